// The next departures on the station routes screen, answered by the real server schema.
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useNavigation } from "@react-navigation/native";
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";

import { DeparturesQuery } from "../../backend";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { departureText, passingTimeOf } from "./departureTexts";
import { StationRouteList } from "./StationRouteList";

const TIMEOUT = { timeout: 8000 };
// The demo city runs at UTC-5: midday there, and a night hour without service.
const today = new Date();
const cityTime = (hourUtc: number, minute = 0): number =>
  Date.UTC(
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate(),
    hourUtc,
    minute,
  );

let rendered: RenderWithBackendResult | undefined;

beforeEach(() => {
  // Only the clock and intervals are faked: the backend's own timers stay real.
  jest.useFakeTimers({
    now: cityTime(17, 4),
    doNotFake: [
      "setTimeout",
      "clearTimeout",
      "setImmediate",
      "clearImmediate",
      "nextTick",
      "queueMicrotask",
      "hrtime",
      "performance",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
    ],
  });
});

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  jest.useRealTimers();
});

function OtherScreen() {
  const navigation = useNavigation();
  return (
    <Pressable testID="go-back" onPress={() => navigation.goBack()}>
      <Text>Volver</Text>
    </Pressable>
  );
}

type Answer = { status: number; body: unknown };
type Departure = {
  route: { id: string; shortName: string | null };
  directionId: number;
  headsign: string;
  scheduledTime: number;
  predictedTime: number | null;
  realTime: boolean;
  canceled: boolean;
};

type Execute = (
  body: { operationName?: string },
  authorization?: string,
) => Promise<Answer>;
// Set by each test before it renders: sees every departures request first.
let mockDeparturesRequest:
  | ((call: number, answer: Promise<Answer>) => Promise<Answer | void> | null)
  | null = null;
const mockRequests: number[] = [];

jest.mock("../../../server/src/testing", () => {
  const actual = jest.requireActual("../../../server/src/testing");
  return {
    ...actual,
    createInProcessBackend: async (...args: unknown[]) => {
      const backend = await actual.createInProcessBackend(...args);
      const execute: Execute = backend.execute.bind(backend);
      backend.execute = async (
        body: { operationName?: string },
        authorization?: string,
      ) => {
        if (body.operationName !== "DeparturesQuery")
          return execute(body, authorization);
        mockRequests.push(Date.now());
        const answer = execute(body, authorization);
        const held = mockDeparturesRequest?.(mockRequests.length, answer);
        return (held && (await held)) || answer;
      };
      return backend;
    },
  };
});

/** Renders station `id`; `hold` may keep a departures answer back or change it (calls count from 1). */
async function renderStation(
  id: number,
  hold: (
    call: number,
    answer: Promise<Answer>,
  ) => Promise<Answer | void> | null = () => null,
) {
  mockRequests.length = 0;
  mockDeparturesRequest = hold;
  rendered = await renderWithBackend(
    StationRouteList as unknown as ComponentType<object>,
    {
      routeName: "Station",
      params: { id },
      screens: { RouteDetail: OtherScreen },
    },
  );
  return mockRequests;
}

async function departuresOf(stationId: number): Promise<Departure[]> {
  const { data } = await rendered!.client.query({
    query: DeparturesQuery,
    variables: { stationId },
    fetchPolicy: "network-only",
  });
  return data!.departures;
}

describe("StationRouteList departures", () => {
  it("shows each line's next departures in minutes with a label that says them", async () => {
    const requests = await renderStation(101);
    const row = await screen.findByTestId("route-departure-1-0", {}, TIMEOUT);
    expect(requests.length).toBeGreaterThanOrEqual(1);
    const expected = (await departuresOf(101)).filter(
      (departure) => departure.route.id === "1",
    );
    const first = expected[0];
    const { minutes } = passingTimeOf(first, Date.now());
    expect(
      within(row).getByTestId("route-departure-time-1-0-0"),
    ).toHaveTextContent(departureText(minutes));
    expect(row.props.accessibilityLabel).toMatch(
      new RegExp(
        `^Línea ${first.route.shortName} hacia ${first.headsign}, sale (ahora|en ${minutes} minutos?)`,
      ),
    );
  });

  it("counts from predictions, marks them live and marks cancelled trips", async () => {
    const now = Date.now();
    const at = (minutes: number) => now + minutes * 60_000 + 20_000;
    // Line 1's departures become: one running 3 min late, a cancelled one, one by the timetable.
    const requests = await renderStation(101, (_, answer) =>
      answer.then((real) => {
        const body = real.body as { data: { departures: Departure[] } };
        const others = body.data.departures.filter((d) => d.route.id !== "1");
        const model = body.data.departures.find((d) => d.route.id === "1")!;
        const departure = (changes: Partial<Departure>): Departure => ({
          ...model,
          predictedTime: null,
          realTime: false,
          canceled: false,
          ...changes,
        });
        return {
          ...real,
          body: {
            data: {
              departures: [
                departure({
                  scheduledTime: at(3),
                  predictedTime: at(6),
                  realTime: true,
                }),
                departure({ scheduledTime: at(5), canceled: true }),
                departure({ scheduledTime: at(9) }),
                ...others,
              ],
            },
          },
        };
      }),
    );
    const row = await screen.findByTestId("route-departure-1-0", {}, TIMEOUT);
    expect(requests.length).toBeGreaterThanOrEqual(1);
    const time = (at: number) =>
      screen.getByTestId(`route-departure-time-1-0-${at}`);
    const mark = (at: number, kind: "live" | "canceled") =>
      screen.queryByTestId(`route-departure-time-1-0-${at}-${kind}`);
    expect(time(0)).toHaveTextContent("5 min");
    expect(mark(0, "canceled")).toHaveTextContent("Cancelado");
    expect(mark(0, "live")).toBeNull();
    expect(time(1)).toHaveTextContent("6 min");
    expect(mark(1, "live")).not.toBeNull();
    expect(mark(1, "canceled")).toBeNull();
    expect(time(2)).toHaveTextContent("9 min");
    expect(mark(2, "live")).toBeNull();
    expect(mark(2, "canceled")).toBeNull();
    expect(row.props.accessibilityLabel).toMatch(
      /^Línea .+, sale en 5 minutos, cancelado, luego en 6 minutos, en vivo y en 9 minutos$/,
    );
  });

  it("says so when a line has no departure soon", async () => {
    jest.setSystemTime(cityTime(6, 30));
    await renderStation(101);
    expect(
      await screen.findByTestId("route-departures-none-1", {}, TIMEOUT),
    ).toHaveTextContent("Sin salidas próximas");
    expect(
      screen.getByTestId("route-departures-none-1").props.accessibilityLabel,
    ).toMatch(/^Línea .*, sin salidas próximas$/);
  });

  it("asks again every 30 s while shown and when the screen comes back, not while hidden", async () => {
    const requests = await renderStation(101);
    await screen.findByTestId("route-departure-1-0", {}, TIMEOUT);
    const shown = requests.length;
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(requests.length).toBe(shown + 1);

    fireEvent.press(screen.getByTestId("route-row-1"));
    await screen.findByTestId("go-back", {}, TIMEOUT);
    await act(async () => {
      jest.advanceTimersByTime(90_000);
    });
    expect(requests.length).toBe(shown + 1);

    fireEvent.press(screen.getByTestId("go-back"));
    await screen.findByTestId("route-departure-1-0", {}, TIMEOUT);
    expect(requests.length).toBe(shown + 2);
  });

  it("applies only the latest answer: a slow earlier one never replaces it", async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<Answer>(
      (resolve) =>
        (release = () =>
          resolve({ status: 200, body: { data: { departures: [] } } })),
    );
    // The first answer is held until a later one is shown, and then says there is nothing.
    const requests = await renderStation(101, (call) =>
      call === 1 ? slow : null,
    );
    await act(async () => {
      jest.advanceTimersByTime(120_000);
    });
    const row = await screen.findByTestId("route-departure-1-0", {}, TIMEOUT);
    expect(requests.length).toBeGreaterThanOrEqual(2);
    const label = row.props.accessibilityLabel as string;
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByTestId("route-departures-none-1")).toBeNull();
    expect(
      screen.getByTestId("route-departure-1-0").props.accessibilityLabel,
    ).toBe(label);
  });
});

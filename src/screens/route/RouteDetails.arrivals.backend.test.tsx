// Next arrivals at the route screen's stops, answered by the real server schema.
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useNavigation } from "@react-navigation/native";
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { departureText, passingTimeOf } from "../stations/departureTexts";
import { RouteDetails } from "./RouteDetails";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...jest.requireActual("@gorhom/bottom-sheet/mock"),
  // Placed after the spread so that this version of the hook wins over one from the library's
  // mock.
  useBottomSheetScrollableCreator: () => undefined,
}));

// Vehicles come over a WebSocket the in-process backend does not serve; in their place, a way out.
jest.mock("./ListMarkerBus", () => {
  // Jest lifts the factory above the imports, so it has to load what it uses by itself.
  const { Pressable } = jest.requireActual("react-native");
  const { useNavigation } = jest.requireActual("@react-navigation/native");
  return {
    // Gives the tests a button inside the route screen that leaves it; "Other" has to match the
    // screen name that renderRoute registers.
    ListMarkerBus: function LeaveButton() {
      const navigation = useNavigation();
      return (
        <Pressable
          testID="go-other"
          onPress={() => navigation.navigate("Other")}
        />
      );
    },
  };
});

// Every draw of the map, of a stop row and of a stop's arrival, by who drew.
const mockDraws: string[] = [];
// The factory may refer to `mockDraws` only because of its "mock" prefix, and only reads it while
// drawing, when the constant has long been set.
jest.mock("../../ui/map", () => {
  const React = jest.requireActual("react");
  const actual = jest.requireActual("../../ui/map");
  return {
    ...actual,
    AppMap: React.forwardRef(function CountedMap(props: object, ref: unknown) {
      mockDraws.push("map");
      return React.createElement(actual.AppMap, { ...props, ref });
    }),
  };
});
// requireActual bypasses the mock for this module alone. The row inside still imports the counted
// arrival cell, so a row's draw and its arrival's draw are logged apart.
jest.mock("./RouteDetailListItem", () => {
  const actual = jest.requireActual("./RouteDetailListItem");
  return {
    RouteDetailListItem: (props: { item: { stopSecuence: number } }) => {
      mockDraws.push(`row-${props.item.stopSecuence}`);
      return actual.RouteDetailListItem(props);
    },
  };
});
jest.mock("./StopArrivalTime", () => {
  const actual = jest.requireActual("./StopArrivalTime");
  return {
    // Called as a function, so its subscription is this counter's own.
    StopArrivalTime: (props: { stopSecuence: number }) => {
      mockDraws.push(`arrival-${props.stopSecuence}`);
      return actual.StopArrivalTime(props);
    },
  };
});

type Answer = { status: number; body: unknown };
type Arrival = {
  stopSecuence: number;
  stationId: number;
  scheduledTime: number;
  predictedTime: number | null;
  realTime: boolean;
  canceled: boolean;
};
type Arrivals = { data: { nextArrivals: Arrival[] } };
/**
 * `tripId` is the only variable read here; the real `execute` still receives the whole body.
 */
type Execute = (
  body: { operationName?: string; variables?: { tripId?: number } },
  authorization?: string,
) => Promise<Answer>;

// Set by each test: sees every arrivals request and may hold, change or fail its answer.
let mockArrivals:
  ((call: Call, answer: Promise<Answer>) => Promise<Answer> | null) | null =
  null;
/**
 * `at` is read from the faked clock, and `count` starts at 1 and goes up with each arrivals
 * request of the test.
 */
type Call = { at: number; tripId: number; count: number };
const mockCalls: Call[] = [];

jest.mock("../../../server/src/testing", () => {
  const actual = jest.requireActual("../../../server/src/testing");
  return {
    ...actual,
    // Replaces `execute` on the finished backend object, so requests made through that object pass
    // here first. `bind` keeps `this` right for the real method, which is now called on its own.
    createInProcessBackend: async (...args: unknown[]) => {
      const backend = await actual.createInProcessBackend(...args);
      const execute: Execute = backend.execute.bind(backend);
      backend.execute = async (
        body: Parameters<Execute>[0],
        authorization?: string,
      ) => {
        // Other operations go straight through, neither counted nor changed.
        if (body.operationName !== "NextArrivalsQuery")
          return execute(body, authorization);
        const call = {
          at: Date.now(),
          tripId: body.variables?.tripId ?? 0,
          count: mockCalls.length + 1,
        };
        mockCalls.push(call);
        // The real answer is started before the hook is asked, so a hook can wait for it, alter it
        // or ignore it.
        const answer = execute(body, authorization);
        // A hook that returns null, or no hook at all, falls back to the real answer. A promise
        // from the hook holds the request until it resolves.
        return (await mockArrivals?.(call, answer)) ?? answer;
      };
      return backend;
    },
  };
});

const TIMEOUT = { timeout: 8000 };
/**
 * Only the date comes from the real clock. The time is fixed at 17:04 UTC, which is 12:04 at
 * UTC-5, so the hour at which the suite runs has no effect.
 */
const today = new Date();
// Midday in the demo city (UTC-5), when its lines run.
const midday = Date.UTC(
  today.getUTCFullYear(),
  today.getUTCMonth(),
  today.getUTCDate(),
  17,
  4,
);

let rendered: RenderWithBackendResult | undefined;

// The arrays are emptied in place because the mocks hold on to these same objects; a fresh array
// would not be seen by them.
beforeEach(() => {
  mockDraws.length = 0;
  mockCalls.length = 0;
  mockArrivals = null;
  // Only the clock and intervals are faked: the backend's own timers stay real.
  jest.useFakeTimers({
    now: midday,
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

// Waits 60 ms of real time inside act, so that updates under way can land before the cleanup. The
// real clock returns last, for whatever runs next.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  jest.useRealTimers();
});

/**
 * Covers the route screen while it is hidden; its button goes back to it.
 */
function OtherScreen() {
  const navigation = useNavigation();
  return (
    <Pressable testID="go-back" onPress={() => navigation.goBack()}>
      <Text>Volver</Text>
    </Pressable>
  );
}

async function renderRoute() {
  rendered = await renderWithBackend(
    RouteDetails as unknown as ComponentType<object>,
    {
      routeName: "RouteDetail",
      params: { routeId: 7 },
      screens: { Other: OtherScreen },
    },
  );
  return rendered;
}

/**
 * Assumes a successful reply; a failed one such as `{ message }` has no `data` and would throw
 * here.
 */
const arrivalsOf = (answer: Answer) =>
  (answer.body as Arrivals).data.nextArrivals;

/** The same answer with some arrivals changed, by their position in it. */
function changed(
  answer: Answer,
  changes: Record<number, (arrival: Arrival) => Partial<Arrival>>,
): Answer {
  // A position without an entry spreads undefined, which adds nothing. With changes for 0 and 1
  // only, the third arrival and those after it are copied as they came.
  const arrivals = arrivalsOf(answer).map((arrival, index) => ({
    ...arrival,
    ...changes[index]?.(arrival),
  }));
  return { ...answer, body: { data: { nextArrivals: arrivals } } };
}

// The stop of an arrival, by its station id as the rows name it.
const arrivalCell = (arrival: Arrival) =>
  screen.queryByTestId(`route-stop-arrival-${arrival.stationId}`);

/**
 * Retries `check` until it passes. The testing library's own waiting polls on
 * an interval, which these tests' fake clock holds still.
 */
async function waitFor<T>(
  check: () => T,
  { timeout }: { timeout: number } = TIMEOUT,
): Promise<T> {
  // `performance` is not faked, so the deadline passes in real time even while Date stands still.
  const deadline = performance.now() + timeout;
  for (;;) {
    try {
      // `check` has to be synchronous: a rejected promise would leave this try block without being
      // caught, and so without a retry.
      return check();
    } catch (error) {
      // The last failure is thrown as it is, so the test reports the expectation that did not hold
      // rather than a bare timeout.
      if (performance.now() > deadline) throw error;
      // The pause runs inside act so that React applies pending updates before the next try.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    }
  }
}

/** Real time for answers on their way to be shown. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
}

/** Lets `ms` of refresh timers run; with `isClockHeld` the clock reads as before, so the minutes stay. */
async function tick(ms: number, { isClockHeld = false } = {}) {
  // Advancing fires the faked intervals that fall due and moves Date along; the real 50 ms then
  // give the requests they sent time to be answered.
  await act(async () => {
    const before = Date.now();
    jest.advanceTimersByTime(ms);
    // Setting the system time back fires no timers, so the refresh has run but Date reads as it
    // did before.
    if (isClockHeld) jest.setSystemTime(before);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe("RouteDetails next arrivals", () => {
  it("shows each stop's next arrival, counted from a prediction when there is one, live and cancelled marked", async () => {
    let real: Arrival[] = [];
    mockArrivals = (_, answer) =>
      answer.then((reply) => {
        // Keeps the arrivals as the server sent them, since the expected texts are worked out from
        // these and not from the changed copies.
        real = arrivalsOf(reply);
        // The first stop's vehicle runs 4 min late; the second's trip is cancelled.
        return changed(reply, {
          0: (a) => ({
            predictedTime: a.scheduledTime + 4 * 60_000,
            realTime: true,
          }),
          1: () => ({ canceled: true }),
        });
      });
    await renderRoute();
    await waitFor(() => expect(real.length).toBeGreaterThan(3), TIMEOUT);
    // The order matches the changes above: position 0 is late, 1 is cancelled and 2 is left as the
    // server gave it.
    const [late, canceled, plain] = real;
    const cell = await waitFor(() => {
      const found = arrivalCell(late);
      expect(found).not.toBeNull();
      return found!;
    }, TIMEOUT);

    // The faked Date stands still between ticks, so the minutes worked out here are counted from
    // the same moment as those on screen.
    const lateMinutes = passingTimeOf(
      { ...late, predictedTime: late.scheduledTime + 4 * 60_000 },
      Date.now(),
    ).minutes;
    // The `$` matters: without it the pattern would also match the ids ending in `-time-live` and
    // `-time-canceled`.
    expect(within(cell).getByTestId(/-time$/)).toHaveTextContent(
      departureText(lateMinutes),
    );
    expect(within(cell).getByTestId(/-time-live$/)).toBeTruthy();
    expect(cell.props.accessibilityLabel).toMatch(
      /^Próxima llegada a .+ (ahora|en \d+ minutos?), en vivo$/,
    );

    const struck = arrivalCell(canceled)!;
    expect(within(struck).getByTestId(/-time-canceled$/)).toHaveTextContent(
      "Cancelado",
    );
    expect(struck.props.accessibilityLabel).toMatch(/, cancelado$/);

    const timetable = arrivalCell(plain)!;
    expect(within(timetable).getByTestId(/-time$/)).toHaveTextContent(
      departureText(passingTimeOf(plain, Date.now()).minutes),
    );
    expect(
      within(timetable).queryByTestId(/-time-(live|canceled)$/),
    ).toBeNull();
  });

  it("asks every 30 s while shown and when the screen comes back, not while hidden; a failed refresh keeps the rows", async () => {
    let isFailing = false;
    // The flag is read at each request, so the test can switch failures on and off while the
    // screen stays open.
    mockArrivals = (_, answer) =>
      isFailing
        ? Promise.resolve({ status: 500, body: { message: "caído" } })
        : null;
    await renderRoute();
    await waitFor(() => expect(mockCalls.length).toBe(1), TIMEOUT);
    expect(mockCalls[0].tripId).toBe(70001);
    // Keeps the spoken labels as the baseline against which the rows are compared after the failed
    // refresh.
    const shown = await waitFor(() => {
      const cells = screen.getAllByTestId(/^route-stop-arrival-\d+$/);
      expect(cells.length).toBeGreaterThan(3);
      return cells.map((cell) => cell.props.accessibilityLabel as string);
    }, TIMEOUT);

    isFailing = true;
    // The clock goes from 12:04:00 to 12:04:30, one refresh period within the same minute, and the
    // labels must stay equal to those read before.
    await tick(30_000);
    expect(mockCalls.length).toBe(2);
    expect(
      screen
        .getAllByTestId(/^route-stop-arrival-\d+$/)
        .map((cell) => cell.props.accessibilityLabel),
    ).toEqual(shown);

    isFailing = false;
    fireEvent.press(screen.getByTestId("go-other"));
    await waitFor(() => screen.getByTestId("go-back"));
    // Covers three periods of 30 s; a timer still running behind the other screen would bring the
    // count to 5.
    await tick(90_000);
    expect(mockCalls.length).toBe(2);

    fireEvent.press(screen.getByTestId("go-back"));
    // No tick comes before this, so the third request has to come from the return itself and not
    // from the interval.
    await waitFor(() => expect(mockCalls.length).toBe(3), TIMEOUT);
  });

  it("never shows an answer for the direction left behind", async () => {
    // Does nothing until the first request arrives, when the hook below puts the real release in
    // its place.
    let release: () => void = () => undefined;
    // Only the first request is held. Marking all of its arrivals as cancelled makes them easy to
    // tell from the second direction's.
    mockArrivals = (call, answer) =>
      call.count === 1
        ? new Promise<Answer>((resolve) => {
            // The first direction's answer comes late, and says every trip is cancelled.
            release = () =>
              void answer.then((reply) =>
                resolve(
                  changed(
                    reply,
                    Object.fromEntries(
                      arrivalsOf(reply).map((_, i) => [
                        i,
                        () => ({ canceled: true }),
                      ]),
                    ),
                  ),
                ),
              );
          })
        : null;
    await renderRoute();
    await waitFor(() => expect(mockCalls.length).toBe(1), TIMEOUT);
    await waitFor(() => screen.getByTestId("route-toggle-trip"));
    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    await waitFor(() => expect(mockCalls.length).toBe(2), TIMEOUT);
    // A different trip id shows that the second request is for the other direction.
    expect(mockCalls[1].tripId).toBe(71001);
    await waitFor(
      () =>
        expect(
          screen.getAllByTestId(/^route-stop-arrival-\d+$/).length,
        ).toBeGreaterThan(3),
      TIMEOUT,
    );
    // By now the new direction's arrivals are on screen, so the late answer has something to
    // overwrite if it were let through.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryAllByTestId(/-time-canceled$/)).toEqual([]);
  });

  it("draws nothing again at rest, and only the stop whose arrival changed", async () => {
    let answers = 0;
    let changedStop = 0;
    mockArrivals = (_, answer) =>
      answer.then((reply) => {
        // Counts answers rather than requests: the first comes on opening, the second after one
        // tick and the third after another.
        answers += 1;
        changedStop = arrivalsOf(reply)[2].stopSecuence;
        // From the third answer on, one stop's vehicle is predicted 3 min late.
        return answers < 3
          ? reply
          : changed(reply, {
              2: (a) => ({
                predictedTime: a.scheduledTime + 3 * 60_000,
                realTime: true,
              }),
            });
      });
    await renderRoute();
    await waitFor(
      () =>
        expect(
          screen.getAllByTestId(/^route-stop-arrival-\d+$/).length,
        ).toBeGreaterThan(3),
      TIMEOUT,
    );
    // Let the first fit and the nearest stop settle.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    // Draws made while the screen was opening do not count; the log starts here.
    mockDraws.length = 0;

    // The same answer at the same minute: nothing to draw.
    await tick(30_000, { isClockHeld: true });
    await waitFor(() => expect(answers).toBe(2));
    // An empty log proves something only after an unwanted draw has had time to happen, hence the
    // wait before the check.
    await settle();
    expect(mockDraws).toEqual([]);

    await tick(30_000, { isClockHeld: true });
    await waitFor(() => expect(answers).toBe(3));
    await settle();
    // The exact list also rules out a draw of the map, of the row around the cell and of the other
    // stops' arrivals.
    expect(mockDraws).toEqual([`arrival-${changedStop}`]);
  });
});

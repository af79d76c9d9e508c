/*
 * Exercises the search form and its list of plans through rendered screens, with stubs in place of
 * the detail and point screens. Module variables carry data out of React: a probe copies the trips
 * context and the stubs copy their route parameters, each from an effect. A typical test renders,
 * sets the two points through `trips` inside `act`, presses a control, and then checks the screen,
 * the operations sent or the analytics events. Because the probe publishes a new context value
 * after a commit, state has to be read from `trips` again after each step.
 */
import { useEffect } from "react";
import { useNavigation, useRoute } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import type { Plan } from "../../backend";
import { createFakeServices } from "../../platform/fakes";
import { walkDistanceLabel } from "./TripParamModal";
import { TripSearch } from "./TripSearch";
import { leg, plan } from "./testing/planFixtures";
import { renderTripScreens } from "./testing/renderTripScreens";
import { useTrips, type TripsContextValue } from "./TripsContext";

/**
 * Tests use this both to set points and to read them back. It is assigned only once the probe has
 * mounted, so render before touching it.
 */
let trips: TripsContextValue;
function Probe() {
  const value = useTrips();
  // Has no dependency list, so the copy is refreshed after each render of the probe. Assigning in
  // an effect keeps the render itself free of side effects.
  useEffect(() => {
    trips = value;
  });
  return null;
}

/**
 * Holds the very object passed to the detail route, which allows an identity check. It is not
 * reset between tests, so read it after the detail stub has appeared.
 */
let openedPlan: Plan | undefined;
function DetailStub() {
  const { plan } = useRoute().params as { plan: Plan };
  useEffect(() => {
    openedPlan = plan;
  });
  return <Text testID="detail-stub">detalle</Text>;
}
/**
 * The field that opened the point screen, "FROM" or "TO" in these tests. Read it after the stub is
 * on screen, as the value outlives a test.
 */
let pointSearchTarget: string | undefined;
function PointSearchStub() {
  const { fieldTarget } = useRoute().params as { fieldTarget: string };
  useEffect(() => {
    pointSearchTarget = fieldTarget;
  });
  // The back button lets a test return to the search screen and see which points were kept.
  const navigation = useNavigation();
  return (
    <Pressable testID="point-stub-back" onPress={() => navigation.goBack()}>
      <Text>buscar punto</Text>
    </Pressable>
  );
}

const home = { latitude: 6.2, longitude: -75.5, address: "Casa" };
const work = { latitude: 6.3, longitude: -75.6, address: "Oficina" };

/**
 * `services` is spread last, so the instance with location switched off is the one rendered, even
 * when a test supplies its own. A `probe` in the options would replace the default one, and
 * `trips` would then stay unset.
 */
async function renderSearch(
  options: Parameters<typeof renderTripScreens>[1] = {},
) {
  const services = options.services ?? createFakeServices();
  // No fix by default, so the tests set the origin themselves.
  services.location.isGranted = false;
  services.location.willGrant = false;
  return renderTripScreens(
    {
      TripSearch,
      TripDetail: DetailStub,
      PointSearch: PointSearchStub,
    },
    { probe: <Probe />, ...options, services },
  );
}

/**
 * The event name is the first argument of the logged call, so its parameters are found in
 * `args[1]`.
 */
function routeSearchEvents(services: ReturnType<typeof createFakeServices>) {
  return services.analytics.calls.filter(
    (c) => c.op === "logEvent" && c.args[0] === "route_search",
  );
}

describe("TripSearch", () => {
  // Let the lists finish their post-layout updates inside act.
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it("shows captions with addresses and bare placeholders otherwise", async () => {
    await renderSearch();
    expect(screen.getByTestId("trip-field-from-placeholder")).toHaveTextContent(
      "Origen",
    );
    // The destination has coordinates but no address, the case in which the field must keep its
    // bare placeholder and show no caption.
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo({ latitude: 1, longitude: 2 });
    });
    expect(screen.getByTestId("trip-field-from-caption")).toHaveTextContent(
      "Origen",
    );
    expect(screen.getByTestId("trip-field-from-address")).toHaveTextContent(
      "Casa",
    );
    expect(screen.getByTestId("trip-field-to-placeholder")).toHaveTextContent(
      "Destino",
    );
    expect(screen.queryByTestId("trip-field-to-caption")).toBeNull();
  });

  it("ignores Buscar without a destination, and searches with a point that has no address", async () => {
    const { sent, services } = await renderSearch();
    act(() => trips.setLocationFrom(home));
    fireEvent.press(screen.getByTestId("trip-search-button"));
    // An empty async `act` lets pending promises run, so the checks for nothing sent come after a
    // request would have had its chance to start.
    await act(async () => {});
    expect(sent).toHaveLength(0);
    expect(routeSearchEvents(services)).toHaveLength(0);

    act(() => trips.setLocationTo({ latitude: 6.3, longitude: -75.6 }));
    fireEvent.press(screen.getByTestId("trip-search-button"));
    await act(async () => {});
    expect(sent.map((op) => op.operationName)).toEqual(["OtpPlan"]);
    // Ties the analytics event to the request: its parameters must equal the variables that were
    // sent.
    expect(routeSearchEvents(services)[0].args[1]).toEqual(sent[0].variables);
  });

  it("sends the search with all five modes off after switching them in the dialog", async () => {
    const { sent, services } = await renderSearch();
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    fireEvent.press(screen.getByTestId("trip-preferences"));
    for (const key of ["bus", "subway", "cable", "tram", "walk"]) {
      fireEvent(screen.getByTestId(`trip-mode-${key}`), "valueChange", false);
    }
    // The slider works in metres. The 2000 given here is expected unchanged in the request and as
    // "2 kilómetros" in the label.
    fireEvent(screen.getByTestId("trip-walk-slider"), "slidingComplete", 2000);
    fireEvent.press(screen.getByTestId("trip-param-close"));
    expect(screen.queryByTestId("trip-param-modal")).toBeNull();

    fireEvent.press(screen.getByTestId("trip-search-button"));
    await act(async () => {});
    // The points are set without an altitude, and the request must carry 0 for it. Their addresses
    // must not be sent, because `toEqual` would report the extra field.
    const expected = {
      from: { latitude: 6.2, longitude: -75.5, altitude: 0 },
      to: { latitude: 6.3, longitude: -75.6, altitude: 0 },
      maxWalkDistance: 2000,
      bus: false,
      cable: false,
      subway: false,
      tram: false,
      walk: false,
    };
    expect(sent[0].variables).toEqual(expected);
    expect(routeSearchEvents(services)[0].args[1]).toEqual(expected);

    // Reopened, the dialog is built again from the state.
    fireEvent.press(screen.getByTestId("trip-preferences"));
    expect(screen.getByTestId("trip-mode-bus").props.value).toBe(false);
    expect(screen.getByTestId("trip-walk-label")).toHaveTextContent(
      "2 kilómetros",
    );
  });

  // Fixes the division by 1000 and the absence of trailing zeros: 1000 gives "1", not "1.0". The
  // noun stays plural even for one.
  it.each([
    [500, "0.5 kilómetros"],
    [1000, "1 kilómetros"],
    [1500, "1.5 kilómetros"],
    [10000, "10 kilómetros"],
  ])("labels a walking limit of %i m as %s", (metres, label) => {
    expect(walkDistanceLabel(metres)).toBe(label);
  });

  it("swaps both points, and does nothing with one point set", async () => {
    await renderSearch();
    act(() => trips.setLocationFrom(home));
    // The half-transparent icon is the visible sign that a swap is not possible while a point is
    // missing.
    expect(screen.getByTestId("trip-swap-icon")).toHaveStyle({
      color: "rgba(255,255,255,0.5)",
    });
    fireEvent.press(screen.getByTestId("trip-swap"));
    expect(trips.locationFrom).toEqual(home);
    expect(trips.locationTo).toBeUndefined();

    act(() => trips.setLocationTo(work));
    expect(screen.getByTestId("trip-swap-icon")).toHaveStyle({
      color: "#FFFFFF",
    });
    fireEvent.press(screen.getByTestId("trip-swap"));
    expect(trips.locationFrom).toEqual(work);
    expect(trips.locationTo).toEqual(home);
  });

  it("clears the origin when its field is tapped, and keeps it none after going back", async () => {
    await renderSearch();
    act(() => trips.setLocationFrom(home));
    fireEvent.press(screen.getByTestId("trip-field-from"));
    await screen.findByTestId("point-stub-back");
    expect(pointSearchTarget).toBe("FROM");
    // Checked while the point screen is still open, which shows that the tap itself cleared the
    // origin and not the return.
    expect(trips.locationFrom).toBeUndefined();
    fireEvent.press(screen.getByTestId("point-stub-back"));
    await screen.findByTestId("trip-field-from-placeholder");

    act(() => trips.setLocationTo(work));
    fireEvent.press(screen.getByTestId("trip-field-to"));
    await screen.findByTestId("point-stub-back");
    expect(pointSearchTarget).toBe("TO");
    expect(trips.locationTo).toBeUndefined();
  });

  it("lists plans with travel time, arrival and one tag per leg; a row opens its detail", async () => {
    // A duration of 59 seconds must read "0 min", so partial minutes are dropped; likewise 1830
    // seconds is 30.5 minutes and must read "30 min".
    const walkOnly = plan([leg("WALK")], { duration: 59 });
    const withBus = plan(
      [
        leg("WALK"),
        leg("BUS", { routeShortName: "12" }),
        leg("SUBWAY", { routeShortName: "" }),
      ],
      // Times may come as text.
      { duration: 1830, endTime: "1703325600000" as unknown as number },
    );
    await renderSearch({
      answer: () => ({ data: { plans: [walkOnly, withBus] } }),
    });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    fireEvent.press(screen.getByTestId("trip-search-button"));
    await screen.findByTestId("trip-plan-1");

    expect(screen.getByTestId("trip-plan-0-duration")).toHaveTextContent(
      "0 min",
    );
    expect(screen.getAllByTestId("trip-plan-0-leg").map(textOf)).toEqual([
      "👽",
    ]);
    expect(screen.queryByTestId("trip-plan-0-chevron")).toBeNull();

    expect(screen.getByTestId("trip-plan-1-duration")).toHaveTextContent(
      "30 min",
    );
    // The pattern fixes the shape of the time and not the hour, so the test does not depend on the
    // machine's time zone. The optional space allows for both spellings of the day period.
    expect(screen.getByTestId("trip-plan-1-arrival")).toHaveTextContent(
      /^Llegada: \d\d:\d\d [ap]\.\s?m\.$/,
    );
    expect(screen.getAllByTestId("trip-plan-1-leg").map(textOf)).toEqual([
      "👽",
      "🚌12",
      "🚇",
    ]);
    // Three legs have two gaps between them; the plan with a single walk has none.
    expect(screen.getAllByTestId("trip-plan-1-chevron")).toHaveLength(2);

    fireEvent.press(screen.getByTestId("trip-plan-1"));
    await screen.findByTestId("detail-stub");
    // Compares by identity: the row must pass on the plan from the answer itself, not a copy.
    expect(openedPlan).toBe(withBus);
  });

  it("marks a live leg with its delay beside its tag, and a timetable leg with nothing", async () => {
    // Four cases in one plan: a walk flagged as live gets no mark, a bus 180 seconds late shows
    // "+3 min", a timetable leg gets no mark, and a live leg with zero delay reads "a tiempo".
    const shown = plan([
      leg("WALK", { realTime: true }),
      leg("BUS", { routeShortName: "12", realTime: true, departureDelay: 180 }),
      leg("SUBWAY", { routeShortName: "M1", realTime: false }),
      leg("TRAM", { routeShortName: "T", realTime: true, departureDelay: 0 }),
    ]);
    await renderSearch({ answer: () => ({ data: { plans: [shown] } }) });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    fireEvent.press(screen.getByTestId("trip-search-button"));
    await screen.findByTestId("trip-plan-0");

    // The closing anchor leaves out the inner "-live-text" elements, which would otherwise match
    // as well.
    const live = screen.getAllByTestId(/^trip-plan-0-leg-\d+-live$/);
    expect(live.map((mark) => mark.props.testID)).toEqual([
      "trip-plan-0-leg-1-live",
      "trip-plan-0-leg-3-live",
    ]);
    expect(screen.getByTestId("trip-plan-0-leg-1-live-text")).toHaveTextContent(
      "+3 min",
    );
    expect(live[0].props.accessibilityLabel).toBe(
      "en vivo, 3 minutos de retraso",
    );
    expect(screen.getByTestId("trip-plan-0-leg-3-live-text")).toHaveTextContent(
      "a tiempo",
    );
  });

  it("shows the failure text in place of the list, and the spinner while searching", async () => {
    // Holds the answer back so the searching state lasts long enough to be seen. The real function
    // is assigned only when the request is made, so `release` must be called after the spinner has
    // appeared; before that it does nothing.
    let release: () => void = () => undefined;
    await renderSearch({
      answer: () =>
        new Promise((resolve) => {
          release = () => resolve({ errors: ["NO_TRANSIT_TIMES"] });
        }),
    });
    expect(screen.getByTestId("trip-empty-list")).toHaveTextContent(
      "Comienza a viajar ingresando tu destino",
    );
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    fireEvent.press(screen.getByTestId("trip-search-button"));
    await screen.findByTestId("trip-search-spinner");
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId("trip-empty-list")).toHaveTextContent(
        "No hay servicios de transporte disponibles en el horario de búsqueda. 🕥",
      ),
    );
    expect(screen.queryByTestId("trip-search-spinner")).toBeNull();
  });
});

/**
 * React passes several children as an array and a single child bare, so both are brought to an
 * array first. "🚌" and "12" become "🚌12", and null or undefined children add nothing to the joined
 * text.
 */
function textOf(node: { props: { children?: unknown } }): string {
  const children = node.props.children;
  return (Array.isArray(children) ? children : [children]).join("");
}

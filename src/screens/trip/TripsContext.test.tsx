import { useEffect } from "react";
import { act, render, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { createFakeServices } from "../../platform/fakes";
import {
  NO_TRANSIT_TIMES_MESSAGE,
  PATH_NOT_FOUND_MESSAGE,
  SEARCH_FAILED_MESSAGE,
} from "./planFormat";
import { deferred, type TripAnswer } from "./testing/createTripClient";
import { leg, plan } from "./testing/planFixtures";
import { renderTripScreens } from "./testing/renderTripScreens";
import {
  createTransportTypesStore,
  planVariablesOf,
  useTrips,
  type TripsContextValue,
} from "./TripsContext";
import type { TripPlanVariables } from "./tripTypes";

let trips: TripsContextValue;
function Probe() {
  const value = useTrips();
  useEffect(() => {
    trips = value;
  });
  return null;
}
const Blank = () => <Text>planner</Text>;

const home = { latitude: 6.2, longitude: -75.5, address: "Casa" };
const work = { latitude: 6.3, longitude: -75.6, address: "Oficina" };

function variables(): TripPlanVariables {
  const value = planVariablesOf(trips);
  if (!value) throw new Error("points missing");
  return value;
}

async function renderProvider(
  options: Parameters<typeof renderTripScreens>[1] = {},
) {
  return renderTripScreens({ Blank }, { probe: <Probe />, ...options });
}

async function search() {
  await act(async () => {
    trips.getTripsPlans(variables());
  });
}

describe("TripsProvider", () => {
  it("sets the origin to the user's position while the rider has picked none", async () => {
    const services = createFakeServices();
    const fix = deferred<{ latitude: number; longitude: number }>();
    services.location.getCurrentPosition = () => fix.promise;
    await renderProvider({ services });
    expect(trips.locationFrom).toBeUndefined();

    await act(async () => fix.resolve({ latitude: 6.25, longitude: -75.57 }));
    expect(trips.locationFrom).toEqual({
      latitude: 6.25,
      longitude: -75.57,
      address: "Tu ubicación actual",
    });
  });

  it("keeps an origin the rider picked before the first fix came", async () => {
    const services = createFakeServices();
    const fix = deferred<{ latitude: number; longitude: number }>();
    services.location.getCurrentPosition = () => fix.promise;
    await renderProvider({ services });

    act(() => trips.setLocationFrom(home));
    await act(async () => fix.resolve({ latitude: 6.25, longitude: -75.57 }));
    expect(trips.locationFrom).toEqual(home);
  });

  it("leaves the origin none when the permission is refused", async () => {
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderProvider({ services });
    expect(trips.locationFrom).toBeUndefined();
    expect(services.location.positionRequests).toHaveLength(0);
  });

  it("sends the points with altitude 0, the walking limit and the five flags, always to the network", async () => {
    const { sent } = await renderProvider();
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
      trips.setTransportTypes("subway", false);
      trips.setMaxWalkDistance(3500);
    });
    await search();
    await search();
    const plans = sent.filter((op) => op.operationName === "OtpPlan");
    expect(plans).toHaveLength(2);
    expect(plans[0].variables).toEqual({
      from: { latitude: 6.2, longitude: -75.5, altitude: 0 },
      to: { latitude: 6.3, longitude: -75.6, altitude: 0 },
      maxWalkDistance: 3500,
      bus: true,
      cable: true,
      subway: false,
      tram: true,
      walk: true,
    });
  });

  it.each<[string, TripAnswer, string]>([
    ["PATH_NOT_FOUND", { errors: ["PATH_NOT_FOUND"] }, PATH_NOT_FOUND_MESSAGE],
    [
      "NO_TRANSIT_TIMES",
      { errors: ["NO_TRANSIT_TIMES"] },
      NO_TRANSIT_TIMES_MESSAGE,
    ],
    ["another code", { errors: ["BOOM"] }, SEARCH_FAILED_MESSAGE],
    [
      "a code inside a longer text",
      { errors: ["error: PATH_NOT_FOUND"] },
      SEARCH_FAILED_MESSAGE,
    ],
    [
      "a network failure",
      { networkError: new Error("offline") },
      SEARCH_FAILED_MESSAGE,
    ],
  ])("turns %s into its text", async (_name, answer, text) => {
    await renderProvider({ answer: () => answer });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    await waitFor(() => expect(trips.errorMessage).toBe(text));
    expect(trips.routesPlans).toEqual([]);
    expect(trips.searching).toBe(false);
    expect(trips.locationTo).toEqual(work);
  });

  it("answers an empty list with no message, and searching false", async () => {
    await renderProvider({ answer: () => ({ data: { plans: [] } }) });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    await waitFor(() => expect(trips.searching).toBe(false));
    expect(trips.routesPlans).toEqual([]);
    expect(trips.errorMessage).toBeUndefined();
  });

  it("keeps a failure text after a point change, until the next search starts", async () => {
    const answers: TripAnswer[] = [{ errors: ["PATH_NOT_FOUND"] }];
    const next = deferred<TripAnswer>();
    await renderProvider({
      answer: () => answers.shift() ?? next.promise,
    });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    await waitFor(() =>
      expect(trips.errorMessage).toBe(PATH_NOT_FOUND_MESSAGE),
    );

    act(() => trips.setLocationTo(home));
    expect(trips.errorMessage).toBe(PATH_NOT_FOUND_MESSAGE);
    expect(trips.routesPlans).toEqual([]);

    await search();
    expect(trips.searching).toBe(true);
    expect(trips.errorMessage).toBeUndefined();
    await act(async () => next.resolve({ data: { plans: [] } }));
  });

  it("keeps listed plans when a mode or the walking limit changes, and drops them when a point changes", async () => {
    const found = [plan([leg("WALK")])];
    await renderProvider({ answer: () => ({ data: { plans: found } }) });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    await waitFor(() => expect(trips.routesPlans).toHaveLength(1));

    act(() => {
      trips.setTransportTypes("bus", false);
      trips.setMaxWalkDistance(500);
    });
    expect(trips.routesPlans).toHaveLength(1);

    act(() => trips.setLocationFrom(work));
    expect(trips.routesPlans).toEqual([]);
  });

  it("drops the answer of a request in flight when a point changes, swapped or cleared", async () => {
    const inFlight = deferred<TripAnswer>();
    const { sent } = await renderProvider({ answer: () => inFlight.promise });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    expect(trips.searching).toBe(true);

    act(() => {
      trips.setLocationFrom(work);
      trips.setLocationTo(home);
    });
    expect(trips.searching).toBe(false);
    await act(async () =>
      inFlight.resolve({ data: { plans: [plan([leg("BUS")])] } }),
    );
    expect(sent.filter((op) => op.operationName === "OtpPlan")).toHaveLength(1);
    expect(trips.routesPlans).toEqual([]);
    expect(trips.searching).toBe(false);
  });

  it("follows the most recent request when an earlier one answers late", async () => {
    const first = deferred<TripAnswer>();
    const second = deferred<TripAnswer>();
    const pending = [first.promise, second.promise];
    await renderProvider({ answer: () => pending.shift()! });
    act(() => {
      trips.setLocationFrom(home);
      trips.setLocationTo(work);
    });
    await search();
    await search();
    const latest = [plan([leg("BUS"), leg("WALK")])];
    await act(async () => second.resolve({ data: { plans: latest } }));
    await act(async () => first.resolve({ errors: ["PATH_NOT_FOUND"] }));
    expect(trips.routesPlans).toHaveLength(1);
    expect(trips.routesPlans[0].legs).toHaveLength(2);
    expect(trips.errorMessage).toBeUndefined();
    expect(trips.searching).toBe(false);
  });

  it("keeps the mode flags across openings of the planner, and nothing else", async () => {
    const store = createTransportTypesStore();
    const first = await renderProvider({ transportTypesStore: store });
    act(() => {
      trips.setTransportTypes("subway", false);
      trips.setMaxWalkDistance(4000);
      trips.setLocationTo(work);
    });
    first.unmount();

    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderProvider({ transportTypesStore: store, services });
    expect(trips.transportTypes).toEqual({
      bus: true,
      cable: true,
      subway: false,
      tram: true,
      walk: true,
    });
    expect(trips.maxWalkDistance).toBe(1500);
    expect(trips.locationFrom).toBeUndefined();
    expect(trips.locationTo).toBeUndefined();
    expect(trips.routesPlans).toEqual([]);
    expect(trips.errorMessage).toBeUndefined();
  });

  it("starts the next run with every mode on: this run's choice is kept nowhere else", async () => {
    const services = createFakeServices();
    const thisRun = createTransportTypesStore();
    const first = await renderProvider({
      services,
      transportTypesStore: thisRun,
    });
    act(() => trips.setTransportTypes("subway", false));
    first.unmount();
    expect(thisRun.get().subway).toBe(false);
    expect(JSON.stringify(services.keyValueStore.snapshot())).not.toMatch(
      /subway/,
    );

    expect(createTransportTypesStore().get()).toEqual({
      bus: true,
      cable: true,
      subway: true,
      tram: true,
      walk: true,
    });
  });
});

describe("useTrips outside its provider", () => {
  it("reads the initial values and only warns", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    render(<Probe />);
    expect(trips.maxWalkDistance).toBe(1500);
    expect(trips.searching).toBe(false);
    trips.setLocationTo(work);
    trips.getTripsPlans({} as TripPlanVariables);
    expect(warn).toHaveBeenCalledWith("CONTEXT_NOT_PROVIDED");
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

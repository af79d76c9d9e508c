// Small plans for tests, shaped like OtpPlan answers.
import polyline from "@mapbox/polyline";

import type { Leg, Plan } from "../../../backend";

type LegOverrides = Partial<Omit<Leg, "from" | "to">> & {
  from?: Partial<Leg["from"]>;
  to?: Partial<Leg["to"]>;
};

const place = (overrides: Partial<Leg["from"]> = {}): Leg["from"] => ({
  name: null,
  lon: -75.58,
  lat: 6.24,
  vertexType: null,
  stopCode: null,
  platformCode: null,
  stopIndex: null,
  stopSequence: null,
  departure: null,
  arrival: null,
  boardAlightType: null,
  station: null,
  ...overrides,
});

export const path = (points: [number, number][]) => ({
  __typename: "LegGeometry" as const,
  points: polyline.encode(points, 5),
  length: points.length,
});

export function leg(mode: string, overrides: LegOverrides = {}): Leg {
  const { from, to, ...rest } = overrides;
  return {
    __typename: "Leg",
    startTime: 1703322000000,
    endTime: 1703322600000,
    departureDelay: null,
    arrivalDelay: null,
    realTime: null,
    distance: 250.4,
    pathway: null,
    mode,
    route: null,
    agencyName: null,
    routeId: null,
    tripId: null,
    trip: null,
    routeLongName: null,
    routeShortName: null,
    interlineWithPreviousLeg: null,
    legGeometry: path([
      [6.24, -75.58],
      [6.241, -75.581],
    ]),
    from: place(from),
    to: place(to),
    duration: 300,
    steps: [],
    ...rest,
  } as Leg;
}

export function plan(legs: Leg[], overrides: Partial<Plan> = {}): Plan {
  return {
    __typename: "Plan",
    startTime: 1703322000000,
    endTime: 1703325600000,
    duration: 3600,
    walkTime: null,
    transitTime: null,
    walkDistance: null,
    transfers: null,
    tooSloped: null,
    legs,
    ...overrides,
  } as Plan;
}

export const tripStop = (
  stopSecuence: number,
  id: string,
  name: string | null,
  address: string | null = `Calle ${id}`,
) => ({
  __typename: "Stop" as const,
  stopSecuence,
  station: {
    __typename: "Station" as const,
    id,
    code: `C${id}`,
    name,
    address,
    location: { latitude: 6.24 + stopSecuence / 1000, longitude: -75.58 },
  },
});

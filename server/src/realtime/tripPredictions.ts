/** Live state of one trip on one service day. */
export type TripPrediction = {
  isCanceled: boolean;
  /** Seconds after the service day's midnight (same base as the static times) at each position of the trip's stop list (index as FeedTrip.stopIds); NaN where nothing is predicted or propagated. */
  arrivals: Float64Array;
  departures: Float64Array;
  /** 1 at positions whose stop is SKIPPED. */
  isSkipped: Uint8Array;
};

/** A trip the agency runs beyond the timetable, on a line of the static feed. */
export type AddedTrip = {
  /** The feed's trip_id text (it has no number: it is not in the static feed). */
  tripText: string;
  routeId: number;
  directionId: number;
  /** "YYYYMMDD", the trip's service day. */
  serviceDate: string;
  /** Stations (FeedStation.id) in travel order, with their times as in TripPrediction. */
  stopIds: Int32Array;
  arrivals: Float64Array;
  departures: Float64Array;
};

export type TripPredictions = {
  /** `serviceDate` is the trip's service day, "YYYYMMDD" (the feed's start_date). */
  get(tripId: number, serviceDate: string): TripPrediction | undefined;
  /** ADDED trips whose line is the static feed's. */
  addedTrips(): readonly AddedTrip[];
  /** Changes whenever the predictions change, so caches can tell. */
  readonly version: number;
};

export const NO_PREDICTIONS: TripPredictions = {
  get: () => undefined,
  addedTrips: () => [],
  version: 0,
};

const noPredictions = (): TripPredictions => NO_PREDICTIONS;

/** The getter of no predictions: one function, so whatever caches by it shares one entry. */
export const withoutPredictions: () => TripPredictions = noPredictions;

/** Predictions from a plain table keyed by `${tripId}:${serviceDate}` (tests, fixtures). */
export function predictionsOf(
  table: ReadonlyMap<string, TripPrediction>,
  added: readonly AddedTrip[] = [],
  version = 1,
): TripPredictions {
  return {
    get: (tripId, serviceDate) => table.get(`${tripId}:${serviceDate}`),
    addedTrips: () => added,
    version,
  };
}

/** The predicted time of a position: departure, else arrival; null when none. */
export function predictedSeconds(
  prediction: TripPrediction,
  position: number,
  kind: "arrival" | "departure",
): number | null {
  const first =
    kind === "departure"
      ? prediction.departures[position]
      : prediction.arrivals[position];
  if (!Number.isNaN(first)) return first;
  const other =
    kind === "departure"
      ? prediction.arrivals[position]
      : prediction.departures[position];
  return Number.isNaN(other) ? null : other;
}

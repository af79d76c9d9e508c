/*
 * Flattens the trip updates of a decoded message into parallel columns, and turns the joined texts
 * back into lists. There are two index spaces, one per trip update and one per stop update, and
 * updateStart links them. tripUpdateColumnsOf counts both first, allocates columns of exactly that
 * size, then fills them in one pass in feed order. splitTripTexts undoes the joining, relying on
 * the same counts, and tripUpdateTransferables lists the typed arrays' buffers for a post to
 * another thread.
 */
import { toNumber, type FeedMessage } from "./gtfsRealtime";

/**
 * The trip updates of a message as columns (texts joined by NUL, numbers in
 * typed arrays), so that a large feed crosses from the decoding thread in a
 * few buffers instead of an object per stop.
 */
export type TripUpdateColumns = {
  /** Trip updates. */
  count: number;
  /**
   * 0 when the header has no timestamp.
   */
  headerSeconds: number;
  /** Per trip update. */
  texts: Record<TripText, string>;
  /** -1 when absent. */
  directionId: Int8Array;
  /** TripDescriptor.schedule_relationship. */
  relationship: Uint8Array;
  /** TripUpdate.delay (s); NaN when absent. */
  tripDelay: Float64Array;
  /** Stop updates of trip update i: updateStart[i] to updateStart[i + 1]. */
  updateStart: Uint32Array;
  /** Per stop update: -1 when absent. */
  stopSequence: Int32Array;
  /** Stop ids joined by NUL ("" when absent). */
  stopIds: string;
  /** Seconds; NaN when absent. */
  arrivalDelay: Float64Array;
  /**
   * A point in time, where the delay is an offset from the timetable. An integer array could not
   * hold the NaN that marks absence.
   */
  arrivalTime: Float64Array;
  departureDelay: Float64Array;
  departureTime: Float64Array;
  /** StopTimeUpdate.schedule_relationship. */
  stopRelationship: Uint8Array;
};

/**
 * These names drive the type, the joining and the splitting. A new one also needs its own
 * assignment in tripUpdateColumnsOf, or its column joins as empty texts.
 */
export const TRIP_TEXTS = [
  "tripId",
  "routeId",
  "startTime",
  "startDate",
] as const;
export type TripText = (typeof TRIP_TEXTS)[number];

const SEPARATOR = "\u0000";
/**
 * A NUL left inside one text would split it in two and shift every later text of the column to the
 * wrong trip or stop.
 */
const clean = (text: string | null | undefined): string =>
  text ? text.replaceAll(SEPARATOR, "") : "";

// Decoded messages answer defaults for fields they do not carry.
const has = (object: object | null | undefined, field: string): boolean =>
  object !== null &&
  object !== undefined &&
  Object.prototype.hasOwnProperty.call(object, field);

type Event = { delay?: number | null; time?: unknown } | null | undefined;

/**
 * A delay of 0 that the message carries stays 0, on time, while a missing one gives NaN. The
 * own-property test keeps the two apart.
 */
function eventValue(event: Event, field: "delay" | "time"): number {
  if (!event || !has(event, field)) return Number.NaN;
  const value =
    field === "delay"
      ? event.delay
      : toNumber(event.time as Parameters<typeof toNumber>[0]);
  return value === null || value === undefined ? Number.NaN : Number(value);
}

export function tripUpdateColumnsOf(message: FeedMessage): TripUpdateColumns {
  // Index i in the columns counts the kept entities only, so it is not a position in
  // message.entity.
  const entities = message.entity.filter(
    (entity) => !entity.isDeleted && entity.tripUpdate?.trip,
  );
  const count = entities.length;
  // Typed arrays cannot grow, so the stop updates are totalled before anything is allocated.
  let updates = 0;
  for (const entity of entities)
    updates += entity.tripUpdate!.stopTimeUpdate?.length ?? 0;
  const lists = Object.fromEntries(
    TRIP_TEXTS.map((name) => [name, new Array<string>(count)]),
  ) as Record<TripText, string[]>;
  const stopIds = new Array<string>(updates);
  const columns: Omit<TripUpdateColumns, "texts" | "stopIds"> = {
    count,
    headerSeconds: toNumber(message.header?.timestamp) ?? 0,
    directionId: new Int8Array(count),
    relationship: new Uint8Array(count),
    tripDelay: new Float64Array(count),
    updateStart: new Uint32Array(count + 1),
    stopSequence: new Int32Array(updates),
    arrivalDelay: new Float64Array(updates),
    arrivalTime: new Float64Array(updates),
    departureDelay: new Float64Array(updates),
    departureTime: new Float64Array(updates),
    stopRelationship: new Uint8Array(updates),
  };
  // The next free stop row. It runs on across trips and is not reset for each.
  let at = 0;
  entities.forEach((entity, i) => {
    const update = entity.tripUpdate!;
    const trip = update.trip;
    lists.tripId[i] = clean(trip.tripId);
    lists.routeId[i] = clean(trip.routeId);
    lists.startTime[i] = clean(trip.startTime);
    lists.startDate[i] = clean(trip.startDate);
    // 0 is a real direction, so absence needs its own value.
    columns.directionId[i] = has(trip, "directionId")
      ? (trip.directionId ?? -1)
      : -1;
    // An absent relationship reads as 0, which is SCHEDULED in GTFS-Realtime.
    columns.relationship[i] = trip.scheduleRelationship ?? 0;
    columns.tripDelay[i] = has(update, "delay")
      ? (update.delay ?? Number.NaN)
      : Number.NaN;
    columns.updateStart[i] = at;
    for (const stop of update.stopTimeUpdate ?? []) {
      columns.stopSequence[at] = has(stop, "stopSequence")
        ? (stop.stopSequence ?? -1)
        : -1;
      stopIds[at] = clean(stop.stopId);
      columns.arrivalDelay[at] = eventValue(stop.arrival, "delay");
      columns.arrivalTime[at] = eventValue(stop.arrival, "time");
      columns.departureDelay[at] = eventValue(stop.departure, "delay");
      columns.departureTime[at] = eventValue(stop.departure, "time");
      columns.stopRelationship[at] = stop.scheduleRelationship ?? 0;
      at += 1;
    }
  });
  // The closing entry gives the last trip an end too: trips with 3 and 2 stop updates make [0, 3,
  // 5], so trip 1 owns rows 3 and 4.
  columns.updateStart[count] = at;
  const texts = Object.fromEntries(
    TRIP_TEXTS.map((name) => [name, lists[name].join(SEPARATOR)]),
  ) as Record<TripText, string>;
  return { ...columns, texts, stopIds: stopIds.join(SEPARATOR) };
}

/** The per-update texts as lists. */
export function splitTripTexts(
  columns: TripUpdateColumns,
): Record<TripText, string[]> & { stopIds: string[] } {
  // Splitting "" gives one empty text, right for a single update without an id but wrong for no
  // updates. The text is the same in both cases, so the count decides.
  const split = (text: string, count: number): string[] =>
    count === 0 ? [] : text.split(SEPARATOR);
  return {
    ...(Object.fromEntries(
      TRIP_TEXTS.map((name) => [
        name,
        split(columns.texts[name], columns.count),
      ]),
    ) as Record<TripText, string[]>),
    stopIds: split(columns.stopIds, columns.updateStart[columns.count] ?? 0),
  };
}

/**
 * Transferring detaches these arrays on the sending side, so the columns must not be read there
 * afterwards. The joined texts are strings, which have no buffer to transfer.
 */
export const tripUpdateTransferables = (
  columns: TripUpdateColumns,
): ArrayBuffer[] =>
  [
    columns.directionId,
    columns.relationship,
    columns.tripDelay,
    columns.updateStart,
    columns.stopSequence,
    columns.arrivalDelay,
    columns.arrivalTime,
    columns.departureDelay,
    columns.departureTime,
    columns.stopRelationship,
  ].map((array) => array.buffer as ArrayBuffer);

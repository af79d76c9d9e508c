// TripUpdates fixtures, written with the official bindings as an agency's
// feed would be. As a script:
//   node --import tsx server/test/support/tripUpdateFeed.ts trips.json out.pb
// where trips.json is a list of TripUpdateSpec.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";

const { FeedMessage, FeedHeader, TripDescriptor, TripUpdate } =
  GtfsRealtimeBindings.transit_realtime;

export type StopUpdateSpec = {
  /** stop_sequence; else `stop` names the stop_id. */
  seq?: number;
  stop?: string;
  /** Both arrival and departure delay (s), unless these are given. */
  delay?: number;
  arrivalDelay?: number;
  departureDelay?: number;
  /** Absolute times, epoch seconds. */
  arrivalTime?: number;
  departureTime?: number;
  skipped?: boolean;
  noData?: boolean;
};

export type TripUpdateSpec = {
  trip: string;
  route?: string;
  /** start_date, "YYYYMMDD". */
  date?: string;
  direction?: number;
  canceled?: boolean;
  added?: boolean;
  /** TripUpdate.delay. */
  delay?: number;
  stops?: StopUpdateSpec[];
};

const event = (delay?: number, time?: number) =>
  delay === undefined && time === undefined
    ? undefined
    : {
        ...(delay === undefined ? {} : { delay }),
        ...(time === undefined ? {} : { time }),
      };

export function encodeTripUpdates(
  specs: readonly TripUpdateSpec[],
  atSeconds = 1_800_000_000,
): Uint8Array {
  const STOP = TripUpdate.StopTimeUpdate.ScheduleRelationship;
  const TRIP = TripDescriptor.ScheduleRelationship;
  const message = FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: FeedHeader.Incrementality.FULL_DATASET,
      timestamp: atSeconds,
    },
    entity: specs.map((spec, i) => ({
      id: `tu-${i}`,
      tripUpdate: {
        trip: {
          tripId: spec.trip,
          ...(spec.route ? { routeId: spec.route } : {}),
          ...(spec.date ? { startDate: spec.date } : {}),
          ...(spec.direction === undefined
            ? {}
            : { directionId: spec.direction }),
          scheduleRelationship: spec.canceled
            ? TRIP.CANCELED
            : spec.added
              ? TRIP.ADDED
              : TRIP.SCHEDULED,
        },
        ...(spec.delay === undefined ? {} : { delay: spec.delay }),
        timestamp: atSeconds,
        stopTimeUpdate: (spec.stops ?? []).map((stop) => ({
          ...(stop.seq === undefined ? {} : { stopSequence: stop.seq }),
          ...(stop.stop === undefined ? {} : { stopId: stop.stop }),
          arrival: event(stop.arrivalDelay ?? stop.delay, stop.arrivalTime),
          departure: event(
            stop.departureDelay ?? stop.delay,
            stop.departureTime,
          ),
          scheduleRelationship: stop.skipped
            ? STOP.SKIPPED
            : stop.noData
              ? STOP.NO_DATA
              : STOP.SCHEDULED,
        })),
      },
    })),
  });
  return FeedMessage.encode(message).finish();
}

export function writeTripUpdates(
  file: string,
  specs: readonly TripUpdateSpec[],
  atSeconds?: number,
): void {
  writeFileSync(file, encodeTripUpdates(specs, atSeconds));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) {
    console.error("usage: tripUpdateFeed.ts trips.json out.pb");
    process.exit(2);
  }
  writeTripUpdates(
    output,
    JSON.parse(readFileSync(input, "utf8")) as TripUpdateSpec[],
  );
}

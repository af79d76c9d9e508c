import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** A stop: id, latitude, longitude, and optionally its parent station's id and location_type. */
export type StopRow = [
  id: string,
  lat: number,
  lon: number,
  parent?: string,
  locationType?: number,
];

/** One call of a trip: stop id, time (both arrival and departure), pickup_type, drop_off_type. */
export type CallRow = [
  stop: string,
  time: string,
  pickup?: number | "",
  dropOff?: number | "",
];

export type TripRow = {
  id: string;
  route: string;
  /** "DAILY" unless given. */
  service?: string;
  calls: CallRow[];
};

export type TransferRow = [
  from: string,
  to: string,
  type: number | "",
  minTime?: number | "",
];

export type FeedSpec = {
  stops: StopRow[];
  trips: TripRow[];
  transfers?: TransferRow[];
  /** Other files as rows (the first is the header), e.g. calendar_dates.txt or frequencies.txt. */
  extra?: Record<string, (string | number)[][]>;
};

const csv = (rows: (string | number)[][]): string =>
  rows.map((row) => row.join(",")).join("\n") + "\n";

/**
 * Writes a small GTFS folder (Bogotá time, one agency, a bus route per
 * route id, service DAILY every day) to a temporary folder and answers it.
 */
export function writeFeed(spec: FeedSpec): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rules-"));
  const files: Record<string, (string | number)[][]> = {
    "agency.txt": [
      ["agency_id", "agency_name", "agency_url", "agency_timezone"],
      ["A", "Buses de Prueba", "https://buses.example.com", "America/Bogota"],
    ],
    "calendar.txt": [
      [
        "service_id",
        "monday",
        "tuesday",
        "wednesday",
        "thursday",
        "friday",
        "saturday",
        "sunday",
        "start_date",
        "end_date",
      ],
      ["DAILY", 1, 1, 1, 1, 1, 1, 1, 20200101, 20991231],
    ],
    "routes.txt": [
      ["route_id", "agency_id", "route_short_name", "route_type"],
      ...[...new Set(spec.trips.map((trip) => trip.route))].map((route) => [
        route,
        "A",
        route,
        3,
      ]),
    ],
    "stops.txt": [
      [
        "stop_id",
        "stop_name",
        "stop_lat",
        "stop_lon",
        "location_type",
        "parent_station",
      ],
      ...spec.stops.map(([id, lat, lon, parent, type]) => [
        id,
        `Parada ${id}`,
        lat,
        lon,
        type ?? 0,
        parent ?? "",
      ]),
    ],
    "trips.txt": [
      ["route_id", "service_id", "trip_id"],
      ...spec.trips.map((trip) => [
        trip.route,
        trip.service ?? "DAILY",
        trip.id,
      ]),
    ],
    "stop_times.txt": [
      [
        "trip_id",
        "arrival_time",
        "departure_time",
        "stop_id",
        "stop_sequence",
        "pickup_type",
        "drop_off_type",
      ],
      ...spec.trips.flatMap((trip) =>
        trip.calls.map(([stop, time, pickup, dropOff], i) => [
          trip.id,
          time,
          time,
          stop,
          i + 1,
          pickup ?? "",
          dropOff ?? "",
        ]),
      ),
    ],
    ...spec.extra,
  };
  if (spec.transfers)
    files["transfers.txt"] = [
      ["from_stop_id", "to_stop_id", "transfer_type", "min_transfer_time"],
      ...spec.transfers.map(([from, to, type, time]) => [
        from,
        to,
        type,
        time ?? "",
      ]),
    ];
  for (const [name, rows] of Object.entries(files))
    writeFileSync(path.join(dir, name), csv(rows));
  return dir;
}

// Writes a city-sized GTFS feed for benchmarks: the demo city repeated on a
// grid of slightly overlapping districts, each with its own stops, lines and trips
// (same timetable structure), with long text ids and the optional stop_times
// columns real feeds carry. Output goes to a folder of your choosing (a temp
// folder by default) and is never committed.
// Run: npx tsx server/scripts/generate-large-feed.ts [--copies 37] [--out DIR]
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { parse } from "csv-parse/sync";
import { paths } from "../src/paths";

type Row = Record<string, string>;

/**
 * Returns the argument right after the flag. A flag in last place yields undefined, just as an
 * absent one does, so the caller's default applies.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * A missing file counts as an empty table. Rows become objects keyed by the header line, and `bom`
 * strips a byte order mark that would otherwise stick to the first column's name.
 */
function readRows(dir: string, file: string): Row[] {
  const full = path.join(dir, file);
  if (!existsSync(full)) return [];
  return parse(readFileSync(full), { columns: true, bom: true }) as Row[];
}

/**
 * Quotes a value only when it holds a comma, quote or line break, and doubles inner quotes: `A
 * "B"` becomes `"A ""B"""`.
 */
const cell = (value: string): string =>
  /[",\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;

/** Buffered CSV output, flushed in pieces of about a megabyte. */
class CsvWriter {
  private readonly fd: number;
  private pending: string[] = [];
  /**
   * Counts UTF-16 units rather than encoded bytes, which is close enough for deciding when to
   * flush; `bytes` holds the exact encoded length.
   */
  private size = 0;
  bytes = 0;
  rows = 0;

  constructor(
    file: string,
    private readonly header: string[],
  ) {
    this.fd = openSync(file, "w");
    this.line(header.join(","));
  }

  write(row: Row): void {
    // The header decides the columns and their order: keys missing from the row become empty
    // cells, and keys the header lacks are dropped.
    this.line(this.header.map((name) => cell(row[name] ?? "")).join(","));
    this.rows += 1;
  }

  private line(text: string): void {
    this.pending.push(text);
    this.size += text.length + 1;
    if (this.size > 1 << 20) this.flush();
  }

  private flush(): void {
    const chunk = Buffer.from(this.pending.join("\n") + "\n");
    writeSync(this.fd, chunk);
    this.bytes += chunk.length;
    this.pending = [];
    this.size = 0;
  }

  close(): void {
    // Writes the last partial piece. Flushing an empty buffer would add a blank line, hence the
    // check.
    if (this.pending.length > 0) this.flush();
    closeSync(this.fd);
  }
}

export type LargeFeedSummary = {
  dir: string;
  copies: number;
  stopTimes: number;
  stopTimesBytes: number;
};

/** Writes `copies` districts of the demo city into `out`. */
export function generateLargeFeed(
  copies: number,
  out: string,
  source = paths.data,
): LargeFeedSummary {
  mkdirSync(out, { recursive: true });
  const stops = readRows(source, "stops.txt");
  const routes = readRows(source, "routes.txt");
  const trips = readRows(source, "trips.txt");
  const shapes = readRows(source, "shapes.txt");
  const stopTimes = readRows(source, "stop_times.txt");
  // These files are copied unchanged, so the district rows must keep their service and agency ids
  // as they are; only stop, route, trip and shape ids get a prefix.
  for (const file of [
    "agency.txt",
    "calendar.txt",
    "calendar_dates.txt",
    "feed_info.txt",
    "preferences.txt",
    "preference_options.txt",
  ])
    if (existsSync(path.join(source, file)))
      copyFileSync(path.join(source, file), path.join(out, file));

  const lats = stops.map((stop) => Number(stop.stop_lat));
  const lons = stops.map((stop) => Number(stop.stop_lon));
  const latSpan = Math.max(...lats) - Math.min(...lats);
  const lonSpan = Math.max(...lons) - Math.min(...lons);
  // The grid is filled row by row. With 37 copies the side is 7, so copy index 36 lands in row 5,
  // column 1, and is moved by 4.5 latitude spans and 0.9 longitude spans.
  const side = Math.ceil(Math.sqrt(copies));
  // Districts overlap a little, so that their edges are a walk apart.
  const OVERLAP = 0.9;
  const headsignOf = new Map(
    trips.map((trip) => [trip.trip_id, trip.trip_headsign ?? ""]),
  );

  // Four headers come from the first source row, so stops, routes, trips and shapes each need at
  // least one row. The stop_times header is fixed, so that table may be empty.
  const files = {
    stops: new CsvWriter(path.join(out, "stops.txt"), Object.keys(stops[0])),
    routes: new CsvWriter(path.join(out, "routes.txt"), Object.keys(routes[0])),
    trips: new CsvWriter(path.join(out, "trips.txt"), Object.keys(trips[0])),
    shapes: new CsvWriter(path.join(out, "shapes.txt"), Object.keys(shapes[0])),
    stopTimes: new CsvWriter(path.join(out, "stop_times.txt"), [
      "trip_id",
      "arrival_time",
      "departure_time",
      "stop_id",
      "stop_sequence",
      "stop_headsign",
      "pickup_type",
      "drop_off_type",
      "timepoint",
      "shape_dist_traveled",
    ]),
  };
  for (let copy = 0; copy < copies; copy += 1) {
    const tag = `valdoria-d${String(copy + 1).padStart(2, "0")}`;
    // Prefixes an id with its district, so stop 12 of the third copy becomes `valdoria-d03-s12`.
    // Empty stays empty, or a stop without a parent would point to one that does not exist.
    const id = (kind: string, value: string): string =>
      value === "" ? "" : `${tag}-${kind}${value}`;
    const dLat = Math.floor(copy / side) * latSpan * OVERLAP;
    const dLon = (copy % side) * lonSpan * OVERLAP;
    const move = (value: string, by: number): string =>
      (Number(value) + by).toFixed(6);
    for (const stop of stops)
      files.stops.write({
        ...stop,
        stop_id: id("s", stop.stop_id),
        stop_code: `${stop.stop_code}-${copy + 1}`,
        parent_station: id("s", stop.parent_station ?? ""),
        stop_lat: move(stop.stop_lat, dLat),
        stop_lon: move(stop.stop_lon, dLon),
      });
    for (const route of routes)
      files.routes.write({
        ...route,
        route_id: id("r", route.route_id),
        route_short_name:
          copy === 0
            ? route.route_short_name
            : `${route.route_short_name}.${copy + 1}`,
      });
    for (const trip of trips)
      files.trips.write({
        ...trip,
        route_id: id("r", trip.route_id),
        trip_id: id("t", trip.trip_id),
        shape_id: id("sh", trip.shape_id ?? ""),
      });
    for (const point of shapes)
      files.shapes.write({
        ...point,
        shape_id: id("sh", point.shape_id),
        shape_pt_lat: move(point.shape_pt_lat, dLat),
        shape_pt_lon: move(point.shape_pt_lon, dLon),
      });
    // Times and sequence pass through unchanged. The headsign lookup uses the source trip id,
    // since the map was built before any prefixing.
    for (const row of stopTimes)
      files.stopTimes.write({
        ...row,
        trip_id: id("t", row.trip_id),
        stop_id: id("s", row.stop_id),
        stop_headsign: headsignOf.get(row.trip_id) ?? "",
        pickup_type: "0",
        drop_off_type: "0",
      });
  }
  // Closing must come before the summary is built, because `bytes` grows only on a flush and the
  // last piece is still in memory.
  for (const file of Object.values(files)) file.close();
  return {
    dir: out,
    copies,
    stopTimes: files.stopTimes.rows,
    stopTimesBytes: files.stopTimes.bytes,
  };
}

// Runs only when started as a script, so importing `generateLargeFeed` elsewhere writes nothing.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]).endsWith("generate-large-feed.ts")
) {
  const copies = Number(option("copies") ?? 37);
  // The temp folder is created only if no `--out` value was given.
  const out =
    option("out") ?? mkdtempSync(path.join(os.tmpdir(), "yarvel-large-feed-"));
  const summary = generateLargeFeed(copies, out);
  console.log(
    `${summary.stopTimes.toLocaleString("en")} stop times ` +
      `(${(summary.stopTimesBytes / 2 ** 20).toFixed(0)} MiB) in ${summary.dir}`,
  );
}

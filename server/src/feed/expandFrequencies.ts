import type { FeedRoute, FeedTrip } from "./feedTypes";
import { columns, FeedError, readTable } from "./readTable";
import { parseGtfsTime } from "./zoneTime";

const FILE = "frequencies.txt";

export type FrequencyLookups = {
  tripIdOf: (text: string) => number | null;
  /** A fresh number for a run of headway trip `templateId`. */
  newTripId: (templateId: number) => number;
};

/**
 * Turns each trip of frequencies.txt into one trip per run: runs leave the
 * first stop at start_time and every headway_secs before end_time, keeping the
 * template's running times. Both kinds of exact_times expand alike; for
 * frequency-based service (0) the runs' times are the nominal grid. The first
 * run keeps the template's id. Answers the number of runs made.
 */
export function expandFrequencies(
  dir: string,
  trips: Map<number, FeedTrip>,
  routes: Map<number, FeedRoute>,
  lookups: FrequencyLookups,
): number {
  const table = readTable(dir, FILE, false);
  if (!table) return 0;
  const col = columns(table, [
    "trip_id",
    "start_time",
    "end_time",
    "headway_secs",
  ]);
  const starts = new Map<number, number[]>();
  table.rows.forEach((row, i) => {
    const line = table.lines[i];
    const text = col(row, "trip_id");
    const tripId = lookups.tripIdOf(text);
    if (tripId === null || !trips.has(tripId))
      throw new FeedError(FILE, line, `unknown trip_id "${text}"`);
    const time = (name: string): number => {
      const value = parseGtfsTime(col(row, name));
      if (value === null)
        throw new FeedError(
          FILE,
          line,
          `${name} "${col(row, name)}" is not a time like 08:05:00`,
        );
      return value;
    };
    const start = time("start_time");
    const end = time("end_time");
    const headwayText = col(row, "headway_secs");
    const headway = Number(headwayText);
    if (!/^\d+$/.test(headwayText) || headway <= 0)
      throw new FeedError(
        FILE,
        line,
        `headway_secs "${headwayText}" is not a positive whole number`,
      );
    const exact = col(row, "exact_times");
    if (exact !== "" && exact !== "0" && exact !== "1")
      throw new FeedError(
        FILE,
        line,
        `exact_times "${exact}" is neither 0 nor 1`,
      );
    if (end <= start)
      throw new FeedError(
        FILE,
        line,
        `end_time ${col(row, "end_time")} is not after start_time ${col(row, "start_time")}`,
      );
    const list = starts.get(tripId) ?? [];
    for (let at = start; at < end; at += headway) list.push(at);
    starts.set(tripId, list);
  });

  let runs = 0;
  for (const [tripId, list] of starts) {
    const template = trips.get(tripId)!;
    if (template.stopIds.length < 2) continue;
    const route = routes.get(template.routeId)!;
    const first = template.departures[0];
    const sorted = [...new Set(list)].sort((a, b) => a - b);
    trips.delete(tripId);
    route.tripIds = route.tripIds.filter((id) => id !== tripId);
    sorted.forEach((at, i) => {
      const id = i === 0 ? tripId : lookups.newTripId(tripId);
      const shift = at - first;
      trips.set(id, {
        ...template,
        id,
        arrivals: template.arrivals.map((value) => value + shift),
        departures: template.departures.map((value) => value + shift),
      });
      route.tripIds.push(id);
      runs += 1;
    });
  }
  return runs;
}

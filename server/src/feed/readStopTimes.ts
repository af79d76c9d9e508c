/*
 * Turns the stop_times.txt table into per-trip typed-array views and writes them onto the trip
 * objects passed in. readStopTimes first collects rows into parallel columns, validating each
 * cell, then groups the rows by trip, orders them by stop_sequence and copies them into arrays
 * shared by the trips. settleTimes runs last on each trip that has rows, because it needs ordered
 * stops and fills missing times in place through those views. A time or distance of -1 means empty
 * throughout. Bad input ends the read with a FeedError, so trips may be left partly filled.
 */
import { distanceMetres } from "./geometry";
import type { FeedStation, FeedTrip } from "./feedTypes";
import { FeedError, visitTable } from "./readTable";
import { parseGtfsTime } from "./zoneTime";

const FILE = "stop_times.txt";
const DIGIT_0 = 48;

/** Seconds of a plain "HH:MM:SS" read from char codes, or -1 to take the slow path. */
function quickGtfsTime(text: string): number {
  // Char code 58 is the colon. Other shapes, such as "8:05:00" or padded text, give -1 and are
  // left to parseGtfsTime.
  if (
    text.length !== 8 ||
    text.charCodeAt(2) !== 58 ||
    text.charCodeAt(5) !== 58
  )
    return -1;
  // Each pair is a character position and the seconds one unit of that digit is worth: "08:05:30"
  // gives 8 * 3600 + 5 * 60 + 30 = 29130. Hours are not capped at 23, so "25:00:00" gives 90000.
  let total = 0;
  for (const [at, scale] of [
    [0, 36000],
    [1, 3600],
    [3, 600],
    [4, 60],
    [6, 10],
    [7, 1],
  ]) {
    const digit = text.charCodeAt(at) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    total += digit * scale;
  }
  const minutes =
    (text.charCodeAt(3) - DIGIT_0) * 10 + text.charCodeAt(4) - DIGIT_0;
  const seconds =
    (text.charCodeAt(6) - DIGIT_0) * 10 + text.charCodeAt(7) - DIGIT_0;
  // The digit sum alone would accept "08:75:00", so minutes and seconds are checked separately.
  return minutes > 59 || seconds > 59 ? -1 : total;
}

/** A column of numbers that grows as rows arrive (no boxed JS arrays for millions of rows). */
class Column<T extends Int32Array | Float64Array> {
  /**
   * Count of values pushed. The array is usually longer, and its slots past this count hold no
   * rows.
   */
  length = 0;
  constructor(
    public data: T,
    private readonly make: (size: number) => T,
  ) {}

  push(value: number): void {
    // Doubling keeps the number of copies small. The array must start non-empty, since twice zero
    // is still zero and writes beyond a typed array's end are dropped silently.
    if (this.length === this.data.length) {
      const grown = this.make(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length] = value;
    this.length += 1;
  }
}

const ints = (size: number): Int32Array => new Int32Array(size);
const floats = (size: number): Float64Array => new Float64Array(size);

/** pickup_type / drop_off_type: empty is 0 (regular); 1 none, 2 phone the agency, 3 ask the driver. */
function readBoardingRule(
  text: string | undefined,
  line: number,
  name: string,
): number {
  // A missing cell counts as empty. The result always fits in two bits, which the packing into one
  // rule value relies on.
  const value = (text ?? "").trim();
  if (value === "" || value === "0") return 0;
  if (value === "1" || value === "2" || value === "3") return Number(value);
  throw new FeedError(FILE, line, `${name} "${value}" is not 0, 1, 2 or 3`);
}

/**
 * Both text lookups receive the cell exactly as read, untrimmed.
 */
export type StopTimeLookups = {
  /** Number of a trip_id text already read, or null. */
  tripIdOf: (text: string) => number | null;
  /**
   * Number of a stop_id text, or null; the number must also be a key of the stations map or the
   * row is refused.
   */
  stopIdOf: (text: string) => number | null;
  /** The feed's own trip_id of a number, for messages. */
  tripTextOf: (id: number) => string;
};

/**
 * Reads stop_times.txt row by row into columns, then gives every trip its
 * times in stop_sequence order as views into shared arrays. Empty times
 * between timepoints are spread by distance travelled.
 */
export function readStopTimes(
  dir: string,
  trips: Map<number, FeedTrip>,
  stations: Map<number, FeedStation>,
  lookups: StopTimeLookups,
): void {
  const tripList = [...trips.values()];
  // Maps a trip id to its position in tripList. These positions run from 0 without gaps, so they
  // can index the counting sort's arrays directly.
  const tripIndex = new Map(tripList.map((trip, i) => [trip.id, i]));
  const start = 1 << 16;
  const tripCol = new Column(ints(start), ints);
  const sequenceCol = new Column(ints(start), ints);
  const stopCol = new Column(ints(start), ints);
  const arrivalCol = new Column(ints(start), ints);
  const departureCol = new Column(ints(start), ints);
  const travelledCol = new Column(floats(start), floats);
  const lineCol = new Column(ints(start), ints);
  // pickup_type | drop_off_type << 2, only when the file has either column.
  const ruleCol = new Column(ints(start), ints);

  // Column positions, set by the header callback before rows are read. Only the last three may
  // stay at -1, meaning the column is absent, as the header check demands the other five.
  let tripAt = -1;
  let arrivalAt = -1;
  let departureAt = -1;
  let stopAt = -1;
  let sequenceAt = -1;
  let travelledAt = -1;
  let pickupAt = -1;
  let dropOffAt = -1;
  // Stop ids repeat a lot; look each distinct text up once.
  const stopCache = new Map<string, number>();
  const readTime = (
    text: string | undefined,
    line: number,
    name: string,
  ): number => {
    const quick = text === undefined ? -1 : quickGtfsTime(text);
    // Midnight is 0 and a valid result, so the test must be >= 0 rather than truthiness.
    if (quick >= 0) return quick;
    const value = (text ?? "").trim();
    if (value === "") return -1;
    const seconds = parseGtfsTime(value);
    if (seconds === null)
      throw new FeedError(
        FILE,
        line,
        `${name} "${value}" is not a time like 08:05:00`,
      );
    return seconds;
  };
  const readTravelled = (text: string | undefined, line: number): number => {
    if (text === undefined || text === "") return -1;
    const metres = Number(text);
    // Number turns blank text into 0, so a cell of spaces has to be refused explicitly.
    if (!Number.isFinite(metres) || metres < 0 || text.trim() === "")
      throw new FeedError(
        FILE,
        line,
        `shape_dist_traveled "${text.trim()}" is not a distance`,
      );
    return metres;
  };
  // Consecutive rows of the same trip reuse the last lookup. Starting from null forces a lookup on
  // the first row even if its trip_id is empty.
  let lastTripText: string | null = null;
  let lastTrip = -1;
  visitTable(
    dir,
    FILE,
    true,
    (header) => {
      for (const name of [
        "trip_id",
        "arrival_time",
        "departure_time",
        "stop_id",
        "stop_sequence",
      ]) {
        if (!header.includes(name))
          throw new FeedError(FILE, 1, `missing column "${name}"`);
      }
      tripAt = header.indexOf("trip_id");
      arrivalAt = header.indexOf("arrival_time");
      departureAt = header.indexOf("departure_time");
      stopAt = header.indexOf("stop_id");
      sequenceAt = header.indexOf("stop_sequence");
      travelledAt = header.indexOf("shape_dist_traveled");
      pickupAt = header.indexOf("pickup_type");
      dropOffAt = header.indexOf("drop_off_type");
    },
    (row, line) => {
      const tripText = row[tripAt] ?? "";
      if (tripText !== lastTripText) {
        lastTripText = tripText;
        const tripId = lookups.tripIdOf(tripText);
        const index = tripId === null ? undefined : tripIndex.get(tripId);
        if (index === undefined)
          throw new FeedError(
            FILE,
            line,
            `unknown trip_id "${tripText.trim()}"`,
          );
        lastTrip = index;
      }
      const stopText = row[stopAt] ?? "";
      let stopId = stopCache.get(stopText);
      if (stopId === undefined) {
        const found = lookups.stopIdOf(stopText);
        if (found === null || !stations.has(found))
          throw new FeedError(
            FILE,
            line,
            `unknown stop_id "${stopText.trim()}"`,
          );
        stopId = found;
        stopCache.set(stopText, found);
      }
      const sequenceText = row[sequenceAt] ?? "";
      const sequence = Number(sequenceText);
      // The upper bound is the largest value an Int32Array can hold; anything above would wrap
      // around. The blank test is needed because Number("") is 0.
      if (
        !Number.isInteger(sequence) ||
        sequence < 0 ||
        sequence > 0x7fffffff ||
        sequenceText.trim() === ""
      )
        throw new FeedError(
          FILE,
          line,
          `stop_sequence "${sequenceText.trim()}" is not a whole number`,
        );
      // Every column gets one push per row, so one index r addresses the same row in all of them.
      tripCol.push(lastTrip);
      sequenceCol.push(sequence);
      stopCol.push(stopId);
      arrivalCol.push(readTime(row[arrivalAt], line, "arrival_time"));
      departureCol.push(readTime(row[departureAt], line, "departure_time"));
      travelledCol.push(
        travelledAt < 0 ? -1 : readTravelled(row[travelledAt], line),
      );
      lineCol.push(line);
      // Pickup 1 with drop-off 2 is stored as 1 | 2 << 2 = 9, and later unpacked as 9 & 3 = 1 and
      // 9 >> 2 = 2.
      if (pickupAt >= 0 || dropOffAt >= 0)
        ruleCol.push(
          (pickupAt < 0
            ? 0
            : readBoardingRule(row[pickupAt], line, "pickup_type")) |
            ((dropOffAt < 0
              ? 0
              : readBoardingRule(row[dropOffAt], line, "drop_off_type")) <<
              2),
        );
    },
  );
  const total = tripCol.length;
  if (total === 0) throw new FeedError(FILE, null, "holds no stop times");

  // Rows of each trip together, in file order (a counting sort by trip).
  const tripOf = tripCol.data;
  // Counts go one slot to the right, so the running sum leaves each trip's first position at its
  // own index and its end at the next. Rows of trips 0, 1, 0 give counts 0, 2, 1, then bounds 0,
  // 2, 3 and the order 0, 2, 1.
  const firstRow = new Int32Array(tripList.length + 1);
  for (let r = 0; r < total; r += 1) firstRow[tripOf[r] + 1] += 1;
  for (let t = 0; t < tripList.length; t += 1) firstRow[t + 1] += firstRow[t];
  // Next free position per trip. slice copies, so advancing these leaves the bounds in firstRow
  // intact.
  const fill = firstRow.slice(0, tripList.length);
  const order = new Int32Array(total);
  for (let r = 0; r < total; r += 1) {
    order[fill[tripOf[r]]] = r;
    fill[tripOf[r]] += 1;
  }
  tripCol.data = ints(0);

  const stopIds = new Int32Array(total);
  const sequences = new Int32Array(total);
  const arrivals = new Int32Array(total);
  const departures = new Int32Array(total);
  const travelled = travelledAt >= 0 ? new Float64Array(total) : null;
  const lineOf = new Int32Array(total);
  const hasRules = ruleCol.length > 0;
  const pickups = hasRules ? new Uint8Array(total) : null;
  const dropOffs = hasRules ? new Uint8Array(total) : null;
  const seq = sequenceCol.data;
  for (let t = 0; t < tripList.length; t += 1) {
    const from = firstRow[t];
    const to = firstRow[t + 1];
    // A trip without rows is left untouched; settleTimes needs at least one stop.
    if (to === from) continue;
    // A view into order, so sorting it rearranges only this trip's section.
    const rows = order.subarray(from, to);
    // Rows almost always come in stop_sequence order; sort only when they do not.
    let isSorted = true;
    for (let i = 1; i < rows.length; i += 1)
      if (seq[rows[i]] < seq[rows[i - 1]]) isSorted = false;
    if (!isSorted) rows.sort((a, b) => seq[a] - seq[b]);
    for (let i = 0; i < rows.length; i += 1) {
      const r = rows[i];
      const at = from + i;
      stopIds[at] = stopCol.data[r];
      sequences[at] = seq[r];
      // A stop with only one of its two times uses it for both.
      const arrival = arrivalCol.data[r];
      const departure = departureCol.data[r];
      // When both times are empty, both stay -1 until settleTimes fills them.
      arrivals[at] = arrival < 0 ? departure : arrival;
      departures[at] = departure < 0 ? arrival : departure;
      if (travelled) travelled[at] = travelledCol.data[r];
      lineOf[at] = lineCol.data[r];
      if (pickups && dropOffs) {
        pickups[at] = ruleCol.data[r] & 3;
        dropOffs[at] = ruleCol.data[r] >> 2;
      }
    }
    const trip = tripList[t];
    trip.stopIds = stopIds.subarray(from, to);
    trip.sequences = sequences.subarray(from, to);
    trip.arrivals = arrivals.subarray(from, to);
    trip.departures = departures.subarray(from, to);
    const tripTravelled = travelled ? travelled.subarray(from, to) : null;
    // One missing distance makes the trip's public distances null, yet settleTimes still gets the
    // raw view and can use stretches that are complete.
    trip.travelled =
      tripTravelled && tripTravelled.every((metres) => metres >= 0)
        ? tripTravelled
        : null;
    const tripPickups = pickups ? pickups.subarray(from, to) : null;
    const tripDropOffs = dropOffs ? dropOffs.subarray(from, to) : null;
    // Null stands for regular boarding at all stops, so a column of zeros is not kept.
    trip.pickupTypes =
      tripPickups && tripPickups.some((rule) => rule !== 0)
        ? tripPickups
        : null;
    trip.dropOffTypes =
      tripDropOffs && tripDropOffs.some((rule) => rule !== 0)
        ? tripDropOffs
        : null;
    settleTimes(
      trip,
      lookups.tripTextOf(trip.id),
      tripTravelled,
      lineOf.subarray(from, to),
      stations,
    );
  }
}

/** Checks a trip's times and fills the empty ones between timepoints. */
function settleTimes(
  trip: FeedTrip,
  tripText: string,
  travelled: Float64Array | null,
  lines: Int32Array,
  stations: Map<number, FeedStation>,
): void {
  const { sequences, stopIds, arrivals, departures } = trip;
  const count = stopIds.length;
  // The stops are sorted by now, so equal sequence numbers are neighbours.
  for (let i = 1; i < count; i += 1) {
    if (sequences[i] === sequences[i - 1])
      throw new FeedError(
        FILE,
        lines[i],
        `trip_id "${tripText}" repeats stop_sequence ${sequences[i]}`,
      );
  }
  // Each stop has either both times or neither by now, so testing one is enough. With times at
  // both ends, every empty stop lies between two timepoints.
  if (departures[0] < 0)
    throw new FeedError(
      FILE,
      lines[0],
      `trip_id "${tripText}" has no time at its first stop`,
    );
  if (arrivals[count - 1] < 0)
    throw new FeedError(
      FILE,
      lines[count - 1],
      `trip_id "${tripText}" has no time at its last stop`,
    );
  // Index of the latest stop with a known time; the stops between it and i are the ones to fill.
  let previous = 0;
  for (let i = 1; i < count; i += 1) {
    if (arrivals[i] < 0) continue;
    if (i - previous > 1) {
      // Distance from the previous timepoint to each stop up to i, indexed by k - previous.
      const along = [0];
      let hasTravelled = travelled !== null;
      for (let k = previous; k <= i && hasTravelled; k += 1)
        if (travelled![k] < 0) hasTravelled = false;
      for (let k = previous + 1; k <= i; k += 1) {
        if (hasTravelled) {
          // Keeps distances from shrinking when the feed's values dip: 100, 90, 300 becomes 0, 0,
          // 200.
          along.push(
            Math.max(
              along[along.length - 1],
              travelled![k] - travelled![previous],
            ),
          );
          continue;
        }
        // Both stations exist, because stop ids were checked against the map as rows were read.
        const a = stations.get(stopIds[k - 1])!;
        const b = stations.get(stopIds[k])!;
        along.push(
          along[along.length - 1] +
            distanceMetres(a.latitude, a.longitude, b.latitude, b.longitude),
        );
      }
      const span = along[along.length - 1];
      const startTime = departures[previous];
      const duration = arrivals[i] - startTime;
      for (let k = previous + 1; k < i; k += 1) {
        // Leaving at 28800 and arriving at 29400, a stop 500 m into a 2000 m stretch gets 28800 +
        // 600 * 0.25 = 28950. With no distance at all, time is split evenly by stop count, which
        // also avoids dividing by zero.
        const fraction =
          span > 0
            ? along[k - previous] / span
            : (k - previous) / (i - previous);
        const time = Math.round(startTime + duration * fraction);
        arrivals[k] = time;
        departures[k] = time;
      }
    }
    // Equal times pass; only an arrival before the last timepoint's departure is refused.
    if (arrivals[i] < departures[previous]) {
      throw new FeedError(
        FILE,
        lines[i],
        `trip_id "${tripText}" goes back in time at stop_sequence ${sequences[i]}`,
      );
    }
    previous = i;
  }
}

// Invariants of the demo city feed under server/data/ that the loader, the live vehicles and the planner rely on.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { parse } from "csv-parse/sync";

/**
 * Resolved from this module's own URL, so the tests find the feed whatever directory they are
 * started from.
 */
const DATA_DIR = fileURLToPath(new URL("../data/", import.meta.url));
type Row = Record<string, string>;
type Table = { header: string[]; rows: Row[] };

/**
 * The first record names the columns and each later one becomes an object keyed by them. Values
 * stay strings, so callers convert numbers themselves. Without bom, a byte order mark would stick
 * to the first column's name and lookups by that name would give undefined.
 */
function read(name: string): Table {
  const records = parse(readFileSync(join(DATA_DIR, name)), {
    bom: true,
  }) as string[][];
  const [header, ...body] = records;
  return {
    header,
    rows: body.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]]))),
  };
}

/**
 * The columns each table must have. The keys are also the list of files that get read, so a file
 * missing here is not looked at by rows().
 */
const COLUMNS: Record<string, string[]> = {
  "agency.txt": [
    "agency_id",
    "agency_name",
    "agency_url",
    "agency_timezone",
    "agency_phone",
    "agency_sort_value",
    "agency_logo",
  ],
  "stops.txt": [
    "stop_id",
    "stop_name",
    "stop_lat",
    "stop_lon",
    "location_type",
    "parent_station",
    "stop_address",
    "stop_transport_type",
  ],
  "routes.txt": [
    "route_id",
    "agency_id",
    "route_short_name",
    "route_long_name",
    "route_type",
    "route_color",
    "route_gps",
  ],
  "trips.txt": [
    "route_id",
    "service_id",
    "trip_id",
    "trip_headsign",
    "trip_display_name",
    "direction_id",
    "shape_id",
  ],
  "stop_times.txt": [
    "trip_id",
    "arrival_time",
    "departure_time",
    "stop_id",
    "stop_sequence",
    "timepoint",
  ],
  "shapes.txt": [
    "shape_id",
    "shape_pt_lat",
    "shape_pt_lon",
    "shape_pt_sequence",
  ],
  "calendar.txt": [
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
  "agency_properties.txt": ["agency_id", "key", "value"],
  "alerts.txt": [
    "alert_id",
    "header",
    "description",
    "cause",
    "effect",
    "severity_name",
    "severity_level",
    "created_at",
    "expires_at",
    "rruler",
  ],
  "alert_entities.txt": ["alert_id", "entity_type", "entity_id"],
  "users.txt": ["email", "display_name", "photo_url"],
  "preferences.txt": ["preference_id", "key", "name", "type_value"],
  "preference_options.txt": ["key", "name", "value"],
  "vehicles.txt": [
    "vehicle_id",
    "route_id",
    "plate",
    "description",
    "plataforma_elevadora",
  ],
  "feed_info.txt": ["feed_publisher_name", "feed_lang"],
};
/**
 * Read once while the module loads, so a file that is missing or can't be parsed stops the run
 * before any test starts.
 */
const feed = Object.fromEntries(
  Object.keys(COLUMNS).map((name) => [name, read(name)]),
) as Record<string, Table>;
const rows = (name: string): Row[] => feed[name].rows;

const routes = rows("routes.txt");
const trips = rows("trips.txt");
const stops = rows("stops.txt");
const stopTimes = rows("stop_times.txt");
/**
 * Lookups by id for the joins below. If an id were repeated, the map would keep only its last row.
 */
const stopById = new Map(stops.map((s) => [s.stop_id, s]));
const routeById = new Map(routes.map((r) => [r.route_id, r]));
const tripById = new Map(trips.map((t) => [t.trip_id, t]));
/**
 * Stop times grouped by trip in file order. Nothing sorts them: a test below requires
 * stop_sequence to count up from 1 in this same order.
 */
const timesByTrip = new Map<string, Row[]>();
for (const st of stopTimes) {
  const list = timesByTrip.get(st.trip_id) ?? [];
  list.push(st);
  timesByTrip.set(st.trip_id, list);
}

/**
 * What stop_transport_type must say for a stop served by a line of each route_type. A type not
 * listed gives undefined, which matches no stop and so fails the comparison.
 */
const TRANSPORT_OF_ROUTE_TYPE: Record<string, string> = {
  "0": "TRAM",
  "1": "METRO",
  "3": "BUS",
  "6": "CABLE_CAR",
};
/**
 * Seconds from the start of the service day. Hours may go past 23, so "24:10:00" gives 87000 and
 * the times of a trip crossing midnight keep rising.
 */
const seconds = (t: string): number => {
  const [h, m, s] = t.split(":").map(Number);
  return h * 3600 + m * 60 + s;
};
/**
 * Treats the ground as flat, which is close enough over city distances. Longitude is scaled by the
 * cosine of the latitude because meridians draw together away from the equator. At latitude 6.24,
 * 0.001 degrees is about 111 m northwards and about 110.5 m eastwards.
 */
function metres(a: Row, b: Row): number {
  const rad = Math.PI / 180;
  const dLat = (Number(b.stop_lat) - Number(a.stop_lat)) * rad;
  const dLon =
    (Number(b.stop_lon) - Number(a.stop_lon)) *
    rad *
    Math.cos(Number(a.stop_lat) * rad);
  return 6371008.8 * Math.hypot(dLat, dLon);
}

test("every file parses with the agreed columns", () => {
  for (const [name, columns] of Object.entries(COLUMNS)) {
    for (const c of columns)
      assert.ok(feed[name].header.includes(c), `${name} lacks ${c}`);
    assert.ok(feed[name].rows.length > 0, `${name} is empty`);
  }
  // The other tables may have further columns in any order; for alerts.txt an extra or moved
  // column fails as well.
  assert.deepEqual(feed["alerts.txt"].header, COLUMNS["alerts.txt"]);
});

test("ids are whole numbers", () => {
  const idColumns: [string, string[]][] = [
    ["agency.txt", ["agency_id", "agency_sort_value"]],
    ["stops.txt", ["stop_id"]],
    ["routes.txt", ["route_id", "agency_id"]],
    ["trips.txt", ["route_id", "service_id", "trip_id", "shape_id"]],
    ["stop_times.txt", ["trip_id", "stop_id", "stop_sequence"]],
    ["shapes.txt", ["shape_id"]],
    ["alerts.txt", ["alert_id"]],
    ["alert_entities.txt", ["alert_id", "entity_id"]],
    ["vehicles.txt", ["vehicle_id", "route_id"]],
    ["preferences.txt", ["preference_id"]],
  ];
  for (const [name, columns] of idColumns) {
    // The pattern takes "0" and "12" but not "", "007", "-1" or "1.0", so an id has just one
    // spelling and can be compared as a string.
    for (const r of rows(name))
      for (const c of columns)
        assert.match(r[c], /^(0|[1-9]\d*)$/, `${name} ${c}=${r[c]}`);
  }
  // A blank parent_station means the stop belongs to no station, so only filled ones are checked.
  for (const s of stops)
    if (s.parent_station) assert.match(s.parent_station, /^[1-9]\d*$/);
});

test("agencies carry sort values, logos and properties", () => {
  const agencies = rows("agency.txt");
  assert.ok(agencies.length >= 4);
  const sortValues = agencies.map((a) => a.agency_sort_value);
  // A repeated value makes the set smaller than the list: 1, 2, 2, 3 leaves 3 of 4. This keeps a
  // tie in the feed.
  assert.ok(
    new Set(sortValues).size < sortValues.length,
    "two agencies share a sort value",
  );
  assert.ok(
    agencies.some((a) => a.agency_logo === ""),
    "one agency has no logo",
  );
  // Judges a file by its first eight bytes, the PNG signature, so a different format under a .png
  // name fails.
  const isPng = (file: string): boolean =>
    readFileSync(join(DATA_DIR, file))
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  for (const a of agencies) {
    assert.equal(a.agency_timezone, "America/Bogota");
    if (a.agency_logo)
      assert.ok(isPng(join("logos", a.agency_logo)), a.agency_logo);
  }
  // Kept in alphabetical order, because it is compared with the sorted list of keys found in the
  // feed. A new key has to go in its sorted place.
  const KEYS = [
    "ADDRESS",
    "BANNER_URL",
    "COLOR",
    "DESCRIPTION",
    "EMAIL",
    "FACEBOOK_URL",
    "INSTAGRAM_URL",
    "TEL",
    "TEXT_COLOR",
    "TWITTER_URL",
    "WORK_TIME",
    "WS_NUMBER",
  ];
  const props = rows("agency_properties.txt");
  assert.deepEqual([...new Set(props.map((p) => p.key))].sort(), KEYS);
  for (const a of agencies) {
    const own = props.filter((p) => p.agency_id === a.agency_id);
    assert.ok(own.length > 0, `agency ${a.agency_id} has properties`);
  }
  // At least one agency must have fewer properties than there are keys, so the feed also shows an
  // incomplete agency.
  assert.ok(
    agencies.some(
      (a) =>
        props.filter((p) => p.agency_id === a.agency_id).length < KEYS.length,
    ),
  );
  for (const p of props) {
    assert.ok(agencies.some((a) => a.agency_id === p.agency_id));
    if (p.key === "WS_NUMBER") assert.match(p.value, /^\d{10,13}$/);
    if (p.key === "COLOR" || p.key === "TEXT_COLOR")
      assert.match(p.value, /^#[0-9A-F]{6}$/);
    // The value is a URL path. Dropping its leading slash turns "/logos/x.png" into "logos/x.png",
    // which is then read under the data directory.
    if (p.key === "BANNER_URL")
      assert.ok(
        p.value.startsWith("/logos/") && isPng(p.value.slice(1)),
        p.value,
      );
  }
});

test("lines cover every mode with the names the screens expect", () => {
  assert.ok(routes.length >= 40);
  const count = (type: string): number =>
    routes.filter((r) => r.route_type === type).length;
  assert.ok(count("3") >= 30);
  assert.equal(count("1"), 2);
  assert.equal(count("6"), 2);
  assert.equal(count("0"), 1);
  // Equal sizes mean that no two lines share a short name.
  assert.equal(
    new Set(routes.map((r) => r.route_short_name)).size,
    routes.length,
  );
  assert.ok(
    routes.some(
      (r) => r.route_short_name === "12" && r.route_long_name === "Centro",
    ),
  );
  assert.ok(
    routes
      .find((r) => r.route_type === "0")
      ?.route_long_name.includes("Tranvía"),
  );
  assert.ok(
    routes.filter((r) => r.route_long_name.includes("Centro")).length >= 3,
  );
  // Between 30 and 70 percent of the lines have live positions, so both kinds are well
  // represented: with 40 lines, 12 to 28.
  const withGps = routes.filter((r) => r.route_gps === "1").length;
  assert.ok(
    withGps >= routes.length * 0.3 && withGps <= routes.length * 0.7,
    `gps on ${withGps} lines`,
  );
  for (const r of routes) {
    assert.match(r.route_color, /^[0-9A-F]{6}$/);
    assert.ok(["0", "1"].includes(r.route_gps));
  }
});

test("stops are named, typed by the lines serving them and inside the city", () => {
  const platforms = stops.filter((s) => s.location_type === "0");
  assert.ok(platforms.length >= 600);
  // Some stops must lack a name, but few: of 600 platforms, between 6 and 30.
  const unnamed = platforms.filter((s) => s.stop_name === "");
  assert.ok(
    unnamed.length >= platforms.length * 0.01 &&
      unnamed.length <= platforms.length * 0.05,
  );
  for (const s of stops) {
    assert.ok(s.stop_address !== "", `stop ${s.stop_id} has an address`);
    // Within 0.1 degrees, roughly 11 km, of the centre on each axis. Longitudes here are negative,
    // so adding 75.58 gives the distance from -75.58.
    assert.ok(
      Math.abs(Number(s.stop_lat) - 6.24) < 0.1 &&
        Math.abs(Number(s.stop_lon) + 75.58) < 0.1,
    );
    // A parent must be a row with location_type "1". An id that isn't in the file gives undefined
    // and fails too.
    if (s.parent_station)
      assert.equal(stopById.get(s.parent_station)?.location_type, "1");
  }
  // Collects, for each stop in use, the modes of the lines calling there, going from stop time to
  // trip to route.
  const transports = new Map<string, Set<string>>();
  for (const st of stopTimes) {
    const route = routeById.get(tripById.get(st.trip_id)?.route_id ?? "");
    const set = transports.get(st.stop_id) ?? new Set<string>();
    set.add(TRANSPORT_OF_ROUTE_TYPE[route?.route_type ?? ""]);
    transports.set(st.stop_id, set);
  }
  for (const [stopId, set] of transports) {
    const s = stopById.get(stopId);
    assert.equal(
      s?.location_type,
      "0",
      `stop_times only use stops, not stations (${stopId})`,
    );
    // The set must hold exactly the stop's own type. A stop used by a bus and a tram would yield
    // two entries and fail, so an interchange between modes needs separate stops.
    assert.deepEqual([...set], [s?.stop_transport_type]);
  }
});

test("each line runs both directions along its shape, with stop times that hold together", () => {
  const shapePoints = new Map<string, Row[]>();
  for (const p of rows("shapes.txt")) {
    const list = shapePoints.get(p.shape_id) ?? [];
    list.push(p);
    shapePoints.set(p.shape_id, list);
  }
  // The stop pattern of the first trip met for each line and direction, which later trips are
  // compared with.
  const patterns = new Map<string, string>();
  let pastMidnight = 0;
  const untimedRoutes = new Set<string>();
  for (const r of routes) {
    const own = trips.filter((t) => t.route_id === r.route_id);
    // Both directions must be present and no other value, so a line with trips one way only fails
    // here.
    assert.deepEqual(
      [...new Set(own.map((t) => t.direction_id))].sort(),
      ["0", "1"],
      `line ${r.route_short_name}`,
    );
  }
  for (const t of trips) {
    assert.ok(routeById.has(t.route_id));
    assert.equal(t.service_id, "1");
    assert.ok(t.trip_headsign && t.trip_display_name.startsWith("Hacia "));
    const shape = shapePoints.get(t.shape_id);
    assert.ok(shape && shape.length >= 2, `shape ${t.shape_id}`);
    const times = timesByTrip.get(t.trip_id) ?? [];
    assert.ok(times.length >= 2, `trip ${t.trip_id} has stop times`);
    // Positions are compared as strings with 1, 2, 3 and so on, which rules out gaps, repeats and
    // rows out of order.
    times.forEach((st, i) => {
      assert.equal(st.stop_sequence, String(i + 1));
      assert.ok(stopById.has(st.stop_id));
    });
    const first = times[0];
    const last = times[times.length - 1];
    // Stops in between may be blank, but both ends need times: the speed below and the headway
    // test are worked out from them.
    for (const st of [first, last])
      assert.ok(
        st.arrival_time && st.departure_time,
        `trip ${t.trip_id} ends are timed`,
      );
    // Starts below zero so that a first arrival at 00:00:00, which is 0 seconds, is accepted.
    let previous = -1;
    for (const st of times) {
      // An untimed stop must say so with timepoint "0". It leaves previous alone, so the next
      // timed stop is compared with the last timed one before the gap.
      if (!st.arrival_time) {
        assert.equal(st.timepoint, "0");
        untimedRoutes.add(t.route_id);
        continue;
      }
      assert.ok(
        seconds(st.arrival_time) >= previous &&
          seconds(st.departure_time) >= seconds(st.arrival_time),
      );
      previous = seconds(st.departure_time);
    }
    // 24:00:00 is 86400 seconds, so a trip arriving exactly at midnight already counts.
    if (seconds(last.arrival_time) >= 24 * 3600) pastMidnight++;
    // All trips of one direction share the stop pattern: the loader shows one of them per direction.
    const key = `${t.route_id}/${t.direction_id}`;
    const pattern = times.map((st) => st.stop_id).join(" ");
    // The first trip of a direction has nothing stored and is compared with itself; the others
    // must call at the same stops in the same order.
    assert.equal(patterns.get(key) ?? pattern, pattern, key);
    // Distance to the shape and average speed are checked on the first trip of each line and
    // direction only, which spares measuring every stop against every shape point for each trip.
    if (!patterns.has(key)) {
      patterns.set(key, pattern);
      for (const st of times) {
        const s = stopById.get(st.stop_id) as Row;
        // Measures to the nearest point of the shape, not to the line between points, so a long
        // straight stretch still needs a point within 30 m of each stop.
        const near = Math.min(
          ...shape.map((p) =>
            metres(s, { stop_lat: p.shape_pt_lat, stop_lon: p.shape_pt_lon }),
          ),
        );
        assert.ok(near < 30, `stop ${s.stop_id} lies on shape ${t.shape_id}`);
      }
      // Metres over seconds, times 3.6, gives km/h: 6000 m in 1200 s is 5 m/s, or 18 km/h. The
      // time runs from leaving the first stop to reaching the last, so waits on the way count.
      const kmh =
        (Number(last.shape_dist_traveled) /
          (seconds(last.arrival_time) - seconds(first.departure_time))) *
        3.6;
      // Buses may average between 10 and 25 km/h, the other modes between 12 and 40. The limits
      // themselves don't pass.
      const [lo, hi] = r(t.route_id).route_type === "3" ? [10, 25] : [12, 40];
      assert.ok(
        kmh > lo && kmh < hi,
        `line ${r(t.route_id).route_short_name} averages ${kmh.toFixed(1)} km/h`,
      );
    }
  }
  assert.ok(pastMidnight >= 3, "a few trips run past midnight");
  assert.ok(
    untimedRoutes.size >= 1 && untimedRoutes.size <= 5,
    "a few lines leave stops untimed",
  );
});

/**
 * The cast hides that an unknown id gives undefined, so the caller first asserts that the trip's
 * route exists. As a function declaration it can be called from the test above it.
 */
function r(routeId: string): Row {
  return routeById.get(routeId) as Row;
}

test("service runs 05:00 to 23:00 at each mode's headway", () => {
  // Only the first calendar row is looked at; it must run on all seven days.
  const calendar = rows("calendar.txt")[0];
  for (const day of [
    "monday",
    "tuesday",
    "wednesday",
    "thursday",
    "friday",
    "saturday",
    "sunday",
  ])
    assert.equal(calendar[day], "1");
  assert.equal(calendar.start_date, "20260101");
  assert.equal(calendar.end_date, "20281231");
  // The least and most minutes allowed between departures, by route_type. Where both are equal the
  // headway has to be exact.
  const HEADWAYS: Record<string, [number, number]> = {
    "0": [10, 10],
    "1": [6, 6],
    "3": [12, 20],
    "6": [8, 8],
  };
  for (const route of routes) {
    // Departure from the first stop of each trip in direction "0". The comparator matters, since a
    // plain sort would order the numbers as text.
    const departures = trips
      .filter((t) => t.route_id === route.route_id && t.direction_id === "0")
      .map((t) => seconds((timesByTrip.get(t.trip_id) ?? [])[0].departure_time))
      .sort((a, b) => a - b);
    assert.equal(departures[0], 5 * 3600);
    // The last departure falls at 22:30 or later and before midnight, though the trip itself may
    // end after it.
    assert.ok(
      departures[departures.length - 1] >= 22.5 * 3600 &&
        departures[departures.length - 1] < 24 * 3600,
    );
    // Taken from the first two departures alone: 05:00 and 05:12 are 18000 and 18720 seconds,
    // which makes 12 minutes.
    const headway = (departures[1] - departures[0]) / 60;
    const [lo, hi] = HEADWAYS[route.route_type];
    assert.ok(
      headway >= lo && headway <= hi,
      `line ${route.route_short_name} every ${headway} min`,
    );
  }
});

test("the network is connected through shared stops or short walks", () => {
  // Groups the lines by union-find. Each line starts as its own root, find follows parents up to
  // the root, and joining two groups hangs one root under the other.
  const parent = new Map(routes.map((x) => [x.route_id, x.route_id]));
  const find = (x: string): string =>
    parent.get(x) === x ? x : find(parent.get(x) as string);
  const stopsOfRoute = new Map<string, Set<string>>();
  for (const st of stopTimes) {
    const routeId = tripById.get(st.trip_id)?.route_id as string;
    const set = stopsOfRoute.get(routeId) ?? new Set<string>();
    set.add(st.stop_id);
    stopsOfRoute.set(routeId, set);
  }
  // The reverse lookup: for each stop, the lines that call there.
  const routeOfStops = new Map<string, string[]>();
  for (const [routeId, set] of stopsOfRoute)
    for (const s of set)
      routeOfStops.set(s, [...(routeOfStops.get(s) ?? []), routeId]);
  const served = [...routeOfStops.keys()].map((id) => stopById.get(id) as Row);
  for (const a of served) {
    for (const b of served) {
      // Ids are compared as strings just to have a fixed order, so a pair is measured once and a
      // stop is never paired with itself. Stops up to 250 m apart count as a walk, which joins
      // each line at one with each line at the other.
      if (a.stop_id >= b.stop_id || metres(a, b) > 250) continue;
      for (const x of routeOfStops.get(a.stop_id) ?? [])
        for (const y of routeOfStops.get(b.stop_id) ?? [])
          parent.set(find(x), find(y));
    }
    // Lines calling at the very same stop are joined here, as the loop above skips a stop paired
    // with itself.
    const list = routeOfStops.get(a.stop_id) ?? [];
    for (const y of list) parent.set(find(list[0]), find(y));
  }
  // One root left means every line can be reached from any other. A line without stop times would
  // remain a group of its own and fail.
  const components = new Set(routes.map((x) => find(x.route_id)));
  assert.equal(components.size, 1);
});

// Relative forms ("-25m", "+5d") count from now; wall-clock forms are local time, UTC-5.
function when(text: string, now: number): number {
  // "-25m" gives now minus 1,500,000 ms and "+5d" gives now plus 432,000,000 ms. Text that doesn't
  // match must be a full date and time.
  const relative = /^([+-])(\d+)([mhd])$/.exec(text);
  if (relative)
    return (
      now +
      (relative[1] === "-" ? -1 : 1) *
        Number(relative[2]) *
        { m: 60e3, h: 3600e3, d: 86400e3 }[relative[3] as "m" | "h" | "d"]
    );
  assert.match(text, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The offset is written into the text, so the result doesn't depend on the time zone of the
  // machine running the tests.
  return Date.parse(`${text.replace(" ", "T")}-05:00`);
}

test("alerts: twelve active ones across all severities, a few expired, entities that exist", () => {
  // Read once, so that all relative times are counted from the same instant.
  const now = Date.now();
  const alerts = rows("alerts.txt");
  // An alert is active from its creation up to, but not at, its expiry; a blank expires_at means
  // it doesn't end.
  const isActive = (a: Row): boolean =>
    when(a.created_at, now) <= now &&
    (a.expires_at === "" || when(a.expires_at, now) > now);
  const active = alerts.filter(isActive);
  assert.equal(active.length, 12);
  assert.deepEqual([...new Set(active.map((a) => a.severity_level))].sort(), [
    "INFO",
    "SEVERE",
    "UNKNOWN_SEVERITY",
    "WARNING",
  ]);
  assert.ok(alerts.length - active.length >= 2);
  for (const a of alerts)
    assert.ok(a.header && a.description && a.cause && a.severity_name);
  const entities = rows("alert_entities.txt");
  const agencies = new Set(rows("agency.txt").map((a) => a.agency_id));
  for (const e of entities) {
    assert.ok(alerts.some((a) => a.alert_id === e.alert_id));
    // Looks the id up in all three tables and picks the answer by entity_type. An unlisted type
    // gives undefined and fails.
    const exists = {
      ROUTE: routeById.has(e.entity_id),
      STOP: stopById.has(e.entity_id),
      AGENCY: agencies.has(e.entity_id),
    }[e.entity_type];
    assert.ok(exists, `${e.entity_type} ${e.entity_id}`);
  }
  const types = entities.map((e) => e.entity_type);
  assert.equal(types.filter((x) => x === "AGENCY").length, 1);
  assert.ok(types.filter((x) => x === "ROUTE").length > types.length / 2);
  assert.ok(types.includes("STOP"));
  // The severities each line has from active alerts; entities of expired alerts are passed over.
  // At least two lines must show two or more severities at once.
  const severitiesByRoute = new Map<string, Set<string>>();
  for (const e of entities.filter((x) => x.entity_type === "ROUTE")) {
    const alert = active.find((a) => a.alert_id === e.alert_id);
    if (!alert) continue;
    const set = severitiesByRoute.get(e.entity_id) ?? new Set<string>();
    set.add(alert.severity_level);
    severitiesByRoute.set(e.entity_id, set);
  }
  assert.ok(
    [...severitiesByRoute.values()].filter((s) => s.size >= 2).length >= 2,
  );
  assert.ok(
    severitiesByRoute.size <= routes.length / 3,
    "most lines have no alert",
  );
});

test("vehicles serve the lines with live positions", () => {
  const vehicles = rows("vehicles.txt");
  const gpsRoutes = routes
    .filter((x) => x.route_gps === "1")
    .map((x) => x.route_id);
  for (const v of vehicles) {
    assert.ok(
      gpsRoutes.includes(v.route_id),
      `vehicle ${v.vehicle_id} on a GPS line`,
    );
    assert.match(v.plate, /^[A-Z]{3}-\d{3}$/);
    assert.ok(["Y", "N"].includes(v.plataforma_elevadora));
  }
  // The check the other way round: each line marked as having live positions needs three vehicles
  // or more.
  for (const id of gpsRoutes)
    assert.ok(
      vehicles.filter((v) => v.route_id === id).length >= 3,
      `line ${id} has vehicles`,
    );
  assert.equal(new Set(vehicles.map((v) => v.plate)).size, vehicles.length);
  assert.ok(vehicles.some((v) => v.plataforma_elevadora === "Y"));
});

test("demo accounts, preferences and feed info", () => {
  // The whole list is compared, so the number of accounts and their order in the file are fixed
  // too.
  assert.deepEqual(
    rows("users.txt").map((u) => [u.email, u.display_name]),
    [
      ["ana.rios@example.com", "Ana Ríos"],
      ["bruno.diaz@example.com", "Bruno Díaz"],
      ["carla.mejia@example.com", "Carla Mejía"],
    ],
  );
  // A photo is optional, but one that is named must exist under the data directory.
  for (const u of rows("users.txt"))
    if (u.photo_url) assert.ok(existsSync(join(DATA_DIR, u.photo_url)));
  const prefs = rows("preferences.txt");
  const options = rows("preference_options.txt");
  const area = prefs.find((p) => p.key === "user_area");
  assert.equal(area?.name, "Área de residencia");
  assert.equal(area?.type_value, "NUMBER");
  const areaOptions = options.filter((o) => o.key === "user_area");
  assert.ok(areaOptions.length >= 3 && areaOptions.length <= 4);
  for (const o of areaOptions) assert.match(o.value, /^\d+$/);
  // A free-text preference is recognised by having no rows in preference_options.txt. Only the
  // first one of type STRING is examined.
  const free = prefs.find((p) => p.type_value === "STRING");
  assert.ok(
    free && !options.some((o) => o.key === free.key),
    "a free-text preference",
  );
  // No option may belong to a key that preferences.txt lacks.
  for (const o of options) assert.ok(prefs.some((p) => p.key === o.key));
  assert.equal(rows("feed_info.txt")[0].feed_lang, "es");
});

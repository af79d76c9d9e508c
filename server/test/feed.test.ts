/*
 * Loads GTFS feeds through loadFeed and checks both what comes out (times, directions, names,
 * route types, service days, runs by headway) and how bad input is told. Tests that need a changed
 * feed copy the small fixture into a temporary folder, rewrite some of its files, load the copy
 * and remove it in a finally block. Expected ids, line numbers and counts are those of the
 * fixture, so an edit to it can move them. The clock is fixed, as the answers about service depend
 * on the day. The reader is also given files larger than one of its chunks, and the last test
 * loads the full demo data.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadFeed } from "../src/feed/loadFeed";
import { transportTypeOfRouteType } from "../src/feed/routeTypes";
import { CHUNK_BYTES } from "../src/feed/readTable";
import { hasServiceOn } from "../src/feed/serviceCalendar";
import { paths } from "../src/paths";

const MINI = path.join(paths.server, "test/fixtures/mini");
/**
 * 15:30 UTC is 10:30 in Bogotá, on Wednesday 23 December 2026; checks of service for today mean
 * this day.
 */
const NOW = new Date("2026-12-23T15:30:00Z");
const now = (): Date => NOW;

/** A copy of the fixture with some files rewritten (null removes the file). */
function variant(changes: Record<string, string | null>): string {
  // Each call makes a folder of its own, which the caller has to remove. The fixture itself is
  // only read.
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-feed-"));
  cpSync(MINI, dir, { recursive: true });
  for (const [file, content] of Object.entries(changes)) {
    // No force here, so naming a file the fixture lacks throws instead of passing unnoticed.
    if (content === null) rmSync(path.join(dir, file));
    else writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

/**
 * Tests edit this text with replace, which returns it unchanged when the pattern is not found; a
 * pattern that no longer fits the fixture leaves a plain copy, which shows up only through the
 * assertions that follow.
 */
const fixtureText = (file: string): string =>
  readFileSync(path.join(MINI, file), "utf8");

test("empty times between timepoints are spread by distance, and times may pass 24:00", () => {
  const feed = loadFeed(MINI, { now });
  const early = feed.trips.get(1001)!;
  // Seconds from the start of the service day: 08:00 to 08:30 with the stops between at steps of
  // 600 seconds, as equal distances give.
  assert.deepEqual(Array.from(early.arrivals), [
    8 * 3600,
    8 * 3600 + 600,
    8 * 3600 + 1200,
    8 * 3600 + 1800,
  ]);
  const late = feed.trips.get(1004)!;
  // 23:50, 24:00, 24:10 and 24:20: seconds go on past 86,400 and do not wrap to zero, so the trip
  // stays on the service day it began.
  assert.deepEqual(Array.from(late.departures), [85800, 86400, 87000, 87600]);
  assert.equal(feed.stations.get(103)!.name, null);
  // One trip stands for each direction of the route: 1001 for direction 0 and 1003 for direction
  // 1.
  assert.deepEqual(feed.routes.get(1)!.patternTripIds, [1001, 1003]);
  assert.deepEqual(feed.routesByStation.get(201), [2]);
  assert.equal(feed.routes.get(3)!.type, "CABLE_CAR");
  assert.equal(hasServiceOn(feed, 3, NOW.getTime()), false);
  assert.equal(hasServiceOn(feed, 1, NOW.getTime()), true);
});

test("optional files may be missing", () => {
  const dir = variant({
    "shapes.txt": null,
    "calendar_dates.txt": null,
    "alerts.txt": null,
    "alert_entities.txt": null,
    "agency_properties.txt": null,
    "vehicles.txt": null,
    "preferences.txt": null,
    "preference_options.txt": null,
  });
  try {
    const feed = loadFeed(dir, { now });
    assert.equal(feed.shapes.size, 0);
    assert.equal(feed.trips.get(1001)!.shapeId, null);
    assert.equal(feed.alerts.length, 0);
    assert.equal(feed.preferences.length, 0);
    // Route 3 ran only on a calendar_dates day: without the file it has no service at all.
    assert.equal(hasServiceOn(feed, 3, NOW.getTime()), false);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("a feed whose calendars ran out is served as it is, and moved by whole weeks to today only when asked", () => {
  // The replaced service runs for a single week, Monday 6 to Sunday 12 January 2020. The range in
  // the warnings starts on the 5th, so it is taken over more dates of the feed than this row's.
  const calendar = fixtureText("calendar.txt").replace(
    "20200101,20991231",
    "20200106,20200112",
  );
  const dir = variant({ "calendar.txt": calendar });
  try {
    const warnings: string[] = [];
    const asIs = loadFeed(dir, { now, warn: (m) => warnings.push(m) });
    assert.equal(asIs.calendarShiftDays, 0);
    assert.equal(hasServiceOn(asIs, 1, NOW.getTime()), false);
    assert.deepEqual(warnings, [
      "calendar.txt: service runs from 2020-01-05 to 2020-01-12, not today (2026-12-23); served as it is (GTFS_SHIFT_CALENDAR=1 moves it by whole weeks to run today)",
    ]);
    // Emptied in place so that the next comparison sees only the messages of the second load.
    warnings.length = 0;
    const moved = loadFeed(dir, {
      now,
      shiftCalendarToToday: true,
      warn: (m) => warnings.push(m),
    });
    const days = moved.calendarShiftDays;
    // A multiple of 7 keeps weekdays where they were: a Monday service still runs on Mondays after
    // the move. It has to be positive, since the calendar lies in the past.
    assert.ok(days > 0 && days % 7 === 0);
    assert.equal(hasServiceOn(moved, 1, NOW.getTime()), true);
    assert.deepEqual(warnings, [
      `calendar.txt: service runs from 2020-01-05 to 2020-01-12; every date moved by ${days} days (${days / 7} weeks) to run today, as GTFS_SHIFT_CALENDAR asks`,
    ]);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("an unreadable feed is refused with the file and line", () => {
  const stopTimes = fixtureText("stop_times.txt");
  const cases: [string, Record<string, string | null>, RegExp][] = [
    [
      "bad time",
      {
        "stop_times.txt": stopTimes.replace(
          "1001,08:00:00,08:00:00",
          "1001,8:6:00,08:00:00",
        ),
      },
      /^stop_times\.txt line 2: arrival_time "8:6:00"/,
    ],
    [
      "unknown stop",
      {
        "stop_times.txt": stopTimes.replace(
          "1002,10:20:00,10:20:00,103",
          "1002,10:20:00,10:20:00,999",
        ),
      },
      /^stop_times\.txt line 8: unknown stop_id "999"/,
    ],
    [
      "unknown trip",
      { "stop_times.txt": stopTimes + "4242,10:00:00,10:00:00,101,1\n" },
      /^stop_times\.txt line 24: unknown trip_id "4242"/,
    ],
    [
      "too many fields",
      {
        "trips.txt": fixtureText("trips.txt").replace(
          "1003,Plaza Mayor,1,S1R,",
          "1003,Plaza Mayor,1,S1R,x,",
        ),
      },
      /^trips\.txt line 4: /,
    ],
    [
      "no time at the first stop",
      {
        "stop_times.txt": stopTimes.replace("1001,08:00:00,08:00:00", "1001,,"),
      },
      /^stop_times\.txt line 2: trip_id "1001" has no time at its first stop/,
    ],
    [
      "missing column",
      { "stops.txt": fixtureText("stops.txt").replace("stop_lat", "latitude") },
      /^stops\.txt line 1: missing column "stop_lat"/,
    ],
    [
      "quoted file, bad number",
      {
        "stops.txt": fixtureText("stops.txt")
          .replace("Plaza Mayor", '"Plaza, Mayor"')
          .replace("4.6100", "norte"),
      },
      /^stops\.txt line 4: stop_lat "norte" is not a number/,
    ],
    [
      "no stop times at all",
      { "stop_times.txt": stopTimes.split("\n")[0] + "\n" },
      /^stop_times\.txt: holds no stop times/,
    ],
    [
      "unterminated quote, told where it opens",
      { "stops.txt": fixtureText("stops.txt").replace("Mercado", '"Mercado') },
      /^stops\.txt line 3: a quoted field opens here and is never closed/,
    ],
    [
      "text after a closing quote",
      {
        "stops.txt": fixtureText("stops.txt").replace(
          "Hospital",
          '"Hospital" Central',
        ),
      },
      /^stops\.txt line 5: text follows the closing quote/,
    ],
    [
      "a quote inside an unquoted field",
      {
        "stops.txt": fixtureText("stops.txt").replace(
          "Calle 15 # 1-01",
          '"Calle 15" # 1-01',
        ),
      },
      /^stops\.txt line 5: text follows the closing quote/,
    ],
    [
      "a stray quote inside an unquoted field",
      {
        "stops.txt": fixtureText("stops.txt").replace(
          "Hospital",
          'Hospital 5"',
        ),
      },
      /^stops\.txt line 5: a quote inside an unquoted field/,
    ],
    [
      "blanks after a closing quote",
      {
        "stops.txt": fixtureText("stops.txt").replace(
          "Hospital,",
          '"Hospital" ,',
        ),
      },
      /^stops\.txt line 5: text follows the closing quote/,
    ],
    ...["\n", "\r\n"].map(
      (lineBreak): [string, Record<string, string>, RegExp] => [
        `a quoted ${JSON.stringify(lineBreak)} in a file of "\\n" lines, later lines counted`,
        {
          "stops.txt": fixtureText("stops.txt")
            .replace("Mercado", `"Mercado${lineBreak}de abastos"`)
            .replace("4.6150", "norte"),
        },
        /^stops\.txt line 6: stop_lat "norte" is not a number/,
      ],
    ),
    [
      "a trip named by its own trip_id, not by a number",
      {
        "trips.txt": fixtureText("trips.txt").replace(/\b1002\b/, "GO202_26"),
        "stop_times.txt": stopTimes
          .replaceAll("1002,", "GO202_26,")
          .replace("GO202_26,10:20:00,10:20:00", "GO202_26,09:20:00,09:20:00"),
      },
      /^stop_times\.txt line \d+: trip_id "GO202_26" goes back in time/,
    ],
    [
      "required file missing",
      { "routes.txt": null },
      /^routes\.txt: required file missing/,
    ],
    [
      "bad time zone of a later agency",
      {
        "agency.txt": fixtureText("agency.txt").replace(
          "metro.example.com,America/Bogota",
          "metro.example.com,Bogota",
        ),
      },
      /^agency\.txt line 3: unknown agency_timezone "Bogota"/,
    ],
    [
      "headway of nothing",
      {
        "frequencies.txt":
          "trip_id,start_time,end_time,headway_secs\n2001,06:00:00,07:00:00,0\n",
      },
      /^frequencies\.txt line 2: headway_secs "0"/,
    ],
    [
      "a stop_id twice",
      {
        "stops.txt":
          fixtureText("stops.txt") + "102,X,Otra,4.6,-74.08,0,,,BUS\n",
      },
      /^stops\.txt line 12: stop_id "102" appears twice \(first on line 3\)/,
    ],
    [
      "a route_id twice",
      { "routes.txt": fixtureText("routes.txt") + "2,20,M2,Otra,1,0\n" },
      /^routes\.txt line 5: route_id "2" appears twice \(first on line 3\)/,
    ],
    [
      "a trip_id twice",
      { "trips.txt": fixtureText("trips.txt") + "2,1,2001,Sur,0,,\n" },
      /^trips\.txt line 9: trip_id "2001" appears twice \(first on line 6\)/,
    ],
    [
      "an agency_id twice",
      {
        "agency.txt":
          fixtureText("agency.txt") +
          "10,Otra,https://otra.example.com,America/Bogota,3,\n",
      },
      /^agency\.txt line 4: agency_id "10" appears twice \(first on line 2\)/,
    ],
    [
      "an empty agency_timezone",
      {
        "agency.txt": fixtureText("agency.txt").replace(
          "metro.example.com,America/Bogota",
          "metro.example.com,",
        ),
      },
      /^agency\.txt line 3: agency_timezone is empty/,
    ],
    [
      "two agencies in different zones",
      {
        "agency.txt": fixtureText("agency.txt").replace(
          "metro.example.com,America/Bogota",
          "metro.example.com,America/Lima",
        ),
      },
      /^agency\.txt line 3: agency_timezone "America\/Lima" differs from the first agency's "America\/Bogota"/,
    ],
    [
      "bad alert time",
      { "alerts.txt": fixtureText("alerts.txt").replace("-2h", "ayer") },
      /^alerts\.txt line 2: time "ayer"/,
    ],
  ];
  for (const [name, changes, expected] of cases) {
    const dir = variant(changes);
    try {
      // The name tells which case failed, whether nothing was thrown or the message did not match.
      assert.throws(() => loadFeed(dir, { now }), { message: expected }, name);
    } finally {
      rmSync(dir, { recursive: true });
    }
  }
});

test("a fully quoted copy (CRLF, quotes inside quotes, commas and line breaks in fields) reads as the plain one", () => {
  // Splits at each comma, so it counts on text without quoted fields. Empty lines stay empty, so
  // the final line break does not turn into a record holding one empty field.
  const quoteAll = (text: string): string =>
    text
      .split("\n")
      .map((line) =>
        line === ""
          ? ""
          : line
              .split(",")
              .map((f) => `"${f}"`)
              .join(","),
      )
      .join("\r\n");
  const files = [
    "agency.txt",
    "stops.txt",
    "routes.txt",
    "trips.txt",
    "stop_times.txt",
  ];
  const changes: Record<string, string> = {};
  for (const file of files) changes[file] = quoteAll(fixtureText(file));
  // Done after quoteAll, which would split the new comma and line break apart. A doubled quote
  // inside a quoted field stands for a single one, so the name is read with plain quotes around
  // Mayor.
  changes["stops.txt"] = changes["stops.txt"]
    .replace('"Plaza Mayor"', '"Plaza ""Mayor"", centro"')
    .replace('"Mercado"', '"Mercado\r\nde abastos"')
    // Blank lines at the end.
    .concat("\r\n\r\n");
  const dir = variant(changes);
  try {
    const plain = loadFeed(MINI, { now });
    const quoted = loadFeed(dir, { now });
    assert.equal(quoted.stations.get(101)!.name, 'Plaza "Mayor", centro');
    assert.equal(quoted.stations.get(102)!.name, "Mercado\r\nde abastos");
    // The record after the two-line one starts on its own line.
    assert.equal(quoted.stations.get(103)!.address, "Calle 10 # 1-01");
    for (const [id, trip] of plain.trips)
      assert.deepEqual(
        Array.from(quoted.trips.get(id)!.departures),
        Array.from(trip.departures),
      );
    // Equal counts also show that the blank lines at the end add no station.
    assert.equal(quoted.stations.size, plain.stations.size);
    writeFileSync(
      path.join(dir, "stops.txt"),
      changes["stops.txt"].replace(/"CABLE_CAR"(\r\n)*$/, '"CABLE_CAR\r\n\r\n'),
    );
    // Told where the quote opens (after the two-line record), not at the end of the file.
    assert.throws(() => loadFeed(dir, { now }), {
      message: /^stops\.txt line 12: a quoted field opens here/,
    });
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("harmless oddities are read as the feed most likely means them and told once per kind", () => {
  // Two rows of stops.txt and two days of one calendar row are spoilt, so those messages must
  // count a second case and not repeat themselves. In the calendar row Saturday becomes "si" and
  // Sunday is left empty; the message quotes Sunday's value.
  const dir = variant({
    "stops.txt": fixtureText("stops.txt")
      .replace(
        "101,B101,Plaza Mayor,4.6000,-74.0800,0,",
        "101,B101,Plaza Mayor,4.6000,-74.0800,7,",
      )
      .replace(
        "102,B102,Mercado,4.6050,-74.0800,0,",
        "102,B102,Mercado,4.6050,-74.0800,9,",
      ),
    "routes.txt": fixtureText("routes.txt").replace(
      "Cable Loma,6,",
      "Cable Loma,6000,",
    ),
    "trips.txt": fixtureText("trips.txt").replace("3,2,3001", "3,otro,3001"),
    "calendar.txt": fixtureText("calendar.txt").replace(
      "1,1,1,1,1,1,1,1,",
      "1,1,1,1,1,1,si,,",
    ),
  });
  try {
    const warnings: string[] = [];
    const feed = loadFeed(dir, { now, warn: (m) => warnings.push(m) });
    assert.deepEqual(warnings.sort(), [
      'calendar.txt line 2: sunday "" is neither 0 nor 1; read as 0 (no service) (and 1 more like it)',
      "routes.txt line 4: route_type 6000 is neither a GTFS nor an extended route type; shown with the default icon",
      'stops.txt line 2: location_type "7" is not 0 to 4; read as 0 (a stop) (and 1 more like it)',
      'trips.txt line 8: service_id "otro" is in neither calendar.txt nor calendar_dates.txt; its trips never run',
    ]);
    assert.equal(feed.stations.get(101)!.locationType, "STATION");
    assert.equal(feed.routes.get(3)!.type, "UNRECOGNIZED");
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("trips without direction_id get one: by the order of the reference trip's stops, else by where they head", () => {
  // Field 4, counted from 0, is direction_id. When the column is kept only its header stays and
  // the values are blanked; otherwise the field is cut from each row, header included.
  const withoutDirection = (text: string, isColumnKept: boolean): string =>
    text
      .trimEnd()
      .split("\n")
      .map((line) => {
        const fields = line.split(",");
        if (isColumnKept)
          fields[4] = fields[4] === "direction_id" ? fields[4] : "";
        else fields.splice(4, 1);
        return fields.join(",");
      })
      .join("\n") + "\n";
  for (const isColumnKept of [true, false]) {
    // Added rows must have as many fields as the header: 7 with the column, 6 without it.
    const trips =
      withoutDirection(fixtureText("trips.txt"), isColumnKept) +
      (isColumnKept
        ? "1,1,1005,Loma,,,\n1,1,1006,Cerro,,,\n"
        : "1,1,1005,Loma,,\n1,1,1006,Cerro,,\n");
    const dir = variant({
      "trips.txt": trips,
      // Off the reference's stops: 1005 heads north-east like it, 1006 back.
      "stop_times.txt":
        fixtureText("stop_times.txt") +
        "1005,09:00:00,09:00:00,302,1\n1005,09:05:00,09:05:00,301,2\n" +
        "1006,09:00:00,09:00:00,301,1\n1006,09:05:00,09:05:00,302,2\n",
    });
    try {
      const feed = loadFeed(dir, { now });
      const direction = (id: number): number => feed.trips.get(id)!.directionId;
      // Trips 1003 and 1006 run back and get 1, the others of route 1 get 0. The calls of 1006 are
      // those of 1005 in reverse, so only the heading parts them.
      assert.deepEqual(
        [1001, 1002, 1003, 1004, 1005, 1006, 2001, 2002].map(direction),
        [0, 0, 1, 0, 0, 1, 0, 1],
        `direction_id column ${isColumnKept ? "empty" : "absent"}`,
      );
      assert.deepEqual(feed.routes.get(1)!.patternTripIds, [1001, 1003]);
      assert.equal(feed.routes.get(2)!.patternTripIds.length, 2);
    } finally {
      rmSync(dir, { recursive: true });
    }
  }
});

test("route types of both lists map to the app's transport types", () => {
  // The numbers below 100 are the basic GTFS list, the rest belong to the extended ranges. Some
  // cases sit on either side of a limit: 117 is still RAIL, while 118 is UNRECOGNIZED.
  const cases: [number, string][] = [
    [0, "TRAM"],
    [1, "METRO"],
    [2, "RAIL"],
    [3, "BUS"],
    [4, "FERRY"],
    [6, "CABLE_CAR"],
    [7, "FUNICULAR"],
    [11, "BUS"],
    [12, "METRO"],
    [100, "RAIL"],
    [109, "RAIL"],
    [117, "RAIL"],
    [200, "BUS"],
    [401, "METRO"],
    [405, "METRO"],
    [700, "BUS"],
    [716, "BUS"],
    [800, "BUS"],
    [900, "TRAM"],
    [1000, "FERRY"],
    [1200, "FERRY"],
    [1300, "CABLE_CAR"],
    [1307, "CABLE_CAR"],
    [1400, "FUNICULAR"],
    [1501, "BUS"],
    [1100, "UNRECOGNIZED"],
    [118, "UNRECOGNIZED"],
    [1600, "UNRECOGNIZED"],
  ];
  for (const [routeType, expected] of cases)
    assert.equal(transportTypeOfRouteType(routeType), expected, `${routeType}`);
  const warnings: string[] = [];
  const dir = variant({
    "routes.txt": fixtureText("routes.txt").replace(
      "Cable Loma,6,",
      "Cable Loma,1200,",
    ),
  });
  try {
    const feed = loadFeed(dir, { now, warn: (m) => warnings.push(m) });
    assert.equal(feed.routes.get(3)!.type, "FERRY");
    assert.deepEqual(warnings, []);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("Spanish names come from translations.txt when the feed is in another language", () => {
  const translations = [
    "table_name,field_name,language,translation,record_id,record_sub_id,field_value",
    "stops,stop_name,es,Mercado Central,102,,",
    "stops,stop_name,fr,Marché,102,,",
    // A regional Spanish gives way to plain "es".
    "stops,stop_name,es-CO,Acceso Norte (CO),203,,",
    "stops,stop_name,es,Entrada Norte,203,,",
    "stops,stop_name,es-CO,Hospital (CO),104,,",
    "routes,route_long_name,ES,Línea Centro,1,,",
    // By value: every trip whose headsign is "Hospital".
    "trips,trip_headsign,es,Hospital General,,,Hospital",
    '"agency","agency_name","es","Buses del Valle, S.A.","10",,',
    "stops,stop_name,es,Sin registro,,,",
  ].join("\n");
  // feed_lang is what makes the translations apply here; the end of the test loads the same folder
  // with es.
  const english = "feed_publisher_name,feed_lang\nTest,en\n";
  const dir = variant({
    "translations.txt": translations,
    "feed_info.txt": english,
  });
  try {
    const warnings: string[] = [];
    const feed = loadFeed(dir, { now, warn: (m) => warnings.push(m) });
    assert.equal(feed.stations.get(102)!.name, "Mercado Central");
    // The es-CO row comes first in the table and the plain one still wins; station 104 has only
    // the regional one and takes it.
    assert.equal(feed.stations.get(203)!.name, "Entrada Norte");
    assert.equal(feed.stations.get(104)!.name, "Hospital (CO)");
    assert.equal(feed.stations.get(101)!.name, "Plaza Mayor");
    assert.equal(feed.routes.get(1)!.longName, "Línea Centro");
    assert.equal(feed.trips.get(1001)!.headsign, "Hospital General");
    assert.equal(feed.trips.get(1004)!.headsign, "Hospital General");
    assert.equal(feed.trips.get(1003)!.headsign, "Plaza Mayor");
    // A display name of its own stays; one that was the headsign follows it.
    assert.equal(feed.trips.get(1001)!.displayName, "Hacia Hospital");
    assert.equal(feed.agencies.get(10)!.name, "Buses del Valle, S.A.");
    assert.deepEqual(warnings, [
      "translations.txt line 10: a translation with neither record_id nor field_value is left out",
    ]);
    // A feed already in Spanish keeps its own names.
    writeFileSync(
      path.join(dir, "feed_info.txt"),
      "feed_publisher_name,feed_lang\nTest,es\n",
    );
    // Only feed_info.txt differs from the first load, so the translations are still there and are
    // passed over.
    const spanish = loadFeed(dir, { now });
    assert.equal(spanish.stations.get(102)!.name, "Mercado");
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("feed_timezone is not needed: the agency's zone is used, and a different value is told once", () => {
  // Each pair is a feed_timezone and the zones the warnings must name. "America/New York", with a
  // blank, is no valid zone name and is still only told, not refused; the agency's own zone and an
  // empty value give no warning.
  const cases: [string, string[]][] = [
    ["America/New York", ["America/New York"]],
    ["America/Lima", ["America/Lima"]],
    ["America/Bogota", []],
    ["", []],
  ];
  for (const [value, told] of cases) {
    const dir = variant({
      "feed_info.txt": `feed_publisher_name,feed_lang,feed_timezone\nPrueba,es,${value}\n`,
    });
    try {
      const warnings: string[] = [];
      const feed = loadFeed(dir, {
        now,
        warn: (message) => warnings.push(message),
      });
      assert.equal(feed.timezone, "America/Bogota", value);
      assert.deepEqual(
        warnings,
        told.map(
          (zone) =>
            `feed_info.txt line 2: feed_timezone "${zone}" is ignored, times are in agency_timezone America/Bogota`,
        ),
        value,
      );
    } finally {
      rmSync(dir, { recursive: true });
    }
  }
});

test("trips run by headway become one trip per run, for both kinds of exact_times", () => {
  const dir = variant({
    "frequencies.txt": [
      "trip_id,start_time,end_time,headway_secs,exact_times",
      // Schedule-based: 06:00, 06:20, 06:40; 07:00 is the end and not a run.
      "2001,06:00:00,07:00:00,1200,1",
      // Frequency-based, past midnight: 23:50 and 24:20.
      "2002,23:50:00,24:30:00,1800,",
    ].join("\n"),
  });
  try {
    const feed = loadFeed(dir, { now });
    // Runs of route 2 in one direction, ordered by first departure so the order of tripIds does
    // not matter. The id stays beside the times for the checks below.
    const runsOf = (routeDirection: number) =>
      feed.routes
        .get(2)!
        .tripIds.map((id) => feed.trips.get(id)!)
        .filter((trip) => trip.directionId === routeDirection)
        .map((trip) => [Array.from(trip.departures), trip.id] as const)
        .sort((a, b) => a[0][0] - b[0][0]);
    const south = runsOf(0);
    // Each run keeps the 900 seconds between the two stops and moves only the start: 21,600,
    // 22,800 and 24,000 seconds.
    assert.deepEqual(
      south.map(([times]) => times),
      [
        [6 * 3600, 6 * 3600 + 900],
        [6 * 3600 + 1200, 6 * 3600 + 2100],
        [6 * 3600 + 2400, 6 * 3600 + 3300],
      ],
    );
    assert.equal(south[0][1], 2001, "the first run keeps the trip's id");
    assert.equal(new Set(south.map(([, id]) => id)).size, 3);
    // Live feeds name a run by its trip's own id (and its start time).
    assert.equal(feed.ids.trips.textOf(south[1][1]), "2001");
    // 23:50 is 85,800 seconds and the next run, 1,800 later, is 87,600 or 24:20; a third at 24:50
    // would start after the end at 24:30.
    assert.deepEqual(
      runsOf(1).map(([times]) => times),
      [
        [85800, 86700],
        [87600, 88500],
      ],
    );
    const run = feed.trips.get(south[1][1])!;
    assert.deepEqual(Array.from(run.stopIds), [201, 202]);
    assert.equal(run.headsign, "Sur");
    // Trips without frequencies stay as they are.
    assert.equal(feed.trips.get(1002)!.departures[0], 10 * 3600);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("a file larger than one read is read whole, with quoted line breaks across the pieces", () => {
  // More than one piece of the reader; each record runs over two lines.
  const count = 80_000;
  const tail = ' ""Norte"" por la avenida de los cerros orientales';
  // Each record breaks off after the pad, inside its quoted last field, so its second line starts
  // with "Hacia". Stop ids go round 101 to 104 and the sequence is i + 1.
  const rowOf = (i: number, pad = ""): string =>
    `1002,10:00:00,10:00:00,${101 + (i % 4)},${i + 1},"${pad}\nHacia${tail}"`;
  const header =
    "trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign";
  // Pad the first record so that the first piece ends inside a quoted field.
  const textOf = (pad: string): string =>
    [
      header,
      rowOf(0, pad),
      ...Array.from({ length: count - 1 }, (_, i) => rowOf(i + 1)),
    ].join("\n") + "\n";
  // The pad grows by a blank at a time, which shifts what follows by one byte, until the last line
  // break within the first CHUNK_BYTES is one inside quotes. What follows a line break tells which
  // kind it is: H starts the second line of a record, 1 starts a new record. The byte is read from
  // the whole buffer, as the break may be the last byte of the piece.
  let pad = "";
  for (;;) {
    const bytes = Buffer.from(textOf(pad));
    const piece = bytes.subarray(0, CHUNK_BYTES);
    const cut = piece.lastIndexOf(0x0a);
    if (bytes[cut + 1] === 0x48 /* H */) break;
    pad += " ";
  }
  const dir = variant({ "stop_times.txt": textOf(pad) });
  try {
    const feed = loadFeed(dir, { now });
    const trip = feed.trips.get(1002)!;
    assert.equal(trip.stopIds.length, count);
    assert.equal(trip.sequences[count - 1], count);
    assert.equal(trip.stopIds[count - 1], 101 + ((count - 1) % 4));
    writeFileSync(
      path.join(dir, "stop_times.txt"),
      textOf(pad).replace(/10:00:00,(\d+),80000,/, "10:0:00,$1,80000,"),
    );
    assert.throws(() => loadFeed(dir, { now }), {
      message: `stop_times.txt line ${2 + 2 * (count - 1)}: departure_time "10:0:00" is not a time like 08:05:00`,
    });
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("a fully quoted file larger than one read, whose quotes change nothing, reads as the plain one", () => {
  const count = 150_000;
  const rowOf = (i: number, time = "10:00:00"): string =>
    [1002, time, time, 101 + (i % 4), i + 1, ""]
      .map((field) => `"${field}"`)
      .join(",");
  const header =
    "trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign";
  const rows = Array.from({ length: count }, (_, i) => rowOf(i));
  const textOf = (): string => [header, ...rows].join("\r\n") + "\r\n";
  // Guards the test itself: a larger CHUNK_BYTES could let the whole text fit into one read, and
  // then count has to grow.
  assert.ok(Buffer.byteLength(textOf()) > CHUNK_BYTES);
  const dir = variant({ "stop_times.txt": textOf() });
  try {
    const trip = loadFeed(dir, { now }).trips.get(1002)!;
    assert.equal(trip.stopIds.length, count);
    assert.equal(trip.sequences[count - 1], count);
    assert.equal(trip.stopIds[count - 1], 101 + ((count - 1) % 4));
    rows[count - 2] = rowOf(count - 2, "10:0:00");
    writeFileSync(path.join(dir, "stop_times.txt"), textOf());
    assert.throws(() => loadFeed(dir, { now }), {
      message: `stop_times.txt line ${count}: arrival_time "10:0:00" is not a time like 08:05:00`,
    });
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test("the demo city loads quickly and completely", (t) => {
  const feed = loadFeed(paths.data, { now });
  t.diagnostic(`demo feed loaded in ${Math.round(feed.loadMs)} ms`);
  assert.ok(feed.loadMs < 5000, `load took ${feed.loadMs} ms`);
  // The bounds are minimums, so the demo data may grow without a change here.
  assert.ok(
    feed.routes.size >= 40 &&
      feed.stations.size >= 600 &&
      feed.agencies.size >= 4,
  );
  // Checked for each route of the demo data: one trip per direction, a shape for both, and service
  // on the fixed day. New data therefore has to cover 23 December 2026 too.
  for (const route of feed.routes.values()) {
    assert.equal(
      route.patternTripIds.length,
      2,
      `line ${route.shortName} has both directions`,
    );
    for (const tripId of route.patternTripIds)
      assert.notEqual(feed.trips.get(tripId)!.shapeId, null);
    assert.equal(hasServiceOn(feed, route.id, NOW.getTime()), true);
  }
});

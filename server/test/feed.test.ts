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
import { hasServiceOn } from "../src/feed/serviceCalendar";
import { paths } from "../src/paths";

const MINI = path.join(paths.server, "test/fixtures/mini");
const NOW = new Date("2026-12-23T15:30:00Z");
const now = (): Date => NOW;

/** A copy of the fixture with some files rewritten (null removes the file). */
function variant(changes: Record<string, string | null>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-feed-"));
  cpSync(MINI, dir, { recursive: true });
  for (const [file, content] of Object.entries(changes)) {
    if (content === null) rmSync(path.join(dir, file));
    else writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

const fixtureText = (file: string): string =>
  readFileSync(path.join(MINI, file), "utf8");

test("empty times between timepoints are spread by distance, and times may pass 24:00", () => {
  const feed = loadFeed(MINI, { now });
  const early = feed.trips.get(1001)!;
  assert.deepEqual(Array.from(early.arrivals), [
    8 * 3600,
    8 * 3600 + 600,
    8 * 3600 + 1200,
    8 * 3600 + 1800,
  ]);
  const late = feed.trips.get(1004)!;
  assert.deepEqual(Array.from(late.departures), [85800, 86400, 87000, 87600]);
  assert.equal(feed.stations.get(103)!.name, null);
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
    "users.txt": null,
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

test("a feed whose calendars ran out is moved by whole weeks to run today", () => {
  const calendar = fixtureText("calendar.txt").replace(
    "20200101,20991231",
    "20200106,20200112",
  );
  const dir = variant({ "calendar.txt": calendar });
  try {
    const feed = loadFeed(dir, { now });
    assert.ok(feed.calendarShiftDays > 0 && feed.calendarShiftDays % 7 === 0);
    assert.equal(hasServiceOn(feed, 1, NOW.getTime()), true);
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
      /^stop_times\.txt line 2: trip 1001 has no time at its first stop/,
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
      "unterminated quote",
      { "stops.txt": fixtureText("stops.txt").replace("Mercado", '"Mercado') },
      /^stops\.txt line \d+: /,
    ],
    [
      "required file missing",
      { "routes.txt": null },
      /^routes\.txt: required file missing/,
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
      assert.throws(() => loadFeed(dir, { now }), { message: expected }, name);
    } finally {
      rmSync(dir, { recursive: true });
    }
  }
});

test("the demo city loads quickly and completely", (t) => {
  const feed = loadFeed(paths.data, { now });
  t.diagnostic(`demo feed loaded in ${Math.round(feed.loadMs)} ms`);
  assert.ok(feed.loadMs < 5000, `load took ${feed.loadMs} ms`);
  assert.ok(
    feed.routes.size >= 40 &&
      feed.stations.size >= 600 &&
      feed.agencies.size >= 4,
  );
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

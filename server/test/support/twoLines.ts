// A small feed for plan tests: four stops 2.2 km apart on one street (no walk
// between them); R1 every 10 minutes from 10:30 to 11:10, 5 minutes a hop;
// R2, slower (12 minutes a hop), at 10:35 and 11:05. Trip ids are the line
// and the first departure ("R1-1040"). Searches leave at 10:30 in the area.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import type { Feed } from "../../src/feed/feedTypes";
import { loadFeed } from "../../src/feed/loadFeed";
import {
  createPlanner,
  PlanningError,
  type PlannedLeg,
  type PlannedPlan,
  type PlannerOptions,
  type PlanPoint,
} from "../../src/planner/createPlanner";
import { writeFeed, type FeedSpec } from "./writeFeed";

/** 10:30 in the area (UTC-5) on Wednesday 2026-12-23. */
export const NOW = Date.parse("2026-12-23T15:30:00Z");
export const TODAY = "20261223";

const clockOf = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`;
const run = (route: string, start: number, hop: number) => ({
  id: `${route}-${clockOf(start).slice(0, 5).replace(":", "")}`,
  route,
  calls: ["A", "B", "C", "D"].map(
    (stop, i) => [stop, clockOf(start + i * hop)] as [string, string],
  ),
});

export const TWO_LINES: FeedSpec = {
  stops: [
    ["A", 4.6, -74.1],
    ["B", 4.6, -74.08],
    ["C", 4.6, -74.06],
    ["D", 4.6, -74.04],
  ],
  trips: [
    ...[630, 640, 650, 660, 670].map((start) => run("R1", start, 5)),
    run("R2", 635, 12),
    run("R2", 665, 12),
  ],
};

export function loadTwoLines(): Feed {
  const dir = writeFeed(TWO_LINES);
  try {
    return loadFeed(dir, { now: () => new Date(NOW) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** About 110 m north of a stop: a walk of under two minutes. */
export const near = (stop: string): PlanPoint => {
  const [, lat, lon] = TWO_LINES.stops.find(([id]) => id === stop)!;
  return { latitude: lat + 0.001, longitude: lon };
};

export const ridesOf = (plan: PlannedPlan): PlannedLeg[] =>
  plan.legs.filter((leg) => leg.mode !== "WALK");

const clock = (at: number): string =>
  new Date(at - 5 * 3600_000).toISOString().slice(11, 16);

/** The first plan from near one stop to near another, and its rides as "trip from-to HH:MM-HH:MM" (or the failure's code). */
export function firstRides(
  feed: Feed,
  from: string,
  to: string,
  options?: PlannerOptions,
): { rides: string[]; plan: PlannedPlan | null } {
  try {
    const [plan] = createPlanner(feed, options).plan({
      from: near(from),
      to: near(to),
      modes: {
        isBusAllowed: true,
        isTramAllowed: true,
        isCableAllowed: true,
        isSubwayAllowed: true,
        isWalkAllowed: true,
      },
      maxWalkDistance: 1500,
      at: NOW,
    });
    return {
      plan,
      rides: ridesOf(plan).map(
        (leg) =>
          `${feed.ids.trips.textOf(leg.trip!.id)} ${feed.ids.stops.textOf(leg.from.station!.id)}-${feed.ids.stops.textOf(leg.to.station!.id)} ${clock(leg.startTime)}-${clock(leg.endTime)}`,
      ),
    };
  } catch (error) {
    assert.ok(error instanceof PlanningError, String(error));
    return { rides: [error.code], plan: null };
  }
}

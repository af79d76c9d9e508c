import type { Feed, FeedService } from "./feedTypes";
import {
  compactDate,
  DAY_MS,
  instantOfWallClock,
  parseCompactDate,
  wallClock,
} from "./zoneTime";

/** Whether the service runs on the service date "YYYYMMDD". */
export function isServiceActive(service: FeedService, date: string): boolean {
  if (service.removed.has(date)) return false;
  if (service.added.has(date)) return true;
  if (service.start === null || service.end === null) return false;
  const epoch = parseCompactDate(date);
  if (epoch === null || epoch < service.start || epoch > service.end)
    return false;
  return service.days[new Date(epoch).getUTCDay()];
}

export type ServiceDay = {
  /** "YYYYMMDD". */
  date: string;
  /** Seconds elapsed since that day's local midnight (what stop times count from). */
  secondsNow: number;
};

/** Today's service day and yesterday's (whose trips may run past midnight), for the instant `at`. */
export function serviceDaysAt(feed: Feed, at: number): ServiceDay[] {
  const wall = wallClock(feed.timezone, at);
  const todayEpoch = Date.UTC(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
  );
  return [todayEpoch, todayEpoch - DAY_MS].map((epoch) => ({
    date: compactDate(new Date(epoch)),
    secondsNow: Math.floor(
      (at - instantOfWallClock(feed.timezone, epoch)) / 1000,
    ),
  }));
}

/** The local service date of the instant `at`. */
export function serviceDateAt(feed: Feed, at: number): string {
  return compactDate(wallClock(feed.timezone, at));
}

/** Whether any trip of the route runs on the local date of `at`. */
export function hasServiceOn(feed: Feed, routeId: number, at: number): boolean {
  const route = feed.routes.get(routeId);
  if (!route) return false;
  const date = serviceDateAt(feed, at);
  for (const serviceId of route.serviceIds) {
    const service = feed.services.get(serviceId);
    if (service && isServiceActive(service, date)) return true;
  }
  return false;
}

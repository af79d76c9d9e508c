import type { Feed, FeedAlert, FeedRoute, FeedTrip } from "../feed/feedTypes";
import { wallClock } from "../feed/zoneTime";
import { asEnum, type ResolverDeps } from "./resolverContext";

export type AlertStatusFilter = "ACTIVE" | "ALL" | "EXPIRED" | "UNRECOGNIZED";

export function isAlertActive(alert: FeedAlert, at: number): boolean {
  if (alert.activePeriods && alert.activePeriods.length > 0)
    return alert.activePeriods.some(
      (period) =>
        (period.start === null || period.start <= at) &&
        (period.end === null || period.end > at),
    );
  return alert.expiresAt === null || alert.expiresAt > at;
}

/** Every period of the alert is over (an upcoming alert has not ended). */
export function hasAlertEnded(alert: FeedAlert, at: number): boolean {
  if (alert.activePeriods && alert.activePeriods.length > 0)
    return alert.activePeriods.every(
      (period) => period.end !== null && period.end <= at,
    );
  return alert.expiresAt !== null && alert.expiresAt <= at;
}

export function matchesStatus(
  alert: FeedAlert,
  status: AlertStatusFilter,
  at: number,
): boolean {
  if (status === "ACTIVE") return isAlertActive(alert, at);
  if (status === "EXPIRED") return hasAlertEnded(alert, at);
  return true;
}

/**
 * An alert concerns a line when it names the whole line or the line's agency;
 * one on a single trip of the line does not.
 */
export function concernsRoute(alert: FeedAlert, route: FeedRoute): boolean {
  return alert.entities.some(
    (entity) =>
      (entity.entityType === "ROUTE" &&
        entity.entityId === route.id &&
        entity.tripId === undefined) ||
      (entity.entityType === "AGENCY" && entity.entityId === route.agencyId),
  );
}

/**
 * An alert concerns a trip when it names the trip, its whole line or its
 * agency. The runs of a frequencies.txt trip share its trip_id, so an alert
 * on that trip_id concerns each of them.
 */
export function concernsTrip(
  feed: Feed,
  alert: FeedAlert,
  trip: FeedTrip,
  route: FeedRoute | undefined,
): boolean {
  const tripText = feed.ids.trips.textOf(trip.id);
  return (
    alert.entities.some(
      (entity) =>
        entity.entityType === "ROUTE" &&
        entity.tripId !== undefined &&
        (entity.tripId === trip.id ||
          feed.ids.trips.textOf(entity.tripId) === tripText),
    ) ||
    (route !== undefined && concernsRoute(alert, route))
  );
}

/** Alerts by status, optionally of one line (or one trip), newest first. */
export function selectAlerts(
  feed: Feed,
  status: AlertStatusFilter,
  route: FeedRoute | null,
  at: number,
  trip?: FeedTrip,
): FeedAlert[] {
  return feed.alerts
    .filter(
      (alert) =>
        matchesStatus(alert, status, at) &&
        (trip
          ? concernsTrip(feed, alert, trip, route ?? undefined)
          : route === null || concernsRoute(alert, route)),
    )
    .sort((a, b) => b.createdAt - a.createdAt || a.id - b.id);
}

/**
 * The production backend writes the area's wall clock with a "Z"; the app
 * shifts it back by five hours, so we keep that convention.
 */
export function areaWallClockIso(feed: Feed, instant: number): string {
  return wallClock(feed.timezone, instant).toISOString();
}

export function createAlertResolvers({ feed, now }: ResolverDeps) {
  return {
    Query: {
      alerts(
        _: unknown,
        args: {
          args?: {
            status?: AlertStatusFilter | null;
            routeId?: number | null;
          } | null;
        },
      ) {
        const status = args.args?.status ?? "ACTIVE";
        const routeId = args.args?.routeId;
        if (routeId === null || routeId === undefined)
          return selectAlerts(feed, status, null, now().getTime());
        const route = feed.routes.get(routeId);
        return route ? selectAlerts(feed, status, route, now().getTime()) : [];
      },
      alert(_: unknown, args: { alertId: number }) {
        return feed.alerts.find((alert) => alert.id === args.alertId) ?? null;
      },
    },
    Alert: {
      id: (alert: FeedAlert) => String(alert.id),
      createdAt: (alert: FeedAlert) => areaWallClockIso(feed, alert.createdAt),
      expiresAt: (alert: FeedAlert) =>
        alert.expiresAt === null
          ? null
          : areaWallClockIso(feed, alert.expiresAt),
      cause: (alert: FeedAlert) => ({ name: alert.cause }),
      effect: (alert: FeedAlert) => ({ name: alert.effect }),
      severity: (alert: FeedAlert) => ({
        name: alert.severityName,
        level: asEnum("SeverityLevel", alert.severityLevel),
      }),
      alertedEntities: (alert: FeedAlert) =>
        alert.entities.map((entity) => ({
          entity: asEnum("AlertedEntityType", entity.entityType),
          entityId: String(entity.entityId),
          tripId: entity.tripId === undefined ? null : String(entity.tripId),
        })),
    },
  };
}

/*
 * Encodes the app's simulated vehicles, its trip delays and cancellations, and its alerts as
 * binary GTFS-Realtime messages. The three exported encoders work alike: each builds a plain
 * object, turns it into a FeedMessage and returns the encoded bytes, keeping no state between
 * calls. The feed supplies the public texts for the app's numeric ids, and the caller's clock in
 * milliseconds becomes whole seconds. The messages are marked FULL_DATASET, so each replaces the
 * one before it, and whatever is left out is gone for its readers.
 */
import type { Feed, FeedAlert } from "../feed/feedTypes";
import { hasAlertEnded } from "../resolvers/alertResolvers";
import { CAUSE_NAMES, EFFECT_NAMES } from "./readAlerts";
import { rt } from "./gtfsRealtime";
import type { CanceledTrip, SimulatedVehicle } from "./simulateVehicles";

const seconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * Hours run on past 24 for a trip that starts after its service day's midnight: 91,805 gives
 * 25:30:05. Wrapping them to 01 would name a different start.
 */
function startTime(secondsOfDay: number): string {
  const pad = (value: number): string => String(value).padStart(2, "0");
  return `${pad(Math.floor(secondsOfDay / 3600))}:${pad(Math.floor(secondsOfDay / 60) % 60)}:${pad(secondsOfDay % 60)}`;
}

/**
 * A lift text that is neither of these finds no entry, and the vehicle goes out with NO_VALUE.
 */
const LIFT_VALUES: Record<string, number> = {
  Y: rt.VehicleDescriptor.WheelchairAccessible.WHEELCHAIR_ACCESSIBLE,
  N: rt.VehicleDescriptor.WheelchairAccessible.WHEELCHAIR_INACCESSIBLE,
};

/** The simulated fleet as a GTFS-Realtime VehiclePositions message. */
export function encodeVehiclePositions(
  feed: Feed,
  vehicles: readonly SimulatedVehicle[],
  at: number,
): Uint8Array {
  const message = rt.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(at),
    },
    entity: vehicles.map((item) => ({
      id: `vehicle-${item.vehicle.id}`,
      vehicle: {
        trip: {
          tripId: feed.ids.trips.textOf(item.trip.id),
          routeId: feed.ids.routes.textOf(item.trip.routeId),
          directionId: item.trip.directionId,
          startTime: startTime(item.trip.departures[0]),
          startDate: item.startDate,
        },
        vehicle: {
          id: String(item.vehicle.id),
          label: item.vehicle.description,
          licensePlate: item.vehicle.plate,
          wheelchairAccessible:
            LIFT_VALUES[item.vehicle.lift] ??
            rt.VehicleDescriptor.WheelchairAccessible.NO_VALUE,
        },
        position: {
          latitude: item.latitude,
          longitude: item.longitude,
          bearing: item.heading,
        },
        timestamp: seconds(at),
      },
    })),
  });
  return rt.FeedMessage.encode(message).finish();
}

function stopUpdates(
  feed: Feed,
  item: SimulatedVehicle,
): Record<string, unknown>[] {
  // The position is an index into the trip's arrays, while stopSequence is the feed's own number
  // for that stop, and the two can differ.
  const update = (position: number, delay: number) => ({
    stopSequence: item.trip.sequences[position],
    stopId: feed.ids.stops.textOf(item.trip.stopIds[position]),
    arrival: { delay },
    departure: { delay },
  });
  const next = item.nextStop;
  // With nextStop 3 of 10 stops and a delay of 120, stop 3 goes out with 0 and stop 4 with 120. At
  // the last stop there is no stop after to carry the delay, so it goes on that stop itself. A
  // delay of 0 needs just one update.
  return next + 1 < item.trip.stopIds.length && item.delay !== 0
    ? [update(next, 0), update(next + 1, item.delay)]
    : [update(next, item.delay)];
}

/**
 * The simulated fleet's trips as a GTFS-Realtime TripUpdates message: each
 * running trip on time at the stop it heads for and its delay from the stop
 * after (later stops take it from there), and the cancelled trips.
 */
export function encodeTripUpdates(
  feed: Feed,
  vehicles: readonly SimulatedVehicle[],
  canceled: readonly CanceledTrip[],
  at: number,
): Uint8Array {
  const descriptor = (trip: SimulatedVehicle["trip"], startDate: string) => ({
    tripId: feed.ids.trips.textOf(trip.id),
    routeId: feed.ids.routes.textOf(trip.routeId),
    directionId: trip.directionId,
    startTime: startTime(trip.departures[0]),
    startDate,
  });
  // Entity ids join the trip and its start date, so one trip running on two service days gives two
  // distinct entities. Cancelled trips carry no stop updates, since CANCELED speaks for the whole
  // run.
  const message = rt.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(at),
    },
    entity: [
      ...vehicles.map((item) => ({
        id: `trip-${item.trip.id}-${item.startDate}`,
        tripUpdate: {
          trip: descriptor(item.trip, item.startDate),
          vehicle: { id: String(item.vehicle.id) },
          timestamp: seconds(at),
          delay: item.delay,
          stopTimeUpdate: stopUpdates(feed, item),
        },
      })),
      ...canceled.map((item) => ({
        id: `trip-${item.trip.id}-${item.startDate}`,
        tripUpdate: {
          trip: {
            ...descriptor(item.trip, item.startDate),
            scheduleRelationship:
              rt.TripDescriptor.ScheduleRelationship.CANCELED,
          },
          timestamp: seconds(at),
        },
      })),
    ],
  });
  return rt.FeedMessage.encode(message).finish();
}

/**
 * Reads a name table backwards, from the wording to its enumeration value. Null means the table
 * has no such wording, which the caller must tell apart from an alert that gives none.
 */
function reverse(names: Record<number, string>, text: string): number | null {
  for (const [value, name] of Object.entries(names))
    if (name !== "" && name === text) return Number(value);
  return null;
}

/** The app's alerts as a GTFS-Realtime Alerts message. */
export function encodeAlerts(
  feed: Feed,
  alerts: readonly FeedAlert[],
  at: number,
): Uint8Array {
  // A text goes out in its own language: the feed's unless the alert says.
  const translated = (
    alert: FeedAlert,
    field: keyof NonNullable<FeedAlert["languages"]>,
    text: string,
  ) => {
    // Only a missing language falls back to the feed's. An empty one passes the ?? and sends the
    // text without a language tag.
    const language = alert.languages?.[field] ?? feed.language;
    return { translation: [language ? { text, language } : { text }] };
  };
  const informedEntities = (alert: FeedAlert) =>
    alert.entities.flatMap((entity): Record<string, unknown>[] => {
      if (entity.entityType === "ROUTE" && entity.tripId !== undefined) {
        const trip = feed.trips.get(entity.tripId);
        // A run the feed does not hold yields no target. Falling through to the plain route case
        // would widen the alert from one run to the whole line.
        if (!trip) return [];
        return [
          {
            routeId: feed.ids.routes.textOf(entity.entityId),
            trip: {
              tripId: feed.ids.trips.textOf(trip.id),
              routeId: feed.ids.routes.textOf(trip.routeId),
              directionId: trip.directionId,
            },
          },
        ];
      }
      if (entity.entityType === "ROUTE")
        return [{ routeId: feed.ids.routes.textOf(entity.entityId) }];
      if (entity.entityType === "STOP")
        return [{ stopId: feed.ids.stops.textOf(entity.entityId) }];
      if (entity.entityType === "AGENCY")
        return [{ agencyId: feed.ids.agencies.textOf(entity.entityId) }];
      return [];
    });
  const entity = alerts.flatMap((alert) => {
    // Returning an empty list from flatMap drops the alert; a kept one returns a list of one.
    if (hasAlertEnded(alert, at)) return [];
    const informedEntity = informedEntities(alert);
    // An alert must name what it informs about: one whose targets are not
    // the feed's (areas, cities) is not for GTFS-Realtime readers.
    if (informedEntity.length === 0) return [];
    // Cause and effect each have three outcomes. "Huelga" is in the table and becomes STRIKE with
    // no detail; a wording outside the table becomes OTHER_CAUSE with that wording as causeDetail;
    // an empty one becomes UNKNOWN_CAUSE with no detail.
    const cause = reverse(CAUSE_NAMES, alert.cause);
    const effect = reverse(EFFECT_NAMES, alert.effect);
    // The level is looked up by its name. One the enumeration lacks, such as the "UNRECOGNIZED"
    // that readAlerts gives, comes out undefined and is sent as UNKNOWN_SEVERITY.
    const severity =
      rt.Alert.SeverityLevel[
        alert.severityLevel as keyof typeof rt.Alert.SeverityLevel
      ];
    // An alert without a period list gets one period from its creation to its expiry. A null bound
    // is left out further down rather than sent as 0, which leaves that side open.
    const periods = alert.activePeriods ?? [
      { start: alert.createdAt, end: alert.expiresAt },
    ];
    return [
      {
        id: String(alert.id),
        alert: {
          activePeriod: periods.map((period) => ({
            ...(period.start === null ? {} : { start: seconds(period.start) }),
            ...(period.end === null ? {} : { end: seconds(period.end) }),
          })),
          informedEntity,
          cause:
            cause ??
            (alert.cause === ""
              ? rt.Alert.Cause.UNKNOWN_CAUSE
              : rt.Alert.Cause.OTHER_CAUSE),
          effect:
            effect ??
            (alert.effect === ""
              ? rt.Alert.Effect.UNKNOWN_EFFECT
              : rt.Alert.Effect.OTHER_EFFECT),
          // Wording that no enumeration value has travels as the detail texts.
          ...(cause === null && alert.cause !== ""
            ? { causeDetail: translated(alert, "cause", alert.cause) }
            : {}),
          ...(effect === null && alert.effect !== ""
            ? { effectDetail: translated(alert, "effect", alert.effect) }
            : {}),
          headerText: translated(alert, "header", alert.header),
          descriptionText: translated(alert, "description", alert.description),
          severityLevel: severity ?? rt.Alert.SeverityLevel.UNKNOWN_SEVERITY,
        },
      },
    ];
  });
  const message = rt.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(at),
    },
    entity,
  });
  return rt.FeedMessage.encode(message).finish();
}

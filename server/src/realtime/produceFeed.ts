import type { Feed, FeedAlert } from "../feed/feedTypes";
import { CAUSE_NAMES, EFFECT_NAMES } from "./readAlerts";
import { rt } from "./gtfsRealtime";
import type { SimulatedVehicle } from "./simulateVehicles";

const seconds = (ms: number): number => Math.floor(ms / 1000);

function startTime(secondsOfDay: number): string {
  const pad = (value: number): string => String(value).padStart(2, "0");
  return `${pad(Math.floor(secondsOfDay / 3600))}:${pad(Math.floor(secondsOfDay / 60) % 60)}:${pad(secondsOfDay % 60)}`;
}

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

function reverse(names: Record<number, string>, text: string): number | null {
  for (const [value, name] of Object.entries(names))
    if (name !== "" && name === text) return Number(value);
  return null;
}

const spanish = (text: string) => ({
  translation: [{ text, language: "es" }],
});

/** The app's alerts as a GTFS-Realtime Alerts message. */
export function encodeAlerts(
  feed: Feed,
  alerts: readonly FeedAlert[],
  at: number,
): Uint8Array {
  const message = rt.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(at),
    },
    entity: alerts.map((alert) => {
      const cause = reverse(CAUSE_NAMES, alert.cause);
      const effect = reverse(EFFECT_NAMES, alert.effect);
      const severity =
        rt.Alert.SeverityLevel[
          alert.severityLevel as keyof typeof rt.Alert.SeverityLevel
        ];
      const periods = alert.activePeriods ?? [
        { start: alert.createdAt, end: alert.expiresAt },
      ];
      return {
        id: String(alert.id),
        alert: {
          activePeriod: periods.map((period) => ({
            ...(period.start === null ? {} : { start: seconds(period.start) }),
            ...(period.end === null ? {} : { end: seconds(period.end) }),
          })),
          informedEntity: alert.entities.flatMap(
            (entity): Record<string, string>[] => {
              if (entity.entityType === "ROUTE")
                return [{ routeId: feed.ids.routes.textOf(entity.entityId) }];
              if (entity.entityType === "STOP")
                return [{ stopId: feed.ids.stops.textOf(entity.entityId) }];
              if (entity.entityType === "AGENCY")
                return [
                  { agencyId: feed.ids.agencies.textOf(entity.entityId) },
                ];
              return [];
            },
          ),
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
          // The demo's own wording travels as the detail texts.
          ...(cause === null && alert.cause !== ""
            ? { causeDetail: spanish(alert.cause) }
            : {}),
          ...(effect === null && alert.effect !== ""
            ? { effectDetail: spanish(alert.effect) }
            : {}),
          headerText: spanish(alert.header),
          descriptionText: spanish(alert.description),
          severityLevel: severity ?? rt.Alert.SeverityLevel.UNKNOWN_SEVERITY,
        },
      };
    }),
  });
  return rt.FeedMessage.encode(message).finish();
}

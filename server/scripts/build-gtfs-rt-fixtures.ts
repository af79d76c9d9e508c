// Writes the GTFS-Realtime fixtures of the tests (test/fixtures/gtfs-rt/*.pb).
// Run: node --import tsx scripts/build-gtfs-rt-fixtures.ts
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { paths } from "../src/paths";
import { rt } from "../src/realtime/gtfsRealtime";

const dir = path.join(paths.server, "test/fixtures/gtfs-rt");
const seconds = (utc: string): number => Date.parse(utc) / 1000;
const WHEELCHAIR = rt.VehicleDescriptor.WheelchairAccessible;

function write(name: string, message: Record<string, unknown>): void {
  const bytes = rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0", ...(message.header ?? {}) },
      entity: message.entity,
    }),
  ).finish();
  writeFileSync(path.join(dir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}

mkdirSync(dir, { recursive: true });

// The mini feed (test/fixtures/mini), area UTC-5: 13:15 UTC is 08:15 there.
const byTrip = {
  id: "by-trip",
  vehicle: {
    trip: { tripId: "1001" },
    vehicle: {
      id: "501",
      label: "Bus padrón",
      licensePlate: "ABC123",
      wheelchairAccessible: WHEELCHAIR.WHEELCHAIR_ACCESSIBLE,
    },
    position: { latitude: 4.6071, longitude: -74.0802, bearing: 15 },
    timestamp: seconds("2026-12-23T13:14:30Z"),
  },
};
write("mini-vehicles.pb", {
  header: { timestamp: seconds("2026-12-23T13:15:00Z") },
  entity: [
    byTrip,
    {
      // No trip_id: trip 1003 by its line, direction and first departure.
      id: "by-start",
      vehicle: {
        trip: {
          routeId: "1",
          directionId: 1,
          startTime: "08:00:00",
          startDate: "20261223",
        },
        vehicle: {
          id: "502",
          licensePlate: "XYZ789",
          wheelchairAccessible: WHEELCHAIR.WHEELCHAIR_INACCESSIBLE,
        },
        position: { latitude: 4.6102, longitude: -74.0799, bearing: 180 },
        timestamp: seconds("2026-12-23T13:14:50Z"),
      },
    },
    {
      id: "unknown-trip",
      vehicle: {
        trip: { tripId: "9999" },
        vehicle: { id: "777", licensePlate: "NOP000" },
        position: { latitude: 4.6, longitude: -74.08 },
        timestamp: seconds("2026-12-23T13:14:50Z"),
      },
    },
    {
      // Last heard of an hour before the others.
      id: "stale",
      vehicle: {
        trip: { tripId: "1002" },
        vehicle: { id: "503", licensePlate: "OLD001" },
        position: { latitude: 4.601, longitude: -74.08 },
        timestamp: seconds("2026-12-23T12:10:00Z"),
      },
    },
  ],
});
write("mini-vehicles-later.pb", {
  header: { timestamp: seconds("2026-12-23T13:16:00Z") },
  entity: [
    {
      ...byTrip,
      vehicle: {
        ...byTrip.vehicle,
        position: { latitude: 4.6093, longitude: -74.0801, bearing: 20 },
        timestamp: seconds("2026-12-23T13:15:50Z"),
      },
    },
  ],
});

const closure = {
  id: "cierre-mercado",
  alert: {
    activePeriod: [{ start: seconds("2026-12-23T11:00:00Z") }],
    informedEntity: [{ routeId: "1" }, { stopId: "102" }],
    cause: rt.Alert.Cause.CONSTRUCTION,
    effect: rt.Alert.Effect.DETOUR,
    severityLevel: rt.Alert.SeverityLevel.WARNING,
    headerText: {
      translation: [
        { text: "Market stop closed", language: "en" },
        { text: "Parada Mercado cerrada", language: "es" },
      ],
    },
    descriptionText: {
      translation: [{ text: "La línea 12 no para en Mercado", language: "es" }],
    },
  },
};
write("mini-alerts.pb", {
  header: { timestamp: seconds("2026-12-23T13:15:00Z") },
  entity: [
    closure,
    {
      id: "huelga-metro",
      alert: {
        informedEntity: [{ agencyId: "20" }],
        cause: rt.Alert.Cause.STRIKE,
        effect: rt.Alert.Effect.NO_SERVICE,
        severityLevel: rt.Alert.SeverityLevel.SEVERE,
        headerText: { translation: [{ text: "Huelga en el metro" }] },
      },
    },
  ],
});
write("mini-alerts-later.pb", {
  header: { timestamp: seconds("2026-12-23T13:16:00Z") },
  entity: [closure],
});

// The demo city: one car of line TC2 (no GPS of its own) standing at Loma
// Verde, without times, so it is as fresh as the fetch whenever a journey runs.
write("valdoria-vehicle.pb", {
  entity: [
    {
      id: "tc2-car",
      vehicle: {
        trip: { tripId: "40001" },
        vehicle: { id: "TC2-07", label: "Cabina 7", licensePlate: "CAB-007" },
        position: { latitude: 6.237006, longitude: -75.517737, bearing: 90 },
      },
    },
  ],
});

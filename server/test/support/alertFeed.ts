// Alerts as an agency's GTFS-Realtime feed writes them, into a file the server polls.
import { utimesSync, writeFileSync } from "node:fs";
import { rt } from "../../src/realtime/gtfsRealtime";

/**
 * Writes a GTFS-Realtime alert feed to disk and waits for its effects. A test describes alerts in
 * short form, writeAlerts encodes them and moves the file's stamp, and until polls for the result.
 * Times are in Unix seconds, so this hour is 3600.
 */
const HOUR = 3600;

export type FeedAlertSpec = {
  id: string;
  header: string;
  description: string;
  routes?: string[];
  stops?: string[];
  agencies?: string[];
  /** Seconds from now; default: active from an hour ago for a day. */
  period?: [number, number];
};

/**
 * Replaces the whole feed, so an alert left out of the list is gone from the file. Each route,
 * stop or agency becomes its own informed entity: two routes and one stop give three.
 */
export function writeAlerts(file: string, alerts: FeedAlertSpec[]): void {
  const at = Math.floor(Date.now() / 1000);
  const bytes = rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0", timestamp: at },
      entity: alerts.map((alert) => ({
        id: alert.id,
        alert: {
          activePeriod: [
            {
              start: at + (alert.period?.[0] ?? -HOUR),
              end: at + (alert.period?.[1] ?? 24 * HOUR),
            },
          ],
          informedEntity: [
            ...(alert.routes ?? []).map((routeId) => ({ routeId })),
            ...(alert.stops ?? []).map((stopId) => ({ stopId })),
            ...(alert.agencies ?? []).map((agencyId) => ({ agencyId })),
          ],
          headerText: {
            translation: [
              { text: `EN ${alert.header}`, language: "en" },
              { text: alert.header, language: "es" },
            ],
          },
          descriptionText: {
            translation: [{ text: alert.description, language: "es" }],
          },
          severityLevel: rt.Alert.SeverityLevel.WARNING,
        },
      })),
    }),
  ).finish();
  writeFileSync(file, bytes);
  // The poller reads a file again when its stamp moves.
  const stamp = new Date(Date.now() + Math.random() * 1000);
  utimesSync(file, stamp, stamp);
}

export async function until(
  what: string,
  isDone: () => boolean,
  timeoutMs = 10_000,
): Promise<void> {
  const started = Date.now();
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!isDone()) {
    if (Date.now() - started > timeoutMs)
      throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

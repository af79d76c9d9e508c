import { createHash } from "node:crypto";
import type { FeedAlert } from "../feed/feedTypes";

// The entity types the app follows, each with its own topic.
const TOPIC_TYPES = new Set(["AGENCY", "AREA", "CITY", "ROUTE", "STOP"]);
// The app shows alert notifications on this Android channel.
const ANDROID_CHANNEL = "transport_channel";
const MAX_TITLE = 120;
const MAX_BODY = 600;

export type FcmMessage = {
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: "high"; notification: { channel_id: string } };
  apns: { payload: { aps: { sound: "default" } } };
};

/**
 * The topic the app subscribes for an entity; builds other than production
 * carry their environment first. Mirrors the app's entityTopic, first hyphen
 * only included.
 */
export function entityTopic(
  environment: string,
  entityType: string,
  entityId: number,
): string {
  const entity = `${entityType}_${entityId}`;
  if (environment === "production") return entity;
  return `${environment.replace("-", "_").toUpperCase()}_${entity}`;
}

/**
 * What a rider is told: a change of only the times (a demo alert's relative
 * times move with every start) is not news worth a second push.
 */
export function alertFingerprint(alert: FeedAlert): string {
  const entities = alert.entities
    .map(
      (entity) =>
        `${entity.entityType}:${entity.entityId}${entity.tripId === undefined ? "" : `/${entity.tripId}`}`,
    )
    .sort();
  return createHash("sha256")
    .update(
      JSON.stringify([
        alert.header,
        alert.description,
        alert.cause,
        alert.effect,
        alert.severityLevel,
        entities,
      ]),
    )
    .digest("base64url")
    .slice(0, 32);
}

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** One message per followed entity of the alert, in the app's topic names. */
export function alertMessages(
  alert: FeedAlert,
  environment: string,
  isUpdate: boolean,
): FcmMessage[] {
  const header = clip(alert.header, MAX_TITLE) || "Aviso de servicio";
  const title = isUpdate ? clip(`Actualización: ${header}`, MAX_TITLE) : header;
  const body =
    clip(alert.description, MAX_BODY) ||
    clip(alert.effect, MAX_BODY) ||
    "Toca para ver el aviso.";
  const seen = new Set<string>();
  const messages: FcmMessage[] = [];
  for (const entity of alert.entities) {
    if (!TOPIC_TYPES.has(entity.entityType)) continue;
    const topic = entityTopic(environment, entity.entityType, entity.entityId);
    if (seen.has(topic)) continue;
    seen.add(topic);
    messages.push({
      topic,
      notification: { title, body },
      data: {
        alertId: String(alert.id),
        entityType: entity.entityType,
        entityId: String(entity.entityId),
        severityLevel: alert.severityLevel,
      },
      android: {
        priority: "high",
        notification: { channel_id: ANDROID_CHANNEL },
      },
      apns: { payload: { aps: { sound: "default" } } },
    });
  }
  return messages;
}

import { plainIdNumber } from "../feed/feedIds";
import type { Feed, FeedAlert } from "../feed/feedTypes";
import { createTripMatcher } from "./readVehicles";
import {
  rt,
  toNumber,
  type FeedMessage,
  type TranslatedString,
} from "./gtfsRealtime";

const C = rt.Alert.Cause;
const E = rt.Alert.Effect;
const S = rt.Alert.SeverityLevel;

/** Riders' words for each cause; "" for an unknown one. */
export const CAUSE_NAMES: Record<number, string> = {
  [C.UNKNOWN_CAUSE]: "",
  [C.OTHER_CAUSE]: "Otra causa",
  [C.TECHNICAL_PROBLEM]: "Problema técnico",
  [C.STRIKE]: "Huelga",
  [C.DEMONSTRATION]: "Manifestación",
  [C.ACCIDENT]: "Accidente",
  [C.HOLIDAY]: "Festivo",
  [C.WEATHER]: "Clima",
  [C.MAINTENANCE]: "Mantenimiento",
  [C.CONSTRUCTION]: "Obras",
  [C.POLICE_ACTIVITY]: "Actividad policial",
  [C.MEDICAL_EMERGENCY]: "Emergencia médica",
};

/** Riders' words for each effect; "" (the severity's own label shows) for an unknown one. */
export const EFFECT_NAMES: Record<number, string> = {
  [E.UNKNOWN_EFFECT]: "",
  [E.NO_SERVICE]: "Sin servicio",
  [E.REDUCED_SERVICE]: "Servicio reducido",
  [E.SIGNIFICANT_DELAYS]: "Retrasos importantes",
  [E.DETOUR]: "Desvío",
  [E.ADDITIONAL_SERVICE]: "Servicio adicional",
  [E.MODIFIED_SERVICE]: "Servicio modificado",
  [E.OTHER_EFFECT]: "Otro efecto",
  [E.STOP_MOVED]: "Parada trasladada",
  [E.NO_EFFECT]: "Sin efecto",
  [E.ACCESSIBILITY_ISSUE]: "Problema de accesibilidad",
};

const SEVERITIES: Record<number, { level: string; name: string }> = {
  [S.UNKNOWN_SEVERITY]: { level: "UNKNOWN_SEVERITY", name: "Sin clasificar" },
  [S.INFO]: { level: "INFO", name: "Informativa" },
  [S.WARNING]: { level: "WARNING", name: "Moderada" },
  [S.SEVERE]: { level: "SEVERE", name: "Grave" },
};

/** Spanish, then the feed's language, then the first translation. */
export function pickTranslation(
  value: TranslatedString | null | undefined,
  feedLanguage: string,
): string {
  return pickTranslated(value, feedLanguage).text;
}

/** The chosen text with its language (untagged: the feed's, or ""). */
export function pickTranslated(
  value: TranslatedString | null | undefined,
  feedLanguage: string,
): { text: string; language: string } {
  const translations = value?.translation ?? [];
  const isLanguage = (language: string | null | undefined, wanted: string) => {
    const text = (language ?? "").toLowerCase();
    return wanted !== "" && (text === wanted || text.startsWith(`${wanted}-`));
  };
  const chosen =
    translations.find((item) => isLanguage(item.language, "es")) ??
    translations.find((item) => isLanguage(item.language, feedLanguage)) ??
    translations[0];
  return {
    text: chosen?.text ?? "",
    language: chosen?.text ? chosen.language || feedLanguage : "",
  };
}

/**
 * Keeps the numbers given to alert ids from one poll to the next, so an
 * alert opened in the app stays the same alert.
 */
export type AlertIds = {
  idOf(text: string): number;
  /** When the alert was first heard of (its publication when the feed gives none). */
  firstSeen(id: number, at: number): number;
};

export function createAlertIds(): AlertIds {
  const given = new Map<string, number>();
  const seenAt = new Map<number, number>();
  // Beyond any numeric id a feed might use itself.
  let next = 2_000_000_000;
  return {
    idOf(text) {
      const plain = plainIdNumber(text);
      if (plain !== null) return plain;
      let id = given.get(text);
      if (id === undefined) {
        id = next;
        next += 1;
        given.set(text, id);
      }
      return id;
    },
    firstSeen(id, at) {
      const found = seenAt.get(id);
      if (found !== undefined) return found;
      if (seenAt.size > 10_000) seenAt.clear();
      seenAt.set(id, at);
      return at;
    },
  };
}

/** The alerts of a GTFS-Realtime message, in the app's terms. */
export function readAlerts(
  feed: Feed,
  message: FeedMessage,
  options: { ids: AlertIds; receivedAt: number },
): FeedAlert[] {
  const alerts: FeedAlert[] = [];
  const seen = new Set<number>();
  const matcher = createTripMatcher(feed);
  for (const entity of message.entity) {
    const alert = entity.alert;
    if (!alert || entity.isDeleted) continue;
    const id = options.ids.idOf(entity.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const activePeriods = (alert.activePeriod ?? []).map((period) => {
      const start = toNumber(period.start);
      const end = toNumber(period.end);
      return {
        start: start ? start * 1000 : null,
        end: end ? end * 1000 : null,
      };
    });
    const starts = activePeriods.map((period) => period.start);
    const ends = activePeriods.map((period) => period.end);
    const entities: FeedAlert["entities"] = [];
    const add = (
      entityType: string,
      entityId: number | null,
      tripId?: number,
    ): void => {
      if (
        entityId !== null &&
        !entities.some(
          (item) =>
            item.entityType === entityType &&
            item.entityId === entityId &&
            item.tripId === tripId,
        )
      )
        entities.push(
          tripId === undefined
            ? { entityType, entityId }
            : { entityType, entityId, tripId },
        );
    };
    for (const informed of alert.informedEntity ?? []) {
      const descriptor = informed.trip;
      // A trip that names a run (not just its line) concerns that run only;
      // one this feed does not know concerns nothing shown here.
      const namesRun = Boolean(descriptor?.tripId || descriptor?.startTime);
      const trip = namesRun ? matcher.match(descriptor!) : null;
      const routeText = informed.routeId || descriptor?.routeId || "";
      if (trip) add("ROUTE", trip.routeId, trip.id);
      else if (!namesRun && routeText !== "") {
        const routeId = feed.ids.routes.find(routeText);
        if (routeId !== null && feed.routes.has(routeId)) add("ROUTE", routeId);
      }
      if (informed.stopId) {
        const stopId = feed.ids.stops.find(informed.stopId);
        if (stopId !== null && feed.stations.has(stopId)) add("STOP", stopId);
      }
      // An agency alone means the whole agency; beside a line or stop it only qualifies them.
      if (
        informed.agencyId &&
        !informed.stopId &&
        routeText === "" &&
        !namesRun
      ) {
        const agencyId = feed.ids.agencies.find(informed.agencyId);
        if (agencyId !== null && feed.agencies.has(agencyId))
          add("AGENCY", agencyId);
      }
    }
    const severityValue = alert.severityLevel ?? S.UNKNOWN_SEVERITY;
    const severity = SEVERITIES[severityValue] ?? {
      level: "UNRECOGNIZED",
      name: SEVERITIES[S.UNKNOWN_SEVERITY].name,
    };
    const language = feed.language;
    const header = pickTranslated(alert.headerText, language);
    const description = pickTranslated(alert.descriptionText, language);
    const cause = pickTranslated(alert.causeDetail, language);
    const effect = pickTranslated(alert.effectDetail, language);
    alerts.push({
      id,
      header: header.text,
      description: description.text,
      cause: cause.text || (CAUSE_NAMES[alert.cause ?? C.UNKNOWN_CAUSE] ?? ""),
      effect:
        effect.text || (EFFECT_NAMES[alert.effect ?? E.UNKNOWN_EFFECT] ?? ""),
      languages: {
        header: header.language,
        description: description.language,
        // Without the feed's wording the names are the app's own Spanish.
        cause: cause.text ? cause.language : "es",
        effect: effect.text ? effect.language : "es",
      },
      severityName: severity.name,
      severityLevel: severity.level,
      rruler: "",
      createdAt:
        starts.length === 0 || starts.some((start) => start === null)
          ? options.ids.firstSeen(id, options.receivedAt)
          : Math.min(...(starts as number[])),
      expiresAt:
        ends.length === 0 || ends.some((end) => end === null)
          ? null
          : Math.max(...(ends as number[])),
      entities,
      activePeriods,
    });
  }
  return alerts;
}

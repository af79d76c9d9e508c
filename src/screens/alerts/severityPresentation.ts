import dayjs from "dayjs";

import { getRelativeTimeFromDate } from "../../domain/time";

/** What a severity tag needs of an alert; route summaries carry only the level. */
export type SeverityAlert = {
  createdAt?: string | null;
  effect?: { name?: string | null } | null;
  severity?: { level?: string | null } | null;
};

export type SeverityLook = {
  color: string;
  glyph: string;
  label: string;
  dateText: string;
};

export const NO_ALERT_LOOK: SeverityLook = {
  color: "#129E73",
  glyph: "thumb-up",
  label: "Sin novedades",
  dateText: "",
};

const LEVEL_LOOKS: Readonly<
  Record<string, { color: string; glyph: string; label: string }>
> = {
  SEVERE: { color: "#B50303", glyph: "close-octagon", label: "Advertencia" },
  WARNING: { color: "#F06543", glyph: "alert", label: "Advertencia" },
  INFO: { color: "#007ED2", glyph: "information", label: "Información" },
  UNKNOWN_SEVERITY: {
    color: "#575757",
    glyph: "help-circle",
    label: "Desconocido",
  },
};

// The backend writes the area's wall-clock time (UTC-5) as if it were UTC.
const BACKEND_CLOCK_SHIFT_HOURS = 5;

export const INVALID_DATE = "invalid_date";

/** "hace …" text of an alert's publication time. */
export function getStartDate(
  createdAt: string | null | undefined,
  now: Date = new Date(),
): string {
  if (!createdAt) {
    return INVALID_DATE;
  }
  const published = dayjs(createdAt);
  if (!published.isValid()) {
    return INVALID_DATE;
  }
  return getRelativeTimeFromDate(
    published.add(BACKEND_CLOCK_SHIFT_HOURS, "hour"),
    now,
  );
}

/**
 * The tag's look after drawing `alert` over `previous`: a known level sets colour, glyph and
 * label; an unknown level keeps them. The publication line always follows the alert.
 */
export function nextSeverityLook(
  previous: SeverityLook,
  alert: SeverityAlert,
  now: Date = new Date(),
): SeverityLook {
  const level = alert.severity?.level ?? "";
  const row = Object.prototype.hasOwnProperty.call(LEVEL_LOOKS, level)
    ? LEVEL_LOOKS[level]
    : undefined;
  const effectName = alert.effect?.name ?? "";
  const dateText = getStartDate(alert.createdAt, now);
  if (!row) {
    return { ...previous, dateText };
  }
  return {
    color: row.color,
    glyph: row.glyph,
    label: effectName !== "" ? effectName : row.label,
    dateText,
  };
}

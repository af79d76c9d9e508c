import { CombinedGraphQLErrors } from "@apollo/client/errors";
import dayjs from "dayjs";

/** Epoch milliseconds from a number or a decimal text; null when absent or unreadable. */
export function toEpochMs(
  value: number | string | null | undefined,
): number | null {
  if (value == null) {
    return null;
  }
  const ms =
    typeof value === "number" ? Math.trunc(value) : parseInt(value.trim(), 10);
  return Number.isFinite(ms) ? ms : null;
}

// The app speaks Spanish: a Spanish phone's own variant, otherwise plain Spanish.
function dayPeriodLocale(): string {
  const phone = Intl.DateTimeFormat().resolvedOptions().locale;
  return /^es\b/i.test(phone) ? phone : "es";
}

/** The day-period marker of an instant as the locale writes it ("a. m.", "p. m."). */
export function dayPeriodOf(ms: number, locale = dayPeriodLocale()): string {
  const part = new Intl.DateTimeFormat(locale, {
    hour: "numeric",
    hour12: true,
  })
    .formatToParts(ms)
    .find((entry) => entry.type === "dayPeriod");
  // An engine without the locale's data still says something readable.
  return part?.value ?? dayjs(ms).format("a");
}

/** "hh:mm a" in the phone's time zone; empty for a time that cannot be read. */
export function formatTimeOfDay(
  value: number | string | null | undefined,
  locale?: string,
): string {
  const ms = toEpochMs(value);
  return ms === null
    ? ""
    : `${dayjs(ms).format("hh:mm")} ${dayPeriodOf(ms, locale)}`;
}

/** Whole minutes of a span of seconds. */
export function minutesOf(seconds: number): number {
  return Math.floor(seconds / 60);
}

/** "<minutes>" of a walk, or "menos de 1" under a minute. */
export function walkMinutesText(seconds: number): string {
  const minutes = minutesOf(seconds);
  return minutes === 0 ? "menos de 1" : String(minutes);
}

export const PATH_NOT_FOUND_MESSAGE =
  "Sin opciones a tu destino 😢, puede ser que no haya servicios de transporte disponibles en el horario, o la distancia a caminar sea poca, intenta cambiando tus preferencias.";
export const NO_TRANSIT_TIMES_MESSAGE =
  "No hay servicios de transporte disponibles en el horario de búsqueda. 🕥";
export const SEARCH_FAILED_MESSAGE =
  "Hubo un error en la búsqueda, por favor intenta más tarde.";

function failureText(error: unknown): string {
  if (CombinedGraphQLErrors.is(error)) {
    return error.errors.length === 1 ? error.errors[0].message : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Text shown for a failed plan request; the backend sends a code as the message. */
export function planFailureMessage(error: unknown): string {
  switch (failureText(error)) {
    case "PATH_NOT_FOUND":
      return PATH_NOT_FOUND_MESSAGE;
    case "NO_TRANSIT_TIMES":
      return NO_TRANSIT_TIMES_MESSAGE;
    default:
      return SEARCH_FAILED_MESSAGE;
  }
}

/** Shortest decimal text of a number with a point ("0.5", "10"). */
export function shortDecimal(value: number): string {
  return String(value);
}

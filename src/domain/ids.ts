const WHOLE_NUMBER = /^\d+$/;

/** Reads an id as a base-10 whole number; anything else (signs, decimals, exponents, blanks, spaces) is null. */
export function toIntId(
  value: string | number | null | undefined,
): number | null {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) && value >= 0 ? value : null;
  }
  if (typeof value !== "string" || !WHOLE_NUMBER.test(value)) {
    return null;
  }
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

// First matching word wins; order matters ("ENTRACE_EXIT_BUS" is an exit).
const ICON_RULES: readonly (readonly [string, string])[] = [
  ["ENTRACE_EXIT", "exit-to-app"],
  ["BUS", "bus"],
  ["SUBWAY", "subway-variant"],
  ["TRAM", "tram"],
  ["GONDOLA", "gondola"],
  ["BICYCLE", "bike"],
  ["WALK", "walk"],
];

const DEFAULT_ICON = "bus";

/** Material Design Icons glyph for a transport type, travel mode or "<type>_<stopType>" text. */
export function retrieveTransportIconType(
  text: string | null | undefined,
): string {
  const value = text ?? "";
  for (const [word, glyph] of ICON_RULES) {
    if (value.includes(word)) {
      return glyph;
    }
  }
  return DEFAULT_ICON;
}

const UNICODE_ICONS: Readonly<Record<string, string>> = {
  BUS: "\u{1F68C}",
  SUBWAY: "\u{1F687}",
  TRAM: "\u{1F68A}",
  CABLE_CAR: "\u{1F6A1}",
  BICYCLE: "\u{1F6B4}",
  WALK: "\u{1F47D}",
};

/** One emoji for a travel mode. */
export function retrieveTransportIconUnicode(
  mode: string | null | undefined,
): string {
  if (
    mode != null &&
    Object.prototype.hasOwnProperty.call(UNICODE_ICONS, mode)
  ) {
    return UNICODE_ICONS[mode];
  }
  return UNICODE_ICONS.BUS;
}

/** Colour of a transport type. */
export function retrieveTransportIconColor(
  type: string | null | undefined,
): string {
  return type === "BUS" ? "#3849B9" : "#129E73";
}

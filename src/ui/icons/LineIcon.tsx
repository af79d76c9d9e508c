import createIconSet from "@expo/vector-icons/createIconSet";

// The Material Community glyphs a line's row draws (its vehicle and its alert state), with the
// family's own font: the full glyph map of that family is about 200 KB of script, which the start
// of a returning rider's Lines screen would otherwise run before the first row. A test holds these
// codes to the family's map.
export const LINE_GLYPHS = {
  alert: 983078,
  bike: 983203,
  bus: 983271,
  "close-octagon": 983388,
  "exit-to-app": 983558,
  gondola: 984710,
  "help-circle": 983767,
  information: 983804,
  "subway-variant": 984287,
  "thumb-up": 984339,
  tram: 984365,
  walk: 984451,
} as const;

export type LineGlyph = keyof typeof LINE_GLYPHS;

export const LineIcon = createIconSet(
  LINE_GLYPHS,
  "material-community",
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf"),
);

export function isLineGlyph(name: string): name is LineGlyph {
  return Object.prototype.hasOwnProperty.call(LINE_GLYPHS, name);
}

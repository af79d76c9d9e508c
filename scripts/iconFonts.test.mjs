/*
 * Tests the cutting of icon fonts against the real full fonts: which glyphs the sources name,
 * whether a cut font draws them like the full one, and whether the files on disk agree. The third
 * test feeds glyphsNotDrawn fonts known to be wrong, which shows that the empty lists expected
 * elsewhere mean something. The last test writes the generated files into the source tree.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";

import {
  FAMILIES,
  appGlyphs,
  cutFont,
  glyphsNamedIn,
  glyphsNotDrawn,
  outFiles,
  writeIconFonts,
} from "./iconFonts.mjs";

const [material, community] = FAMILIES;
const fullFont = (family) => readFileSync(family.font);

test("glyphs are found wherever the sources name them, and words that are no glyph are not", () => {
  // The samples cover a table, a template literal, a JSX attribute and a conditional.
  // "chevron-right" exists in both families and so lands in both maps, while "metro" and the
  // Spanish label land in neither. Names come out sorted, which the ordered comparisons below rely
  // on.
  const glyphs = glyphsNamedIn([
    [
      "Row.tsx",
      `const rules = [["metro", "subway-variant"], ["bus", "bus"]];
       const look = { SEVERE: { glyph: \`close-octagon\` } };
       export const Row = () => <MaterialIcons name="chevron-right" size={25} />;
       const label = "Líneas favoritas";`,
    ],
    [
      "Other.ts",
      `export const gps = (on: boolean) => (on ? "wifi-tethering" : "portable-wifi-off");`,
    ],
  ]);
  assert.deepEqual(Object.keys(glyphs.MaterialIcons), [
    "chevron-right",
    "portable-wifi-off",
    "wifi-tethering",
  ]);
  assert.deepEqual(Object.keys(glyphs.MaterialCommunityIcons), [
    "bus",
    "chevron-right",
    "close-octagon",
    "subway-variant",
  ]);
});

test("every glyph the app names is in the browser's fonts, drawn as the full font draws it", async () => {
  const glyphs = appGlyphs();
  // A few the screens draw, from JSX, from tables and from the transport rules.
  for (const name of [
    "linear-scale",
    "wifi-tethering",
    "chevron-right",
    "tune",
  ])
    assert.ok(name in glyphs.MaterialIcons, name);
  for (const name of [
    "bus",
    "subway-variant",
    "close-octagon",
    "heart-outline",
    "crosshairs-gps",
  ])
    assert.ok(name in glyphs.MaterialCommunityIcons, name);
  // The 100 KB limit is for both families together, not for each.
  let bytes = 0;
  for (const family of FAMILIES) {
    const font = await cutFont(fullFont(family), glyphs[family.name]);
    assert.deepEqual(
      await glyphsNotDrawn(font, fullFont(family), glyphs[family.name]),
      [],
      family.name,
    );
    bytes += font.length;
  }
  assert.ok(bytes < 100 * 1024, `icon fonts of ${bytes} bytes`);
});

test("a glyph left out of a font, or drawn by another family, is reported", async () => {
  const glyphs = glyphsNamedIn([
    ["A.tsx", `["bus", "tram", "walk", "chevron-right"]`],
  ]);
  const map = glyphs.MaterialCommunityIcons;
  // Only the font loses "tram"; the map passed to the check still has it, so that one name must
  // come back.
  const { tram: _tram, ...withoutTram } = map;
  const lacking = await cutFont(fullFont(community), withoutTram);
  assert.deepEqual(await glyphsNotDrawn(lacking, fullFont(community), map), [
    "tram",
  ]);
  // The same code in the other family is another picture.
  const other = await cutFont(fullFont(material), { bus: map.bus });
  assert.deepEqual(
    await glyphsNotDrawn(other, fullFont(community), { bus: map.bus }),
    ["bus"],
  );
});

test("the written fonts and glyph maps are the app's", async () => {
  // Has to come first, since the reads below need the files in place.
  await writeIconFonts();
  const glyphs = appGlyphs();
  for (const family of FAMILIES) {
    const out = outFiles(family.name);
    const map = JSON.parse(readFileSync(out.glyphMap, "utf8"));
    assert.deepEqual(map, glyphs[family.name], family.name);
    assert.deepEqual(
      await glyphsNotDrawn(readFileSync(out.font), fullFont(family), map),
      [],
    );
  }
});

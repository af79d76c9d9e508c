// The browser's icon fonts: only the glyphs the app names, cut from the Material fonts at build.
// A glyph is named by a string literal somewhere in src (a JSX name, a table of glyphs, the
// transport rules); every literal that is a glyph of a family goes into that family's font, with
// the same outline and code. Metro's web build takes these in place of the full fonts and glyph
// maps (metro.config.js); phones keep the full fonts. Run: node scripts/iconFonts.mjs
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";

const require = createRequire(import.meta.url);
const ts = require("typescript");
const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const vendor = path.join(
  path.dirname(require.resolve("@expo/vector-icons/package.json")),
  "build/vendor/react-native-vector-icons",
);

/** The families the app draws, with their full font and glyph map. */
export const FAMILIES = ["MaterialIcons", "MaterialCommunityIcons"].map(
  (name) => ({
    name,
    font: path.join(vendor, "Fonts", `${name}.ttf`),
    glyphMap: path.join(vendor, "glyphmaps", `${name}.json`),
  }),
);

/** Where the cut fonts and glyph maps are written, one pair per family. */
export const OUT_DIR = path.join(root, "src/ui/icons/generated");
export const outFiles = (family) => ({
  font: path.join(OUT_DIR, `${family}.ttf`),
  glyphMap: path.join(OUT_DIR, `${family}.json`),
});

/** Every string literal of one source file. */
export function stringLiterals(fileName, text) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
  );
  const found = new Set();
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
      found.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function appSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [full]
      : [];
  });
}

/** Per family, the glyphs named in the sources: { name: code }, sorted by name. */
export function glyphsNamedIn(sources) {
  const literals = new Set();
  for (const [fileName, text] of sources)
    for (const literal of stringLiterals(fileName, text)) literals.add(literal);
  return Object.fromEntries(
    FAMILIES.map((family) => {
      const full = JSON.parse(readFileSync(family.glyphMap, "utf8"));
      const named = [...literals]
        .filter((literal) => Object.hasOwn(full, literal))
        .sort()
        .map((literal) => [literal, full[literal]]);
      return [family.name, Object.fromEntries(named)];
    }),
  );
}

/** The glyphs the app's own sources name. */
export function appGlyphs(srcDir = path.join(root, "src")) {
  return glyphsNamedIn(
    appSources(srcDir).map((file) => [file, readFileSync(file, "utf8")]),
  );
}

/** A TrueType font with only the glyphs of glyphMap, from the full font. */
export async function cutFont(fullFont, glyphMap) {
  const { default: subsetFont } = await import("subset-font");
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  return subsetFont(fullFont, text, { targetFormat: "sfnt" });
}

/**
 * The glyphs of glyphMap that font does not draw as fullFont does: missing from its character
 * map, or with another outline or advance.
 */
export async function glyphsNotDrawn(font, fullFont, glyphMap) {
  const hb = await import("harfbuzzjs");
  const open = (bytes) => new hb.Font(new hb.Face(new hb.Blob(bytes), 0));
  const cut = open(font);
  const full = open(fullFont);
  return Object.entries(glyphMap)
    .filter(([, code]) => {
      const cutGlyph = cut.glyph(code);
      const fullGlyph = full.glyph(code);
      if (cutGlyph === undefined || cutGlyph === 0) return true;
      return (
        fullGlyph === undefined ||
        cut.glyphToPath(cutGlyph) !== full.glyphToPath(fullGlyph) ||
        cut.glyphHAdvance(cutGlyph) !== full.glyphHAdvance(fullGlyph)
      );
    })
    .map(([name]) => name);
}

function writeIfChanged(file, bytes) {
  try {
    if (readFileSync(file).equals(bytes)) return;
  } catch {
    // Not written yet.
  }
  writeFileSync(file, bytes);
}

/** Writes each family's cut font and glyph map; yields the bytes of each font. */
export async function writeIconFonts(glyphs = appGlyphs()) {
  mkdirSync(OUT_DIR, { recursive: true });
  const sizes = {};
  for (const family of FAMILIES) {
    const map = glyphs[family.name];
    const fullFont = readFileSync(family.font);
    const font = await cutFont(fullFont, map);
    const notDrawn = await glyphsNotDrawn(font, fullFont, map);
    if (notDrawn.length > 0)
      throw new Error(
        `${family.name}: the cut font does not draw ${notDrawn.join(", ")}`,
      );
    const out = outFiles(family.name);
    writeIfChanged(out.font, font);
    writeIfChanged(
      out.glyphMap,
      Buffer.from(JSON.stringify(map, null, 2) + "\n"),
    );
    sizes[family.name] = {
      glyphs: Object.keys(map).length,
      bytes: font.length,
      fullBytes: fullFont.length,
    };
  }
  return sizes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeIconFonts().then((sizes) => {
    for (const [name, size] of Object.entries(sizes))
      console.log(
        `${name}: ${size.glyphs} glyphs, ${(size.bytes / 1024).toFixed(1)} KB (full font ${(size.fullBytes / 1024).toFixed(0)} KB)`,
      );
  });
}

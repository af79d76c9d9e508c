// The build settings of app.config.ts are inlined into the bundle, but Metro keys its transform
// cache on file contents only: without the settings in the key, a changed setting (the environment
// name, the backend URL) would keep its old value in the next build.
const { createHash } = require("node:crypto");
const { existsSync } = require("node:fs");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash("sha256")
  .update(JSON.stringify(exp))
  .digest("hex")
  .slice(0, 16);

// In the browser, the Material icon families draw from fonts cut to the glyphs the app names
// (scripts/iconFonts.mjs, run by the web build), with glyph maps to match; the full fonts are
// 1.6 MB. Phones keep the full fonts. Until the cut files are written, the full ones serve.
const vendor = path.join(
  path.dirname(require.resolve("@expo/vector-icons/package.json")),
  "build/vendor/react-native-vector-icons",
);
const generated = path.join(__dirname, "src/ui/icons/generated");
const webIcons = new Map();
for (const family of ["MaterialIcons", "MaterialCommunityIcons"]) {
  webIcons.set(
    path.join(vendor, "Fonts", `${family}.ttf`),
    path.join(generated, `${family}.ttf`),
  );
  webIcons.set(
    path.join(vendor, "glyphmaps", `${family}.json`),
    path.join(generated, `${family}.json`),
  );
}
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(
    context,
    moduleName,
    platform,
  );
  if (platform !== "web") return resolved;
  const swap = (file) => {
    const cut = webIcons.get(file);
    return cut && existsSync(cut) ? cut : file;
  };
  if (resolved.type === "sourceFile")
    return { ...resolved, filePath: swap(resolved.filePath) };
  if (resolved.type === "assetFiles")
    return { ...resolved, filePaths: resolved.filePaths.map(swap) };
  return resolved;
};

module.exports = config;

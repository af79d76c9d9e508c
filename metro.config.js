// The build settings of app.config.ts are inlined into the bundle, but Metro keys its transform
// cache on file contents only: without the settings in the key, a changed setting (the environment
// name, the backend URL) would keep its old value in the next build.
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash("sha256")
  .update(JSON.stringify(exp))
  .digest("hex")
  .slice(0, 16);

// In the browser an icon family's glyph map (200 KB for the community icons) would sit in the
// first download; there each family is a chunk of its own, fetched with the first icon drawn.
const LAZY_ICON_FAMILIES = {
  "@expo/vector-icons/MaterialIcons": "src/ui/icons/MaterialIcons.web.tsx",
  "@expo/vector-icons/MaterialCommunityIcons":
    "src/ui/icons/MaterialCommunityIcons.web.tsx",
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const lazyFamily = platform === "web" && LAZY_ICON_FAMILIES[moduleName];
  if (lazyFamily) {
    return { type: "sourceFile", filePath: path.join(__dirname, lazyFamily) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// The build settings of app.config.ts are inlined into the bundle, but Metro keys its transform
// cache on file contents only: without the settings in the key, a changed setting (the environment
// name, the backend URL) would keep its old value in the next build.
const { createHash } = require("node:crypto");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash("sha256")
  .update(JSON.stringify(exp))
  .digest("hex")
  .slice(0, 16);

module.exports = config;

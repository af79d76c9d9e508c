// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "**/*.json",
      "dist/*",
      ".deploy/*",
      "node_modules/*",
      "server/node_modules/*",
      "server/.data/*",
      "src/backend/gql/*",
      ".expo/*",
      "coverage/*",
    ],
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      // The barrel brings the glyph map of every icon family into the bundle.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@expo/vector-icons",
              message:
                "Import one family: @expo/vector-icons/MaterialIcons or @expo/vector-icons/MaterialCommunityIcons.",
            },
          ],
        },
      ],
    },
  },
]);

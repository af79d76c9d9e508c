/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["./jest.setup.ts"],
  setupFilesAfterEnv: ["./jest.afterEnv.ts"],
  // A cold transform cache makes first renders slow; fewer workers keep each one from starving.
  maxWorkers: "50%",
  // Each suite gets a fresh worker: timers and sockets left by one suite never reach the next.
  workerIdleMemoryLimit: "1MB",
  testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/src/**/*.test.tsx"],
  testPathIgnorePatterns: ["/node_modules/", "/server/", "/e2e/", "/dist/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|@gorhom/.*|react-native-.*|rxjs|@apollo/client|graphql|subscriptions-transport-ws|kdbush|geokdbush|tinyqueue|flatbush|flatqueue|supercluster))",
  ],
};

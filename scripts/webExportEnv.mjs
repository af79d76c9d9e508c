// How the web app is exported, wherever it is built (npm start, the browser journeys).
// Metro's graph optimisation with tree shaking drops the unused exports of the libraries
// (graphql, Apollo, rxjs, react-native-web) from the browser's first download. The app's own
// exports read the same flags from .env.production; they are set here too for the blank app of
// the benches, which is built the same way.
export const webExportEnv = {
  EXPO_OFFLINE: "1",
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

// How the web app is exported, wherever it is built (npm start, the browser journeys).
// Metro's graph optimisation with tree shaking drops the unused exports of the libraries
// (graphql, Apollo, rxjs, react-native-web) from the browser's first download. Phones are
// exported without it.
export const webExportEnv = {
  EXPO_OFFLINE: "1",
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

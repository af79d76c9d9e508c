// Stands in for @expo/vector-icons/MaterialCommunityIcons in the browser build (see metro.config.js).
import { lazyIconFamily } from "./lazyIconFamily";

export default lazyIconFamily(() =>
  import("./iconFamilies.web").then((m) => ({
    default: m.MaterialCommunityIcons,
  })),
);

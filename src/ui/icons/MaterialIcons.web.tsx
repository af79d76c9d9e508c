// Stands in for @expo/vector-icons/MaterialIcons in the browser build (see metro.config.js).
import { lazyIconFamily } from "./lazyIconFamily";

export default lazyIconFamily(() =>
  import("./iconFamilies.web").then((m) => ({ default: m.MaterialIcons })),
);

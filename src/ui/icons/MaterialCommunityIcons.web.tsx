// Stands in for @expo/vector-icons/MaterialCommunityIcons in the browser build (see metro.config.js).
import { lazyIconFamily } from "./lazyIconFamily";

export default lazyIconFamily(
  () => import("@expo/vector-icons/build/MaterialCommunityIcons"),
);

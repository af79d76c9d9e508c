/* eslint-disable @typescript-eslint/no-require-imports */
import "react-native-gesture-handler/jestSetup";

// A run at a chosen hour (the test command's YARVEL_TEST_CLOCK) moves the tests' clock too.
if (process.env.YARVEL_CLOCK_OFFSET_MS)
  require("./scripts/testClock.cjs").installClock(
    Number(process.env.YARVEL_CLOCK_OFFSET_MS) || 0,
  );

jest.mock("react-native-worklets", () =>
  require("react-native-worklets/src/mock"),
);
jest.mock("react-native-reanimated", () =>
  require("react-native-reanimated/mock"),
);
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// Polyline and Geojson share MapView's plain View, so props and children reach the rendered tree
// without a native map. The requires sit inside the factory because jest lifts mock calls above
// the imports.
jest.mock("react-native-maps", () => {
  const { View } = require("react-native");
  const MapView = (props: object) =>
    require("react").createElement(View, props);
  const Marker = (props: object) => require("react").createElement(View, props);
  Marker.Animated = Marker;
  // Holds its coordinate; a glide ends there at once.
  class AnimatedRegion {
    latitude: number;
    longitude: number;
    constructor(start: { latitude: number; longitude: number }) {
      this.latitude = start.latitude;
      this.longitude = start.longitude;
    }
    /**
     * Calling timing alone moves nothing. From (1, 1) with target (2, 3), the region stays at (1,
     * 1) until start() runs, then is at (2, 3) with no frames between.
     */
    timing(target: { latitude: number; longitude: number }) {
      return {
        start: () => {
          this.latitude = target.latitude;
          this.longitude = target.longitude;
        },
      };
    }
  }
  // __esModule makes a default import resolve to MapView rather than to this whole object.
  return {
    __esModule: true,
    default: MapView,
    Marker,
    AnimatedRegion,
    Polyline: MapView,
    Geojson: MapView,
    PROVIDER_GOOGLE: "google",
  };
});

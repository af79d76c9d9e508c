/* eslint-disable @typescript-eslint/no-require-imports */
import "react-native-gesture-handler/jestSetup";

jest.mock("react-native-worklets", () =>
  require("react-native-worklets/src/mock"),
);
jest.mock("react-native-reanimated", () =>
  require("react-native-reanimated/mock"),
);
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-maps", () => {
  const { View } = require("react-native");
  const MapView = (props: object) =>
    require("react").createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker: MapView,
    Polyline: MapView,
    Geojson: MapView,
    PROVIDER_GOOGLE: "google",
  };
});

import * as ExpoLocation from "expo-location";
import { PermissionsAndroid, Platform } from "react-native";

import type { PlatformContext } from "../context";
import { withTimeout, type LocationService } from "./index";

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;

export function createLocation(_context?: PlatformContext): LocationService {
  const isAndroid = Platform.OS === "android";
  return {
    async hasFineLocationPermission() {
      if (isAndroid) return PermissionsAndroid.check(FINE);
      const { granted } = await ExpoLocation.getForegroundPermissionsAsync();
      return granted;
    },
    async requestFineLocationPermission(rationale) {
      if (isAndroid) {
        const result = await PermissionsAndroid.request(FINE, rationale);
        return result === PermissionsAndroid.RESULTS.GRANTED;
      }
      // iOS shows the usage text of Info.plist as its own rationale.
      const { granted } =
        await ExpoLocation.requestForegroundPermissionsAsync();
      return granted;
    },
    async getCurrentPosition({ enableHighAccuracy, timeout }) {
      const accuracy = enableHighAccuracy
        ? ExpoLocation.Accuracy.Highest
        : ExpoLocation.Accuracy.Balanced;
      const fix = await withTimeout(
        ExpoLocation.getCurrentPositionAsync({ accuracy }),
        timeout,
        "Location request timed out.",
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    isLocationEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    async promptEnableLocation() {
      // Android offers the system dialog; iOS has no such prompt.
      if (isAndroid) await ExpoLocation.enableNetworkProviderAsync();
    },
  };
}

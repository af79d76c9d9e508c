import type { PlatformContext } from "../context";
import type { LocationService, PositionFix } from "./index";

const PERMISSION_DENIED = 1;

function currentFix(options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        }),
      (error) =>
        reject(
          Object.assign(new Error(error.message || "Position unavailable."), {
            code: error.code,
          }),
        ),
      options,
    );
  });
}

const hasGeolocation = () =>
  typeof navigator !== "undefined" && "geolocation" in navigator;

export function createLocation(_context?: PlatformContext): LocationService {
  return {
    async hasFineLocationPermission() {
      if (!hasGeolocation() || !navigator.permissions) return false;
      try {
        const status = await navigator.permissions.query({
          name: "geolocation",
        });
        return status.state === "granted";
      } catch {
        return false;
      }
    },
    // The browser's own permission prompt stands in for the rationale dialog.
    async requestFineLocationPermission() {
      if (!hasGeolocation()) return false;
      try {
        await currentFix({
          enableHighAccuracy: false,
          timeout: 60000,
          maximumAge: Infinity,
        });
        return true;
      } catch (error) {
        return (error as { code?: number }).code !== PERMISSION_DENIED;
      }
    },
    getCurrentPosition({ enableHighAccuracy, timeout }) {
      if (!hasGeolocation())
        return Promise.reject(new Error("This browser has no geolocation."));
      return currentFix({ enableHighAccuracy, timeout, maximumAge: 0 });
    },
    isLocationEnabled: async () => hasGeolocation(),
    // Browsers cannot ask to switch location services on.
    promptEnableLocation: async () => undefined,
  };
}

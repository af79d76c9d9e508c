import { useCallback, useEffect, useRef, useState } from "react";

import type { LocationService, PositionFix } from "../platform";
import { useServices } from "../platform/ServicesContext";
import { logger } from "./logger";

const LOCATION_RATIONALE = {
  title: "Yarvel necesita tu ubicación",
  message:
    "Necesitamos tu ubicación precisa para poder darte opciones de viajes y paraderos cercanos",
  buttonPositive: "Aprobar",
  buttonNegative: "Cancelar",
};

const POSITION_TIMEOUT_MS = 60000;

/** True when fine location may be used, asking for it with the rationale dialog if needed. */
export async function requestUserLocationPermision(
  location: LocationService,
): Promise<boolean> {
  try {
    if (await location.hasFineLocationPermission()) {
      return true;
    }
    return await location.requestFineLocationPermission(LOCATION_RATIONALE);
  } catch (error) {
    logger.error(error);
    return false;
  }
}

export type UserLocation = {
  location: PositionFix | undefined;
  getUserLocation: () => Promise<void>;
  /** The last try gave no position (refused, switched off, timed out) and none came before. */
  isUnavailable: boolean;
};

async function fetchPosition(
  location: LocationService,
): Promise<PositionFix | null> {
  if (!(await requestUserLocationPermision(location))) {
    return null;
  }
  try {
    const fix = await location.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch (error) {
    // A failed or timed-out fix keeps the previous position.
    logger.warn("No se pudo obtener la ubicación", error);
    return null;
  }
}

/** The user's position (none until the first fix) and a way to fetch it again. */
export function useUserLocation(): UserLocation {
  const { location: locationService } = useServices();
  const [location, setLocation] = useState<PositionFix | undefined>(undefined);
  const [hasFailed, setHasFailed] = useState(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const getUserLocation = useCallback(async () => {
    const fix = await fetchPosition(locationService);
    if (!isMounted.current) return;
    if (fix) setLocation(fix);
    setHasFailed(fix === null);
  }, [locationService]);

  // Once when the screen first shows.
  useEffect(() => {
    let isActive = true;
    void fetchPosition(locationService).then((fix) => {
      if (!isActive) return;
      if (fix) setLocation(fix);
      setHasFailed(fix === null);
    });
    return () => {
      isActive = false;
    };
  }, [locationService]);

  return {
    location,
    getUserLocation,
    isUnavailable: hasFailed && location === undefined,
  };
}

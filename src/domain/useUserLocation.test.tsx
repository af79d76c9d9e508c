import { act, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import { logger } from "./logger";
import {
  requestUserLocationPermision,
  useUserLocation,
} from "./useUserLocation";

const RATIONALE = {
  title: "Yarvel necesita tu ubicación",
  message:
    "Necesitamos tu ubicación precisa para poder darte opciones de viajes y paraderos cercanos",
  buttonPositive: "Aprobar",
  buttonNegative: "Cancelar",
};

beforeEach(() => {
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
  jest.spyOn(logger, "warn").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("requestUserLocationPermision", () => {
  it.each([
    ["already granted: no dialog", true, false, true, []],
    ["granted from the dialog", false, true, true, [RATIONALE]],
    ["denied in the dialog", false, false, false, [RATIONALE]],
  ])("%s", async (_label, isGranted, willGrant, expected, rationales) => {
    const { location } = createFakeServices();
    location.isGranted = isGranted;
    location.willGrant = willGrant;
    await expect(requestUserLocationPermision(location)).resolves.toBe(
      expected,
    );
    expect(location.rationales).toEqual(rationales);
  });

  it("logs a failing check and yields false", async () => {
    const { location } = createFakeServices();
    const failure = new Error("no permission service");
    location.hasFineLocationPermission = async () => {
      throw failure;
    };
    await expect(requestUserLocationPermision(location)).resolves.toBe(false);
    expect(logger.error).toHaveBeenCalledWith(failure);
  });
});

function renderUserLocation(services = createFakeServices()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return { services, ...renderHook(() => useUserLocation(), { wrapper }) };
}

describe("useUserLocation", () => {
  it("fetches one high-accuracy fix when first shown", async () => {
    const { services, result } = renderUserLocation();
    await act(async () => {});
    expect(result.current.location).toEqual({
      latitude: 6.2442,
      longitude: -75.5812,
    });
    expect(services.location.positionRequests).toEqual([
      { enableHighAccuracy: true, timeout: 60000 },
    ]);
  });

  it("leaves the position unset when permission is denied", async () => {
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    const { result } = renderUserLocation(services);
    await act(async () => {});
    expect(result.current.location).toBeUndefined();
    expect(services.location.positionRequests).toEqual([]);
  });

  it("keeps the previous position when a later fix fails, and takes a new one on request", async () => {
    const { services, result } = renderUserLocation();
    await act(async () => {});
    services.location.failNextPosition(new Error("timeout"));
    services.location.position = { latitude: 1, longitude: 2 };
    await act(() => result.current.getUserLocation());
    expect(result.current.location).toEqual({
      latitude: 6.2442,
      longitude: -75.5812,
    });
    await act(() => result.current.getUserLocation());
    expect(result.current.location).toEqual({ latitude: 1, longitude: 2 });
  });
});

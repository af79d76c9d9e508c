import { render } from "@testing-library/react-native";
import { createRef } from "react";

import { AppMap, fitPadding } from "./AppMap.web";
import type { AppMapHandle, MapBounds } from "./types";

jest.mock("maplibre-gl/dist/maplibre-gl.css", () => ({}));
jest.mock("./baseMapInfo", () => ({
  ...jest.requireActual("./baseMapInfo"),
  loadBaseMap: () => Promise.resolve(null),
}));

// A MapLibre map that reports its style loaded the moment anyone listens: the fastest a
// browser can be, before React has had a chance to render again.
jest.mock("maplibre-gl", () => {
  class FakeMap {
    listeners: Record<string, (() => void)[]> = {};
    dragRotate = { disable: jest.fn() };
    touchZoomRotate = { disableRotation: jest.fn() };
    keyboard = { disableRotation: jest.fn() };
    setPadding = jest.fn();
    getCenter = () => ({ lat: 6.25, lng: -75.55 });
    on(event: string, listener: () => void) {
      (this.listeners[event] ??= []).push(listener);
      if (event === "load") listener();
      return this;
    }
    once(event: string, listener: () => void) {
      return this.on(event, listener);
    }
    getBounds() {
      return {
        getNorth: () => 6.3,
        getSouth: () => 6.2,
        getEast: () => -75.5,
        getWest: () => -75.6,
      };
    }
    remove() {}
  }
  class FakeBounds {}
  return { Map: FakeMap, LngLatBounds: FakeBounds, Marker: class {} };
});

describe("AppMap in the browser", () => {
  it("answers the visible bounds already when it reports ready", async () => {
    const ref = createRef<AppMapHandle>();
    let answer: Promise<MapBounds | null> | undefined;
    render(
      <AppMap
        ref={ref}
        initialRegion={{
          latitude: 6.25,
          longitude: -75.55,
          latitudeDelta: 0.1,
          longitudeDelta: 0.1,
        }}
        onMapReady={() => {
          answer = ref.current?.getVisibleBounds();
        }}
      />,
    );
    expect(answer).toBeDefined();
    await expect(answer).resolves.toEqual({
      northEast: { latitude: 6.3, longitude: -75.5 },
      southWest: { latitude: 6.2, longitude: -75.6 },
    });
  });
});

describe("fitPadding", () => {
  it("keeps margins that leave room and shrinks those that would leave none", () => {
    const wanted = { top: 300, bottom: 60, left: 80, right: 80 };
    const none = { top: 0, bottom: 0, left: 0, right: 0 };
    expect(fitPadding(wanted, none, 420, 800)).toEqual(wanted);
    // A 660 point map with 300 points of insets: 360 left, of which the fit may take 70 %.
    const fitted = fitPadding(
      wanted,
      { top: 80, bottom: 220, left: 30, right: 30 },
      420,
      660,
    );
    expect(fitted.top + fitted.bottom).toBeCloseTo(360 * 0.7, 6);
    expect(fitted.top / fitted.bottom).toBeCloseTo(5, 6);
    expect(fitted.left + fitted.right).toBeLessThanOrEqual(360 * 0.7);
  });
});

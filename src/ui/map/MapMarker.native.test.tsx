/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Platform, Text } from "react-native";

import { MapMarker, PICTURE_SETTLE_MS } from "./MapMarker.native";

const mockGlides: unknown[][] = [];
const mockTimings: unknown[] = [];

jest.mock("react-native-maps", () => {
  const { Component, createElement } = require("react");
  const { View } = require("react-native");
  class Marker extends Component<object> {
    static Animated: unknown;
    animateMarkerToCoordinate(...args: unknown[]) {
      mockGlides.push(args);
    }
    render() {
      return createElement(View, this.props);
    }
  }
  Marker.Animated = Marker;
  class AnimatedRegion {
    timing(target: unknown) {
      mockTimings.push(target);
      return { start: () => undefined };
    }
  }
  return { Marker, AnimatedRegion };
});

const A = { latitude: 6.24, longitude: -75.58 };
const B = { latitude: 6.25, longitude: -75.57 };

function drawn() {
  return screen.getByTestId("marker").props.tracksViewChanges as boolean;
}

function layOut() {
  const picture = screen.getByText("P").parent;
  if (!picture) throw new Error("no picture holder");
  fireEvent(picture, "layout", { nativeEvent: { layout: {} } });
}

describe("MapMarker on the phones", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockGlides.length = 0;
    mockTimings.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it("stops tracking its picture once drawn, and draws it again for a new picture key", () => {
    const view = render(
      <MapMarker testID="marker" coordinate={A} pictureKey="north">
        <Text>P</Text>
      </MapMarker>,
    );
    expect(drawn()).toBe(true);
    layOut();
    act(() => jest.advanceTimersByTime(PICTURE_SETTLE_MS));
    expect(drawn()).toBe(false);
    // Moving the marker keeps the bitmap.
    view.rerender(
      <MapMarker testID="marker" coordinate={B} pictureKey="north">
        <Text>P</Text>
      </MapMarker>,
    );
    expect(drawn()).toBe(false);
    view.rerender(
      <MapMarker testID="marker" coordinate={B} pictureKey="east">
        <Text>P</Text>
      </MapMarker>,
    );
    expect(drawn()).toBe(true);
    act(() => jest.advanceTimersByTime(PICTURE_SETTLE_MS));
    expect(drawn()).toBe(false);
  });

  it.each([
    ["android", 1, 0],
    ["ios", 0, 1],
  ])(
    "on %s glides to a new coordinate with the map's marker animation",
    (os, glides, timings) => {
      const original = Platform.OS;
      Object.defineProperty(Platform, "OS", { value: os, configurable: true });
      try {
        const view = render(
          <MapMarker testID="marker" coordinate={A} glideMs={500}>
            <Text>P</Text>
          </MapMarker>,
        );
        expect(mockGlides).toHaveLength(0);
        view.rerender(
          <MapMarker testID="marker" coordinate={B} glideMs={500}>
            <Text>P</Text>
          </MapMarker>,
        );
        expect(mockGlides).toHaveLength(glides);
        expect(mockTimings).toHaveLength(timings);
        if (glides) expect(mockGlides[0]).toEqual([B, 500]);
        if (timings)
          expect(mockTimings[0]).toMatchObject({ ...B, duration: 500 });
      } finally {
        Object.defineProperty(Platform, "OS", {
          value: original,
          configurable: true,
        });
      }
    },
  );
});

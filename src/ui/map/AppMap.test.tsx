import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { Text } from "react-native";

import { AppMap, MapMarker } from "./index";
import type { AppMapHandle } from "./types";

const mockBoundaries: unknown[][] = [];
const mockFeed = {
  southWest: { latitude: 6.1, longitude: -75.7 },
  northEast: { latitude: 6.4, longitude: -75.4 },
};

jest.mock("./baseMapInfo", () => ({
  ...jest.requireActual("./baseMapInfo"),
  useFeedArea: () => mockFeed,
}));

// The Google map with the one command these tests look at.
jest.mock("react-native-maps", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } =
    jest.requireActual<typeof import("react-native")>("react-native");
  class MapView extends React.Component<object> {
    setMapBoundaries(...args: unknown[]) {
      mockBoundaries.push(args);
    }
    render() {
      return React.createElement(View, this.props);
    }
  }
  const Marker = (props: object) => React.createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker,
    PROVIDER_GOOGLE: "google",
  };
});

const first = {
  latitude: 6.24,
  longitude: -75.58,
  latitudeDelta: 0.01,
  longitudeDelta: 0.02,
};

describe("AppMap on the phones", () => {
  it("draws the Google map with the app style and no map chrome", () => {
    render(<AppMap testID="map" initialRegion={first} />);
    const map = screen.getByTestId("map");
    expect(map.props.provider).toBe("google");
    expect(map.props.customMapStyle).toHaveLength(30);
    expect(map.props).toMatchObject({
      showsCompass: false,
      showsScale: false,
      showsMyLocationButton: false,
      moveOnMarkerPress: false,
    });
  });

  it("passes rotation and the map's insets to Google", () => {
    const padding = { top: 80, right: 30, bottom: 220, left: 30 };
    render(
      <AppMap testID="map" isRotateEnabled={false} mapPadding={padding} />,
    );
    expect(screen.getByTestId("map").props).toMatchObject({
      rotateEnabled: false,
      mapPadding: padding,
    });
    screen.unmount();
    render(<AppMap testID="map" />);
    expect(screen.getByTestId("map").props.rotateEnabled).toBe(true);
  });

  it("keeps the camera within the feed's area and a margin once the map is ready", async () => {
    render(<AppMap testID="map" initialRegion={first} />);
    await act(async () => {});
    expect(mockBoundaries).toHaveLength(0);
    await act(async () => {
      fireEvent(screen.getByTestId("map"), "mapReady");
    });
    expect(mockBoundaries).toHaveLength(1);
    const [ne, sw] = mockBoundaries[0] as [
      { latitude: number; longitude: number },
      { latitude: number; longitude: number },
    ];
    expect(ne.latitude).toBeGreaterThan(mockFeed.northEast.latitude);
    expect(sw.longitude).toBeLessThan(mockFeed.southWest.longitude);
    expect(ne.latitude - mockFeed.northEast.latitude).toBeCloseTo(0.075, 6);
  });

  it("answers the visible bounds from the last settled region where the map cannot", async () => {
    const ref = createRef<AppMapHandle>();
    const onSettled = jest.fn();
    render(
      <AppMap
        ref={ref}
        testID="map"
        initialRegion={first}
        onRegionChangeComplete={onSettled}
      />,
    );
    await expect(ref.current?.getVisibleBounds()).resolves.toEqual({
      northEast: { latitude: 6.245, longitude: -75.57 },
      southWest: { latitude: 6.235, longitude: -75.59 },
    });
    const moved = { ...first, latitude: 6.3 };
    fireEvent(screen.getByTestId("map"), "regionChangeComplete", moved, {
      isGesture: true,
    });
    expect(onSettled).toHaveBeenCalledWith(moved);
    const bounds = await ref.current?.getVisibleBounds();
    expect(bounds?.northEast.latitude).toBeCloseTo(6.305, 10);
  });

  it("passes marker presses and deselection through with its picture", () => {
    const onPress = jest.fn();
    const onDeselect = jest.fn();
    render(
      <AppMap>
        <MapMarker
          testID="marker"
          coordinate={first}
          anchor={{ x: 0.5, y: 0.6 }}
          onPress={onPress}
          onDeselect={onDeselect}
        >
          <Text>P</Text>
        </MapMarker>
      </AppMap>,
    );
    const marker = screen.getByTestId("marker");
    expect(marker.props.anchor).toEqual({ x: 0.5, y: 0.6 });
    act(() => {
      fireEvent.press(marker);
      fireEvent(marker, "deselect");
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDeselect).toHaveBeenCalledTimes(1);
    expect(screen.getByText("P")).toBeTruthy();
  });

  it("draws the rider's dot over the station markers once the map has a position", () => {
    render(
      <AppMap testID="map" showsUserLocation>
        <MapMarker testID="station" coordinate={first} zIndex={3} />
      </AppMap>,
    );
    expect(screen.queryByTestId("map-user-location")).toBeNull();
    act(() => {
      fireEvent(screen.getByTestId("map"), "userLocationChange", {
        nativeEvent: { coordinate: { latitude: 6.25, longitude: -75.57 } },
      });
    });
    const dot = screen.getByTestId("map-user-location");
    expect(dot.props.coordinate).toEqual({
      latitude: 6.25,
      longitude: -75.57,
    });
    expect(dot.props.zIndex).toBeGreaterThan(
      screen.getByTestId("station").props.zIndex,
    );
  });
});

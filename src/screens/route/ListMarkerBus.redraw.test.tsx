import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import { act, render } from "@testing-library/react-native";
import { Observable, type Subscriber } from "rxjs";

import type { VehicleLocationItem } from "../../backend";
import type { LatLng, MapMarkerProps } from "../../ui/map";
import { ListMarkerBus, LIVE_STALE_MS } from "./ListMarkerBus";
import { GLIDE_DELAY_MS } from "./MarkerBus";

// What reaches the map: every draw of a marker, with the coordinate it was handed.
const mockDraws: {
  testID: string;
  coordinate: LatLng;
  description?: string;
  onPress?: () => void;
  onDeselect?: () => void;
}[] = [];
jest.mock("../../ui/map", () => ({
  MapMarker: (props: MapMarkerProps) => {
    mockDraws.push({
      testID: props.testID ?? "",
      coordinate: props.coordinate,
      description: props.description,
      onPress: props.onPress,
      onDeselect: props.onDeselect,
    });
    return null;
  },
}));

function report(id: number, latitude: number): VehicleLocationItem {
  return {
    __typename: "VehicleLocation",
    heading: 90,
    locationDate: "2026-12-23 15:00:00",
    location: { __typename: "GeoPoint", latitude, longitude: -75.5 },
    vehicle: {
      __typename: "Vehicle",
      id: String(id),
      plate: `P-${id}`,
      description: null,
      properties: [],
    },
  } as VehicleLocationItem;
}

function liveFeed() {
  let feed: Subscriber<ApolloLink.Result> | undefined;
  const client = new ApolloClient({
    cache: new InMemoryCache(),
    devtools: { enabled: false },
    link: new ApolloLink(
      () =>
        new Observable<ApolloLink.Result>((subscriber) => {
          feed = subscriber;
        }),
    ),
  });
  const send = async (locations: VehicleLocationItem[]) => {
    await act(async () => {
      feed?.next({
        data: {
          tripLiveLocations: {
            __typename: "TripLiveLocation",
            tripId: "9",
            locations,
          },
        },
      });
    });
  };
  return { client, send };
}

describe("live vehicle markers", () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
  });
  afterEach(() => jest.useRealTimers());

  it("redraw only the vehicle that moved, and tell the map nothing about the others", async () => {
    const live = liveFeed();
    render(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={9} />
      </ApolloProvider>,
    );
    await act(async () => {});
    const ids = [1, 2, 3, 4, 5];
    // Every message is new objects, as off the wire.
    await live.send(ids.map((id) => report(id, 6.2)));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(GLIDE_DELAY_MS);
    });
    mockDraws.length = 0;

    await live.send(ids.map((id) => report(id, id === 3 ? 6.3 : 6.2)));
    expect(mockDraws.map((d) => d.testID)).toEqual(["vehicle-marker-3"]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(GLIDE_DELAY_MS);
    });
    expect(mockDraws.map((d) => d.testID)).toEqual([
      "vehicle-marker-3",
      "vehicle-marker-3",
    ]);
    expect(mockDraws[1].coordinate.latitude).toBe(6.3);

    // The same message again changes nothing anywhere.
    mockDraws.length = 0;
    await live.send(ids.map((id) => report(id, id === 3 ? 6.3 : 6.2)));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(GLIDE_DELAY_MS);
    });
    expect(mockDraws).toEqual([]);
  });

  it("an open callout keeps counting the age of a report that repeats unchanged", async () => {
    // 54 s after the report (vehicle clocks run five hours ahead).
    jest.setSystemTime(new Date(2026, 11, 23, 10, 0, 54));
    const live = liveFeed();
    render(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={9} />
      </ApolloProvider>,
    );
    await act(async () => {});
    await live.send([report(1, 6.2)]);
    const lastDraw = () => mockDraws.at(-1)!;
    await act(async () => lastDraw().onPress?.());
    const opened = lastDraw().description;
    expect(opened).toBe("hace 54 segundos");

    for (let i = 0; i < 7; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });
      await live.send([report(1, 6.2)]);
    }
    expect(lastDraw().description).toBe("hace 2 minuto(s)");

    // Closed, it costs nothing again.
    await act(async () => lastDraw().onDeselect?.());
    mockDraws.length = 0;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    await live.send([report(1, 6.2)]);
    expect(mockDraws).toEqual([]);
  });

  it("says the positions are stale once the messages stop, and live again with the next one", async () => {
    const live = liveFeed();
    const told: boolean[] = [];
    render(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={9} onStaleChange={(s) => told.push(s)} />
      </ApolloProvider>,
    );
    await act(async () => {});
    // Nothing drawn yet: nothing can be stale.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LIVE_STALE_MS * 2);
    });
    expect(told).toEqual([]);

    for (let i = 0; i < 6; i++) {
      await live.send([report(1, 6.2)]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5_000);
      });
    }
    expect(told).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LIVE_STALE_MS);
    });
    expect(told).toEqual([true]);
    await live.send([report(1, 6.2)]);
    expect(told).toEqual([true, false]);
  });
});

import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Observable, type Subscriber } from "rxjs";

import type { VehicleLocationItem } from "../../backend";
import { ListMarkerBus } from "./ListMarkerBus";
import { GLIDE_DELAY_MS, MarkerBus } from "./MarkerBus";

type Message = ApolloLink.Result;

function vehicle(
  id: string,
  at: [number, number],
  overrides: Partial<VehicleLocationItem> = {},
): VehicleLocationItem {
  return {
    __typename: "VehicleLocation",
    heading: 0,
    locationDate: "2026-12-23 15:00:00",
    location: { latitude: at[0], longitude: at[1] },
    vehicle: {
      id,
      plate: `ABC-${id}`,
      description: null,
      properties: [],
    },
    ...overrides,
  } as VehicleLocationItem;
}

function liveBackend() {
  const feeds = new Map<number, Subscriber<Message>>();
  const client = new ApolloClient({
    cache: new InMemoryCache(),
    devtools: { enabled: false },
    link: new ApolloLink(
      (operation) =>
        new Observable<Message>((subscriber) => {
          const tripId = operation.variables.tripId as number;
          feeds.set(tripId, subscriber);
          return () => feeds.delete(tripId);
        }),
    ),
  });
  const push = async (tripId: number, message: Message) => {
    await act(async () => {
      feeds.get(tripId)?.next(message);
    });
  };
  const report = (tripId: number, locations: VehicleLocationItem[]) =>
    push(tripId, {
      data: {
        tripLiveLocations: {
          __typename: "TripLiveLocation",
          tripId: String(tripId),
          locations,
        },
      },
    });
  return { client, feeds, push, report };
}

const markerIds = () =>
  screen
    .queryAllByTestId(/^vehicle-marker-/)
    .map((m) => m.props.testID as string);

describe("ListMarkerBus", () => {
  it("does not subscribe without a trip", async () => {
    const live = liveBackend();
    render(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={0} />
      </ApolloProvider>,
    );
    await act(async () => {});
    expect(live.feeds.size).toBe(0);
  });

  it("replaces the vehicles per report, ignores failed reports and clears on a trip switch", async () => {
    const live = liveBackend();
    const { rerender } = render(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={70001} />
      </ApolloProvider>,
    );
    await act(async () => {});
    await live.report(70001, [
      vehicle("1", [6.2, -75.6]),
      vehicle("2", [6.3, -75.6]),
    ]);
    expect(markerIds()).toEqual(["vehicle-marker-1", "vehicle-marker-2"]);

    await live.report(70001, [vehicle("2", [6.31, -75.6])]);
    expect(markerIds()).toEqual(["vehicle-marker-2"]);

    await live.push(70001, { data: { tripLiveLocations: null } });
    expect(markerIds()).toEqual(["vehicle-marker-2"]);
    await live.push(70001, { errors: [{ message: "feed down" }] });
    expect(markerIds()).toEqual(["vehicle-marker-2"]);

    rerender(
      <ApolloProvider client={live.client}>
        <ListMarkerBus tripId={71001} />
      </ApolloProvider>,
    );
    expect(markerIds()).toEqual([]);
    // The old feed is torn down asynchronously.
    await waitFor(() => expect([...live.feeds.keys()]).toEqual([71001]));
    await live.report(71001, [vehicle("9", [6.1, -75.5])]);
    expect(markerIds()).toEqual(["vehicle-marker-9"]);
  });
});

describe("MarkerBus", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const coordinate = () =>
    screen.getByTestId("vehicle-marker-1").props.coordinate;

  it("glides once, to the last of a burst of reports", () => {
    const { rerender } = render(
      <MarkerBus vehicle={vehicle("1", [6.2, -75.6])} />,
    );
    expect(coordinate()).toEqual({ latitude: 6.2, longitude: -75.6 });
    rerender(<MarkerBus vehicle={vehicle("1", [6.21, -75.6])} />);
    act(() => jest.advanceTimersByTime(100));
    rerender(<MarkerBus vehicle={vehicle("1", [6.22, -75.6])} />);
    act(() => jest.advanceTimersByTime(100));
    rerender(<MarkerBus vehicle={vehicle("1", [6.23, -75.6])} />);
    act(() => jest.advanceTimersByTime(GLIDE_DELAY_MS - 1));
    expect(coordinate()).toEqual({ latitude: 6.2, longitude: -75.6 });
    act(() => jest.advanceTimersByTime(1));
    expect(coordinate()).toEqual({ latitude: 6.23, longitude: -75.6 });
  });

  it("keeps the lift picture through a report without properties", () => {
    const lift = [{ propertyKey: "plataforma_elevadora", propertyValue: "Y" }];
    const { rerender } = render(
      <MarkerBus vehicle={vehicle("1", [6.2, -75.6])} />,
    );
    expect(screen.getByTestId("vehicle-icon-1-bus")).toBeTruthy();
    const withLift = vehicle("1", [6.2, -75.6]);
    withLift.vehicle = { ...withLift.vehicle, properties: lift };
    rerender(<MarkerBus vehicle={withLift} />);
    expect(screen.getByTestId("vehicle-icon-1-assist")).toBeTruthy();
    rerender(<MarkerBus vehicle={vehicle("1", [6.2, -75.6])} />);
    expect(screen.getByTestId("vehicle-icon-1-assist")).toBeTruthy();
  });

  it("names the plate, turns only the arrow and tells the age of the position", () => {
    jest.setSystemTime(new Date(2026, 11, 23, 10, 1, 0));
    render(
      <MarkerBus
        vehicle={vehicle("1", [6.2, -75.6], {
          heading: 90,
          locationDate: "2026-12-23 15:00:00",
        })}
      />,
    );
    const marker = screen.getByTestId("vehicle-marker-1");
    expect(marker.props.title).toBe("Placa ABC-1");
    expect(marker.props.description).toBe("hace 1 minuto(s)");
    expect(screen.getByTestId("vehicle-heading-1")).toHaveStyle({
      transform: [{ rotate: "90deg" }],
    });
    expect(screen.getByTestId("vehicle-icon-1-bus")).not.toHaveStyle({
      transform: [{ rotate: "90deg" }],
    });
  });
});

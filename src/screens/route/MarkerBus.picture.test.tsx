import { act, render } from "@testing-library/react-native";

import type { VehicleLocationItem } from "../../backend";
import { GLIDE_DELAY_MS, MarkerBus } from "./MarkerBus";

const mockPictures: string[] = [];
jest.mock("expo-image", () => ({
  Image: (props: { testID?: string }) => {
    mockPictures.push(props.testID ?? "");
    return null;
  },
}));

function vehicle(latitude: number, heading: number): VehicleLocationItem {
  return {
    __typename: "VehicleLocation",
    heading,
    locationDate: `2026-12-23 15:00:${String(Math.round(latitude * 100) % 60).padStart(2, "0")}`,
    location: { latitude, longitude: -75.6 },
    vehicle: { id: "1", plate: "ABC-1", description: null, properties: [] },
  } as unknown as VehicleLocationItem;
}

// Hundreds of vehicles report every few seconds: a report that only moves a vehicle must not
// draw its picture again.
describe("a vehicle's picture", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("stays as drawn while the vehicle only moves, and turns with a new heading", () => {
    const { rerender } = render(<MarkerBus vehicle={vehicle(6.2, 90)} />);
    expect(mockPictures).toHaveLength(2);
    mockPictures.length = 0;
    rerender(<MarkerBus vehicle={vehicle(6.21, 90)} />);
    act(() => jest.advanceTimersByTime(GLIDE_DELAY_MS));
    rerender(<MarkerBus vehicle={vehicle(6.22, 90)} />);
    act(() => jest.advanceTimersByTime(GLIDE_DELAY_MS));
    expect(mockPictures).toEqual([]);
    rerender(<MarkerBus vehicle={vehicle(6.23, 180)} />);
    expect(mockPictures).toEqual(["vehicle-heading-1", "vehicle-icon-1-bus"]);
  });
});

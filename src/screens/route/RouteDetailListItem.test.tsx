/*
 * Renders a single stop row on its own and reads back, by test ids built from the station's id,
 * the label and the rail marks that its props call for.
 */
import { render, screen } from "@testing-library/react-native";

import type { RouteQueryStop } from "../../backend";
import { RouteDetailListItem } from "./RouteDetailListItem";

/**
 * The cast turns off the compiler's check of the object's shape, so a field that the row starts to
 * read has to be added here by hand.
 */
function stop(name: string | null, address: string | null): RouteQueryStop {
  return {
    stopSecuence: 1,
    station: {
      id: "5",
      code: null,
      name,
      address,
      location: { latitude: 0, longitude: 0 },
    },
  } as RouteQueryStop;
}

describe("RouteDetailListItem", () => {
  // The name is an empty string, not null, so the fallback has to treat both as absent; with `??`
  // the label would come out blank.
  it("lists a stop without a name by its address", () => {
    render(
      <RouteDetailListItem
        item={stop("", "Calle 10 # 4-20")}
        index={1}
        near={false}
        first={false}
        last={false}
      />,
    );
    expect(screen.getByTestId("route-stop-name-5")).toHaveTextContent(
      "Calle 10 # 4-20",
    );
  });

  // `near` is true in each case, so only the position in the trip decides: at either end the end
  // mark takes the icon's place.
  it.each([
    ["a middle stop", false, false, true],
    ["the first stop", true, false, false],
    ["the last stop", false, true, false],
  ])("draws the near icon on %s: %p", (_, first, last, isShown) => {
    render(
      <RouteDetailListItem
        item={stop("Centro", null)}
        index={0}
        near
        first={first}
        last={last}
      />,
    );
    expect(screen.queryByTestId("near-station-icon") !== null).toBe(isShown);
  });

  it("draws both the ring and the dot on a stop that is first and last", () => {
    render(
      <RouteDetailListItem
        item={stop("Centro", null)}
        index={0}
        near={false}
        first
        last
      />,
    );
    expect(screen.getByTestId("route-stop-5-first")).toBeTruthy();
    expect(screen.getByTestId("route-stop-5-last")).toBeTruthy();
  });
});

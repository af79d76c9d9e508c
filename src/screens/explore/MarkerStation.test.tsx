import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";

import type { Station } from "../../backend";
import { MarkerSize } from "./MarkerSize";
import { MarkerStation } from "./MarkerStation";

const at = { latitude: 6.24, longitude: -75.58 };

function station(over: Partial<Station>): Station {
  return {
    id: "7",
    code: null,
    name: "San Antonio",
    address: "Cra 49 # 45",
    location: at,
    type: "STATION",
    stopType: "METRO",
    parentStation: null,
    ...over,
  };
}

// Icon fonts load after the first render; let them settle inside act.
async function renderSettled(ui: ReactElement) {
  const result = render(ui);
  await act(async () => {});
  return result;
}

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);

const glyphIn = (testID: string) =>
  within(screen.getByTestId(testID)).UNSAFE_getByType(MaterialCommunityIcons)
    .props;

describe("MarkerStation", () => {
  it("anchors at (0.5, 0.6), names the marker by name, else by address, and identifies it by id", async () => {
    const { rerender } = await renderSettled(
      <MarkerStation station={station({})} coordinate={at} />,
    );
    const marker = screen.getByTestId("station-marker-7");
    expect(marker.props).toMatchObject({
      anchor: { x: 0.5, y: 0.6 },
      title: "San Antonio",
      description: "Cra 49 # 45",
      identifier: "7",
    });
    rerender(
      <MarkerStation station={station({ name: null })} coordinate={at} />,
    );
    expect(screen.getByTestId("station-marker-7").props.title).toBe(
      "Cra 49 # 45",
    );
  });

  it.each([
    ["STATION", "BUS", "bus", "#3849B9"],
    ["STATION", "METRO", "bus", "#129E73"],
    ["ENTRACE_EXIT", "METRO", "exit-to-app", "#129E73"],
    [undefined, "TRAM", "tram", "#129E73"],
  ] as const)(
    "an ICON marker of a %s %s shows %s on %s, whatever ring colour it is given",
    async (type, stopType, glyph, fill) => {
      await renderSettled(
        <MarkerStation
          station={station({ type, stopType })}
          coordinate={at}
          color="#FF0000"
        />,
      );
      expect(styleOf("station-marker-icon-7")).toMatchObject({
        width: 20,
        height: 20,
        borderRadius: 4,
        backgroundColor: fill,
      });
      expect(glyphIn("station-marker-icon-7")).toMatchObject({
        name: glyph,
        size: 12,
        color: "#FFFFFF",
      });
    },
  );

  it.each([
    [MarkerSize.MID, 18, undefined, "#7f3ecc"],
    [MarkerSize.MINI, 13, undefined, "#7f3ecc"],
    [MarkerSize.MID, 18, "#3849B9", "#3849B9"],
    [MarkerSize.MINI, 13, "#3849B9", "#3849B9"],
  ] as const)(
    "size %s is a %s px white dot with its ring in the given colour or purple",
    async (size, px, color, ring) => {
      await renderSettled(
        <MarkerStation
          station={station({})}
          coordinate={at}
          size={size}
          color={color}
        />,
      );
      expect(styleOf("station-marker-dot-7")).toMatchObject({
        width: px,
        height: px,
        borderWidth: 3,
        borderColor: ring,
        backgroundColor: "#FFFFFF",
      });
      expect(screen.queryByTestId("station-marker-icon-7")).toBeNull();
    },
  );

  it("reports a press and a lost selection, and does nothing without a press action", async () => {
    const onClick = jest.fn();
    const s = station({});
    const { rerender } = render(
      <MarkerStation station={s} coordinate={at} onClick={onClick} />,
    );
    fireEvent.press(screen.getByTestId("station-marker-7"));
    fireEvent(screen.getByTestId("station-marker-7"), "deselect");
    expect(onClick.mock.calls).toEqual([
      [s, false],
      [s, true],
    ]);
    rerender(<MarkerStation station={s} coordinate={at} />);
    expect(
      screen.getByTestId("station-marker-7").props.onPress,
    ).toBeUndefined();
  });
});

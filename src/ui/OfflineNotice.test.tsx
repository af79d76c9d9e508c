import { act, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import {
  PositionsNotLive,
  POSITIONS_NOT_LIVE,
  POSITIONS_STALE,
} from "../screens/route/PositionsNotLive";
import { OFFLINE_NOTICE, OfflineNotice } from "./OfflineNotice";

// Without metrics the provider draws nothing until a layout that never comes in Jest.
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const NOTICES: [string, ComponentType, string, string][] = [
  ["saved data", OfflineNotice, "offline-notice", OFFLINE_NOTICE],
  [
    "old vehicle positions",
    PositionsNotLive,
    "route-positions-not-live",
    POSITIONS_NOT_LIVE,
  ],
];

describe.each(NOTICES)("notice of %s", (_name, Notice, testID, text) => {
  it("shows only while the network is gone, and reads as its text", () => {
    const services = createFakeServices();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServicesProvider services={services}>
          <Notice />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId(testID)).toBeNull();

    act(() => services.network.setOnline(false));
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(screen.getByLabelText(text)).toBeTruthy();

    act(() => services.network.setOnline(true));
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe("notice of old vehicle positions", () => {
  it("also shows, saying why, when the positions stopped coming while online", () => {
    const services = createFakeServices();
    const view = (isStale: boolean) => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServicesProvider services={services}>
          <PositionsNotLive isStale={isStale} />
        </ServicesProvider>
      </SafeAreaProvider>
    );
    const { rerender } = render(view(true));
    expect(screen.getByTestId("route-positions-not-live")).toHaveTextContent(
      POSITIONS_STALE,
    );
    act(() => services.network.setOnline(false));
    expect(screen.getByTestId("route-positions-not-live")).toHaveTextContent(
      POSITIONS_NOT_LIVE,
    );
    act(() => services.network.setOnline(true));
    rerender(view(false));
    expect(screen.queryByTestId("route-positions-not-live")).toBeNull();
  });
});

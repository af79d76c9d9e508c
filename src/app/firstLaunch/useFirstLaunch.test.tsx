/*
 * Mounts the hook in a probe that prints the flag it was given, over fake services, and checks
 * where the flag ends up. One test mounts twice on the same services, so what the first run stored
 * decides the second; the other makes the location check reject and expects a warning.
 */
import { render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { logger } from "../../domain/logger";
import { createFakeServices } from "../../platform/fakes";
import { ServicesProvider } from "../../platform/ServicesContext";
import { useFirstLaunch } from "./useFirstLaunch";

function Probe() {
  const [flag, setFlag] = useState<boolean | undefined>(undefined);
  useFirstLaunch(setFlag);
  return <Text testID="flag">{String(flag)}</Text>;
}

function renderProbe(services: ReturnType<typeof createFakeServices>) {
  render(
    <ServicesProvider services={services}>
      <Probe />
    </ServicesProvider>,
  );
}

afterEach(() => jest.restoreAllMocks());

it("shows the slides on a first launch and not on the next start", async () => {
  const services = createFakeServices();
  renderProbe(services);
  await waitFor(() =>
    expect(screen.getByTestId("flag")).toHaveTextContent("true"),
  );
  screen.unmount();

  // The same services still hold FIRST_LAUNCH, so this run returns before it sets the flag to
  // true.
  renderProbe(services);
  await waitFor(() =>
    expect(screen.getByTestId("flag")).toHaveTextContent("false"),
  );
});

it("logs a failed check instead of throwing", async () => {
  const warn = jest.spyOn(logger, "warn").mockImplementation(() => undefined);
  const services = createFakeServices();
  services.location.isLocationEnabled = () =>
    Promise.reject(new Error("no location services"));
  renderProbe(services);
  await waitFor(() => expect(warn).toHaveBeenCalled());
  // The check sets false before it looks at the location, so the flag is no longer "undefined"
  // when it stops.
  expect(screen.getByTestId("flag")).toHaveTextContent("false");
});

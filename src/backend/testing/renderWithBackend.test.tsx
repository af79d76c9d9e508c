import { useQuery } from "@apollo/client/react";
import { useNavigation } from "@react-navigation/native";
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { RoutesByAreaQuery, UserQuery } from "../index";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "./renderWithBackend";

function RouteCount() {
  const { data, error } = useQuery(RoutesByAreaQuery, {
    variables: { areaId: 0, filter: "ALL", status: "AVAILABLE" },
  });
  const navigation = useNavigation();
  if (error) return <Text testID="error">{error.message}</Text>;
  if (!data) return <Text testID="loading">…</Text>;
  return (
    <Pressable
      testID="open-next"
      accessibilityLabel="Siguiente"
      onPress={() => navigation.navigate("Next" as never)}
    >
      <Text testID="route-count">{data.routes.length}</Text>
    </Pressable>
  );
}

function UserName() {
  const uid = useServices().identity.currentUser()?.uid ?? "";
  const { data } = useQuery(UserQuery, { variables: { uuid: uid } });
  return <Text testID="user-name">{data?.user?.displayName ?? ""}</Text>;
}

function Next() {
  return <Text testID="next-screen">siguiente</Text>;
}

let rendered: RenderWithBackendResult | undefined;
afterEach(() => {
  rendered?.cleanup();
  rendered = undefined;
  jest.restoreAllMocks();
});

it("answers queries from the in-process backend as the signed-in demo user", async () => {
  rendered = await renderWithBackend(<RouteCount />, { screens: { Next } });
  await waitFor(() => expect(screen.getByTestId("route-count")).toBeTruthy(), {
    timeout: 5000,
  });
  expect(
    Number(screen.getByTestId("route-count").props.children),
  ).toBeGreaterThan(0);

  fireEvent.press(screen.getByTestId("open-next"));
  expect(await screen.findByTestId("next-screen")).toBeTruthy();
});

it("signs in the demo user and stores the session in the fake store", async () => {
  rendered = await renderWithBackend(<UserName />, {
    email: "carla.mejia@example.com",
  });
  const uid = await rendered.services.keyValueStore.getItem("USER_ID");
  expect(uid).toBe(rendered.services.identity.currentUser()?.uid);
  expect(await rendered.services.keyValueStore.getItem("TOKEN")).toBeTruthy();
  expect(
    await rendered.services.keyValueStore.getItem("TOKEN_EXPIRED_DATE"),
  ).toBeTruthy();
  await waitFor(
    () =>
      expect(screen.getByTestId("user-name").props.children).toBe(
        "Carla Mejía",
      ),
    { timeout: 5000 },
  );
});

it("fails requests as a network error when nobody is signed in", async () => {
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
  rendered = await renderWithBackend(<RouteCount />, { email: null });
  await waitFor(() => expect(screen.getByTestId("error")).toBeTruthy(), {
    timeout: 5000,
  });
  expect(logger.error).toHaveBeenCalledWith(
    expect.stringMatching(/^\[Network error\]: /),
  );
});

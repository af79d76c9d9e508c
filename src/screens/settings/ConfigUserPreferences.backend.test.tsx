// The preferences screen against the real server schema: edits reach the backend and the store.
import { Picker } from "@react-native-picker/picker";
import { useNavigation } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Pressable, Text, type AlertButton } from "react-native";

import { createNetworkControl } from "../../backend/testing/networkControl";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { logger } from "../../domain/logger";
import {
  ConfigUserPreferences,
  SAVE_FAILED_RETRY,
  SAVE_FAILED_TITLE,
  SAVE_NEEDS_CONNECTION,
} from "./ConfigUserPreferences";

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  jest.restoreAllMocks();
});

function Start() {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="open-preferences"
      accessibilityLabel="Preferencias"
      onPress={() => navigation.navigate("UserPreferences" as never)}
    >
      <Text>inicio</Text>
    </Pressable>
  );
}

async function openPreferences() {
  rendered = await renderWithBackend(Start, {
    screens: { UserPreferences: ConfigUserPreferences },
  });
  fireEvent.press(screen.getByTestId("open-preferences"));
  await screen.findByTestId("preference-favorite_place-input", {}, TIMEOUT);
  return rendered;
}

// What the backend holds for the signed-in user.
async function storedOnBackend(r: RenderWithBackendResult) {
  const token = await r.services.keyValueStore.getItem("TOKEN");
  const uuid = await r.services.keyValueStore.getItem("USER_ID");
  const answer = await r.backend.execute(
    {
      query:
        "query($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey preferenceValue } }",
      variables: { u: uuid },
    },
    `Bearer ${token}`,
  );
  const list = (
    answer.body as {
      data: {
        userPreferenceList: {
          preferenceKey: string;
          preferenceValue: string;
        }[];
      };
    }
  ).data.userPreferenceList;
  return Object.fromEntries(
    list.map((p) => [p.preferenceKey, p.preferenceValue]),
  );
}

// The catalogue lists the area first.
const areaPicker = () => screen.UNSAFE_getAllByType(Picker)[0];

const isSaveEnabled = () =>
  !screen.getByTestId("preferences-save").props.accessibilityState.disabled;

async function edit() {
  await act(async () => {
    areaPicker().props.onValueChange("3", 2);
  });
  fireEvent.changeText(
    screen.getByTestId("preference-favorite_place-input"),
    "Parque Norte",
  );
}

async function pressSave() {
  await act(async () => {
    fireEvent.press(screen.getByTestId("preferences-save"));
  });
  await waitFor(
    () => expect(screen.queryByTestId("preferences-saving")).toBeNull(),
    TIMEOUT,
  );
}

describe("preferences screen on the demo backend", () => {
  it("lists the catalogue with the user's values; Guardar waits for an edit", async () => {
    await openPreferences();
    expect(screen.getByTestId("nav-title")).toHaveTextContent("Preferencias");
    expect(screen.UNSAFE_getAllByType(Picker)).toHaveLength(2);
    expect(
      screen.getByTestId("preference-user_area-picker").props.items,
    ).toHaveLength(4);
    expect(areaPicker().props.selectedValue).toBe("1");
    expect(isSaveEnabled()).toBe(false);
    await edit();
    expect(isSaveEnabled()).toBe(true);
  });

  it("saves every preference to the backend and the store", async () => {
    const r = await openPreferences();
    await edit();
    await pressSave();
    expect(await storedOnBackend(r)).toMatchObject({
      user_area: "3",
      favorite_place: "Parque Norte",
      max_walk_distance: "300",
    });
    expect(r.services.keyValueStore.snapshot()).toMatchObject({
      user_area: "3",
      favorite_place: "Parque Norte",
      max_walk_distance: "300",
    });
    expect(isSaveEnabled()).toBe(false);
  });

  it("stops a save at a failing write, says so and saves everything on the next press", async () => {
    jest.spyOn(logger, "warn").mockImplementation(() => undefined);
    const alert = jest
      .spyOn(Alert, "alert")
      .mockImplementation(() => undefined);
    const r = await openPreferences();
    await edit();
    r.services.keyValueStore.failNext("setItem");
    await pressSave();
    expect(logger.warn).toHaveBeenCalled();
    expect(alert.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [SAVE_FAILED_TITLE, SAVE_FAILED_RETRY],
    ]);
    expect(r.services.keyValueStore.snapshot().user_area).toBeUndefined();
    expect(isSaveEnabled()).toBe(true);

    await pressSave();
    expect(await storedOnBackend(r)).toMatchObject({
      user_area: "3",
      favorite_place: "Parque Norte",
    });
    expect(r.services.keyValueStore.snapshot()).toMatchObject({
      user_area: "3",
      favorite_place: "Parque Norte",
    });
  });

  it("a value the backend refuses shows its reason and is kept neither there nor on the phone", async () => {
    jest.spyOn(logger, "warn").mockImplementation(() => undefined);
    jest.spyOn(logger, "error").mockImplementation(() => undefined);
    const alert = jest
      .spyOn(Alert, "alert")
      .mockImplementation(() => undefined);
    const r = await openPreferences();
    const before = await storedOnBackend(r);
    fireEvent.changeText(
      screen.getByTestId("preference-favorite_place-input"),
      "x".repeat(600),
    );
    await pressSave();
    expect(alert.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [
        SAVE_FAILED_TITLE,
        expect.stringContaining('"favorite_place" supera 500 caracteres'),
      ],
    ]);
    expect(await storedOnBackend(r)).toEqual(before);
    expect(r.services.keyValueStore.snapshot().favorite_place).toBeUndefined();
    expect(isSaveEnabled()).toBe(true);
  });

  it("without a connection says saving needs one and keeps the edits to save later", async () => {
    const r = await openPreferences();
    const alert = jest
      .spyOn(Alert, "alert")
      .mockImplementation(() => undefined);
    const before = await storedOnBackend(r);
    await edit();
    r.services.network.setOnline(false);
    await pressSave();
    expect(alert.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ["Sin conexión", SAVE_NEEDS_CONNECTION],
    ]);
    expect(await storedOnBackend(r)).toEqual(before);
    expect(isSaveEnabled()).toBe(true);

    r.services.network.setOnline(true);
    await pressSave();
    expect(await storedOnBackend(r)).toMatchObject({ user_area: "3" });
  });

  describe("leaving with unsaved changes", () => {
    async function pressBackAndChoose(choice: string) {
      let buttons: AlertButton[] = [];
      const alert = jest
        .spyOn(Alert, "alert")
        .mockImplementation((_title, _message, given) => {
          buttons = given ?? [];
        });
      await act(async () => {
        fireEvent.press(screen.getByTestId("nav-back"));
      });
      expect(alert).toHaveBeenCalledWith(
        "¿Desea salir sin guardar?",
        "Tiene cambios sin guardar en las preferencias",
        expect.any(Array),
      );
      expect(buttons.map((b) => [b.text, b.style])).toEqual([
        ["Guardar", undefined],
        ["Descartar cambios", "destructive"],
      ]);
      await act(async () => {
        buttons.find((b) => b.text === choice)?.onPress?.();
      });
    }

    it("leaves at once without edits", async () => {
      await openPreferences();
      const alert = jest.spyOn(Alert, "alert");
      await act(async () => {
        fireEvent.press(screen.getByTestId("nav-back"));
      });
      expect(alert).not.toHaveBeenCalled();
      expect(await screen.findByTestId("open-preferences")).toBeTruthy();
    });

    it("Guardar saves and stays", async () => {
      const r = await openPreferences();
      await edit();
      await pressBackAndChoose("Guardar");
      await waitFor(() => expect(isSaveEnabled()).toBe(false), TIMEOUT);
      expect((await storedOnBackend(r)).user_area).toBe("3");
      expect(screen.getByTestId("preferences-list")).toBeTruthy();
    });

    it("Descartar cambios leaves without saving", async () => {
      const r = await openPreferences();
      await edit();
      await pressBackAndChoose("Descartar cambios");
      expect(await screen.findByTestId("open-preferences")).toBeTruthy();
      expect(screen.queryByTestId("preferences-list")).toBeNull();
      expect((await storedOnBackend(r)).user_area).toBe("1");
      expect(r.services.keyValueStore.snapshot().user_area).toBeUndefined();
    });
  });

  it("asks the backend nothing without a stored user id", async () => {
    const network = createNetworkControl();
    rendered = await renderWithBackend(ConfigUserPreferences, {
      email: null,
      network,
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(network.sent()).toEqual([]);
    expect(screen.queryByTestId(/^preference-/)).toBeNull();
    expect(isSaveEnabled()).toBe(false);
  });
});

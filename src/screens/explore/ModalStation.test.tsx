import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";
import { Text } from "react-native";

import type { Station } from "../../backend";
import { ModalStation } from "./ModalStation";

type Info = Pick<Station, "id" | "name" | "address" | "stopType">;

const Stack = createNativeStackNavigator();

async function renderCard(info: Info) {
  const StationScreen = ({ route }: { route: { params?: object } }) => (
    <Text testID="station-screen">{JSON.stringify(route.params)}</Text>
  );
  const result = render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">
          {() => <ModalStation info={info} />}
        </Stack.Screen>
        <Stack.Screen name="Station" component={StationScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Icon fonts load after the first render.
  await act(async () => {});
  return result;
}

describe("ModalStation", () => {
  it("shows title, name and address, and opens the station's lines with its id only", async () => {
    await renderCard({
      id: "42",
      name: "Parque Berrío",
      address: "Cra 50",
      stopType: "METRO",
    });
    expect(screen.getByTestId("station-card-title")).toHaveTextContent(
      "Parada de metro",
    );
    expect(screen.getByTestId("station-card-name")).toHaveTextContent(
      "Parque Berrío",
    );
    expect(screen.getByTestId("station-card-address")).toHaveTextContent(
      "Cra 50",
    );
    fireEvent.press(screen.getByText("Ver Rutas"));
    expect(await screen.findByTestId("station-screen")).toHaveTextContent(
      '{"id":"42"}',
    );
  });

  it.each([
    ["BUS", "Parada de bus", "bus", "#3849B9"],
    ["FERRY", "Estación", "bus", "#129E73"],
    ["TRAM", "Parada de tranvía", "tram", "#129E73"],
  ] as const)(
    "a %s stop without a name reads %s with the %s glyph and no name line",
    async (stopType, title, glyph, fill) => {
      await renderCard({ id: "1", name: null, address: "Calle 10", stopType });
      expect(screen.getByTestId("station-card-title")).toHaveTextContent(title);
      expect(screen.queryByTestId("station-card-name")).toBeNull();
      const icon = screen.getByTestId("station-card-icon");
      expect(icon).toHaveStyle({
        backgroundColor: fill,
        width: 40,
        borderRadius: 5,
      });
      expect(
        within(icon).UNSAFE_getByType(MaterialCommunityIcons).props,
      ).toMatchObject({
        name: glyph,
        size: 24,
      });
    },
  );

  it("shows the glyph of the stop type for an entrance, not the entrance's exit glyph", async () => {
    // The card gets the station record as the map has it, entrance type included.
    const entrance: Info & Pick<Station, "type"> = {
      id: "1",
      name: "Entrada",
      address: "x",
      stopType: "TRAM",
      type: "ENTRACE_EXIT",
    };
    await renderCard(entrance);
    expect(
      within(screen.getByTestId("station-card-icon")).UNSAFE_getByType(
        MaterialCommunityIcons,
      ).props.name,
    ).toBe("tram");
  });
});

import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { MapButton } from "./MapButton";

it("is a round white 40 point button raised by 3, with its label and press", () => {
  const onPress = jest.fn();
  render(
    <MapButton
      onPress={onPress}
      testID="map-button"
      accessibilityLabel="Mi ubicación"
      style={{ marginRight: 20 }}
    >
      <Text>G</Text>
    </MapButton>,
  );
  const button = screen.getByTestId("map-button");
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "#FFFFFF",
    elevation: 3,
    marginRight: 20,
  });
  expect(screen.getByLabelText("Mi ubicación")).toBe(button);
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText("G")).toBeTruthy();
});

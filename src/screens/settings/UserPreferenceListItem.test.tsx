import { Picker } from "@react-native-picker/picker";
import { StyleSheet } from "react-native";
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { PreferenceDefinitionItem } from "../../backend";
import { UserPreferenceListItem } from "./UserPreferenceListItem";

const area: PreferenceDefinitionItem = {
  id: "1",
  key: "user_area",
  name: "Área de residencia",
  typeValue: "NUMBER",
  selectables: [
    { name: "Norte", value: "1" },
    { name: "Centro", value: "2" },
    { name: "Sur", value: "3" },
  ],
};
const distance: PreferenceDefinitionItem = {
  ...area,
  id: "3",
  key: "max_walk_distance",
  name: "Distancia máxima a pie",
  selectables: [],
};

describe("preference row", () => {
  it("offers the selectables in a picker with the stored one selected", () => {
    const onChange = jest.fn();
    render(
      <UserPreferenceListItem
        definition={area}
        userValue={{ preferenceKey: "user_area", preferenceValue: "2" }}
        onChange={onChange}
      />,
    );
    const picker = screen.UNSAFE_getByType(Picker);
    expect(picker.props.selectedValue).toBe("2");
    expect(picker.props.prompt).toBe("Área de residencia");
    const shown = screen.getByTestId("preference-user_area-picker");
    expect(shown.props.items.map((i: { label: string }) => i.label)).toEqual([
      "Norte",
      "Centro",
      "Sur",
    ]);
    expect(shown.props.selectedIndex).toBe(1);
    fireEvent(picker, "valueChange", "3", 2);
    expect(onChange).toHaveBeenCalledWith({
      preferenceKey: "user_area",
      preferenceValue: "3",
    });
  });

  it("gives a number without selectables a text input, passing the whole text", () => {
    const onChange = jest.fn();
    render(
      <UserPreferenceListItem
        definition={distance}
        userValue={{
          preferenceKey: "max_walk_distance",
          preferenceValue: "300",
        }}
        onChange={onChange}
      />,
    );
    const input = screen.getByTestId("preference-max_walk_distance-input");
    expect(input.props.value).toBe("300");
    expect(input.props.placeholder).toBe("Distancia máxima a pie");
    // A placeholder is not drawn like a value.
    expect(input.props.placeholderTextColor).toBeDefined();
    expect(input.props.placeholderTextColor).not.toBe(
      StyleSheet.flatten(input.props.style).color,
    );
    fireEvent.changeText(input, "3000");
    expect(onChange).toHaveBeenCalledWith({
      preferenceKey: "max_walk_distance",
      preferenceValue: "3000",
    });
  });

  it("leaves the box empty when the user has no value for it", () => {
    render(
      <UserPreferenceListItem
        definition={area}
        userValue={undefined}
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByTestId("preference-user_area-title")).toHaveTextContent(
      "Área de residencia",
    );
    expect(
      screen.getByTestId("preference-user_area-box").children,
    ).toHaveLength(0);
  });
});

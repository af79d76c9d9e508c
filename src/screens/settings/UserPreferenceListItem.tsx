import { Picker } from "@react-native-picker/picker";
import { useMemo } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import type { PreferenceDefinitionItem, UserPreference } from "../../backend";
import { Theme } from "../../ui/theme";

const VALUE = "#212121";
const PLACEHOLDER = "#757575";

type Props = {
  definition: PreferenceDefinitionItem;
  // The user's stored value for this definition; undefined leaves the box empty.
  userValue: UserPreference | undefined;
  onChange: (preference: UserPreference) => void;
};

type Option = { label: string; value: string };

/** One preference of the catalogue: its name and the control for the user's value. */
export function UserPreferenceListItem({
  definition,
  userValue,
  onChange,
}: Props) {
  const options = useMemo<Option[]>(
    () =>
      definition.selectables.map((selectable) => ({
        label: selectable.name,
        value: selectable.value,
      })),
    [definition.selectables],
  );
  const change = (value: string) =>
    onChange({ preferenceKey: definition.key, preferenceValue: value });
  const testID = `preference-${definition.key}`;

  let control = null;
  if (userValue && options.length > 0) {
    control = (
      <Picker
        selectedValue={userValue.preferenceValue}
        onValueChange={(value) => change(String(value))}
        prompt={definition.name}
        style={styles.picker}
        testID={`${testID}-picker`}
        accessibilityLabel={definition.name}
      >
        {options.map((option) => (
          <Picker.Item
            key={option.value}
            label={option.label}
            value={option.value}
          />
        ))}
      </Picker>
    );
  } else if (userValue) {
    control = (
      <TextInput
        value={userValue.preferenceValue}
        onChangeText={change}
        placeholder={definition.name}
        // Lighter than a value, so an empty box does not read as filled in.
        placeholderTextColor={PLACEHOLDER}
        style={styles.input}
        testID={`${testID}-input`}
        accessibilityLabel={definition.name}
      />
    );
  }

  return (
    <View style={styles.item} testID={testID}>
      <Text
        style={styles.title}
        testID={`${testID}-title`}
        accessibilityLabel={definition.name}
      >
        {definition.name}
      </Text>
      <View style={styles.box} testID={`${testID}-box`}>
        {control}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { paddingHorizontal: 20, paddingVertical: 10 },
  title: {
    fontWeight: "bold",
    fontSize: 16,
    color: Theme.colors.primaryText,
    marginBottom: 8,
  },
  box: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: Theme.colors.primary,
    justifyContent: "center",
  },
  picker: {
    width: "100%",
    minHeight: 48,
    borderWidth: 0,
    backgroundColor: "transparent",
    paddingHorizontal: 8,
    fontSize: 16,
  },
  input: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: VALUE,
  },
});

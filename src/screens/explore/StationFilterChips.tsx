import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { TransportType } from "../../domain/enums";
import { Theme } from "../../ui/theme";
import { StationFilters, type StationFilterValue } from "./StationFilters";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

const CHIPS: readonly {
  label: string;
  glyph: CommunityGlyph;
  value: StationFilterValue;
}[] = [
  { label: "Todos", glyph: "layers", value: StationFilters.ALL },
  { label: "Paradas de Bus", glyph: "bus", value: TransportType.BUS },
  {
    label: "Paradas de Metro",
    glyph: "subway-variant",
    value: TransportType.METRO,
  },
  {
    label: "Paradas de Cable",
    glyph: "gondola",
    value: TransportType.CABLE_CAR,
  },
  { label: "Paradas de Tranvia", glyph: "tram", value: TransportType.TRAM },
  { label: "Puestos de Bicicletas", glyph: "bike", value: TransportType.BIKE },
];

const SELECTED = "#7f3ecc";

type Props = {
  filterActive: StationFilterValue;
  onChange: (value: StationFilterValue) => void;
};

/** One row of chips that narrows the station markers by kind of stop. */
export function StationFilterChips({ filterActive, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="station-filters"
    >
      {CHIPS.map((chip) => {
        const isSelected = chip.value === filterActive;
        const color = isSelected ? "#FFFFFF" : Theme.colors.gray;
        return (
          <Pressable
            key={chip.value}
            testID={`station-filter-${chip.value}`}
            accessibilityRole="button"
            accessibilityLabel={chip.label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onChange(chip.value)}
            style={[styles.chip, isSelected && styles.selected]}
          >
            <MaterialCommunityIcons name={chip.glyph} size={18} color={color} />
            <Text style={[styles.label, { color }, isSelected && styles.bold]}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, gap: 10 },
  chip: {
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 12,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#FFFFFF",
    elevation: 3,
    shadowColor: "#000000",
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  selected: { backgroundColor: SELECTED },
  label: { marginLeft: 6, fontSize: 14 },
  bold: { fontWeight: "bold" },
});

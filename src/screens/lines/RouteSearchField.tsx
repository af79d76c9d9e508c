import { StyleSheet, TextInput, View } from "react-native";

import { Theme } from "../../ui/theme";
import { useSearch } from "./SearchContext";

// Its own component so a keystroke redraws the field, not the tabs around it.
export function RouteSearchField() {
  const { query, setQuery } = useSearch();
  return (
    <View style={styles.searchBox}>
      <TextInput
        testID="routes-search"
        accessibilityLabel="Buscar líneas"
        placeholder="Buscar líneas"
        placeholderTextColor={Theme.colors.gray}
        autoCorrect={false}
        autoCapitalize="none"
        value={query}
        onChangeText={setQuery}
        style={styles.search}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  searchBox: {
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: "#FFFFFF",
  },
  search: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    backgroundColor: Theme.colors.softWhite,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.colors.gray,
    color: Theme.colors.primaryText,
  },
});

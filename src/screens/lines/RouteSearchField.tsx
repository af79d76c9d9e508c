import { useEffect, useRef } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import {
  linesPreviewHadSearchFocus,
  onLinesPreviewEnd,
  setLinesPreviewSearch,
} from "../../app/linesPreview/linesPreview";
import { Theme } from "../../ui/theme";
import { useSearch } from "./SearchContext";

type Props = {
  // The start's stand-in of the Lines screen: its own testID, and it tells what the rider did.
  isStandIn?: boolean;
};

// Its own component so a keystroke redraws the field, not the tabs around it.
export function RouteSearchField({ isStandIn = false }: Props) {
  const { query, setQuery } = useSearch();
  const input = useRef<TextInput>(null);
  // The rider who was typing into the start's stand-in goes on typing here.
  useEffect(
    () =>
      isStandIn
        ? undefined
        : onLinesPreviewEnd(() => {
            // Once the stand-in's field has gone: its removal takes the focus with it.
            if (linesPreviewHadSearchFocus())
              setTimeout(() => input.current?.focus(), 0);
          }),
    [isStandIn],
  );
  return (
    <View style={styles.searchBox}>
      <TextInput
        ref={input}
        testID={isStandIn ? "preview-routes-search" : "routes-search"}
        accessibilityLabel="Buscar líneas"
        placeholder="Buscar líneas"
        placeholderTextColor={Theme.colors.gray}
        autoCorrect={false}
        autoCapitalize="none"
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          if (isStandIn) setLinesPreviewSearch(true, true);
        }}
        onFocus={isStandIn ? () => setLinesPreviewSearch(true) : undefined}
        onBlur={isStandIn ? () => setLinesPreviewSearch(false) : undefined}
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

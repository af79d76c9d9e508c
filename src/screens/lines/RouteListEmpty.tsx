import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";
import type { EmptyCase } from "./routeSearch";

const TEXTS: Record<EmptyCase, string> = {
  noSearch: "No hay resultados para la búsqueda",
  noFavs: "No tienes favoritos",
  noRoutes: "No hay opciones disponibles",
  searching: "Buscando...",
};

export function emptyText(emptyCase: string | null | undefined): string {
  // Own keys only: "toString" and friends are not cases.
  return emptyCase && Object.prototype.hasOwnProperty.call(TEXTS, emptyCase)
    ? TEXTS[emptyCase as EmptyCase]
    : TEXTS.noRoutes;
}

type Props = { emptyCase?: EmptyCase | string | null };

export function RouteListEmpty({ emptyCase }: Props) {
  const text = emptyText(emptyCase);
  return (
    <View style={styles.box}>
      <Text testID="routes-empty" accessibilityLabel={text} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
  text: { color: Theme.colors.gray, textAlign: "center" },
});

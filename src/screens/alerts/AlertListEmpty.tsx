import { StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { Theme } from "../../ui/theme";

/** What the alert list says when there is nothing to show. */
export function AlertListEmpty() {
  const { height } = useWindowDimensions();
  return (
    <View
      style={[styles.block, { height: Math.max(height - 250, 0) }]}
      testID="alert-list-empty"
    >
      <View style={styles.box}>
        <Text style={styles.text} testID="alert-list-empty-first">
          Por el momento no tenemos ninguna{" "}
          <Text style={styles.bold}>alerta</Text> activa para ti 😉, estas son
          reportadas por las empresas de transporte o agencias encargadas. 😱
        </Text>
      </View>
      <View style={[styles.box, styles.second]}>
        <Text style={styles.text} testID="alert-list-empty-second">
          <Text style={styles.bold}>
            Puedes marcar las rutas que más usas como favoritas,
          </Text>{" "}
          para <Text style={styles.bold}>recibir notificaciones</Text> en tu
          celular cuando hayan afectaciones de servicio. {"\u2665\uFE0F"}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { justifyContent: "center", alignItems: "center" },
  box: {
    backgroundColor: "#FFFFFF",
    borderRadius: 8,
    padding: 20,
    width: "100%",
  },
  second: { marginTop: 10 },
  text: { color: Theme.colors.primary, textAlign: "center", fontSize: 16 },
  bold: { fontWeight: "bold" },
});

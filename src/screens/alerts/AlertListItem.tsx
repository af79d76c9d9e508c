import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import type { AlertsQueryItem } from "../../backend";
import { SeverityTag } from "./SeverityTag";

const DESCRIPTION_LIMIT = 124;

/** The list's short form of a description: its start, always followed by "...". */
export function shortDescription(description: string): string {
  return `${description.slice(0, DESCRIPTION_LIMIT)}...`;
}

type Props = {
  alert: AlertsQueryItem;
  onPress: (id: string) => void;
};

function AlertListItemView({ alert, onPress }: Props) {
  const description = alert.description ?? "";
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(alert.id)}
      testID={`alert-row-${alert.id}`}
      accessibilityRole="button"
      // Named by its texts (header, severity, description) so the name holds what is shown.
      accessibilityHint="Abre el detalle de la alerta"
    >
      <Text
        style={styles.header}
        testID={`alert-header-${alert.id}`}
        accessibilityLabel={alert.header}
      >
        {alert.header}
      </Text>
      <SeverityTag alert={alert} testID={`alert-tag-${alert.id}`} />
      {description !== "" ? (
        <Text
          style={styles.description}
          testID={`alert-description-${alert.id}`}
          accessibilityLabel={description}
        >
          {shortDescription(description)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** One alert of a list: header, severity tag and the start of its description. */
export const AlertListItem = memo(AlertListItemView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: "#FFFFFF",
    borderRadius: 8,
    marginVertical: 5,
    marginHorizontal: 10,
    padding: 20,
  },
  header: { fontWeight: "bold", fontSize: 16, color: "#000000" },
  description: { color: "gray", fontSize: 14 },
});

import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useState, type ComponentProps } from "react";
import { StyleSheet, Text, View } from "react-native";

import {
  getStartDate,
  NO_ALERT_LOOK,
  nextSeverityLook,
  type SeverityAlert,
  type SeverityLook,
} from "./severityPresentation";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

type Props = {
  alert?: SeverityAlert | null;
  // Prefix of the testIDs of the tag and its parts (label, date, icon).
  testID?: string;
};

type Drawn = { alert: SeverityAlert | null; look: SeverityLook };

/** Coloured tag with the severity glyph, its label and how long ago the alert was published. */
export function SeverityTag({ alert, testID = "severity-tag" }: Props) {
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    alert: alert ?? null,
    look: alert ? nextSeverityLook(NO_ALERT_LOOK, alert) : NO_ALERT_LOOK,
  }));
  // A tag drawn without an alert keeps what it showed last.
  if (alert && alert !== drawn.alert) {
    setDrawn({ alert, look: nextSeverityLook(drawn.look, alert) });
  }
  const { color, glyph, label } = drawn.look;
  // The age is read again at every draw, so it does not freeze while the alert stays the same.
  const dateText = alert
    ? getStartDate(alert.createdAt, new Date())
    : drawn.look.dateText;

  return (
    <View
      style={[styles.tag, { backgroundColor: `${color}40` }]}
      testID={testID}
      accessibilityLabel={
        dateText !== "" ? `${label}, publicado ${dateText}` : label
      }
    >
      <View
        style={[styles.badge, { backgroundColor: color }]}
        testID={`${testID}-icon`}
      >
        <MaterialCommunityIcons
          name={glyph as CommunityGlyph}
          size={18}
          color="#FFFFFF"
        />
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.label, { color }]}
          testID={`${testID}-label`}
          accessibilityLabel={label}
        >
          {label}
        </Text>
        {dateText !== "" ? (
          <Text
            style={styles.date}
            testID={`${testID}-date`}
            accessibilityLabel={`Publicado ${dateText}`}
          >
            {`Publicado ${dateText}`}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={30} color="#000000" />
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 5,
    padding: 5,
    marginVertical: 5,
  },
  badge: {
    minWidth: 30,
    minHeight: 30,
    padding: 4,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginHorizontal: 10 },
  label: { fontWeight: "bold", fontSize: 14 },
  date: { color: "#000000", fontSize: 10 },
});

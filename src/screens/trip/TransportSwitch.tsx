import { StyleSheet, Switch, Text, View, type SwitchProps } from "react-native";

import { retrieveTransportIconUnicode } from "../../domain/transport";
import { Theme } from "../../ui/theme";

// The browser's switch colours its thumb when on from a prop of its own.
const webThumb = {
  activeThumbColor: Theme.colors.primary,
} as Partial<SwitchProps>;

type Props = {
  label: string;
  mode: string;
  isOn: boolean;
  onChange: (isOn: boolean) => void;
  testID: string;
};

/** One travel-mode row of the preferences dialog. */
export function TransportSwitch({
  label,
  mode,
  isOn,
  onChange,
  testID,
}: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Text style={styles.icon}>{retrieveTransportIconUnicode(mode)}</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
      <Switch
        // Bound to the flag itself: it shows a toggle at once and follows any other change.
        value={isOn}
        onValueChange={onChange}
        trackColor={{ true: Theme.colors.primary, false: "#D0D0D0" }}
        thumbColor={isOn ? Theme.colors.primary : "#F4F3F4"}
        {...webThumb}
        testID={testID}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: "#EEEEEE",
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  icon: { fontSize: 18 },
  label: { flex: 1, fontSize: 16, color: Theme.colors.primaryText },
});

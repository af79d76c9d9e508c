import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import type { RouteQueryAlert } from "../../backend";
import { Theme } from "../../ui/theme";
import { SeverityTag } from "../alerts/SeverityTag";

// The tag waits a moment so the header does not flash "no news" before the alerts are known.
export const STATUS_DELAY_MS = 1000;

type Props = { lastAlert?: RouteQueryAlert };

/** The line's alert status, shown after a short delay. */
export function RouteStatusIcon({ lastAlert }: Props) {
  const [isShown, setIsShown] = useState(false);

  useEffect(() => {
    // Not cancelled on close on purpose: a late firing on an unmounted header changes nothing.
    setTimeout(() => setIsShown(true), STATUS_DELAY_MS);
  }, []);

  if (!isShown) {
    return (
      <View style={styles.waiting} testID="route-status-loading">
        <ActivityIndicator
          color={Theme.colors.primary}
          accessibilityLabel="Cargando alertas"
        />
      </View>
    );
  }
  return <SeverityTag alert={lastAlert} testID="route-status" />;
}

const styles = StyleSheet.create({
  waiting: { height: 53, alignItems: "center", justifyContent: "center" },
});

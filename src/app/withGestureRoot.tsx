import type { ComponentType } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

/** The browser's gesture root sits with the screens that use gestures, not at the app root. */
export function withGestureRoot<P extends object>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  function GestureScreen(props: P) {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
  }
  return GestureScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

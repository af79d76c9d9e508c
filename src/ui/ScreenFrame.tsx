import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { ReadableColumn } from "./layout";
import { NavThemes, Theme } from "./theme";

export type ScreenFrameProps = {
  title?: string;
  // Any number is accepted: an unknown theme falls back to the white bar's text colour.
  theme?: NavThemes | number;
  color?: string;
  children?: ReactNode;
  onBack?: () => void;
  // Where the testIDs start: a stand-in drawn over the real screen keeps its own.
  testIdPrefix?: string;
};

const WHITE = "#FFFFFF";

function barColorOf(theme: number): string {
  return theme === NavThemes.PRIMARY ? Theme.colors.primary : WHITE;
}

function contrastColorOf(theme: number): string {
  return theme === NavThemes.PRIMARY
    ? Theme.colors.lightText
    : Theme.colors.primaryText;
}

/** Screen frame inside the safe area with a title bar and a back arrow. */
export function ScreenFrame({
  title,
  theme = NavThemes.WHITE,
  color,
  children,
  onBack,
  testIdPrefix = "",
}: ScreenFrameProps) {
  const contrast = contrastColorOf(theme);

  return (
    <SafeAreaView
      style={styles.container}
      testID={`${testIdPrefix}container-with-nav`}
    >
      <View
        style={[styles.bar, { backgroundColor: color ?? barColorOf(theme) }]}
        testID={`${testIdPrefix}nav-bar`}
      >
        <Pressable
          onPress={onBack}
          style={styles.back}
          testID={`${testIdPrefix}nav-back`}
          accessibilityLabel="Volver"
          accessibilityRole="button"
          hitSlop={8}
        >
          <MaterialIcons
            name="arrow-back"
            size={30}
            color={contrast}
            testID={`${testIdPrefix}nav-back-icon`}
          />
        </Pressable>
        <Text
          style={[styles.title, { color: contrast }]}
          testID={`${testIdPrefix}nav-title`}
          accessibilityLabel={title}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={styles.balance} />
      </View>
      <ReadableColumn testID={`${testIdPrefix}screen-column`}>
        {children}
      </ReadableColumn>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  bar: {
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 10,
  },
  // Between the arrow and a spacer as wide as it: centred on the screen, and large text wraps
  // instead of running under the arrow.
  title: {
    flex: 1,
    textAlign: "center",
    fontWeight: "bold",
    fontSize: 20,
  },
  back: { paddingHorizontal: 20 },
  balance: { width: 70 },
});

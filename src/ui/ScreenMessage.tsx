import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Theme } from "./theme";

type Props = {
  icon: ComponentProps<typeof MaterialIcons>["name"];
  message: string;
  messageTestID: string;
  testID?: string;
  /** An action under the message. */
  children?: ReactNode;
};

/** A screen that has only a short message to show in place of its content. */
export function ScreenMessage({
  icon,
  message,
  messageTestID,
  testID,
  children,
}: Props) {
  return (
    <View style={styles.box} testID={testID}>
      <MaterialIcons name={icon} size={48} color={Theme.colors.gray} />
      <Text
        style={styles.text}
        testID={messageTestID}
        accessibilityLabel={message}
      >
        {message}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
    backgroundColor: "#FFFFFF",
  },
  text: {
    marginTop: 12,
    fontSize: 16,
    textAlign: "center",
    color: Theme.colors.secondaryText,
  },
});

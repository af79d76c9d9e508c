import { MaterialIcons } from "@expo/vector-icons";
import { CommonActions, useNavigation } from "@react-navigation/native";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet } from "react-native";

import { Theme } from "./theme";

type Props = {
  iconName: ComponentProps<typeof MaterialIcons>["name"];
  goTo?: string;
  testID?: string;
  accessibilityLabel?: string;
};

/** Round white button floating over a map or page: to `goTo`, or back. */
export function FloatNavButton({
  iconName,
  goTo,
  testID = "float-nav-button",
  accessibilityLabel = "Volver",
}: Props) {
  const navigation = useNavigation();

  const onPress = () => {
    if (goTo) {
      navigation.dispatch(CommonActions.navigate(goTo));
    } else if (navigation.canGoBack()) {
      navigation.goBack();
    }
  };

  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="button"
    >
      <MaterialIcons
        name={iconName}
        size={25}
        color={Theme.colors.primaryText}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    elevation: 3,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});

import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { CommonActions, useNavigation } from "@react-navigation/native";
import type { ComponentProps } from "react";

import { MapButton } from "./MapButton";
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
    <MapButton
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <MaterialIcons
        name={iconName}
        size={25}
        color={Theme.colors.primaryText}
      />
    </MapButton>
  );
}

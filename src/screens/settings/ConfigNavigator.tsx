import { useNavigation } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { OnboardingScreen } from "../onboarding/OnboardingScreen";
import { ConfigScreen } from "./ConfigScreen";
import { ConfigUserPreferences } from "./ConfigUserPreferences";
import type { ConfigStackParamList } from "./configStackTypes";
import { ProfileScreen } from "./ProfileScreen";

export type { ConfigStackParamList } from "./configStackTypes";

const Stack = createNativeStackNavigator<ConfigStackParamList>();

// The guide again from the menu: ending it returns to the menu.
function ConfigOnboarding() {
  const navigation = useNavigation();
  return (
    <OnboardingScreen
      onDone={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

/** The settings stack of the root screen "Config". */
export function ConfigNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Index"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="Index" component={ConfigScreen} />
      <Stack.Screen name="UserConfig" component={ProfileScreen} />
      <Stack.Screen name="UserPreferences" component={ConfigUserPreferences} />
      <Stack.Screen name="onboarding" component={ConfigOnboarding} />
    </Stack.Navigator>
  );
}

import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { AlertDetail } from "./AlertDetail";
import { AlertsList } from "./AlertsList";
import { AlertsRoute } from "./AlertsRoute";
import type { AlertsStackParamList } from "./alertsNavigationTypes";

const Stack = createNativeStackNavigator<AlertsStackParamList>();

/** The alerts screens; each draws its own title bar. */
export function AlertsNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="AlertList"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="AlertList" component={AlertsList} />
      <Stack.Screen name="AlertDetail" component={AlertDetail} />
      <Stack.Screen name="AlertsRoute" component={AlertsRoute} />
    </Stack.Navigator>
  );
}

/*
 * Sets up the trip planner's four screens as one stack that opens on the search screen, with the
 * native header hidden on each.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { TripPointSearch } from "./TripPointSearch";
import { TripPointSelector } from "./TripPointSelector";
import { TripResult } from "./TripResult";
import { TripSearch } from "./TripSearch";
import { TripsProvider } from "./TripsContext";
import type { TripStackParamList } from "./tripTypes";

/**
 * Created once at module level: a new stack on every render would be a new component type,
 * remounting the screens and losing the navigation state.
 */
const Stack = createNativeStackNavigator<TripStackParamList>();

/** The trip planner: its own stack inside the shared planning state. */
export function TripNavigator() {
  // The provider sits outside the navigator, so all four screens share one context that outlasts
  // moves between them.
  return (
    <TripsProvider>
      <Stack.Navigator
        initialRouteName="TripSearch"
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="TripSearch" component={TripSearch} />
        <Stack.Screen name="TripDetail" component={TripResult} />
        <Stack.Screen name="PointSelector" component={TripPointSelector} />
        <Stack.Screen name="PointSearch" component={TripPointSearch} />
      </Stack.Navigator>
    </TripsProvider>
  );
}

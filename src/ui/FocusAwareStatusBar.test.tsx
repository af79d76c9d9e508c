import {
  NavigationContainer,
  NavigationIndependentTree,
  createNavigationContainerRef,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen } from "@testing-library/react-native";
import { StatusBar, View } from "react-native";

import { FocusAwareStatusBar } from "./FocusAwareStatusBar";

type TestStack = { Lower: undefined; Upper: undefined };
const Stack = createNativeStackNavigator<TestStack>();

function Lower() {
  return (
    <View>
      <FocusAwareStatusBar barStyle="light-content" backgroundColor="#7209B7" />
    </View>
  );
}

function Upper() {
  return (
    <View>
      <FocusAwareStatusBar
        barStyle="dark-content"
        backgroundColor="#FFFFFF"
        translucent={false}
      />
    </View>
  );
}

function mountedBars() {
  return screen.UNSAFE_queryAllByType(StatusBar).map((bar) => ({
    barStyle: bar.props.barStyle,
    backgroundColor: bar.props.backgroundColor,
    translucent: bar.props.translucent,
  }));
}

it("applies only the focused screen's settings, and the lower ones again after going back", () => {
  const ref = createNavigationContainerRef<TestStack>();
  render(
    <NavigationIndependentTree>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: "none" }}
        >
          <Stack.Screen name="Lower" component={Lower} />
          <Stack.Screen name="Upper" component={Upper} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
  const lower = {
    barStyle: "light-content",
    backgroundColor: "#7209B7",
    translucent: true,
  };
  const upper = {
    barStyle: "dark-content",
    backgroundColor: "#FFFFFF",
    translucent: true,
  };

  expect(mountedBars()).toEqual([lower]);

  act(() => ref.navigate("Upper"));
  expect(mountedBars()).toEqual([upper]);

  act(() => ref.goBack());
  expect(mountedBars()).toEqual([lower]);
});

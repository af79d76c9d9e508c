import {
  NavigationContainer,
  NavigationIndependentTree,
  createNavigationContainerRef,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { ActivityLoading } from "./ActivityLoading";
import { FloatNavButton } from "./FloatNavButton";

type TestStack = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<TestStack>();

async function renderWith(second: () => React.JSX.Element) {
  const ref = createNavigationContainerRef<TestStack>();
  render(
    <NavigationIndependentTree>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: "none" }}
        >
          <Stack.Screen name="First">
            {() => (
              <FloatNavButton iconName="arrow-back" testID="first-button" />
            )}
          </Stack.Screen>
          <Stack.Screen name="Second">{second}</Stack.Screen>
          <Stack.Screen name="Third" component={ActivityLoading} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
  await act(async () => {});
  return ref;
}

it("goes back without goTo", async () => {
  const ref = await renderWith(() => <FloatNavButton iconName="arrow-back" />);
  act(() => ref.navigate("Second"));
  fireEvent.press(screen.getByTestId("float-nav-button"));
  expect(ref.getCurrentRoute()?.name).toBe("First");
});

it("navigates to goTo when given", async () => {
  const ref = await renderWith(() => (
    <FloatNavButton iconName="arrow-back" goTo="Third" />
  ));
  act(() => ref.navigate("Second"));
  fireEvent.press(screen.getByTestId("float-nav-button"));
  expect(ref.getCurrentRoute()?.name).toBe("Third");
  expect(screen.getByTestId("activity-loading")).toBeTruthy();
});

it("stays put on the first screen, asking no navigator to go back", async () => {
  const ref = await renderWith(() => <FloatNavButton iconName="arrow-back" />);
  // A back action nobody can take is reported on the console.
  const consoleError = jest.spyOn(console, "error");
  try {
    fireEvent.press(screen.getByTestId("first-button"));
    expect(ref.getCurrentRoute()?.name).toBe("First");
    expect(consoleError).not.toHaveBeenCalled();
  } finally {
    consoleError.mockRestore();
  }
});

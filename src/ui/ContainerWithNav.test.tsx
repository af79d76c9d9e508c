import {
  NavigationContainer,
  NavigationIndependentTree,
  createNavigationContainerRef,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { ContainerWithNav } from "./ContainerWithNav";
import { NavThemes, Theme } from "./theme";

type TestStack = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<TestStack>();

async function renderStack(
  screens: Partial<Record<keyof TestStack, () => React.JSX.Element>>,
) {
  const ref = createNavigationContainerRef<TestStack>();
  const names = Object.keys(screens) as (keyof TestStack)[];
  render(
    <NavigationIndependentTree>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: "none" }}
        >
          {names.map((name) => (
            <Stack.Screen key={name} name={name}>
              {screens[name]!}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
  // The icon font loads asynchronously; let it settle.
  await act(async () => {});
  return ref;
}

// The back arrow inside the frame whose title is `title`.
const backOf = (title: string) => {
  const frames = screen.getAllByTestId("container-with-nav");
  const frame = frames.find((f) =>
    f
      .findAllByProps({ testID: "nav-title" })
      .some((t) => t.props.children === title),
  );
  return frame!.findByProps({ testID: "nav-back" });
};

const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)?.color;
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor;

describe("title bar colours", () => {
  it.each([
    [
      "white theme",
      NavThemes.WHITE,
      undefined,
      "#FFFFFF",
      Theme.colors.primaryText,
    ],
    [
      "primary theme",
      NavThemes.PRIMARY,
      undefined,
      Theme.colors.primary,
      "#FFFFFF",
    ],
    [
      "primary theme with a colour",
      NavThemes.PRIMARY,
      "#123456",
      "#123456",
      "#FFFFFF",
    ],
    [
      "white theme with a colour",
      NavThemes.WHITE,
      "#123456",
      "#123456",
      Theme.colors.primaryText,
    ],
    ["unknown theme", 7, undefined, "#FFFFFF", Theme.colors.primaryText],
  ])("%s", async (_label, theme, color, bar, contrast) => {
    await renderStack({
      First: () => (
        <ContainerWithNav title="Líneas" theme={theme} color={color}>
          <Text>contenido</Text>
        </ContainerWithNav>
      ),
    });
    expect(backgroundOf("nav-bar")).toBe(bar);
    expect(colorOf("nav-title")).toBe(contrast);
    expect(screen.getByText("Líneas")).toBeTruthy();
    expect(screen.getByText("contenido")).toBeTruthy();
  });

  it("draws the arrow in the contrast colour", async () => {
    await renderStack({
      First: () => (
        <ContainerWithNav title="T" theme={NavThemes.PRIMARY} color="#00FF00" />
      ),
    });
    const icon = screen.getByTestId("nav-back-icon");
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      color: "#FFFFFF",
      fontSize: 30,
    });
  });
});

describe("back arrow", () => {
  it("does nothing on the first screen of the app", async () => {
    const ref = await renderStack({
      First: () => <ContainerWithNav title="Inicio" />,
    });
    const consoleError = jest.spyOn(console, "error");
    fireEvent.press(screen.getByTestId("nav-back"));
    // An unhandled GO_BACK would be reported by the navigator.
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    expect(ref.getCurrentRoute()?.name).toBe("First");
    expect(screen.getByText("Inicio")).toBeTruthy();
  });

  it("goes back when there is a screen below", async () => {
    const ref = await renderStack({
      First: () => <ContainerWithNav title="Uno" />,
      Second: () => <ContainerWithNav title="Dos" />,
    });
    act(() => ref.navigate("Second"));
    expect(ref.getCurrentRoute()?.name).toBe("Second");
    fireEvent.press(backOf("Dos"));
    expect(ref.getCurrentRoute()?.name).toBe("First");
  });

  it("goes to the named screen instead of back when goTo is given", async () => {
    const ref = await renderStack({
      First: () => <ContainerWithNav title="Uno" />,
      Second: () => <ContainerWithNav title="Dos" goTo="Third" />,
      Third: () => <ContainerWithNav title="Tres" />,
    });
    act(() => ref.navigate("Second"));
    fireEvent.press(backOf("Dos"));
    expect(ref.getCurrentRoute()?.name).toBe("Third");
  });
});

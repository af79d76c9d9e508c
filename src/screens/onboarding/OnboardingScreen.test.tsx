import { fireEvent, render, screen } from "@testing-library/react-native";

import { config } from "../../app/config";
import { OnboardingScreen } from "./OnboardingScreen";
import { onboardingSlides } from "./onboardingSlides";

// The pager still uses React Native's own SafeAreaView, which warns once.
beforeAll(() => {
  const warn = console.warn;
  jest.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes("SafeAreaView has been deprecated")) return;
    warn(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

describe("onboarding slides", () => {
  it("are eight remote pictures with their background colours", () => {
    const slides = onboardingSlides("http://host/images");
    expect(slides.map((s) => s.backgroundColor)).toEqual([
      "#7209B7",
      "#4361EE",
      "#4361EE",
      "#4361EE",
      "#7209B7",
      "#56D8B0",
      "#56D8B0",
      "#56D8B0",
    ]);
    expect(slides[0].imageUrl).toBe("http://host/images/onboarding-1.png");
    expect(slides[7].imageUrl).toBe("http://host/images/onboarding-8.png");
  });

  it("starts on the first picture with Saltar and Siguiente, and Saltar ends them with false", () => {
    const onDone = jest.fn();
    render(<OnboardingScreen onDone={onDone} />);
    expect(screen.getByTestId("onboarding-picture-1").props.source).toEqual({
      uri: `${config.imagesUrl}/onboarding-1.png`,
    });
    expect(screen.getByTestId("onboarding-next")).toHaveTextContent(
      "Siguiente",
    );
    expect(screen.queryByTestId("onboarding-done")).toBeNull();
    fireEvent.press(screen.getByTestId("onboarding-next"));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("onboarding-skip"));
    expect(onDone).toHaveBeenCalledWith(false);
  });

  // A picture that cannot be fetched is checked in the browser journey: the pager pages only there.
});

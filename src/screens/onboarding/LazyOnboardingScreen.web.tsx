import { lazyScreen } from "../../app/lazyScreen";

// Seen once after the first sign-in, or from the settings: not worth the first screen's bytes.
export const LazyOnboardingScreen = lazyScreen(() =>
  import("./OnboardingScreen").then((m) => m.OnboardingScreen),
);

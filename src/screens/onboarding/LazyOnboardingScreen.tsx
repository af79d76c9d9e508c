// Phones bundle the slides; the browser fetches them as a chunk (see the .web file).
export { OnboardingScreen as LazyOnboardingScreen } from "./OnboardingScreen";

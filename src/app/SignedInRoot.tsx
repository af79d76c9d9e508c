import type { OnboardingScreen as Onboarding } from "../screens/onboarding/OnboardingScreen";
import { usePreferenceCopy } from "./firstLaunch/usePreferenceCopy";
import { RootNavigator } from "./RootNavigator";

export type SignedInRootProps = {
  isOnboarding: boolean | undefined;
  onOnboardingDone: (isOnboarding: boolean) => void;
};

/** What a signed-in rider sees: the first-launch slides once, then the app's navigation. */
export function SignedInRoot({
  isOnboarding,
  onOnboardingDone,
}: SignedInRootProps) {
  usePreferenceCopy();
  if (isOnboarding === true) {
    // Required only for the first launch: a returning rider's start does not run the slides.
    const { OnboardingScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require("../screens/onboarding/OnboardingScreen") as {
        OnboardingScreen: typeof Onboarding;
      };
    return <OnboardingScreen onDone={onOnboardingDone} />;
  }
  return <RootNavigator />;
}

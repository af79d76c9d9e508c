import { OnboardingScreen } from "../screens/onboarding/OnboardingScreen";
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
    return <OnboardingScreen onDone={onOnboardingDone} />;
  }
  return <RootNavigator />;
}

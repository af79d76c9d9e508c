import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { useAuth } from "../identity/AuthContext";
import { Login } from "../identity/Login";
import { Theme } from "../ui/theme";
import { useFirstLaunch } from "./firstLaunch/useFirstLaunch";
import { useForegroundPush } from "./firstLaunch/useForegroundPush";
import { SignedInApp } from "./SignedInApp";

// Tri-state: undefined until the first-launch check has decided.
export type OnboardingFlag = boolean | undefined;

export function App() {
  const { initializing, isSigned } = useAuth();
  const [isOnboarding, setIsOnboarding] = useState<OnboardingFlag>(undefined);
  useForegroundPush();
  useFirstLaunch(setIsOnboarding);

  if (initializing) {
    return <View style={styles.starting} testID="app-starting" />;
  }
  if (!isSigned) {
    return <Login />;
  }
  return (
    <SignedInApp
      isOnboarding={isOnboarding}
      onOnboardingDone={setIsOnboarding}
    />
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: Theme.colors.primary },
});

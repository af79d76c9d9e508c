import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useAuth } from "../identity/AuthContext";
import { Login } from "../identity/Login";
import { Theme } from "../ui/theme";
import { useFirstLaunch } from "./firstLaunch/useFirstLaunch";
import { useForegroundPush } from "./firstLaunch/useForegroundPush";
import { LinesPreview } from "./linesPreview/LinesPreview";
import { endLinesPreview, useLinesPreview } from "./linesPreview/linesPreview";
import { SignedInApp } from "./SignedInApp";

// Tri-state: undefined until the first-launch check has decided.
export type OnboardingFlag = boolean | undefined;

export function App() {
  const { initializing, isSigned } = useAuth();
  const [isOnboarding, setIsOnboarding] = useState<OnboardingFlag>(undefined);
  useForegroundPush();
  useFirstLaunch(setIsOnboarding);
  const preview = useLinesPreview();
  // The Lines stand-in of a returning rider's start, while nothing says the app goes elsewhere.
  const isPreviewShown =
    !preview.hasEnded && (initializing || isSigned) && isOnboarding !== true;
  // The signed-in app's code runs once the stand-in's rows are painted, not before them.
  const isSignedInHeld = isPreviewShown && !preview.isDrawn;
  const isSignedInStarted = !initializing && isSigned && !isSignedInHeld;

  useEffect(() => {
    if (!preview.hasEnded && !isPreviewShown) endLinesPreview();
  }, [preview.hasEnded, isPreviewShown]);
  useEffect(() => {
    if (!isSignedInStarted || preview.hasEnded) return;
    // A chunk that fails shows its retry, which the stand-in must not cover.
    SignedInApp.preload()
      .then((hasArrived) => hasArrived || endLinesPreview())
      .catch(() => undefined);
  }, [isSignedInStarted, preview.hasEnded]);

  if (initializing && !isPreviewShown) {
    return <View style={styles.starting} testID="app-starting" />;
  }
  if (!initializing && !isSigned) {
    return <Login />;
  }
  return (
    <>
      <View style={styles.fill} aria-hidden={isPreviewShown}>
        {isSignedInStarted ? (
          <SignedInApp
            isOnboarding={isOnboarding}
            onOnboardingDone={setIsOnboarding}
          />
        ) : null}
      </View>
      {isPreviewShown ? <LinesPreview /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  starting: { flex: 1, backgroundColor: Theme.colors.primary },
});

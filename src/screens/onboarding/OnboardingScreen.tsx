import { useMemo } from "react";
import { Image, StatusBar, StyleSheet } from "react-native";
import Onboarding, { type PageData } from "react-native-onboarding-swiper";

import { DoneButton, NextButton, SkipButton } from "./OnboardingButtons";
import { onboardingSlides } from "./onboardingSlides";

const ONBOARDING_LIST_PROPS = { focusable: true };

export type OnboardingScreenProps = {
  // Called with false when the slides end, by skip or by done.
  onDone: (isOnboarding: boolean) => void;
};

/** The eight picture slides shown on a first launch and from the settings menu. */
export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const pages = useMemo<PageData[]>(
    () =>
      onboardingSlides().map((slide, index) => ({
        backgroundColor: slide.backgroundColor,
        image: (
          <Image
            source={{ uri: slide.imageUrl }}
            resizeMode="contain"
            style={styles.picture}
            testID={`onboarding-picture-${index + 1}`}
            accessibilityLabel={`Imagen ${index + 1} de la guía`}
            // Named as a picture even when it could not be fetched.
            accessibilityRole="image"
          />
        ),
        title: "",
        subtitle: "",
        titleStyles: styles.hidden,
        subTitleStyles: styles.hidden,
      })),
    [],
  );
  const finish = () => onDone(false);

  return (
    <>
      <StatusBar
        backgroundColor="transparent"
        translucent
        barStyle="light-content"
      />
      <Onboarding
        pages={pages}
        nextLabel="Siguiente"
        skipLabel="Saltar"
        bottomBarHighlight={false}
        // The keyboard can reach the slides in the browser.
        flatlistProps={ONBOARDING_LIST_PROPS}
        controlStatusBar
        onSkip={finish}
        onDone={finish}
        imageContainerStyles={styles.imageArea}
        SkipButtonComponent={SkipButton}
        NextButtonComponent={NextButton}
        DoneButtonComponent={DoneButton}
      />
    </>
  );
}

const styles = StyleSheet.create({
  imageArea: { flex: 1, justifyContent: "center", paddingBottom: 0 },
  picture: { width: 420, height: 620 },
  hidden: { display: "none" },
});

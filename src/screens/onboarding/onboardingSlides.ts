import { config } from "../../app/config";
import { Theme } from "../../ui/theme";

export type OnboardingSlide = { imageUrl: string; backgroundColor: string };

const MINT = "#56D8B0";

const BACKGROUNDS = [
  Theme.colors.primary,
  Theme.colors.secondary,
  Theme.colors.secondary,
  Theme.colors.secondary,
  Theme.colors.primary,
  MINT,
  MINT,
  MINT,
];

/** The eight picture slides, in order, with their remote pictures. */
export function onboardingSlides(
  imagesUrl: string = config.imagesUrl,
): OnboardingSlide[] {
  return BACKGROUNDS.map((backgroundColor, index) => ({
    imageUrl: `${imagesUrl}/onboarding-${index + 1}.png`,
    backgroundColor,
  }));
}

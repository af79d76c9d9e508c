import { applyLightness, applySaturation } from "./adjustColor";
import type { MapStyleRule } from "./mapStyle";

export type ElementType = NonNullable<MapStyleRule["elementType"]>;

export type FeatureStyle = {
  color: string | undefined;
  isVisible: boolean;
  weight: number | undefined;
};

function appliesTo(rule: MapStyleRule, feature: string, element: ElementType) {
  const isFeature =
    rule.featureType === feature || feature.startsWith(`${rule.featureType}.`);
  const isElement =
    rule.elementType === undefined || rule.elementType === element;
  return isFeature && isElement;
}

/**
 * What a list of Google style rules makes of one part of one feature: rules of the feature and of
 * its parents (a dotted name narrows one) apply in list order, stylers within a rule in order.
 */
export function resolveFeatureStyle(
  rules: readonly MapStyleRule[],
  feature: string,
  element: ElementType,
): FeatureStyle {
  const style: FeatureStyle = {
    color: undefined,
    isVisible: true,
    weight: undefined,
  };
  for (const rule of rules) {
    if (!appliesTo(rule, feature, element)) {
      continue;
    }
    for (const styler of rule.stylers) {
      if ("color" in styler) {
        style.color = styler.color;
      } else if ("lightness" in styler) {
        style.color =
          style.color && applyLightness(style.color, styler.lightness);
      } else if ("saturation" in styler) {
        style.color =
          style.color && applySaturation(style.color, styler.saturation);
      } else if ("visibility" in styler) {
        style.isVisible = styler.visibility === "on";
      } else {
        style.weight = styler.weight;
      }
    }
  }
  return style;
}

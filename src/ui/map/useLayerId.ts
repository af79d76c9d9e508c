import { useId } from "react";

/** A stable id for this component's map source and layers (MapLibre ids may not hold ':'). */
export function useLayerId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

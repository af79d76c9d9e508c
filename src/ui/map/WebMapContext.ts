import type { Map as MapLibreMap } from "maplibre-gl";
import { createContext, useContext } from "react";

export type MarkerSelection = {
  // Deselects the marker that is selected now (if any) and makes `deselect` the next one to call.
  select(deselect: () => void): void;
  // Deselects the selected marker, if any.
  clear(): void;
  // Forgets `deselect` if it is the selected marker's (it went away).
  forget(deselect: () => void): void;
};

export type WebMap = {
  map: MapLibreMap;
  // Sources and layers may be added once the style has loaded.
  isStyleLoaded: boolean;
  selection: MarkerSelection;
};

export const WebMapContext = createContext<WebMap | null>(null);

export function useWebMap(): WebMap | null {
  return useContext(WebMapContext);
}

export function createMarkerSelection(): MarkerSelection {
  let current: (() => void) | null = null;
  return {
    select(deselect) {
      const previous = current;
      current = deselect;
      if (previous && previous !== deselect) {
        previous();
      }
    },
    clear() {
      const previous = current;
      current = null;
      previous?.();
    },
    forget(deselect) {
      if (current === deselect) {
        current = null;
      }
    },
  };
}

import { createContext, useContext } from "react";

type CalloutMarker = { hideCallout?: () => void };

/** The phones' map remembers the marker whose callout it shows, so a screen can close it. */
export type MarkerCallouts = {
  shown(marker: CalloutMarker | null): void;
  hideAll(): void;
};

export function createMarkerCallouts(): MarkerCallouts {
  let current: CalloutMarker | null = null;
  return {
    shown(marker) {
      current = marker;
    },
    hideAll() {
      current?.hideCallout?.();
      current = null;
    },
  };
}

const fallback = createMarkerCallouts();

export const MarkerCalloutsContext = createContext<MarkerCallouts>(fallback);

export function useMarkerCallouts(): MarkerCallouts {
  return useContext(MarkerCalloutsContext);
}

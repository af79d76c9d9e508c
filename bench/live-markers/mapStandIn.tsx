// Stands in for the map's marker: the browser map needs WebGL. It draws the marker's content and
// records what the map would have been told.
import type { ReactNode } from "react";
import { View } from "react-native";

type Props = {
  testID?: string;
  coordinate: { latitude: number; longitude: number };
  children?: ReactNode;
};

const seen = {
  // Draws that kept the marker where it was (a new report); a glide moves it.
  drawn: [] as string[],
  glided: [] as string[],
  coordinateUpdates: 0,
  last: new Map<string, Props["coordinate"]>(),
};

export const mapDraws = {
  reset() {
    seen.drawn.length = 0;
    seen.glided.length = 0;
    seen.coordinateUpdates = 0;
  },
  drawn: () => [...seen.drawn],
  glided: () => [...seen.glided],
  coordinateUpdates: () => seen.coordinateUpdates,
};

function record(testID: string, coordinate: Props["coordinate"]): void {
  const previous = seen.last.get(testID);
  if (previous !== coordinate) {
    seen.last.set(testID, coordinate);
    seen.coordinateUpdates += 1;
  }
  if (previous && previous !== coordinate) seen.glided.push(testID);
  else seen.drawn.push(testID);
}

export function MapMarker({ testID = "", coordinate, children }: Props) {
  record(testID, coordinate);
  return <View>{children}</View>;
}

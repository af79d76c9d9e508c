import polyline from "@mapbox/polyline";

import type { Leg } from "../../backend";
import { Theme } from "../../ui/theme";

export type LatLngPoint = { latitude: number; longitude: number };

export const WALK_COLOR = "#057E07";

// Indexed by the leg's position among all legs, walking legs included.
const TRIP_PALETTE = [
  "#129E73",
  "#7209B7",
  "#F06543",
  "#4361EE",
  "#B50303",
  "#3F37C9",
] as const;

// Past the palette a leg takes one neutral colour rather than repeating an earlier leg's.
const BEYOND_PALETTE = Theme.colors.gray;

export function isWalkLeg(leg: Pick<Leg, "mode">): boolean {
  return leg.mode === "WALK";
}

export function legColor(position: number): string {
  return TRIP_PALETTE[position] ?? BEYOND_PALETTE;
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

/** Decoded path of a leg; none when the geometry has no points. */
export function decodeLegPath(geometry: Leg["legGeometry"]): LatLngPoint[] {
  if (!(geometry.length > 0) || !geometry.points) {
    return [];
  }
  return polyline.decode(geometry.points, 5).map(([lat, lon]) => ({
    latitude: round5(lat),
    longitude: round5(lon),
  }));
}

export type IntermediateStop = NonNullable<Leg["trip"]>["stops"][number];

/** Stops ridden past between boarding and alighting, in the trip's order. */
export function intermediateStops(
  leg: Pick<Leg, "trip" | "from" | "to">,
): IntermediateStop[] {
  const first = leg.from.stopSequence;
  const last = leg.to.stopSequence;
  if (!leg.trip || !first || !last) {
    return [];
  }
  return leg.trip.stops.filter(
    (stop) => stop.stopSecuence > first && stop.stopSecuence < last,
  );
}

/** The sheet's first snap point grows by 30 px for every whole group of six legs. */
export function firstSnapPoint(legCount: number): number {
  return 180 + Math.floor(legCount / 6) * 30;
}

type NamedPlace = { name?: string | null; address?: string | null } | null;

/** A station's name, or its address when the name is empty. */
export function stationLabel(station: NamedPlace | undefined): string {
  if (!station) {
    return "";
  }
  return station.name ? station.name : (station.address ?? "");
}

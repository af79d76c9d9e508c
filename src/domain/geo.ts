export type GeoPosition = { latitude: number; longitude: number };

export type MapRegion = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

/** Points kept free at each edge when a map is fitted to what it shows. */
export const MapEdgePadding = {
  top: 300,
  bottom: 60,
  left: 80,
  right: 80,
} as const;

const DEGREES_PER_RADIAN = 57.2958;
const EARTH_RADIUS_MILES = 3963;

/** Great-circle distance by the law of cosines, in thousandths of a mile. */
export function calculateBoundsRadius(a: GeoPosition, b: GeoPosition): number {
  // The law of cosines loses the zero distance to rounding (acos of 1 - ε); keep it exact.
  if (a.latitude === b.latitude && a.longitude === b.longitude) {
    return 0;
  }
  const latA = a.latitude / DEGREES_PER_RADIAN;
  const lonA = a.longitude / DEGREES_PER_RADIAN;
  const latB = b.latitude / DEGREES_PER_RADIAN;
  const lonB = b.longitude / DEGREES_PER_RADIAN;
  const cosine =
    Math.sin(latB) * Math.sin(latA) +
    Math.cos(latB) * Math.cos(latA) * Math.cos(lonA - lonB);
  // Rounding can push the cosine of a zero angle just past 1, where acos is NaN.
  const clamped = Math.min(1, Math.max(-1, cosine));
  return EARTH_RADIUS_MILES * Math.acos(clamped) * 1000;
}

const LATITUDE_DELTA = 0.0044915558749550845;
const ANGULAR_SPAN = 0.012476606363069246;

/** Region around a point used by the explore map. */
export function calculateDeltas(p: GeoPosition): MapRegion {
  // The latitude goes to sin/cos in degrees on purpose: the map's zoom was tuned with it.
  const phi = p.latitude;
  const longitudeDelta = Math.abs(
    Math.atan2(
      Math.sin(ANGULAR_SPAN) * Math.cos(phi),
      Math.cos(ANGULAR_SPAN) - Math.sin(phi) * Math.sin(phi),
    ),
  );
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta,
  };
}

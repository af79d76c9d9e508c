/**
 * The app's transport type of each GTFS route_type: the basic ones (0-12) and
 * the extended ones (Google's list, after the HVT codes: 100 railway ... 1702
 * horse-drawn carriage). Air (1100), miscellaneous (1700) and horse-drawn
 * carriages (1702) have no type of their own in the app.
 */
const BASIC: Record<number, string> = {
  0: "TRAM",
  1: "METRO",
  2: "RAIL",
  3: "BUS",
  4: "FERRY",
  // Cable trams and aerial lifts: the app's one cable type (its Lines tab "CABLE").
  5: "CABLE_CAR",
  6: "CABLE_CAR",
  7: "FUNICULAR",
  11: "BUS",
  12: "METRO",
};

/** Extended codes as [first, last, type], each range exactly as listed. */
const EXTENDED: [number, number, string][] = [
  [100, 117, "RAIL"],
  [200, 209, "BUS"],
  [400, 405, "METRO"],
  [700, 716, "BUS"],
  [800, 800, "BUS"],
  [900, 906, "TRAM"],
  [1000, 1000, "FERRY"],
  [1100, 1100, "UNRECOGNIZED"],
  [1200, 1200, "FERRY"],
  [1300, 1307, "CABLE_CAR"],
  [1400, 1400, "FUNICULAR"],
  // Shared taxis run fixed routes on the road, as buses do.
  [1500, 1507, "BUS"],
  [1700, 1700, "UNRECOGNIZED"],
  [1702, 1702, "UNRECOGNIZED"],
];

/** Whether route_type is a code of either list (those that map to no type included). */
export function isKnownRouteType(routeType: number): boolean {
  return (
    routeType in BASIC ||
    EXTENDED.some(([first, last]) => routeType >= first && routeType <= last)
  );
}

/** GTFS route_type (basic and extended) to the app's transport type text. */
export function transportTypeOfRouteType(routeType: number): string {
  const basic = BASIC[routeType];
  if (basic !== undefined) return basic;
  for (const [first, last, type] of EXTENDED)
    if (routeType >= first && routeType <= last) return type;
  return "UNRECOGNIZED";
}

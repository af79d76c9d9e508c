import type { GeoPoint, Plan } from "../../backend";

/** An origin or a destination of a trip. */
export type TripPoint = {
  latitude: number;
  longitude: number;
  address?: string | null;
};

/** Modes that a search may use. */
export type TransportTypes = {
  bus: boolean;
  cable: boolean;
  subway: boolean;
  tram: boolean;
  walk: boolean;
};

export type TransportTypeKey = keyof TransportTypes;

/** Which point the point screens choose. */
export type FieldTarget = "FROM" | "TO";

/** Variables of one plan request. */
export type TripPlanVariables = {
  from: { latitude: number; longitude: number; altitude: number };
  to: { latitude: number; longitude: number; altitude: number };
  maxWalkDistance: number;
} & TransportTypes;

export type TripStackParamList = {
  TripSearch: undefined;
  TripDetail: { plan: Plan };
  PointSearch: { fieldTarget: FieldTarget };
  PointSelector: { fieldTarget: FieldTarget; coords: GeoPoint; title?: string };
};

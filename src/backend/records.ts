import type {
  AgencyPropertiesKeys,
  AlertedEntityType,
  LocationType,
  PreferenceTypeValue,
  SeverityLevel,
  TransportType,
} from "../domain/enums";
import type {
  AgencyQueryQuery,
  AlertQueryQuery,
  AlertsQueryQuery,
  AllUserPreferencesQueryQuery,
  LiveLocationTripSubsSubscription,
  OtpPlanQuery,
  RouteEntityQuery,
  RouteQueryQuery,
  RoutesByAreaQueryQuery,
  RoutesQueryQuery,
  SearchAddressQueryQuery,
  StationsByLocationQueryQuery,
  UserQueryQuery,
} from "./gql/graphql";

// Full records: every field that some operation selects. A single operation's answer carries a
// subset; the `…Item` types below are exactly what each operation returns.

export type GeoPoint = { latitude: number; longitude: number };

export type UserPreference = { preferenceKey: string; preferenceValue: string };

export type User = {
  id: string;
  uuid: string;
  displayName: string | null;
  photoUrl: string | null;
  preferences: UserPreference[];
};

export type PreferenceOption = { name: string; value: string };

export type PreferenceDefinition = {
  id: string;
  key: string;
  name: string;
  typeValue: PreferenceTypeValue;
  selectables: PreferenceOption[];
};

export type Station = {
  id: string;
  code: string | null;
  name: string | null;
  address: string | null;
  location: GeoPoint;
  type: LocationType;
  stopType: TransportType;
  parentStation: { id: string } | null;
};

export type Severity = { name: string; level: SeverityLevel };

export type AlertedEntity = {
  entity: AlertedEntityType;
  entityId: string | number;
};

export type Alert = {
  id: string;
  header: string;
  description: string | null;
  rruler: string | null;
  createdAt: string;
  cause: { name: string };
  effect: { name: string };
  severity: Severity;
  alertedEntities: AlertedEntity[];
};

export type AgencyProperty = { key: AgencyPropertiesKeys; value: string };

export type Agency = {
  id: string;
  name: string;
  logoUrl: string;
  url: string | null;
  latitude: number;
  longitude: number;
  sortValue: number;
  properties: AgencyProperty[];
};

export type Stop = { stopSecuence: number; station: Station };

export type Trip = {
  id: string;
  gpsAvailable: boolean;
  name: string | null;
  displayName: string | null;
  geometry: { id: string; wkt: string } | null;
  stops: Stop[];
};

export type Route = {
  id: string;
  shortName: string | null;
  longName: string | null;
  type: string;
  isFav: boolean;
  alerts: Alert[];
  agency: Agency;
  trips: Trip[];
};

export type VehicleLocation = {
  heading: number;
  vehicle: {
    id: string;
    plate: string;
    description: string | null;
    properties: { propertyKey: string; propertyValue: string }[];
  };
  locationDate: string;
  location: GeoPoint;
};

export type TripLiveLocation = { tripId: string; locations: VehicleLocation[] };

// What each operation answers.
type ItemOf<T> = T extends readonly (infer U)[] ? U : NonNullable<T>;

export type UserQueryItem = ItemOf<UserQueryQuery["user"]>;
export type PreferenceDefinitionItem = ItemOf<
  AllUserPreferencesQueryQuery["preferences"]
>;
export type StationsByLocationItem = ItemOf<
  StationsByLocationQueryQuery["stationsByLocation"]
>;
export type RoutesByAreaItem = ItemOf<RoutesByAreaQueryQuery["routes"]>;
export type RouteQueryItem = ItemOf<RouteQueryQuery["route"]>;
export type RouteQueryTrip = ItemOf<RouteQueryItem["trips"]>;
export type RouteQueryStop = ItemOf<RouteQueryTrip["stops"]>;
export type RouteQueryAlert = ItemOf<RouteQueryItem["alerts"]>;
export type StationRoutesItem = ItemOf<RoutesQueryQuery["routes"]>;
export type StationSummaryItem = ItemOf<RoutesQueryQuery["stations"]>;
export type AlertsQueryItem = ItemOf<AlertsQueryQuery["alerts"]>;
export type AlertQueryItem = ItemOf<AlertQueryQuery["alert"]>;
export type RouteEntityItem = ItemOf<RouteEntityQuery["route"]>;
export type AgencyQueryItem = ItemOf<AgencyQueryQuery["agency"]>;
export type TripLiveLocationItem = ItemOf<
  LiveLocationTripSubsSubscription["tripLiveLocations"]
>;
export type VehicleLocationItem = ItemOf<TripLiveLocationItem["locations"]>;

// Trip planning.
export type Plan = ItemOf<OtpPlanQuery["plans"]>;
export type Leg = ItemOf<Plan["legs"]>;
export type LegPlace = Leg["from"];
export type LegGeometry = Leg["legGeometry"];
export type WalkStep = ItemOf<Leg["steps"]>;
export type AddressResult = ItemOf<SearchAddressQueryQuery["searchAddress"]>;
export type { ByLocationArgs, PreferenceInput } from "./gql/graphql";

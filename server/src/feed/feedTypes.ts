import type KDBush from "kdbush";

export type AgencyProperty = { key: string; value: string };

export type FeedAgency = {
  id: number;
  name: string;
  url: string;
  timezone: string;
  sortValue: number;
  /** File name under data/logos, or "". */
  logo: string;
  /** 0 when unknown. */
  latitude: number;
  longitude: number;
  properties: AgencyProperty[];
};

export type FeedStation = {
  id: number;
  code: string;
  name: string | null;
  address: string;
  latitude: number;
  longitude: number;
  /** LocationType text: STATION, ENTRACE_EXIT, GENERIC, BOARDING_AREA. */
  locationType: string;
  /** TransportType text: BUS, METRO, CABLE_CAR, ... */
  transportType: string;
  parentId: number | null;
};

export type FeedRoute = {
  id: number;
  agencyId: number;
  shortName: string;
  longName: string;
  /** TransportType text derived from route_type. */
  type: string;
  hasGps: boolean;
  /** Areas the line belongs to; empty = every area. */
  areaIds: number[];
  tripIds: number[];
  /** One trip per direction (the one with most stops), in direction order. */
  patternTripIds: number[];
  /** Service ids of its trips. */
  serviceIds: Set<string>;
};

export type FeedTrip = {
  id: number;
  routeId: number;
  serviceId: string;
  directionId: number;
  headsign: string;
  shortName: string;
  displayName: string;
  shapeId: string | null;
  /** Parallel arrays in stop_sequence order; times are seconds after the service day's midnight. */
  stopIds: Int32Array;
  sequences: Int32Array;
  arrivals: Int32Array;
  departures: Int32Array;
  /** shape_dist_traveled of each stop (metres along the shape), when the feed gives it for all. */
  travelled: Float64Array | null;
  /**
   * pickup_type and drop_off_type of each stop (0 regular, 1 none, 2 phone
   * the agency, 3 ask the driver); null when every one is 0.
   */
  pickupTypes: Uint8Array | null;
  dropOffTypes: Uint8Array | null;
};

/** A transfers.txt row between two stops (or stations), for every route and trip. */
export type FeedTransfer = {
  fromStopId: number;
  toStopId: number;
  /** 0 recommended, 1 timed (the vehicle waits), 2 needs min_transfer_time, 3 not possible. */
  type: 0 | 1 | 2 | 3;
  /** min_transfer_time, null when not given. */
  minSeconds: number | null;
};

export type FeedShape = {
  id: string;
  lons: Float64Array;
  lats: Float64Array;
  /** Metres along the shape at each point. */
  along: Float64Array;
};

export type FeedService = {
  /** Weekday flags, Sunday first (Date#getUTCDay order). */
  days: boolean[];
  /** Inclusive range as UTC epochs of the dates; null when the service has no calendar row. */
  start: number | null;
  end: number | null;
  added: Set<string>;
  removed: Set<string>;
};

export type FeedAlert = {
  id: number;
  header: string;
  description: string;
  cause: string;
  effect: string;
  severityName: string;
  severityLevel: string;
  rruler: string;
  /** Instants (epoch ms). */
  createdAt: number;
  expiresAt: number | null;
  /** A ROUTE with a tripId concerns that one trip of the line, not the whole line. */
  entities: { entityType: string; entityId: number; tripId?: number }[];
  /** The language tags of the texts, when known (live alerts); else the feed's. */
  languages?: Partial<
    Record<"header" | "description" | "cause" | "effect", string>
  >;
  /** When given (live alerts), the alert is active only inside one of them; null ends are open. */
  activePeriods?: { start: number | null; end: number | null }[];
};

export type FeedPreference = {
  id: number;
  key: string;
  name: string;
  typeValue: string;
  defaultValue: string;
  selectables: { name: string; value: string }[];
};

export type FeedVehicle = {
  id: number;
  routeId: number;
  plate: string;
  description: string;
  /** plataforma_elevadora value as written (Y or N), "" when not given. */
  lift: string;
};

/** The feed's own id texts against the numbers the app uses. */
export type IdLookup = {
  find(text: string): number | null;
  textOf(id: number): string;
};

export type Feed = {
  dir: string;
  timezone: string;
  /** feed_lang (else agency_lang) in lower case, "" when not given. */
  language: string;
  ids: {
    agencies: IdLookup;
    stops: IdLookup;
    routes: IdLookup;
    trips: IdLookup;
  };
  agencies: Map<number, FeedAgency>;
  stations: Map<number, FeedStation>;
  routes: Map<number, FeedRoute>;
  trips: Map<number, FeedTrip>;
  shapes: Map<string, FeedShape>;
  services: Map<string, FeedService>;
  /** Route ids through each station (a parent station collects its children's). */
  routesByStation: Map<number, number[]>;
  transfers: FeedTransfer[];
  alerts: FeedAlert[];
  preferences: FeedPreference[];
  vehiclesByRoute: Map<number, FeedVehicle[]>;
  /** Station ids in kdbush insertion order. */
  stationOrder: number[];
  stationIndex: KDBush;
  /** Milliseconds spent loading. */
  loadMs: number;
  /** Days by which calendars were moved so that service runs today (0 = none). */
  calendarShiftDays: number;
};

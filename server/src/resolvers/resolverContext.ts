import { GraphQLError } from "graphql";
import type { Feed } from "../feed/feedTypes";
import type { LiveVehicles } from "../live";
import type { TripPredictions } from "../realtime/tripPredictions";
import type { Store } from "../store";

/** Per request: the uid of the bearer token's user, or null (subscriptions carry none). */
export type YarvelContext = {
  uid: string | null;
  /** Set when one answer is built for every rider: isFav is written in later. */
  favouriteMarks?: FavouriteMarks;
};

/** Where a shared answer met `isFav`, and for which route. */
export type FavouriteMarks = {
  mark(path: readonly (string | number)[], routeId: number): void;
};

export type ResolverDeps = {
  feed: Feed;
  store: Store;
  live: LiveVehicles;
  /** The live state of trips (GTFS-Realtime TripUpdates), read at each answer. */
  tripPredictions: () => TripPredictions;
  now: () => Date;
  /** Entities one user may follow. */
  maxFollows: number;
};

export const DEFAULT_MAX_FOLLOWS = 500;

export function forbidden(
  message = "FORBIDDEN: estos datos pertenecen a otro usuario",
): GraphQLError {
  return new GraphQLError(message, { extensions: { code: "FORBIDDEN" } });
}

export function badInput(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: "BAD_USER_INPUT" } });
}

/** The caller's uid; refuses anonymous calls. */
export function requireUid(ctx: YarvelContext): string {
  if (!ctx || typeof ctx.uid !== "string" || ctx.uid === "") {
    throw new GraphQLError("UNAUTHENTICATED: inicie sesión", {
      extensions: { code: "UNAUTHENTICATED" },
    });
  }
  return ctx.uid;
}

/** The caller's uid, refusing any `uuid` argument that names someone else. */
export function requireOwner(ctx: YarvelContext, uuid: string): string {
  const uid = requireUid(ctx);
  if (uuid !== uid) throw forbidden();
  return uid;
}

const enumMembers = {
  TransportType: [
    "BIKE",
    "BUS",
    "CABLE_CAR",
    "FERRY",
    "FUNICULAR",
    "GONDOLA",
    "METRO",
    "PEDESTRIAN",
    "RAIL",
    "TRAM",
  ],
  SeverityLevel: ["INFO", "SEVERE", "UNKNOWN_SEVERITY", "WARNING"],
  AlertedEntityType: ["AGENCY", "AREA", "CITY", "ROUTE", "STOP"],
  LocationType: ["BOARDING_AREA", "ENTRACE_EXIT", "GENERIC", "STATION"],
  PreferenceTypeValue: ["NUMBER", "STRING"],
  AgencyPropertiesKeys: [
    "ADDRESS",
    "BANNER_URL",
    "COLOR",
    "DESCRIPTION",
    "EMAIL",
    "FACEBOOK_URL",
    "INSTAGRAM_URL",
    "TEL",
    "TEXT_COLOR",
    "TWITTER_URL",
    "WORK_TIME",
    "WS_NUMBER",
  ],
} as const;

const enumSets = Object.fromEntries(
  Object.entries(enumMembers).map(([name, members]) => [
    name,
    new Set<string>(members),
  ]),
) as Record<keyof typeof enumMembers, Set<string>>;

/** Feed text as an enumeration member; anything else is UNRECOGNIZED. */
export function asEnum(name: keyof typeof enumMembers, value: string): string {
  return enumSets[name].has(value) ? value : "UNRECOGNIZED";
}

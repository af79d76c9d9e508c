/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a value and a type of the same name */
// Enumerations shared with the backend. Every member's text is its own name.

function enumOf<const T extends readonly string[]>(
  members: T,
): { readonly [K in T[number]]: K } {
  const out = {} as { [K in T[number]]: K };
  for (const m of members) {
    (out as Record<string, string>)[m] = m;
  }
  return Object.freeze(out);
}

export const TransportType = enumOf([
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
  "UNRECOGNIZED",
] as const);
export type TransportType = (typeof TransportType)[keyof typeof TransportType];

export const AlertStatus = enumOf([
  "ACTIVE",
  "ALL",
  "EXPIRED",
  "UNRECOGNIZED",
] as const);
export type AlertStatus = (typeof AlertStatus)[keyof typeof AlertStatus];

export const SeverityLevel = enumOf([
  "INFO",
  "SEVERE",
  "UNKNOWN_SEVERITY",
  "UNRECOGNIZED",
  "WARNING",
] as const);
export type SeverityLevel = (typeof SeverityLevel)[keyof typeof SeverityLevel];

export const AlertedEntityType = enumOf([
  "AGENCY",
  "AREA",
  "CITY",
  "ROUTE",
  "STOP",
  "UNRECOGNIZED",
] as const);
export type AlertedEntityType =
  (typeof AlertedEntityType)[keyof typeof AlertedEntityType];

export const LocationType = enumOf([
  "BOARDING_AREA",
  "ENTRACE_EXIT",
  "GENERIC",
  "STATION",
  "UNRECOGNIZED",
] as const);
export type LocationType = (typeof LocationType)[keyof typeof LocationType];

export const PreferenceTypeValue = enumOf([
  "NUMBER",
  "STRING",
  "UNRECOGNIZED",
] as const);
export type PreferenceTypeValue =
  (typeof PreferenceTypeValue)[keyof typeof PreferenceTypeValue];

export const AgencyPropertiesKeys = enumOf([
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
  "UNRECOGNIZED",
  "WORK_TIME",
  "WS_NUMBER",
] as const);
export type AgencyPropertiesKeys =
  (typeof AgencyPropertiesKeys)[keyof typeof AgencyPropertiesKeys];

export const RetrieveRouteListRequest_TypeFilter = enumOf([
  "ALL",
  "BUS",
  "CABLE",
  "METRO",
  "TRAM",
  "UNRECOGNIZED",
] as const);
export type RetrieveRouteListRequest_TypeFilter =
  (typeof RetrieveRouteListRequest_TypeFilter)[keyof typeof RetrieveRouteListRequest_TypeFilter];

export const RetrieveRouteListRequest_StatusFilter = enumOf([
  "ALL_STATUS",
  "AVAILABLE",
  "NO_AVAILABLE",
  "UNRECOGNIZED",
] as const);
export type RetrieveRouteListRequest_StatusFilter =
  (typeof RetrieveRouteListRequest_StatusFilter)[keyof typeof RetrieveRouteListRequest_StatusFilter];

export type EnumObject = { readonly [name: string]: string };

/** The member whose text is `text`, or null when it names none. */
export function toEnum<E extends EnumObject>(
  enumObj: E,
  text: string | null | undefined,
): E[keyof E] | null {
  if (text == null || !Object.prototype.hasOwnProperty.call(enumObj, text)) {
    return null;
  }
  return enumObj[text] as E[keyof E];
}

/** Like `toEnum`, with "UNRECOGNIZED" for a text that names no member. */
export function toEnumOrUnrecognized<
  E extends EnumObject & { readonly UNRECOGNIZED: "UNRECOGNIZED" },
>(enumObj: E, text: string | null | undefined): E[keyof E] {
  return toEnum(enumObj, text) ?? (enumObj.UNRECOGNIZED as E[keyof E]);
}

export function enumToText<T extends string>(member: T): string {
  return member;
}

export function enumMembers<E extends EnumObject>(enumObj: E): E[keyof E][] {
  return Object.values(enumObj) as E[keyof E][];
}

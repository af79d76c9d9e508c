import { readFileSync } from "node:fs";
import { join } from "node:path";

import { buildSchema, GraphQLEnumType } from "graphql";

import {
  AgencyPropertiesKeys,
  AlertStatus,
  AlertedEntityType,
  LocationType,
  PreferenceTypeValue,
  RetrieveRouteListRequest_StatusFilter,
  RetrieveRouteListRequest_TypeFilter,
  SeverityLevel,
  TransportType,
  enumMembers,
  enumToText,
  toEnum,
  toEnumOrUnrecognized,
  type EnumObject,
} from "./enums";

const schema = buildSchema(
  readFileSync(join(__dirname, "../../server/schema.graphql"), "utf8"),
);

function schemaEnum(name: string): GraphQLEnumType {
  const type = schema.getType(name);
  if (!(type instanceof GraphQLEnumType)) throw new Error(`no enum ${name}`);
  return type;
}

const enumerations: [string, EnumObject, string[]][] = [
  [
    "TransportType",
    TransportType,
    [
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
    ],
  ],
  ["AlertStatus", AlertStatus, ["ACTIVE", "ALL", "EXPIRED", "UNRECOGNIZED"]],
  [
    "SeverityLevel",
    SeverityLevel,
    ["INFO", "SEVERE", "UNKNOWN_SEVERITY", "UNRECOGNIZED", "WARNING"],
  ],
  [
    "AlertedEntityType",
    AlertedEntityType,
    ["AGENCY", "AREA", "CITY", "ROUTE", "STOP", "UNRECOGNIZED"],
  ],
  [
    "LocationType",
    LocationType,
    ["BOARDING_AREA", "ENTRACE_EXIT", "GENERIC", "STATION", "UNRECOGNIZED"],
  ],
  [
    "PreferenceTypeValue",
    PreferenceTypeValue,
    ["NUMBER", "STRING", "UNRECOGNIZED"],
  ],
  [
    "AgencyPropertiesKeys",
    AgencyPropertiesKeys,
    [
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
    ],
  ],
  [
    "RetrieveRouteListRequest_TypeFilter",
    RetrieveRouteListRequest_TypeFilter,
    ["ALL", "BUS", "CABLE", "METRO", "TRAM", "UNRECOGNIZED"],
  ],
  [
    "RetrieveRouteListRequest_StatusFilter",
    RetrieveRouteListRequest_StatusFilter,
    ["ALL_STATUS", "AVAILABLE", "NO_AVAILABLE", "UNRECOGNIZED"],
  ],
];

describe.each(enumerations)("%s", (_name, enumObj, expected) => {
  it("has exactly the listed members, in declaration order, each named by its text", () => {
    expect(Object.keys(enumObj)).toEqual(expected);
    expect(enumMembers(enumObj)).toEqual(expected);
  });

  // The backend sends the schema's texts: each one must read as a member, and back as itself.
  it("reads every text the backend's schema can send, and writes it back the same", () => {
    const values = schemaEnum(_name).getValues();
    expect(values.length).toBeGreaterThan(0);
    for (const { value } of values) {
      const member = toEnum(enumObj, value);
      expect(member).not.toBeNull();
      expect(enumToText(member!)).toBe(value);
    }
  });

  it("matches no member for an unknown, lower-case or inherited text", () => {
    expect(toEnum(enumObj, "NOT_A_MEMBER")).toBeNull();
    expect(toEnum(enumObj, expected[0].toLowerCase())).toBeNull();
    expect(toEnum(enumObj, "toString")).toBeNull();
    expect(toEnum(enumObj, null)).toBeNull();
    expect(toEnum(enumObj, undefined)).toBeNull();
  });
});

it("falls back to UNRECOGNIZED when asked to", () => {
  expect(toEnumOrUnrecognized(SeverityLevel, "CRITICAL")).toBe("UNRECOGNIZED");
  expect(toEnumOrUnrecognized(SeverityLevel, "WARNING")).toBe("WARNING");
});

it("keeps the line filter and the station transport types apart", () => {
  expect(toEnum(RetrieveRouteListRequest_TypeFilter, "CABLE_CAR")).toBeNull();
  expect(toEnum(TransportType, "CABLE")).toBeNull();
});

it("cannot be changed at run time", () => {
  expect(Object.isFrozen(TransportType)).toBe(true);
});

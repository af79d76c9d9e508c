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

  it.each(expected)("round-trips %s through text", (member) => {
    const text = enumToText(enumObj[member]);
    expect(text).toBe(member);
    expect(toEnum(enumObj, text)).toBe(enumObj[member]);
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

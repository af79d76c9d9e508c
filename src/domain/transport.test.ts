import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
  retrieveTransportIconUnicode,
} from "./transport";

it.each([
  ["ENTRACE_EXIT_METRO", "exit-to-app"],
  ["ENTRACE_EXIT_BUS", "exit-to-app"],
  ["STATION_BUS", "bus"],
  ["STATION_METRO", "bus"],
  ["METRO", "bus"],
  ["CABLE_CAR", "bus"],
  ["BIKE", "bus"],
  ["SUBWAY", "subway-variant"],
  ["TRAM", "tram"],
  ["STATION_TRAM", "tram"],
  ["GONDOLA", "gondola"],
  ["BICYCLE", "bike"],
  ["WALK", "walk"],
  ["BUS_TRAM", "bus"],
  ["", "bus"],
])("icon of %p is %p", (text, glyph) => {
  expect(retrieveTransportIconType(text)).toBe(glyph);
});

it("gives the default icon to a missing text", () => {
  expect(retrieveTransportIconType(undefined)).toBe("bus");
});

it.each([
  ["BUS", "\u{1F68C}"],
  ["SUBWAY", "\u{1F687}"],
  ["TRAM", "\u{1F68A}"],
  ["CABLE_CAR", "\u{1F6A1}"],
  ["BICYCLE", "\u{1F6B4}"],
  ["WALK", "\u{1F47D}"],
  ["RAIL", "\u{1F68C}"],
  ["bus", "\u{1F68C}"],
  ["toString", "\u{1F68C}"],
  ["", "\u{1F68C}"],
])("emoji of %p is %p", (mode, emoji) => {
  expect(retrieveTransportIconUnicode(mode)).toBe(emoji);
});

it.each([
  ["BUS", "#3849B9"],
  ["METRO", "#129E73"],
  ["STATION_BUS", "#129E73"],
  ["", "#129E73"],
])("colour of %p is %p", (type, colour) => {
  expect(retrieveTransportIconColor(type)).toBe(colour);
});

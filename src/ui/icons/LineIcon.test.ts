import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

import { retrieveTransportIconType } from "../../domain/transport";
import { routeRowState } from "../../screens/lines/routeRowState";
import { LINE_GLYPHS } from "./LineIcon";

const familyMap = MaterialCommunityIcons.getRawGlyphMap() as Record<
  string,
  number
>;

it("draws each glyph with the family's own code", () => {
  for (const [name, code] of Object.entries(LINE_GLYPHS))
    expect([name, familyMap[name]]).toEqual([name, code]);
});

it("holds every glyph a row can ask for", () => {
  const vehicles = [
    "BUS",
    "SUBWAY",
    "TRAM",
    "GONDOLA",
    "BICYCLE",
    "WALK",
    "ENTRACE_EXIT_BUS",
    "FERRY",
    null,
  ].map(retrieveTransportIconType);
  const states = [
    "NONE",
    "INFO",
    "WARNING",
    "SEVERE",
    "UNKNOWN_SEVERITY",
    "x",
  ].map(
    (level) =>
      routeRowState({ id: 1, alerts: [{ severity: { level } }], trips: [] })
        .statusIcon,
  );
  states.push(routeRowState({ id: 1, alerts: [], trips: [] }).statusIcon);
  for (const name of [...vehicles, ...states])
    expect(Object.keys(LINE_GLYPHS)).toContain(name);
});

import {
  filterStations,
  StationFilters,
  type StationFilterValue,
} from "./StationFilters";

const result = [
  { id: "1", stopType: "BUS" },
  null,
  { id: "2", stopType: "METRO" },
  { id: "3", stopType: "FERRY" },
  { id: "4", stopType: "BUS" },
  undefined,
];

describe("filterStations", () => {
  it.each<[StationFilterValue, string[]]>([
    [StationFilters.ALL, ["1", "2", "3", "4"]],
    ["METRO", ["2"]],
    ["BUS", ["1", "4"]],
    ["TRAM", []],
    // No chip matches a ferry: it only shows with "ALL".
    ["FERRY" as StationFilterValue, ["3"]],
  ])(
    "%s keeps %j in the order of the result, without empty entries",
    (filter, ids) => {
      expect(filterStations(result, filter).map((s) => s.id)).toEqual(ids);
    },
  );

  it("draws nothing for an empty or missing result", () => {
    expect(filterStations([], StationFilters.ALL)).toEqual([]);
    expect(filterStations([null], "BUS")).toEqual([]);
  });
});

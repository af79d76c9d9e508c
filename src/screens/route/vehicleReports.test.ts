import type { VehicleLocationItem } from "../../backend";
import { createVehicleReports } from "./vehicleReports";

function report(id: string, latitude = 6.2, heading = 0): VehicleLocationItem {
  return {
    __typename: "VehicleLocation",
    heading,
    locationDate: "2026-12-23 15:00:00",
    location: { latitude, longitude: -75.5 },
    vehicle: { id, plate: `P-${id}`, description: null, properties: [] },
  } as unknown as VehicleLocationItem;
}

describe("the live vehicles' latest reports", () => {
  it.each([
    ["the same fleet again", ["1", "2", "3"], false, []],
    ["the same fleet in another order", ["3", "1", "2"], false, []],
    ["one vehicle moved", ["1", "2*", "3"], false, ["2"]],
    ["a vehicle gone", ["1", "3"], true, []],
    ["a vehicle come, another moved", ["1", "2", "3*", "4"], true, ["3"]],
    ["a vehicle gone and another come", ["1", "2", "4"], true, []],
    ["a vehicle repeated in place of another", ["1", "2", "2"], true, []],
  ])("%s (%j): list changed %p, told %j", (_, next, isListChanged, told) => {
    const reports = createVehicleReports();
    reports.apply(["1", "2", "3"].map((id) => report(id)));
    const heard: string[] = [];
    for (const id of ["1", "2", "3"])
      reports.subscribe(id, () => heard.push(id));
    const kept = reports.get("1");
    const changed = reports.apply(
      next.map((id) =>
        id.endsWith("*") ? report(id.slice(0, -1), 6.3) : report(id),
      ),
    );
    expect(changed).toBe(isListChanged);
    expect(heard).toEqual(told);
    // An unchanged report keeps the object already drawn.
    expect(reports.get("1")).toBe(kept);
    expect([...reports.ids()].sort()).toEqual(
      [...new Set(next.map((id) => id.replace("*", "")))].sort(),
    );
  });

  it("a cleared set starts again: the next message is a new list", () => {
    const reports = createVehicleReports();
    reports.apply([report("1")]);
    reports.clear();
    expect(reports.ids()).toEqual([]);
    expect(reports.apply([report("1")])).toBe(true);
  });
});

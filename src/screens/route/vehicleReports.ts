import type { VehicleLocationItem } from "../../backend";
import { isSameVehicleReport } from "./isSameVehicleReport";

/**
 * The latest report of each live vehicle, with one listener per vehicle. Each message repeats the
 * whole fleet: applying it tells only the vehicles whose report changed, so a marker layer of 500
 * vehicles redraws the few that moved instead of going through all of them.
 */
export type VehicleReports = {
  /** Takes a message's reports; true when vehicles came or went (the list of ids changed). */
  apply(locations: readonly VehicleLocationItem[]): boolean;
  clear(): void;
  ids(): readonly string[];
  get(id: string): VehicleLocationItem | undefined;
  subscribe(id: string, listener: () => void): () => void;
};

export function createVehicleReports(): VehicleReports {
  let reports = new Map<string, VehicleLocationItem>();
  let ids: readonly string[] = [];
  const listeners = new Map<string, () => void>();
  return {
    apply(locations) {
      const next = new Map<string, VehicleLocationItem>();
      const changed: (() => void)[] = [];
      let isSameSet = locations.length === reports.size;
      for (const report of locations) {
        const id = report.vehicle.id;
        const before = reports.get(id);
        if (before === undefined) isSameSet = false;
        // An unchanged report keeps the object drawn, so its marker is not drawn again.
        if (before && isSameVehicleReport(before, report)) {
          next.set(id, before);
          continue;
        }
        next.set(id, report);
        const listener = listeners.get(id);
        if (before && listener) changed.push(listener);
      }
      // A repeated id counts once: the set is the same only if every id is still there.
      if (isSameSet && next.size !== reports.size) isSameSet = false;
      reports = next;
      if (!isSameSet) ids = [...next.keys()];
      changed.forEach((tell) => tell());
      return !isSameSet;
    },
    clear() {
      reports = new Map();
      ids = [];
    },
    ids: () => ids,
    get: (id) => reports.get(id),
    subscribe(id, listener) {
      listeners.set(id, listener);
      return () => {
        if (listeners.get(id) === listener) listeners.delete(id);
      };
    },
  };
}

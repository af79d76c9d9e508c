import type { VehicleLocationItem } from "../../backend";

type Properties = VehicleLocationItem["vehicle"]["properties"];

function isSameProperties(a: Properties, b: Properties): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every(
    (p, i) =>
      p.propertyKey === b[i].propertyKey &&
      p.propertyValue === b[i].propertyValue,
  );
}

/**
 * Whether two reports of a vehicle say the same thing. Each message repeats every vehicle of the
 * trip; a vehicle whose report did not change keeps its marker as drawn.
 */
export function isSameVehicleReport(
  a: VehicleLocationItem,
  b: VehicleLocationItem,
): boolean {
  if (a === b) return true;
  return (
    a.vehicle.id === b.vehicle.id &&
    a.vehicle.plate === b.vehicle.plate &&
    a.heading === b.heading &&
    a.locationDate === b.locationDate &&
    a.location.latitude === b.location.latitude &&
    a.location.longitude === b.location.longitude &&
    isSameProperties(a.vehicle.properties, b.vehicle.properties)
  );
}

type VehicleProperty = { propertyKey: string; propertyValue: string };

/**
 * Whether the vehicle has a wheelchair lift after a report: an empty property list keeps what was
 * known before, any other list decides on its own.
 */
export function hasAssistLift(
  properties: readonly VehicleProperty[] | null | undefined,
  previous: boolean,
): boolean {
  if (!properties || properties.length === 0) return previous;
  return properties.some(
    (p) => p.propertyKey === "plataforma_elevadora" && p.propertyValue === "Y",
  );
}

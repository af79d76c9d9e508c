import type { AlertedEntityType } from "../../domain/enums";

/** Push topic of a followed entity; builds other than production carry their environment name first. */
export function entityTopic(
  environment: string,
  type: AlertedEntityType,
  id: string | number,
): string {
  const entity = `${type}_${id}`;
  if (environment === "production") return entity;
  return `${environment.replace("-", "_").toUpperCase()}_${entity}`;
}

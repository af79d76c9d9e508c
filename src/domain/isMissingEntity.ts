export type EntityLookup = {
  // The id read from the address or the navigation; null when it is not a whole number.
  id: number | null;
  loading: boolean;
  // The entity as last shown; a failed refresh keeps it on screen.
  shown: unknown;
  // The last load failed (the backend or the network), as opposed to answering null.
  hasFailed?: boolean;
};

/**
 * Whether a screen for one entity has nothing to show and never will: an id that is not a number,
 * or a load answered with null while nothing was shown before.
 */
export function isMissingEntity({
  id,
  loading,
  shown,
  hasFailed = false,
}: EntityLookup): boolean {
  if (id === null) return true;
  return !loading && !hasFailed && (shown === null || shown === undefined);
}

/** Whether the load failed while nothing was shown: the screen says so and offers to ask again. */
export function hasEntityLoadFailed({
  id,
  loading,
  shown,
  hasFailed = false,
}: EntityLookup): boolean {
  return (
    id !== null &&
    !loading &&
    hasFailed &&
    (shown === null || shown === undefined)
  );
}

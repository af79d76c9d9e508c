export type EntityLookup = {
  // The id read from the address or the navigation; null when it is not a whole number.
  id: number | null;
  loading: boolean;
  // The entity as last shown; a failed refresh keeps it on screen.
  shown: unknown;
};

/**
 * Whether a screen for one entity has nothing to show and never will: an id that is not a number,
 * or a finished load (failed, or answered with null) while nothing was shown before.
 */
export function isMissingEntity({ id, loading, shown }: EntityLookup): boolean {
  if (id === null) return true;
  return !loading && (shown === null || shown === undefined);
}

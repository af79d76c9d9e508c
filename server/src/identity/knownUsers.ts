import { StoreUnavailableError } from "../store";

// Users are never deleted: a user seen once stays known. The lookup is kept
// this long only to spare the database a read per request.
const FRESH_MS = 5 * 60 * 1000;
const MAX_USERS = 100_000;

export type KnownUsers = {
  /**
   * Whether the token's user is known: from memory when seen lately, else
   * from the store. When the store fails, the token's signature is trusted
   * (writes fail on their own), so that reads keep working.
   */
  isKnown(uid: string): Promise<boolean>;
  remember(uid: string): void;
};

export function createKnownUsers(
  lookup: (uid: string) => Promise<unknown>,
  opts: {
    now?: () => number;
    onStoreFailure?: (error: unknown) => void;
  } = {},
): KnownUsers {
  const now = opts.now ?? Date.now;
  const seenAt = new Map<string, number>();
  const remember = (uid: string): void => {
    seenAt.delete(uid);
    seenAt.set(uid, now());
    // The oldest first: a map keeps insertion order.
    if (seenAt.size > MAX_USERS) seenAt.delete(seenAt.keys().next().value!);
  };
  return {
    remember,
    async isKnown(uid) {
      const seen = seenAt.get(uid);
      if (seen !== undefined && now() - seen < FRESH_MS) return true;
      try {
        const isFound = (await lookup(uid)) !== null;
        if (isFound) remember(uid);
        return isFound;
      } catch (error) {
        if (!(error instanceof StoreUnavailableError) && seen === undefined)
          throw error;
        opts.onStoreFailure?.(error);
        return true;
      }
    },
  };
}

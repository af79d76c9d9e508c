/*
 * Serves the signed-in user's data over GraphQL: profile, preferences and follows, plus the set of
 * followed routes behind isFav. The personal resolvers take the uid from the request context,
 * check their arguments and then read or write the store; follows and preferences are checked
 * against the loaded feed. Followed routes are cached per request context, with a longer-lived
 * copy per uid for store outages. The follow mutations call the forgetFavourites callback after
 * writing, so that a cached set need not outlive the change.
 */
import type { FeedPreference } from "../feed/feedTypes";
import {
  isEmailKey,
  StoreUnavailableError,
  type Store,
  type UserRow,
} from "../store";
import {
  asEnum,
  badInput,
  requireOwner,
  requireUid,
  type ResolverDeps,
  type YarvelContext,
} from "./resolverContext";

/** Route ids the caller follows (enabled ROUTE alerts), cached per request. */
export type FavouriteLookup = (ctx: YarvelContext) => Promise<Set<number>>;

const MAX_PREFERENCE_CHARS = 500;

type UserAlertArgs = { entityId: number; entityType: string };

/** The lines a user follows: enabled ROUTE alerts. */
export async function favouriteRouteIds(
  store: Pick<Store, "listUserAlerts">,
  uid: string,
): Promise<Set<number>> {
  // Rows that are switched off and follows of other entity types drop out: ROUTE 7 enabled, ROUTE
  // 9 disabled and STOP 4 enabled give {7}.
  return new Set(
    (await store.listUserAlerts(uid))
      .filter((alert) => alert.isEnable && alert.entityType === "ROUTE")
      .map((alert) => alert.entityId),
  );
}

const MAX_REMEMBERED_FAVOURITES = 50_000;

/**
 * The lines a user follows, read from the store; while the store is away,
 * the last ones read (none when never read), so lists of lines still answer.
 */
export function rememberingFavourites(
  store: Pick<Store, "listUserAlerts">,
): (uid: string) => Promise<Set<number>> {
  // A Map iterates in insertion order, so its first key is the user whose last successful read is
  // the oldest.
  const lastRead = new Map<string, Set<number>>();
  return async (uid) => {
    try {
      const found = await favouriteRouteIds(store, uid);
      // Setting an existing key would keep its old place in the Map; deleting it first moves this
      // user to the newest end.
      lastRead.delete(uid);
      lastRead.set(uid, found);
      // Each call adds at most one user, so dropping one entry is enough to return to the limit.
      if (lastRead.size > MAX_REMEMBERED_FAVOURITES)
        lastRead.delete(lastRead.keys().next().value!);
      // The caller gets the same Set that is remembered, so changing it would also change the
      // fallback answer.
      return found;
    } catch (error) {
      // Only an unavailable store falls back to the remembered set; other errors still reach the
      // caller.
      if (!(error instanceof StoreUnavailableError)) throw error;
      return lastRead.get(uid) ?? new Set();
    }
  };
}

export function createFavouriteLookup({ store }: ResolverDeps): {
  lookup: FavouriteLookup;
  forget(ctx: YarvelContext): void;
} {
  // One read per request, shared by every isFav of the answer.
  const cache = new WeakMap<YarvelContext, Promise<Set<number>>>();
  // Created once per lookup, so the remembered sets outlast single requests, unlike the WeakMap
  // entries keyed by context.
  const favouritesOf = rememberingFavourites(store);
  return {
    lookup(ctx) {
      // An anonymous caller follows nothing, and the store isn't asked.
      if (!ctx?.uid) return Promise.resolve(new Set());
      let found = cache.get(ctx);
      if (!found) {
        // The promise is cached before it settles, so isFav fields resolved concurrently share one
        // read. A rejection is kept too, until forget or the end of the context.
        found = favouritesOf(ctx.uid);
        cache.set(ctx, found);
      }
      return found;
    },
    forget(ctx) {
      cache.delete(ctx);
    },
  };
}

export function createUserResolvers(
  deps: ResolverDeps,
  forgetFavourites: (ctx: YarvelContext) => void,
) {
  const { feed, store } = deps;
  // Areas: the choices of the area preference, the lines' areas and those that
  // alerts name; cities: those that alerts name.
  const areaIds = new Set<number>([
    ...feed.preferences
      .filter((definition) => definition.key === "user_area")
      .flatMap((definition) => definition.selectables)
      .map((option) => Number(option.value))
      .filter(Number.isInteger),
    ...[...feed.routes.values()].flatMap((route) => route.areaIds),
    ...entityIdsOf("AREA"),
  ]);
  // Like areaIds, this is computed once when the resolvers are created; alerts added to the feed
  // later don't extend it.
  const cityIds = new Set<number>(entityIdsOf("CITY"));

  // Being a hoisted declaration, it can be called by the sets above, but it needs feed to be
  // assigned first.
  function entityIdsOf(type: string): number[] {
    return feed.alerts.flatMap((item) =>
      item.entities
        .filter((entity) => entity.entityType === type)
        .map((entity) => entity.entityId),
    );
  }

  /** Stored values over the catalogue's defaults, in catalogue order. */
  async function preferencesOf(
    uid: string,
  ): Promise<{ preferenceKey: string; preferenceValue: string }[]> {
    const stored = new Map(
      (await store.listPreferences(uid)).map((row) => [row.key, row.value]),
    );
    // With ?? a stored empty string still wins over the default; only a missing row falls back.
    const result = feed.preferences.map((definition) => ({
      preferenceKey: definition.key,
      preferenceValue: stored.get(definition.key) ?? definition.defaultValue,
    }));
    // Stored keys that the catalogue lacks are not lost: they follow after the catalogue's
    // entries.
    for (const [key, value] of stored) {
      if (!feed.preferences.some((definition) => definition.key === key))
        result.push({ preferenceKey: key, preferenceValue: value });
    }
    return result;
  }

  function checkPreference(key: string, value: string): void {
    if (value.length > MAX_PREFERENCE_CHARS)
      throw badInput(
        `El valor de "${key}" supera ${MAX_PREFERENCE_CHARS} caracteres`,
      );
    // With an empty catalogue, any key is accepted and only the length limit applies.
    if (feed.preferences.length === 0) return;
    const definition = feed.preferences.find((item) => item.key === key);
    if (!definition) throw badInput(`Preferencia desconocida: "${key}"`);
    // Options take precedence over the type and are compared as exact text: with an option "1",
    // the value "1.0" is refused even for a NUMBER.
    if (definition.selectables.length > 0) {
      if (!definition.selectables.some((option) => option.value === value)) {
        throw badInput(`"${value}" no es una opción de "${key}"`);
      }
    } else if (
      definition.typeValue === "NUMBER" &&
      (value.trim() === "" || !Number.isFinite(Number(value)))
    ) {
      // Number("") is 0, hence the separate blank test. "12.5" and "1e3" pass; "abc" and
      // "Infinity" end here.
      throw badInput(`"${key}" debe ser un número`);
    }
  }

  function entityExists(type: string, id: number): boolean {
    switch (type) {
      case "ROUTE":
        return feed.routes.has(id);
      case "STOP":
        return feed.stations.has(id);
      case "AGENCY":
        return feed.agencies.has(id);
      case "AREA":
        return areaIds.has(id);
      case "CITY":
        return cityIds.has(id);
      default:
        return false;
    }
  }

  function signedInUser(uid: string): Promise<UserRow | null> {
    return store.getUserByUid(uid);
  }

  return {
    Query: {
      user(
        _: unknown,
        args: { paramType: string; paramValue: string },
        ctx: YarvelContext,
      ) {
        if (args.paramType !== "UUID")
          throw badInput("user: paramType must be UUID");
        const uid = requireOwner(ctx, args.paramValue);
        return signedInUser(uid);
      },
      preferences: () => feed.preferences,
      async userPreferenceList(
        _: unknown,
        args: { paramType: string; paramValue: string },
        ctx: YarvelContext,
      ) {
        if (args.paramType !== "UUID")
          throw badInput("userPreferenceList: paramType must be UUID");
        const uid = requireOwner(ctx, args.paramValue);
        // A valid uid without a user row gets an empty list, not the catalogue's defaults.
        return (await signedInUser(uid)) ? preferencesOf(uid) : [];
      },
    },
    Mutation: {
      async setUserPreference(
        _: unknown,
        args: {
          setPreferenceData: {
            uuid: string;
            preference: { preferenceKey: string; preferenceValue: string };
          };
        },
        ctx: YarvelContext,
      ) {
        const uid = requireOwner(ctx, args.setPreferenceData.uuid);
        if (!(await signedInUser(uid))) throw badInput("Usuario desconocido");
        const { preferenceKey, preferenceValue } =
          args.setPreferenceData.preference;
        // Must come before the write, which stores the value as given.
        checkPreference(preferenceKey, preferenceValue);
        const row = await store.setPreference(
          uid,
          preferenceKey,
          preferenceValue,
        );
        return {
          preferenceId: String(row.id),
          preferenceKey: row.key,
          preferenceValue: row.value,
        };
      },
      async setUserAlert(
        _: unknown,
        args: { setAlertData: UserAlertArgs },
        ctx: YarvelContext,
      ) {
        const uid = requireUid(ctx);
        if (!(await signedInUser(uid))) throw badInput("Usuario desconocido");
        const { entityType, entityId } = args.setAlertData;
        // An entity the feed doesn't know is answered with 0 and nothing is written, whereas an
        // unknown user is an error.
        if (!entityExists(entityType, entityId)) return 0;
        const row = await store.enableUserAlert(
          uid,
          entityType,
          entityId,
          deps.maxFollows,
        );
        if (!row)
          throw badInput(
            `Ya sigues el máximo de ${deps.maxFollows} elementos; deja de seguir alguno para añadir otro`,
          );
        // Runs after the write, so a later lookup in this request can read the new state.
        forgetFavourites(ctx);
        return row.id;
      },
      async disableUserAlert(
        _: unknown,
        args: { disableAlertData: UserAlertArgs },
        ctx: YarvelContext,
      ) {
        const uid = requireUid(ctx);
        const { entityType, entityId } = args.disableAlertData;
        // The entity isn't checked against the feed, so a follow can still be switched off after
        // its entity has left the feed.
        const row = await store.disableUserAlert(uid, entityType, entityId);
        forgetFavourites(ctx);
        // Never followed: it is off all the same; id 0 marks that no record exists.
        if (!row)
          return {
            id: "0",
            entityType,
            entityId: String(entityId),
            isEnable: false,
          };
        return { ...row, id: String(row.id), entityId: String(row.entityId) };
      },
    },
    User: {
      id: (user: UserRow) => String(user.id),
      uuid: (user: UserRow) => user.uid,
      email: (user: UserRow) => (isEmailKey(user.email) ? null : user.email),
      preferences: (user: UserRow) => preferencesOf(user.uid),
    },
    PreferenceDefinition: {
      id: (definition: FeedPreference) => String(definition.id),
      typeValue: (definition: FeedPreference) =>
        asEnum("PreferenceTypeValue", definition.typeValue),
    },
  };
}

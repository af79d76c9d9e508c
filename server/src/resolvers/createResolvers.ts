/*
 * Joins the resolver groups of users, network, alerts and planner with the live-location
 * subscription into one map by GraphQL type name. One favourites object serves two groups: the
 * network resolvers read through its lookup, the user resolvers get its forget.
 */
import { createAlertResolvers } from "./alertResolvers";
import { createNetworkResolvers } from "./networkResolvers";
import { createPlannerResolvers } from "./plannerResolvers";
import type { ResolverDeps } from "./resolverContext";
import { createFavouriteLookup, createUserResolvers } from "./userResolvers";

type ResolverMap = Record<string, Record<string, unknown>>;

function merge(...maps: ResolverMap[]): ResolverMap {
  const result: ResolverMap = {};
  for (const map of maps) {
    // Merged field by field, since several groups add to Query; for a repeated field the later map
    // wins.
    for (const [typeName, fields] of Object.entries(map))
      result[typeName] = { ...result[typeName], ...fields };
  }
  return result;
}

export function createResolvers(deps: ResolverDeps): ResolverMap {
  const favourites = createFavouriteLookup(deps);
  return merge(
    createUserResolvers(deps, favourites.forget),
    createNetworkResolvers(deps, favourites.lookup),
    createAlertResolvers(deps),
    createPlannerResolvers(deps),
    {
      Subscription: {
        tripLiveLocations: {
          subscribe: (_: unknown, args: { tripId: number }) =>
            deps.live.subscribe(args.tripId),
        },
      },
    },
  );
}

/*
 * Joins the GraphQL type definitions with the resolvers into one executable schema and passes it
 * through meterWork. Missing optional dependencies are filled in after the spread, so even an
 * explicit undefined gets its default, while a maxFollows of 0 is kept. A resolver that matches
 * nothing in the type definitions makes the build throw.
 */
import { readFileSync } from "node:fs";
import { makeExecutableSchema } from "@graphql-tools/schema";
import type { GraphQLSchema } from "graphql";
import type { Feed } from "./feed/feedTypes";
import type { LiveVehicles } from "./live";
import { meterWork } from "./http/workBudget";
import { paths } from "./paths";
import { createResolvers } from "./resolvers/createResolvers";
import {
  DEFAULT_MAX_FOLLOWS,
  type YarvelContext,
} from "./resolvers/resolverContext";
import type { Store } from "./store";
import {
  withoutPredictions,
  type TripPredictions,
} from "./realtime/tripPredictions";

export type { YarvelContext } from "./resolvers/resolverContext";

let typeDefs: string | null = null;

/** The executable schema of schema.graphql over a feed, the user store and the live vehicles. */
export function createYarvelSchema(deps: {
  feed: Feed;
  store: Store;
  live: LiveVehicles;
  /** Trip predictions for departures, arrivals and plans; none by default. */
  tripPredictions?: () => TripPredictions;
  now?: () => Date;
  maxFollows?: number;
}): GraphQLSchema {
  // Read synchronously on the first call and reused by later ones, so edits to the file need a
  // restart.
  typeDefs ??= readFileSync(paths.schema, "utf8");
  return meterWork(
    makeExecutableSchema<YarvelContext>({
      typeDefs,
      resolvers: createResolvers({
        ...deps,
        tripPredictions: deps.tripPredictions ?? withoutPredictions,
        now: deps.now ?? (() => new Date()),
        maxFollows: deps.maxFollows ?? DEFAULT_MAX_FOLLOWS,
      }),
      resolverValidationOptions: { requireResolversToMatchSchema: "error" },
    }),
  );
}

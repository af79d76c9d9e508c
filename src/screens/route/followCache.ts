import type { ApolloCache } from "@apollo/client";

import type { AlertedEntityType } from "../../domain/enums";

/**
 * Writes a follow or unfollow the backend has confirmed into the cache: the line's `isFav`, and
 * the favourites lists dropped so that whoever shows one asks the backend again.
 */
export function recordFollowState(
  cache: ApolloCache,
  type: AlertedEntityType,
  id: string | number,
  isFollowed: boolean,
): void {
  if (type !== "ROUTE") return;
  const routeRef = cache.identify({ __typename: "Route", id: String(id) });
  if (routeRef) {
    cache.modify({ id: routeRef, fields: { isFav: () => isFollowed } });
  }
  cache.modify({
    id: "ROOT_QUERY",
    fields: {
      routes: (existing, { storeFieldName, DELETE }) =>
        /"onlyUserFav":true/.test(storeFieldName) ? DELETE : existing,
    },
  });
}

import { InMemoryCache } from "@apollo/client";

/** The app's one normalising cache; live trip positions are keyed by their trip. */
export function createCache(): InMemoryCache {
  return new InMemoryCache({
    typePolicies: {
      TripLiveLocation: {
        keyFields: ["tripId"],
        subscriptionType: true,
        fields: {
          tripId: {
            merge: (_existing: unknown, incoming: unknown) => incoming,
          },
        },
      },
    },
  });
}

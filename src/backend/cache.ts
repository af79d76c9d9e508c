import { InMemoryCache } from "@apollo/client";

/** The app's one normalising cache; live trip positions are keyed by their trip. */
export function createCache(): InMemoryCache {
  return new InMemoryCache({
    typePolicies: {
      // These have no id: several queries select different fields of the same alert's objects, which
      // are merged instead of replaced.
      Severity: { merge: true },
      AlertCause: { merge: true },
      AlertEffect: { merge: true },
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

import {
  createIdentityService,
  type IdentityStore,
} from "../../server/src/identity/identityService";
import { createTokenService } from "../../server/src/identity/tokenService";

/**
 * Signs 4 demo riders in straight on the store, and has rider n follow line n through the server,
 * so that isFav differs between them. Returns their bearers.
 */
export async function signInRiders({
  secret,
  store,
  serverUrl,
}: {
  secret: string;
  store: IdentityStore;
  serverUrl: string;
}): Promise<string[]> {
  const identity = createIdentityService({
    tokens: createTokenService({
      secret,
      ttlSeconds: 3600,
      webClientId: "yarvel-web-dev",
    }),
    store,
    accounts: [1, 2, 3, 4].map((n) => ({
      email: `rider${n}@example.com`,
      displayName: `Rider ${n}`,
      photoUrl: null,
    })),
  });
  const riders = await Promise.all(
    [1, 2, 3, 4].map((n) => identity.signInAccount(`rider${n}@example.com`)),
  );
  const bearer = riders.map((rider) => `Bearer ${rider.idToken}`);
  for (const [index, authorization] of bearer.entries()) {
    await fetch(`${serverUrl}/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body: JSON.stringify({
        query: `mutation { setUserAlert(setAlertData: { entityId: ${index + 1}, entityType: ROUTE }) }`,
      }),
    });
  }
  return bearer;
}

// One of two processes spending the same refresh tokens on one DATA_DIR.
// Prints, for each token of the list, the successor this process got (or null).
import { readFileSync } from "node:fs";
import { createIdentityService } from "../../src/identity/identityService";
import { loadSigningSecret } from "../../src/identity/loadSigningSecret";
import { createTokenService } from "../../src/identity/tokenService";
import { openStore } from "../../src/store";

const [dataDir, tokensFile, startAt] = process.argv.slice(2);
const store = openStore(dataDir);
const identity = createIdentityService({
  tokens: createTokenService({
    secret: loadSigningSecret(dataDir, null),
    ttlSeconds: 3600,
    webClientId: "yarvel-web-dev",
  }),
  store,
  accounts: [],
});
const tokens = JSON.parse(readFileSync(tokensFile, "utf8")) as string[];

while (Date.now() < Number(startAt)) {
  // Both processes start together.
}
const successors: (string | null)[] = [];
for (const token of tokens) {
  try {
    successors.push((await identity.refresh(token)).refreshToken);
  } catch {
    successors.push(null);
  }
}
await store.close();
process.stdout.write(JSON.stringify(successors));

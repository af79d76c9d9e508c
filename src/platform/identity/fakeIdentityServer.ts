// A stand-in for the identity endpoints of the server, for tests of the browser's identity service.
export const IDENTITY_BASE = "http://id.test";
export const IDENTITY_USER = {
  uid: "u1",
  displayName: "Ana Ríos",
  email: "ana.rios@example.com",
  photoURL: null,
};
const BASE = IDENTITY_BASE;
const user = IDENTITY_USER;

export type IdentityCall = { path: string; body: Record<string, unknown> };

export const HOUR = 3600_000;

const base64Url = (value: object) =>
  btoa(JSON.stringify(value))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

// A tiny identity server: every refresh issues a new token and rotates the refresh token; a spent
// refresh token presented again revokes the sign-in, as the real one does. Its clock may be off the
// device's by `skewMs`; with `isJwt` its tokens carry their issue and expiry times.
export function fakeIdentityServer(
  now: () => number,
  { skewMs = 0, isJwt = false }: { skewMs?: number; isJwt?: boolean } = {},
) {
  const calls: IdentityCall[] = [];
  let serial = 0;
  let isRevoked = false;
  const answer = () => {
    serial += 1;
    const issuedAt = Math.floor((now() + skewMs) / 1000);
    return {
      user,
      idToken: isJwt
        ? `${base64Url({ alg: "HS256" })}.${base64Url({ sub: "u1", n: serial, iat: issuedAt, exp: issuedAt + 3600 })}.sig`
        : `id-${serial}`,
      expirationTime: new Date(issuedAt * 1000 + HOUR).toISOString(),
      refreshToken: `r-${serial}`,
    };
  };
  const fetchImpl = (async (url: string, init: { body: string }) => {
    const path = url.slice(BASE.length);
    const body = JSON.parse(init.body) as Record<string, unknown>;
    calls.push({ path, body });
    const json = (status: number, data?: unknown) =>
      ({ ok: status < 300, status, json: async () => data }) as Response;
    if (path === "/auth/google")
      return body.idToken !== "bad"
        ? json(200, answer())
        : json(400, {
            error: { code: "auth/invalid-credential", message: "bad token" },
          });
    if (path === "/auth/refresh") {
      if (body.refreshToken !== `r-${serial}`) isRevoked = true;
      return isRevoked ? json(401) : json(200, answer());
    }
    if (path === "/auth/revoke") return json(204);
    return json(404);
  }) as unknown as typeof fetch;
  const refreshes = () => calls.filter((c) => c.path === "/auth/refresh");
  return {
    calls,
    refreshes,
    fetchImpl,
    revoke: () => (isRevoked = true),
    isRevoked: () => isRevoked,
  };
}

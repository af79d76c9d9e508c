/*
 * Checks when getToken reuses the stored token, when it refreshes it and when it gives null. Most
 * tests fill the fake store with a token and an expiry date, call getToken, and then count forced
 * refreshes or read the store back. The last group uses the web identity against a fake server
 * with a shifted clock, and moves the fake time forward to cross the refresh point.
 */
import dayjs from "dayjs";

import { logger } from "../domain/logger";
import { authSingInGoogle } from "../identity/authOperations";
import { createFakeServices } from "../platform/fakes";
import {
  fakeIdentityServer,
  HOUR,
  IDENTITY_BASE,
} from "../platform/identity/fakeIdentityServer";
import { createIdentity } from "../platform/identity/Identity.web";
import { getToken } from "./getToken";

/**
 * A negative count gives a moment in the past: -60 is an hour ago.
 */
const minutesFromNow = (minutes: number) =>
  dayjs().add(minutes, "minute").format();

beforeEach(() => {
  // Mutes the app's logger, since some tests make the refresh fail on purpose.
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Counts only the token requests made with true as argument; other identity calls are recorded in
 * the same list and must not be counted.
 */
const forcedRefreshes = (services: ReturnType<typeof createFakeServices>) =>
  services.identity.calls.filter(
    (c) => c.op === "getIdTokenResult" && c.arg === true,
  ).length;

// Ten minutes is still enough: the stored token comes back and the identity service is not asked.
it("sends a token with 10 minutes left unchanged", async () => {
  const services = createFakeServices(
    {},
    {
      store: { TOKEN: "stored-token", TOKEN_EXPIRED_DATE: minutesFromNow(10) },
    },
  );
  services.identity.signInAs();
  await expect(getToken(services)).resolves.toBe("stored-token");
  expect(forcedRefreshes(services)).toBe(0);
});

it.each([
  ["2 minutes left", 2],
  ["expired an hour ago", -60],
])("refreshes and stores a token with %s", async (_label, minutes) => {
  const services = createFakeServices(
    {},
    {
      store: {
        TOKEN: "old-token",
        TOKEN_EXPIRED_DATE: minutesFromNow(minutes),
      },
    },
  );
  services.identity.signInAs();
  const token = await getToken(services);
  expect(token).toBe(services.identity.token);
  expect(token).not.toBe("old-token");
  expect(forcedRefreshes(services)).toBe(1);
  await expect(services.keyValueStore.getItem("TOKEN")).resolves.toBe(token);
  const expiry = await services.keyValueStore.getItem("TOKEN_EXPIRED_DATE");
  // The new expiry has to be stored along with the token, or the next call would judge the new
  // token by the old date.
  expect(dayjs(expiry).diff(dayjs(), "minute")).toBeGreaterThan(5);
});

it("asks for a fresh token when none is stored", async () => {
  const services = createFakeServices();
  services.identity.signInAs();
  const token = await getToken(services);
  expect(token).toBe(services.identity.token);
  await expect(services.keyValueStore.getItem("TOKEN")).resolves.toBe(token);
});

it("yields no token when none is stored and nobody is signed in", async () => {
  const services = createFakeServices();
  await expect(getToken(services)).resolves.toBeNull();
  // A call without a result must leave nothing behind in the store.
  expect(services.keyValueStore.snapshot()).toEqual({});
});

// With a token but no expiry date getToken stops at null, even though somebody is signed in.
it("yields no token when the token has no stored expiry, without refreshing", async () => {
  const services = createFakeServices({}, { store: { TOKEN: "stored-token" } });
  services.identity.signInAs();
  await expect(getToken(services)).resolves.toBeNull();
  expect(forcedRefreshes(services)).toBe(0);
});

it("fails when the refresh fails", async () => {
  const services = createFakeServices(
    {},
    { store: { TOKEN: "old-token", TOKEN_EXPIRED_DATE: minutesFromNow(1) } },
  );
  services.identity.signInAs();
  services.identity.failNextGetIdToken(new Error("identity down"));
  await expect(getToken(services)).rejects.toThrow("identity down");
});

describe("a device clock far from the server's", () => {
  const DAY = 24 * HOUR;
  afterEach(() => jest.useRealTimers());

  // The skew is the server's clock minus the device's, so a device that runs a day ahead has a
  // negative value.
  it.each([
    ["a day ahead of", -DAY],
    ["a day behind", DAY],
  ])(
    "a rider whose clock is %s the server's keeps one token for its lifetime, then refreshes once",
    async (_case, skewMs) => {
      // Fake timers fix the device clock; the server takes the same clock and adds the skew.
      jest.useFakeTimers({ now: Date.parse("2026-03-10T12:00:00Z") });
      const server = fakeIdentityServer(() => Date.now(), {
        skewMs,
        isJwt: true,
      });
      // Stands in for the browser's storage, where a missing key reads as null rather than
      // undefined.
      const storage = new Map<string, string>();
      const identity = createIdentity(
        { identityUrl: IDENTITY_BASE, getIdToken: async () => null },
        {
          storage: () => ({
            getItem: (k) => storage.get(k) ?? null,
            setItem: (k, v) => void storage.set(k, v),
            removeItem: (k) => void storage.delete(k),
            key: (i) => [...storage.keys()][i] ?? null,
            length: storage.size,
          }),
          fetch: server.fetchImpl,
          locks: null,
        },
      );
      const services = createFakeServices({ identity });
      await authSingInGoogle(services);

      const first = await getToken(services);
      // At 54 minutes the first token must still be in use. The next step adds 2 more, and at 56
      // minutes it must be replaced.
      jest.setSystemTime(Date.now() + 54 * 60_000);
      await expect(getToken(services)).resolves.toBe(first);
      expect(server.refreshes()).toHaveLength(0);

      jest.setSystemTime(Date.now() + 2 * 60_000);
      const second = await getToken(services);
      expect(second).not.toBe(first);
      // Asked again at the same moment, the second token is reused, so the server sees one refresh
      // and not two.
      await expect(getToken(services)).resolves.toBe(second);
      expect(server.refreshes()).toHaveLength(1);
      // The skew must not cost the rider the session: it is still valid on the server and the user
      // is still signed in.
      expect(server.isRevoked()).toBe(false);
      expect(identity.currentUser()).not.toBeNull();
    },
  );
});

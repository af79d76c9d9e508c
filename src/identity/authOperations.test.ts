import { config } from "../app/config";
import { logger } from "../domain/logger";
import { GoogleSignInCodes } from "../platform";
import { createFakeServices } from "../platform/fakes";
import {
  authSingInGoogle,
  configureGoogleSing,
  reAuthenticate,
  signOutGoogle,
} from "./authOperations";

beforeEach(() => {
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("authSingInGoogle", () => {
  it("signs in and stores user id, token (in the secure store) and local expiry", async () => {
    const services = createFakeServices();
    const user = await authSingInGoogle(services);

    expect(user?.uid).toBe("user-ana");
    expect(services.identity.calls).toContainEqual({
      op: "signInWithGoogleIdToken",
      arg: "google-id-token-1",
    });
    const { plain, secure } = services.keyValueStore;
    expect(secure.data.get("TOKEN")).toBe(services.identity.token);
    expect(plain.data.has("TOKEN")).toBe(false);
    expect(plain.data.get("USER_ID")).toBe("user-ana");
    expect(plain.data.get("TOKEN_EXPIRED_DATE")).toMatch(/[+-]\d{2}:\d{2}$/);
  });

  it("yields none and writes nothing without Play services", async () => {
    const services = createFakeServices();
    services.googleSignIn.setPlayServices(false);

    await expect(authSingInGoogle(services)).resolves.toBeNull();
    expect(services.googleSignIn.signInCount).toBe(0);
    expect(services.keyValueStore.snapshot()).toEqual({});
  });

  it("passes the Google sign-in code on unchanged", async () => {
    const services = createFakeServices();
    services.googleSignIn.failNextSignIn(GoogleSignInCodes.SIGN_IN_CANCELLED);

    await expect(authSingInGoogle(services)).rejects.toMatchObject({
      code: "SIGN_IN_CANCELLED",
    });
    expect(services.keyValueStore.snapshot()).toEqual({});
  });
});

describe("reAuthenticate", () => {
  it("yields none and writes nothing when nobody is signed in", async () => {
    const services = createFakeServices();

    await expect(reAuthenticate(services)).resolves.toBeNull();
    expect(services.keyValueStore.calls).toEqual([]);
  });

  it("forces a new token and stores it", async () => {
    const services = createFakeServices();
    services.identity.signInAs();
    const before = services.identity.token;

    const token = await reAuthenticate(services);

    expect(token).not.toBe(before);
    expect(services.identity.calls).toContainEqual({
      op: "getIdTokenResult",
      arg: true,
    });
    expect(services.keyValueStore.snapshot()).toMatchObject({
      USER_ID: "user-ana",
      TOKEN: token,
    });
  });

  it("callers at the same time share one forced refresh", async () => {
    const services = createFakeServices();
    services.identity.signInAs();

    const tokens = await Promise.all([
      reAuthenticate(services),
      reAuthenticate(services),
      reAuthenticate(services),
    ]);

    expect(new Set(tokens).size).toBe(1);
    expect(
      services.identity.calls.filter((c) => c.op === "getIdTokenResult"),
    ).toEqual([{ op: "getIdTokenResult", arg: true }]);
    // A later call is a new refresh.
    await expect(reAuthenticate(services)).resolves.not.toBe(tokens[0]);
  });

  it("keeps the older expiry when the new one does not parse", async () => {
    const services = createFakeServices(
      {},
      { store: { TOKEN_EXPIRED_DATE: "2026-01-01T00:00:00-05:00" } },
    );
    services.identity.signInAs();
    const original = services.identity.getIdTokenResult;
    services.identity.getIdTokenResult = async (force) => ({
      ...(await original(force)),
      expirationTime: "garbage",
    });

    await reAuthenticate(services);

    expect(services.keyValueStore.snapshot().TOKEN_EXPIRED_DATE).toBe(
      "2026-01-01T00:00:00-05:00",
    );
  });

  it("logs and passes on a failure", async () => {
    const services = createFakeServices();
    services.identity.signInAs();
    services.identity.failNextGetIdToken(new Error("network down"));

    await expect(reAuthenticate(services)).rejects.toThrow("network down");
    expect(logger.error).toHaveBeenCalled();
    expect(services.keyValueStore.snapshot()).toEqual({});
  });
});

describe("signOutGoogle", () => {
  it("removes the three sign-in keys and keeps the others", async () => {
    const services = createFakeServices(
      {},
      {
        store: {
          USER_ID: "user-ana",
          TOKEN: "t",
          TOKEN_EXPIRED_DATE: "2026-01-01T00:00:00-05:00",
          FIRST_LAUNCH: "true",
          VERSION_APP: "1.0.0",
          user_area: "7",
        },
      },
    );
    services.identity.signInAs();

    await signOutGoogle(services);

    expect(services.googleSignIn.revokeCount).toBe(1);
    expect(services.identity.currentUser()).toBeNull();
    expect(services.keyValueStore.snapshot()).toEqual({
      FIRST_LAUNCH: "true",
      VERSION_APP: "1.0.0",
      user_area: "7",
    });
    expect(services.keyValueStore.secure.data.size).toBe(0);
  });

  it("stops at a failing revoke, still signed in", async () => {
    const services = createFakeServices({}, { store: { TOKEN: "t" } });
    services.identity.signInAs();
    services.googleSignIn.failNextRevoke(new Error("offline"));

    await expect(signOutGoogle(services)).rejects.toThrow("offline");
    expect(services.identity.currentUser()).not.toBeNull();
    expect(services.keyValueStore.snapshot()).toEqual({ TOKEN: "t" });
  });
});

it("configureGoogleSing uses the configured web client id", () => {
  const services = createFakeServices();
  configureGoogleSing(services);
  expect(services.googleSignIn.configuredWith).toEqual([
    { webClientId: config.webClientId },
  ]);
});

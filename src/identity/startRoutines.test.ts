import dayjs from "dayjs";

import { logger } from "../domain/logger";
import { createFakeServices } from "../platform/fakes";
import { checkToken, checkVersion } from "./startRoutines";

const minutesAhead = (m: number) => dayjs().add(m, "minute").format();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.spyOn(logger, "log").mockImplementation(() => undefined);
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("start token check", () => {
  const forcedRefreshes = (services: ReturnType<typeof createFakeServices>) =>
    services.identity.calls.filter(
      (c) => c.op === "getIdTokenResult" && c.arg === true,
    ).length;

  it.each([
    ["no token", {}, 1],
    [
      "expiry 4 minutes ahead",
      { TOKEN: "t", TOKEN_EXPIRED_DATE: minutesAhead(4) },
      1,
    ],
    [
      "expiry 6 minutes ahead",
      { TOKEN: "t", TOKEN_EXPIRED_DATE: minutesAhead(6) },
      0,
    ],
    [
      "expiry in the past",
      { TOKEN: "t", TOKEN_EXPIRED_DATE: minutesAhead(-30) },
      1,
    ],
    ["token without expiry", { TOKEN: "t" }, 0],
  ])("%s", async (_case, store: Record<string, string>, refreshes) => {
    const services = createFakeServices({}, { store });
    services.identity.signInAs();

    await checkToken(services);
    await flush();

    expect(forcedRefreshes(services)).toBe(refreshes);
    if (refreshes)
      expect(services.keyValueStore.snapshot().TOKEN).toBe(
        services.identity.token,
      );
  });

  it("survives a failing refresh, keeping the stored token", async () => {
    const services = createFakeServices(
      {},
      { store: { TOKEN: "old", TOKEN_EXPIRED_DATE: minutesAhead(1) } },
    );
    services.identity.signInAs();
    services.identity.failNextGetIdToken(new Error("offline"));

    await checkToken(services);
    await flush();

    expect(logger.error).toHaveBeenCalled();
    expect(services.keyValueStore.snapshot().TOKEN).toBe("old");
  });
});

describe("version check", () => {
  it("wipes every key when the version changed and writes the new one", async () => {
    const services = createFakeServices(
      {},
      {
        device: { versionName: "2.0.0" },
        store: {
          VERSION_APP: "1.0.0",
          TOKEN: "t",
          USER_ID: "u",
          FIRST_LAUNCH: "true",
        },
      },
    );

    await checkVersion(services);

    expect(logger.log).toHaveBeenCalledWith("LIMPIANDO");
    expect(services.keyValueStore.snapshot()).toEqual({ VERSION_APP: "2.0.0" });
  });

  it("writes the version on a first start", async () => {
    const services = createFakeServices();
    await checkVersion(services);
    expect(services.keyValueStore.snapshot()).toEqual({ VERSION_APP: "1.0.0" });
  });

  it("leaves the store alone on the same version", async () => {
    const services = createFakeServices(
      {},
      { store: { VERSION_APP: "1.0.0", TOKEN: "t" } },
    );
    await checkVersion(services);
    expect(logger.log).not.toHaveBeenCalledWith("LIMPIANDO");
    expect(services.keyValueStore.snapshot()).toEqual({
      VERSION_APP: "1.0.0",
      TOKEN: "t",
    });
  });

  it.each(["getAllKeys", "multiRemove"] as const)(
    "still writes the version when %s fails",
    async (op) => {
      const services = createFakeServices(
        {},
        {
          device: { versionName: "2.0.0" },
          store: { VERSION_APP: "1.0.0", USER_ID: "u" },
        },
      );
      services.keyValueStore.failNext(op);

      await checkVersion(services);

      expect(logger.error).toHaveBeenCalledWith(
        "Error clearing app data.",
        `${op} failed`,
      );
      expect(services.keyValueStore.snapshot()).toEqual({
        VERSION_APP: "2.0.0",
        USER_ID: "u",
      });
    },
  );
});

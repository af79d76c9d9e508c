import {
  followEntity,
  isFavAfterFollow,
  isFavAfterUnfollow,
  unfollowEntity,
  type FollowDeps,
} from "./followEntity";

function fakeDeps(overrides: Partial<FollowDeps> = {}) {
  const calls: string[] = [];
  const deps: FollowDeps = {
    environment: "dev",
    subscribeToTopic: async (topic) => {
      calls.push(`subscribe ${topic}`);
    },
    unsubscribeFromTopic: async (topic) => {
      calls.push(`unsubscribe ${topic}`);
    },
    createUserAlert: async (vars) => {
      calls.push(`create ${vars.type} ${vars.id}`);
      return 7;
    },
    disableUserAlert: async (vars) => {
      calls.push(`disable ${vars.type} ${vars.id}`);
      return { id: "7", isEnable: false };
    },
    setLoading: (isLoading) => calls.push(`busy ${isLoading}`),
    log: (message) => calls.push(`log ${message}`),
    logError: () => calls.push("error"),
    ...overrides,
  };
  return { deps, calls };
}

describe("followEntity", () => {
  it("raises the flag, joins the topic, registers the alert, then yields its answer", async () => {
    const { deps, calls } = fakeDeps();
    await expect(followEntity(deps, "ROUTE", "42")).resolves.toBe(7);
    expect(calls).toEqual([
      "busy true",
      "log Subscribing to DEV_ROUTE_42",
      "subscribe DEV_ROUTE_42",
      "create ROUTE 42",
      "busy false",
    ]);
  });

  it("keeps the topic when the mutation fails, and yields nothing", async () => {
    const { deps, calls } = fakeDeps({
      createUserAlert: async () => {
        throw new Error("offline");
      },
    });
    await expect(followEntity(deps, "ROUTE", 42)).resolves.toBeUndefined();
    expect(calls).toEqual([
      "busy true",
      "log Subscribing to DEV_ROUTE_42",
      "subscribe DEV_ROUTE_42",
      "error",
      "busy false",
    ]);
  });
});

describe("unfollowEntity", () => {
  it("leaves the topic before raising the busy flag", async () => {
    const { deps, calls } = fakeDeps({ environment: "production" });
    await expect(unfollowEntity(deps, "ROUTE", "42")).resolves.toEqual({
      id: "7",
      isEnable: false,
    });
    expect(calls).toEqual([
      "log UnSubscribing to ROUTE_42",
      "unsubscribe ROUTE_42",
      "busy true",
      "disable ROUTE 42",
      "busy false",
    ]);
  });

  it("yields nothing when the topic cannot be left", async () => {
    const { deps, calls } = fakeDeps({
      unsubscribeFromTopic: async () => {
        throw new Error("no service");
      },
    });
    await expect(unfollowEntity(deps, "ROUTE", "42")).resolves.toBeUndefined();
    expect(calls).not.toContain("disable ROUTE 42");
  });
});

describe("heart state", () => {
  // Nothing, or a zero, leaves the heart as it was: seen only from a heart that differs from the
  // value a wrong rule would give.
  it.each([
    [5, false, true],
    [0, true, true],
    [0, false, false],
    [undefined, true, true],
    [undefined, false, false],
    [-1, true, false],
  ])("a marking answered %p from %p gives %p", (answer, current, expected) => {
    expect(isFavAfterFollow(answer, current)).toBe(expected);
  });

  it("an unmarking takes the record's isEnable, or keeps the heart without one", () => {
    expect(isFavAfterUnfollow({ id: "1", isEnable: false }, true)).toBe(false);
    expect(isFavAfterUnfollow(undefined, true)).toBe(true);
  });
});

import { createNetworkState, probeWhileOffline } from "./index";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(initial: boolean) {
  const state = createNetworkState(initial);
  let isServerUp = false;
  const probe = jest.fn(() =>
    isServerUp ? Promise.resolve("up") : Promise.reject(new Error("down")),
  );
  const probeNow = probeWhileOffline(state, { probe, everyMs: 3000 });
  return { state, probe, probeNow, serverUp: () => (isServerUp = true) };
}

describe("probing while offline", () => {
  it("notices the backend is back within one interval, then stops asking", async () => {
    const { state, probe, serverUp } = setUp(true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();

    state.set(false);
    await jest.advanceTimersByTimeAsync(3000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(state.isOnline()).toBe(false);

    serverUp();
    await jest.advanceTimersByTimeAsync(3000);
    expect(state.isOnline()).toBe(true);
    const asked = probe.mock.calls.length;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probe).toHaveBeenCalledTimes(asked);
  });

  it("starts at once when the app starts offline, and a hint asks without waiting", async () => {
    const { state, probe, probeNow, serverUp } = setUp(false);
    await jest.advanceTimersByTimeAsync(3000);
    expect(probe).toHaveBeenCalledTimes(1);
    serverUp();
    probeNow();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isOnline()).toBe(true);
  });
});

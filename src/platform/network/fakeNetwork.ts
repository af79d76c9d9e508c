import { createNetworkState, type NetworkService } from "./index";

export type FakeNetwork = NetworkService & {
  setOnline(isOnline: boolean): void;
};

export function createFakeNetwork(initial = true): FakeNetwork {
  const state = createNetworkState(initial);
  return {
    isOnline: state.isOnline,
    onChange: state.onChange,
    reportFailure: () => state.set(false),
    reportAnswer: () => state.set(true),
    setOnline: state.set,
  };
}

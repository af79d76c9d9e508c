export type NetworkService = {
  isOnline(): boolean;
  onChange(listener: (isOnline: boolean) => void): () => void;
  // What the backend's answers tell: a failed request or an answer is the best sign there is.
  reportFailure(): void;
  reportAnswer(): void;
};

/** Shared bookkeeping: a state, its listeners, and a setter that tells only real changes. */
export function createNetworkState(initial: boolean) {
  let isOnline = initial;
  const listeners = new Set<(isOnline: boolean) => void>();
  return {
    isOnline: () => isOnline,
    onChange(listener: (isOnline: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: boolean) {
      if (next === isOnline) return;
      isOnline = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

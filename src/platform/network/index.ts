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

type ProbeOptions = {
  // Resolves once the backend answered anything at all; rejects when it cannot be reached.
  probe: () => Promise<unknown>;
  everyMs: number;
};

/**
 * While the state says offline, asks the backend again every `everyMs`, so coming back is noticed
 * without waiting for the next request of a screen. Returns the probe, to run at once on a hint
 * (the browser's `online` event, the app returning to the foreground).
 */
export function probeWhileOffline(
  state: ReturnType<typeof createNetworkState>,
  { probe, everyMs }: ProbeOptions,
): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const tryOnce = () => {
    probe().then(
      () => state.set(true),
      () => undefined,
    );
  };
  const follow = (isOnline: boolean) => {
    if (isOnline && timer) {
      clearInterval(timer);
      timer = null;
    } else if (!isOnline && !timer) {
      timer = setInterval(tryOnce, everyMs);
    }
  };
  state.onChange(follow);
  follow(state.isOnline());
  return tryOnce;
}

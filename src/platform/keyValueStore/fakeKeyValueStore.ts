import type { KeyValueStore } from "./index";

export type StoreOp =
  "getItem" | "setItem" | "removeItem" | "getAllKeys" | "multiRemove";

export type StoreCall = { op: StoreOp; args: unknown[] };

export type FailureControls = {
  calls: StoreCall[];
  // The next call of `op` rejects with `error`.
  failNext(op: StoreOp, error?: Error): void;
};

// Wraps a store so tests can record its calls and make one of them fail.
export function withFailures<S extends Partial<KeyValueStore>>(
  store: S,
): S & FailureControls {
  const failures = new Map<StoreOp, Error[]>();
  const calls: StoreCall[] = [];
  const wrapped = { ...store } as Record<string, unknown>;
  for (const op of [
    "getItem",
    "setItem",
    "removeItem",
    "getAllKeys",
    "multiRemove",
  ] as const) {
    const original = store[op] as
      ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!original) continue;
    wrapped[op] = async (...args: unknown[]) => {
      calls.push({ op, args });
      const queued = failures.get(op);
      const error = queued?.shift();
      if (error) throw error;
      return original(...args);
    };
  }
  return Object.assign(wrapped as S, {
    calls,
    failNext(op: StoreOp, error: Error = new Error(`${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
  });
}

export type FakeKeyValueStore = KeyValueStore &
  FailureControls & { data: Map<string, string> };

export function createFakeKeyValueStore(
  initial: Record<string, string> = {},
): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    getAllKeys: async () => [...data.keys()],
    multiRemove: async (keys) => {
      for (const key of keys) data.delete(key);
    },
  };
  return Object.assign(withFailures(store), { data });
}

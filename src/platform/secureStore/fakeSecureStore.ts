/*
 * An in-memory secure store for tests: its methods work on a Map and pass through withFailures,
 * and the same Map is exposed as data.
 */
import {
  withFailures,
  type FailureControls,
} from "../keyValueStore/fakeKeyValueStore";
import type { SecureStore } from "./index";

export type FakeSecureStore = SecureStore &
  FailureControls & { data: Map<string, string> };

export function createFakeSecureStore(
  initial: Record<string, string> = {},
): FakeSecureStore {
  const data = new Map(Object.entries(initial));
  const store: SecureStore = {
    // An empty string counts as stored; an absent key reads as null.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return Object.assign(withFailures(store), { data });
}

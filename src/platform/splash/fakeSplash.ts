/*
 * Records the options of each hide call in order, for tests to inspect.
 */
import type { SplashService } from "./index";

export type FakeSplash = SplashService & { hides: { fade: boolean }[] };

export function createFakeSplash(): FakeSplash {
  const hides: FakeSplash["hides"] = [];
  return {
    hides,
    hide(opts) {
      hides.push(opts);
    },
  };
}

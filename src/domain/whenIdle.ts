type IdleScheduler = {
  requestIdleCallback?: (
    callback: () => void,
    options?: { timeout: number },
  ) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// Work that can wait still runs within this long on a page that is never idle.
const LATEST_MS = 2000;

/**
 * Runs `work` once the main thread is idle (after the next paint), or after a short timer where
 * there is no idle callback. Returns a cancel function.
 */
export function whenIdle(work: () => void): () => void {
  const scheduler = globalThis as IdleScheduler;
  const { requestIdleCallback, cancelIdleCallback } = scheduler;
  if (requestIdleCallback && cancelIdleCallback) {
    const handle = requestIdleCallback.call(globalThis, work, {
      timeout: LATEST_MS,
    });
    return () => cancelIdleCallback.call(globalThis, handle);
  }
  const timer = setTimeout(work, 1);
  return () => clearTimeout(timer);
}

export type QueueOptions = {
  log: (message: string) => void;
  /** Items waiting beyond this are dropped: a dead endpoint never fills the memory. */
  maxQueue?: number;
  concurrency?: number;
  timeoutMs?: number;
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
};

/** sent; retry (after waitMs when the endpoint said so); drop (the attempt logged why). */
export type Attempt =
  | { outcome: "sent" | "drop" }
  | { outcome: "retry"; failure: string; waitMs?: number | null };

export type DeliveryQueue<T> = {
  /** False when the queue is full (the item is dropped). */
  enqueue(item: T, label: string): boolean;
  /** Resolves once nothing waits or is being sent. */
  idle(): Promise<void>;
  close(): void;
};

type Job<T> = {
  item: T;
  label: string;
  attempt: number;
  /** Why the last attempt failed, for the one line logged on giving up. */
  lastFailure?: string;
};

/** Seconds of a Retry-After header, as milliseconds. */
export function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

export function isRetryable(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * A bounded queue of deliveries, a few at a time, retried with jittered
 * exponential backoff; each given up item is logged once.
 */
export function createDeliveryQueue<T>(
  deliver: (item: T, label: string, signal: AbortSignal) => Promise<Attempt>,
  opts: QueueOptions,
): DeliveryQueue<T> {
  const maxQueue = opts.maxQueue ?? 10_000;
  const concurrency = opts.concurrency ?? 4;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const maxAttempts = opts.maxAttempts ?? 6;
  const baseDelayMs = opts.baseDelayMs ?? 1000;
  const maxDelayMs = opts.maxDelayMs ?? 60_000;
  const queue: Job<T>[] = [];
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const closing = new AbortController();
  let active = 0;
  let delayed = 0;
  let isClosed = false;
  let hasReportedFull = false;
  let idleWaiters: (() => void)[] = [];

  function checkIdle(): void {
    if (queue.length > 0 || active > 0 || delayed > 0) return;
    hasReportedFull = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async function attempt(job: Job<T>): Promise<Attempt> {
    try {
      return await deliver(
        job.item,
        job.label,
        AbortSignal.any([closing.signal, AbortSignal.timeout(timeoutMs)]),
      );
    } catch (error) {
      if (isClosed) return { outcome: "drop" };
      return {
        outcome: "retry",
        failure: error instanceof Error ? error.name : "network error",
      };
    }
  }

  function later(job: Job<T>, waitMs: number | null): void {
    if (job.attempt >= maxAttempts) {
      opts.log(
        `Push ${job.label} dropped after ${job.attempt} attempts (${job.lastFailure ?? "failed"})`,
      );
      return;
    }
    const backoff = Math.min(maxDelayMs, baseDelayMs * 2 ** (job.attempt - 1));
    // Jitter: instances retrying together do not hit the endpoint together.
    const delay = Math.min(
      maxDelayMs,
      waitMs ?? backoff / 2 + Math.random() * (backoff / 2),
    );
    delayed += 1;
    const timer = setTimeout(() => {
      waiting.delete(timer);
      delayed -= 1;
      if (isClosed) return;
      queue.unshift({ ...job, attempt: job.attempt + 1 });
      pump();
    }, delay);
    timer.unref();
    waiting.add(timer);
  }

  function pump(): void {
    while (!isClosed && active < concurrency && queue.length > 0) {
      const job = queue.shift()!;
      active += 1;
      void attempt(job)
        .then((result) => {
          if (result.outcome !== "retry" || isClosed) return;
          job.lastFailure = result.failure;
          later(job, result.waitMs ?? null);
        })
        .finally(() => {
          active -= 1;
          pump();
          checkIdle();
        });
    }
    checkIdle();
  }

  return {
    enqueue(item, label) {
      if (isClosed) return false;
      // Retries waiting their turn count too: a failing endpoint cannot grow the backlog.
      if (queue.length + active + delayed >= maxQueue) {
        if (!hasReportedFull)
          opts.log(`Push queue full (${maxQueue}): dropping messages`);
        hasReportedFull = true;
        return false;
      }
      queue.push({ item, label, attempt: 1 });
      pump();
      return true;
    },
    idle() {
      if (queue.length === 0 && active === 0 && delayed === 0)
        return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    close() {
      isClosed = true;
      closing.abort();
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      delayed = 0;
      queue.length = 0;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    },
  };
}

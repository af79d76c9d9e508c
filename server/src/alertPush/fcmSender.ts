import type { FcmMessage } from "./alertMessages";
import type { AccessTokens } from "./serviceAccount";

export type SenderOptions = {
  endpoint: string;
  tokens: AccessTokens;
  log: (message: string) => void;
  /** Messages waiting beyond this are dropped: a dead endpoint never fills the memory. */
  maxQueue?: number;
  concurrency?: number;
  timeoutMs?: number;
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
};

export type FcmSender = {
  /** False when the queue is full (the message is dropped). */
  enqueue(message: FcmMessage, label: string): boolean;
  /** Resolves once nothing waits or is being sent. */
  idle(): Promise<void>;
  close(): void;
};

type Job = {
  message: FcmMessage;
  label: string;
  attempt: number;
  /** Why the last attempt failed, for the one line logged on giving up. */
  lastFailure?: string;
};
type Outcome = "sent" | "retry" | "drop";

function isRetryable(status: number): boolean {
  return status === 429 || status >= 500;
}

function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** Google's error status (e.g. INVALID_ARGUMENT); the message text may echo the request, so it stays out. */
async function errorStatus(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { status?: unknown } };
    return typeof body.error?.status === "string"
      ? ` ${body.error.status}`
      : "";
  } catch {
    return "";
  }
}

/** Sends messages to FCM HTTP v1 from a bounded queue, retrying 429 and 5xx with backoff. */
export function createFcmSender(opts: SenderOptions): FcmSender {
  const maxQueue = opts.maxQueue ?? 10_000;
  const concurrency = opts.concurrency ?? 4;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const maxAttempts = opts.maxAttempts ?? 6;
  const baseDelayMs = opts.baseDelayMs ?? 1000;
  const maxDelayMs = opts.maxDelayMs ?? 60_000;
  const queue: Job[] = [];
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

  async function attempt(
    job: Job,
  ): Promise<{ outcome: Outcome; waitMs: number | null }> {
    let response: Response;
    try {
      const token = await opts.tokens.get();
      response = await fetch(opts.endpoint, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json; charset=utf-8",
        },
        body: JSON.stringify({ message: job.message }),
        signal: AbortSignal.any([
          closing.signal,
          AbortSignal.timeout(timeoutMs),
        ]),
      });
    } catch (error) {
      if (isClosed) return { outcome: "drop", waitMs: null };
      job.lastFailure = error instanceof Error ? error.name : "network error";
      return { outcome: "retry", waitMs: null };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { outcome: "sent", waitMs: null };
    }
    const status = await errorStatus(response);
    job.lastFailure = `FCM answered ${response.status}${status}`;
    if (response.status === 401) {
      opts.tokens.invalidate();
      return { outcome: "retry", waitMs: 0 };
    }
    if (isRetryable(response.status))
      return {
        outcome: "retry",
        waitMs: retryAfterMs(response.headers.get("retry-after")),
      };
    opts.log(
      `Push ${job.label} dropped: FCM answered ${response.status}${status}`,
    );
    return { outcome: "drop", waitMs: null };
  }

  function later(job: Job, waitMs: number | null): void {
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
        .then(({ outcome, waitMs }) => {
          if (outcome === "retry" && !isClosed) later(job, waitMs);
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
    enqueue(message, label) {
      if (isClosed) return false;
      // Retries waiting their turn count too: a failing endpoint cannot grow the backlog.
      if (queue.length + active + delayed >= maxQueue) {
        if (!hasReportedFull)
          opts.log(`Push queue full (${maxQueue}): dropping messages`);
        hasReportedFull = true;
        return false;
      }
      queue.push({ message, label, attempt: 1 });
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

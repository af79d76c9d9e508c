import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { OffThreadDecoder } from "./decodeOffThread";

export type FeedPollerOptions = {
  /** An http(s):// address or a file path. */
  source: string;
  headers: Record<string, string>;
  intervalMs: number;
  timeoutMs: number;
  /** Longest wait between attempts while the feed keeps failing. */
  maxBackoffMs?: number;
  /** A larger body is refused unread (counts as a failed fetch). */
  maxBytes?: number;
  /** Handles new bytes; throwing (or rejecting) marks the fetch as failed (undecodable). */
  onData(bytes: Uint8Array, at: number): void | Promise<void>;
  /** Runs after every attempt, good or bad (to age out old data). */
  onAttempt?(at: number): void;
  log(message: string): void;
  now?: () => number;
};

/** What every polled GTFS-Realtime feed (vehicles, alerts, trip updates) is set up with. */
export type PolledFeedOptions = {
  source: string;
  headers: Record<string, string>;
  intervalMs: number;
  timeoutMs: number;
  maxBytes?: number;
  /** Data last fetched longer ago than this is dropped. */
  maxAgeMs: number;
  log(message: string): void;
  now?: () => number;
  decoder?: OffThreadDecoder;
};

export type FeedPoller = {
  /** One fetch now; resolves when it is handled. */
  pollOnce(): Promise<void>;
  start(): void;
  stop(): void;
  /** When bytes were last accepted (epoch ms), or null. */
  lastGoodAt(): number | null;
  /** The wait before the next scheduled attempt. */
  nextDelayMs(): number;
};

const isHttp = (source: string): boolean => /^https?:\/\//i.test(source);

export const DEFAULT_MAX_FEED_BYTES = 64 * 1024 * 1024;

const tooLarge = (maxBytes: number): Error =>
  new Error(`body larger than ${maxBytes} bytes`);

/** The body, read as it comes, given up once it passes maxBytes. */
async function readCapped(
  response: Response,
  maxBytes: number,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The address without credentials or query (where API keys often sit). */
export function describeSource(source: string): string {
  if (!isHttp(source)) return path.resolve(source);
  try {
    const url = new URL(source);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return "(unreadable address)";
  }
}

/**
 * Polls one GTFS-Realtime source: conditional requests, a timeout, backoff
 * doubling on failures, one log line per failure streak.
 */
export function createFeedPoller(options: FeedPollerOptions): FeedPoller {
  const now = options.now ?? Date.now;
  const maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_FEED_BYTES;
  const label = describeSource(options.source);
  let etag: string | null = null;
  let lastModified: string | null = null;
  let fileStamp: string | null = null;
  let failures = 0;
  let goodAt: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  let isRunning = false;
  let inFlight: Promise<void> | null = null;

  async function fetchBytes(): Promise<Uint8Array | null> {
    if (!isHttp(options.source)) {
      const info = await stat(options.source);
      const stamp = `${info.mtimeMs}|${info.size}`;
      if (stamp === fileStamp) return null;
      if (info.size > maxBytes) throw tooLarge(maxBytes);
      const bytes = await readFile(options.source);
      fileStamp = stamp;
      return bytes;
    }
    const headers: Record<string, string> = { ...options.headers };
    if (etag) headers["if-none-match"] = etag;
    if (lastModified) headers["if-modified-since"] = lastModified;
    const response = await fetch(options.source, {
      headers,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (response.status === 304) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    const bytes = await readCapped(response, maxBytes);
    etag = response.headers.get("etag");
    lastModified = response.headers.get("last-modified");
    return bytes;
  }

  async function attempt(): Promise<void> {
    try {
      const bytes = await fetchBytes();
      const at = now();
      if (bytes) {
        try {
          await options.onData(bytes, at);
        } catch (error) {
          // Undecodable: ask again in full next time.
          etag = null;
          lastModified = null;
          fileStamp = null;
          throw error;
        }
      }
      goodAt = at;
      if (failures > 0)
        options.log(
          `GTFS-Realtime ${label} answers again after ${failures} failed attempt(s)`,
        );
      failures = 0;
    } catch (error) {
      if (failures === 0) {
        const reason =
          error instanceof Error
            ? error.name === "TimeoutError"
              ? `no answer within ${options.timeoutMs} ms`
              : error.cause instanceof Error
                ? `${error.message}: ${error.cause.message}`
                : error.message
            : String(error);
        options.log(
          `GTFS-Realtime ${label} failed (${reason}); keeping the last good data`,
        );
      }
      failures += 1;
    } finally {
      options.onAttempt?.(now());
    }
  }

  function pollOnce(): Promise<void> {
    inFlight ??= attempt().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  const nextDelayMs = (): number =>
    failures === 0
      ? options.intervalMs
      : Math.min(maxBackoffMs, options.intervalMs * 2 ** (failures - 1));

  function schedule(): void {
    if (!isRunning) return;
    const delay = nextDelayMs();
    timer = setTimeout(() => {
      timer = null;
      void pollOnce().then(schedule);
    }, delay);
    timer.unref();
  }

  return {
    pollOnce,
    start() {
      if (isRunning) return;
      isRunning = true;
      void pollOnce().then(schedule);
    },
    stop() {
      isRunning = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    lastGoodAt: () => goodAt,
    nextDelayMs,
  };
}

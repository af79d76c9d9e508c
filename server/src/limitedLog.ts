export type LogLevel = "log" | "warn" | "error";
export type LogSink = (
  level: LogLevel,
  message: string,
  error?: unknown,
) => void;

/**
 * A log of repeated failures: per kind, the first of each interval is written
 * at once and the rest are counted, then told in one line.
 */
export function createLimitedLog(
  sink: LogSink,
  opts: { intervalMs?: number; now?: () => number } = {},
): (level: LogLevel, kind: string, error?: unknown) => void {
  const intervalMs = opts.intervalMs ?? 10_000;
  const now = opts.now ?? Date.now;
  const windows = new Map<
    string,
    { startedAt: number; more: number; level: LogLevel; timer?: NodeJS.Timeout }
  >();
  const tell = (kind: string): void => {
    const window = windows.get(kind);
    if (!window || window.more === 0) return;
    sink(
      window.level,
      `${kind}: ${window.more} more in the last ${Math.round(intervalMs / 1000)} s`,
    );
    window.more = 0;
  };
  return (level, kind, error) => {
    const at = now();
    const window = windows.get(kind);
    if (window && at - window.startedAt < intervalMs) {
      window.more += 1;
      window.level = level;
      // The count is told when the interval ends, also when nothing follows.
      window.timer ??= setTimeout(
        () => {
          window.timer = undefined;
          tell(kind);
        },
        window.startedAt + intervalMs - at,
      ).unref();
      return;
    }
    if (window) {
      if (window.timer) clearTimeout(window.timer);
      tell(kind);
    }
    windows.set(kind, { startedAt: at, more: 0, level });
    sink(level, kind, error);
  };
}

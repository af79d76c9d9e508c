import type { AnalyticsService } from "./index";

export type AnalyticsOp = keyof AnalyticsService;

export type FakeAnalytics = AnalyticsService & {
  calls: { op: AnalyticsOp; args: unknown[] }[];
  // The next call of `op` rejects.
  failNext(op: AnalyticsOp, error?: Error): void;
};

export function createFakeAnalytics(): FakeAnalytics {
  const calls: FakeAnalytics["calls"] = [];
  const failures = new Map<AnalyticsOp, Error>();
  const record =
    (op: AnalyticsOp) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push({ op, args });
      const error = failures.get(op);
      if (error) {
        failures.delete(op);
        throw error;
      }
    };
  return {
    calls,
    logScreenView: record("logScreenView"),
    logLogin: record("logLogin"),
    setUserId: record("setUserId"),
    setUserProperty: record("setUserProperty"),
    setAnalyticsCollectionEnabled: record("setAnalyticsCollectionEnabled"),
    logEvent: record("logEvent"),
    failNext(op, error = new Error(`${op} failed`)) {
      failures.set(op, error);
    },
  };
}

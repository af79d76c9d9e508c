import type { PlatformContext } from "../context";
import { postJson } from "../webStorage";
import type { AnalyticsService } from "./index";

// Events go to the local server; the user id and properties stay in the page.
export function createAnalytics(context: PlatformContext): AnalyticsService {
  const url = `${context.identityUrl.replace(/\/+$/, "")}/analytics`;
  let isEnabled = true;

  async function send(name: string, params: Record<string, unknown>) {
    if (!isEnabled) return;
    try {
      const token = await context.getIdToken().catch(() => null);
      await postJson(url, { events: [{ name, params }] }, token);
    } catch {
      // analytics never disturbs the app
    }
  }

  return {
    logScreenView: (params) => send("screen_view", params),
    logLogin: (params) => send("login", params),
    setUserId: async () => undefined,
    setUserProperty: async () => undefined,
    async setAnalyticsCollectionEnabled(on) {
      isEnabled = on;
    },
    logEvent: (name, params) => send(name, params ?? {}),
  };
}

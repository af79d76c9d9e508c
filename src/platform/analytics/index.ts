export type AnalyticsService = {
  logScreenView(params: {
    screen_name: string;
    screen_class: string;
  }): Promise<void>;
  logLogin(params: { method: string }): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(isEnabled: boolean): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
};

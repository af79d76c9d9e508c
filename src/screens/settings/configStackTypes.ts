// Screens of the settings stack and their parameters.
export type ConfigStackParamList = {
  Index: undefined;
  UserConfig: undefined;
  UserPreferences: undefined;
  onboarding: undefined;
};

export type ConfigScreenName = Exclude<keyof ConfigStackParamList, "Index">;

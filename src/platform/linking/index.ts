export type LinkingService = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
};

export type AppStateStatus = "active" | "background" | "inactive";

export type AppStateService = {
  current(): AppStateStatus;
  onChange(listener: (state: AppStateStatus) => void): () => void;
};

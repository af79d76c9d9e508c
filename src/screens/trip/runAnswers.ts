// Answers kept for this run of the app only: they stay out of the client's cache, which is
// saved for the next run, and the oldest make way once a run has asked many.
const MAX_ANSWERS = 200;

export type RunAnswers<T> = {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  clear(): void;
};

export function createRunAnswers<T>(max = MAX_ANSWERS): RunAnswers<T> {
  const answers = new Map<string, T>();
  return {
    get: (key) => answers.get(key),
    set(key, value) {
      answers.delete(key);
      answers.set(key, value);
      if (answers.size > max) {
        const oldest = answers.keys().next();
        if (!oldest.done) answers.delete(oldest.value);
      }
    },
    clear: () => answers.clear(),
  };
}

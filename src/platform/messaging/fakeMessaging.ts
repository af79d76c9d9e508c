import type { MessagingService, PushMessage } from "./index";

export type FakeMessaging = MessagingService & {
  topics: Set<string>;
  // Delivers a foreground message to the listeners.
  emit(message: PushMessage): void;
  failNextSubscribe(error: Error): void;
  readonly listenerCount: number;
};

export function createFakeMessaging(): FakeMessaging {
  const listeners = new Set<(message: PushMessage) => void>();
  const topics = new Set<string>();
  let failure: Error | null = null;
  const takeFailure = () => {
    const error = failure;
    failure = null;
    if (error) throw error;
  };
  return {
    topics,
    get listenerCount() {
      return listeners.size;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async subscribeToTopic(topic) {
      takeFailure();
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      takeFailure();
      topics.delete(topic);
    },
    emit(message) {
      for (const listener of [...listeners]) listener(message);
    },
    failNextSubscribe(error) {
      failure = error;
    },
  };
}

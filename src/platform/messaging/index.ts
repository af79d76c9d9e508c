export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type MessagingService = {
  onMessage(listener: (message: PushMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
};

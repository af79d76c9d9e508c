export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
};

export type LocalNotification = {
  channelId: string;
  title: string;
  body: string;
};

export type LocalNotificationsService = {
  configure(opts: { onNotification: (notification: unknown) => void }): void;
  createChannel(channel: NotificationChannel): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
};

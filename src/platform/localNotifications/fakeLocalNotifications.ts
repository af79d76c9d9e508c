import type {
  LocalNotification,
  LocalNotificationsService,
  NotificationChannel,
} from "./index";

export type FakeLocalNotifications = LocalNotificationsService & {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  onNotification: ((notification: unknown) => void) | null;
  failNextShow(error: Error): void;
};

export function createFakeLocalNotifications(): FakeLocalNotifications {
  let failure: Error | null = null;
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    onNotification: null,
    configure({ onNotification }) {
      fake.onNotification = onNotification;
    },
    async createChannel(channel) {
      fake.channels.push(channel);
      return true;
    },
    async show(notification) {
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      fake.shown.push(notification);
    },
    failNextShow(error) {
      failure = error;
    },
  };
  return fake;
}

import type { FeedAlert } from "../feed/feedTypes";
import type { PushSettings } from "../settings";
import {
  createAlertPusher,
  type AlertPusher,
  type AlertPushStore,
} from "./alertPusher";
import { createFcmSender, type SenderOptions } from "./fcmSender";
import { createAccessTokens, readServiceAccount } from "./serviceAccount";

/** FCM HTTP v1 for the settings: the service account is read (and checked) at start. */
export function startAlertPushes(opts: {
  settings: PushSettings;
  projectId: string | null;
  alerts: () => FeedAlert[];
  store: AlertPushStore & { ready(): Promise<void> };
  now?: () => number;
  log: (message: string) => void;
  /** Backoff and limits, for tests. */
  sender?: Partial<SenderOptions>;
}): AlertPusher {
  const account = readServiceAccount(opts.settings.credentialsFile);
  const projectId = opts.projectId ?? account.projectId;
  const endpoint =
    opts.settings.endpoint ??
    (projectId
      ? `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`
      : null);
  if (!endpoint)
    throw new Error(
      "Pushes need a project: set FIREBASE_PROJECT_ID, FCM_ENDPOINT, or use a service account with project_id",
    );
  const sender = createFcmSender({
    endpoint,
    tokens: createAccessTokens(account, { now: opts.now }),
    log: opts.log,
    ...opts.sender,
  });
  return createAlertPusher({
    alerts: opts.alerts,
    store: opts.store,
    sender,
    environment: opts.settings.environment,
    checkMs: opts.settings.checkMs,
    now: opts.now,
    log: opts.log,
    ready: () => opts.store.ready(),
  });
}

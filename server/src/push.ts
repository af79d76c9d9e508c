import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthResult } from "./http/createGraphQLHandler";
import { HttpError, readJsonObject } from "./http/readBody";
import { sendEmpty, sendJson } from "./http/send";
import { parseSubscription } from "./alertPush/webPush";
import type { WebPushSubscription } from "./store";

// The cloud messaging service's topic alphabet.
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export type PushStore = {
  addPushTopic(
    uid: string,
    topic: string,
    maxTopics?: number,
  ): Promise<boolean>;
  removePushTopic(uid: string, topic: string): Promise<void>;
  saveWebPushSubscription(
    uid: string,
    subscription: WebPushSubscription,
  ): Promise<void>;
};

export type PushDeps = {
  store: PushStore;
  authenticate: (authorization: string | undefined) => Promise<AuthResult>;
  /** Web Push: the server's VAPID public key and the endpoints it sends to. */
  webPush: { publicKey: string; origins: string[] | null };
  /** Topics one user may keep. */
  maxTopics: number;
};

/**
 * POST /push/subscribe and /push/unsubscribe {"topic"}: topics are kept per
 * user; a browser adds its PushSubscription as "subscription" to be pushed to.
 * GET /push/vapid-public-key: the key a browser subscribes with.
 */
export async function handlePushRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: PushDeps,
): Promise<boolean> {
  if (url.pathname === "/push/vapid-public-key") {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(
        res,
        405,
        { error: { code: "METHOD_NOT_ALLOWED", message: "use GET" } },
        { allow: "GET, HEAD" },
      );
      return true;
    }
    sendJson(res, 200, { publicKey: deps.webPush.publicKey });
    return true;
  }
  const isSubscribe = url.pathname === "/push/subscribe";
  if (!isSubscribe && url.pathname !== "/push/unsubscribe") return false;
  if (req.method !== "POST") {
    sendJson(
      res,
      405,
      { error: { code: "METHOD_NOT_ALLOWED", message: "use POST" } },
      { allow: "POST" },
    );
    return true;
  }
  const auth = await deps.authenticate(req.headers.authorization);
  if ("error" in auth) {
    sendJson(res, 401, {
      error: {
        code: "UNAUTHENTICATED",
        message: `UNAUTHENTICATED: ${auth.error}`,
      },
    });
    return true;
  }
  const body = await readJsonObject(req, 16 * 1024);
  const topic = body.topic;
  if (typeof topic !== "string" || !TOPIC.test(topic)) {
    throw new HttpError(
      400,
      "INVALID_TOPIC",
      'topic must be 1 to 900 characters of "A-Za-z0-9-_.~%"',
    );
  }
  if (isSubscribe && body.subscription !== undefined) {
    const subscription = parseSubscription(
      body.subscription,
      deps.webPush.origins,
    );
    if (typeof subscription === "string")
      throw new HttpError(400, "INVALID_SUBSCRIPTION", subscription);
    await deps.store.saveWebPushSubscription(auth.uid, subscription);
  }
  if (isSubscribe) {
    if (!(await deps.store.addPushTopic(auth.uid, topic, deps.maxTopics)))
      throw new HttpError(
        400,
        "TOO_MANY_TOPICS",
        `at most ${deps.maxTopics} topics per user; unsubscribe from one first`,
      );
  } else await deps.store.removePushTopic(auth.uid, topic);
  sendEmpty(res, 204);
  return true;
}

// A push service on 127.0.0.1 standing in for the browser's own (Google's, for Chromium): it hands
// out one subscription whose keys this side holds, checks each push's VAPID signature against the
// key the server publishes, and decrypts the message as the browser would.
import { createECDH, randomBytes, type ECDH } from "node:crypto";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { base64url, importJWK, jwtVerify } from "jose";

// web-push's own decoder of the aes128gcm content coding (RFC 8188).
const fromWebPush = createRequire(require.resolve("web-push"));
const ece = fromWebPush("http_ece") as {
  decrypt(
    body: Buffer,
    params: { version: "aes128gcm"; privateKey: ECDH; authSecret: Buffer },
  ): Buffer;
};

export type SubscriptionJson = {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
};

export type ReceivedPush = {
  /** The decrypted message, as the service worker's push event reads it. */
  text: string;
  /** The VAPID token's claims, checked against the server's key. */
  claims: Record<string, unknown>;
  urgency: string | undefined;
  ttl: string | undefined;
};

export type PushServiceStandIn = {
  origin: string;
  subscription: SubscriptionJson;
  /** Pushes accepted so far. */
  received: ReceivedPush[];
  /** Why pushes were refused (bad signature, other key, not decryptable). */
  refused: string[];
  /** The server's public key, as GET /push/vapid-public-key gives it; set before the first push. */
  expectKey(publicKey: string): void;
  /** Resolves with the next accepted push; fails with the refusals when none comes in time. */
  next(timeoutMs?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
};

async function verifyVapid(
  authorization: string | undefined,
  publicKey: string,
  audience: string,
): Promise<Record<string, unknown>> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
    authorization ?? "",
  );
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  if (match[2] !== publicKey)
    throw new Error("signed with a key the server does not publish");
  const point = base64url.decode(publicKey);
  const key = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: base64url.encode(point.subarray(1, 33)),
      y: base64url.encode(point.subarray(33, 65)),
    },
    "ES256",
  );
  const { payload } = await jwtVerify(match[1], key, {
    algorithms: ["ES256"],
    audience,
  });
  if (typeof payload.sub !== "string" || !/^(mailto:|https:)/.test(payload.sub))
    throw new Error(`VAPID subject "${payload.sub}" is no contact`);
  return payload;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  // The browser's side of the subscription: its P-256 pair and auth secret.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const pathName = `/wpush/${randomBytes(8).toString("hex")}`;
  let serverKey: string | null = null;
  const waiters: ((push: ReceivedPush) => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      void (async () => {
        if (req.method !== "POST" || req.url !== pathName) {
          res.writeHead(404).end();
          return;
        }
        try {
          if (!serverKey) throw new Error("no server key expected yet");
          if (req.headers["content-encoding"] !== "aes128gcm")
            throw new Error(
              `content-encoding ${req.headers["content-encoding"]}`,
            );
          const claims = await verifyVapid(
            req.headers.authorization,
            serverKey,
            standIn.origin,
          );
          const text = ece
            .decrypt(Buffer.concat(chunks), {
              version: "aes128gcm",
              privateKey: ecdh,
              authSecret: auth,
            })
            .toString("utf8");
          const push: ReceivedPush = {
            text,
            claims,
            urgency: req.headers.urgency as string | undefined,
            ttl: req.headers.ttl as string | undefined,
          };
          standIn.received.push(push);
          for (const waiter of waiters.splice(0)) waiter(push);
          res.writeHead(201).end();
        } catch (error) {
          standIn.refused.push(String(error));
          res.writeHead(400).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const standIn: PushServiceStandIn = {
    origin,
    subscription: {
      endpoint: `${origin}${pathName}`,
      expirationTime: null,
      keys: {
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: auth.toString("base64url"),
      },
    },
    received: [],
    refused: [],
    expectKey: (publicKey) => {
      serverKey = publicKey;
    },
    next: (timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `no push accepted in ${timeoutMs} ms; refused: ${JSON.stringify(standIn.refused)}`,
              ),
            ),
          timeoutMs,
        );
        waiters.push((push) => {
          clearTimeout(timer);
          resolve(push);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return standIn;
}

/**
 * Page script: the push manager subscribes to the stand-in. Chromium makes no subscription here (it
 * would register with Google's push service, which this machine cannot reach), so subscribe()
 * answers the stand-in's subscription, after checking that the app asked for a user-visible one
 * with the server's key. Everything else (service worker, permission, notifications) is the
 * browser's own.
 */
export function pushManagerScript(subscription: SubscriptionJson): string {
  return `(() => {
    if (typeof PushManager === "undefined") return;
    const json = ${JSON.stringify(subscription)};
    const asText = (key) => {
      const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
    };
    const made = { current: null };
    const subscriptionOf = (serverKey) => ({
      endpoint: json.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: serverKey },
      getKey: () => null,
      toJSON: () => json,
      unsubscribe: async () => { made.current = null; return true; },
    });
    window.__pushSubscribeCalls = [];
    PushManager.prototype.getSubscription = async function () {
      return made.current;
    };
    PushManager.prototype.subscribe = async function (options) {
      const key = options && options.applicationServerKey ? asText(options.applicationServerKey) : null;
      window.__pushSubscribeCalls.push({ userVisibleOnly: !!(options && options.userVisibleOnly), key });
      if (!options || !options.userVisibleOnly || !key)
        throw new DOMException("Push subscriptions need userVisibleOnly and the server's key", "NotAllowedError");
      made.current = subscriptionOf(options.applicationServerKey);
      return made.current;
    };
  })();`;
}

// Web Push to browsers, against a stand-in push service on 127.0.0.1 that
// checks the VAPID signature and decrypts each message as a browser would.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  createDecipheriv,
  createECDH,
  hkdfSync,
  randomBytes,
  type ECDH,
} from "node:crypto";
import { readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { base64url, importJWK, jwtVerify } from "jose";
import { loadVapidKeys, parseSubscription } from "../src/alertPush/webPush";
import { readSettings } from "../src/settings";
import { until, writeAlerts } from "./support/alertFeed";
import {
  BRUNO,
  demoFeed,
  startTestServer,
  tempDir,
  type TestServer,
} from "./startTestServer";

const SUBJECT = "mailto:operaciones@example.com";

type Received = {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  status: number;
};

/**
 * Requests are kept in arrival order. A path's scripted answers are used up from the front, so a
 * test sets them just before the publish they are meant for.
 */
type PushService = {
  origin: string;
  received: Received[];
  /** Answers to give a path before it is accepted with 201. */
  script: Map<string, number[]>;
  close(): Promise<void>;
};

async function startPushService(): Promise<PushService> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // With [503, 503] the first two requests get 503 and the third finds the list empty and gets
      // 201, as does a path with no script. The handler may name service before its declaration
      // below, because no request can come in until the origin has been handed out.
      const status = service.script.get(req.url ?? "")?.shift() ?? 201;
      // The request is recorded before it is answered, so once the sender has its response the
      // entry is already in the list.
      service.received.push({
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
        status,
      });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const service: PushService = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: [],
    script: new Map(),
    close: () =>
      new Promise((resolve) => {
        // close() calls back once open connections have ended. Idle keep-alive connections would
        // hold it up, so they are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return service;
}

/** A browser's side of a subscription: its key pair and auth secret. */
type Browser = {
  path: string;
  ecdh: ECDH;
  auth: Buffer;
  json: (origin: string) => {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  };
};

/**
 * Makes a real P-256 key pair, so the server has to encrypt properly for decrypt to succeed. The
 * private half stays in ecdh; the subscription carries the public point and the auth secret.
 */
function browser(name: string): Browser {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The path is how a test tells which browser a recorded request was meant for, hence the random
  // suffix.
  const pathName = `/push/${name}-${randomBytes(4).toString("hex")}`;
  return {
    path: pathName,
    ecdh,
    auth,
    // The origin is passed in late because the browsers are created while the suite is being
    // declared, before the push service has a port.
    json: (origin) => ({
      endpoint: `${origin}${pathName}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: auth.toString("base64url"),
      },
    }),
  };
}

/** aes128gcm decryption of one record (RFC 8188 with the keys of RFC 8291). */
function decrypt(target: Browser, body: Buffer): unknown {
  // The body starts with a 16-byte salt, a 4-byte record size that is skipped here, and one byte
  // giving the length of the sender's key. For a 65-byte key, the key fills bytes 21 to 85 and the
  // record starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = target.ecdh.getPublicKey();
  // The sender used its own private key with this browser's public one; the reverse combination
  // here yields the same shared secret.
  const secret = target.ecdh.computeSecret(senderKey);
  // The auth secret and both public keys go into this step, receiver before sender. A changed
  // order or another browser's keys would give different key material, and decryption would fail.
  const ikm = Buffer.from(
    hkdfSync(
      "sha256",
      secret,
      target.auth,
      Buffer.concat([Buffer.from("WebPush: info\0"), receiverKey, senderKey]),
      32,
    ),
  );
  // The salt comes from the message, so the content key and the nonce differ from one message to
  // the next even for the same pair of keys.
  const derive = (info: string, length: number) =>
    Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from(info), length));
  const decipher = createDecipheriv(
    "aes-128-gcm",
    derive("Content-Encoding: aes128gcm\0", 16),
    derive("Content-Encoding: nonce\0", 12),
  );
  // The last 16 bytes are the GCM tag, not ciphertext. It has to be set before final(), which
  // throws if the message was altered or encrypted for other keys.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02 and zero padding.
  return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString("utf8"));
}

/** The VAPID header's claims, checked against the key that the server hands out. */
async function vapidClaims(
  authorization: string | undefined,
  publicKey: string,
) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
    authorization ?? "",
  );
  // Besides failing with the header in its message, this assertion narrows match to non-null for
  // the lines below.
  assert.ok(match, `a VAPID authorization header, got ${authorization}`);
  assert.equal(match[2], publicKey);
  // The public key is an uncompressed point: a leading format byte, then 32 bytes of x and 32 of
  // y. The slices 1 to 33 and 33 to 65 turn it into the JWK that the verifier takes.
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
  // Rejects when the signature does not match the key, so the claims returned have been verified.
  // Naming ES256 keeps a token's own header from choosing another algorithm.
  const { payload } = await jwtVerify(match[1], key, { algorithms: ["ES256"] });
  return payload;
}

// The tests share one server and run in order. The second builds on subscriptions that the first
// one stores, so it cannot be run alone or moved ahead of it.
describe("Web Push to browsers", () => {
  let service: PushService;
  let srv: TestServer;
  let alertsFile: string;
  let folder: string;
  const logs: string[] = [];
  const ana = browser("ana");
  const anaLaptop = browser("ana-laptop");
  const bruno = browser("bruno");

  // The push service starts first because its origin, with the port it was given, goes into the
  // server's settings. The empty alert file is likewise in place before the server that reads it.
  before(async () => {
    service = await startPushService();
    folder = tempDir("yarvel-webpush-");
    alertsFile = path.join(folder, "alerts.pb");
    writeAlerts(alertsFile, []);
    srv = await startTestServer({
      env: {
        GTFS_RT_ALERTS_URL: alertsFile,
        GTFS_RT_POLL_MS: "100",
        PUSH_CHECK_MS: "50",
        YARVEL_ENVIRONMENT: "staging",
        VAPID_SUBJECT: SUBJECT,
        WEB_PUSH_ORIGINS: service.origin,
      },
      feed: { ...demoFeed(), alerts: [] },
      // Log lines pile up over the whole suite, and a later test searches them. The short retry
      // delays keep the 503 case quick.
      log: (_level, message) => logs.push(message),
      pushSender: { baseDelayMs: 20, maxDelayMs: 200 },
    });
  });
  // The sending server is closed before the service it sends to.
  after(async () => {
    await srv.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // A null token leaves out the authorization header altogether, which the case without a bearer
  // needs.
  async function post(
    pathName: string,
    body: unknown,
    token: string | null,
  ): Promise<number> {
    const response = await fetch(`${srv.url}${pathName}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // The body is not needed, but leaving it unread could keep the connection busy.
    await response.body?.cancel();
    return response.status;
  }

  async function publicKey(): Promise<string> {
    const response = await fetch(`${srv.url}/push/vapid-public-key`);
    assert.equal(response.status, 200);
    return ((await response.json()) as { publicKey: string }).publicKey;
  }

  /** Publishes the alerts, then waits for the feed, one check and its sends. */
  async function publish(
    alerts: Parameters<typeof writeAlerts>[1],
  ): Promise<Received[]> {
    // Marks the end of earlier traffic, so the slice returned holds just the requests made during
    // this publish.
    const before = service.received.length;
    writeAlerts(alertsFile, alerts);
    // Needs at least one alert, and its last header must be new: a header already in the feed
    // would end the wait before the new file had been read.
    const last = alerts.at(-1)!.header;
    await until(`the feed to show "${last}"`, () =>
      srv.server.feed.alerts.some((alert) => alert.header === last),
    );
    await srv.server.alertPushes.check();
    // Retries have to be finished too, since the 503 case below expects three attempts from a
    // single publish.
    await srv.server.alertPushes.idle();
    return service.received.slice(before);
  }

  // Ana follows route 2 in two browsers and Bruno follows route 3. An alert on route 2 must
  // therefore produce exactly two requests, none of them for Bruno.
  test("an alert on a followed line reaches each browser of its followers, encrypted and VAPID-signed", async () => {
    const key = await publicKey();
    // One format byte and two 32-byte coordinates make 65.
    assert.equal(base64url.decode(key).length, 65);
    const anaSession = await srv.signIn();
    const brunoSession = await srv.signIn(BRUNO);
    for (const [session, target, topic] of [
      [anaSession, ana, "STAGING_ROUTE_2"],
      [anaSession, anaLaptop, "STAGING_ROUTE_2"],
      [brunoSession, bruno, "STAGING_ROUTE_3"],
    ] as const)
      assert.equal(
        await post(
          "/push/subscribe",
          { topic, subscription: target.json(service.origin) },
          session.idToken,
        ),
        204,
      );

    const received = await publish([
      {
        id: "701",
        header: "Cierre parcial de la línea M2",
        description: "La estación La Ribera permanece cerrada.",
        routes: ["2"],
      },
    ]);
    // Both lists are sorted because the order in which the two browsers are reached is not part of
    // the contract.
    assert.deepEqual(
      received.map((item) => item.path).sort(),
      [ana.path, anaLaptop.path].sort(),
    );
    // Each message is decrypted with the keys of the browser whose path it reached, so mixed-up
    // keys would throw here.
    for (const item of received) {
      const target = item.path === ana.path ? ana : anaLaptop;
      assert.deepEqual(decrypt(target, item.body), {
        title: "Cierre parcial de la línea M2",
        body: "La estación La Ribera permanece cerrada.",
        data: {
          alertId: "701",
          entityType: "ROUTE",
          entityId: "2",
          severityLevel: "WARNING",
          topic: "STAGING_ROUTE_2",
        },
      });
      assert.equal(item.headers["content-encoding"], "aes128gcm");
      assert.equal(item.headers.urgency, "high");
      // A missing header becomes NaN, which is not above 0, so this also checks that the header is
      // present.
      assert.ok(Number(item.headers.ttl) > 0);
      const claims = await vapidClaims(item.headers.authorization, key);
      // The audience is the push service's origin, without the path of the subscription.
      assert.equal(claims.aud, service.origin);
      assert.equal(claims.sub, SUBJECT);
    }
  });

  test("a subscription answered 404 or 410 is deleted; a 503 is retried until accepted", async () => {
    const carla = browser("carla");
    const carlaSession = await srv.signIn("carla.mejia@example.com");
    assert.equal(
      await post(
        "/push/subscribe",
        { topic: "STAGING_ROUTE_2", subscription: carla.json(service.origin) },
        carlaSession.idToken,
      ),
      204,
    );
    // Ana's phone and laptop belong to one rider but get different answers, to show that a 410
    // removes one subscription and not the rider's others.
    service.script.set(ana.path, [410]);
    service.script.set(anaLaptop.path, [503, 503]);
    service.script.set(carla.path, [404]);
    const received = await publish([
      {
        id: "702",
        header: "Demoras en la línea M2",
        description: "Hay demoras de 10 minutos.",
        routes: ["2"],
      },
    ]);
    const statuses = (target: Browser, items: Received[]) =>
      items
        .filter((item) => item.path === target.path)
        .map((item) => item.status);
    assert.deepEqual(statuses(ana, received), [410]);
    assert.deepEqual(statuses(carla, received), [404]);
    // Two scripted refusals, then the default 201 once the script is used up, all within one
    // publish.
    assert.deepEqual(statuses(anaLaptop, received), [503, 503, 201]);

    // The scripts are spent by now, so every path would answer 201. That the 410 and 404 paths are
    // missing from this round shows that nothing was sent to them, not that they refused again.
    const next = await publish([
      {
        id: "703",
        header: "Servicio normal en la línea M2",
        description: "La estación La Ribera reabre.",
        routes: ["2"],
      },
    ]);
    assert.deepEqual(
      next.map((item) => item.path),
      [anaLaptop.path],
      "gone subscriptions get nothing more; the rider's other browser does",
    );
    // The retried message must not have been reported as given up. The collected lines go into the
    // failure message to help find the cause.
    assert.equal(
      logs.filter((line) => /dropped/.test(line)).length,
      0,
      logs.join("\n"),
    );
  });

  test("refused subscriptions are not stored", async (t) => {
    const session = await srv.signIn();
    // A valid subscription from which each case departs in one respect, so a refusal can be put
    // down to that one change.
    const good = browser("refused").json(service.origin);
    // Has the right length and format byte, but random coordinates practically never satisfy the
    // curve equation. A check on length alone would let it through.
    const offCurve = Buffer.concat([Buffer.from([4]), randomBytes(64)]);
    const cases: { name: string; body: unknown; token: string | null }[] = [
      {
        name: "no bearer",
        body: { topic: "T", subscription: good },
        token: null,
      },
      {
        name: "an endpoint outside the push services",
        body: {
          topic: "T",
          subscription: { ...good, endpoint: "http://127.0.0.1:1/push/x" },
        },
        token: session.idToken,
      },
      {
        name: "an endpoint with credentials",
        body: {
          topic: "T",
          subscription: {
            ...good,
            endpoint: good.endpoint.replace("http://", "http://u:p@"),
          },
        },
        token: session.idToken,
      },
      {
        name: "a p256dh of the wrong length",
        body: {
          topic: "T",
          subscription: { ...good, keys: { ...good.keys, p256dh: "AAAA" } },
        },
        token: session.idToken,
      },
      {
        name: "a p256dh off the curve",
        body: {
          topic: "T",
          subscription: {
            ...good,
            keys: { ...good.keys, p256dh: offCurve.toString("base64url") },
          },
        },
        token: session.idToken,
      },
      {
        name: "an auth secret of the wrong length",
        body: {
          topic: "T",
          subscription: { ...good, keys: { ...good.keys, auth: "AAAA" } },
        },
        token: session.idToken,
      },
    ];
    // A missing bearer is answered 401, while the signed-in cases get 400 for their content.
    for (const item of cases)
      await t.test(item.name, async () => {
        assert.equal(
          await post("/push/subscribe", item.body, item.token),
          item.token ? 400 : 401,
        );
      });
    // Topic T is used by this test alone, so an empty list proves that no case was stored in spite
    // of its error status.
    assert.deepEqual(await srv.server.store.listWebPushSubscriptions("T"), []);
  });

  // The parser returns an object for a subscription it accepts and a string for one it refuses, so
  // the type of the result tells the two apart. Null stands for having no list of origins.
  test("without WEB_PUSH_ORIGINS any https push service is accepted, plain http never", () => {
    const json = browser("https").json("https://push.example.net");
    assert.equal(typeof parseSubscription(json, null), "object");
    assert.equal(
      typeof parseSubscription(
        { ...json, endpoint: "http://push.example.net/x" },
        null,
      ),
      "string",
    );
  });
});

describe("VAPID keys", () => {
  test("are generated into DATA_DIR once, private to the owner, and kept across restarts", async () => {
    const dataDir = tempDir("yarvel-vapid-");
    try {
      const first = await startTestServer({ dataDir });
      const key = (await (
        await fetch(`${first.url}/push/vapid-public-key`)
      ).json()) as { publicKey: string };
      // The folder has to outlive this close, because the second server must find the first one's
      // key file there. The finally block removes it.
      await first.close({ isKeepingData: true });
      const file = path.join(dataDir, "vapid-keys.json");
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group or others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const second = await startTestServer({ dataDir });
      const again = (await (
        await fetch(`${second.url}/push/vapid-public-key`)
      ).json()) as { publicKey: string };
      await second.close({ isKeepingData: true });
      assert.equal(again.publicKey, key.publicKey);
      // The key served must also be the one on disk, which ties the unchanged answer to the stored
      // file.
      assert.equal(
        (JSON.parse(readFileSync(file, "utf8")) as { publicKey: string })
          .publicKey,
        key.publicKey,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("configured keys are used as they are, and a broken pair stops the start", () => {
    const dataDir = tempDir("yarvel-vapid-");
    const otherDir = tempDir("yarvel-vapid-");
    try {
      // With no keys configured, a pair is generated in a separate folder. This gives the test a
      // valid pair while dataDir stays empty.
      const generated = loadVapidKeys(otherDir, readSettings({}).push.webPush);
      const configured = readSettings({
        VAPID_PUBLIC_KEY: generated.publicKey,
        VAPID_PRIVATE_KEY: generated.privateKey,
      }).push.webPush;
      assert.deepEqual(loadVapidKeys(dataDir, configured), generated);
      // statSync throws when the file does not exist, so this shows that configured keys are not
      // written to the data folder.
      assert.throws(() => statSync(path.join(dataDir, "vapid-keys.json")));
      // Half a pair is already refused while the settings are read, before any key is loaded.
      assert.throws(
        () => readSettings({ VAPID_PUBLIC_KEY: generated.publicKey }),
        /together/,
      );
      // Both values are present here, but AAAA decodes to just 3 bytes, far short of a 32-byte
      // P-256 private key. The error has to name the setting concerned.
      assert.throws(
        () =>
          loadVapidKeys(
            dataDir,
            readSettings({
              VAPID_PUBLIC_KEY: generated.publicKey,
              VAPID_PRIVATE_KEY: "AAAA",
            }).push.webPush,
          ),
        /VAPID_PUBLIC_KEY/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

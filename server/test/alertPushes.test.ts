// Alert pushes to FCM HTTP v1, against stand-ins for Google's token endpoint and FCM on 127.0.0.1.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { exportPKCS8, generateKeyPair, jwtVerify, type KeyLike } from "jose";
import { entityTopic as appEntityTopic } from "../../src/screens/route/entityTopic";
import { entityTopic } from "../src/alertPush/alertMessages";
import { createAlertPusher } from "../src/alertPush/alertPusher";
import { createFcmSender } from "../src/alertPush/fcmSender";
import {
  createAccessTokens,
  readServiceAccount,
} from "../src/alertPush/serviceAccount";
import { createServer, type CreatedServer } from "../src/app";
import type { FeedAlert } from "../src/feed/feedTypes";
import { readSettings } from "../src/settings";
import { openStore } from "../src/store";
import { demoFeed, tempDir } from "./startTestServer";
import { until, writeAlerts, type FeedAlertSpec } from "./support/alertFeed";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

/**
 * Awaited at module level because the `skip` value of the PostgreSQL case is worked out while the
 * tests are being registered.
 */
const postgres = await testPostgres();
const PROJECT = "yarvel-test";
const CLIENT_EMAIL = `pusher@${PROJECT}.iam.gserviceaccount.com`;
const HOUR = 3600;

/**
 * Only the fields the assertions read. The parsed body is cast to this type without a check, and
 * what the sender posts also carries `apns` and an Android priority.
 */
type Sent = {
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { notification: { channel_id: string } };
};

/**
 * Live state shared by the tests of the first suite. The lists and the counter are never reset, so
 * each test notes a length or count first and looks only at what came after it.
 */
type StandIn = {
  url: string;
  tokenUri: string;
  tokenRequests: number;
  /** Every attempt at the send endpoint, answered or not. */
  attempts: { topic: string; status: number }[];
  /**
   * Holds only messages answered with 200. A scripted refusal shows up in `attempts` but not here.
   */
  delivered: Sent[];
  /** Answers to give a topic before it is accepted. */
  script: Map<string, number[]>;
  /** Forgets every access token issued so far (as if revoked). */
  revokeTokens(): void;
  close(): Promise<void>;
};

/**
 * Serves both endpoints from one HTTP server. A token is issued only for an assertion signed by
 * the private half of `publicKey`, and the send endpoint accepts only tokens issued here, so a
 * delivered message proves the whole sign, exchange and send path.
 */
async function startStandIn(publicKey: KeyLike): Promise<StandIn> {
  const issued = new Set<string>();
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += String(chunk)));
    req.on("end", () => {
      void (async () => {
        if (req.url === "/token") {
          // Counted before the assertion is verified, so refused requests count too. The number
          // also goes into the token text, which makes each issued token distinct and lets a test
          // tell a renewed token from a reused one.
          standIn.tokenRequests += 1;
          const form = new URLSearchParams(raw);
          try {
            assert.equal(
              form.get("grant_type"),
              "urn:ietf:params:oauth:grant-type:jwt-bearer",
            );
            // Checks the signature together with the issuer, audience and algorithm. Any mismatch
            // throws, as does a failed assert in this block, and both end as a 400 instead of an
            // unhandled rejection inside the server callback.
            const { payload } = await jwtVerify(
              form.get("assertion") ?? "",
              publicKey,
              {
                issuer: CLIENT_EMAIL,
                audience: standIn.tokenUri,
                algorithms: ["RS256"],
              },
            );
            assert.equal(
              payload.scope,
              "https://www.googleapis.com/auth/firebase.messaging",
            );
          } catch {
            res.writeHead(400).end('{"error":"invalid_grant"}');
            return;
          }
          const token = `ya29.stand-in-${standIn.tokenRequests}`;
          issued.add(token);
          res.writeHead(200, { "content-type": "application/json" });
          res.end(
            JSON.stringify({
              access_token: token,
              expires_in: 3599,
              token_type: "Bearer",
            }),
          );
          return;
        }
        if (req.url !== `/v1/projects/${PROJECT}/messages:send`) {
          res.writeHead(404).end();
          return;
        }
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
        // After `revokeTokens()` the set is empty, so a token the client still holds in its cache
        // gets a 401 here. That request returns before it is recorded in `attempts`.
        if (!bearer || !issued.has(bearer[1])) {
          res.writeHead(401).end();
          return;
        }
        const { message } = JSON.parse(raw) as { message: Sent };
        // Uses up one scripted status per request and falls back to 200 once the list is empty or
        // the topic has none. With [503, 503] the first two requests get 503 and the third is
        // accepted.
        const status = standIn.script.get(message.topic)?.shift() ?? 200;
        standIn.attempts.push({ topic: message.topic, status });
        if (status !== 200) {
          res.writeHead(status, { "content-type": "application/json" });
          res.end(
            JSON.stringify({
              error: { code: status, status: "INVALID_ARGUMENT" },
            }),
          );
          return;
        }
        standIn.delivered.push(message);
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/1` }));
      })();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // The URLs are therefore built after this wait.
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The request handler above refers to this constant before it is declared. That works because
  // the handler runs only when a request arrives, and callers learn the URL from this object.
  const standIn: StandIn = {
    url: `${base}/v1/projects/${PROJECT}/messages:send`,
    tokenUri: `${base}/token`,
    tokenRequests: 0,
    attempts: [],
    delivered: [],
    script: new Map(),
    revokeTokens: () => issued.clear(),
    close: () =>
      new Promise((resolve) => {
        // The callback fires only when every connection has ended. Kept-alive client connections
        // would hold it back, so they are cut right after the server stops accepting new ones.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return standIn;
}

const ROUTE_ALERT: FeedAlertSpec = {
  id: "501",
  header: "Cierre parcial de la línea M2",
  description: "La estación La Ribera permanece cerrada hasta las 6:00 p. m.",
  routes: ["2"],
  stops: ["102"],
};

describe("alert pushes", async () => {
  // The key must be extractable, or `exportPKCS8` below would refuse to turn it into the PEM text
  // for the credentials file.
  const { publicKey, privateKey } = await generateKeyPair("RS256", {
    extractable: true,
  });
  const standIn = await startStandIn(publicKey);
  const folder = tempDir("yarvel-push-");
  const credentials = path.join(folder, "service-account.json");
  const privatePem = await exportPKCS8(privateKey);
  writeFileSync(
    credentials,
    JSON.stringify({
      type: "service_account",
      project_id: PROJECT,
      private_key_id: "sa-key-1",
      private_key: privatePem,
      client_email: CLIENT_EMAIL,
      token_uri: standIn.tokenUri,
    }),
  );
  // Collects the lines of every instance and of the sender in the token test. The last test of
  // this suite searches all of them, so it has to stay after the others.
  const logs: string[] = [];
  const running: CreatedServer[] = [];
  after(async () => {
    // Closes instances that a failed test left running. Those a test has already closed are closed
    // a second time here, so `close()` has to tolerate that.
    await Promise.all(running.map((server) => server.close()));
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function instance(
    alertsFile: string,
    env: Record<string, string>,
  ): Promise<CreatedServer> {
    const server = createServer(
      readSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        GTFS_RT_ALERTS_URL: alertsFile,
        GTFS_RT_POLL_MS: "100",
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        FCM_ENDPOINT: standIn.url,
        YARVEL_ENVIRONMENT: "staging",
        PUSH_CHECK_MS: "50",
        ...env,
      }),
      {
        feed: { ...demoFeed(), alerts: [] },
        log: (_level, message) => logs.push(message),
        pushSender: { baseDelayMs: 20, maxDelayMs: 200 },
      },
    );
    // Registered before `listen()`, so that the cleanup also reaches an instance whose start
    // fails.
    running.push(server);
    await server.listen();
    return server;
  }

  /** Waits until the instance's feed holds the alert, then for one full check and its sends. */
  async function settle(server: CreatedServer, header: string): Promise<void> {
    await until(`the feed to show "${header}"`, () =>
      server.feed.alerts.some((alert) => alert.header === header),
    );
    // The order matters: the check queues the messages for the alerts now in the feed, and
    // `idle()` then waits for the sends, retries included.
    await server.alertPushes!.check();
    await server.alertPushes!.idle();
  }

  const deliveredTo = (topic: string) =>
    standIn.delivered.filter((message) => message.topic === topic);

  // The app and the server each have their own `entityTopic`. A phone subscribed under one name
  // would miss pushes sent under another, so three environments times five entity types, 15 pairs,
  // must agree.
  test("topics are named as the app names them", () => {
    for (const environment of ["production", "development", "staging-eu-1"])
      for (const type of ["ROUTE", "STOP", "AGENCY", "AREA", "CITY"] as const)
        assert.equal(
          entityTopic(environment, type, 12),
          appEntityTopic(environment, type, 12),
        );
  });

  // `env` is a function so that folders and databases are created only when a test runs. A skipped
  // PostgreSQL case never calls it, which is why `postgres!` can be used inside.
  const kinds: {
    name: string;
    skip: false | string;
    env(): Promise<Record<string, string>>;
  }[] = [
    {
      name: "SQLite in one folder",
      skip: false,
      async env(): Promise<Record<string, string>> {
        return { DATA_DIR: tempDir("yarvel-push-data-") };
      },
    },
    {
      name: "PostgreSQL",
      skip: postgres ? false : POSTGRES_MISSING,
      async env(): Promise<Record<string, string>> {
        return {
          DATA_DIR: tempDir("yarvel-push-data-"),
          DATABASE_URL: await postgres!.createDatabase(),
          IDENTITY_SECRET: "a-shared-secret-of-the-instances",
        };
      },
    },
  ];

  for (const kind of kinds) {
    test(
      `a new alert is pushed once per followed topic, by one of two instances on ${kind.name}`,
      {
        skip: kind.skip,
      },
      async () => {
        // Called once and handed to both instances, so they share one store. The second can find
        // out what the first has pushed only through it.
        const env = await kind.env();
        const alertsFile = path.join(
          folder,
          `alerts-${kind.name.replace(/\W/g, "")}.pb`,
        );
        const before = standIn.delivered.length;
        // Every started instance adds to `running`, so the id differs between storage kinds: 500
        // when none has started yet, 502 after an earlier kind has started its two.
        const alert = { ...ROUTE_ALERT, id: String(500 + running.length) };
        writeAlerts(alertsFile, [alert]);
        const first = await instance(alertsFile, env);
        await settle(first, alert.header);
        const sent = standIn.delivered.slice(before);
        // Sorted because the order in which the two topics are delivered is not part of the
        // contract. One route and one stop give two topics, each carrying the environment as a
        // prefix.
        assert.deepEqual(sent.map((message) => message.topic).sort(), [
          "STAGING_ROUTE_2",
          "STAGING_STOP_102",
        ]);
        for (const message of sent) {
          assert.deepEqual(message.notification, {
            title: "Cierre parcial de la línea M2",
            body: "La estación La Ribera permanece cerrada hasta las 6:00 p. m.",
          });
          assert.equal(message.data.alertId, alert.id);
          assert.equal(
            message.android.notification.channel_id,
            "transport_channel",
          );
        }
        assert.deepEqual(
          sent
            .map((message) => [message.data.entityType, message.data.entityId])
            .sort(),
          [
            ["ROUTE", "2"],
            ["STOP", "102"],
          ],
        );

        const second = await instance(alertsFile, env);
        await settle(second, alert.header);
        // The first instance checks again too, now that a second one is running. Neither may add
        // to the two deliveries already made.
        await first.alertPushes!.check();
        await first.alertPushes!.idle();
        assert.equal(
          standIn.delivered.length,
          before + 2,
          "the second instance sends nothing again",
        );

        // A change of text is news: pushed once more, by one instance.
        const changed = {
          ...alert,
          description: "La estación La Ribera reabre a las 8:00 p. m.",
        };
        writeAlerts(alertsFile, [changed]);
        // Both feeds must hold the new text before either instance checks. Otherwise one of them
        // would still compare the old text, and the test would not show that they compete for the
        // same change.
        for (const server of [first, second]) {
          await until("the changed alert", () =>
            server.feed.alerts.some(
              (item) => item.description === changed.description,
            ),
          );
        }
        // Run side by side so that both instances see the change at about the same time. Still
        // only two messages may result, one per topic, not four.
        await Promise.all(
          [first, second].map((server) => server.alertPushes!.check()),
        );
        await Promise.all(
          [first, second].map((server) => server.alertPushes!.idle()),
        );
        const updates = standIn.delivered.slice(before + 2);
        assert.deepEqual(updates.map((message) => message.topic).sort(), [
          "STAGING_ROUTE_2",
          "STAGING_STOP_102",
        ]);
        // The alert keeps its id and only its description changed, so the push is marked as an
        // update in the title while the body carries the new text.
        assert.equal(
          updates[0].notification.title,
          "Actualización: Cierre parcial de la línea M2",
        );
        assert.equal(updates[0].notification.body, changed.description);

        // An alert whose period is over is never pushed.
        writeAlerts(alertsFile, [
          changed,
          {
            id: "599",
            header: "Aviso ya terminado",
            description: "Terminó ayer.",
            routes: ["3"],
            period: [-48 * HOUR, -24 * HOUR],
          },
        ]);
        await until("the ended alert in the feed", () =>
          second.feed.alerts.some(
            (item) => item.header === "Aviso ya terminado",
          ),
        );
        await second.alertPushes!.check();
        await second.alertPushes!.idle();
        // Two messages for the new alert and two for the changed one make four; the ended alert
        // adds none.
        assert.equal(standIn.delivered.length, before + 4);

        await Promise.all([first.close(), second.close()]);
      },
    );
  }

  test("a 503 is retried until accepted; a 400 is logged once and dropped", async () => {
    const alertsFile = path.join(folder, "alerts-retry.pb");
    // The answers are scripted before the alert file is written and the instance started, since
    // the server polls and pushes by itself from then on.
    standIn.script.set("STAGING_ROUTE_3", [503, 503]);
    standIn.script.set("STAGING_ROUTE_4", [400]);
    const attemptsBefore = standIn.attempts.length;
    const logsBefore = logs.length;
    writeAlerts(alertsFile, [
      {
        id: "601",
        header: "Demoras en TC1",
        description: "Hay demoras de 10 minutos.",
        routes: ["3"],
      },
      {
        id: "602",
        header: "Aviso con tema rechazado",
        description: "Sin entrega.",
        routes: ["4"],
      },
    ]);
    const server = await instance(alertsFile, {
      DATA_DIR: tempDir("yarvel-push-data-"),
    });
    // Both alerts are in one file, so once the second header is in the feed the first is there as
    // well. The short retry delays set in `instance` keep the wait for the two 503 answers brief.
    await settle(server, "Aviso con tema rechazado");
    const attempts = standIn.attempts.slice(attemptsBefore);
    assert.deepEqual(
      attempts
        .filter((item) => item.topic === "STAGING_ROUTE_3")
        .map((item) => item.status),
      [503, 503, 200],
    );
    assert.deepEqual(
      attempts
        .filter((item) => item.topic === "STAGING_ROUTE_4")
        .map((item) => item.status),
      [400],
      "a 400 is not retried",
    );
    assert.equal(
      deliveredTo("STAGING_ROUTE_3").at(-1)?.notification.title,
      "Demoras en TC1",
    );
    const dropped = logs
      .slice(logsBefore)
      .filter((line) => line.includes("dropped"));
    // Exactly one line may report a drop: the refused alert 602. The alert that was accepted on
    // its third attempt must not be reported as lost.
    assert.equal(dropped.length, 1, dropped.join("\n"));
    assert.match(dropped[0], /alert 602 to STAGING_ROUTE_4.*400/);
    await server.close();
  });

  test("an access token is reused until near its expiry, and one FCM refuses is replaced", async () => {
    let clock = Date.now();
    const tokens = createAccessTokens(readServiceAccount(credentials), {
      now: () => clock,
    });
    const requests = standIn.tokenRequests;
    const first = await tokens.get();
    assert.equal(await tokens.get(), first);
    // 50 minutes are 3000 seconds, which leaves 599 of the 3599, so the cached token is still
    // used.
    clock += 50 * 60 * 1000;
    assert.equal(await tokens.get(), first, "50 minutes into its hour");
    assert.equal(standIn.tokenRequests, requests + 1);
    // Now 56 minutes, or 3360 seconds, have passed and 239 are left. The token has not expired
    // yet, but it is close enough to be replaced early.
    clock += 6 * 60 * 1000;
    assert.notEqual(await tokens.get(), first, "5 minutes before its end");
    assert.equal(standIn.tokenRequests, requests + 2);

    // The cached token is still fresh by the clock, so only the 401 can tell the sender to replace
    // it. The message must then get through with a new token.
    standIn.revokeTokens();
    const sender = createFcmSender({
      endpoint: standIn.url,
      tokens,
      log: (line) => logs.push(line),
      baseDelayMs: 10,
    });
    sender.enqueue(
      {
        topic: "STAGING_AREA_9",
        notification: { title: "Aviso", body: "Texto" },
        data: {},
        android: { priority: "high", notification: { channel_id: "c" } },
        apns: { payload: { aps: { sound: "default" } } },
      },
      "test",
    );
    await sender.idle();
    sender.close();
    assert.equal(deliveredTo("STAGING_AREA_9").length, 1);
    // Three requests in all: the first token, the one fetched near expiry and the one fetched
    // after the 401.
    assert.equal(standIn.tokenRequests, requests + 3);
  });

  test("a key file without its fields is refused at start without echoing it", () => {
    const broken = path.join(folder, "broken.json");
    writeFileSync(
      broken,
      JSON.stringify({ private_key: privatePem, client_email: CLIENT_EMAIL }),
    );
    // The error must name the missing field so that the operator can mend the file. The file does
    // hold a real key, so the message is also checked for a word from the PEM header.
    assert.throws(
      () => readServiceAccount(broken),
      (error: Error) =>
        /token_uri/.test(error.message) && !error.message.includes("PRIVATE"),
    );
  });

  test("no log line holds the private key or an access token", () => {
    // Without any lines the loop below would pass without checking anything.
    assert.ok(logs.length > 0);
    const secrets = [privatePem.split("\n")[1], "ya29.", "PRIVATE KEY"];
    for (const line of logs)
      for (const secret of secrets) assert.ok(!line.includes(secret), line);
  });
});

describe("the FCM sender against an endpoint that never answers", () => {
  test("times out, gives up after its attempts, bounds its queue and closes at once", async () => {
    // Accepts requests and never answers them, so every attempt can end only by the sender's own
    // timeout.
    const hanging = http.createServer(() => undefined);
    await new Promise<void>((resolve) =>
      hanging.listen(0, "127.0.0.1", () => resolve()),
    );
    const logs: string[] = [];
    const sender = createFcmSender({
      endpoint: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/send`,
      tokens: { get: async () => "token", invalidate: () => undefined },
      log: (line) => logs.push(line),
      maxQueue: 3,
      concurrency: 1,
      timeoutMs: 100,
      maxAttempts: 2,
      baseDelayMs: 10,
    });
    const message = (topic: string) => ({
      topic,
      notification: { title: "t", body: "b" },
      data: {},
      android: {
        priority: "high" as const,
        notification: { channel_id: "c" },
      },
      apns: { payload: { aps: { sound: "default" as const } } },
    });
    try {
      assert.equal(sender.enqueue(message("A"), "a"), true);
      // Nothing is awaited since A was queued, so no send has finished and A still counts towards
      // the limit of 3. B and C fill it and D is turned away.
      const accepted = ["B", "C", "D"].map((topic) =>
        sender.enqueue(message(topic), topic.toLowerCase()),
      );
      assert.deepEqual(accepted, [true, true, false]);
      assert.equal(logs.filter((line) => /queue full/.test(line)).length, 1);
      const started = Date.now();
      await sender.idle();
      // Three messages, two attempts of 100 ms each, one at a time.
      assert.ok(Date.now() - started < 3000);
      assert.equal(
        logs.filter((line) => /dropped after 2 attempts/.test(line)).length,
        3,
      );
      sender.enqueue(message("E"), "e");
      // E would otherwise wait for its 100 ms timeout and then be retried. Becoming idle sooner
      // than that shows that `close()` ends the work instead of waiting for it.
      const closing = Date.now();
      sender.close();
      await sender.idle();
      assert.ok(Date.now() - closing < 100);
    } finally {
      sender.close();
      // The unanswered requests would keep connections open and hold back the `close` callback, so
      // they are cut first.
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });
});

describe("the alert pusher over time", () => {
  test("an alert of a later period is pushed once when it starts, and not after it is over", async () => {
    const dataDir = tempDir("yarvel-push-clock-");
    const store = openStore(dataDir);
    const sent: string[] = [];
    const sender = {
      // `push` returns the new length, which is at least 1, so the stub reports each message as
      // accepted.
      enqueue: (message: { topic: string }) => sent.push(message.topic) > 0,
      idle: async () => undefined,
      close: () => undefined,
    };
    const start = Date.UTC(2026, 5, 1, 12);
    let clock = start - 60_000;
    const alert: FeedAlert = {
      id: 77,
      header: "Obras en la estación",
      description: "Cierre de un acceso.",
      cause: "CONSTRUCTION",
      effect: "DETOUR",
      severityName: "Aviso",
      severityLevel: "WARNING",
      rruler: "",
      createdAt: start - 86_400_000,
      expiresAt: null,
      entities: [{ entityType: "STOP", entityId: 9 }],
      activePeriods: [{ start, end: start + 3_600_000 }],
    };
    const alerts = [alert];
    const pusher = createAlertPusher({
      // Read through a function, so replacing `alerts[0]` later is visible to the next check
      // without a new pusher.
      alerts: () => alerts,
      store,
      sender,
      environment: "production",
      checkMs: 3_600_000,
      // The clock moves only when the test sets it. Together with a check interval of an hour,
      // this leaves the explicit `check()` calls in charge of what happens when.
      now: () => clock,
      log: () => undefined,
    });
    try {
      await pusher.check();
      assert.deepEqual(sent, [], "not before its period");
      // Exactly the first moment of the period, which already counts as started. The second check
      // finds the alert already pushed and adds nothing.
      clock = start;
      await pusher.check();
      await pusher.check();
      assert.deepEqual(sent, ["STOP_9"]);
      // Exactly the end of the period, which already counts as over. The text is changed as well,
      // because an unchanged alert would stay silent anyway and prove nothing.
      clock = start + 3_600_000;
      alerts[0] = { ...alert, description: "Texto cambiado tras el cierre." };
      await pusher.check();
      assert.deepEqual(sent, ["STOP_9"], "a change after its end is not news");
    } finally {
      // The pusher uses the store, so it is closed first, and the folder is removed only after the
      // store has let go of its files.
      pusher.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

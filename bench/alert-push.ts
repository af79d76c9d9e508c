// What an alert costs the server when many riders follow its line: phones are reached through one
// FCM topic, so 100,000 followers should cost what one does. Against a local stand-in for
// Google's token endpoint and FCM.
// Run: npx tsx bench/alert-push.ts [--followers 100000] [--rounds 5]
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { exportPKCS8, generateKeyPair } from "jose";
import { createServer } from "../server/src/app";
import { readSettings } from "../server/src/settings";
import { openStore } from "../server/src/store";
import { demoFeed } from "../server/test/startTestServer";
import { until, writeAlerts } from "../server/test/support/alertFeed";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

const PROJECT = "yarvel-bench";
const ROUTE_ID = "2";

type StandIn = { base: string; sent: string[]; close(): Promise<void> };

async function startStandIn(): Promise<StandIn> {
  const sent: string[] = [];
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += String(chunk)));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      if (req.url === "/token") {
        res.end('{"access_token":"ya29.bench","expires_in":3599}');
        return;
      }
      sent.push(
        (JSON.parse(raw) as { message: { topic: string } }).message.topic,
      );
      res.end(`{"name":"projects/${PROJECT}/messages/1"}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Riders who follow the line, as the app leaves them: an alert record and a push topic each. */
function seedFollowers(dataDir: string, count: number): void {
  openStore(dataDir).close();
  const db = new Database(path.join(dataDir, "yarvel.sqlite"));
  const topic = `BENCH_ROUTE_${ROUTE_ID}`;
  const users = db.prepare(
    "INSERT INTO users (uid, email, display_name, created_at) VALUES (?, ?, ?, ?)",
  );
  const alerts = db.prepare(
    "INSERT INTO user_alerts (uid, entity_type, entity_id, is_enable) VALUES (?, 'ROUTE', ?, 1)",
  );
  const topics = db.prepare(
    "INSERT INTO push_topics (uid, topic) VALUES (?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const uid = `rider-${i}`;
      users.run(uid, `${uid}@example.com`, uid, Date.now());
      alerts.run(uid, Number(ROUTE_ID));
      topics.run(uid, topic);
    }
  })();
  db.close();
}

async function measure(
  followers: number,
  rounds: number,
  credentials: string,
  standIn: StandIn,
): Promise<{ ms: number[]; cpuMs: number[]; messages: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-bench-push-"));
  seedFollowers(dataDir, followers);
  const alertsFile = path.join(dataDir, "alerts.pb");
  writeAlerts(alertsFile, []);
  const server = createServer(
    readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      GTFS_RT_ALERTS_URL: alertsFile,
      GTFS_RT_POLL_MS: "100",
      GOOGLE_APPLICATION_CREDENTIALS: credentials,
      FCM_ENDPOINT: `${standIn.base}/v1/projects/${PROJECT}/messages:send`,
      YARVEL_ENVIRONMENT: "bench",
      PUSH_CHECK_MS: "60000",
    }),
    { feed: { ...demoFeed(), alerts: [] }, log: () => undefined },
  );
  await server.listen();
  const ms: number[] = [];
  const cpuMs: number[] = [];
  const before = standIn.sent.length;
  try {
    for (let round = 0; round < rounds; round++) {
      const header = `Desvío en la línea, aviso ${followers}-${round}`;
      writeAlerts(alertsFile, [
        {
          id: String(900 + round),
          header,
          description: "Por obras.",
          routes: [ROUTE_ID],
        },
      ]);
      await until(`the feed to show "${header}"`, () =>
        server.feed.alerts.some((alert) => alert.header === header),
      );
      const cpu = process.cpuUsage();
      const start = performance.now();
      await server.alertPushes!.check();
      await server.alertPushes!.idle();
      ms.push(performance.now() - start);
      const used = process.cpuUsage(cpu);
      cpuMs.push((used.user + used.system) / 1000);
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { ms, cpuMs, messages: (standIn.sent.length - before) / rounds };
}

async function main(): Promise<void> {
  const followers = numberOption("followers", 100_000);
  const rounds = numberOption("rounds", 5);
  const standIn = await startStandIn();
  const folder = mkdtempSync(path.join(tmpdir(), "yarvel-bench-sa-"));
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  const credentials = path.join(folder, "service-account.json");
  writeFileSync(
    credentials,
    JSON.stringify({
      type: "service_account",
      project_id: PROJECT,
      private_key_id: "bench-key",
      private_key: await exportPKCS8(privateKey),
      client_email: `pusher@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: `${standIn.base}/token`,
    }),
  );
  try {
    // A warm-up run first, so the baseline does not pay for the first token and connection.
    await measure(1, 1, credentials, standIn);
    const one = await measure(1, rounds, credentials, standIn);
    const many = await measure(followers, rounds, credentials, standIn);
    const p50 = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        50,
      );
    console.log(
      `alert pushed to followers of one line (${rounds} alerts each, p50)`,
    );
    console.log(
      `  1 follower:  ${p50(one.ms).toFixed(1)} ms, ${p50(one.cpuMs).toFixed(1)} ms CPU, ${one.messages} FCM messages per alert`,
    );
    console.log(
      `  ${followers} followers: ${p50(many.ms).toFixed(1)} ms, ${p50(many.cpuMs).toFixed(1)} ms CPU, ${many.messages} FCM messages per alert`,
    );
    console.log(
      `  ratio: time ${(p50(many.ms) / p50(one.ms)).toFixed(2)}×, CPU ${(p50(many.cpuMs) / p50(one.cpuMs)).toFixed(2)}×`,
    );
  } finally {
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

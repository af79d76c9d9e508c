// RoutesByAreaQuery from 200 connections against one server instance, and
// against three instances on one PostgreSQL behind a round-robin TCP proxy,
// in the same run. Baselines: the one instance reached directly, and the one
// instance behind the same proxy (what the proxy itself costs).
// Needs PostgreSQL's server programs (Debian's postgresql): a throwaway cluster
// is started in a temporary folder and removed at the end. Loopback only.
// Run: npx tsx bench/instances.ts [--seconds 10] [--instances 3]
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { createIdentityService } from "../server/src/identity/identityService";
import { createTokenService } from "../server/src/identity/tokenService";
import { openPgStore } from "../server/src/pgStore";
import { startPostgresCluster } from "../server/test/support/postgresCluster";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const SECRET = "bench-instances-secret-0123456789";
const CONNECTIONS = 200;

const ROUTES_BY_AREA = `query RoutesByAreaQuery($areaId: Int!, $filter: RetrieveRouteListRequest_TypeFilter!, $status: RetrieveRouteListRequest_StatusFilter!, $onlyFavs: Boolean) {
  routes(paramType: AREA_ID, paramValue: $areaId, filterType: $filter, status: $status, onlyUserFav: $onlyFavs) {
    id shortName longName type isFav
    alerts(status: ACTIVE) { id createdAt rruler severity { level } }
    agency { id name sortValue }
    trips { id gpsAvailable }
  }
}`;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The proxy's own process: each new connection goes to the next upstream. */
function runProxy(upstreams: number[]): void {
  let next = 0;
  const server = createServer((client: Socket) => {
    const port = upstreams[next];
    next = (next + 1) % upstreams.length;
    const upstream = connect(port, "127.0.0.1");
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    process.stdout.write(`proxy on ${port}\n`);
  });
  process.on("SIGTERM", () => process.exit(0));
}

type Child = { child: ChildProcess; url: string };

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += String(chunk);
      const found = pattern.exec(out);
      if (found) resolve(found[1]);
    });
    child.once("exit", () => reject(new Error(`exited early: ${out}`)));
  });
}

async function startInstance(
  databaseUrl: string,
  dataDir: string,
): Promise<Child> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server/src/main.ts")],
    {
      cwd: path.join(root, "server"),
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        IDENTITY_SECRET: SECRET,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await waitForLine(child, /Yarvel server on (\S+)/);
  child.stdout!.resume();
  return { child, url };
}

async function startProxy(urls: string[]): Promise<Child> {
  const ports = urls.map((url) => new URL(url).port);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL(import.meta.url).pathname, "--proxy", ...ports],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await waitForLine(child, /proxy on (\d+)/);
  child.stdout!.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

async function stop(item: Child): Promise<void> {
  if (item.child.exitCode !== null) return;
  const exited = new Promise((resolve) => item.child.once("exit", resolve));
  item.child.kill("SIGTERM");
  await exited;
}

type Body = { body: string; authorization: string };

function cannon(
  url: string,
  seconds: number,
  bodies: Body[],
): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/graphql`,
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 10,
        requests: bodies.map(({ body, authorization }) => ({
          method: "POST",
          body,
          headers: {
            "content-type": "application/json",
            accept: "application/graphql-response+json",
            authorization,
          },
        })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/** Warms up 2 s unmeasured (JIT, connections), then measures. */
async function measure(
  url: string,
  seconds: number,
  bodies: Body[],
): Promise<autocannon.Result> {
  await cannon(url, 2, bodies);
  return cannon(url, seconds, bodies);
}

function row(name: string, result: autocannon.Result): string {
  return `${name.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(6)} req/s  p50 ${String(result.latency.p50).padStart(4)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  non-2xx ${result.non2xx}  errors ${result.errors}  timeouts ${result.timeouts}`;
}

async function main(): Promise<void> {
  const seconds = option("seconds", 10);
  const count = option("instances", 3);
  const cluster = await startPostgresCluster();
  if (!cluster) {
    console.error(
      "PostgreSQL is not installed (no initdb): apt-get install -y postgresql",
    );
    process.exit(1);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-instances-"));
  const running: Child[] = [];
  try {
    const databaseUrl = await cluster.createDatabase("bench");
    const first = await startInstance(databaseUrl, dataDir);
    running.push(first);

    // Riders signed in straight on the database, each following other lines.
    const store = openPgStore(databaseUrl);
    const identity = createIdentityService({
      tokens: createTokenService({
        secret: SECRET,
        ttlSeconds: 3600,
        webClientId: "yarvel-web-dev",
      }),
      store,
      accounts: [1, 2, 3, 4].map((n) => ({
        email: `rider${n}@example.com`,
        displayName: `Rider ${n}`,
        photoUrl: null,
      })),
    });
    const riders = await Promise.all(
      [1, 2, 3, 4].map((n) => identity.signInAccount(`rider${n}@example.com`)),
    );
    await store.close();
    const bearer = riders.map((rider) => `Bearer ${rider.idToken}`);
    for (const [index, authorization] of bearer.entries()) {
      await fetch(`${first.url}/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization },
        body: JSON.stringify({
          query: `mutation { setUserAlert(setAlertData: { entityId: ${index + 1}, entityType: ROUTE }) }`,
        }),
      });
    }
    const bodies = bearer.map((authorization, index) => ({
      body: JSON.stringify({
        query: ROUTES_BY_AREA,
        variables: {
          areaId: 0,
          filter: "ALL",
          status: "ALL_STATUS",
          onlyFavs: index % 2 === 1,
        },
      }),
      authorization,
    }));

    console.log(
      `RoutesByAreaQuery, ${CONNECTIONS} connections, ${seconds} s a run (2 s warm-up each); PostgreSQL ${cluster.url}`,
    );
    const single = await measure(first.url, seconds, bodies);
    console.log(row("1 instance, direct", single));
    const oneProxy = await startProxy([first.url]);
    running.push(oneProxy);
    const singleProxied = await measure(oneProxy.url, seconds, bodies);
    console.log(row("1 instance behind the proxy", singleProxied));
    await stop(oneProxy);

    for (let i = 1; i < count; i += 1)
      running.push(await startInstance(databaseUrl, dataDir));
    const proxy = await startProxy(
      running.filter((item) => item !== oneProxy).map((item) => item.url),
    );
    running.push(proxy);
    const many = await measure(proxy.url, seconds, bodies);
    console.log(row(`${count} instances behind the proxy`, many));
    const ratio = many.requests.average / Math.max(1, single.requests.average);
    const proxiedRatio =
      many.requests.average / Math.max(1, singleProxied.requests.average);
    console.log(
      `\n${count} instances / 1 instance direct: ${ratio.toFixed(2)}x (goal >= 2.5); / 1 instance behind the proxy: ${proxiedRatio.toFixed(2)}x`,
    );
  } finally {
    for (const item of running.reverse()) await stop(item);
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const proxyAt = process.argv.indexOf("--proxy");
if (proxyAt >= 0) runProxy(process.argv.slice(proxyAt + 1).map(Number));
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );

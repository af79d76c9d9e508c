// The README's HAProxy example, run as written in front of three instances on one PostgreSQL: its
// active checks of /readyz take a stopping instance out before its port closes, and let its
// successor on the same port back in, so a rolling restart with nothing edited fails no request.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { paths } from "../src/paths";
import { startTestServer, tempDir, type TestServer } from "./startTestServer";
import { freePort } from "./support/nginx";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

/**
 * The absolute path comes first, since sbin is often not on an ordinary user's PATH. A missing
 * binary does not throw: spawnSync returns a null status and the search moves on.
 */
const HAPROXY = ["/usr/sbin/haproxy", "haproxy"].find(
  (bin) => spawnSync(bin, ["-v"]).status === 0,
);
const HAPROXY_MISSING =
  "HAProxy is not installed here: the HAProxy example's test is skipped. Install Debian's haproxy to run it.";
if (!HAPROXY && process.env.YARVEL_REQUIRE_HAPROXY === "1")
  throw new Error(`${HAPROXY_MISSING} YARVEL_REQUIRE_HAPROXY=1 asks for it.`);
if (!HAPROXY) console.log(`# ${HAPROXY_MISSING}`);
const postgres = HAPROXY ? await testPostgres() : null;
/**
 * A string skips the suite with that reason, and false runs it. The suite's postgres! and HAPROXY!
 * rest on this check.
 */
const skip = !HAPROXY ? HAPROXY_MISSING : !postgres ? POSTGRES_MISSING : false;

const SECRET = "haproxy-test-secret-0123456789abcdef";

/** The README's block with these ports, TLS left to the real host, and an admin socket to read. */
function readmeConfig(listen: number, upstreams: number[], dir: string) {
  const readme = readFileSync(path.join(paths.server, "README.md"), "utf8");
  const block = /```haproxy\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(block, "server/README.md has an HAProxy example");
  // Counts the server lines rewritten so far, pairing each with the port at the same position:
  // given 4001, 4002 and 4003, the second line gets 4002.
  let next = 0;
  const site = block
    .replace(/bind :443 ssl crt \S+/, `bind 127.0.0.1:${listen}`)
    .replace(/(server \w+ )127\.0\.0\.1:\d+/g, (_, head: string) => {
      assert.ok(next < upstreams.length, "one instance per server line");
      return `${head}127.0.0.1:${upstreams[next++]}`;
    });
  // Catches too few matches, as the assertion above catches too many. A server line in another
  // format would otherwise keep the README's port.
  assert.equal(next, upstreams.length, "the example lists three instances");
  return `global
    stats socket ${path.join(dir, "admin.sock")} mode 600 level admin
${site}`;
}

/** The servers' states as HAProxy's checks see them: name → UP, DOWN, … */
function serverStates(dir: string): Promise<Record<string, string>> {
  // HAProxy answers one command on this socket and then closes it, so the end event marks a
  // complete table and each reading needs a new connection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(dir, "admin.sock"));
    let text = "";
    socket.on("data", (chunk) => (text += String(chunk)));
    socket.on("error", reject);
    socket.on("end", () => {
      // The answer is CSV under a header that starts with "# ". Looking the status column up by
      // name avoids relying on its position.
      const [header, ...rows] = text.trim().split("\n");
      const columns = header.replace(/^# /, "").split(",");
      const status = columns.indexOf("status");
      const states: Record<string, string> = {};
      // Keeps the server rows of the backend named instances and drops its BACKEND total. A status
      // in transition such as "UP 1/2" counts by its first word, UP.
      for (const row of rows.map((line) => line.split(",")))
        if (row[0] === "instances" && row[1] !== "BACKEND")
          states[row[1]] = row[status].split(" ")[0];
      resolve(states);
    });
    socket.write("show stat\n");
  });
}

function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, agent: false },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += String(chunk)));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

describe("behind the README's HAProxy", { skip }, () => {
  let haproxy: ChildProcess;
  let dir: string;
  let port: number;
  let origin: string;
  let databaseUrl: string;
  const upstreams: number[] = [];
  const instances: TestServer[] = [];

  // The instances share one database, secret and origin, so a token issued by one works on the
  // others and on a successor.
  const startInstance = (instancePort: number) =>
    startTestServer({
      env: {
        PORT: String(instancePort),
        DATABASE_URL: databaseUrl,
        IDENTITY_SECRET: SECRET,
        PUBLIC_ORIGINS: origin,
        TRUSTED_PROXIES: "127.0.0.1",
      },
    });

  /** Until HAProxy's checks see every server as `state` for `name` (or all when omitted). */
  async function waitForStates(expected: Record<string, string>) {
    // Polls every 50 ms for about 15 seconds. Servers not named in expected are ignored, and a
    // failed read of the socket rejects at once.
    for (let tries = 0; ; tries++) {
      const states = await serverStates(dir);
      if (Object.entries(expected).every(([name, s]) => states[name] === s))
        return;
      if (tries > 300)
        throw new Error(`HAProxy still sees ${JSON.stringify(states)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  before(async () => {
    databaseUrl = await postgres!.createDatabase();
    // The proxy's port comes first because the instances need the origin at start. Their own ports
    // must then be known before the configuration is written.
    port = await freePort();
    // HAProxy sets X-Forwarded-Proto https: the app's origin as a browser behind TLS has it.
    origin = `https://localhost:${port}`;
    for (let i = 0; i < 3; i++) {
      // Port 0 lets the system choose. Index i then means the same instance in both arrays and in
      // the server lines, which the rolling restart depends on.
      instances.push(await startInstance(0));
      upstreams.push(Number(new URL(instances[i].url).port));
    }
    dir = tempDir("yarvel-haproxy-");
    const config = path.join(dir, "haproxy.cfg");
    writeFileSync(config, readmeConfig(port, upstreams, dir));
    // -db keeps HAProxy in the foreground, so this child is the process that kill and exitCode
    // refer to.
    haproxy = spawn(HAPROXY!, ["-db", "-f", config], { stdio: "ignore" });
    for (let tries = 0; ; tries++) {
      try {
        await waitForStates({ a: "UP", b: "UP", c: "UP" });
        break;
      } catch (error) {
        // The admin socket may not exist yet, so a failed connection is retried, unless HAProxy
        // has already exited.
        if (tries > 20 || haproxy.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
  after(async () => {
    haproxy?.kill("SIGTERM");
    await Promise.all(instances.map((instance) => instance.close()));
  });

  test("the account chooser accepts the app's origin behind TLS, and refuses another", async () => {
    const chooser = (from: string) =>
      request(
        `http://127.0.0.1:${port}/auth/chooser?origin=${encodeURIComponent(from)}&nonce=n`,
        { headers: { host: `localhost:${port}` } },
      );
    assert.equal((await chooser(origin)).status, 200);
    assert.notEqual((await chooser(`http://localhost:${port}`)).status, 200);
  });

  test("a rolling restart with nothing edited fails no request", async () => {
    const { uid, idToken } = await instances[0].signIn();
    const bodies = [
      JSON.stringify({
        query: "{ routes(paramType: AREA_ID, paramValue: 0) { id } }",
      }),
      JSON.stringify({
        query: `mutation ($uuid: String!) { setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: "2"}}) { preferenceId } }`,
        variables: { uuid: uid },
      }),
    ];
    const failures: string[] = [];
    let answered = 0;
    let isLoading = true;
    // Each client sends one request at a time, starting at its own index, so half begin with the
    // query and half with the mutation. The flag is read between requests, which lets the last one
    // finish.
    const client = async (_: unknown, index: number) => {
      for (let sent = index; isLoading; sent++) {
        try {
          const reply = await request(`http://127.0.0.1:${port}/graphql`, {
            method: "POST",
            headers: {
              host: `localhost:${port}`,
              "content-type": "application/json",
              authorization: `Bearer ${idToken}`,
            },
            body: bodies[sent % bodies.length],
          });
          // GraphQL can report errors under status 200, so the body is checked too.
          if (reply.status === 200 && !reply.body.includes('"errors"'))
            answered++;
          else failures.push(`${reply.status} ${reply.body.slice(0, 120)}`);
        } catch (error) {
          failures.push(String(error));
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // SIGTERM's drain with the README's default grace (5 s), longer than inter × fall (4 s):
    // the checks take it out while it still serves; its successor takes the same port.
    for (const [i, name] of ["a", "b", "c"].entries()) {
      // Both closes are awaited because the successor must bind the same port. It then replaces
      // the old entry, so the after hook closes the one still running.
      await instances[i].server.close({ graceMs: 5000 });
      await instances[i].close();
      instances[i] = await startInstance(upstreams[i]);
      // Without this wait the next instance could stop while HAProxy still holds the successor as
      // down.
      await waitForStates({ [name]: "UP" });
    }
    isLoading = false;
    await Promise.all(clients);
    assert.deepEqual(
      failures.length
        ? [
            `${failures.length} failed of ${failures.length + answered}`,
            failures[0].slice(0, 60),
          ]
        : [],
      [],
    );
    // No failures would also be true of no requests, so a minimum of answers is required.
    assert.ok(answered > 50, `only ${answered} answers`);
  });
});

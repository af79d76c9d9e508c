// The README's nginx example, run as written in front of three instances on one PostgreSQL:
// browser sign-in and live sockets through it, and a rolling restart under load without a
// failed request.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { startTestServer, tempDir, type TestServer } from "./startTestServer";
import {
  freePort,
  NGINX,
  NGINX_MISSING,
  startNginx,
  type Nginx,
} from "./support/nginx";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

if (!NGINX && process.env.YARVEL_REQUIRE_NGINX === "1")
  throw new Error(`${NGINX_MISSING} YARVEL_REQUIRE_NGINX=1 asks for it.`);
const postgres = NGINX ? await testPostgres() : null;
const skip = !NGINX ? NGINX_MISSING : !postgres ? POSTGRES_MISSING : false;

const SECRET = "nginx-test-secret-0123456789abcdef";

function request(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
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

/** The status of a WebSocket handshake on /graphql/subs. */
function socketStatus(
  port: number,
  host: string,
  origin: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.write(
      [
        "GET /graphql/subs HTTP/1.1",
        `Host: ${host}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Protocol: graphql-ws",
        `Origin: ${origin}`,
        "",
        "",
      ].join("\r\n"),
    );
    let received = "";
    socket.on("data", (chunk) => {
      received += String(chunk);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on("error", reject);
  });
}

describe("behind the README's nginx", { skip }, () => {
  let nginx: Nginx;
  let port: number;
  let origin: string;
  let databaseUrl: string;
  const instances: TestServer[] = [];
  const portOf = (instance: TestServer) => Number(new URL(instance.url).port);
  const configure = (ports: number[]) => nginx.configure(ports);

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

  before(async () => {
    databaseUrl = await postgres!.createDatabase();
    port = await freePort();
    origin = `http://localhost:${port}`;
    for (let i = 0; i < 3; i++) instances.push(await startInstance(0));
    nginx = await startNginx(
      tempDir("yarvel-nginx-"),
      instances.map(portOf),
      port,
    );
    for (let tries = 0; ; tries++) {
      try {
        if ((await request(`http://127.0.0.1:${port}/readyz`)).status === 200)
          break;
      } catch {
        // not listening yet
      }
      if (tries > 100) throw new Error("nginx answers no /readyz");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  after(async () => {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.close()));
  });

  test("the account chooser and the live socket accept the app's own origin, and refuse another", async () => {
    const host = `localhost:${port}`;
    const chooser = (from: string) =>
      request(
        `http://127.0.0.1:${port}/auth/chooser?origin=${encodeURIComponent(from)}&nonce=n`,
        { headers: { host } },
      );
    assert.equal((await chooser(origin)).status, 200);
    assert.notEqual((await chooser("http://elsewhere.example")).status, 200);
    assert.equal(await socketStatus(port, host, origin), 101);
    assert.equal(
      await socketStatus(port, host, "http://elsewhere.example"),
      403,
    );
  });

  test("a rolling restart under load fails no request", async () => {
    const { uid, idToken } = await instances[0].signIn();
    // Reads and writes, as riders send them: a write answered 502 may still have been applied.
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
          if (reply.status === 200 && !reply.body.includes('"errors"'))
            answered++;
          else failures.push(`${reply.status} ${reply.body.slice(0, 120)}`);
        } catch (error) {
          failures.push(String(error));
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // The README's rolling restart: start the new instance and add it, take the old one's line
    // out, then stop the old one with its grace (as SIGTERM does).
    for (let i = 0; i < instances.length; i++) {
      const fresh = await startInstance(0);
      await configure([...instances, fresh].map(portOf));
      const old = instances[i];
      instances[i] = fresh;
      await configure(instances.map(portOf));
      await old.server.close({ graceMs: 1000 });
      await old.close();
    }
    isLoading = false;
    await Promise.all(clients);
    assert.deepEqual(
      failures.length
        ? [
            `${failures.length} failed of ${failures.length + answered}`,
            failures[0].slice(0, 40),
          ]
        : [],
      [],
    );
    assert.ok(answered > 50, `only ${answered} answers`);
  });
});

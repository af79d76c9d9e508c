// The README's nginx example, run as written in front of three instances on one PostgreSQL:
// browser sign-in and live sockets through it, and a rolling restart under load without a
// failed request.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { paths } from "../src/paths";
import { startTestServer, tempDir, type TestServer } from "./startTestServer";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

const NGINX = ["/usr/sbin/nginx", "nginx"].find(
  (bin) => spawnSync(bin, ["-v"]).status === 0,
);
const NGINX_MISSING =
  "nginx is not installed here: the proxy test is skipped. Install Debian's nginx to run it.";
if (!NGINX && process.env.YARVEL_REQUIRE_NGINX === "1")
  throw new Error(`${NGINX_MISSING} YARVEL_REQUIRE_NGINX=1 asks for it.`);
const postgres = NGINX ? await testPostgres() : null;
const skip = !NGINX ? NGINX_MISSING : !postgres ? POSTGRES_MISSING : false;

const SECRET = "nginx-test-secret-0123456789abcdef";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The nginx block of server/README.md, pointed at these ports; TLS left to the real host. */
function readmeConfig(
  listen: number,
  upstreams: number[],
  dir: string,
): string {
  const readme = readFileSync(path.join(paths.server, "README.md"), "utf8");
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(block, "server/README.md has an nginx example");
  // The example's upstream lines become one per running instance, each written as the first.
  const isServerLine = (line: string) =>
    /^\s*server 127\.0\.0\.1:\d+/.test(line);
  const template = block.split("\n").find(isServerLine);
  assert.ok(template, "the example lists its instances");
  const site: string[] = [];
  for (const line of block.split("\n")) {
    if (!isServerLine(line)) site.push(line);
    else if (line === template)
      for (const p of upstreams)
        site.push(line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`));
  }
  const siteText = site
    .join("\n")
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${listen};`);
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `daemon off;
pid ${path.join(dir, "nginx.pid")};
error_log ${path.join(dir, "error.log")} notice;
events {}
http {
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
${siteText}
}
`;
}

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
  let nginx: ChildProcess;
  let port: number;
  let origin: string;
  let databaseUrl: string;
  let dir: string;
  let reloads = 0;
  const instances: TestServer[] = [];
  const portOf = (instance: TestServer) => Number(new URL(instance.url).port);

  /** Writes the upstream list and has nginx take it, as an operator's `nginx -s reload`. */
  async function configure(ports: number[]): Promise<void> {
    writeFileSync(path.join(dir, "nginx.conf"), readmeConfig(port, ports, dir));
    if (!nginx) return;
    reloads += 1;
    nginx.kill("SIGHUP");
    const log = path.join(dir, "error.log");
    for (let tries = 0; ; tries++) {
      const done = readFileSync(log, "utf8").split("reconfiguring").length - 1;
      if (done >= reloads) return;
      if (tries > 200) throw new Error("nginx did not reload");
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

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
    dir = tempDir("yarvel-nginx-");
    for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"])
      mkdirSync(path.join(dir, name));
    const config = path.join(dir, "nginx.conf");
    await configure(instances.map(portOf));
    nginx = spawn(
      NGINX!,
      ["-e", path.join(dir, "error.log"), "-p", dir, "-c", config],
      {
        stdio: "ignore",
      },
    );
    for (let tries = 0; ; tries++) {
      try {
        if ((await request(`http://127.0.0.1:${port}/readyz`)).status === 200)
          break;
      } catch {
        // not listening yet
      }
      if (tries > 100)
        throw new Error(
          `nginx did not start: ${readFileSync(path.join(dir, "error.log"), "utf8")}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  after(async () => {
    nginx?.kill("SIGQUIT");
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

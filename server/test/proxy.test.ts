// Behind a proxy that ends TLS on another port: requests reach the server as
// the README's nginx example forwards them (Host $http_host, X-Forwarded-Proto).
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { startTestServer, type TestServer } from "./startTestServer";

const PUBLIC = "https://yarvel.example:8443";

function chooserStatus(
  url: string,
  headers: Record<string, string>,
  origin: string,
): Promise<number> {
  const target = `${url}/auth/chooser?origin=${encodeURIComponent(origin)}&nonce=n`;
  return new Promise((resolve, reject) => {
    http
      .get(target, { headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

/** The status line's code of a WebSocket handshake on /graphql/subs. */
function socketStatus(
  url: string,
  headers: Record<string, string>,
  origin: string,
): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const lines = [
      "GET /graphql/subs HTTP/1.1",
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
      "Sec-WebSocket-Protocol: graphql-ws",
      `Origin: ${origin}`,
    ];
    socket.write(`${lines.join("\r\n")}\r\n\r\n`);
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

describe("behind a proxy", () => {
  const servers: Record<string, TestServer> = {};
  before(async () => {
    const envs: Record<string, Record<string, string>> = {
      trusting: {
        TRUSTED_PROXIES: "127.0.0.1",
        PUBLIC_HOSTS: "yarvel.example",
      },
      configured: { PUBLIC_ORIGINS: PUBLIC },
      untrusting: { PUBLIC_HOSTS: "yarvel.example" },
    };
    for (const [name, env] of Object.entries(envs))
      servers[name] = await startTestServer({ env });
  });
  after(() => Promise.all(Object.values(servers).map((srv) => srv.close())));

  test("the account chooser and the live socket trust the app's public origin", async () => {
    const asNginx = {
      host: "yarvel.example:8443",
      "x-forwarded-proto": "https",
    };
    const cases: {
      name: string;
      server: string;
      headers: Record<string, string>;
      origin: string;
      chooser: number;
      socket: number;
    }[] = [
      {
        name: "the scheme forwarded by a trusted proxy",
        server: "trusting",
        headers: asNginx,
        origin: PUBLIC,
        chooser: 200,
        socket: 101,
      },
      {
        name: "PUBLIC_ORIGINS",
        server: "configured",
        headers: asNginx,
        origin: PUBLIC,
        chooser: 200,
        socket: 101,
      },
      {
        name: "PUBLIC_ORIGINS, with the Host's port dropped ($host)",
        server: "configured",
        headers: { host: "yarvel.example", "x-forwarded-proto": "https" },
        origin: PUBLIC,
        chooser: 200,
        socket: 101,
      },
      {
        name: "a scheme forwarded by someone not trusted",
        server: "untrusting",
        headers: asNginx,
        origin: PUBLIC,
        chooser: 400,
        socket: 101,
      },
      {
        name: "a forwarded host of someone else's, from a trusted proxy",
        server: "trusting",
        headers: { ...asNginx, "x-forwarded-host": "evil.example" },
        origin: "https://evil.example",
        chooser: 421,
        socket: 403,
      },
      {
        name: "a forwarded host claimed by someone not trusted",
        server: "untrusting",
        headers: { host: "evil.example", "x-forwarded-host": "yarvel.example" },
        origin: "http://yarvel.example",
        chooser: 421,
        socket: 403,
      },
      {
        name: "another origin",
        server: "configured",
        headers: asNginx,
        origin: "https://evil.example",
        chooser: 400,
        socket: 403,
      },
    ];
    for (const item of cases) {
      const { url } = servers[item.server];
      assert.equal(
        await chooserStatus(url, item.headers, item.origin),
        item.chooser,
        `${item.name}: chooser`,
      );
      assert.equal(
        await socketStatus(url, item.headers, item.origin),
        item.socket,
        `${item.name}: socket`,
      );
    }
  });

  test("an idle kept-alive connection outlives Node's default idle timeout (a proxy keeps its own for 60 s)", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const { url } = servers.configured;
    const get = () =>
      new Promise<{ keepAlive?: string; socket: net.Socket }>(
        (resolve, reject) => {
          const request = http.get(`${url}/healthz`, { agent }, (response) => {
            response.resume();
            response.on("end", () =>
              resolve({
                keepAlive: String(response.headers["keep-alive"]),
                socket: request.socket!,
              }),
            );
          });
          request.on("error", reject);
        },
      );
    try {
      const first = await get();
      assert.equal(first.keepAlive, "timeout=65");
      // Node's default would have closed it after 5 s (and a second).
      await new Promise((resolve) => setTimeout(resolve, 7000));
      const second = await get();
      assert.equal(second.socket, first.socket, "the same connection");
    } finally {
      agent.destroy();
    }
  });
});

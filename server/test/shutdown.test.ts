// Stopping an instance as a rolling restart does: SIGTERM to the process that
// `npm --prefix server start` runs, with riders' requests on their way.
import { test } from "node:test";
import assert from "node:assert/strict";
import net from "node:net";
import { WebSocket } from "ws";
import { paths } from "../src/paths";
import { startMain } from "./support/startMain";
import { ANA } from "./startTestServer";

const SET_AREA = `mutation ($uuid: String!) {
  setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: "2"}}) { preferenceId }
}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signs in over HTTP, because the server is in another process and its identity object is out of
 * reach. It cuts the account tokens out of the chooser page's script and trades Ana's for a uid
 * and an idToken.
 */
async function signIn(url: string): Promise<{ uid: string; idToken: string }> {
  const html = await (
    await fetch(`${url}/auth/chooser?origin=${encodeURIComponent(url)}`)
  ).text();
  // The dot does not match line breaks, so the whole table must stand on one line of the page.
  // Without a match, exec gives null and the test stops here.
  const tokens = JSON.parse(/var tokens = (\{.*\});/.exec(html)![1]) as Record<
    string,
    string
  >;
  const response = await fetch(`${url}/auth/google`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ idToken: tokens[ANA] }),
  });
  const body = (await response.json()) as {
    user: { uid: string };
    idToken: string;
  };
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A raw connection, to send a request in pieces and read what comes back. */
async function connect(url: string): Promise<{
  socket: net.Socket;
  received(): string;
  closed: Promise<void>;
}> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // A refused connection rejects here with its error code, which isRefused depends on.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  let received = "";
  socket.on("data", (chunk) => (received += String(chunk)));
  // Node throws an error event that has no listener. A connection reset during shutdown must not
  // end the test run; close still follows and settles the promise below.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", resolve));
  // received is a function because the string is replaced with each chunk; a plain property would
  // stay empty.
  return { socket, received: () => received, closed };
}

/**
 * Only ECONNREFUSED counts as refused; after any other failure waitFor simply asks again. A probe
 * that does connect is destroyed at once, so it does not linger as one more open connection.
 */
async function isRefused(url: string): Promise<boolean> {
  try {
    const { socket } = await connect(url);
    socket.destroy();
    return false;
  } catch (error) {
    return (error as { code?: string }).code === "ECONNREFUSED";
  }
}

async function waitFor(what: string, check: () => Promise<boolean> | boolean) {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`still waiting: ${what}`);
    await sleep(20);
  }
}

test("SIGTERM: readiness turns red, a slow request in flight still completes, sockets are told to go elsewhere", async () => {
  // Long enough for the polling to see the red readiness before the port closes. The drain limit
  // of 10 seconds leaves the slow request time to finish by itself.
  const GRACE_MS = 1500;
  const main = await startMain({
    SHUTDOWN_GRACE_MS: String(GRACE_MS),
    SHUTDOWN_DRAIN_MS: "10000",
  });
  try {
    const ana = await signIn(main.url);
    const live = new WebSocket(
      `${main.url.replace(/^http/, "ws")}/graphql/subs`,
      "graphql-ws",
    );
    await new Promise((resolve, reject) => {
      live.once("open", resolve);
      live.once("error", reject);
    });
    // Listens before the signal is sent, so the close event cannot be missed.
    const liveClosed = new Promise<number>((resolve) =>
      live.once("close", (code) => resolve(code)),
    );
    // A kept-alive connection that has finished its request and sits idle.
    const idle = await connect(main.url);
    idle.socket.write("GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await waitFor("the idle connection's answer", () =>
      idle.received().includes('{"status":"ok"}'),
    );
    // A write whose body is still on its way when SIGTERM comes.
    const body = JSON.stringify({
      query: SET_AREA,
      variables: { uuid: ana.uid },
    });
    const slow = await connect(main.url);
    // Content-Length announces the whole body but only 40 characters follow, so the server has to
    // wait for the rest. The header counts bytes, hence byteLength.
    slow.socket.write(
      `POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${ana.idToken}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 40)}`,
    );
    // Lets the first piece reach the server before the signal does.
    await sleep(100);

    const stoppedAt = Date.now();
    main.child.kill("SIGTERM");
    await waitFor("a red readiness", async () => {
      // A failed fetch becomes null, whose status reads as undefined, so it counts as not red yet
      // and is tried again.
      const readyz = await fetch(`${main.url}/readyz`).catch(() => null);
      return readyz?.status === 503;
    });
    assert.ok(Date.now() - stoppedAt < GRACE_MS, "red at once");
    assert.equal(
      (await fetch(`${main.url}/healthz`)).headers.get("connection"),
      "close",
      "answers while stopping end their connection",
    );

    await waitFor("new connections refused", () => isRefused(main.url));
    // The 50 ms are slack for timing between two processes: a refusal counts from 1450 ms on.
    assert.ok(
      Date.now() - stoppedAt >= GRACE_MS - 50,
      "new connections were served during the grace",
    );
    assert.equal(await liveClosed, 1001, "going away");
    // Awaited before the slow body is completed, so the idle connection must close without waiting
    // for that request.
    await idle.closed;

    // The port refuses newcomers by now, but this open connection must still take the remaining
    // bytes and be answered.
    slow.socket.write(body.slice(40));
    await slow.closed;
    const answer = slow.received();
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.match(answer, /"preferenceId":/);
    assert.equal(await main.exited, 0);
  } finally {
    main.kill();
  }
});

test("SIGTERM: a request that does not finish within the drain limit is cut off, and the process exits", async () => {
  const main = await startMain({
    SHUTDOWN_GRACE_MS: "0",
    SHUTDOWN_DRAIN_MS: "500",
  });
  try {
    const stuck = await connect(main.url);
    // One byte of the announced 100 is sent and no more ever follows, so only the drain limit can
    // end this request.
    stuck.socket.write(
      "POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    await sleep(100);
    const stoppedAt = Date.now();
    main.child.kill("SIGTERM");
    await stuck.closed;
    assert.equal(await main.exited, 0);
    const took = Date.now() - stoppedAt;
    // The lower bound shows that the request was given its 500 ms, less 50 of slack; the upper one
    // that the exit did not hang on it.
    assert.ok(took >= 450 && took < 3000, `stopped in ${took} ms`);
  } finally {
    main.kill();
  }
});

for (const { name, stop } of [
  {
    name: "SIGTERM to npm's PID",
    stop: (pid: number) => process.kill(pid, "SIGTERM"),
  },
  {
    // The terminal signals the whole group, and npm passes it on once more.
    name: "Ctrl-C in the terminal",
    // A negative PID signals the whole process group of that number, so the child has to lead a
    // group of its own.
    stop: (pid: number) => process.kill(-pid, "SIGINT"),
  },
]) {
  test(`\`npm --prefix server start\` drains and stops on ${name}`, async () => {
    const main = await startMain({ SHUTDOWN_GRACE_MS: "0" }, [
      "npm",
      ["--prefix", paths.server, "start"],
    ]);
    try {
      const body = JSON.stringify({ refreshToken: "unknown" });
      const slow = await connect(main.url);
      slow.socket.write(
        `POST /auth/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      await sleep(100);
      stop(main.child.pid!);
      await waitFor("the server's port closed", () => isRefused(main.url));
      slow.socket.write(body.slice(5));
      await slow.closed;
      // Even a 401 is a complete answer: the token is unknown, but the request was processed
      // during the drain and not cut off.
      assert.match(slow.received(), /^HTTP\/1\.1 401 /);
      assert.equal(await main.exited, 0);
    } finally {
      main.kill();
    }
  });
}

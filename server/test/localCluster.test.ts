// The operator's run of server/README.md: server/deploy/local-cluster.sh from a checkout to three
// instances on PostgreSQL behind nginx, used as a rider would through the proxy, restarted one by
// one under load, then stopped.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import WebSocket from "ws";
import { paths } from "../src/paths";
import { tempDir } from "./startTestServer";
import { findPostgresBin } from "./support/postgresCluster";
import { POSTGRES_MISSING } from "./support/testPostgres";
import { freePort, NGINX, NGINX_MISSING } from "./support/nginx";

/**
 * Relative to the repository root, which run uses as its working directory.
 */
const SCRIPT = "server/deploy/local-cluster.sh";
const hasPostgres = findPostgresBin() !== null;
// A missing program normally skips the suite. With the variable set, the throw at load time fails
// the whole file, so a machine that must run these tests cannot pass by skipping them.
if (!NGINX && process.env.YARVEL_REQUIRE_NGINX === "1")
  throw new Error(`${NGINX_MISSING} YARVEL_REQUIRE_NGINX=1 asks for it.`);
if (!hasPostgres && process.env.YARVEL_REQUIRE_POSTGRES === "1")
  throw new Error(`${POSTGRES_MISSING} YARVEL_REQUIRE_POSTGRES=1 asks for it.`);
/**
 * False means run; a string is both the skip and its reason. When both programs are missing, the
 * reason given is nginx.
 */
const skip = !NGINX ? NGINX_MISSING : !hasPostgres ? POSTGRES_MISSING : false;
if (skip) console.log(`# ${skip}`);

// A build of this checkout that the run already has (the journeys' dist); else the script builds.
const dist = path.join(paths.repo, "dist");
const webDir = existsSync(path.join(dist, "index.html")) ? dist : null;

/**
 * Resolves for failing commands too, so callers must look at the code, which is null when a signal
 * ended the process. Output and errors are collected in one text for the assertion messages.
 */
function run(
  command: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      cwd: paths.repo,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // The close event waits until both pipes are shut. Servers the script leaves running must
    // therefore not hold on to its output, or this promise would stay pending.
    child.on("close", (code) => resolve({ code, output }));
  });
}

/**
 * Resolves with any HTTP status and rejects only when the exchange itself fails. Setting agent to
 * false gives each request a new connection, so none is carried over from an instance that has
 * since been stopped.
 */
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
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/**
 * Any connection error counts as not listening. Only the IPv4 loopback address is tried.
 */
function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Processes whose command line or environment names the folder (readable ones only). */
function processesOf(dir: string): string[] {
  const found: string[] = [];
  // Relies on Linux's /proc, where the folders with numeric names are the processes.
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name)))
    for (const file of ["cmdline", "environ"]) {
      // A process can end between the listing and the read, so a failed read is skipped and not
      // reported.
      try {
        // Decoding as latin1 accepts every byte, so odd bytes in an environment cannot upset the
        // search.
        const text = readFileSync(`/proc/${pid}/${file}`, "latin1");
        // The environment matters because a server may know the folder only through
        // YARVEL_DEPLOY_DIR. The test's own process does not match, since run gives that variable
        // to the child alone.
        if (text.includes(dir)) {
          found.push(
            `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, "latin1").replace(/\0/g, " ")}`,
          );
          // One match is enough; going on to environ could list the same process twice.
          break;
        }
      } catch {
        // gone, or another user's
      }
    }
  return found;
}

describe(
  "the operator's run: three instances on PostgreSQL behind nginx",
  {
    skip,
  },
  () => {
    // These variables join the steps: the hook sets the folder, ports, environment and start
    // result, the sign-in test sets the rider, and the restart and stop tests build on what is
    // running by then. The tests must run in this order.
    let root: string;
    let env: Record<string, string>;
    let ports: {
      listen: number;
      instances: number[];
      restart: number[];
      postgres: number;
    };
    let rider: {
      idToken: string;
      uid: string;
      line: string;
      trip: string;
    } | null = null;
    let origin: string;
    let started: { code: number | null; output: string };

    const viaProxy = (
      pathname: string,
      opts: Parameters<typeof request>[1] = {},
    ) =>
      request(`http://127.0.0.1:${ports.listen}${pathname}`, {
        ...opts,
        headers: { host: `localhost:${ports.listen}`, ...opts.headers },
      });
    // Goes straight to one instance's port, past the proxy, so a test can choose which instance
    // answers. The status is not looked at, and a reply that is not JSON rejects.
    const graphql = (
      port: number,
      token: string,
      query: string,
    ): Promise<{ data?: Record<string, unknown>; errors?: unknown[] }> =>
      request(`http://127.0.0.1:${port}/graphql`, {
        method: "POST",
        headers: {
          host: `localhost:${port}`,
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ query }),
      }).then((reply) => JSON.parse(reply.body) as never);

    /** A trip's live vehicles over the socket through the proxy, as the app subscribes. */
    const watchTrip = (tripId: string) => {
      // The exchange runs in order: connection_init once the socket opens, start after the
      // server's connection_ack, then data. The caller gets the promises at once and has to close
      // the socket itself.
      const socket = new WebSocket(
        `ws://127.0.0.1:${ports.listen}/graphql/subs`,
        "graphql-ws",
        { headers: { host: `localhost:${ports.listen}`, origin } },
      );
      // Settles on the first data or error message; later ones change nothing, as a promise
      // settles once.
      const firstData = new Promise<unknown>((resolve, reject) => {
        socket.once("error", reject);
        socket.on("message", (raw: Buffer) => {
          const message = JSON.parse(String(raw)) as {
            type: string;
            payload?: { data?: unknown };
          };
          if (message.type === "connection_ack")
            socket.send(
              JSON.stringify({
                id: "1",
                type: "start",
                payload: {
                  query: `subscription { tripLiveLocations(tripId: ${tripId}) { tripId } }`,
                },
              }),
            );
          if (message.type === "data") resolve(message.payload?.data);
          if (message.type === "error" || message.type === "connection_error")
            reject(new Error(JSON.stringify(message)));
        });
        socket.once("open", () =>
          socket.send(JSON.stringify({ type: "connection_init", payload: {} })),
        );
      });
      // Listens from the beginning, so a close that comes while the test is busy elsewhere is not
      // missed.
      const closeCode = new Promise<number>((resolve) =>
        socket.once("close", (code: number) => resolve(code)),
      );
      return { socket, firstData, closeCode };
    };

    before(async () => {
      root = tempDir("yarvel-operator-");
      // As root PostgreSQL runs as its own user, which must reach the folder.
      chmodSync(root, 0o755);
      const free = new Set<number>();
      // Nothing holds a port between calls, so the same one may come back twice, and the Set drops
      // repeats. Eight are needed: the proxy, PostgreSQL, three for the instances and three for
      // them to restart on.
      while (free.size < 8) free.add(await freePort());
      const [listen, postgres, ...others] = [...free];
      ports = {
        listen,
        postgres,
        instances: others.slice(0, 3),
        restart: others.slice(3),
      };
      origin = `http://localhost:${listen}`;
      env = {
        YARVEL_DEPLOY_DIR: path.join(root, "deploy"),
        LISTEN_PORT: String(listen),
        PG_PORT: String(postgres),
        INSTANCE_PORTS: ports.instances.join(" "),
        RESTART_PORTS: ports.restart.join(" "),
        ...(webDir ? { WEB_DIR: webDir } : {}),
        // Every client here is one loopback address, which the instances
        // would otherwise hold to one rider's share of their work.
        GRAPHQL_WORK_PER_ADDRESS: "10000000",
      };
      // The result is kept for the first rider test to check, where a failed start is reported
      // with the script's output.
      started = await run(`${SCRIPT} start`, env);
    });
    after(async () => {
      // A failed test leaves nothing running.
      if (root) {
        // Runs even after the last test has stopped everything, and its result is not checked. The
        // folder goes only afterwards, as running servers may still use it.
        await run(`${SCRIPT} stop`, env);
        rmSync(root, { recursive: true, force: true });
      }
    });

    test("the README names the run as the test makes it", () => {
      // Ties the documented commands to the ones used here: a changed script path fails this test
      // until the README agrees.
      const readme = readFileSync(path.join(paths.server, "README.md"), "utf8");
      assert.ok(readme.includes(`${SCRIPT} start`));
      assert.ok(readme.includes(`${SCRIPT} stop`));
    });

    test("it starts, and a rider signs in, follows and watches through the proxy", async () => {
      assert.equal(started.code, 0, started.output);
      assert.equal((await viaProxy("/readyz")).status, 200);
      const page = await viaProxy("/");
      assert.equal(page.status, 200);
      assert.match(page.body, /<script/);

      // The browser's sign-in: the account chooser for the app's own origin, then its token exchanged.
      const chooser = await viaProxy(
        `/auth/chooser?origin=${encodeURIComponent(origin)}&nonce=n1`,
      );
      assert.equal(chooser.status, 200, chooser.body);
      // The chooser page carries its tokens in a script as an object literal, and the pattern
      // takes the text up to the first closing brace and semicolon. Without a match the object is
      // empty, and the sign-in below then fails with its answer as the message.
      const tokens = JSON.parse(
        /var tokens = (\{.*?\});/.exec(chooser.body)?.[1] ?? "{}",
      ) as Record<string, string>;
      const signIn = await viaProxy("/auth/google", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ idToken: tokens["ana.rios@example.com"] }),
      });
      assert.equal(signIn.status, 200, signIn.body);
      const session = JSON.parse(signIn.body) as {
        idToken: string;
        refreshToken: string;
      };
      const refreshed = await viaProxy("/auth/refresh", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      assert.equal(refreshed.status, 200, refreshed.body);
      // From here on the refreshed token is used, so the requests that follow also prove that the
      // refresh gave a working one.
      const { idToken } = JSON.parse(refreshed.body) as { idToken: string };

      // Written through one instance, read through another: they share the database.
      const [first, second] = ports.instances;
      const lines = await graphql(
        second,
        idToken,
        "{ routes(paramType: AREA_ID, paramValue: 0) { id trips { id } } }",
      );
      const routes = (lines.data?.routes ?? []) as {
        id: string;
        trips: { id: string }[];
      }[];
      // The second line is used next, so there must be at least two.
      assert.ok(routes.length > 1, JSON.stringify(lines));
      const line = routes[1];
      const follow = await graphql(
        first,
        idToken,
        `mutation { setUserAlert(setAlertData: { entityId: ${line.id}, entityType: ROUTE }) }`,
      );
      assert.equal(follow.errors, undefined, JSON.stringify(follow));
      const favs = await graphql(
        second,
        idToken,
        "{ routes(paramType: AREA_ID, paramValue: 0, onlyUserFav: true) { id isFav } }",
      );
      // The whole list is compared, so the followed line must be there and no other line may be.
      assert.deepEqual(favs.data?.routes, [{ id: line.id, isFav: true }]);
      // The middle part of the token is base64url JSON, and its sub is the user's id. It is only
      // read here, not verified.
      const claims = JSON.parse(
        Buffer.from(idToken.split(".")[1], "base64url").toString(),
      ) as { sub: string };

      // The live socket through the proxy, from the app's origin.
      const live = watchTrip(line.trips[0].id);
      assert.deepEqual(await live.firstData, {
        tripLiveLocations: { tripId: line.trips[0].id },
      });
      live.socket.close();
      // Set last, so the restart test runs only if everything above has passed.
      rider = {
        idToken,
        uid: claims.sub,
        line: line.id,
        trip: line.trips[0].id,
      };
    });

    test("its rolling restart under load fails no request and loses nothing", async () => {
      assert.ok(rider, "a rider signed in");
      const { idToken, uid, line, trip } = rider;
      // A socket of the app's: its instance goes away, so it is told to reconnect (1001, going away).
      const live = watchTrip(trip);
      // Waits until the subscription is delivering, so the restart closes a socket in real use.
      await live.firstData;
      // One read and one write, so the load covers both kinds of request.
      const bodies = [
        "{ routes(paramType: AREA_ID, paramValue: 0, onlyUserFav: true) { id isFav } }",
        `mutation { setUserPreference(setPreferenceData: {uuid: "${uid}", preference: {preferenceKey: "user_area", preferenceValue: "2"}}) { preferenceId } }`,
      ];
      const failures: string[] = [];
      let answered = 0;
      let isLoading = true;
      const client = async (_: unknown, index: number) => {
        // Starting at the client's index staggers the load: clients 0, 2 and 4 begin with the read
        // and 1, 3 and 5 with the write, then each alternates.
        for (let sent = index; isLoading; sent++) {
          try {
            const reply = await viaProxy("/graphql", {
              method: "POST",
              headers: {
                "content-type": "application/json",
                authorization: `Bearer ${idToken}`,
              },
              body: JSON.stringify({ query: bodies[sent % bodies.length] }),
            });
            // GraphQL can report errors with status 200, so the body is searched as well.
            if (reply.status === 200 && !reply.body.includes('"errors"'))
              answered++;
            else failures.push(`${reply.status} ${reply.body.slice(0, 120)}`);
          } catch (error) {
            // A refused or broken connection is recorded like a bad answer, so one failure does
            // not end the client's loop.
            failures.push(String(error));
          }
        }
      };
      // Array.from calls each client at once, so six loops are already sending when the restart
      // begins.
      const clients = Array.from({ length: 6 }, client);
      const restarted = await run(`${SCRIPT} restart`, env);
      // Cleared only after the script has finished, so the load spans the whole restart. Waiting
      // for the clients then lets the requests under way be counted.
      isLoading = false;
      await Promise.all(clients);
      assert.equal(restarted.code, 0, restarted.output);
      assert.equal(await live.closeCode, 1001);
      // Does what the app would after a 1001: connects again and gets the same trip's data from a
      // restarted instance.
      const again = watchTrip(trip);
      assert.deepEqual(await again.firstData, {
        tripLiveLocations: { tripId: trip },
      });
      again.socket.close();
      // Shows at most three failures to keep the report readable, with the full count in the
      // message.
      assert.deepEqual(failures.slice(0, 3), [], `${failures.length} failed`);
      // No failures would mean little if hardly any requests had been sent.
      assert.ok(answered > 20, `only ${answered} answers`);
      // Every instance now runs on its other port, and the old ones are gone.
      for (const port of ports.instances)
        assert.equal(await isListening(port), false, `port ${port}`);
      for (const port of ports.restart) {
        // Asks each new instance directly, so one that had lost sight of the followed line could
        // not hide behind the others.
        const favs = await graphql(
          port,
          idToken,
          "{ routes(paramType: AREA_ID, paramValue: 0, onlyUserFav: true) { id } }",
        );
        assert.deepEqual(favs.data?.routes, [{ id: line }]);
      }
    });

    test("it stops cleanly: no process left, every port free", async () => {
      const stopped = await run(`${SCRIPT} stop`, env);
      assert.equal(stopped.code, 0, stopped.output);
      // Looks for the deploy folder in each process's command line and environment, so it also
      // finds a server that no longer listens on a port.
      assert.deepEqual(processesOf(env.YARVEL_DEPLOY_DIR), []);
      // Collects the port numbers, so a failure names those still open.
      const open: number[] = [];
      for (const port of [
        ports.listen,
        ports.postgres,
        ...ports.instances,
        ...ports.restart,
      ])
        if (await isListening(port)) open.push(port);
      assert.deepEqual(open, []);
    });
  },
);

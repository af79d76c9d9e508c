// A rolling restart of three instances behind the README's nginx while riders use the app: readers
// (the lines query), writers (follows and preferences) and every one of them with a short-lived
// token that it refreshes as the app does, repeating a refresh whose answer was lost.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import http from "node:http";
import path from "node:path";
import {
  freePort,
  startNginx,
  type Nginx,
} from "../../server/test/support/nginx";
import {
  startYarvelServer,
  stopChildServer,
  type ChildServer,
} from "./childServer";
import { ROUTES_BY_AREA } from "./graphqlLoad";

export type RestartFigures = {
  seconds: number;
  requests: { reads: number; writes: number; refreshes: number };
  failed: string[];
  signedOut: number;
  riders: number;
  lostAnswers: number;
  /** Requests sent again after their kept-alive connection closed unread (as browsers do). */
  resent: number;
  /** Requests per second across the restart / before it, on the same load. */
  rateRatio: number;
  /** The same against the 4 s after it, with the new instances warm. */
  rateAfterRatio: number;
};

// Short enough that every rider refreshes several times while the instances go one by one.
const TOKEN_TTL_SECONDS = 4;
// The app refreshes ahead of expiry; with tokens this short, at half their life.
const REFRESH_AHEAD_MS = 2000;
// Every third refresh of a rider pretends its answer was lost and sends the same token again.
const LOST_EVERY = 3;

type Session = {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
};

const describe = (error: unknown) =>
  `${String(error)} ${String((error as { cause?: unknown }).cause ?? "")}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Seconds from issue to expiry as the token says, as the app reads them. */
function lifetimeMs(idToken: string): number {
  const claims = JSON.parse(
    Buffer.from(idToken.split(".")[1], "base64url").toString(),
  ) as { iat: number; exp: number };
  return (claims.exp - claims.iat) * 1000;
}

export async function rollingRestart(opts: {
  databaseUrl: string;
  secret: string;
  readers: number;
  writers: number;
}): Promise<RestartFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), "yarvel-restart-"));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const base = `http://127.0.0.1:${port}`;
  const env = {
    DATA_DIR: dir,
    DATABASE_URL: opts.databaseUrl,
    IDENTITY_SECRET: opts.secret,
    TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS),
    PUBLIC_ORIGINS: origin,
    TRUSTED_PROXIES: "127.0.0.1",
    // All riders come through the one proxy address.
    GRAPHQL_WORK_PER_ADDRESS: "100000000",
    LIVE_INTERVAL_MS: "1000",
  };
  const instances: ChildServer[] = [];
  let nginx: Nginx | null = null;
  const portOf = (item: ChildServer) => Number(new URL(item.url).port);
  try {
    for (let i = 0; i < 3; i++) instances.push(await startYarvelServer(env));
    mkdirSync(path.join(dir, "nginx"));
    nginx = await startNginx(
      path.join(dir, "nginx"),
      instances.map(portOf),
      port,
    );
    const proxy = nginx;

    const failed: string[] = [];
    const counts = { reads: 0, writes: 0, refreshes: 0 };
    let signedOut = 0;
    let lostAnswers = 0;
    let answeredAt: number[] = [];

    const agent = new http.Agent({ keepAlive: true });
    let resent = 0;
    /**
     * One request on kept-alive connections, as a browser sends it: a request that finds its
     * reused idle connection closed under it (nginx's old workers close theirs on a reload) is
     * sent again on a new one, since the server never read it.
     */
    const send = (
      method: string,
      pathname: string,
      body?: string,
      authorization?: string,
    ): Promise<{ status: number; text: string }> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = { host: `localhost:${port}` };
        if (body !== undefined) headers["content-type"] = "application/json";
        if (authorization) headers.authorization = authorization;
        const req = http.request(
          `${base}${pathname}`,
          { method, headers, agent },
          (res) => {
            let text = "";
            res.setEncoding("utf8");
            res.on("data", (chunk: string) => (text += chunk));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
            res.on("error", reject);
          },
        );
        req.on("error", (error: NodeJS.ErrnoException) => {
          if (req.reusedSocket && error.code === "ECONNRESET") {
            resent += 1;
            send(method, pathname, body, authorization).then(resolve, reject);
          } else reject(error);
        });
        req.end(body);
      });
    const post = (pathname: string, body: unknown, authorization?: string) =>
      send("POST", pathname, JSON.stringify(body), authorization);

    // As a browser does: the chooser page through the proxy, then its token exchanged.
    const signIn = async (email: string): Promise<Session> => {
      const page = await send(
        "GET",
        `/auth/chooser?origin=${encodeURIComponent(origin)}&nonce=n${Math.random().toString(36).slice(2)}`,
      );
      const html = page.text;
      const tokens = JSON.parse(
        /var tokens = (\{.*?\});/.exec(html)?.[1] ?? "null",
      ) as Record<string, string> | null;
      if (!tokens?.[email])
        throw new Error(`no chooser through the proxy: ${page.status}`);
      const sentAt = Date.now();
      const reply = await post("/auth/google", { idToken: tokens[email] });
      if (reply.status !== 200)
        throw new Error(`sign-in answered ${reply.status} ${reply.text}`);
      const answer = JSON.parse(reply.text) as {
        user: { uid: string };
        idToken: string;
        refreshToken: string;
      };
      return {
        uid: answer.user.uid,
        idToken: answer.idToken,
        refreshToken: answer.refreshToken,
        expiresAt: sentAt + lifetimeMs(answer.idToken),
      };
    };

    // A sign-in that fails is a failed request too; the rider tries again.
    const signInAgain = async (email: string): Promise<Session> => {
      for (;;) {
        try {
          return await signIn(email);
        } catch (error) {
          failed.push(`sign-in: ${describe(error)}`);
          await sleep(200);
        }
      }
    };

    let isRunning = true;
    const accounts = [
      "ana.rios@example.com",
      "bruno.diaz@example.com",
      "carla.mejia@example.com",
    ];

    /** The app's refresh stage: a lost answer or a failure keeps the token and asks again. */
    const refresh = async (rider: Session, email: string, nth: number) => {
      for (let attempt = 0; ; attempt++) {
        const sentAt = Date.now();
        let reply: { status: number; text: string };
        try {
          reply = await post("/auth/refresh", {
            refreshToken: rider.refreshToken,
          });
        } catch (error) {
          failed.push(`refresh: ${describe(error)}`);
          await sleep(200);
          continue;
        }
        counts.refreshes += 1;
        if (reply.status === 401) {
          // Refused, or the family revoked: the rider is signed out and signs in again.
          signedOut += 1;
          Object.assign(rider, await signInAgain(email));
          return;
        }
        if (reply.status !== 200) {
          failed.push(`refresh ${reply.status} ${reply.text.slice(0, 80)}`);
          await sleep(200);
          continue;
        }
        if (attempt === 0 && nth % LOST_EVERY === 0) {
          lostAnswers += 1;
          continue;
        }
        const answer = JSON.parse(reply.text) as {
          idToken: string;
          refreshToken: string;
        };
        rider.idToken = answer.idToken;
        rider.refreshToken = answer.refreshToken;
        rider.expiresAt = sentAt + lifetimeMs(answer.idToken);
        return;
      }
    };

    const readBody = {
      query: ROUTES_BY_AREA,
      variables: {
        areaId: 0,
        filter: "ALL",
        status: "ALL_STATUS",
        onlyFavs: false,
      },
    };
    const writeBodies = (uid: string, n: number) =>
      n % 2 === 0
        ? {
            query: `mutation { setUserAlert(setAlertData: { entityId: ${1 + (n % 5)}, entityType: ROUTE }) }`,
          }
        : {
            query: `mutation ($uuid: String!) { setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: "${1 + ((n >> 1) % 2)}"}}) { preferenceId } }`,
            variables: { uuid: uid },
          };

    const rider = async (index: number, isWriter: boolean) => {
      const email = accounts[index % accounts.length];
      const session = await signInAgain(email);
      let refreshes = 0;
      for (let n = 0; isRunning; n++) {
        if (session.expiresAt - Date.now() < REFRESH_AHEAD_MS)
          await refresh(session, email, ++refreshes);
        const body = isWriter ? writeBodies(session.uid, n) : readBody;
        try {
          const reply = await post(
            "/graphql",
            body,
            `Bearer ${session.idToken}`,
          );
          if (reply.status === 200 && !reply.text.includes('"errors"')) {
            if (isWriter) counts.writes += 1;
            else counts.reads += 1;
            answeredAt.push(Date.now());
          } else
            failed.push(
              `${isWriter ? "write" : "read"} ${reply.status} ${reply.text.slice(0, 80)}`,
            );
        } catch (error) {
          failed.push(`${isWriter ? "write" : "read"}: ${describe(error)}`);
        }
        await sleep(isWriter ? 50 : 10);
      }
    };

    const riders = [
      ...Array.from({ length: opts.readers }, (_, i) => rider(i, false)),
      ...Array.from({ length: opts.writers }, (_, i) =>
        rider(opts.readers + i, true),
      ),
    ];
    // Before: the same load with every instance up, the baseline of the rate.
    await sleep(6000);
    const beforeFrom = Date.now() - 3000;
    const before = answeredAt.filter((at) => at >= beforeFrom).length / 3;
    answeredAt = [];
    const startedAt = Date.now();
    // The README's order: start the new one and add it, take the old one's line out, then SIGTERM.
    for (let i = 0; i < instances.length; i++) {
      const fresh = await startYarvelServer(env);
      await proxy.configure([...instances, fresh].map(portOf));
      const old = instances[i];
      instances[i] = fresh;
      await proxy.configure(instances.map(portOf));
      await stopChildServer(old);
    }
    const seconds = (Date.now() - startedAt) / 1000;
    const across = answeredAt.filter((at) => at >= startedAt).length / seconds;
    // A little longer, so refreshes due right after the last stop are counted too; and the rate
    // with the new instances up, a second baseline.
    const afterFrom = Date.now();
    await sleep(REFRESH_AHEAD_MS + 2000);
    const after =
      answeredAt.filter((at) => at >= afterFrom).length /
      ((Date.now() - afterFrom) / 1000);
    isRunning = false;
    await Promise.all(riders);
    agent.destroy();
    return {
      seconds,
      requests: counts,
      failed,
      signedOut,
      riders: opts.readers + opts.writers,
      lostAnswers,
      resent,
      rateRatio: across / Math.max(1, before),
      rateAfterRatio: across / Math.max(1, after),
    };
  } finally {
    await nginx?.stop();
    for (const item of instances) await stopChildServer(item);
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Starts the server from its settings, prints what it serves and where its data comes from, then
 * runs until a signal stops it. The listening URL is needed before most of the log lines can be
 * written. The first SIGINT or SIGTERM begins a close that races a forced exit; a failed start or
 * close ends with status 1.
 */
import { openServer } from "./app";
import { guardProcess } from "./guardProcess";
import { describeSource } from "./realtime/pollFeed";
import { readSettings } from "./settings";

// Beyond the drain: sockets' close handshakes, live timers, the database.
const SHUTDOWN_MARGIN_MS = 3000;

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await openServer(settings);
  console.log(
    `Feed ${settings.gtfsDir} loaded in ${Math.round(server.feedLoadMs)} ms`,
  );
  const url = await server.listen();
  console.log(`Yarvel server on ${url}`);
  // Only the leading "http" is replaced, so an https URL becomes wss and an http one ws.
  console.log(
    `  GraphQL ${url}/graphql, subscriptions ${url.replace(/^http/, "ws")}/graphql/subs`,
  );
  console.log(`  Web app from ${settings.webDir}`);
  console.log(`  Rider data in ${server.store.where}`);
  const { vehiclesUrl, alertsUrl } = settings.gtfsRt;
  console.log(
    `  Live vehicles from ${vehiclesUrl ? describeSource(vehiclesUrl) : "the demo simulator"}; alerts from ${alertsUrl ? describeSource(alertsUrl) : "the GTFS folder"}`,
  );
  console.log(
    `Development accounts of ${settings.devAccountsFile} (sign in from the browser pop-up):`,
  );
  if (server.identity.accounts.length === 0) console.log("  none");
  for (const account of server.identity.accounts)
    console.log(`  ${account.displayName} <${account.email}>`);

  let isStopping = false;
  const stop = (signal: "SIGINT" | "SIGTERM"): void => {
    // Ctrl-C under npm arrives twice (the terminal's and npm's): once is enough.
    if (isStopping) return;
    // Set before closing begins, so the first signal also fixes the grace: a SIGTERM after Ctrl-C
    // does not lengthen it.
    isStopping = true;
    // SIGTERM comes from a process manager, with a balancer in front to
    // notice; Ctrl-C at a terminal needs no grace.
    const graceMs = signal === "SIGTERM" ? settings.shutdownGraceMs : 0;
    console.log(
      `${signal}: stopping (new connections for ${graceMs} ms, then requests in flight for up to ${settings.shutdownDrainMs} ms)`,
    );
    // With a drain of 10000 ms and a grace of 2000 ms, this fires 15000 ms after SIGTERM, or 13000
    // ms after SIGINT.
    const force = setTimeout(
      () => {
        console.error("Shutdown took too long; exiting");
        process.exit(1);
      },
      graceMs + settings.shutdownDrainMs + SHUTDOWN_MARGIN_MS,
    );
    // Without unref the pending timer would by itself keep the process alive.
    force.unref();
    server.close({ graceMs }).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          "Shutdown failed:",
          error instanceof Error ? error.message : error,
        );
        process.exit(1);
      },
    );
  };
  guardProcess();
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

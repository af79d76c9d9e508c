import { createServer } from "./app";
import { guardProcess } from "./guardProcess";
import { describeSource } from "./realtime/pollFeed";
import { readSettings } from "./settings";

const SHUTDOWN_LIMIT_MS = 2000;

async function main(): Promise<void> {
  const settings = readSettings();
  const server = createServer(settings);
  console.log(
    `Feed ${settings.gtfsDir} loaded in ${Math.round(server.feedLoadMs)} ms`,
  );
  const url = await server.listen();
  console.log(`Yarvel server on ${url}`);
  console.log(
    `  GraphQL ${url}/graphql, subscriptions ${url.replace(/^http/, "ws")}/graphql/subs`,
  );
  console.log(`  Web app from ${settings.webDir}`);
  console.log(`  Rider data in ${server.store.where}`);
  const { vehiclesUrl, alertsUrl } = settings.gtfsRt;
  console.log(
    `  Live vehicles from ${vehiclesUrl ? describeSource(vehiclesUrl) : "the demo simulator"}; alerts from ${alertsUrl ? describeSource(alertsUrl) : "the GTFS folder"}`,
  );
  console.log("Demo accounts (sign in from the browser pop-up):");
  for (const account of server.identity.accounts)
    console.log(`  ${account.displayName} <${account.email}>`);

  let isStopping = false;
  const stop = (signal: string): void => {
    if (isStopping) return;
    isStopping = true;
    console.log(`${signal}: stopping`);
    const force = setTimeout(() => {
      console.error("Shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    force.unref();
    server.close().then(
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

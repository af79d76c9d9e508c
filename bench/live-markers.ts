// JS time per live-vehicle message through the app's cache and marker layer (ListMarkerBus and
// MarkerBus, in React's production build), beside a bare loop over the same reports.
// 500 vehicles per message, 10 % of them moved. Run: npx tsx bench/live-markers.ts
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import type { Message, Run } from "./live-markers/harness";

const VEHICLES = 500;
const MOVED = VEHICLES / 10;
const MESSAGES = 200;
const WARM_UP = 20;
const TRIP_ID = 9;
const GOAL_MS = 4;

const root = path.resolve(__dirname, "..");

type Report = {
  __typename: "VehicleLocation";
  heading: number;
  locationDate: string;
  location: { __typename: "GeoPoint"; latitude: number; longitude: number };
  vehicle: {
    __typename: "Vehicle";
    id: string;
    plate: string;
    description: string | null;
    properties: {
      __typename: string;
      propertyKey: string;
      propertyValue: string;
    }[];
  };
};

// Each message moves a different tenth of the fleet; the others repeat their last report.
function buildMessages(count: number): {
  messages: Message[];
  moved: string[][];
} {
  const state = Array.from({ length: VEHICLES }, (_, i) => ({
    latitude: 6.2 + i * 1e-4,
    longitude: -75.57 - i * 1e-4,
    heading: (i * 7) % 360,
    minute: 0,
  }));
  const messages: Message[] = [];
  const moved: string[][] = [];
  for (let m = 0; m < count; m++) {
    const movedNow: string[] = [];
    for (let k = 0; k < MOVED; k++) {
      const i = (m * MOVED + k) % VEHICLES;
      state[i].latitude += 2e-5;
      state[i].minute += 1;
      movedNow.push(`vehicle-marker-${i + 1}`);
    }
    const locations: Report[] = state.map((s, i) => ({
      __typename: "VehicleLocation",
      heading: s.heading,
      locationDate: `2026-12-23 15:${String(s.minute % 60).padStart(2, "0")}:00`,
      location: {
        __typename: "GeoPoint",
        latitude: s.latitude,
        longitude: s.longitude,
      },
      vehicle: {
        __typename: "Vehicle",
        id: String(i + 1),
        plate: `TPU-${i + 1}`,
        description: null,
        properties:
          i % 5 === 0
            ? [
                {
                  __typename: "VehicleProperty",
                  propertyKey: "plataforma_elevadora",
                  propertyValue: "Y",
                },
              ]
            : [],
      },
    }));
    // Fresh objects per message, as the wire delivers them.
    messages.push(
      JSON.parse(
        JSON.stringify({
          data: {
            tripLiveLocations: {
              __typename: "TripLiveLocation",
              tripId: String(TRIP_ID),
              locations,
            },
          },
        }),
      ),
    );
    moved.push(movedNow.sort());
  }
  return { messages, moved };
}

// The least any consumer does: look at every report and keep the ones that changed.
function bareLoop(messages: Message[]): number[] {
  const last = new Map<string, Report>();
  const times: number[] = [];
  let sink = 0;
  for (const message of messages) {
    const start = performance.now();
    for (const r of message.data.tripLiveLocations.locations as Report[]) {
      const before = last.get(r.vehicle.id);
      if (
        !before ||
        before.location.latitude !== r.location.latitude ||
        before.location.longitude !== r.location.longitude ||
        before.heading !== r.heading ||
        before.locationDate !== r.locationDate
      ) {
        sink += 1;
      }
      last.set(r.vehicle.id, r);
    }
    times.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return times;
}

async function bundleHarness(dir: string): Promise<string> {
  const outfile = path.join(dir, "harness.cjs");
  await build({
    entryPoints: [path.join(root, "bench/live-markers/harness.tsx")],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    jsx: "automatic",
    logLevel: "error",
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false" },
    resolveExtensions: [
      ".web.tsx",
      ".web.ts",
      ".tsx",
      ".ts",
      ".web.js",
      ".js",
      ".mjs",
      ".json",
    ],
    mainFields: ["browser", "module", "main"],
    loader: { ".png": "dataurl" },
    alias: {
      "react-native": "react-native-web",
      "expo-image": path.join(root, "bench/live-markers/imageStandIn.tsx"),
    },
    plugins: [
      {
        name: "map-stand-in",
        setup(b) {
          b.onResolve({ filter: /\/ui\/map$/ }, () => ({
            path: path.join(root, "bench/live-markers/mapStandIn.tsx"),
          }));
        },
      },
    ],
  });
  return outfile;
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[
    Math.min(xs.length - 1, Math.floor(q * xs.length))
  ];

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), "live-markers-"));
  try {
    const harnessFile = await bundleHarness(dir);
    writeFileSync(path.join(dir, "package.json"), "{}");
    // react-test-renderer only offers its synchronous root to a React Native test environment.
    (
      globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }
    ).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
    const { runMarkers, timeCacheWrites } = createRequire(__filename)(
      harnessFile,
    ) as {
      timeCacheWrites: (tripId: number, messages: Message[]) => number[];
      runMarkers: (
        tripId: number,
        messages: Message[],
        expectedDraws: number[],
      ) => Promise<Run>;
    };

    const { messages, moved } = buildMessages(WARM_UP + MESSAGES);
    const expected = moved.map((ids, i) => (i === 0 ? VEHICLES : ids.length));
    const run = await runMarkers(TRIP_ID, messages, expected);
    const bare = bareLoop(messages);
    const cacheWrites = timeCacheWrites(TRIP_ID, messages).slice(WARM_UP);

    const measured = run.perMessageMs.slice(WARM_UP);
    const bareMeasured = bare.slice(WARM_UP);
    // The first message draws every marker; later ones should redraw exactly the moved vehicles.
    const later = run.redrawnPerMessage.slice(1);
    const exact = later.every(
      (ids, i) =>
        JSON.stringify([...new Set(ids)].sort()) ===
          JSON.stringify(moved[i + 1]) && ids.length === moved[i + 1].length,
    );
    const redrawn = mean(later.map((ids) => ids.length));
    const updates = mean(run.coordinateUpdatesPerMessage.slice(1));

    const appMs = mean(measured);
    const bareMs = mean(bareMeasured);
    console.log(
      `vehicles per message: ${VEHICLES}, moved per message: ${MOVED}, messages timed: ${MESSAGES} (after ${WARM_UP} warm-up)`,
    );
    console.log(
      `first message: ${run.redrawnPerMessage[0].length} markers drawn, ${run.perMessageMs[0].toFixed(2)} ms`,
    );
    console.log(`bare loop:          ${bareMs.toFixed(4)} ms per message`);
    console.log(
      `cache + markers:    ${appMs.toFixed(3)} ms per message (p95 ${quantile(measured, 0.95).toFixed(3)} ms; goal < ${GOAL_MS} ms)`,
    );
    console.log(
      `  CPU ${mean(run.cpuPerMessageMs.slice(WARM_UP)).toFixed(3)} ms; inside the client's next(): ${mean(run.handOverMs.slice(WARM_UP)).toFixed(3)} ms`,
    );
    console.log(
      `left out: writing each message into the normalised cache as well costs ${mean(cacheWrites).toFixed(3)} ms`,
    );
    console.log(
      `ratio:              ${(appMs / bareMs).toFixed(1)}x the bare loop`,
    );
    console.log(
      `markers redrawn per later message: ${redrawn.toFixed(1)} (moved: ${MOVED}; exactly the moved ones: ${exact ? "yes" : "no"})`,
    );
    console.log(
      `coordinates sent to the map per later message (before the glide timer): ${updates.toFixed(1)}`,
    );
    console.log(
      `glides (coordinates sent to the map) per message, all timers fired: ${(run.glides / messages.length).toFixed(1)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  // Pending glide timers would keep the process alive.
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

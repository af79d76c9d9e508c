// Feed loading: the demo city as it is against a copy with every field quoted
// (as some agencies' exports write it), median of a few loads each.
// Run: npx tsx bench/feed-load.ts [--runs 5] [--times 1]
// --times repeats the stop times that many times (as more trips) for a bigger feed.
// Also prints the heap a loaded feed keeps and the peak resident memory of a load.
import { execFileSync } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { loadFeed } from "../server/src/feed/loadFeed";
import { paths } from "../server/src/paths";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

const runs = numberOption("runs", 5);
const times = numberOption("times", 1);

function quoteAll(text: string): string {
  return text
    .split("\n")
    .map((line) =>
      // Lines that already quote are left as written.
      line === "" || line.includes('"')
        ? line
        : line
            .replace(/\r$/, "")
            .split(",")
            .map((field) => `"${field.replace(/"/g, '""')}"`)
            .join(","),
    )
    .join("\n");
}

// A bigger feed: every trip repeated `times` times under new trip ids.
function grow(file: string, text: string): string {
  if (times <= 1 || (file !== "trips.txt" && file !== "stop_times.txt"))
    return text;
  const [header, ...rows] = text.trimEnd().split("\n");
  const column = header.split(",").indexOf("trip_id");
  const out = [header];
  for (let copy = 0; copy < times; copy += 1)
    for (const row of rows) {
      const fields = row.split(",");
      if (copy > 0) fields[column] = `${fields[column]}x${copy}`;
      out.push(fields.join(","));
    }
  return out.join("\n") + "\n";
}

function copyFeed(isQuoted: boolean): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-bench-feed-"));
  for (const entry of readdirSync(paths.data, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".txt")) continue;
    const text = grow(
      entry.name,
      readFileSync(path.join(paths.data, entry.name), "utf8"),
    );
    writeFileSync(path.join(dir, entry.name), isQuoted ? quoteAll(text) : text);
  }
  return dir;
}

const now = () => new Date("2026-12-23T15:30:00Z");

// Child mode: one load of one folder, then its memory as JSON.
const child = process.argv.indexOf("--measure");
if (child >= 0) {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  gc();
  const used = (): number => {
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const before = used();
  const feed = loadFeed(process.argv[child + 1], {
    now,
    warn: () => undefined,
  });
  gc();
  const kept = used() - before;
  console.log(
    JSON.stringify({
      keptMb: kept / 2 ** 20,
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      trips: feed.trips.size,
    }),
  );
  process.exit(0);
}

function memoryOf(dir: string): { keptMb: number; peakRssMb: number } {
  const out = execFileSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), "--measure", dir],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split("\n").pop()!) as {
    keptMb: number;
    peakRssMb: number;
  };
}

const plain = copyFeed(false);
const quoted = copyFeed(true);
try {
  const median = (dir: string): number => {
    const samples: number[] = [];
    for (let i = 0; i < runs; i += 1)
      samples.push(loadFeed(dir, { now, warn: () => undefined }).loadMs);
    return percentile(
      samples.sort((a, b) => a - b),
      50,
    );
  };
  median(plain); // warm up the JIT
  const plainMs = median(plain);
  const quotedMs = median(quoted);
  const stopTimes = loadFeed(plain, { now, warn: () => undefined });
  let count = 0;
  for (const trip of stopTimes.trips.values()) count += trip.stopIds.length;
  console.log(`stop times: ${count}`);
  console.log(`unquoted: ${plainMs.toFixed(0)} ms (median of ${runs})`);
  console.log(`fully quoted: ${quotedMs.toFixed(0)} ms`);
  console.log(`quoted / unquoted: ${(quotedMs / plainMs).toFixed(2)}×`);
  for (const [name, dir] of [
    ["unquoted", plain],
    ["fully quoted", quoted],
  ]) {
    const { keptMb, peakRssMb } = memoryOf(dir);
    console.log(
      `${name}: feed keeps ${keptMb.toFixed(0)} MB (heap and buffers), load peaks at ${peakRssMb.toFixed(0)} MB resident`,
    );
  }
} finally {
  rmSync(plain, { recursive: true });
  rmSync(quoted, { recursive: true });
}

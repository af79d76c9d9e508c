// Feed loading: the demo city as it is against a copy with every field quoted
// (as some agencies' exports write it), median of a few loads each.
// Run: npx tsx bench/feed-load.ts [--runs 5] [--times 1]
// --times repeats the stop times that many times (as more trips) for a bigger feed.
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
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
} finally {
  rmSync(plain, { recursive: true });
  rmSync(quoted, { recursive: true });
}

import { readFileSync } from "node:fs";

/** CPU seconds (user + system) and RSS in MB of a process, from /proc. */
export function processUsage(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(
    readFileSync(`/proc/${pid}/status`, "utf8"),
  );
  return { cpu: ticks / 100, rssMb: Number(rss?.[1] ?? 0) / 1024 };
}

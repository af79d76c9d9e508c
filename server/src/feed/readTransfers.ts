import type { FeedTransfer, IdLookup } from "./feedTypes";
import { columns, FeedError, readTable } from "./readTable";

export type TransferReading = {
  transfers: FeedTransfer[];
  /** Rows that name routes or trips, which the planner does not apply. */
  skippedSpecific: number;
};

/**
 * transfers.txt between stops or stations (types 0 to 3). Rows limited to
 * some routes or trips are counted and left out: the planner's changes
 * depend on the stops only.
 */
export function readTransfers(
  dir: string,
  stopIds: IdLookup,
  hasStop: (id: number) => boolean,
): TransferReading {
  const table = readTable(dir, "transfers.txt", false);
  const transfers: FeedTransfer[] = [];
  let skippedSpecific = 0;
  if (!table) return { transfers, skippedSpecific };
  const col = columns(table, ["from_stop_id", "to_stop_id"]);
  table.rows.forEach((row, i) => {
    const line = table.lines[i];
    const typeText = col(row, "transfer_type");
    if (!/^[0-5]?$/.test(typeText))
      throw new FeedError(
        table.file,
        line,
        `transfer_type "${typeText}" is not 0 to 5`,
      );
    const type = Number(typeText || "0");
    // 4 and 5 (staying seated) are between trips only.
    if (type > 3) {
      skippedSpecific += 1;
      return;
    }
    const timeText = col(row, "min_transfer_time");
    if (!/^\d*$/.test(timeText))
      throw new FeedError(
        table.file,
        line,
        `min_transfer_time "${timeText}" is not a whole number of seconds`,
      );
    const stop = (name: string): number => {
      const text = col(row, name);
      const id = text === "" ? null : stopIds.find(text);
      if (id === null || !hasStop(id))
        throw new FeedError(table.file, line, `unknown ${name} "${text}"`);
      return id;
    };
    const fromStopId = stop("from_stop_id");
    const toStopId = stop("to_stop_id");
    const isSpecific = [
      "from_route_id",
      "to_route_id",
      "from_trip_id",
      "to_trip_id",
    ].some((name) => col(row, name) !== "");
    if (isSpecific) {
      skippedSpecific += 1;
      return;
    }
    transfers.push({
      fromStopId,
      toStopId,
      type: type as FeedTransfer["type"],
      minSeconds: timeText === "" ? null : Number(timeText),
    });
  });
  return { transfers, skippedSpecific };
}

import { columns, FeedError, readTable, type Table } from "./readTable";

/** The kinds of the agency's ids that the app addresses by number. */
export const FEED_ID_KINDS = ["agency", "stop", "route", "trip"] as const;
export type FeedIdKind = (typeof FEED_ID_KINDS)[number];

/** Numbers the store hands out to ids that are not plain integers, per kind. */
export const STORED_ID_FIRST = 2_000_000_000;
export const STORED_ID_LAST = 2_099_999_999;
/** Runs of frequencies.txt trips: numbered per load, above every stored number. */
export const RUN_ID_FIRST = 2_100_000_000;

/**
 * A plain integer keeps its value: no sign, no leading zero ("01" is not 1)
 * and below the stored range, so the two can never meet.
 */
export function plainIdNumber(text: string): number | null {
  if (!/^(0|[1-9]\d{0,9})$/.test(text)) return null;
  const value = Number(text);
  return value < STORED_ID_FIRST ? value : null;
}

/** The store's side: numbers for ids, given once and kept for good. */
export type FeedIdNumbering = {
  /**
   * The number of every id (exact text) of a kind, giving the next free
   * numbers of the stored range to those never seen; all in one batch.
   */
  numberFeedIds(
    kind: FeedIdKind,
    feedIds: string[],
  ): Promise<Map<string, number>>;
};

export type FeedIdNumbers = Record<FeedIdKind, Map<string, number>>;

const ID_FILES: { kind: FeedIdKind; file: string; column: string }[] = [
  { kind: "agency", file: "agency.txt", column: "agency_id" },
  { kind: "stop", file: "stops.txt", column: "stop_id" },
  { kind: "route", file: "routes.txt", column: "route_id" },
  { kind: "trip", file: "trips.txt", column: "trip_id" },
];

/** The ids of each kind in a feed folder that need a stored number. */
export function readUnplainIds(dir: string): Record<FeedIdKind, string[]> {
  const found = { agency: [], stop: [], route: [], trip: [] } as Record<
    FeedIdKind,
    string[]
  >;
  for (const { kind, file, column } of ID_FILES) {
    const table: Table | null = readTable(dir, file, false);
    if (!table || !table.header.includes(column)) continue;
    const col = columns(table, []);
    const seen = new Set<string>();
    for (const row of table.rows) {
      const text = col(row, column).trim();
      if (text !== "" && plainIdNumber(text) === null) seen.add(text);
    }
    found[kind] = [...seen];
  }
  return found;
}

/** Asks the store for the numbers of every id of the feed in `dir`. */
export async function numberFeedIds(
  dir: string,
  store: FeedIdNumbering,
): Promise<FeedIdNumbers> {
  const ids = readUnplainIds(dir);
  const numbers = {} as FeedIdNumbers;
  for (const kind of FEED_ID_KINDS)
    numbers[kind] =
      ids[kind].length === 0
        ? new Map()
        : await store.numberFeedIds(kind, ids[kind]);
  return numbers;
}

/**
 * The agency's ids of one kind against the app's numbers. With numbers from
 * the store every id read must be among them; without (tests, tools) ids get
 * numbers in the order read, which only hold for this process.
 */
export class IdRegistry {
  private readonly byText = new Map<string, number>();
  private readonly byNumber = new Map<number, string>();
  private nextLocal = STORED_ID_FIRST;
  private nextRun = RUN_ID_FIRST;

  constructor(
    private readonly kind: FeedIdKind,
    private readonly stored: Map<string, number> | null,
  ) {}

  read(text: string, table: Table, line: number): number {
    const value = text.trim();
    if (value === "")
      throw new FeedError(table.file, line, `empty ${this.kind}_id`);
    const plain = plainIdNumber(value);
    if (plain !== null) return plain;
    let found = this.byText.get(value);
    if (found !== undefined) return found;
    if (this.stored) {
      found = this.stored.get(value);
      if (found === undefined)
        throw new FeedError(
          table.file,
          line,
          `${this.kind}_id "${value}" has no stored number`,
        );
    } else {
      found = this.nextLocal;
      this.nextLocal += 1;
    }
    this.byText.set(value, found);
    this.byNumber.set(found, value);
    return found;
  }

  /**
   * A number for one run of a frequencies.txt trip: not an id of the feed, so
   * it is not stored; the run goes by its template's trip_id (and start time).
   */
  newRun(templateText: string): number {
    const found = this.nextRun;
    this.nextRun += 1;
    this.byNumber.set(found, templateText);
    return found;
  }

  /** The number of an id already read, or null. */
  find(text: string): number | null {
    const value = text.trim();
    return plainIdNumber(value) ?? this.byText.get(value) ?? null;
  }

  /** The feed's own text of a number. */
  textOf(id: number): string {
    return this.byNumber.get(id) ?? String(id);
  }
}

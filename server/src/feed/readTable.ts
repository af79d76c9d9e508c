import { closeSync, existsSync, openSync, readSync } from "node:fs";
import path from "node:path";
import { parse } from "csv-parse/sync";
import Papa from "papaparse";

/** One GTFS text file: header, rows and the file line each row starts on. */
export type Table = {
  file: string;
  header: string[];
  rows: string[][];
  lines: number[];
};

/** An error naming the file and line, e.g. "stop_times.txt line 12: ...". */
export class FeedError extends Error {
  constructor(file: string, line: number | null, message: string) {
    super(
      line === null
        ? `${file}: ${message}`
        : `${file} line ${line}: ${message}`,
    );
    this.name = "FeedError";
  }
}

type RowVisitor = (fields: string[], line: number) => void;

/** Bytes read at a time. */
export const CHUNK_BYTES = 1 << 22;
const NEWLINE = 0x0a;
const QUOTE = 0x22;
const COMMA = 0x2c;
const RETURN = 0x0d;

/**
 * End of the last whole record in `data` (just after a newline outside quotes),
 * or 0 when there is none. `data` starts on a record boundary, so a newline is
 * outside quotes exactly when an even number of quote marks precede it.
 */
function lastRecordEnd(data: Buffer): number {
  if (data.indexOf(QUOTE) < 0) return data.lastIndexOf(NEWLINE) + 1;
  let isQuoted = false;
  let end = 0;
  for (let i = 0; i < data.length; i += 1) {
    const byte = data[i];
    if (byte === QUOTE) isQuoted = !isQuoted;
    else if (byte === NEWLINE && !isQuoted) end = i + 1;
  }
  return end;
}

function countNewlines(text: string): number {
  let count = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1))
    count += 1;
  return count;
}

function countNewlineBytes(data: Buffer): number {
  let count = 0;
  for (
    let at = data.indexOf(NEWLINE);
    at >= 0;
    at = data.indexOf(NEWLINE, at + 1)
  )
    count += 1;
  return count;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Reads the file piece by piece (never the whole of it as one string) and
 * hands every non-empty record with the file line it starts on.
 */
function streamRecords(
  full: string,
  file: string,
  onRecord: (fields: string[], line: number) => void,
): void {
  let fd: number;
  try {
    fd = openSync(full, "r");
  } catch (error) {
    throw new FeedError(
      file,
      null,
      `cannot be read (${(error as Error).message})`,
    );
  }
  try {
    let carry = Buffer.alloc(0);
    let linesBefore = 0;
    let isFirst = true;
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const read = readSync(fd, chunk, 0, CHUNK_BYTES, null);
      const isLast = read === 0;
      const data =
        carry.length === 0
          ? chunk.subarray(0, read)
          : Buffer.concat([carry, chunk.subarray(0, read)]);
      // No record ends in more than a whole piece: a quote left open (read
      // now, to name its line, instead of carrying the rest of the file).
      const isWhole = isLast || carry.length >= CHUNK_BYTES;
      const from = isFirst && data.subarray(0, 3).equals(BOM) ? 3 : 0;
      const scan =
        data.indexOf(QUOTE) >= 0 ? scanQuoted(data, from, isWhole) : null;
      const end = scan
        ? scan.end
        : isWhole
          ? data.length
          : data.lastIndexOf(NEWLINE) + 1;
      const records = data.subarray(Math.min(from, end), end);
      carry = Buffer.from(data.subarray(end));
      if (end > 0) isFirst = false;
      if (records.length > 0) {
        if (scan)
          parseQuoted(records, scan.quoting, file, linesBefore, onRecord);
        else splitPlain(records.toString("utf8"), linesBefore, onRecord);
        linesBefore += countNewlineBytes(records);
      }
      if (isLast) break;
    }
  } finally {
    closeSync(fd);
  }
}

// Most feeds never quote; the plain split is several times faster on stop_times.
function splitPlain(
  text: string,
  linesBefore: number,
  onRecord: (fields: string[], line: number) => void,
): void {
  let lineNo = linesBefore;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    lineNo += 1;
    let line = text.slice(start, end);
    start = end + 1;
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line.trim() === "") continue;
    onRecord(line.split(","), lineNo);
  }
}

/** The line (1-based, in `text`) of the quote that opens a field and is never closed. */
function openQuoteLine(text: string): number {
  let isQuoted = false;
  let line = 1;
  let openedOn = 1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      if (!isQuoted) openedOn = line;
      isQuoted = !isQuoted;
    } else if (code === NEWLINE) line += 1;
  }
  return openedOn;
}

// The parser's own words for the faults an agency is likely to make, at the line they are on.
const QUOTE_FAULTS: Record<string, string> = {
  CSV_INVALID_CLOSING_QUOTE: "text follows the closing quote of a field",
  INVALID_OPENING_QUOTE:
    "a quote inside an unquoted field (quote the whole field and double the quote)",
};

type Quoting =
  | { kind: "faulty" }
  | { kind: "needed"; newline: "\n" | "\r\n" }
  | { kind: "decorative"; unquoted: Buffer };

/**
 * One pass over a piece that holds quotes: where its last whole record ends
 * (after a line break outside quotes; the whole piece when `isWhole`), and
 * how the records before that quote. "faulty" unless every quote opens a
 * field, is doubled inside one, or closes one right before a comma, a line
 * break or the end (papaparse lets the other cases through or reports them
 * without a line; the strict parser says where and why), and also when line
 * breaks are mixed. "decorative" when no quoted field holds a comma, a line
 * break or a quote: the text without its quotes (given) is the same records.
 * Byte by byte: several times faster than indexOf from quote to quote.
 */
function scanQuoted(
  data: Buffer,
  from: number,
  isWhole: boolean,
): { end: number; quoting: Quoting } {
  const faulty = (): { end: number; quoting: Quoting } => ({
    end: isWhole ? data.length : lastRecordEnd(data),
    quoting: { kind: "faulty" },
  });
  const unquoted = Buffer.allocUnsafe(data.length);
  let length = 0;
  let isNeeded = false;
  let isQuoted = false;
  let newlines = 0;
  let pairs = 0;
  let returns = 0;
  // The same, at the last record end so far.
  let end = 0;
  let endLength = 0;
  let endNeeded = false;
  let endNewlines = 0;
  let endPairs = 0;
  let endReturns = 0;
  for (let i = from; i < data.length; i += 1) {
    const byte = data[i];
    if (byte === QUOTE) {
      if (!isQuoted) {
        const before = i === from ? NEWLINE : data[i - 1];
        if (before !== COMMA && before !== NEWLINE) return faulty();
        isQuoted = true;
        continue;
      }
      const after = data[i + 1];
      if (after === QUOTE) {
        isNeeded = true;
        i += 1;
        continue;
      }
      if (
        after === COMMA ||
        after === NEWLINE ||
        i + 1 === data.length ||
        (after === RETURN && data[i + 2] === NEWLINE)
      ) {
        isQuoted = false;
        continue;
      }
      return faulty();
    }
    unquoted[length] = byte;
    length += 1;
    if (byte === NEWLINE) {
      newlines += 1;
      if (data[i - 1] === RETURN) pairs += 1;
      if (isQuoted) isNeeded = true;
      else {
        end = i + 1;
        endLength = length;
        endNeeded = isNeeded;
        endNewlines = newlines;
        endPairs = pairs;
        endReturns = returns;
      }
    } else if (byte === RETURN) returns += 1;
    else if (byte === COMMA && isQuoted) isNeeded = true;
  }
  if (isWhole) {
    if (isQuoted) return faulty();
    end = data.length;
    endLength = length;
    endNeeded = isNeeded;
    endNewlines = newlines;
    endPairs = pairs;
    endReturns = returns;
  }
  // One kind of line break throughout, or the strict parser.
  const isLf = endPairs === 0 && endReturns === 0;
  const isCrLf = endPairs === endNewlines && endReturns === endPairs;
  if (!isLf && !isCrLf) return { end, quoting: { kind: "faulty" } };
  if (endNeeded)
    return {
      end,
      quoting: { kind: "needed", newline: isLf ? "\n" : "\r\n" },
    };
  return {
    end,
    quoting: { kind: "decorative", unquoted: unquoted.subarray(0, endLength) },
  };
}

/** Records of a well-quoted chunk by papaparse (several times faster than csv-parse on quoted fields). */
function fastRecords(text: string, newline: "\n" | "\r\n"): string[][] | null {
  const result = Papa.parse<string[]>(text, {
    delimiter: ",",
    newline,
    quoteChar: '"',
    escapeChar: '"',
  });
  return result.errors.length > 0 ? null : result.data;
}

/** Records of a quoted chunk by csv-parse, whose faults name their line. */
function strictRecords(
  data: Buffer,
  file: string,
  linesBefore: number,
): string[][] {
  try {
    // Bytes in, no per-record info (which costs more than the parse).
    return parse(data, { relax_column_count: true }) as string[][];
  } catch (error) {
    const { code, lines } = error as { code?: string; lines?: number };
    if (code === "CSV_QUOTE_NOT_CLOSED")
      throw new FeedError(
        file,
        linesBefore + openQuoteLine(data.toString("utf8")),
        "a quoted field opens here and is never closed",
      );
    throw new FeedError(
      file,
      typeof lines === "number" ? linesBefore + lines : null,
      (code && QUOTE_FAULTS[code]) ?? (error as Error).message,
    );
  }
}

function parseQuoted(
  data: Buffer,
  quoting: Quoting,
  file: string,
  linesBefore: number,
  onRecord: (fields: string[], line: number) => void,
): void {
  // Most quoted exports quote every field for nothing: without the quotes the
  // text is the same records, which the plain split reads fastest.
  if (quoting.kind === "decorative") {
    splitPlain(quoting.unquoted.toString("utf8"), linesBefore, onRecord);
    return;
  }
  // Faults and mixed line breaks take the strict parser, which names the line.
  const records =
    (quoting.kind === "needed"
      ? fastRecords(data.toString("utf8"), quoting.newline)
      : null) ?? strictRecords(data, file, linesBefore);
  // Every record, blank lines too, is one line plus the line breaks its fields
  // hold; with a record more than line breaks, no field holds one.
  const hasBreaksInFields = records.length <= countNewlineBytes(data);
  let line = linesBefore;
  for (const record of records) {
    line += 1;
    const first = line;
    if (hasBreaksInFields)
      for (const field of record)
        if (field.includes("\n")) line += countNewlines(field);
    // A blank line reads as one empty (or all-blank) field.
    if (record.length === 1 && record[0].trim() === "") continue;
    onRecord(record, first);
  }
}

/**
 * Calls `visit` for every row of dir/file and answers its header (null when
 * the file is absent and not required). `onHeader` runs before the first row.
 */
export function visitTable(
  dir: string,
  file: string,
  isRequired: boolean,
  onHeader: (header: string[]) => void,
  visit: RowVisitor,
): string[] | null {
  const full = path.join(dir, file);
  if (!existsSync(full)) {
    if (isRequired)
      throw new FeedError(file, null, `required file missing in ${dir}`);
    return null;
  }
  let header: string[] | null = null;
  streamRecords(full, file, (fields, line) => {
    if (!header) {
      header = fields.map((field) => field.trim());
      onHeader(header);
      return;
    }
    if (fields.length > header.length) {
      throw new FeedError(
        file,
        line,
        `${fields.length} fields where the header has ${header.length}`,
      );
    }
    visit(fields, line);
  });
  if (!header) onHeader([]);
  return header ?? [];
}

/** Reads dir/file into rows; null when the file is absent and not required. */
export function readTable(
  dir: string,
  file: string,
  isRequired: boolean,
): Table | null {
  const rows: string[][] = [];
  const lines: number[] = [];
  const header = visitTable(
    dir,
    file,
    isRequired,
    () => undefined,
    (fields, line) => {
      rows.push(fields);
      lines.push(line);
    },
  );
  if (header === null) return null;
  return { file, header, rows, lines };
}

/** Column accessor that trims and turns absent trailing fields into "". */
export function columns(
  table: Pick<Table, "file" | "header">,
  required: string[],
): (row: string[], name: string) => string {
  const index = new Map(table.header.map((name, position) => [name, position]));
  for (const name of required) {
    if (!index.has(name))
      throw new FeedError(table.file, 1, `missing column "${name}"`);
  }
  return (row, name) => {
    const position = index.get(name);
    if (position === undefined) return "";
    const value = row[position];
    return value === undefined ? "" : value.trim();
  };
}

import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { parse } from "csv-parse/sync";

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

/** Visits each row without keeping them (the big files stay young garbage). */
function visitPlain(
  text: string,
  file: string,
  onHeader: (header: string[]) => void,
  visit: RowVisitor,
): string[] {
  let header: string[] | null = null;
  let lineNo = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    lineNo += 1;
    let line = text.slice(start, end);
    if (line.endsWith("\r")) line = line.slice(0, -1);
    start = end + 1;
    if (line.trim() === "") continue;
    const fields = line.split(",");
    if (!header) {
      header = fields.map((field) => field.trim());
      onHeader(header);
      continue;
    }
    if (fields.length > header.length) {
      throw new FeedError(
        file,
        lineNo,
        `${fields.length} fields where the header has ${header.length}`,
      );
    }
    visit(fields, lineNo);
  }
  return header ?? [];
}

function splitPlain(text: string, file: string): Table {
  const rows: string[][] = [];
  const lines: number[] = [];
  const header = visitPlain(
    text,
    file,
    () => undefined,
    (fields, line) => {
      rows.push(fields);
      lines.push(line);
    },
  );
  return { file, header, rows, lines };
}

function splitQuoted(text: string, file: string): Table {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      info: true,
      skip_empty_lines: true,
      relax_column_count_less: true,
    }) as {
      record: string[];
      info: { lines: number };
    }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new FeedError(
      file,
      typeof line === "number" ? line : null,
      (error as Error).message,
    );
  }
  const [first, ...rest] = records;
  const header = first ? first.record.map((field) => field.trim()) : [];
  for (const item of rest) {
    if (item.record.length > header.length) {
      throw new FeedError(
        file,
        item.info.lines,
        `${item.record.length} fields where the header has ${header.length}`,
      );
    }
  }
  return {
    file,
    header,
    rows: rest.map((item) => item.record),
    lines: rest.map((item) => item.info.lines),
  };
}

function readText(
  dir: string,
  file: string,
  isRequired: boolean,
): string | null {
  const full = path.join(dir, file);
  if (!existsSync(full)) {
    if (isRequired)
      throw new FeedError(file, null, `required file missing in ${dir}`);
    return null;
  }
  let text: string;
  try {
    text = readFileSync(full, "utf8");
  } catch (error) {
    throw new FeedError(
      file,
      null,
      `cannot be read (${(error as Error).message})`,
    );
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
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
  const text = readText(dir, file, isRequired);
  if (text === null) return null;
  if (text.includes('"')) {
    const table = splitQuoted(text, file);
    onHeader(table.header);
    table.rows.forEach((row, i) => visit(row, table.lines[i]));
    return table.header;
  }
  return visitPlain(text, file, onHeader, visit);
}

/** Reads dir/file; null when the file is absent and not required. */
export function readTable(
  dir: string,
  file: string,
  isRequired: boolean,
): Table | null {
  const text = readText(dir, file, isRequired);
  if (text === null) return null;
  // Most feeds never quote; the plain split is several times faster on stop_times.
  return text.includes('"') ? splitQuoted(text, file) : splitPlain(text, file);
}

/** Column accessor that trims and turns absent trailing fields into "". */
export function columns(
  table: Table,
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

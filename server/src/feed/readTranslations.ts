import { columns, readTable } from "./readTable";

/** A field's Spanish text, or its own when the feed gives none. */
export type SpanishNames = (
  table: string,
  field: string,
  recordId: string,
  text: string,
) => string;

export const isSpanish = (language: string): boolean =>
  language === "es" || language.startsWith("es-");

/**
 * The Spanish texts of translations.txt (table_name, field_name, language,
 * translation, and record_id or field_value). A feed whose own language is
 * Spanish needs none; otherwise "es" wins over a regional "es-CO". Rows that
 * name neither a record nor a value are told once and left out.
 */
export function readTranslations(
  dir: string,
  feedLanguage: string,
  tell: (line: number, message: string) => void,
): SpanishNames {
  const keep: SpanishNames = (_table, _field, _recordId, text) => text;
  if (isSpanish(feedLanguage)) return keep;
  const table = readTable(dir, "translations.txt", false);
  if (!table) return keep;
  const col = columns(table, [
    "table_name",
    "field_name",
    "language",
    "translation",
  ]);
  const byRecord = new Map<string, { text: string; isExact: boolean }>();
  const byValue = new Map<string, { text: string; isExact: boolean }>();
  const put = (
    into: Map<string, { text: string; isExact: boolean }>,
    key: string,
    text: string,
    isExact: boolean,
  ): void => {
    const held = into.get(key);
    if (!held || (isExact && !held.isExact)) into.set(key, { text, isExact });
  };
  table.rows.forEach((row, i) => {
    const language = col(row, "language").toLowerCase();
    if (!isSpanish(language)) return;
    const translation = col(row, "translation");
    if (translation === "") return;
    const key = `${col(row, "table_name")}|${col(row, "field_name")}|`;
    const recordId = col(row, "record_id");
    const value = col(row, "field_value");
    const isExact = language === "es";
    if (recordId !== "") put(byRecord, key + recordId, translation, isExact);
    else if (value !== "") put(byValue, key + value, translation, isExact);
    else
      tell(
        table.lines[i],
        "a translation with neither record_id nor field_value is left out",
      );
  });
  if (byRecord.size === 0 && byValue.size === 0) return keep;
  return (tableName, field, recordId, text) => {
    const key = `${tableName}|${field}|`;
    return (
      byRecord.get(key + recordId)?.text ??
      byValue.get(key + text)?.text ??
      text
    );
  };
}

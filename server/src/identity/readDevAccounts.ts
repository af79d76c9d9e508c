import { existsSync } from "node:fs";
import path from "node:path";
import { columns, FeedError, readTable } from "../feed/readTable";
import type { GoogleAccount } from "./tokenService";

/**
 * The accounts the development chooser offers, from their own file
 * (DEV_ACCOUNTS_FILE: email,display_name,photo_url), not from the feed, so
 * any feed can be signed into. A photo path under /logos/ that the feed's
 * logos folder lacks is left out rather than shown broken.
 */
export function readDevAccounts(
  file: string,
  logosDir: string,
): { accounts: GoogleAccount[]; warnings: string[] } {
  if (!existsSync(file))
    throw new Error(`DEV_ACCOUNTS_FILE ${file} does not exist`);
  const table = readTable(path.dirname(file), path.basename(file), true)!;
  const col = columns(table, ["email"]);
  const accounts: GoogleAccount[] = [];
  const warnings: string[] = [];
  const lineOf = new Map<string, number>();
  table.rows.forEach((row, i) => {
    const line = table.lines[i];
    const email = col(row, "email");
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      throw new FeedError(file, line, `email "${email}" is not an address`);
    const earlier = lineOf.get(email.toLowerCase());
    if (earlier !== undefined)
      throw new FeedError(
        file,
        line,
        `email "${email}" is already on line ${earlier}`,
      );
    lineOf.set(email.toLowerCase(), line);
    let photoUrl: string | null = col(row, "photo_url") || null;
    const logo = photoUrl?.startsWith("/logos/")
      ? photoUrl.slice("/logos/".length)
      : null;
    if (logo !== null && !existsSync(path.join(logosDir, logo))) {
      warnings.push(
        `${path.basename(file)} line ${line}: photo ${photoUrl} is not in ${logosDir}; the account is shown without it`,
      );
      photoUrl = null;
    }
    accounts.push({
      email,
      displayName: col(row, "display_name") || email,
      photoUrl,
    });
  });
  return { accounts, warnings };
}

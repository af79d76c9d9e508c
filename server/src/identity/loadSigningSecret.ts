import { randomBytes } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

const FILE_NAME = "identity-secret";

/**
 * The configured secret, or the one generated on first start and kept in dataDir
 * (folder 0700, file 0600: owner only).
 */
export function loadSigningSecret(
  dataDir: string,
  configured: string | null,
): string {
  if (configured) return configured;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, FILE_NAME);
  try {
    writeFileSync(file, randomBytes(32).toString("base64url"), {
      flag: "wx",
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // An older or hand-made file may be readable by others: tighten it.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 16)
    throw new Error(
      `${file} holds no usable secret; delete it to generate a new one`,
    );
  return secret;
}

import { hkdfSync } from "node:crypto";
import { compactDecrypt, CompactEncrypt } from "jose";

// The successor of a spent refresh token is kept only sealed under a key that
// comes from the spent token itself: the database (which holds just its hash)
// cannot open it, a rider repeating the refresh can.
const INFO = "yarvel refresh successor";

function keyOf(spentToken: string): Uint8Array {
  return new Uint8Array(hkdfSync("sha256", spentToken, "", INFO, 32));
}

export function sealSuccessor(
  spentToken: string,
  successor: string,
): Promise<string> {
  return new CompactEncrypt(new TextEncoder().encode(successor))
    .setProtectedHeader({ alg: "dir", enc: "A256GCM" })
    .encrypt(keyOf(spentToken));
}

/** The successor, or null when the sealed text was not made from this token. */
export async function openSuccessor(
  spentToken: string,
  sealed: string,
): Promise<string | null> {
  try {
    const { plaintext } = await compactDecrypt(sealed, keyOf(spentToken), {
      keyManagementAlgorithms: ["dir"],
      contentEncryptionAlgorithms: ["A256GCM"],
    });
    return new TextDecoder().decode(plaintext);
  } catch {
    return null;
  }
}

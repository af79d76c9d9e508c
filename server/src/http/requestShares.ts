import { clientAddressOf } from "./clientAddress";
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as delay } from "node:timers/promises";
import type { WorkShares } from "./workShares";

/**
 * Every HTTP request draws on its address's share, whatever it asks for: a
 * flood of cheap requests (live vehicle feeds, analytics, refusals) costs the
 * server as surely as one heavy query.
 */
export type RequestShares = {
  /**
   * Lets the request in, and charges it once answered; or answers 429 (held
   * for the wait it tells) and false when its address is in debt.
   */
  admit(
    req: IncomingMessage,
    res: ServerResponse,
    opts: { isGraphQL: boolean },
  ): Promise<boolean>;
};

// Parsing a request and writing its answer cost about as much as a small
// query; what it reads costs like a document. Files and prebuilt feeds go
// out from memory or disk at next to no cost of the loop.
const REQUEST_UNITS = 50;
const READ_BYTES_PER_UNIT = 8;
// A refusal comes after the wait it tells: a client that asks again at once
// then asks once a second per connection, not as fast as refusals can go.
const REFUSAL_HOLD_MS = 1000;
// Beyond this many refusals held for one address, or in all, they go at once
// and end their connection.
const MAX_HELD_PER_ADDRESS = 64;
const MAX_HELD = 10_000;

const BUSY_MESSAGE =
  "This address has used its share of the server for now; try again shortly";

/**
 * Holds an address's refusals for the wait they tell, a few at a time: true
 * once held, false when too many are held already (refuse at once, and close).
 */
export type RefusalHold = (address: string) => Promise<boolean>;

export function createRefusalHold(): RefusalHold {
  const held = new Map<string, number>();
  let total = 0;
  return async (address) => {
    const count = held.get(address) ?? 0;
    if (count >= MAX_HELD_PER_ADDRESS || total >= MAX_HELD) return false;
    held.set(address, count + 1);
    total += 1;
    try {
      await delay(REFUSAL_HOLD_MS);
    } finally {
      total -= 1;
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    }
    return true;
  };
}

export function createRequestShares(opts: {
  shares: WorkShares;
  hold: RefusalHold;
  headers?: Record<string, string>;
}): RequestShares {
  function refuse(
    res: ServerResponse,
    waitMs: number,
    isGraphQL: boolean,
    isClosing: boolean,
  ): void {
    const body = JSON.stringify(
      isGraphQL
        ? {
            errors: [
              { message: BUSY_MESSAGE, extensions: { code: "RATE_LIMITED" } },
            ],
          }
        : { error: { code: "RATE_LIMITED", message: BUSY_MESSAGE } },
    );
    if (res.headersSent || res.destroyed) return;
    res.writeHead(429, {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
      "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))),
      ...(isClosing ? { connection: "close" } : {}),
      ...opts.headers,
    });
    res.end(body);
  }

  return {
    async admit(req, res, { isGraphQL }) {
      const address = clientAddressOf(req);
      const waitMs = opts.shares.waitFor(address);
      if (waitMs > 0) {
        const isHeld = await opts.hold(address);
        refuse(res, waitMs, isGraphQL, !isHeld);
        return false;
      }
      const socket = req.socket;
      const readBefore = socket.bytesRead;
      // GraphQL is charged by its handler, for the document and the work, so
      // that a kept answer served again and again stays free.
      if (isGraphQL) return true;
      // A body often comes in the packets of its headers, before this runs:
      // the length it declares is what the parser reads.
      const declared = Number(req.headers["content-length"]);
      res.once("close", () =>
        opts.shares.charge(
          address,
          REQUEST_UNITS +
            Math.ceil(
              (declared > 0 ? declared : socket.bytesRead - readBefore) /
                READ_BYTES_PER_UNIT,
            ),
        ),
      );
      return true;
    },
  };
}

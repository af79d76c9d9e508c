import { test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { createHostPolicy } from "../src/http/publicHosts";

const hosts = createHostPolicy({
  listenHost: "0.0.0.0",
  publicHosts: [],
  publicOrigins: [],
  trustedProxies: ["127.0.0.1", "10.0.0.0/8"],
  corsOrigins: [],
});

function request(peer: string, forwardedFor?: string): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers:
      forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  } as unknown as IncomingMessage;
}

// Shares are kept per client address: behind the README's proxy every rider
// would otherwise share the proxy's one.
test("a request's client address: the proxy's view behind a trusted proxy, the peer otherwise", () => {
  const cases: [string, string | undefined, string][] = [
    ["127.0.0.1", "203.0.113.5", "203.0.113.5"],
    ["::ffff:127.0.0.1", "203.0.113.5", "203.0.113.5"],
    // What the client wrote before the proxy's own hop counts for nothing.
    ["127.0.0.1", "198.51.100.7, 203.0.113.5", "203.0.113.5"],
    // Trusted hops are walked past.
    ["127.0.0.1", "203.0.113.5, 10.1.2.3", "203.0.113.5"],
    ["127.0.0.1", undefined, "127.0.0.1"],
    ["127.0.0.1", "not an address", "127.0.0.1"],
    // From anyone else the header is made up.
    ["192.0.2.9", "203.0.113.5", "192.0.2.9"],
  ];
  for (const [peer, forwardedFor, expected] of cases)
    assert.equal(
      hosts.clientAddress(request(peer, forwardedFor)),
      expected,
      `${peer} forwarding ${forwardedFor}`,
    );
});

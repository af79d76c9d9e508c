import type { IncomingMessage } from "node:http";

const noted = new WeakMap<IncomingMessage, string>();

/** Records where a request comes from, as the proxy in front saw it. */
export function noteClientAddress(req: IncomingMessage, address: string): void {
  noted.set(req, address);
}

/** The rider's address: what a trusted proxy forwarded, else the peer's. */
export function clientAddressOf(req: IncomingMessage): string {
  return noted.get(req) ?? req.socket.remoteAddress ?? "";
}

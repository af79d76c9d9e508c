import type { IncomingMessage } from "node:http";

export type HostPolicy = {
  /** True when the Host header names one of the configured host names. */
  isPageHost(host: string | undefined): boolean;
  /** http://<Host> when the Host is configured, else null. */
  ownOrigin(req: IncomingMessage): string | null;
  /** A browser Origin this server trusts: its own (on a configured host) or a listed one. */
  isAllowedOrigin(req: IncomingMessage, origin: string): boolean;
};

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Pages and sockets trust the Host header only for the names configured: the
 * listen host, localhost (and loopback addresses), and PUBLIC_HOSTS. Any other
 * name may be an attacker's, pointed at this address.
 */
export function createHostPolicy(opts: {
  listenHost: string;
  publicHosts: readonly string[];
  corsOrigins: readonly string[];
}): HostPolicy {
  const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
  const listen = hostnameOf(
    opts.listenHost.includes(":") ? `[${opts.listenHost}]` : opts.listenHost,
  );
  if (listen && listen !== "0.0.0.0" && listen !== "[::]") names.add(listen);
  for (const host of opts.publicHosts) {
    const name = hostnameOf(host);
    if (name) names.add(name);
  }

  const isPageHost = (host: string | undefined): boolean => {
    if (!host) return false;
    const name = hostnameOf(host);
    return name !== null && names.has(name);
  };

  return {
    isPageHost,
    ownOrigin(req) {
      const host = req.headers.host;
      if (!host || !isPageHost(host)) return null;
      try {
        return new URL(`http://${host}`).origin;
      } catch {
        return null;
      }
    },
    isAllowedOrigin(req, origin) {
      if (opts.corsOrigins.includes(origin)) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      // Same host as the request, whichever scheme a proxy in front speaks.
      return (
        (url.protocol === "http:" || url.protocol === "https:") &&
        url.host === req.headers.host?.toLowerCase() &&
        isPageHost(url.host)
      );
    },
  };
}

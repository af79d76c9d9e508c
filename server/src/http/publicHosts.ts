import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

export type HostPolicy = {
  /** True when the request's host (see hostOf) is one of the configured host names. */
  isPageHost(req: IncomingMessage): boolean;
  /**
   * The origin the browser sees this server at, when its host is configured:
   * the PUBLIC_ORIGINS entry of that host, else the scheme a trusted proxy
   * forwarded (http without one) and the host. Null otherwise.
   */
  ownOrigin(req: IncomingMessage): string | null;
  /** Whether the chooser may hand tokens to this exact origin: its own, or a configured one. */
  isOwnOrigin(req: IncomingMessage, origin: string): boolean;
  /** A browser Origin this server trusts: its own (on a configured host) or a listed one. */
  isAllowedOrigin(req: IncomingMessage, origin: string): boolean;
  /**
   * The client's address: behind TRUSTED_PROXIES, the last X-Forwarded-For
   * hop that is not one of them (earlier hops are whatever the client wrote);
   * else the peer's own address.
   */
  clientAddress(req: IncomingMessage): string;
};

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Addresses and networks (`10.0.0.0/8`) as TRUSTED_PROXIES lists them. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split("/");
    const family = isIP(address);
    if (family === 0) throw new Error(`"${entry}" is not an IP address`);
    const type = family === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function firstValue(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(",")[0].trim().toLowerCase() || null;
}

/**
 * Pages and sockets trust the Host header only for the names configured: the
 * listen host, localhost (and loopback addresses), PUBLIC_HOSTS and the hosts
 * of PUBLIC_ORIGINS. Any other name may be an attacker's, pointed at this
 * address. X-Forwarded-Host and -Proto count only from TRUSTED_PROXIES: from
 * anyone else they are whatever the client made up.
 */
export function createHostPolicy(opts: {
  listenHost: string;
  publicHosts: readonly string[];
  publicOrigins: readonly string[];
  trustedProxies: readonly string[];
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
  const originByHost = new Map<string, string>();
  for (const origin of opts.publicOrigins) {
    const url = new URL(origin);
    names.add(url.hostname);
    originByHost.set(url.host, url.origin);
  }
  const proxies = proxyList(opts.trustedProxies);

  const isFromProxy = (req: IncomingMessage): boolean => {
    const raw = req.socket.remoteAddress ?? "";
    const address = raw.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
    const family = isIP(address);
    return (
      family !== 0 && proxies.check(address, family === 4 ? "ipv4" : "ipv6")
    );
  };
  const isProxy = (address: string): boolean => {
    const family = isIP(address);
    return (
      family !== 0 && proxies.check(address, family === 4 ? "ipv4" : "ipv6")
    );
  };
  const clientAddress = (req: IncomingMessage): string => {
    const peer = req.socket.remoteAddress ?? "";
    if (!isFromProxy(req)) return peer;
    const header = req.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((hop) => hop.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ""));
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      if (isIP(hops[i]) === 0) return peer;
      if (!isProxy(hops[i])) return hops[i];
    }
    return peer;
  };
  /** The host the client asked for: a trusted proxy's X-Forwarded-Host, else Host. */
  const hostOf = (req: IncomingMessage): string | null =>
    (isFromProxy(req) ? firstValue(req.headers["x-forwarded-host"]) : null) ??
    req.headers.host?.toLowerCase() ??
    null;
  const isConfigured = (host: string | null): host is string => {
    const name = host === null ? null : hostnameOf(host);
    return name !== null && names.has(name);
  };

  const isListedOrigin = (origin: string): boolean =>
    opts.corsOrigins.includes(origin) ||
    [...originByHost.values()].includes(origin);

  const ownOrigin = (req: IncomingMessage): string | null => {
    const host = hostOf(req);
    if (!isConfigured(host)) return null;
    const configured = originByHost.get(host);
    if (configured) return configured;
    const proto = isFromProxy(req)
      ? firstValue(req.headers["x-forwarded-proto"])
      : null;
    try {
      return new URL(`${proto === "https" ? "https" : "http"}://${host}`)
        .origin;
    } catch {
      return null;
    }
  };

  return {
    clientAddress,
    isPageHost: (req) => isConfigured(hostOf(req)),
    ownOrigin,
    isOwnOrigin: (req, origin) =>
      isListedOrigin(origin) || origin === ownOrigin(req),
    isAllowedOrigin(req, origin) {
      if (isListedOrigin(origin)) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      // Same host as the request, whichever scheme a proxy in front speaks.
      const host = hostOf(req);
      return (
        (url.protocol === "http:" || url.protocol === "https:") &&
        url.host === host &&
        isConfigured(host)
      );
    },
  };
}

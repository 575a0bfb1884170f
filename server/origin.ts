import { networkInterfaces } from "node:os";

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]", ""]);

/** "::1" → "[::1]", as a host appears in an address; names and IPv4 stay as they are. */
function urlHost(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host.toLowerCase();
}

/** The names this machine answers to: the configured host, localhost, loopback and its own addresses. */
function ownHosts(configuredHost: string): Set<string> {
  const hosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
  if (!WILDCARDS.has(configuredHost)) hosts.add(urlHost(configuredHost));
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      // Link-local IPv6 addresses need a zone, which no browser takes in an address.
      if (address.family === "IPv6" && address.address.toLowerCase().startsWith("fe80:")) continue;
      hosts.add(urlHost(address.address));
    }
  }
  return hosts;
}

export interface OriginSettings {
  readonly host: string;
  readonly publicUrl: string;
}

/**
 * The origin to name the API and the pictures on in a reply: the configured
 * public address when there is one, else the one the request came to (its
 * Host header), but only when that is this machine on the port we listen on,
 * so that a forged header cannot send the app anywhere else.
 */
export function originResolver(
  settings: OriginSettings,
  listeningPort: () => number,
  secure = false,
): (hostHeader: string | undefined) => string {
  const scheme = secure ? "https" : "http";
  if (settings.publicUrl !== "") {
    const fixed = settings.publicUrl;
    return () => fixed;
  }
  // Read again now and then on a miss, so an address the machine gets after
  // the start (joining a network) works too; a flood of forged names costs
  // one reading every few seconds.
  let hosts = ownHosts(settings.host);
  let readAt = Date.now();
  const isOwn = (host: string): boolean => {
    if (hosts.has(host)) return true;
    if (Date.now() - readAt < 5000) return false;
    hosts = ownHosts(settings.host);
    readAt = Date.now();
    return hosts.has(host);
  };
  const fallbackHost = WILDCARDS.has(settings.host) ? "127.0.0.1" : urlHost(settings.host);
  return (hostHeader) => {
    const port = listeningPort();
    const fallback = `${scheme}://${fallbackHost}:${port}`;
    if (hostHeader === undefined || hostHeader.length > 300) return fallback;
    const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(hostHeader);
    if (!match) return fallback;
    const host = (match[1] ?? "").toLowerCase();
    const givenPort = match[2] === undefined ? (secure ? 443 : 80) : Number(match[2]);
    if (givenPort !== port || !isOwn(host)) return fallback;
    return `${scheme}://${host}:${port}`;
  };
}

/** The name a request was sent to: Host in HTTP/1.1, :authority in HTTP/2. */
export function hostOf(request: {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}): string | undefined {
  const authority = request.headers[":authority"];
  const host = request.headers.host;
  return typeof host === "string" ? host : typeof authority === "string" ? authority : undefined;
}

/**
 * The address a push subscription names is outside input: the server sends to it by itself,
 * later, so a hostile one could turn the server against its own network. Only `https:`
 * endpoints on public addresses are taken, checked by name and again on every address the name
 * resolves to, at the request and at every connection the sender opens.
 */

import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP } from "node:net";

const FORBIDDEN = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8], // this network, and the unspecified address
  ["10.0.0.0", 8], // private
  ["100.64.0.0", 10], // shared by carriers' NAT
  ["127.0.0.0", 8], // loopback
  ["169.254.0.0", 16], // link-local (cloud metadata services live here)
  ["172.16.0.0", 12], // private
  ["192.0.0.0", 24], // protocol assignments
  ["192.168.0.0", 16], // private
  ["198.18.0.0", 15], // benchmarking
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and the broadcast address
] as const) {
  FORBIDDEN.addSubnet(net, bits, "ipv4");
}
for (const [net, bits] of [
  ["::", 128], // unspecified
  ["::1", 128], // loopback
  ["fe80::", 10], // link-local
  ["fc00::", 7], // unique local (private)
  ["ff00::", 8], // multicast
] as const) {
  FORBIDDEN.addSubnet(net, bits, "ipv6");
}

/** The IPv4 address an IPv6 one carries (mapped ::ffff:a.b.c.d, or NAT64 64:ff9b::/96). */
function embeddedIPv4(address: string): string | undefined {
  const m = /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(
    address,
  );
  if (m === null) return undefined;
  if (m[1] !== undefined) return m[1];
  const hi = Number.parseInt(m[2] ?? "0", 16);
  const lo = Number.parseInt(m[3] ?? "0", 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join(".");
}

/** True for an address the server must never send to: loopback, private, link-local, unspecified... */
export function isForbiddenAddress(address: string): boolean {
  const bare = address.startsWith("[") ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 4) return FORBIDDEN.check(bare, "ipv4");
  if (family !== 6) return true;
  const v4 = embeddedIPv4(bare.toLowerCase());
  if (v4 !== undefined) return FORBIDDEN.check(v4, "ipv4");
  return FORBIDDEN.check(bare, "ipv6");
}

/** Resolves a host name to every address it has (the system's resolver, as connections use). */
export type Resolve = (host: string) => Promise<readonly string[]>;

const systemResolve: Resolve = (host) =>
  new Promise((done, fail) => {
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses: LookupAddress[]) => {
      if (error) fail(error);
      else done(addresses.map((a) => a.address));
    });
  });

/** Why an endpoint is refused, in words for the client; undefined when it is taken. */
export async function endpointProblem(
  endpoint: string,
  options: { readonly allowOrigin?: string | undefined; readonly resolve?: Resolve } = {},
): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "the endpoint is not a URL";
  }
  // The one origin a test's own push service may use, whatever its scheme and address.
  if (options.allowOrigin !== undefined && url.origin === options.allowOrigin) return undefined;
  if (url.protocol !== "https:") return "the endpoint must be an https: URL";
  if (url.username !== "" || url.password !== "") return "the endpoint may not carry credentials";
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  if (isIP(host) !== 0) {
    return isForbiddenAddress(host) ? "the endpoint's address is not a public one" : undefined;
  }
  const name = host.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) {
    return "the endpoint's address is not a public one";
  }
  let addresses: readonly string[];
  try {
    addresses = await (options.resolve ?? systemResolve)(name);
  } catch {
    return "the endpoint's host name does not resolve";
  }
  if (addresses.length === 0) return "the endpoint's host name does not resolve";
  if (addresses.some(isForbiddenAddress)) return "the endpoint's address is not a public one";
  return undefined;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for the sender's connections that refuses a forbidden address, so a name that
 * resolved to a public address when it was checked cannot be pointed at the server's network
 * later (DNS rebinding).
 */
export function publicOnlyLookup(
  hostname: string,
  options: { all?: boolean; family?: number | string } | number | undefined,
  callback: LookupCallback,
): void {
  const opts = typeof options === "object" && options !== null ? options : {};
  dnsLookup(hostname, { ...opts, all: true } as { all: true }, (error, addresses) => {
    if (error) {
      callback(error, []);
      return;
    }
    const bad = addresses.find((a) => isForbiddenAddress(a.address));
    if (bad !== undefined || addresses.length === 0) {
      const refused: NodeJS.ErrnoException = new Error(
        `the push endpoint's host resolves to an address that is not public`,
      );
      refused.code = "EPUSHADDRESS";
      callback(refused, []);
      return;
    }
    if (opts.all === true) callback(null, addresses);
    else {
      const first = addresses[0] as LookupAddress;
      callback(null, first.address, first.family);
    }
  });
}

/** Small helpers shared by the simulator's servers: loopback addresses and request targets. */

import { isIPv4, isIPv6 } from "node:net";

/** True for a literal loopback address: 127.0.0.0/8 or ::1 (in any spelling). */
export function isLoopbackAddress(address: string): boolean {
  if (isIPv4(address)) return address.split(".")[0] === "127";
  if (isIPv6(address)) {
    try {
      return new URL(`http://[${address}]/`).hostname === "[::1]";
    } catch {
      return false;
    }
  }
  return false;
}

/** The address as it stands in a URL's authority ("[::1]" for IPv6). */
export function urlHost(address: string): string {
  return isIPv6(address) ? `[${address}]` : address;
}

/** True when a Host header names this machine's loopback (a defence against DNS rebinding). */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  if (hostname === "localhost") return true;
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  return isLoopbackAddress(bare);
}

/**
 * A request target split into its raw path and raw query. Undefined when it is not a path
 * (an absolute URL or "*"): nothing a browser sends, and no host may come from it.
 */
export function splitTarget(url: string | undefined): { path: string; query: string } | undefined {
  if (url === undefined || !url.startsWith("/")) return undefined;
  const q = url.indexOf("?");
  return q < 0 ? { path: url, query: "" } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

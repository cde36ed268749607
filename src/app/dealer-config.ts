/**
 * Build-time dealer settings: which hosts the app talks to. Read from a JSON file at build time
 * (DEALER_CONFIG selects another file), validated here, and baked into the bundle.
 *
 * This module runs both in Node (the build, the relay) and in the browser: no DOM, no Node APIs.
 */

export const HOST_KEYS = [
  "ipAddressOrder",
  "ipAddressBCast",
  "webPanel",
  "miniadminAPI",
  "chartIpAddress",
  "autocallIpAddress",
  "ratealertIpAddress",
  "newsIpAddress",
] as const;
export type HostKey = (typeof HOST_KEYS)[number];
type HostSet = Readonly<Record<HostKey, string>>;

export type SetName = "homeSet" | "watchlistSet";

export interface DealerConfig {
  readonly dealerName: string;
  readonly homeSet: HostSet;
  readonly watchlistSet: HostSet;
  /** Host of the administration server, optionally with ":port". */
  readonly adminHost: string;
  readonly forwardIpAddress: string;
  /** Host of the economic-calendar service; empty when none is configured. */
  readonly calendarHost: string;
  readonly homeBoard: "cards" | "combined";
  /** "relay": every dealer request goes through the app's own server (HTTPS deployments). */
  readonly transport: "direct" | "relay";
}

/** Ports of each host, per set, as the configuration sets write them (decimal texts). */
export const SET_PORTS: Readonly<Record<SetName, Readonly<Record<HostKey, readonly string[]>>>> = {
  homeSet: {
    ipAddressOrder: ["8888"],
    ipAddressBCast: ["7717", "8878"],
    webPanel: [""],
    miniadminAPI: [""],
    chartIpAddress: ["2793"],
    autocallIpAddress: ["9000"],
    ratealertIpAddress: ["8760"],
    newsIpAddress: ["9100"],
  },
  watchlistSet: {
    ipAddressOrder: ["8888"],
    ipAddressBCast: ["7767", "8878"],
    webPanel: [""],
    miniadminAPI: [""],
    chartIpAddress: ["2888"],
    autocallIpAddress: ["9000"],
    ratealertIpAddress: ["8440"],
    newsIpAddress: ["9100"],
  },
};

export const FORWARD_PORT = "8866";

export class DealerConfigError extends Error {
  override readonly name = "DealerConfigError";
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`dealer settings: "${field}" ${problem}`);
  }
}

// A host name (letters, digits, hyphens, dots), an IPv4 address, or an IPv6 address in brackets.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
const PORT = /^([1-9][0-9]{0,4})$/;

function isHost(value: string): boolean {
  return HOST_NAME.test(value) || IPV6.test(value);
}

function isHostWithPort(value: string): boolean {
  const m = /^(.*?)(?::([^:\]]*))?$/.exec(value);
  if (m === null) return false;
  const [, host = "", port] = m;
  if (!isHost(host)) return false;
  if (port === undefined) return true;
  return PORT.test(port) && Number(port) <= 65535;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(source: Record<string, unknown>, field: string, path: string): string {
  const value = source[field];
  if (value === undefined) throw new DealerConfigError(path, "is missing");
  if (typeof value !== "string") throw new DealerConfigError(path, "must be a text");
  return value;
}

function host(source: Record<string, unknown>, field: string, path: string): string {
  const value = text(source, field, path);
  if (!isHost(value)) {
    throw new DealerConfigError(
      path,
      `must be a host name or address without a port, not "${value}"`,
    );
  }
  return value;
}

function hostSet(source: Record<string, unknown>, field: SetName): HostSet {
  const value = source[field];
  if (value === undefined) throw new DealerConfigError(field, "is missing");
  if (!isObject(value)) throw new DealerConfigError(field, "must be an object of host names");
  const out = {} as Record<HostKey, string>;
  for (const key of HOST_KEYS) out[key] = host(value, key, `${field}.${key}`);
  return out;
}

function oneOf<T extends string>(
  source: Record<string, unknown>,
  field: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = source[field];
  if (value === undefined) return fallback;
  if (typeof value === "string" && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new DealerConfigError(field, `must be one of ${allowed.map((a) => `"${a}"`).join(", ")}`);
}

/**
 * The kit's pages whose content is the dealer's own text, by their screen identifiers: the keys
 * the settings' optional `info` may hold.
 */
export const INFO_PAGES = [
  "DeliveryCharges",
  "DeliveryDocket",
  "DeliveryStatus",
  "HistoricalData",
  "AboutUs",
  "Bank_details",
  "BookingDesk",
  "BuySell",
  "Disclaimer",
  "GoldTrends",
  "Margin",
  "ModiyDeleteOrders",
  "NetPosition",
  "News",
  "News_Details",
  "kyc",
] as const;
export type InfoPage = (typeof INFO_PAGES)[number];

/**
 * Validates parsed JSON; throws DealerConfigError naming the first missing or malformed field.
 * The texts of the dealer's pages (`info`) are not among these settings: dealer-info.ts checks
 * them, and they go only to the pages that show them.
 */
export function parseDealerConfig(json: unknown): DealerConfig {
  if (!isObject(json)) throw new DealerConfigError("(top level)", "must be a JSON object");
  const dealerName = text(json, "dealerName", "dealerName");
  if (dealerName.trim() === "") throw new DealerConfigError("dealerName", "must not be empty");
  const adminHost = text(json, "adminHost", "adminHost");
  if (!isHostWithPort(adminHost)) {
    throw new DealerConfigError(
      "adminHost",
      `must be a host, optionally with ":port", not "${adminHost}"`,
    );
  }
  const calendarHost =
    json.calendarHost === undefined ? "" : text(json, "calendarHost", "calendarHost");
  if (calendarHost !== "" && !isHostWithPort(calendarHost)) {
    throw new DealerConfigError("calendarHost", `must be empty or a host, not "${calendarHost}"`);
  }
  return {
    dealerName,
    homeSet: hostSet(json, "homeSet"),
    watchlistSet: hostSet(json, "watchlistSet"),
    adminHost,
    forwardIpAddress: host(json, "forwardIpAddress", "forwardIpAddress"),
    calendarHost,
    homeBoard: oneOf(json, "homeBoard", ["cards", "combined"], "cards"),
    transport: oneOf(json, "transport", ["direct", "relay"], "direct"),
  };
}

function origin(hostName: string, port: string): string {
  return port === "" ? `http://${hostName}` : `http://${hostName}:${port}`;
}

/** One dealer server the app may call: a stable name (used by the relay) and its origin. */
export interface DealerServer {
  readonly name: string;
  readonly origin: string;
}

/**
 * Every origin the configuration can make the app call, each under a name that does not depend
 * on the host: the relay forwards `/dealer/<name>/...` to that origin and to no other.
 */
export function dealerServers(config: DealerConfig): DealerServer[] {
  const servers: DealerServer[] = [];
  for (const set of ["homeSet", "watchlistSet"] as const) {
    for (const key of HOST_KEYS) {
      for (const port of SET_PORTS[set][key]) {
        servers.push({
          name: port === "" ? `${set}.${key}` : `${set}.${key}.${port}`,
          origin: origin(config[set][key], port),
        });
      }
    }
  }
  servers.push({ name: "admin", origin: `http://${config.adminHost}` });
  servers.push({ name: "forward", origin: origin(config.forwardIpAddress, FORWARD_PORT) });
  return servers;
}

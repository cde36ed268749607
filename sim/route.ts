/**
 * What every route module of the simulator shares: the dealer's ports, one request as it arrived,
 * an answer, the world the answers are made from, and a route of the routing table. The routing
 * table itself (ROUTES in dealer.ts) gathers the routes; the modules that add routes import only
 * this file, so no two of them import each other.
 */

import type { Market } from "./market.ts";

/** Every port of the dealer's servers, as the configuration sets name them. */
export const DEALER_PORTS = [
  { port: 7717, role: "home broadcast streaming" },
  { port: 7767, role: "general broadcast streaming" },
  { port: 8878, role: "broadcast HTTP" },
  { port: 8888, role: "order server" },
  { port: 2793, role: "chart (home set)" },
  { port: 2888, role: "chart (watchlist set)" },
  { port: 9000, role: "auto-call" },
  { port: 8760, role: "rate alert (home set)" },
  { port: 8440, role: "rate alert (watchlist set)" },
  { port: 9100, role: "news" },
  { port: 8866, role: "forward feed" },
  { port: 8080, role: "administration" },
] as const;

export type DealerPort = (typeof DEALER_PORTS)[number]["port"];

export function isDealerPort(port: unknown): port is DealerPort {
  return DEALER_PORTS.some((p) => p.port === port);
}

/** One GET as it arrived: the dealer port it reached (as the app knows it) and the raw path. */
export interface DealerRequest {
  readonly port: DealerPort;
  /** As sent, still percent-encoded, without the query. */
  readonly path: string;
  /** As sent, without the "?". */
  readonly query: string;
}

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/** What the handlers answer from. */
export interface World {
  readonly market: Market;
}

export interface Route {
  readonly ports: readonly DealerPort[];
  /** Tested against the raw path; the handler decodes what it captures. */
  readonly pattern: RegExp;
  readonly answer: (match: RegExpExecArray, world: World, request: DealerRequest) => Answer;
}

/** A captured path segment, percent-decoded once; undefined when it does not decode. */
export function decoded(segment: string | undefined): string | undefined {
  try {
    return decodeURIComponent(segment ?? "");
  } catch {
    return undefined;
  }
}

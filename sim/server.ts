/**
 * The dealer simulator: every dealer port the app calls, on loopback only, with prices that move,
 * answers that tests can script, and optionally the app's own server with the relay.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIPv6 } from "node:net";
import { appHandler, appRoot } from "../server/app-server.ts";
import { isLoopbackAddress, splitTarget, urlHost } from "../server/net.ts";
import { type PushService, startPush } from "../server/push/service.ts";
import { type DealerConfig, dealerServers } from "../src/app/dealer-config.ts";
import { controlHandler, type LoggedRequest } from "./control.ts";
import { generatedAnswer } from "./dealer.ts";
import { type FaultProfile, Faults, isFaultProfile } from "./faults.ts";
import { advance, createMarket, type Market } from "./market.ts";
import { type Answer, DEALER_PORTS, type DealerPort, isDealerPort, type World } from "./route.ts";
import { ScriptBook, type ScriptedAnswer } from "./script.ts";

export interface SimOptions {
  /** Bind addresses; default ["127.0.0.1", "::1"]. Loopback only. */
  hosts?: string[];
  /** Prices do not move by themselves; tests move them with `POST /step`. */
  scripted?: boolean;
  /** Seeds the random walk: a given seed always gives the same prices. Default: a random seed. */
  seed?: number;
  /** Random-walk step when not scripted. */
  tickMs?: number;
  controlPort?: number;
  /** Serve the built app (dist/) on appPort. */
  serveDir?: string;
  appPort?: number;
  /** Enables the same-origin relay on the app server (needs serveDir). */
  relayConfig?: DealerConfig;
  /**
   * Price alerts by Web Push on the app's server (needs serveDir): its store's folder, its VAPID
   * subject, the dealer settings whose feeds it watches (the simulator's own, on loopback).
   */
  push?: {
    readonly dataDir: string;
    readonly vapidSubject: string;
    readonly config: DealerConfig;
    readonly allowEndpoint?: string;
    readonly log?: (message: string) => void;
  };
  /** Overrides of the dealer ports, keyed by the dealer's port ("7717"), for tests. */
  ports?: Partial<Record<string, number>>;
  /** The fault profile of the dealer ports at start (`POST /faults` switches it); default none. */
  faults?: FaultProfile;
  /** Multiplies every delay a fault adds; default 1 (tests shorten them). */
  faultDelayScale?: number;
  /** Where the simulator says what it must say (one notice when ::1 is missing); default console.warn. */
  log?: (message: string) => void;
}

export interface Simulator {
  close(): Promise<void>;
  controlUrl: string;
  appUrl: string | undefined;
  /** The app server's push service, when push is on. */
  readonly push: PushService | undefined;
  /** The seed of the walk (the one given, or the one drawn). */
  readonly seed: number;
  /** The addresses actually listened on. */
  readonly hosts: readonly string[];
}

const DEFAULT_HOSTS: readonly string[] = ["127.0.0.1", "::1"];
const DEFAULT_CONTROL_PORT = 7790;
const DEFAULT_APP_PORT = 4173;
export const DEFAULT_TICK_MS = 500;
const MIN_TICK_MS = 10;
/**
 * Bounds the memory of a long run: request 10,001 pushes out the oldest one.
 */
const MAX_LOGGED_REQUESTS = 10_000;

class SimulatorError extends Error {
  override readonly name = "SimulatorError";
}

// The app reads every answer as text whatever its type; the dealer's servers declare XML.
const DEALER_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Cache-Control": "no-store",
  "Content-Type": "text/xml; charset=utf-8",
} as const;

/**
 * 0 is refused, so a free port cannot be asked for: the URLs and the check for double use rely on
 * the numbers given here.
 */
function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function checkedHosts(hosts: readonly string[]): string[] {
  if (hosts.length === 0) throw new SimulatorError("give at least one bind address");
  for (const host of hosts) {
    if (!isLoopbackAddress(host)) {
      throw new SimulatorError(
        `refusing to listen on "${host}": the simulator listens on loopback only (127.x.x.x or ::1)`,
      );
    }
  }
  if (new Set(hosts).size !== hosts.length)
    throw new SimulatorError("a bind address is given twice");
  // A copy, because startup awaits several times and the caller could change its array meanwhile.
  return [...hosts];
}

/**
 * Maps each dealer port to the port really listened on, at first itself. The override { "7717":
 * 27717 } changes that one entry and leaves the rest.
 */
function checkedDealerPorts(overrides: SimOptions["ports"]): Map<DealerPort, number> {
  const ports = new Map<DealerPort, number>(DEALER_PORTS.map((p) => [p.port, p.port]));
  for (const [key, value] of Object.entries(overrides ?? {})) {
    const dealerPort = Number(key);
    // Number() alone is too generous: it turns "" into 0 and "1e3" into 1000. The pattern admits
    // digits only.
    if (!/^[0-9]+$/.test(key) || !isDealerPort(dealerPort)) {
      throw new SimulatorError(`ports: "${key}" is not a dealer port`);
    }
    // A key with the value undefined keeps the dealer's own port.
    if (value === undefined) continue;
    if (!isPort(value))
      throw new SimulatorError(`ports: ${key} must map to a port from 1 to 65535`);
    ports.set(dealerPort, value);
  }
  return ports;
}

/**
 * Refuses zero, negative numbers, NaN and infinity, so a scaled delay stays a usable time.
 */
function checkedDelayScale(scale: number | undefined): number {
  if (scale === undefined) return 1;
  if (!Number.isFinite(scale) || scale <= 0)
    throw new SimulatorError("faultDelayScale must be a number above 0");
  return scale;
}

interface Listener {
  readonly port: number;
  readonly handler: (req: IncomingMessage, res: ServerResponse) => void;
}

/**
 * Keeps the system's error code, which noIPv6 needs to tell a missing address from a busy port.
 * startSimulator turns it into a SimulatorError before it reaches the caller.
 */
class ListenError extends Error {
  constructor(
    readonly code: string,
    readonly host: string,
    readonly port: number,
  ) {
    super(
      code === "EADDRINUSE"
        ? `port ${port} on ${host} is in use: is another simulator running?`
        : code === "EACCES"
          ? `port ${port} on ${host} may not be used (permission denied)`
          : code === "EADDRNOTAVAIL"
            ? `address ${host} is not available on this machine (port ${port})`
            : `cannot listen on port ${port} of ${host} (${code})`,
    );
  }
}

/**
 * Node reports a failed listen as an event, not as a throw. The handler covers the start only and
 * is removed once the server listens.
 */
function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(new ListenError(error.code ?? "unknown error", host, port));
    };
    server.once("error", onError);
    // With exclusive, cluster workers do not share the port, so a second use of it is an error.
    server.listen({ host, port, exclusive: true }, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A server whose listen failed has nothing to close, and startup's cleanup passes such servers
    // here too.
    if (!server.listening) {
      resolve();
      return;
    }
    // The callback waits until open connections have ended, so the next call must follow: a hung
    // answer would otherwise keep the promise pending.
    server.close(() => resolve());
    // Hung and delayed answers end here: their clients see the connection close.
    server.closeAllConnections();
  });
}

/**
 * True only for an IPv6 address that the machine lacks. A busy port on ::1 has another code and
 * stays a failure.
 */
function noIPv6(error: unknown, host: string): boolean {
  return (
    isIPv6(host) &&
    error instanceof ListenError &&
    (error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT")
  );
}

export async function startSimulator(options: SimOptions = {}): Promise<Simulator> {
  const hosts = checkedHosts(options.hosts ?? DEFAULT_HOSTS);
  const log = options.log ?? ((message: string) => console.warn(message));
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  if (!Number.isSafeInteger(seed)) throw new SimulatorError("seed must be a whole number");
  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  if (!Number.isInteger(tickMs) || tickMs < MIN_TICK_MS) {
    throw new SimulatorError(`tickMs must be a whole number of at least ${MIN_TICK_MS}`);
  }
  const controlPort = options.controlPort ?? DEFAULT_CONTROL_PORT;
  if (!isPort(controlPort)) throw new SimulatorError("controlPort must be a port from 1 to 65535");
  const appPort = options.appPort ?? DEFAULT_APP_PORT;
  if (!isPort(appPort)) throw new SimulatorError("appPort must be a port from 1 to 65535");
  const dealerPorts = checkedDealerPorts(options.ports);
  if (options.relayConfig !== undefined && options.serveDir === undefined) {
    throw new SimulatorError("the relay runs on the app's server: give serveDir with relayConfig");
  }
  if (options.push !== undefined && options.serveDir === undefined) {
    throw new SimulatorError("push runs on the app's server: give serveDir with push");
  }
  const faults = new Faults({
    seed,
    headers: DEALER_HEADERS,
    delayScale: checkedDelayScale(options.faultDelayScale),
  });
  if (options.faults !== undefined) {
    if (!isFaultProfile(options.faults))
      throw new SimulatorError(`faults: no profile "${String(options.faults)}"`);
    faults.set(options.faults);
  }
  const root = options.serveDir === undefined ? undefined : await appRoot(options.serveDir);
  const relay =
    options.relayConfig === undefined
      ? undefined
      : new Map(dealerServers(options.relayConfig).map((s) => [s.name, s.origin]));

  let market: Market = createMarket(seed);
  const world: World = {
    get market() {
      return market;
    },
  };
  const scripts = new ScriptBook();
  let requests: LoggedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  function send(res: ServerResponse, answer: Answer | ScriptedAnswer): void {
    res.writeHead(answer.status, DEALER_HEADERS);
    res.end(answer.body);
  }

  function dealerHandler(port: DealerPort) {
    return (req: IncomingMessage, res: ServerResponse): void => {
      // Request lines are never printed: report requests carry a password in the path.
      req.resume();
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          ...DEALER_HEADERS,
          "Access-Control-Allow-Methods": "GET, OPTIONS",
          "Access-Control-Allow-Headers": "*",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      if (req.method !== "GET") {
        res.writeHead(405, { ...DEALER_HEADERS, Allow: "GET, OPTIONS" });
        res.end("method not allowed");
        return;
      }
      const target = splitTarget(req.url);
      if (target === undefined) {
        send(res, { status: 404, body: "not found" });
        return;
      }
      requests.push({ port, path: target.path, query: target.query, at: Date.now() });
      if (requests.length > MAX_LOGGED_REQUESTS)
        requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
      const scripted = scripts.next(port, target.path);
      if (scripted === undefined) {
        const answer = generatedAnswer({ port, ...target }, world);
        if (!faults.intercept(res, answer)) send(res, answer);
      } else if (scripted.hang) {
        // Accepted and never answered; closing the simulator ends the connection.
      } else if (scripted.delayMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(res, scripted);
        }, scripted.delayMs);
        timers.add(timer);
      } else {
        send(res, scripted);
      }
    };
  }

  const listeners: Listener[] = [
    ...[...dealerPorts].map(([dealerPort, port]) => ({ port, handler: dealerHandler(dealerPort) })),
    {
      port: controlPort,
      handler: controlHandler({
        scripts,
        faults,
        step: (steps) => advance(market, steps),
        reset: () => {
          scripts.clear();
          faults.set("none");
          requests = [];
          market = createMarket(seed);
        },
        requests: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
      }),
    },
  ];
  // Started last of all checks: it opens the store's file and polls the feeds once they listen.
  let push: PushService | undefined;
  const pushHandler: Parameters<typeof appHandler>[3] = async (path, req, res, headers) => {
    if (push !== undefined) return push.handle(path, req, res, headers);
    res.writeHead(503, { ...headers, "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ error: "the push service is starting" }));
  };
  if (root !== undefined) {
    listeners.push({
      port: appPort,
      handler: appHandler(root, relay, {}, options.push === undefined ? undefined : pushHandler),
    });
  }
  const taken = new Map<number, number>();
  for (const l of listeners) taken.set(l.port, (taken.get(l.port) ?? 0) + 1);
  const twice = [...taken].find(([, count]) => count > 1);
  if (twice !== undefined) throw new SimulatorError(`port ${twice[0]} is given to two servers`);

  const servers: Server[] = [];
  const up: string[] = [];
  try {
    for (const host of hosts) {
      const ofHost: Server[] = [];
      try {
        for (const listener of listeners) {
          const server = createServer(listener.handler);
          ofHost.push(server);
          await listen(server, host, listener.port);
        }
        servers.push(...ofHost);
        up.push(host);
      } catch (error) {
        await Promise.all(ofHost.map(closeServer));
        if (noIPv6(error, host) && hosts.length > 1) {
          log(`IPv6 loopback ${host} is not available on this machine: going on without it`);
          continue;
        }
        throw error;
      }
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    if (error instanceof ListenError) throw new SimulatorError(error.message);
    throw error;
  }
  const first = up[0];
  if (first === undefined) {
    throw new SimulatorError("no bind address could be used");
  }
  if (options.push !== undefined) {
    try {
      push = await startPush({ ...options.push, log: options.push.log ?? log });
    } catch (error) {
      await Promise.all(servers.map(closeServer));
      throw new SimulatorError((error as Error).message);
    }
  }

  const ticker = options.scripted === true ? undefined : setInterval(() => advance(market), tickMs);
  let closing: Promise<void> | undefined;
  return {
    seed,
    hosts: up,
    controlUrl: `http://${urlHost(first)}:${controlPort}`,
    appUrl: root === undefined ? undefined : `http://${urlHost(first)}:${appPort}`,
    push,
    close() {
      closing ??= (async () => {
        clearInterval(ticker);
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        faults.close();
        await Promise.all(servers.map(closeServer));
        await push?.close();
      })();
      return closing;
    },
  };
}

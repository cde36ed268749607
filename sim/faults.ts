/**
 * Fault profiles of the dealer ports: slow, failing, reset, cut, reordered, hung and oversized
 * answers. Every draw comes from a seeded generator that restarts whenever a profile is set, so a
 * seed and a profile replay the same faults for the same sequence of requests.
 *
 * Only the generated answers of the dealer ports pass through here: scripted answers stay as
 * scripted, and the control API and the app's server are never faulted.
 */

import type { ServerResponse } from "node:http";
import { type Random, seededRandom } from "./market.ts";
import type { Answer } from "./route.ts";

export const FAULT_PROFILES = [
  "none",
  "latency",
  "errors",
  "reset",
  "truncated",
  "out-of-order",
  "hang",
  "huge",
  "mixed",
] as const;

export type FaultProfile = (typeof FAULT_PROFILES)[number];

export function isFaultProfile(value: unknown): value is FaultProfile {
  return FAULT_PROFILES.some((p) => p === value);
}

/** Added delay of `latency`, in milliseconds, both ends included. */
export const LATENCY_MS = { min: 200, max: 1500 } as const;
/** Longest hold of `out-of-order`, in milliseconds (the shortest is 0). */
export const OUT_OF_ORDER_MAX_MS = 2500;
/** Share of the answers that `errors` turns into a 500. */
const ERROR_SHARE = 0.5;
/** The smallest body of `huge`: 5 MiB. */
export const HUGE_BYTES = 5 * 1024 * 1024;
export const ERROR_BODY = "500 Internal Server Error";

/** What one answer suffers. Delays are before the simulator's delay scale. */
export type Fault =
  | { readonly kind: "pass" }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "error" }
  | { readonly kind: "reset"; readonly share: number }
  | { readonly kind: "truncate"; readonly share: number }
  | { readonly kind: "hang" }
  | { readonly kind: "huge" };

// The weights of `mixed`: most answers still go through untouched, or merely slow.
const MIXED: readonly (readonly [Exclude<FaultProfile, "mixed">, number])[] = [
  ["none", 4],
  ["latency", 2],
  ["errors", 2],
  ["out-of-order", 2],
  ["reset", 1],
  ["truncated", 1],
  ["hang", 1],
  ["huge", 1],
];
const MIXED_TOTAL = MIXED.reduce((sum, [, weight]) => sum + weight, 0);

/** The generator of the faults for a seed; distinct from the market's walk of the same seed. */
export function faultRandom(seed: number): Random {
  return seededRandom((seed ^ 0x6a09e667) >>> 0);
}

function wholeBetween(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** The fault of the next answer under a profile. In `mixed`, a drawn `errors` always fails. */
export function drawFault(profile: FaultProfile, random: Random): Fault {
  switch (profile) {
    case "none":
      return { kind: "pass" };
    case "latency":
      return { kind: "delay", ms: wholeBetween(random, LATENCY_MS.min, LATENCY_MS.max) };
    case "errors":
      return random() < ERROR_SHARE ? { kind: "error" } : { kind: "pass" };
    case "reset":
      return { kind: "reset", share: random() };
    case "truncated":
      return { kind: "truncate", share: random() };
    case "out-of-order":
      return { kind: "delay", ms: wholeBetween(random, 0, OUT_OF_ORDER_MAX_MS) };
    case "hang":
      return { kind: "hang" };
    case "huge":
      return { kind: "huge" };
    case "mixed": {
      let pick = random() * MIXED_TOTAL;
      for (const [name, weight] of MIXED) {
        pick -= weight;
        if (pick < 0) return name === "errors" ? { kind: "error" } : drawFault(name, random);
      }
      return { kind: "pass" };
    }
  }
}

/** Where a body of `length` units is cut: from 1 to length - 1, so the part is never all of it. */
function cutPoint(length: number, share: number): number {
  return length < 2 ? 0 : 1 + Math.floor(share * (length - 1));
}

/** A prefix of the body, cut between characters (never inside a surrogate pair). */
export function truncatedBody(body: string, share: number): string {
  let cut = cutPoint(body.length, share);
  const last = body.charCodeAt(cut - 1);
  if (cut > 0 && last >= 0xd800 && last <= 0xdbff) cut--;
  return body.slice(0, cut);
}

/**
 * The body followed by filler records until it holds at least `size` bytes: one record a line, with
 * the seven tab-separated fields of a live-rate record (serial, identifier, name, buy, sell, high,
 * low). The body ends with a line feed exactly when the real one does.
 */
export function paddedBody(body: string, size = HUGE_BYTES): string {
  const endsWithLineFeed = body.endsWith("\n");
  const parts: string[] = [body === "" || endsWithLineFeed ? body : `${body}\n`];
  let bytes = Buffer.byteLength(parts[0] ?? "");
  for (let n = 1; bytes < size; n++) {
    const record = `${900000 + n}\tFILL${n}\tFILLER ${n}\t1000\t1001\t1002\t999\n`;
    parts.push(record);
    bytes += record.length;
  }
  const padded = parts.join("");
  return endsWithLineFeed ? padded : padded.slice(0, -1);
}

export interface FaultsOptions {
  /** The seed of the generator when a profile is set without one. */
  readonly seed: number;
  /** The headers of every dealer answer. */
  readonly headers: Readonly<Record<string, string>>;
  /** Multiplies every delay a fault adds (tests shorten them); default 1. */
  readonly delayScale?: number;
}

export interface FaultsState {
  readonly profile: FaultProfile;
  readonly seed: number;
  /** Requests held by `hang` (or `mixed`) right now. */
  readonly hung: number;
}

/** The profile in force and the answers it holds (delayed or hung). */
export class Faults {
  readonly #defaultSeed: number;
  readonly #headers: Readonly<Record<string, string>>;
  readonly #delayScale: number;
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #hung = new Set<ServerResponse>();
  #profile: FaultProfile = "none";
  #seed: number;
  #random: Random;

  constructor(options: FaultsOptions) {
    this.#defaultSeed = options.seed;
    this.#headers = options.headers;
    this.#delayScale = options.delayScale ?? 1;
    this.#seed = options.seed;
    this.#random = faultRandom(options.seed);
  }

  state(): FaultsState {
    return { profile: this.#profile, seed: this.#seed, hung: this.#hung.size };
  }

  /**
   * Puts a profile in force ("none" clears it) and restarts the generator from the seed. The
   * requests that hang are ended (their connections close); delayed answers still come.
   */
  set(profile: FaultProfile, seed: number = this.#defaultSeed): FaultsState {
    this.#endHung();
    this.#profile = profile;
    this.#seed = seed;
    this.#random = faultRandom(seed);
    return this.state();
  }

  /** Answers `res` with the profile's fault; false when the answer goes through as it is. */
  intercept(res: ServerResponse, answer: Answer): boolean {
    if (this.#profile === "none") return false;
    const fault = drawFault(this.#profile, this.#random);
    switch (fault.kind) {
      case "pass":
        return false;
      case "delay":
        this.#later(res, answer, fault.ms);
        return true;
      case "error":
        this.#send(res, { status: 500, body: ERROR_BODY });
        return true;
      case "truncate":
        this.#send(res, { status: answer.status, body: truncatedBody(answer.body, fault.share) });
        return true;
      case "reset":
        this.#reset(res, answer, fault.share);
        return true;
      case "hang":
        this.#hung.add(res);
        res.once("close", () => this.#hung.delete(res));
        return true;
      case "huge":
        this.#send(res, { status: answer.status, body: paddedBody(answer.body) });
        return true;
    }
  }

  /** Drops every pending delay and ends every hung request; the profile stays. */
  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#endHung();
  }

  #endHung(): void {
    for (const res of this.#hung) res.destroy();
    this.#hung.clear();
  }

  // A whole answer with its length declared, so a cut body is still a well-formed answer.
  #send(res: ServerResponse, answer: Answer): void {
    if (res.destroyed) return;
    res.writeHead(answer.status, {
      ...this.#headers,
      "Content-Length": String(Buffer.byteLength(answer.body)),
    });
    res.end(answer.body);
  }

  #later(res: ServerResponse, answer: Answer, ms: number): void {
    const timer = setTimeout(
      () => {
        this.#timers.delete(timer);
        this.#send(res, answer);
      },
      Math.round(ms * this.#delayScale),
    );
    this.#timers.add(timer);
    res.once("close", () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    });
  }

  // The whole length is declared, part of the body is written, then the connection is reset.
  #reset(res: ServerResponse, answer: Answer, share: number): void {
    if (res.destroyed) return;
    const body = Buffer.from(answer.body);
    res.writeHead(answer.status, { ...this.#headers, "Content-Length": String(body.length) });
    res.write(body.subarray(0, cutPoint(body.length, share)), () => {
      const socket = res.socket;
      if (socket !== null && !socket.destroyed) socket.resetAndDestroy();
    });
  }
}

/** A `POST /faults` body, checked: `{"profile", "seed"?}`. A text is what is wrong. */
export function parseFaults(
  json: unknown,
): { profile: FaultProfile; seed: number | undefined } | string {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return "the body must be a JSON object";
  }
  const extra = Object.keys(json).find((k) => k !== "profile" && k !== "seed");
  if (extra !== undefined) return `unknown key "${extra}"`;
  const { profile, seed } = json as { profile?: unknown; seed?: unknown };
  if (!isFaultProfile(profile)) return `"profile" must be one of ${FAULT_PROFILES.join(", ")}`;
  if (seed !== undefined && !(typeof seed === "number" && Number.isSafeInteger(seed))) {
    return `"seed" must be a whole number`;
  }
  return { profile, seed };
}

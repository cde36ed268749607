/**
 * Scripted answers: tests queue the next answers of a path; each request of the path takes the
 * next one. Input comes from the control API and is checked here before anything is queued.
 */

import { STATUS_CODES } from "node:http";
import { type DealerPort, isDealerPort } from "./route.ts";

export interface ScriptedAnswer {
  readonly status: number;
  readonly body: string;
  readonly delayMs: number;
  /** Accept the request and never answer it (until the simulator closes). */
  readonly hang: boolean;
}

/** What answers once the queue is empty: its last answer again, or the generated one. */
type WhenEmpty = "repeat" | "live";

export interface Script {
  readonly path: string;
  /** Undefined: the path on every dealer port. */
  readonly port: DealerPort | undefined;
  readonly answers: readonly ScriptedAnswer[];
  /** The JSON's "then". */
  readonly whenEmpty: WhenEmpty;
}

const MAX_DELAY_MS = 600_000;
const MAX_ANSWERS = 10_000;
const MAX_PATH_LENGTH = 2_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function unknownKey(
  value: Record<string, unknown>,
  allowed: readonly string[],
): string | undefined {
  return Object.keys(value).find((k) => !allowed.includes(k));
}

function parseAnswer(value: unknown, where: string): ScriptedAnswer | string {
  if (typeof value === "string") return { status: 200, body: value, delayMs: 0, hang: false };
  if (!isObject(value)) return `${where} must be a text or an object`;
  const extra = unknownKey(value, ["body", "status", "delayMs", "hang"]);
  if (extra !== undefined) return `${where} has an unknown key "${extra}"`;
  const { body, status = 200, delayMs = 0, hang = false } = value;
  if (body !== undefined && typeof body !== "string") return `${where}.body must be a text`;
  if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
    return `${where}.status must be an HTTP status from 200 to 599`;
  }
  if (
    typeof delayMs !== "number" ||
    !Number.isInteger(delayMs) ||
    delayMs < 0 ||
    delayMs > MAX_DELAY_MS
  ) {
    return `${where}.delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`;
  }
  if (typeof hang !== "boolean") return `${where}.hang must be true or false`;
  const fallback = status === 200 ? "" : `${status} ${STATUS_CODES[status] ?? "error"}`;
  return { status, body: body ?? fallback, delayMs, hang };
}

/** Checks a `POST /script` body; a text is the message of what is wrong. */
export function parseScript(json: unknown): Script | string {
  if (!isObject(json)) return "the body must be a JSON object";
  const extra = unknownKey(json, ["path", "port", "answers", "then"]);
  if (extra !== undefined) return `unknown key "${extra}"`;
  const { path, port, answers, then = "repeat" } = json;
  if (typeof path !== "string" || !path.startsWith("/") || path.length > MAX_PATH_LENGTH) {
    return `"path" must be a text starting with "/" (at most ${MAX_PATH_LENGTH} characters)`;
  }
  if (path.includes("?") || path.includes("#")) return `"path" is the path alone, without a query`;
  if (port !== undefined && !isDealerPort(port)) return `"port" must be one of the dealer ports`;
  if (!Array.isArray(answers) || answers.length === 0 || answers.length > MAX_ANSWERS) {
    return `"answers" must be a list of 1 to ${MAX_ANSWERS} answers`;
  }
  const parsed: ScriptedAnswer[] = [];
  for (const [i, value] of answers.entries()) {
    const answer = parseAnswer(value, `answers[${i}]`);
    if (typeof answer === "string") return answer;
    parsed.push(answer);
  }
  if (then !== "repeat" && then !== "live") return `"then" must be "repeat" or "live"`;
  return { path, port, answers: parsed, whenEmpty: then };
}

interface Queue {
  readonly answers: ScriptedAnswer[];
  taken: number;
  whenEmpty: WhenEmpty;
}

/** The queued answers per (port or any port, path). */
export class ScriptBook {
  readonly #queues = new Map<string, Queue>();

  static #key(port: DealerPort | undefined, path: string): string {
    return `${port ?? "*"} ${path}`;
  }

  /** Appends to the answers not yet taken; its `whenEmpty` applies from now on. Returns the queue length. */
  queue(script: Script): number {
    const key = ScriptBook.#key(script.port, script.path);
    const existing = this.#queues.get(key);
    if (existing === undefined) {
      this.#queues.set(key, {
        answers: [...script.answers],
        taken: 0,
        whenEmpty: script.whenEmpty,
      });
      return script.answers.length;
    }
    // Once the queue ran dry, the repeated last answer gives way to the new ones.
    existing.answers.splice(0, existing.taken);
    existing.taken = 0;
    existing.answers.push(...script.answers);
    existing.whenEmpty = script.whenEmpty;
    return existing.answers.length;
  }

  /** The answer for this request, or undefined for the generated one. A port's own script wins. */
  next(port: DealerPort, path: string): ScriptedAnswer | undefined {
    for (const key of [ScriptBook.#key(port, path), ScriptBook.#key(undefined, path)]) {
      const queue = this.#queues.get(key);
      if (queue === undefined) continue;
      if (queue.taken < queue.answers.length) return queue.answers[queue.taken++];
      if (queue.whenEmpty === "repeat") return queue.answers[queue.answers.length - 1];
      this.#queues.delete(key);
    }
    return undefined;
  }

  clear(): void {
    this.#queues.clear();
  }
}

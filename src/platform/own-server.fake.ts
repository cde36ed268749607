import { type GetOptions, withDeadline } from "./http.ts";
import type { JsonAnswer, JsonMethod, OwnServer } from "./own-server.ts";

/** What a scripted answer may be: an answer, a status with no body, or a failure. */
export type FakeJsonReply = JsonAnswer | number | Error;

export interface FakeJsonRequest {
  readonly method: JsonMethod;
  readonly path: string;
  readonly body: unknown;
  readonly settled: boolean;
  respond(reply: FakeJsonReply): void;
}

interface Rule {
  readonly method: JsonMethod;
  readonly path: string;
  readonly reply: FakeJsonReply | ((body: unknown) => FakeJsonReply);
}

/**
 * The app's own server for in-process tests. Every request is recorded (its body as the JSON
 * the browser would send, parsed again). One that matches a rule (the latest wins) is answered a
 * microtask later; one that matches none stays pending until the test answers it.
 */
export class FakeOwnServer implements OwnServer {
  readonly requests: FakeJsonRequest[] = [];
  #rules: Rule[] = [];

  send(
    method: JsonMethod,
    path: string,
    body?: unknown,
    options: GetOptions = {},
  ): Promise<JsonAnswer> {
    return withDeadline(options, (signal) => {
      let settle: (reply: FakeJsonReply) => void = () => {};
      const answered = new Promise<JsonAnswer>((resolve, reject) => {
        settle = (reply) => {
          if (request.settled) return;
          request.settled = true;
          if (reply instanceof Error) reject(reply);
          else resolve(typeof reply === "number" ? { status: reply, body: null } : reply);
        };
      });
      const request = {
        method,
        path,
        body: body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown),
        settled: false,
        respond: (reply: FakeJsonReply) => settle(reply),
      };
      // Timed out or aborted: settled for the test too, as the caller has given up on it.
      signal.addEventListener("abort", () => {
        request.settled = true;
      });
      this.requests.push(request);
      const rule = [...this.#rules].reverse().find((r) => r.method === method && r.path === path);
      if (rule !== undefined) {
        queueMicrotask(() =>
          request.respond(typeof rule.reply === "function" ? rule.reply(request.body) : rule.reply),
        );
      }
      return answered;
    });
  }

  /** Answers requests made from now on of this method and path; returns the stop of the rule. */
  reply(
    method: JsonMethod,
    path: string,
    reply: FakeJsonReply | ((body: unknown) => FakeJsonReply),
  ): () => void {
    const rule: Rule = { method, path, reply };
    this.#rules.push(rule);
    return () => {
      this.#rules = this.#rules.filter((r) => r !== rule);
    };
  }

  /** The requests of this method (and path) not answered yet, oldest first. */
  pending(method: JsonMethod, path?: string): FakeJsonRequest[] {
    return this.requests.filter(
      (r) => !r.settled && r.method === method && (path === undefined || r.path === path),
    );
  }

  /** The requests made of this method, oldest first. */
  sent(method: JsonMethod): FakeJsonRequest[] {
    return this.requests.filter((r) => r.method === method);
  }
}

import {
  type GetOptions,
  type Http,
  HttpError,
  MAX_ANSWER_CHARS,
  TimeoutError,
  TooLargeError,
  withDeadline,
} from "./http.ts";

/** What a scripted answer may be: a body, a failure, or an HTTP status that fails the request. */
export type FakeAnswer = string | Error | number;

type FakeOutcome = "pending" | "answered" | "failed" | "aborted" | "timed-out";

export type UrlPattern = RegExp | string;

/** One request the app made, settled by a rule or by the test. */
export interface FakeRequest {
  readonly url: string;
  readonly options: GetOptions;
  readonly outcome: FakeOutcome;
  /** True once answered, failed, aborted or timed out. */
  readonly settled: boolean;
  /**
   * Answers with this body (one longer than the cap fails with TooLargeError, as the adapters
   * do); does nothing once the request has settled.
   */
  respond(text: string): void;
  /** Fails with this error, or with an HTTP status; does nothing once the request has settled. */
  fail(error: Error | number): void;
}

interface Rule {
  readonly pattern: UrlPattern;
  readonly answer: FakeAnswer | ((url: string) => FakeAnswer);
}

function matches(pattern: UrlPattern | undefined, url: string): boolean {
  if (pattern === undefined) {
    return true;
  }
  // `search` ignores a RegExp's global flag and lastIndex, so a /g pattern matches every time.
  return typeof pattern === "string" ? url.includes(pattern) : url.search(pattern) !== -1;
}

function toFailure(error: Error | number): Error {
  return typeof error === "number" ? new HttpError(error) : error;
}

class ScriptedRequest implements FakeRequest {
  outcome: FakeOutcome = "pending";
  private resolve: (text: string) => void = () => {};
  private reject: (error: Error) => void = () => {};
  readonly answered: Promise<string>;

  constructor(
    readonly url: string,
    readonly options: GetOptions,
    signal: AbortSignal,
  ) {
    this.answered = new Promise<string>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    signal.addEventListener("abort", () => {
      if (this.outcome === "pending") {
        this.outcome = signal.reason instanceof TimeoutError ? "timed-out" : "aborted";
      }
    });
  }

  get settled(): boolean {
    return this.outcome !== "pending";
  }

  respond(text: string): void {
    if (text.length > MAX_ANSWER_CHARS) {
      // As the browser adapter reads: an answer over the cap fails instead.
      this.fail(new TooLargeError(200));
    } else if (this.outcome === "pending") {
      this.outcome = "answered";
      this.resolve(text);
    }
  }

  fail(error: Error | number): void {
    if (this.outcome === "pending") {
      this.outcome = "failed";
      this.reject(toFailure(error));
    }
  }

  settleWith(answer: FakeAnswer): void {
    if (typeof answer === "string") {
      this.respond(answer);
    } else {
      this.fail(answer);
    }
  }
}

/**
 * The dealer's servers for in-process tests. Every request is recorded. A request that matches a
 * rule (the latest matching rule wins) is answered a microtask later, never inside getText; one
 * that matches none stays pending until the test settles it, which is how tests set the order in
 * which answers arrive. Signals and time-outs act exactly as on the browser adapter.
 */
export class FakeHttp implements Http {
  /**
   * Every request made, oldest first (one refused by an already aborted signal never went out).
   * A test may empty it to count from a point on; `pending` and `inFlight` still see every request.
   */
  readonly requests: FakeRequest[] = [];
  private unsettled: ScriptedRequest[] = [];
  private rules: Rule[] = [];

  getText(url: string, options: GetOptions = {}): Promise<string> {
    return withDeadline(options, (signal) => {
      const request = new ScriptedRequest(url, options, signal);
      this.requests.push(request);
      this.unsettled.push(request);
      const rule = this.ruleFor(url);
      if (rule !== undefined) {
        queueMicrotask(() => {
          const { answer } = rule;
          try {
            request.settleWith(typeof answer === "function" ? answer(url) : answer);
          } catch (error) {
            request.fail(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }
      return request.answered;
    });
  }

  private ruleFor(url: string): Rule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const rule = this.rules[i];
      if (rule !== undefined && matches(rule.pattern, url)) {
        return rule;
      }
    }
    return undefined;
  }

  /** Answers requests made from now on whose URL matches; returns the stop that drops the rule. */
  reply(pattern: UrlPattern, answer: FakeAnswer | ((url: string) => FakeAnswer)): () => void {
    const rule: Rule = { pattern, answer };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  /** Requests not settled yet, oldest first. */
  pending(pattern?: UrlPattern): FakeRequest[] {
    this.unsettled = this.unsettled.filter((r) => !r.settled);
    return this.unsettled.filter((r) => matches(pattern, r.url));
  }

  inFlight(pattern?: UrlPattern): number {
    return this.pending(pattern).length;
  }
}

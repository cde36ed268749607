import type { Scope } from "../app/scope.ts";
import type { LatestGate } from "./gate.ts";

export interface GatedGetOptions {
  /**
   * The address, built when the request is sent. Undefined sends nothing, and so does a builder
   * that throws: a setting unset or an identifier that would change the path is no request.
   */
  readonly url: () => string | undefined;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /**
   * Orders the answers: only one newer than every answer it let through goes to `onAnswer`.
   * Without it every answer goes on as it arrives.
   */
  readonly gate?: LatestGate;
  /** Every answer that arrived, before the gate: also one too old to be handed on. */
  readonly onArrived?: () => void;
  readonly onAnswer: (text: string) => void;
  /** A failed request; without it a failure changes nothing. */
  readonly onFailure?: (error: unknown) => void;
}

/**
 * One GET of a feed or of a kit service on the screen's scope: the address built at once (or
 * nothing sent), the request numbered by its gate, its answer handed on only if the gate lets it
 * through. True when a request went out.
 */
export function gatedGet(scope: Scope, o: GatedGetOptions): boolean {
  let url: string | undefined;
  try {
    url = o.url();
  } catch {
    url = undefined;
  }
  if (url === undefined) return false;
  const { gate } = o;
  const seq = gate?.send() ?? 0;
  scope.getText(url, { signal: o.signal, timeoutMs: o.timeoutMs }).then(
    (text) => {
      o.onArrived?.();
      if (gate === undefined || gate.pass(seq)) o.onAnswer(text);
    },
    (error: unknown) => o.onFailure?.(error),
  );
  return true;
}

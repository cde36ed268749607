import type { Scope } from "../app/scope.ts";
import type { Stop } from "../platform/timers.ts";

/** An answer a feed handed on, with the feed it came from (a template, or the forward feed). */
export type AnswerListener = (source: string, answer: string) => void;

const listeners = new WeakMap<Scope, Set<AnswerListener>>();

/**
 * Listens to every answer the screen's feeds hand on, after their boards drew it: what watches
 * the prices beside the boards (the price alerts) listens here, so no board has to pass its
 * answers on by hand. Ends with the screen.
 */
export function listenToFeeds(scope: Scope, listener: AnswerListener): Stop {
  let set = listeners.get(scope);
  if (set === undefined) {
    set = new Set();
    listeners.set(scope, set);
  }
  const own = set;
  own.add(listener);
  return scope.own(() => own.delete(listener));
}

/** Tells the screen's listeners of one answer handed on. */
export function announce(scope: Scope, source: string, answer: string): void {
  const set = listeners.get(scope);
  if (set === undefined || scope.disposed) return;
  for (const listener of set) listener(source, answer);
}

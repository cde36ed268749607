/*
 * Exercises anySignal with real AbortControllers, checking when the linked signal aborts, which
 * reason it carries and when it stops following its sources. Listener bookkeeping is observed by
 * shadowing addEventListener and removeEventListener on single signals with recording wrappers,
 * since the DOM has no way to list listeners.
 */
import { describe, expect, it } from "vitest";
import { anySignal } from "./signals.ts";

describe("anySignal", () => {
  it.each([
    { aborted: 0, reason: "first" },
    { aborted: 1, reason: "second" },
  ])("aborts when source $aborted aborts, with its reason", ({ aborted, reason }) => {
    const sources = [new AbortController(), new AbortController()];
    const linked = anySignal(sources.map((c) => c.signal));
    expect(linked.signal.aborted).toBe(false);
    sources[aborted]?.abort(reason);
    expect(linked.signal.aborted).toBe(true);
    expect(linked.signal.reason).toBe(reason);
  });

  it("is aborted at once when a source already is", () => {
    const done = new AbortController();
    done.abort("gone");
    const linked = anySignal([new AbortController().signal, done.signal]);
    expect([linked.signal.aborted, linked.signal.reason]).toEqual([true, "gone"]);
  });

  it("takes its listeners off every source when released, and when one source aborts", () => {
    const added: string[] = [];
    const removed: string[] = [];
    const watched = (name: string): AbortController => {
      const c = new AbortController();
      // Bound before the property is replaced below; looked up inside the wrapper instead, the
      // name would resolve to the wrapper and recurse without end.
      const add = c.signal.addEventListener.bind(c.signal);
      const remove = c.signal.removeEventListener.bind(c.signal);
      c.signal.addEventListener = (type: string, fn: EventListenerOrEventListenerObject) => {
        added.push(name);
        add(type, fn);
      };
      c.signal.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject) => {
        removed.push(name);
        remove(type, fn);
      };
      return c;
    };
    const [a, b] = [watched("a"), watched("b")];
    anySignal([a.signal, b.signal]).release();
    expect([added, removed]).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);

    // Emptied in place because the wrappers push to this same array. The two removals from the
    // release above would otherwise be counted with those of the abort.
    removed.length = 0;
    const linked = anySignal([a.signal, b.signal]);
    b.abort();
    expect(removed).toEqual(["a", "b"]);
    // The abort already emptied the listener list, so this release has nothing left to take off
    // and the log stays at two entries.
    linked.release();
    expect(removed).toEqual(["a", "b"]);
  });

  it("no longer follows a source once released", () => {
    const source = new AbortController();
    const linked = anySignal([source.signal]);
    linked.release();
    source.abort();
    expect(linked.signal.aborted).toBe(false);
  });
});

/*
 * Checks what a Scope lets through while it lives and what it cuts off at disposal: timers,
 * clean-ups, loaded code and requests. Tests build their scope on the harness's timers and HTTP,
 * move time or settle promises through the harness, then look at the callbacks that ran, the
 * timers left or the signals of the recorded requests. Each test has to call setup, because the
 * hook after it disposes the harness stored there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";
import { Scope } from "./scope.ts";

describe("scope", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  function setup() {
    h = bootHarness();
    return new Scope(h.platform.timers, h.platform.http);
  }

  it("runs a one-shot timer once and forgets it", async () => {
    const scope = setup();
    let runs = 0;
    scope.after(100, () => runs++);
    await h.advance(1000);
    expect(runs).toBe(1);
    expect(h.timersStarted()).toBe(0);
  });

  it("runs every clean-up at disposal, even when one of them throws, and only once", () => {
    const scope = setup();
    const ran: string[] = [];
    scope.own(() => {
      throw new Error("broken clean-up");
    });
    scope.own(() => ran.push("second"));
    const early = scope.own(() => ran.push("stopped early"));
    // Stopping by hand takes the clean-up out of the scope's set, so the disposal below must not
    // run it a second time.
    early();
    scope.dispose();
    scope.dispose();
    expect(ran).toEqual(["stopped early", "second"]);
  });

  it("hands an optional part's code on while it lives, never after, and logs code that cannot come", async () => {
    const scope = setup();
    // The console is watched for every test (src/test/setup.ts): this one expects a line.
    // biome-ignore lint/suspicious/noConsole: the error log is what this test reads
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    const used: string[] = [];
    scope.load(
      "fit",
      () => Promise.resolve("fit code"),
      (code) => used.push(code),
    );
    scope.load(
      "hint",
      () => Promise.reject(new Error("offline")),
      (code) => used.push(code),
    );
    await h.settle();
    const late = new Scope(h.platform.timers, h.platform.http);
    let come: (code: string) => void = () => {};
    late.load(
      "help",
      () => new Promise<string>((r) => (come = r)),
      (code) => used.push(code),
    );
    // Disposal comes before the code arrives: the load's promise then stays pending, and neither
    // the use callback nor the error log is reached.
    late.dispose();
    come("help code");
    await h.settle();
    expect(used).toEqual(["fit code"]);
    expect(logged.mock.calls).toEqual([["The hint could not load:", new Error("offline")]]);
    logged.mockClear();
  });

  it("starts nothing once disposed, and runs a clean-up handed to it at once", async () => {
    const scope = setup();
    scope.dispose();
    let ticked = false;
    let cleaned = false;
    scope.every(10, () => {
      ticked = true;
    });
    scope.own(() => {
      cleaned = true;
    });
    // Not awaited, since a disposed scope answers with a promise that never settles.
    void scope.getText("http://dealer.test/x");
    await h.advance(100);
    expect({
      ticked,
      cleaned,
      timers: h.timersStarted(),
      requests: h.http.requests.length,
    }).toEqual({
      ticked: false,
      cleaned: true,
      timers: 0,
      requests: 0,
    });
  });

  it("aborts its requests when disposed, with the caller's own signal still honoured", async () => {
    const scope = setup();
    const mine = new AbortController();
    void scope.getText("http://dealer.test/a", { signal: mine.signal });
    void scope.getText("http://dealer.test/b");
    mine.abort();
    // The first request carries a signal linked to both the caller and the scope, the second the
    // scope's alone, so the caller's abort reaches only the first.
    expect(h.http.requests.map((r) => r.options?.signal?.aborted)).toEqual([true, false]);
    scope.dispose();
    expect(h.http.requests.map((r) => r.options?.signal?.aborted)).toEqual([true, true]);
  });

  it("lets go of the caller's signal once a request has settled", async () => {
    const scope = setup();
    const mine = new AbortController();
    const answer = scope.getText("http://dealer.test/a", { signal: mine.signal });
    h.http.requests[0]?.respond("ok");
    await expect(answer).resolves.toBe("ok");
    // The settled request has released its linked signal by now, so this late abort must not
    // travel on to it.
    mine.abort();
    expect(h.http.requests[0]?.options.signal?.aborted).toBe(false);
  });
});

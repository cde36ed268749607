/*
 * Drives a Poller over the harness's recorded requests and hand-stepped time, to pin down when
 * requests go out, which answers are handed on and what counts as a failure. setup() collects
 * answers and failures in two arrays; a test then moves time on and answers requests in the order
 * it wants. A request's index in h.http.requests is its sending order, so answering index 1 before
 * index 0 plays out a slow first answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import { MAX_ANSWER_CHARS, TooLargeError } from "../platform/http.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { FEED_TIMEOUT_MS, MAX_IN_FLIGHT, Poller, type PollerOptions } from "./poller.ts";

const URL_BASE = "http://dealer.test/feed";

/**
 * Overrides are spread last, so a test's own url replaces the numbered one.
 */
function setup(overrides: Partial<PollerOptions> = {}) {
  const h = bootHarness();
  const scope = new Scope(h.platform.timers, h.platform.http);
  const answers: string[] = [];
  const failures: unknown[] = [];
  let n = 0;
  const poller = new Poller({
    scope,
    clock: h.platform.clock,
    intervalMs: 500,
    // The counter rises with each address built, so the first request carries n=1 and a gap would
    // show in the list.
    url: () => `${URL_BASE}?n=${++n}`,
    onAnswer: (text) => answers.push(text),
    onFailure: (error) => failures.push(error),
    ...overrides,
  });
  return { h, scope, poller, answers, failures };
}

describe("poller", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("sends at once and every interval, without waiting for answers", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    // Ticks fall at 0, 500 and 1000 ms: three unanswered requests, still under the cap of four.
    await h.advance(1000);
    expect(h.http.requests.map((r) => r.url)).toEqual([
      `${URL_BASE}?n=1`,
      `${URL_BASE}?n=2`,
      `${URL_BASE}?n=3`,
    ]);
  });

  it("restarting keeps one timer, however often it is started", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    t.poller.start();
    t.poller.start();
    // Each start sends one request at once; with those answered (their time-outs cleared) the
    // only timer left is the poll's own.
    for (const r of h.http.pending()) r.respond("x");
    await h.settle();
    expect(h.timersStarted()).toBe(1);
    // Emptying the list drops the starts' own requests, so the length checked below counts just
    // the next tick.
    h.http.requests.length = 0;
    await h.advance(500);
    expect(h.http.requests).toHaveLength(1);
  });

  it("never hands on an answer older than one already handed", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    await h.advance(500);
    const [first, second] = h.http.requests;
    second?.respond("new");
    await h.settle();
    first?.respond("old");
    await h.settle();
    expect(t.answers).toEqual(["new"]);
  });

  it("drops answers sent before a replayed one", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    // The request went out before this replay, so the gate counts it as older and its later answer
    // is dropped.
    t.poller.replay("kept", undefined);
    h.http.requests[0]?.respond("in flight before");
    await h.settle();
    expect(t.answers).toEqual(["kept"]);
  });

  it("keeps at most four requests in flight while answers still come", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    await h.advance(1500);
    expect(h.http.inFlight()).toBe(MAX_IN_FLIGHT);
    h.http.requests[0]?.respond("a");
    await h.settle();
    h.http.requests[1]?.respond("b");
    // "a" settled at 1500 ms, so at the 2000 ms tick the last settling is 500 ms old, under the 2
    // s stall limit.
    await h.advance(500);
    // an answer came within the last 2 s: the poller waits for room instead of aborting
    expect(h.http.inFlight()).toBeLessThanOrEqual(MAX_IN_FLIGHT);
    expect(h.http.requests.filter((r) => r.options?.signal?.aborted)).toHaveLength(0);
  });

  it("aborts the oldest request to make room when a hung server has answered nothing for 2 s", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    await h.advance(1500);
    expect(h.http.requests).toHaveLength(4);
    // Nothing has settled yet, so the stall counts from the poller's construction: at 2000 ms it
    // reaches the limit exactly and request 0 is aborted.
    await h.advance(500);
    expect(h.http.requests).toHaveLength(5);
    expect(h.http.requests[0]?.options?.signal?.aborted).toBe(true);
    expect(h.http.inFlight()).toBe(MAX_IN_FLIGHT);
    // recovery: the newest request is answered and handed on at once
    h.http.requests[4]?.respond("back");
    await h.settle();
    expect(t.answers).toEqual(["back"]);
    // An abort made by the poller itself never reaches onFailure.
    expect(t.failures).toEqual([]);
  });

  it("takes an answer too large to read for a failure, and hands it to nobody", async () => {
    let successes = 0;
    const t = setup({ onSuccess: () => successes++ });
    h = t.h;
    t.poller.requestOnce();
    t.poller.requestOnce();
    const [huge, fine] = h.http.requests;
    huge?.respond("x".repeat(MAX_ANSWER_CHARS + 1));
    // The limit is inclusive: exactly MAX_ANSWER_CHARS is still handed on.
    fine?.respond("x".repeat(MAX_ANSWER_CHARS));
    await h.settle();
    expect(t.answers.map((a) => a.length)).toEqual([MAX_ANSWER_CHARS]);
    expect(successes).toBe(1);
    expect(t.failures[0]).toBeInstanceOf(TooLargeError);
  });

  it("times a request out and reports it as a failure", async () => {
    const t = setup();
    h = t.h;
    t.poller.requestOnce();
    await h.advance(FEED_TIMEOUT_MS);
    expect(t.failures).toHaveLength(1);
    expect((t.failures[0] as Error).name).toBe("TimeoutError");
  });

  it.each([
    {
      label: "cannot be built",
      none: () => {
        throw new Error("no template yet");
      },
    },
    { label: "is undefined (the screen holds the tick)", none: () => undefined },
  ])(
    "sends nothing on a tick whose address $label, and tries again next tick",
    async ({ none }) => {
      let fail = true;
      // The flag is read at each tick, so clearing it lets the same running poller send.
      const t = setup({ url: () => (fail ? none() : URL_BASE) });
      h = t.h;
      t.poller.start();
      expect(h.http.requests).toHaveLength(0);
      fail = false;
      await h.advance(500);
      expect(h.http.requests).toHaveLength(1);
    },
  );

  it("stops its timer but still hands on answers already on their way", async () => {
    const t = setup();
    h = t.h;
    t.poller.start();
    t.poller.stop();
    // Four ticks' worth of time passes, yet less than the 5 s time-out, so the one request can
    // still be answered.
    await h.advance(2000);
    expect(h.http.requests).toHaveLength(1);
    h.http.requests[0]?.respond("late but newest");
    await h.settle();
    expect(t.answers).toEqual(["late but newest"]);
  });
});

/*
 * Checks when SavedAnswers writes a drawn answer, under which key, and which stored answers it
 * will read back or prune. Each test boots a harness, builds a screen on it with screen(), then
 * notes answers with keep() and moves time on, or puts records straight into the store to test
 * reading. The harness must be booted before screen() or key() is called, since both use the
 * shared h.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import type { ScreenContext } from "../app/screen.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import {
  dealerIdentity,
  FIRST_SAVE_AFTER_MS,
  SAVE_EVERY_MS,
  SAVED_SHOWN_FOR_MS,
  SavedAnswers,
} from "./saved.ts";
import { FORWARD_FEED, liveFeed } from "./saved-names.ts";

const GOLD = "127.0.0.1:7717/gold";
/**
 * The number makes each text distinct, so a stored record shows which drawing it came from.
 */
const answer = (n: number) => `1\tG1\tGOLD\t${75000 + n}\n`;

describe("saved answers", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  function screen(config = {}) {
    const scope = new Scope(h.platform.timers, h.platform.http);
    const ctx: ScreenContext = {
      id: "index",
      root: h.root,
      doc: document,
      scope,
      platform: h.platform,
      config: { ...h.config, ...config },
      open: () => {},
    };
    return { scope, ctx, saved: new SavedAnswers(ctx) };
  }

  // Mirrors the key SavedAnswers builds: the identity first, then the feed. Another order or shape
  // here would miss its records.
  const key = (feed: string, config = h.config) => JSON.stringify([dealerIdentity(config), feed]);

  it("writes a drawn answer well after the drawing, then at most once every 5 s, the latest with its time", async () => {
    h = bootHarness();
    const { saved } = screen();
    const t0 = Date.now();
    saved.keep(GOLD, answer(0));
    // Never on the path that draws, nor in the frames right after it.
    await h.advance(FIRST_SAVE_AFTER_MS - 1);
    expect(h.savedRates.writes).toHaveLength(0);
    await h.advance(1);
    expect(h.savedRates.writes.map((w) => w.rate)).toEqual([
      { answer: answer(0), at: t0, about: "" },
    ]);
    // Two answers a second for 30 s: one write per 5 s, each the last answer drawn before it.
    for (let n = 1; n <= 60; n++) {
      await h.advance(500);
      saved.keep(GOLD, answer(n));
    }
    // answer(60) is kept at 31 s, just after that moment's write took answer(59), so it waits
    // until 36 s.
    await h.advance(SAVE_EVERY_MS);
    const writes = h.savedRates.writes;
    // At 1, 6, ... 31 s, and the last answer (30.5 s) at 36 s: 5 s after the write before it.
    expect(writes).toHaveLength(8);
    for (let i = 1; i < writes.length; i++) {
      expect((writes[i]?.calledAt ?? 0) - (writes[i - 1]?.calledAt ?? 0)).toBeGreaterThanOrEqual(
        SAVE_EVERY_MS,
      );
    }
    expect(h.savedRates.rates.get(key(GOLD))).toEqual({
      answer: answer(60),
      at: t0 + 1000 + 30_000,
      about: "",
    });
  });

  it("keeps each feed's writes apart and under its own key", async () => {
    h = bootHarness();
    const { saved } = screen();
    // Each feed has its own timer and pending answer, so the second keep() neither replaces nor
    // delays the first.
    saved.keep(GOLD, answer(1));
    saved.keep(FORWARD_FEED, "forward answer");
    await h.advance(FIRST_SAVE_AFTER_MS);
    expect([...h.savedRates.rates.keys()].sort()).toEqual([key(FORWARD_FEED), key(GOLD)].sort());
  });

  it.each([
    ["the page is hidden", (_: { scope: Scope }, hh: Harness) => hh.device.firePause()],
    ["the screen is left", (s: { scope: Scope }) => s.scope.dispose()],
  ])("writes what waits at once when %s", async (_, event) => {
    h = bootHarness();
    const s = screen();
    s.saved.keep(GOLD, answer(0));
    await h.settle();
    await h.advance(1000);
    // answer(0) was written at 1 s, so this one would wait until 6 s; the event has to bring it
    // forward.
    s.saved.keep(GOLD, answer(1));
    event(s, h);
    await h.settle();
    expect(h.savedRates.writes.map((w) => w.rate.answer)).toEqual([answer(0), answer(1)]);
  });

  it("reads only this build's answer of that feed, at most 7 days old and not ahead of the clock", async () => {
    h = bootHarness();
    const now = Date.now();
    const put = (k: string, at: number) =>
      h.savedRates.rates.set(k, { answer: answer(at), at, about: "" });
    const { saved } = screen();
    const other = { ...h.config, dealerName: "Another Bullion" };
    // A changed dealer name changes the identity, so this record lies under a key the screen never
    // asks for.
    put(key(GOLD, other), now);
    expect(await saved.read(GOLD)).toBeUndefined();
    // Both limits are inclusive: exactly 7 days old or 60 s ahead is shown, one millisecond more
    // is not.
    for (const [at, shown] of [
      [now - SAVED_SHOWN_FOR_MS, true],
      [now - SAVED_SHOWN_FOR_MS - 1, false],
      [now + 60_000, true],
      [now + 60_001, false],
    ] as const) {
      put(key(GOLD), at);
      expect((await saved.read(GOLD))?.at === at).toBe(shown);
    }
    expect(await saved.read("127.0.0.1:7767/gold")).toBeUndefined();
  });

  it("removes other builds' answers and those too old after its first write", async () => {
    h = bootHarness();
    const now = Date.now();
    const other = { ...h.config, forwardIpAddress: "10.0.0.9" };
    const rate = (at: number) => ({ answer: "x", at, about: "" });
    h.savedRates.rates.set(key(GOLD, other), rate(now));
    h.savedRates.rates.set(key("127.0.0.1:7717/Gujarat"), rate(now - SAVED_SHOWN_FOR_MS - 1));
    h.savedRates.rates.set(key("127.0.0.1:7717/kling"), rate(now - 1000));
    // This key is not JSON, so no owner can be read from it and pruning removes it.
    h.savedRates.rates.set("not one of ours", rate(now));
    const { saved } = screen();
    saved.keep(GOLD, answer(1));
    // Pruning follows the first write and runs once per store, so the old records stay until this
    // second has passed.
    await h.advance(FIRST_SAVE_AFTER_MS);
    expect([...h.savedRates.rates.keys()].sort()).toEqual(
      [key("127.0.0.1:7717/kling"), key(GOLD)].sort(),
    );
  });

  it("saves no answer too long to be a dealer's usual one", async () => {
    h = bootHarness();
    const { saved } = screen();
    // One character over the limit: keep() returns before it notes the answer or sets a timer.
    saved.keep(GOLD, "x".repeat(256 * 1024 + 1));
    await h.advance(SAVE_EVERY_MS);
    expect(h.savedRates.writes).toHaveLength(0);
  });

  it("names a live-rate feed by the host, port and template in force, and none without them", () => {
    h = bootHarness({ settings: { ipAddressBCast: "rates.example", step3StreamingPort: "7767" } });
    expect(liveFeed(h.platform.settings, "gold")).toBe("rates.example:7767/gold");
    // Without a port there is no name, rather than one with a gap in it.
    h.platform.settings.remove("step3StreamingPort");
    expect(liveFeed(h.platform.settings, "gold")).toBeUndefined();
  });
});

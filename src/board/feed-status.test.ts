/*
 * Drives the feed state shown on a screen root through time, answers and holds, and checks the
 * mark in the root's dataset together with the status line. Time moves only through the harness,
 * so the 5 s limit can be tested to the millisecond. The last cases call the text function
 * directly, without a feed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { showFeed, statusText } from "./feed-status.ts";

describe("feed health", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  function setup() {
    h = bootHarness({ now: new Date(2026, 11, 23, 9, 5, 7) });
    const scope = new Scope(h.platform.timers, h.platform.http);
    const { health, status } = showFeed(scope, h.platform.clock, h.root);
    return { scope, health, status };
  }

  it("is connecting until the first answer, and stale after 5 s without one", async () => {
    setup();
    expect(h.root.dataset.feed).toBe("connecting");
    await h.advance(4999);
    expect(h.root.dataset.feed).toBe("connecting");
    await h.advance(1);
    expect(h.root.dataset.feed).toBe("stale");
  });

  it("is live while answers arrive, stale 5 s after the last, live again at the next", async () => {
    const { health, status } = setup();
    await h.advance(1000);
    health.answered();
    expect(h.root.dataset.feed).toBe("live");
    expect(status.textContent).toBe("updated 09:05:08");
    // The limit counts from the answer at 1000 ms, not from the start: still live at 5999 ms,
    // stale at 6000 ms.
    await h.advance(4999);
    expect(h.root.dataset.feed).toBe("live");
    await h.advance(1);
    expect(h.root.dataset.feed).toBe("stale");
    expect(status.textContent).toBe("updated 09:05:08");
    health.answered();
    expect(h.root.dataset.feed).toBe("live");
  });

  it("is paused while the app holds the poll, and never turns stale then", async () => {
    const { health } = setup();
    health.answered();
    health.hold();
    expect(h.root.dataset.feed).toBe("paused");
    await h.advance(60_000);
    expect(h.root.dataset.feed).toBe("paused");
    health.release();
    // The last answer is over 60 s old on release, so the state goes straight to stale and needs a
    // new answer to be live.
    expect(h.root.dataset.feed).toBe("stale");
    health.answered();
    expect(h.root.dataset.feed).toBe("live");
  });

  it("ends with its scope", async () => {
    const { scope } = setup();
    scope.dispose();
    expect(h.timersStarted()).toBe(0);
  });

  it.each([
    ["connecting", undefined, "connecting…"],
    ["stale", undefined, "no connection"],
    ["stale", 0, "updated 00:00:00"],
    ["paused", 0, "updated 00:00:00 · paused"],
  ] as const)("status text when %s", (state, at, text) => {
    // Needed only for the hook that disposes the harness after each test.
    h = bootHarness();
    // The 0 in the table merely marks that an answer came. Building midnight from local parts
    // makes the text 00:00:00 in any time zone.
    const localMidnight = at === undefined ? undefined : new Date(2026, 0, 1, 0, 0, 0).getTime();
    expect(statusText(state, localMidnight)).toBe(text);
  });
});

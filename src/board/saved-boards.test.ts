/*
 * Exercises `SavedFeed` in the stretch before its drawing exists, by calling `came` directly
 * instead of loading the chunk. A test boots a harness, puts a board in its root, may report a
 * live answer, and then hands over a real `SavedRatesDrawing`. Results are read from the board's
 * `drawn` list, the DOM around its region and the harness's stored rates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import type { ScreenContext } from "../app/screen.ts";
import { dealerIdentity, FIRST_SAVE_AFTER_MS } from "../feed/saved.ts";
import type { SavedRate } from "../platform/saved-rates.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { SavedFeed } from "./saved-boards.ts";
import { SavedRatesDrawing } from "./saved-view.ts";

const GOLD = "127.0.0.1:7717/gold";

describe("a feed told things before the saved drawing's code came", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  function board() {
    const region = document.createElement("div");
    // The region needs a parent: the saved line goes in with `before`, which does nothing on a
    // detached node. So `h` must be booted before this helper runs.
    h.root.append(region);
    const drawn: string[] = [];
    return {
      region,
      drawn,
      board: {
        top: region,
        regions: [region],
        draw: (rate: SavedRate) => {
          drawn.push(rate.answer);
          region.textContent = rate.answer;
          // True reports a drawing. On false the board gets no line, and a feed left without lines
          // stops showing.
          return true;
        },
      },
    };
  }

  function drawing(): SavedRatesDrawing {
    const ctx: ScreenContext = {
      id: "index",
      root: h.root,
      doc: document,
      scope: new Scope(h.platform.timers, h.platform.http),
      platform: h.platform,
      config: h.config,
      open: () => {},
    };
    return new SavedRatesDrawing(ctx);
  }

  it.each([
    { label: "no live answer yet: the saved answer is drawn", live: false, drawn: ["saved"] },
    { label: "a live answer came first: the saved one is never drawn", live: true, drawn: [] },
  ])("$label", async ({ live, drawn }) => {
    h = bootHarness();
    // The key has to match the one looked up for this feed, or the first case would find nothing
    // to draw.
    h.savedRates.rates.set(JSON.stringify([dealerIdentity(h.config), GOLD]), {
      answer: "saved",
      at: Date.now() - 60_000,
      about: "",
    });
    const b = board();
    const feed = new SavedFeed(h.platform.clock, GOLD, { main: true }).board(b.board);
    if (live) {
      b.region.textContent = "live";
      feed.live("live");
    }
    await h.advance(300);
    // In the live case `came` passes the live answer on in the same call, before the pending read
    // can resolve, so the read then finds the feed already live and draws nothing.
    feed.came(drawing());
    await h.settle();
    expect(b.drawn).toEqual(drawn);
    expect(feed.showing).toBe(!live);
    expect(b.region.previousElementSibling?.classList.contains("saved-line") ?? false).toBe(!live);
  });

  it("saves the live answer that came first with the time it arrived, not the time the code came", async () => {
    h = bootHarness();
    const b = board();
    const feed = new SavedFeed(h.platform.clock, GOLD, {}).board(b.board);
    const arrived = Date.now();
    // A save needs content in the first board's region, and the feed doesn't write it: the board
    // has drawn before `live` is called.
    b.region.textContent = "live";
    feed.live("live");
    await h.advance(700);
    feed.came(drawing());
    await h.advance(FIRST_SAVE_AFTER_MS);
    // `came` ran 700 ms after the answer, so a time taken there would give `arrived` + 700.
    expect(h.savedRates.rates.get(JSON.stringify([dealerIdentity(h.config), GOLD]))).toEqual({
      answer: "live",
      at: arrived,
      about: "",
    });
  });

  it("saves nothing of an answer handed on again before the code came", async () => {
    h = bootHarness();
    const b = board();
    const feed = new SavedFeed(h.platform.clock, GOLD, {}).board(b.board);
    b.region.textContent = "kept";
    // With `arrived` false the feed notes that it is live but keeps no answer, so `came` passes on
    // an empty one, also marked as not arrived. The region has content, so that mark alone
    // prevents the save.
    feed.live("kept", "", false);
    feed.came(drawing());
    await h.advance(FIRST_SAVE_AFTER_MS * 2);
    expect(h.savedRates.rates.size).toBe(0);
  });
});

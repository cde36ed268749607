/*
 * Boots app screens against a fake dealer and checks what they draw from rates that an earlier run
 * saved, before and after live answers arrive. A test usually lets earlierRun boot a harness,
 * answer its feeds and return a copy of the saved rates, then startWith puts that copy into a
 * fresh harness and opens the screen again. From there the dealer stays silent until the test
 * calls answer, so the saved state can be checked first and the change to live afterwards. The
 * last group checks the wording of the saved line by itself, with no screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ALERTS_KEY, loadAlerts, type PriceAlert } from "../alerts/alerts.ts";
import { savedAgeText, savedTimeText } from "../board/saved-view.ts";
import { dealerIdentity, SAVED_SHOWN_FOR_MS } from "../feed/saved.ts";
import { FORWARD_FEED } from "../feed/saved-names.ts";
import type { SavedRate } from "../platform/saved-rates.ts";
import { forwardAnswer } from "./forward-feed.ts";
import { bootHarness, type Harness, type HarnessOptions } from "./harness.ts";

const GOLD = "/gold?";
const LIST = "/city/tavrin/list.txt";
const FORWARD = ":8866/QERNBroadcast/Services/xml/GetLiveRate?_=";
const feed = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * The parameters are the GOLD row's price and the sell price of GOLD 999. The first three rows
 * become the home cards; the fourth feeds the alert, the watchlist and the chart.
 */
const gold = (g: string, sell = "7600") =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
    ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
    ["4", "G 999", "GOLD 999", "7500", sell, "7700", "7400"],
  ]);
const state = (sell: string) => feed([["0", "MH1", "MH GOLD", "7400", sell, "9", "1"]]);
const forward = (ltp: string) => forwardAnswer([["GOLD MINI", "05APR2027", ltp, "1", "2"]]);
/**
 * The level lies below both 7500 and 7600 of the GOLD 999 row, so a live answer fires this alert
 * at once. If it is still unfired after a saved answer was drawn, alerts were not checked against
 * that answer.
 */
const ALERT: PriceAlert = {
  id: "a1",
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  op: "above",
  level: "7000",
  fired: false,
};
/**
 * Half an hour after the clock of earlierRun starts. Months count from 0, so 11 is December.
 */
const TEN = new Date(2026, 11, 23, 10, 0, 0);

/** A start after an earlier run whose saved answers are `saved`; the dealer answers nothing. */
async function startWith(
  saved: ReadonlyMap<string, SavedRate>,
  screen: string,
  options: HarnessOptions = {},
): Promise<Harness> {
  // The options are spread last, so a test can replace the clock as well as add settings.
  const h = bootHarness({ now: TEN, ...options });
  // The store is filled before the screen opens, because the saved answers are looked up during
  // the start.
  for (const [key, rate] of saved) h.savedRates.rates.set(key, rate);
  await h.open(screen);
  h.region("helpOverlay")?.remove();
  return h;
}

/** What an earlier run saved: `run` answers the screen's feeds, then the screen is left. */
async function earlierRun(
  screen: string,
  run: (h: Harness) => Promise<void>,
  options: HarnessOptions = {},
): Promise<Map<string, SavedRate>> {
  const h = bootHarness({ now: new Date(2026, 11, 23, 9, 30, 0), ...options });
  await h.open(screen);
  h.region("helpOverlay")?.remove();
  await run(h);
  h.host.close();
  await h.settle();
  // Copied after the closing has settled, so that a write finished by then is included, and into a
  // new Map, so that the next harness shares nothing with this one.
  const saved = new Map(h.savedRates.rates);
  h.dispose();
  return saved;
}

/**
 * Answers the newest pending request that matches, then lets 500 ms pass, one poll at 2 Hz, so
 * that a following call finds a newer request. If nothing matches, no answer is given and no error
 * raised, but the time still passes.
 */
async function answer(h: Harness, pattern: string, text: string): Promise<void> {
  h.http.pending(pattern).at(-1)?.respond(text);
  await h.advance(500);
}

const cards = (h: Harness) =>
  [...(h.region("gvData")?.querySelectorAll<HTMLElement>(".card") ?? [])].map(
    (c) => `${c.textContent} ${c.style.getPropertyValue("background-color")}`,
  );
/**
 * Gives undefined when the region is missing, so an expected 0 also proves that the region is
 * there.
 */
const cues = (h: Harness, id: string) =>
  h.region(id)?.querySelectorAll("[data-cue], [aria-describedby^='cue-']").length;
/**
 * Looks just at the element directly before the region; a saved line anywhere else gives
 * undefined, the same as no line.
 */
const lineOver = (h: Harness, id: string) => {
  const before = h.region(id)?.previousElementSibling;
  return before?.classList.contains("saved-line") === true ? before.textContent : undefined;
};

describe("a start on saved rates", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("draws the home cards saved last time without colour, cue or alert, under their time", async () => {
    const saved = await earlierRun("index", async (e) => {
      await answer(e, GOLD, gold("75200"));
      // The last answer drawn rose: it was green then.
      await answer(e, GOLD, gold("75300"));
    });
    h = await startWith(saved, "index", { settings: { [ALERTS_KEY]: JSON.stringify([ALERT]) } });
    // #612241 is the colour of a price with nothing to compare to. The rise from 75200 to 75300 in
    // the earlier run would have given #00D600.
    expect(cards(h)).toEqual(["GOLD75300 #612241", "SILVER90100 #612241", "INR83.41 #612241"]);
    expect(cues(h, "gvData")).toBe(0);
    expect(h.root.dataset.feed).toBe("saved");
    // The answer came a fraction of a second after 09:30:00, so at 10:00:00 it is just short of 30
    // minutes old, and the age rounds down to 29.
    expect(lineOver(h, "gvData")).toBe("Rates of 09:30:00, not live · 29 min old");
    expect(h.region("alertBanner")).toBeNull();
    expect(loadAlerts(h.platform.settings)[0]?.fired).toBe(false);
    // The age is kept current; the feed's failure does not take the saved mark away.
    await h.advance(60_000);
    expect(lineOver(h, "gvData")).toBe("Rates of 09:30:00, not live · 30 min old");
    expect(h.root.dataset.feed).toBe("saved");
  });

  it("draws the first live answer as a first answer, at once, and never the saved one again", async () => {
    const saved = await earlierRun("index", (e) => answer(e, GOLD, gold("75300")));
    h = await startWith(saved, "index", { settings: { [ALERTS_KEY]: JSON.stringify([ALERT]) } });
    // Lower than the saved price: a baseline of the saved answer would draw it red.
    await answer(h, GOLD, gold("75100"));
    expect(cards(h)[0]).toBe("GOLD75100 #612241");
    // The cues missing from the saved drawing come with the first live one.
    expect(cues(h, "gvData")).toBe(3);
    expect(lineOver(h, "gvData")).toBeUndefined();
    expect(h.root.dataset.feed).toBe("live");
    expect(loadAlerts(h.platform.settings)[0]?.fired).toBe(true);
    await answer(h, GOLD, gold("75200"));
    // From here live answers are compared with each other: 75100 to 75200 is a rise, hence green.
    expect(cards(h)[0]).toBe("GOLD75200 #00D600");
    // The dealer goes away again: the live prices stay, marked stale, not the saved ones.
    await h.advance(6000);
    expect(h.root.dataset.feed).toBe("stale");
    expect(cards(h)[0]).toBe("GOLD75200 #00D600");
  });

  // Each case changes one thing between the two runs while the store still holds the saved answer.
  // In the first, the clock stands the full limit past 10:00, and the answer dates from 09:30, so
  // it is about half an hour over the limit.
  it.each([
    ["older than 7 days", { now: new Date(TEN.getTime() + SAVED_SHOWN_FOR_MS) }],
    ["of another dealer's settings", { config: { dealerName: "Another Bullion" } }],
    ["of another broadcast server", { config: { homeSet: { ...otherHosts() } } }],
  ])("shows no saved answer %s", async (_, options) => {
    const saved = await earlierRun("index", (e) => answer(e, GOLD, gold("75300")));
    h = await startWith(saved, "index", options);
    expect(cards(h)).toEqual([]);
    expect(h.root.dataset.feed).toBe("connecting");
    expect(h.root.querySelector(".saved-line")).toBeNull();
  });

  it("reads the other boards' saved answers only once the main board's is drawn", async () => {
    const saved = await earlierRun("index", (e) => answer(e, GOLD, gold("75300")));
    h = bootHarness({ now: TEN });
    for (const [key, rate] of saved) h.savedRates.rates.set(key, rate);
    const asked: string[] = [];
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the test calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original is bound before the property is replaced; calling h.savedRates.read inside the
    // replacement would call the replacement itself.
    const read = h.savedRates.read.bind(h.savedRates);
    h.savedRates.read = async (key) => {
      // A key is a JSON array of the dealer's identity and the feed's name, so index 1 is the
      // feed.
      asked.push(JSON.parse(key)[1]);
      if (key.includes("/gold")) await held;
      return read(key);
    };
    await h.open("index");
    // The main board's read is still held here, so a second entry would mean that the others did
    // not wait for it.
    expect(asked).toEqual(["127.0.0.1:7717/gold"]);
    release();
    await h.settle();
    expect(cards(h)).toHaveLength(3);
    // Sorted because the order among the other boards is not part of the rule.
    expect(asked.slice(1).sort()).toEqual([
      "127.0.0.1:7717/kling",
      "127.0.0.1:7717/state-wise",
      "127.0.0.1:7717/tavrincoins",
    ]);
  });

  it("says the day of rates saved before today", async () => {
    const saved = await earlierRun("index", (e) => answer(e, GOLD, gold("75300")));
    h = await startWith(saved, "index", { now: new Date(2026, 11, 25, 8, 0, 0) });
    // From 09:30 on the 23rd to 08:00 on the 25th is just under 46.5 hours, shown as 46.
    expect(lineOver(h, "gvData")).toBe("Rates of 23 Dec 09:30:00, not live · 46 h old");
  });

  it("with a store that refuses, saves nothing, says nothing and runs as before", async () => {
    h = bootHarness({ now: TEN });
    h.savedRates.refusing = true;
    await h.open("index");
    await answer(h, GOLD, gold("75200"));
    await answer(h, GOLD, gold("75300"));
    h.device.firePause();
    await h.advance(6000);
    // Writes were tried, so the empty store below comes from the refusal and not from a screen
    // that never saved.
    expect(h.savedRates.writes.length).toBeGreaterThan(0);
    expect(h.savedRates.rates.size).toBe(0);
    expect(h.dialogs.shown).toEqual([]);
    expect(cards(h)[0]).toBe("GOLD75300 #00D600");
  });

  it("shows the saved state-wise list only for the state chosen, and the coin panel", async () => {
    const saved = await earlierRun(
      "index",
      async (e) => {
        await answer(e, LIST, "Gujarat\nMaharashtra\n");
        e.region("mySelect_Dropdown_city")?.dispatchEvent(new Event("change"));
        await answer(e, "/Maharashtra?", state("7450"));
        e.root.querySelector<HTMLElement>('[data-action="refresh"]')?.click();
        await answer(e, "/kling?", feed([["0", "C1", "COIN 10G", "7600", "7650", "7700", "7500"]]));
      },
      { settings: { SelectState: "1" } },
    );
    // SelectState is a position in the state list counted from 0: "1" is Maharashtra, the state
    // whose list was saved, and "0" is Gujarat.
    h = await startWith(saved, "index", { settings: { SelectState: "1" } });
    const sells = () =>
      [...(h.region("gvData_Trending")?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].map(
        (c) => `${c.textContent} ${c.style.getPropertyValue("background-color")}`,
      );
    expect(sells()).toEqual(["7450 transparent"]);
    // The earlier run answered several requests 500 ms apart, so the last digit of the seconds is
    // left open.
    expect(lineOver(h, "gvData_Trending")).toMatch(/^Rates of 09:30:0\d, not live/);
    // Asked with no state before the state list comes, the feed's answer is no state's.
    await h.advance(500);
    // Makes sure there is a request to answer; otherwise the next call would do nothing and the
    // checks after it would prove nothing.
    expect(h.http.pending("GetLiveRateByTemplateID/?").length).toBeGreaterThan(0);
    await answer(h, "GetLiveRateByTemplateID/?", "");
    expect(sells()).toEqual(["7450 transparent"]);
    expect(h.region("gvData_Trending_GoldRates")?.textContent).toContain("COIN 10G");
    expect(lineOver(h, "gvData_Trending_GoldRates")).toMatch(/^Rates of 09:30:0\d, not live/);
    // The state list comes with the first state chosen: the saved list was another state's.
    await answer(h, LIST, "Gujarat\nMaharashtra\n");
    h.platform.settings.set("SelectState", "0");
    (h.region("mySelect_Dropdown_city") as HTMLSelectElement).selectedIndex = 0;
    h.region("mySelect_Dropdown_city")?.dispatchEvent(new Event("change"));
    expect(sells()).toEqual([]);
    expect(lineOver(h, "gvData_Trending")).toBeUndefined();
    // Another choice stored than the saved list's: not shown at a start either.
    h.dispose();
    // The harness replaced here had to be disposed first, since afterEach reaches just the one
    // that h holds at the end.
    h = await startWith(saved, "index", { settings: { SelectState: "0" } });
    expect(sells()).toEqual([]);
  });

  it("draws the forward board saved last time in LTP mode, with no remembered colour", async () => {
    const settings = { LastPageExited: "index_Forward", isMCXOnlyLTP: "true" };
    const saved = await earlierRun(
      "index_Forward",
      async (e) => {
        await answer(e, FORWARD, forward("71000"));
        await answer(e, FORWARD, forward("71500"));
      },
      { settings },
    );
    expect([...saved.keys()]).toContain(JSON.stringify([dealerIdentity(h0Config()), FORWARD_FEED]));
    h = await startWith(saved, "index_Forward", { settings });
    const board = () =>
      [...(h.region("gvdata_Table_MCX")?.querySelectorAll<HTMLElement>(".mcx-price") ?? [])].map(
        (c) => `${c.textContent} ${c.style.getPropertyValue("color")}`,
      );
    // The fore colour: what a first answer draws; the rise before it is remembered nowhere.
    expect(board()).toEqual(["71500 #612241"]);
    expect(cues(h, "gvdata_Table_MCX")).toBe(0);
    expect(h.root.dataset.feed).toBe("saved");
    expect(lineOver(h, "gvdata_Table_MCX")).toMatch(/^Rates of 09:30:0\d, not live/);
    await answer(h, FORWARD, forward("71400"));
    // 71400 is below the saved 71500 but keeps the fore colour, so the saved price did not serve
    // as a baseline.
    expect(board()).toEqual(["71400 #612241"]);
    expect(h.root.dataset.feed).toBe("live");
  });

  it("draws the saved forward answer again in the mode switched to", async () => {
    const settings = { LastPageExited: "index_Forward", isMCXOnlyLTP: "true" };
    // Twelve contracts tell the modes apart: twelve lines in LTP mode, six cards of two contracts
    // in detail mode.
    const twelve = forwardAnswer(
      Array.from({ length: 12 }, (_, i) => ["GOLD MINI", `D${i}`, String(71000 + i), "1", "2"]),
    );
    const saved = await earlierRun("index_Forward", (e) => answer(e, FORWARD, twelve), {
      settings,
    });
    h = await startWith(saved, "index_Forward", { settings });
    const board = () => h.region("gvdata_Table_MCX") as HTMLElement;
    expect(board().querySelectorAll(".mcx-line")).toHaveLength(12);
    h.root.querySelector<HTMLElement>('.mode-bar [data-action="mode-detail"]')?.click();
    expect(board().querySelectorAll(".mcx-line")).toHaveLength(0);
    expect(board().querySelectorAll(".mcx-card")).toHaveLength(6);
    expect(cues(h, "gvdata_Table_MCX")).toBe(0);
    expect(lineOver(h, "gvdata_Table_MCX")).toMatch(/^Rates of 09:30:00, not live/);
    // The redraw in the other mode must not add a second saved line.
    expect(h.root.querySelectorAll(".saved-line")).toHaveLength(1);
    expect(h.root.dataset.feed).toBe("saved");
  });

  it("draws the watchlist screen's rate list and board saved last time", async () => {
    // Positions count from 0, so "3" is the fourth row, GOLD 999, whose sell price the board
    // shows.
    const settings = { GlobalList: JSON.stringify({ "3": "3" }) };
    const saved = await earlierRun("index_Edit", (e) => answer(e, GOLD, gold("75300", "7650")), {
      settings,
    });
    h = await startWith(saved, "index_Edit", { settings });
    expect(h.region("gvData_Trending_Fetch")?.textContent).toContain("75300");
    expect(h.region("gvData_GlobalScript_Fetch")?.textContent).toContain("7650");
    expect(cues(h, "gvData_Trending_Fetch")).toBe(0);
    expect(cues(h, "gvData_GlobalScript_Fetch")).toBe(0);
    expect(lineOver(h, "gvData_GlobalScript_Fetch")).toMatch(/^Rates of 09:30:0\d, not live/);
    await answer(h, GOLD, gold("75200", "7600"));
    expect(h.region("gvData_GlobalScript_Fetch")?.textContent).toContain("7600");
    expect(h.root.querySelectorAll(".saved-line")).toHaveLength(0);
  });

  it("shows the chart's quote saved last time, shared with its time and not live", async () => {
    const saved = await earlierRun("index", (e) => answer(e, GOLD, gold("75300", "7650")));
    // The host and port in the settings match those in the name the gold feed was saved under, so
    // the chart finds that answer.
    h = bootHarness({
      now: new Date(2026, 11, 24, 8, 0, 0),
      settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" },
    });
    for (const [key, rate] of saved) h.savedRates.rates.set(key, rate);
    h.handoffStorage.setItem("scripcode", "G 999");
    h.handoffStorage.setItem("scripname", "GOLD 999");
    await h.open("Chart");
    const share = () => {
      h.root.querySelector<HTMLElement>('[data-action="share"]')?.click();
      return h.settle();
    };
    expect(h.root.dataset.feed).toBe("saved");
    expect(h.region("chartQuote")?.textContent).toContain("7650");
    await share();
    // Live at once: the saved price still says it is not.
    await answer(h, GOLD, "1\tG1\tGOLD\t1\n");
    // The live answer had no G 999 row, so the quote is still the saved 7650 and must be shared
    // with its saved time, although the feed is live.
    await share();
    await answer(h, GOLD, gold("75300", "7660"));
    await share();
    const dealer = h.config.dealerName;
    expect(h.sharer.texts).toEqual([
      `GOLD 999 7650 at 23 Dec 09:30:00, not live (${dealer})`,
      `GOLD 999 7650 at 23 Dec 09:30:00, not live (${dealer})`,
      `GOLD 999 7660 at 08:00:00 (${dealer})`,
    ]);
  });
});

describe("the saved line", () => {
  const at = new Date(2026, 11, 23, 10, 32, 5).getTime();
  // The pairs one millisecond apart pin the rounding down at a minute and an hour. The day appears
  // once midnight has passed, even at 13 hours. The last case is nine days less 32 minutes and 5
  // seconds, so 215 hours and not 216.
  it.each([
    [at, "Rates of 10:32:05, not live", "under a minute old"],
    [at + 59_999, "Rates of 10:32:05, not live", "under a minute old"],
    [at + 60_000, "Rates of 10:32:05, not live", "1 min old"],
    [at + 3_599_999, "Rates of 10:32:05, not live", "59 min old"],
    [at + 3_600_000, "Rates of 10:32:05, not live", "1 h old"],
    [new Date(2026, 11, 24, 0, 0, 0).getTime(), "Rates of 23 Dec 10:32:05, not live", "13 h old"],
    [new Date(2027, 0, 1, 10, 0, 0).getTime(), "Rates of 23 Dec 10:32:05, not live", "215 h old"],
  ])("at %s says %s, %s", (now, time, age) => {
    expect(savedTimeText(at, now)).toBe(time);
    expect(savedAgeText(at, now)).toBe(age);
  });
});

/**
 * Boots a harness just to read its default configuration and disposes it at once. It is also
 * called through otherHosts while the table of cases is built, before any test has set h.
 */
function h0Config() {
  const h = bootHarness();
  const { config } = h;
  h.dispose();
  return config;
}

/**
 * Changes nothing but the broadcast address, so that this alone must keep the saved answer from
 * being shown.
 */
function otherHosts() {
  const config = h0Config();
  return { ...config.homeSet, ipAddressBCast: "10.1.1.1" };
}

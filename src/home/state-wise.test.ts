/*
 * Runs the state list and the two panels inside a booted home screen, with HTTP, clock and storage
 * under the test's control. A test opens the screen, answers pending requests by hand, moves the
 * clock to reach the next tick, and then reads the page or the list of requests. Order matters:
 * `settle` must follow an answer before the page is read, and the state list must be answered
 * before a state's own feed can be asked for. Each test boots its own harness, which is disposed
 * of afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";

const LIST = "/city/tavrin/list.txt";
const FEED = "GetLiveRateByTemplateID/";
const STATES = "Gujarat\tGJ\nTamil Nadu\tTN\nKerala\r\n";
const feed = (rows: readonly (readonly string[])[]) => rows.map((r) => r.join("\t")).join("\n");
const product = (id: string, sell: string, buy = "100") => [
  "0",
  id,
  `${id} NAME`,
  buy,
  sell,
  "9",
  "1",
];

/**
 * Takes the part between the feed's path and the query, decoded; an empty result means the request
 * was sent with an empty template.
 */
const templateOf = (url: string) => decodeURIComponent(url.split(FEED)[1]?.split("?")[0] ?? "");
/**
 * Leaves the state list's requests by dropping those for the main feed, the coin panel and the
 * silver panel, which share the same path. A state whose template was one of these three names
 * would be dropped too.
 */
const stateRequests = (h: Harness) =>
  h.http.requests.filter(
    (r) => r.url.includes(FEED) && !/\/(gold|kling|tavrincoins)\?/.test(r.url),
  );
const select = (h: Harness) => h.region("mySelect_Dropdown_city") as HTMLSelectElement;
/**
 * One string per keyed cell with its key, text and background colour. The state list shows a tick
 * as a coloured box, whereas the panels colour the text.
 */
const listCells = (h: Harness) =>
  [...(h.region("gvData_Trending")?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].map(
    (c) => `${c.dataset.key} ${c.textContent} ${c.style.getPropertyValue("background-color")}`,
  );

/**
 * Brings the screen to the point where the states are listed but the first state's feed is still
 * to be asked for. The help overlay of a first start is removed on the way.
 */
async function openHome(h: Harness, states = STATES): Promise<void> {
  await h.open("index");
  h.region("helpOverlay")?.remove();
  h.http.pending(LIST)[0]?.respond(states);
  await h.settle();
}

describe("state selector and state-wise list", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("on a first start asks with the empty template, then for the first state, and draws its products", async () => {
    h = bootHarness();
    await h.open("index");
    // The first ask goes out before the state list has arrived, so no name is selected yet and the
    // template is empty.
    expect(stateRequests(h).map((r) => templateOf(r.url))).toEqual([""]);
    h.http.pending(LIST)[0]?.respond(STATES);
    await h.settle();
    expect([...select(h).options].map((o) => [o.textContent, o.value])).toEqual([
      ["Gujarat", "0"],
      ["Tamil Nadu", "1"],
      ["Kerala\r", "2"],
      ["", "3"],
    ]);
    expect(select(h).selectedIndex).toBe(0);
    // Half a second is enough for the next tick, which reads the selection that the list has just
    // filled.
    await h.advance(500);
    const asked = stateRequests(h).at(-1);
    expect(templateOf(asked?.url ?? "")).toBe("Gujarat");
    asked?.respond(feed([product("G1", "7500"), product("G2", "7600")]));
    await h.settle();
    expect(listCells(h)).toEqual(["G1SELL_L2 7500 transparent", "G2SELL_L2 7600 transparent"]);
    // The selection made by default isn't stored; the setting is written when the user chooses, as
    // a later test shows.
    expect(h.settingsStorage.getItem("SelectState")).toBeNull();
  });

  // The list has four entries, counting the empty last one. So "3" is valid and gives an empty
  // template, while "9" is out of range and leaves the first state selected. Entry 2 loses its
  // carriage return on the way to the template.
  it.each([
    { stored: "1", index: 1, template: "TamilNadu" },
    { stored: "2", index: 2, template: "Kerala" },
    { stored: "3", index: 3, template: "" },
    { stored: "9", index: 0, template: "Gujarat" },
  ])(
    "with SelectState $stored selects entry $index and asks for '$template'",
    async ({ stored, index, template }) => {
      h = bootHarness({ settings: { SelectState: stored } });
      await openHome(h);
      expect(select(h).selectedIndex).toBe(index);
      await h.advance(500);
      expect(templateOf(stateRequests(h).at(-1)?.url ?? "")).toBe(template);
    },
  );

  it("remembers the user's choice, asks for it at the next tick and drops answers for the old state", async () => {
    h = bootHarness();
    await openHome(h);
    await h.advance(500);
    // Left unanswered on purpose, so that its answer can arrive after the choice has changed.
    const forGujarat = stateRequests(h).at(-1);
    select(h).selectedIndex = 1;
    select(h).dispatchEvent(new Event("change"));
    expect(h.settingsStorage.getItem("SelectState")).toBe("1");
    // The change event stores the choice but sends nothing itself; the newest request is still the
    // one for Gujarat until the clock reaches the next tick.
    expect(stateRequests(h).at(-1)).toBe(forGujarat);
    await h.advance(500);
    const forTamilNadu = stateRequests(h).at(-1);
    expect(templateOf(forTamilNadu?.url ?? "")).toBe("TamilNadu");
    // The old state's answer arrives while Tamil Nadu's request is open. It must leave the list
    // empty, or Gujarat's prices would stand under another state's name.
    forGujarat?.respond(feed([product("G1", "7500")]));
    await h.settle();
    expect(listCells(h)).toEqual([]);
    forTamilNadu?.respond(feed([product("T1", "7700")]));
    await h.settle();
    expect(listCells(h)).toEqual(["T1SELL_L2 7700 transparent"]);
  });

  it("colours rises and falls as boxes, and opens the chart of a tapped product", async () => {
    h = bootHarness();
    await openHome(h);
    // The first price has nothing to differ from, 7600 after 7500 is a rise and 7550 after 7600 a
    // fall. The last step is compared with the answer just before it, not with the first, against
    // which it would be a rise.
    for (const sell of ["7500", "7600", "7550"]) {
      await h.advance(500);
      stateRequests(h)
        .at(-1)
        ?.respond(feed([product("G1", sell)]));
      await h.settle();
      if (sell === "7600") expect(listCells(h)).toEqual(["G1SELL_L2 7600 #00D600"]);
    }
    expect(listCells(h)).toEqual(["G1SELL_L2 7550 red"]);
    // A row that can be tapped must also be reachable by keyboard, hence the button role and the
    // tab index of 0.
    const row = h.region("gvData_Trending")?.querySelector<HTMLElement>('[role="button"]');
    expect(row?.tabIndex).toBe(0);
    row?.click();
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    // The tap hands the chart the product's code and name, and the state's template as the source.
    expect(h.handoffStorage.snapshot()).toMatchObject({
      scripcode: "G1",
      scripname: "G1 NAME",
      chartSource: "Gujarat",
    });
  });

  it("asks for the state list again every 5 s until it comes, then never again", async () => {
    h = bootHarness();
    await h.open("index");
    h.http.pending(LIST)[0]?.fail(500);
    await h.advance(5000);
    const again = h.http.pending(LIST);
    expect(again).toHaveLength(1);
    again[0]?.respond(STATES);
    await h.advance(30_000);
    // Two requests in all: the failed one and the one repeated after 5 s. The 30 s that follow
    // would have room for six more if the retry didn't stop once the list came.
    expect(h.http.requests.filter((r) => r.url.includes(LIST))).toHaveLength(2);
  });

  // The second name reads "." only after being decoded twice, "%252e" to "%2e" to ".". The third
  // is 7 × 6,000 = 42,000 characters long.
  it.each([
    { label: "'..'", name: ".." },
    { label: "'.' under two encodings", name: "%252e" },
    { label: "of 40 kB", name: "GUJARAT".repeat(6_000) },
  ])(
    "never asks for a state named $label, and still asks for the next one chosen",
    async ({ name }) => {
      h = bootHarness();
      await openHome(h, `${name}\nGujarat`);
      // The odd name is the first entry and so is selected by default. The count is taken after
      // the list has arrived, and 2 s of ticks must add nothing to it.
      const before = stateRequests(h).length;
      await h.advance(2000);
      expect(stateRequests(h)).toHaveLength(before);
      select(h).selectedIndex = 1;
      select(h).dispatchEvent(new Event("change"));
      // Ticks that sent no request must not stop the clock: the next one after the new choice asks
      // for Gujarat.
      await h.advance(500);
      expect(templateOf(stateRequests(h).at(-1)?.url ?? "")).toBe("Gujarat");
    },
  );
});

describe("coin and silver-rate panels", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  // Field 5 is the high of 76000 and field 6 the low of 74000; the silver record ends at field 4
  // because its panel draws neither.
  const coins = (buy: string, sell: string) =>
    feed([["0", "C1", "COIN 10G", buy, sell, "76000", "74000"]]);
  const silver = (a: string, b: string) => feed([["0", "S995", "SILVER", a, b]]);
  // Reads the first child of each cell, so the "L :" and "H :" line under a coin's rate stays out
  // of the compared text.
  const colours = (id: string) =>
    [...(h.region(id)?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].map(
      (c) => `${c.dataset.key} ${c.firstChild?.textContent} ${c.style.getPropertyValue("color")}`,
    );

  async function refresh(coinAnswer: string, silverAnswer: string): Promise<void> {
    h.root.querySelector<HTMLElement>('[data-action="refresh"]')?.click();
    // One click asks for the main feed as well as both panels. The newest pending request of each
    // panel is answered, since an answer to an older one would be dropped.
    expect(h.http.pending("/gold?").length).toBeGreaterThan(0);
    h.http.pending("/kling?").at(-1)?.respond(coinAnswer);
    h.http.pending("/tavrincoins?").at(-1)?.respond(silverAnswer);
    await h.settle();
  }

  it("are drawn only by a refresh, each against the previous refresh", async () => {
    h = bootHarness();
    await openHome(h);
    await h.advance(10_000);
    // Ten seconds of running feeds must not touch the panels, which wait for the button.
    expect(h.http.requests.filter((r) => /kling|tavrincoins/.test(r.url))).toHaveLength(0);
    await refresh(coins("75000", "75500"), silver("90000", "90500"));
    expect(colours("gvData_Trending_GoldRates")).toEqual(["C1BUY 75000 #FFF", "C1SELL 75500 #FFF"]);
    expect(colours("gvData_Trending_SilverRates")).toEqual([
      "S995BUY 90000 #FFF",
      "S995SELL 90500 #FFF",
    ]);
    expect(h.region("gvData_Trending_GoldRates")?.textContent).toContain("L : 74000");
    // A minute without a refresh doesn't age the snapshot: 75100 still counts as a rise over
    // 75000, and the unchanged 90000 stays neutral.
    await h.advance(60_000);
    await refresh(coins("75100", "75400"), silver("90000", "90600"));
    expect(colours("gvData_Trending_GoldRates")).toEqual([
      "C1BUY 75100 #00D600",
      "C1SELL 75400 red",
    ]);
    expect(colours("gvData_Trending_SilverRates")).toEqual([
      "S995BUY 90000 #FFF",
      "S995SELL 90600 #00D600",
    ]);
    // The first time line in the page is the coin panel's. The clock has moved 10 s and then 60 s,
    // which gives the 1:10 past the hour.
    expect(h.root.querySelector(".panel-time")?.textContent).toBe("drawn 10:01:10");
  });

  it("keep what they show when a request fails, and draw the coin heading alone for no products", async () => {
    h = bootHarness();
    await openHome(h);
    await refresh(coins("1", "2"), silver("3", "4"));
    h.root.querySelector<HTMLElement>('[data-action="refresh"]')?.click();
    h.http.pending("/kling?").at(-1)?.fail(500);
    h.http.pending("/tavrincoins?").at(-1)?.respond("no tab here");
    await h.settle();
    // The failed coin request leaves the two earlier cells in place, while the silver answer
    // without a tab did arrive and empties its panel, heading included.
    expect(colours("gvData_Trending_GoldRates")).toHaveLength(2);
    expect(h.region("gvData_Trending_SilverRates")?.childElementCount).toBe(0);
    // Both answers are empty, yet the coin panel draws its heading without rows, because a record
    // with no identifier is skipped and doesn't end the drawing.
    await refresh("", "");
    expect(h.region("gvData_Trending_GoldRates")?.textContent).toBe("PRODUCTBUYSELL");
  });
});

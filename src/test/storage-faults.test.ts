/*
 * Drives screens through a test harness whose settings store has an adjustable character quota,
 * and compares what is stored, what is drawn and what the user is told. boot seeds the settings
 * and registers canned feed answers; a test then opens a screen, lets the clock run, acts through
 * pick or a click, and uses expectRunning to check that polling goes on. Quota changes and wipes
 * act on a harness already booted, while bad list texts are seeded before a screen opens. Each
 * describe block keeps its current harness in a shared h, which afterEach disposes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forwardAnswer } from "./forward-feed.ts";
import { bootHarness, type Harness } from "./harness.ts";

/*
 * The settings store failing under the app: full, holding lists that do not parse, or wiped
 * between screens and while one runs. The app must keep running (polling, drawing, answering
 * taps), say so only when the user's own data could not be kept, and write a correct list at the
 * next change.
 */

const WATCHLIST_FEED = ":7767/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/gold?";
/**
 * Differs from the watchlist feed only in its port, so counting requests by this pattern also
 * shows which screen's configuration is in force.
 */
const HOME_FEED = ":7717/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/gold?";
const FORWARD_FEED = ":8866/QERNBroadcast/Services/xml/GetLiveRate?";

/**
 * Ids run from 1, but rows are addressed by position from zero: these six records give picker rows
 * 3, 4 and 5, so index "4" is the record with id 5, GOLD 995. Extra records continue from id 7,
 * and the text ends in a line feed.
 */
const feed = (extra = 0) =>
  `${[
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["2", "SILVER", "SILVER", "90000", "90100"],
    ["3", "INR", "INR", "83", "84"],
    ["4", "G999", "GOLD 999", "7500", "7510"],
    ["5", "G995", "GOLD 995", "7400", "7410"],
    ["6", "S999", "SILVER 999", "9000", "9010"],
    ...Array.from({ length: extra }, (_, i) => [`${7 + i}`, `X${i}`, `EXTRA ${i}`, "1", "2"]),
  ]
    .map((r) => r.join("\t"))
    .join("\n")}\n`;

/**
 * Three contracts, reached in the tests as indexes 3, 4 and 5: GOLD MINI is "3" and CRUDE is "5".
 */
const forwardFeed = () =>
  forwardAnswer(
    ["GOLD MINI", "SILVER", "CRUDE"].map((name, i) => [
      name,
      `D${i}`,
      `${100 + i}`,
      "1",
      "2",
      "",
      "C",
      "H",
      "L",
    ]),
  );

/** The harness with a healthy dealer answering every feed at once. */
function boot(settings: Record<string, string> = {}): Harness & { answer: { main: string } } {
  // The caller's settings are spread last, so a test can override the default as well as add keys.
  const h = bootHarness({ settings: { overlayshown: "true", ...settings } });
  // Kept in an object and read inside the reply callback, so a test that assigns answer.main later
  // changes what the next request gets.
  const answer = { main: feed() };
  // The catch-all answers other requests with empty text; the tests need the specific feed replies
  // below to win over it.
  h.http.reply(/./, "");
  h.http.reply("GetLiveRateByTemplateID/gold", () => answer.main);
  h.http.reply(FORWARD_FEED, forwardFeed);
  h.dialogs.autoAnswer(true);
  return Object.assign(h, { answer });
}

const pickerRow = (h: Harness, index: string) =>
  h.region("gvData_Portfolio")?.querySelector<HTMLElement>(`[data-row^="${index}:"]`);
/**
 * Row keys have the form "index:rest" here, so the part before the colon is compared. Rows hidden
 * by class stay in the DOM and have to be filtered out.
 */
const shownPicker = (h: Harness) =>
  [
    ...(h.region("gvData_Portfolio")?.querySelectorAll<HTMLElement>("[data-row]:not(.wl-hidden)") ??
      []),
  ].map((r) => r.dataset.row?.split(":")[0]);
const boardRows = (h: Harness) =>
  [
    ...(h.region("gvData_GlobalScript_Fetch")?.querySelectorAll<HTMLElement>("[data-row]") ?? []),
  ].map((r) => r.dataset.row);
const chosen = (h: Harness) =>
  [...h.root.querySelectorAll<HTMLElement>(".mcx-chosen")].map((r) => r.dataset.row);
const requestsTo = (h: Harness, pattern: string) =>
  h.http.requests.filter((r) => r.url.includes(pattern)).length;

/** Picks a product on a watchlist screen and lets the change (and on index_Add its delay) run. */
async function pick(h: Harness, index: string): Promise<void> {
  const row = pickerRow(h, index);
  // A missing row fails here with its index; without this check the optional click would do
  // nothing and a later assertion would fail with less to go on.
  expect(row, `picker row ${index}`).toBeTruthy();
  row?.click();
  await h.advance(600);
}

/** Still alive: requests keep going out, answers are drawn, the feed is live. */
async function expectRunning(h: Harness, feedPattern: string): Promise<void> {
  // The count is taken first because earlier requests would otherwise satisfy the check. Three
  // more within 2 s are enough, and those 2 s add to the clock of the calling test.
  const before = requestsTo(h, feedPattern);
  await h.advance(2_000);
  expect(requestsTo(h, feedPattern)).toBeGreaterThanOrEqual(before + 3);
  expect(h.root.dataset.feed).toBe("live");
  expect(h.startFailures).toEqual([]);
}

describe("a full settings store", () => {
  let h: ReturnType<typeof boot>;
  afterEach(() => h.dispose());

  it("drops the kept feed answer silently, and gives its room to the user's list", async () => {
    h = boot();
    await h.open("index_Add");
    await h.advance(500);
    expect(h.settingsStorage.getItem("Main_Data_Index")).toBe(feed());
    // Full to the last character: a longer answer no longer fits.
    h.settingsStorage.quotaChars = h.settingsStorage.usedChars;
    // Three extra records of 17 characters, line feeds included, make this answer 51 characters
    // longer. It cannot replace the kept one, so the store still holds the old text while the
    // picker draws the new rows up to 8.
    h.answer.main = feed(3);
    await h.advance(1_000);
    expect(h.settingsStorage.getItem("Main_Data_Index")).toBe(feed());
    expect(h.storeRefusals).toEqual([]);
    expect(shownPicker(h)).toEqual(["3", "4", "5", "6", "7", "8"]);

    await pick(h, "4");
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4"}');
    // The list took the room of the dropped answer. The longer answer cannot come back in a later
    // poll, since it needs 51 characters more than the old one gave up.
    expect(h.settingsStorage.getItem("Main_Data_Index")).toBeNull();
    expect(h.storeRefusals).toEqual([]);
    await expectRunning(h, WATCHLIST_FEED);
  });

  it("tells the user when even that room is not enough, keeps the change for the run, and saves it whole once room is back", async () => {
    h = boot();
    await h.open("index_Edit");
    await h.advance(500);
    h.settingsStorage.quotaChars = 0;
    await pick(h, "4");
    expect(h.storeRefusals).toContain("GlobalList");
    expect(h.settingsStorage.getItem("GlobalList")).toBeNull();
    await expectRunning(h, WATCHLIST_FEED);
    // The row comes from the list in memory, as nothing was stored under GlobalList.
    expect(boardRows(h)).toEqual(["4"]);

    h.settingsStorage.quotaChars = Number.POSITIVE_INFINITY;
    await pick(h, "5");
    // The entry for 4 was refused earlier, yet it is written now: a save writes the complete list
    // held in memory, not just the latest change.
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4","5":"5"}');
    expect(boardRows(h)).toEqual(["4", "5"]);
  });

  it("forward screen: a refused list or mode is told, the screen goes on in memory", async () => {
    // The screen has a guard that looks at the remembered page, so the page is seeded with this
    // screen's own id.
    h = boot({ LastPageExited: "index_Forward" });
    await h.open("index_Forward");
    await h.advance(500);
    h.settingsStorage.quotaChars = 0;
    h.root.querySelector<HTMLElement>('button.mcx-box[data-index="4"]')?.click();
    expect(h.storeRefusals).toEqual(["MCXList"]);
    await expectRunning(h, FORWARD_FEED);
    // In LTP mode the contract boards are drawn again with the full rebuild, every 10 s.
    await h.advance(10_000);
    expect(chosen(h)).toEqual(["4"]);
    const detail = h.root.querySelector<HTMLElement>('.mode-bar [data-action="mode-detail"]');
    detail?.click();
    // The exact list also shows that 12 s of polling since the first tap added no further refusal:
    // one entry for the list, one for the mode.
    expect(h.storeRefusals).toEqual(["MCXList", "isMCXOnlyLTP"]);
    expect(detail?.getAttribute("aria-pressed")).toBe("true");
    await expectRunning(h, FORWARD_FEED);

    h.settingsStorage.quotaChars = Number.POSITIVE_INFINITY;
    h.root.querySelector<HTMLElement>('button.mcx-box[data-index="5"]')?.click();
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":"4","5":"5"}');
  });

  it("a store that takes nothing at all: the rates still come for this run, and only a change of the customer's is told, once", async () => {
    h = boot();
    h.settingsStorage.quotaChars = 0;
    await h.open("index");
    await expectRunning(h, HOME_FEED);
    // storeRefusals logs keys the store would not take, the app's own settings among them.
    // storeNotices is checked separately below and must stay empty until the customer changes
    // something.
    expect(h.storeRefusals).toEqual(
      expect.arrayContaining(["ipAddressBCast", "step3StreamingPort"]),
    );
    expect(h.startFailures).toEqual([]);
    expect(h.region("gvData")?.querySelectorAll("[data-key]")).toHaveLength(3);
    expect(h.settingsStorage.getItem("ipAddressBCast")).toBeNull();
    await h.open("index_Forward");
    await h.advance(500);
    await h.open("index_Edit");
    await h.advance(500);
    expect(h.storeNotices).toEqual([]);

    await pick(h, "4");
    await pick(h, "5");
    // Two picks were made against a store that takes nothing, but the user is told once. Both rows
    // still reach the board from memory.
    expect(h.storeNotices).toEqual(["GlobalList"]);
    expect(boardRows(h)).toEqual(["4", "5"]);
  });

  it("home screen: a store full of earlier data still starts, polls and draws", async () => {
    h = boot();
    await h.open("index");
    await h.advance(500);
    // From here the store cannot grow. The second opening of the same screen must manage with the
    // room its earlier data already takes, without a refusal.
    h.settingsStorage.quotaChars = h.settingsStorage.usedChars;
    await h.open("index");
    await expectRunning(h, HOME_FEED);
    expect(h.region("gvData")?.querySelectorAll("[data-key]")).toHaveLength(3);
    expect(h.storeRefusals).toEqual([]);
  });
});

describe("stored lists that do not parse", () => {
  let h: ReturnType<typeof boot>;
  afterEach(() => h.dispose());

  // Beyond broken syntax, this holds valid JSON of the wrong shape: arrays, null, a number, a
  // string, values that are not strings, and keys such as "a" or "03". JSON.parse makes
  // "__proto__" an own key, and "constructor" is found on ordinary objects by inheritance, so a
  // careless lookup could accept either.
  const unparsable = [
    "not json",
    "{",
    '{"3":"3"',
    '{"3":"3"}garbage',
    "[]",
    '["3"]',
    "null",
    "42",
    '"{}"',
    '{"3":3}',
    '{"3":{"3":"3"}}',
    '{"a":"a"}',
    '{"03":"03"}',
    '{"__proto__":"__proto__"}',
    '{"constructor":"constructor"}',
    "\u0000",
  ];

  it.each(unparsable)(
    "GlobalList %j: both watchlist screens start empty and the next change writes a correct list",
    async (text) => {
      // Both variants run in one test, so the harness is disposed inside the loop before h is
      // reassigned; afterEach reaches just the last one.
      for (const id of ["index_Add", "index_Edit"]) {
        h = boot({ GlobalList: text, GlobalListIds: text });
        await h.open(id);
        await h.advance(500);
        expect(shownPicker(h)).toEqual(["3", "4", "5"]);
        // Nothing may be salvaged: a text such as '{"3":"3"' must not leave row 3 on the board.
        expect(boardRows(h)).toEqual([]);
        await pick(h, "4");
        expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4"}');
        await expectRunning(h, WATCHLIST_FEED);
        h.dispose();
      }
      // The home screen restores it too, and runs.
      h = boot({ GlobalList: text });
      await h.open("index");
      await expectRunning(h, HOME_FEED);
    },
  );

  it.each(unparsable)(
    "MCXList %j: the forward screen starts with no contract chosen and saves a correct list",
    async (text) => {
      h = boot({ LastPageExited: "index_Forward", MCXList: text });
      await h.open("index_Forward");
      await h.advance(500);
      expect(chosen(h)).toEqual([]);
      expect(
        [...h.root.querySelectorAll<HTMLElement>("button.mcx-box")].map((b) =>
          b.getAttribute("aria-pressed"),
        ),
      ).toEqual(["false", "false", "false"]);
      h.root.querySelector<HTMLElement>('button.mcx-box[data-index="3"]')?.click();
      expect(h.settingsStorage.getItem("MCXList")).toBe('{"3":"3"}');
      await expectRunning(h, FORWARD_FEED);
      // The chosen lines are checked after the slow rebuild, 12 s after the tap with the 2 s of
      // expectRunning.
      await h.advance(10_000);
      expect(chosen(h)).toEqual(["3"]);
    },
  );
});

describe("a wiped store", () => {
  let h: ReturnType<typeof boot>;
  afterEach(() => h.dispose());

  it("between screens: the next screen writes its settings again, starts empty and saves a correct list", async () => {
    h = boot();
    await h.open("index_Edit");
    await h.advance(500);
    await pick(h, "4");
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4"}');

    h.settingsStorage.clear();
    await h.open("index_Add");
    await h.advance(500);
    expect(h.settingsStorage.getItem("step3StreamingPort")).toBe("7767");
    expect(shownPicker(h)).toEqual(["3", "4", "5"]);
    await pick(h, "5");
    // The earlier pick of 4 must not return: a newly opened screen reads the store, which was
    // wiped, and does not inherit the previous screen's list.
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"5":"5"}');
    await expectRunning(h, WATCHLIST_FEED);

    h.settingsStorage.clear();
    await h.open("index_Forward");
    await h.advance(500);
    // With nothing remembered, the forward screen stays (its guard does nothing).
    expect(h.root.dataset.screen).toBe("index_Forward");
    h.root.querySelector<HTMLElement>('button.mcx-box[data-index="3"]')?.click();
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"3":"3"}');
    await expectRunning(h, FORWARD_FEED);

    h.settingsStorage.clear();
    await h.open("index");
    // Checked without advancing the clock, so the home screen has to write its page and port while
    // opening.
    expect(h.settingsStorage.getItem("LastPageExited")).toBe("index");
    expect(h.settingsStorage.getItem("step3StreamingPort")).toBe("7717");
    await expectRunning(h, HOME_FEED);
  });

  it("under a running screen: the feed shows as stale instead of frozen prices, and the next change saves the list held in memory", async () => {
    h = boot();
    await h.open("index_Edit");
    await h.advance(500);
    await pick(h, "4");
    h.settingsStorage.clear();
    // The feed's address comes from the settings, which are gone until a screen writes them.
    await h.advance(6_000);
    expect(h.root.dataset.feed).toBe("stale");
    await pick(h, "5");
    // Unlike a wipe between screens, the running screen still holds 4 in memory, so the pick of 5
    // writes both.
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4","5":"5"}');
    expect(h.startFailures).toEqual([]);
    // Opening any screen with a configuration set brings the feed back.
    await h.open("index_Edit");
    await expectRunning(h, WATCHLIST_FEED);
    // The reopened screen gets both rows from the list saved by the last pick.
    expect(boardRows(h)).toEqual(["4", "5"]);
  });
});

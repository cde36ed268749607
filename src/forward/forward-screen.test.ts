/*
 * Drives the forward screen through a test harness with a fake feed and controlled time, and
 * checks the board, dialogs, stored settings and chart handoff. Each test boots its own harness,
 * opens index_Forward, answers the first feed request by hand, then steps through later answers
 * 500 ms at a time. Timing decides what an answer does: the first one builds the board, later ones
 * update it in place, and a new build comes every 10 s, which is 20 steps. Stored settings passed
 * at boot select the mode and the chosen contracts.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FORWARD_FIELD_SEPARATOR as F,
  FORWARD_RECORD_SEPARATOR as R,
} from "../feed/forward-records.ts";
import { forwardAnswer } from "../test/forward-feed.ts";
import { bootHarness, type Harness } from "../test/harness.ts";

/**
 * Matched as a substring of the request URL, stopping right after the equals sign so that whatever
 * value follows it does not matter.
 */
const FEED = ":8866/QERNBroadcast/Services/xml/GetLiveRate?_=";
const REMEMBERED = { LastPageExited: "index_Forward" };

/**
 * Builds a feed answer with one row per price, names alternating and dates D0, D1 and so on. The
 * first row is record 3 of the answer, so row i is record i + 3, the number seen in keys, indexes
 * and error messages. Prices are text, and the next two fields append a digit: price 200 gives
 * 2001 and 2002, the first of which the detail card shows as its bid.
 */
function answer(prices: readonly string[]): string {
  const rows = prices.map((p, i) => [
    i % 2 === 0 ? "GOLD MINI" : "SILVER",
    `D${i}`,
    p,
    `${p}1`,
    `${p}2`,
    "",
    "C",
    "H",
    "L",
  ]);
  return forwardAnswer(rows);
}
/**
 * Detail mode draws six cards from this many rows, while an answer with a single row leaves its
 * board empty, so the detail tests use this one.
 */
const sixteen = (p: string) => answer(Array.from({ length: 16 }, () => p));

const feedRequests = (h: Harness) => h.http.requests.filter((r) => r.url.includes(FEED));
/**
 * One polling step: time moves on by the 500 ms interval, the newest open request gets the answer,
 * and the screen settles before anything is asserted. With no open request the optional call does
 * nothing, and only a later expectation would show it.
 */
async function answerNext(h: Harness, text: string): Promise<void> {
  await h.advance(500);
  h.http.pending(FEED).at(-1)?.respond(text);
  await h.settle();
}
const board = (h: Harness) => h.region("gvdata_Table_MCX") as HTMLElement;
/**
 * Reads key, text and inline colour together, so one comparison covers which contract is drawn,
 * its price and its movement colour.
 */
const prices = (h: Harness) =>
  [...board(h).querySelectorAll<HTMLElement>(".mcx-price")].map(
    (c) => `${c.dataset.key}=${c.textContent} ${c.style.getPropertyValue("color")}`,
  );

describe("forward screen", () => {
  let h: Harness;
  // Relies on every test assigning h before anything can fail, since it disposes whatever h holds.
  afterEach(() => h.dispose());

  it("starts with one request at once and the spinner up until the first answer", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    expect(h.settingsStorage.getItem("default_page")).toBe("1");
    // No time has been advanced yet, so this request comes from opening the screen and not from
    // the polling interval.
    expect(feedRequests(h)).toHaveLength(1);
    expect(h.root.querySelector(".kit-spinner")?.hasAttribute("hidden")).toBe(false);
    expect(h.root.dataset.feed).toBe("connecting");
    feedRequests(h)[0]?.respond(answer(["100"]));
    await h.settle();
    expect(h.root.querySelector(".kit-spinner")?.hasAttribute("hidden")).toBe(true);
    expect(h.root.dataset.feed).toBe("live");
    await h.advance(2000);
    // The first request plus one for each of the four 500 ms intervals in 2000 ms. The later ones
    // are left unanswered, so polling does not wait for an earlier answer.
    expect(feedRequests(h)).toHaveLength(5);
  });

  it("rebuilds the LTP board at first, updates it in place, and rebuilds again after 10 s", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(answer(["9999", "500"]));
    await h.settle();
    expect(board(h).textContent).toContain("Features");
    expect(prices(h)).toEqual([
      "GOLDMINI3FORWARD101=9999 #612241",
      "SILVER4FORWARD101=500 #612241",
    ]);
    const line = board(h).querySelector(".mcx-line");
    // The digit count changes on purpose: as text "10000" sorts before "9999", and the expected
    // colour is #cc0404, not the #00ce7c that a move from 1 to 2 gets.
    await answerNext(h, answer(["10000", "500"]));
    expect(prices(h)).toEqual([
      "GOLDMINI3FORWARD101=10000 #cc0404",
      "SILVER4FORWARD101=500 #612241",
    ]);
    expect(board(h).querySelector(".mcx-line")).toBe(line);
    // With the step above this makes 20 answers, 10 s in all, so the last one falls on the
    // rebuild.
    for (let t = 0; t < 19; t++) await answerNext(h, answer(["10000", "500"]));
    // The 10 s rebuild keeps the line where the same contract stands at the same record.
    expect(board(h).querySelector(".mcx-line")).toBe(line);
    // Unchanged since the last move: the colour remembered for the name.
    expect(prices(h)[0]).toBe("GOLDMINI3FORWARD101=10000 #cc0404");
  });

  it("at a rebuild, draws a new line where another contract stands, and taps open what is shown", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(answer(["100", "200"]));
    await h.settle();
    const [gold, silver] = board(h).querySelectorAll(".mcx-line");
    // Record 3 keeps its contract with a later date; record 4 now holds another contract.
    const next = answer(["100", "200"])
      .replace(`${F}D0${F}`, `${F}D9${F}`)
      .replace(`${F}SILVER${F}`, `${F}COPPER${F}`);
    for (let t = 0; t < 20; t++) await answerNext(h, next);
    const lines = [...board(h).querySelectorAll<HTMLElement>(".mcx-line")];
    expect(lines.map((l) => l.textContent)).toEqual(["GOLD MINI100", "COPPER200"]);
    expect(lines[0]).toBe(gold);
    expect(lines[1]).not.toBe(silver);
    lines[0]?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    // The kept line was first drawn with D0, so D9 here shows that opening uses the data of the
    // latest rebuild and not that of the first drawing.
    expect(h.handoffStorage.snapshot()).toMatchObject({ scripcode: "GOLD MINI", scripname: "D9" });
  });

  it("after a failed rebuild alerts once, keeps polling and comes back at the next 10 s rebuild", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    // One valid row fills record 3, so the appended record without fields becomes record 4, the
    // number in the alert.
    feedRequests(h)[0]?.respond(`${answer(["1"])}nameless${R}`);
    await h.settle();
    expect(h.dialogs.current?.message).toBe("OnSuccess : record 4 has no contract name");
    expect(board(h).childElementCount).toBe(0);
    h.dialogs.answer();
    // This answer is valid but arrives between rebuilds, and an in-place update has no lines to
    // write to, so the board stays empty.
    await answerNext(h, answer(["2"]));
    expect(board(h).childElementCount).toBe(0);
    for (let t = 0; t < 20; t++) await answerNext(h, answer(["3"]));
    // A first price normally appears in #612241. Here 3 is the first price drawn yet has the
    // colour of a rise, so prices from earlier answers are remembered even though no board showed
    // them.
    expect(prices(h)).toEqual(["GOLDMINI3FORWARD101=3 #00ce7c"]);
  });

  it("alerts an in-place failure, and fails again at every answer until the next rebuild", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(answer(["1", "1"]));
    await h.settle();
    const parts = answer(["2", "2"]).split(R);
    // Splitting on the record separator puts record 4 at index 4, which is the second row. Record
    // 3 stays valid and is handled before the failure.
    parts[4] = "broken";
    const broken = parts.join(R);
    await answerNext(h, broken);
    // An in-place failure has its own message prefix, different from the one a failed rebuild
    // shows. Answering the dialog here also clears it for the checks below.
    expect(h.dialogs.answer().message).toBe("OnSuccess Vejrecord 4 has no contract name");
    // The writes before the failing record stay.
    expect(prices(h)[0]).toBe("GOLDMINI3FORWARD101=2 #00ce7c");
    await answerNext(h, answer(["2", "2"]));
    // The valid answer in between raises no dialog, so the one found next must come from the
    // second broken answer.
    expect(h.dialogs.current).toBeUndefined();
    await answerNext(h, broken);
    expect(h.dialogs.current?.message).toBe("OnSuccess Vejrecord 4 has no contract name");
  });

  it("switches to detail mode from the board's header, persists it, and offers a way back outside the board", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    board(h).querySelector<HTMLElement>('[data-action="mode-detail"]')?.click();
    expect(h.settingsStorage.getItem("isMCXOnlyLTP")).toBe("false");
    await answerNext(h, sixteen("101"));
    expect(board(h).querySelectorAll(".mcx-card")).toHaveLength(6);
    await answerNext(h, answer(["1"]));
    await answerNext(h, answer(["1"]));
    // The empty board has lost its header, and the mode control in it, so the one in the mode bar
    // is the way back to LTP mode.
    expect(board(h).childElementCount).toBe(0);
    const outside = h.root.querySelector<HTMLElement>('.mode-bar [data-action="mode-ltp"]');
    expect(outside).not.toBeNull();
    outside?.click();
    expect(h.settingsStorage.getItem("isMCXOnlyLTP")).toBe("true");
  });

  it("switches back from the detail board's own header, and draws LTP lines at the next answer", async () => {
    h = bootHarness({ settings: { ...REMEMBERED, isMCXOnlyLTP: "false" } });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    // The click starts on the icon inside the control and must bubble, because a real tap lands on
    // the innermost element.
    board(h)
      .querySelector('[data-action="mode-ltp"]')
      ?.querySelector("svg")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(h.settingsStorage.getItem("isMCXOnlyLTP")).toBe("true");
    await answerNext(h, sixteen("100"));
    expect(board(h).querySelectorAll(".mcx-card")).toHaveLength(0);
    expect(board(h).querySelectorAll(".mcx-line")).toHaveLength(16);
  });

  it("opens in the stored mode", async () => {
    // A stored text that is neither true nor false opens detail mode, whereas a missing setting,
    // as in the other tests, opens LTP mode.
    h = bootHarness({ settings: { ...REMEMBERED, isMCXOnlyLTP: "anything" } });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    expect(board(h).querySelectorAll(".mcx-card")).toHaveLength(6);
  });

  it("chooses and removes contracts, saving the list each time", async () => {
    // A stored list that cannot be parsed must not stop the screen from opening; choosing then
    // starts from an empty list.
    h = bootHarness({ settings: { ...REMEMBERED, isMCXOnlyLTP: "false", MCXList: "not json" } });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    const box = h
      .region("gvdata_Table_MCX_Portfolio")
      ?.querySelector<HTMLElement>('[data-index="4"]');
    expect(box?.style.getPropertyValue("background-color")).toBe("#000");
    box?.click();
    // The second click leaves the contract chosen: choosing is no toggle, and removal goes through
    // the separate control below.
    box?.click();
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":"4"}');
    await answerNext(h, sixteen("100"));
    const fetch = h.region("gvdata_Table_MCX_Fetch") as HTMLElement;
    expect(fetch.textContent).toContain("SILVER D1");
    fetch.querySelector<HTMLElement>('[data-action="remove"]')?.click();
    // Removal keeps the key and stores null as its value, so the saved list still names record 4.
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":null}');
  });

  it("removes the contract of the row whose remove control was tapped, icon or button", async () => {
    h = bootHarness({
      settings: { ...REMEMBERED, isMCXOnlyLTP: "false", MCXList: '{"4":"4","5":"5"}' },
    });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    await answerNext(h, sixteen("100"));
    const fetch = h.region("gvdata_Table_MCX_Fetch") as HTMLElement;
    const rows = fetch.querySelectorAll<HTMLElement>(".mcx-chosen");
    expect([...rows].map((r) => r.dataset.row)).toEqual(["4", "5"]);
    rows[1]
      ?.querySelector(".mcx-remove svg")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":"4","5":null}');
    // A tap on the row beside the control removes nothing.
    rows[0]?.querySelector<HTMLElement>(".mcx-chosen-name")?.click();
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":"4","5":null}');
  });

  it("keeps a focused detail card and remove control across answers, with the colours of a new drawing", async () => {
    h = bootHarness({
      settings: { ...REMEMBERED, isMCXOnlyLTP: "false", MCXList: '{"4":"4"}' },
    });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(sixteen("100"));
    await h.settle();
    const card = board(h).querySelector<HTMLElement>(".mcx-card");
    card?.focus();
    await answerNext(h, sixteen("200"));
    // Also fails if no card was found, since the active element would then be something other than
    // null.
    expect(document.activeElement).toBe(card);
    const bid = (c: Element | null | undefined) => c?.querySelector<HTMLElement>(".mcx-bid");
    // Against the first answer, the baseline: up, and the card tells it on itself.
    expect(bid(card)?.textContent).toBe("2001");
    expect(bid(card)?.style.getPropertyValue("color")).toBe("#00ce7c");
    expect(card?.getAttribute("aria-describedby")).toBe(
      "cue-bid-up-ask-up-second_bid-up-second_ask-up",
    );
    // Back at the baseline's price: the colour remembered for that text, as a new card shows it.
    await answerNext(h, sixteen("100"));
    expect(board(h).querySelector(".mcx-card")).toBe(card);
    expect(bid(card)?.style.getPropertyValue("color")).toBe("#612241");
    const remove = h
      .region("gvdata_Table_MCX_Fetch")
      ?.querySelector<HTMLElement>('[data-action="remove"]');
    remove?.focus();
    await answerNext(h, sixteen("300"));
    await answerNext(h, sixteen("400"));
    expect(document.activeElement).toBe(remove);
    expect(
      h.region("gvdata_Table_MCX_Fetch")?.querySelector(".mcx-chosen-price")?.textContent,
    ).toBe("400");
    // A tap on the kept control still removes its contract.
    remove?.click();
    expect(h.settingsStorage.getItem("MCXList")).toBe('{"4":null}');
  });

  it("opens the chart of a tapped contract with its name and date", async () => {
    h = bootHarness({ settings: REMEMBERED });
    await h.open("index_Forward");
    feedRequests(h)[0]?.respond(answer(["100", "200"]));
    await h.settle();
    // The second line is row 1, hence SILVER with date D1 in the handoff.
    board(h).querySelectorAll<HTMLElement>(".mcx-line")[1]?.click();
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    expect(h.handoffStorage.snapshot()).toMatchObject({
      scripcode: "SILVER",
      scripname: "D1",
      chartSource: "forward",
    });
  });
});

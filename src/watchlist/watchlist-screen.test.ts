/*
 * Drives the two watchlist screens, index_Add and index_Edit, through a harness that stands in for
 * HTTP, time, dialogs and storage. A test boots the harness, opens a screen, answers the newest
 * pending main-feed request with tab-separated text, and then checks the DOM, the saved settings,
 * the alerts and the count of requests sent. Time moves only by h.advance, so the exact delays can
 * be asserted. The helpers share no state beyond the harness passed to them, and products are
 * addressed by their zero-based position in the answer, not by the record's first field.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";

/**
 * Matched as a substring of the request URL, so it picks main-feed requests out of whatever else
 * the screens send.
 */
const GOLD = "7767/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/gold?";
/**
 * Builds an answer as the feed delivers it: fields joined by tabs, records by line breaks, with a
 * break after the last record too.
 */
const feed = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * Six records at positions 0 to 5, so "3" in GlobalList means GOLD 999, "4" GOLD 995 and "5"
 * SILVER 999, one less than the number in the first field. The parameters replace the fifth field,
 * which the board shows as BUY; extra records go at the end and leave the existing positions
 * alone.
 */
const answer = (g999 = "7510", g995 = "7410", extra: readonly (readonly string[])[] = []) =>
  feed([
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["2", "SILVER", "SILVER", "90000", "90100"],
    ["3", "INR", "INR", "83", "84"],
    ["4", "G999", "GOLD 999", "7500", g999],
    ["5", "G995", "GOLD 995", "7400", g995],
    ["6", "S999", "SILVER 999", "9000", "9010"],
    ...extra,
  ]);

/**
 * Counts requests since boot, answered or not, so tests take the count before an action and
 * compare the difference.
 */
const mainRequests = (h: Harness) => h.http.requests.filter((r) => r.url.includes(GOLD));
/**
 * Leaves the screen with its first answer drawn. That first answer matters later: index_Edit
 * compares prices with it.
 */
async function open(h: Harness, id: "index_Add" | "index_Edit", text = answer()): Promise<void> {
  await h.open(id);
  h.region("helpOverlay")?.remove();
  h.http.pending(GOLD).at(-1)?.respond(text);
  await h.settle();
}
/**
 * One poll step: 500 ms brings the next request, and the newest pending one gets the answer. Older
 * unanswered requests may still be waiting, hence at(-1).
 */
async function next(h: Harness, text: string): Promise<void> {
  await h.advance(500);
  h.http.pending(GOLD).at(-1)?.respond(text);
  await h.settle();
}
/**
 * The colon ends the index, so "1" does not also match a row at position 10 or above.
 */
const pickerRow = (h: Harness, index: string) =>
  h.region("gvData_Portfolio")?.querySelector<HTMLElement>(`[data-row^="${index}:"]`);
/**
 * Positions of the rows not hidden by class, in DOM order. A hidden row stays in the DOM, so
 * pickerRow can still find and click it.
 */
const shownPicker = (h: Harness) =>
  [
    ...(h.region("gvData_Portfolio")?.querySelectorAll<HTMLElement>("[data-row]:not(.wl-hidden)") ??
      []),
  ].map((r) => r.dataset.row?.split(":")[0]);
/**
 * Flattens each price cell to key, text and inline colour, for example "G999BUY=7510 #612241", so
 * one comparison covers all three.
 */
const board = (h: Harness) =>
  [
    ...(h.region("gvData_GlobalScript_Fetch")?.querySelectorAll<HTMLElement>("[data-key]") ?? []),
  ].map((c) => `${c.dataset.key}=${c.textContent} ${c.style.getPropertyValue("color")}`);

describe("watchlist screens", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("index_Add: stops the poll at the tap, changes after 500 ms, saves at once, restarts after the alert", async () => {
    h = bootHarness();
    await open(h, "index_Add");
    (h.region("search") as HTMLInputElement).value = "gold";
    const sent = mainRequests(h).length;
    pickerRow(h, "4")?.click();
    expect(h.root.dataset.feed).toBe("paused");
    // The change is due at 500 ms exactly: nothing may be stored at 499, and the one further
    // millisecond makes it happen.
    await h.advance(499);
    expect(h.settingsStorage.getItem("GlobalList")).toBeNull();
    await h.advance(1);
    expect((h.region("search") as HTMLInputElement).value).toBe("");
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"4":"4"}');
    expect(h.dialogs.current?.message).toBe("Script GOLD 995 added Successfully");
    // Six poll intervals pass with the alert still open, and the count must not move, because the
    // restart waits for the alert to be answered.
    await h.advance(3000);
    expect(mainRequests(h)).toHaveLength(sent);
    h.dialogs.answer();
    await h.settle();
    expect(mainRequests(h)).toHaveLength(sent + 1);
    await h.advance(2000);
    // The restart sends one request at once, then 2000 ms at one per 500 ms adds four, which makes
    // five. None of them is answered, so the poll does not wait for answers.
    expect(mainRequests(h)).toHaveLength(sent + 5);
  });

  // An entry counts as chosen when its value equals its key. "4":"7" is therefore not drawn on the
  // board, yet saving a new choice must write it back unchanged.
  it("index_Add: a stored entry that is not its own line stays as stored, the rest chosen", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3","4":"7"}' } });
    await open(h, "index_Add");
    expect(board(h).map((cell) => cell.split("=")[0])).toEqual(["G999BUY"]);
    pickerRow(h, "5")?.click();
    await h.advance(500);
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"3":"3","4":"7","5":"5"}');
  });

  it("index_Add: the change survives leaving the screen while the alert shows", async () => {
    h = bootHarness();
    await open(h, "index_Add");
    pickerRow(h, "5")?.click();
    // The alert is left unanswered on purpose. The list has to be saved before the alert, since
    // whatever waits for the answer may not run once the screen is gone.
    await h.advance(500);
    await h.open("index");
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"5":"5"}');
  });

  it("index_Add: builds its board once, then only rewrites prices", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3","5":null}' } });
    await open(h, "index_Add");
    expect(board(h)).toEqual(["G999BUY=7510 #612241"]);
    // Position 3 is chosen and so hidden in the picker; a null entry, as at 5, counts as not
    // chosen and stays visible.
    expect(shownPicker(h)).toEqual(["4", "5"]);
    await next(h, answer("10000"));
    expect(board(h)).toEqual(["G999BUY=10000 red"]);
    pickerRow(h, "4")?.click();
    await h.advance(500);
    h.dialogs.answer();
    await h.settle();
    await next(h, answer("7510"));
    // GOLD 995 was added but gets no cell, because this board keeps the rows it was built with.
    // The price is back at its first value, yet the colour is not the starting #612241, so the
    // comparison here is not with the first answer, unlike on index_Edit.
    expect(board(h)).toEqual(["G999BUY=7510 #00D600"]);
  });

  // It must bubble to reach a handler higher up, and be cancelable so that dispatchEvent can
  // report whether the default action was prevented.
  const key = (key: string) =>
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  it.each([
    ["index_Add", "a click on the name", "Chart", ".wl-board-name", "click"],
    ["index_Add", "Enter on the price", "Chart", ".wl-board-price", "Enter"],
    ["index_Add", "Space on the name", "Chart", ".wl-board-name", " "],
    ["index_Edit", "a click on the name", "index_Edit", ".wl-board-name", "click"],
    ["index_Edit", "Enter on the price", "index_Edit", ".wl-board-price", "Enter"],
  ] as const)("%s: %s of a board row leads to %s", async (id, _, shown, selector, input) => {
    h = bootHarness({ settings: { GlobalList: '{"4":"4"}' } });
    await open(h, id);
    const target = h.region("gvData_GlobalScript_Fetch")?.querySelector<HTMLElement>(selector);
    if (target === null || target === undefined) throw new Error(`no ${selector}`);
    // dispatchEvent returns false when a handler called preventDefault. That is expected on
    // index_Add, where the key opens the chart, while index_Edit leaves the key alone and returns
    // true.
    if (input === "click") target.click();
    // A key handled as a tap does nothing else: Space does not scroll the page.
    else expect(target.dispatchEvent(key(input))).toBe(shown !== "Chart");
    await h.settle();
    expect(h.root.dataset.screen).toBe(shown);
    if (shown === "Chart") {
      expect(h.handoffStorage.snapshot()).toMatchObject({
        scripcode: "G995",
        scripname: "GOLD 995",
      });
    }
  });

  it("index_Edit: adds with the poll restarted at once, removes, and re-adds one line", async () => {
    // Stored text that cannot be parsed must act as an empty list and not stop the screen from
    // starting.
    h = bootHarness({ settings: { GlobalList: "not json" } });
    await open(h, "index_Edit");
    const sent = mainRequests(h).length;
    pickerRow(h, "5")?.click();
    expect(mainRequests(h)).toHaveLength(sent + 1);
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"5":"5"}');
    expect(h.dialogs.answer().message).toBe("Script SILVER 999 added Successfully");
    await next(h, answer());
    expect(board(h)).toEqual(["S999BUY=9010 #612241"]);
    h.region("gvData_GlobalScript_Fetch")
      ?.querySelector<HTMLElement>('[data-action="remove"]')
      ?.click();
    // Removing writes null under the line's key and keeps the key itself.
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"5":null}');
    expect(h.dialogs.answer().message).toBe("Script SILVER 999 Deleted Successfully.");
    // The picker has to be redrawn before the next tap. A tap toggles on the row's colour, so a
    // row still drawn as selected would be switched off, not added again.
    await next(h, answer());
    expect(board(h)).toEqual([]);
    pickerRow(h, "5")?.click();
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"5":"5"}');
  });

  it("index_Edit: a remove control removes its own row's product, tapped on its icon too", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3","5":"5"}' } });
    await open(h, "index_Edit");
    await next(h, answer());
    const rows = h.region("gvData_GlobalScript_Fetch")?.querySelectorAll(".wl-board-row") ?? [];
    expect(rows).toHaveLength(2);
    // An SVG element has no click() method, so the event is dispatched by hand, and it must bubble
    // to reach the remove control around the icon.
    rows[1]
      ?.querySelector(".wl-remove svg")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"3":"3","5":null}');
    expect(h.dialogs.answer().message).toBe("Script SILVER 999 Deleted Successfully.");
  });

  it("index_Edit: a focused remove control keeps its focus while the prices move", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3","4":"4"}' } });
    await open(h, "index_Edit");
    // Taken once, before the price changes. The later focus check and click use this same node, so
    // a redraw that replaced the button would fail the test.
    const remove = h
      .region("gvData_GlobalScript_Fetch")
      ?.querySelectorAll<HTMLElement>('[data-action="remove"]')[1];
    remove?.focus();
    await next(h, answer("7520", "7420"));
    await next(h, answer("7500", "7400"));
    expect(document.activeElement).toBe(remove);
    expect(board(h)).toEqual(["G999BUY=7500 #cc0404", "G995BUY=7400 #cc0404"]);
    remove?.click();
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"3":"3","4":null}');
  });

  it("index_Edit: compares every answer with the first one", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3"}' } });
    await open(h, "index_Edit", answer("9999"));
    await next(h, answer("10000"));
    expect(board(h)).toEqual(["G999BUY=10000 #cc0404"]);
    await next(h, answer("9999"));
    // Back at the first answer's 9999 the colour is neutral again, although the answer just before
    // it was 10000.
    expect(board(h)).toEqual(["G999BUY=9999 #612241"]);
  });

  it("leaves the rate list empty once when the feed grows by one record, then draws again", async () => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3"}' } });
    await open(h, "index_Edit");
    const grown = answer("7510", "7410", [["7", "NEW", "NEW", "1", "2"]]);
    await next(h, grown);
    // An answer with more records than the last one ends at the rate list, so the picker and board
    // keep their earlier drawing. The next answer of the same length is drawn in full, with seven
    // rows.
    expect(h.region("gvData_Trending_Fetch")?.childElementCount).toBe(0);
    expect(board(h)).toEqual(["G999BUY=7510 #612241"]);
    await next(h, grown);
    expect(h.region("gvData_Trending_Fetch")?.childElementCount).toBe(7);
  });

  it("holds the poll while searching, with a cancel that brings the live poll back", async () => {
    h = bootHarness();
    await open(h, "index_Add");
    const search = h.region("search") as HTMLInputElement;
    // An unclosed group is not a valid pattern, so the run fails and its message is shown in an
    // alert.
    search.value = "(";
    search.dispatchEvent(new Event("input"));
    expect(h.root.dataset.feed).toBe("paused");
    const cancel = h.root.querySelector<HTMLElement>('[data-action="cancel-search"]');
    expect(cancel?.hidden).toBe(false);
    await h.advance(1000);
    expect(h.dialogs.answer().message).toMatch(/^OnSuccess/);
    expect(shownPicker(h)).toEqual([]);
    const sent = mainRequests(h).length;
    cancel?.click();
    await h.settle();
    // The rows return before the new request is answered, because the cancel first replays the
    // kept answer. The feed turns live only after a fresh answer arrives.
    expect(shownPicker(h)).toEqual(["3", "4", "5"]);
    expect(mainRequests(h)).toHaveLength(sent + 1);
    h.http.pending(GOLD).at(-1)?.respond(answer());
    await h.settle();
    expect(h.root.dataset.feed).toBe("live");
  });

  it.each(["index_Add", "index_Edit"] as const)(
    "%s: a cancel before the search has run drops the run, so the live rows stay",
    async (id) => {
      h = bootHarness();
      await open(h, id);
      const live = shownPicker(h);
      const search = h.region("search") as HTMLInputElement;
      search.value = "gold";
      search.dispatchEvent(new Event("input"));
      await h.advance(400);
      search.value = "gold 9";
      search.dispatchEvent(new Event("input"));
      // Two runs have been scheduled by now, and the cancel must drop both. The 2000 ms that
      // follow give a leftover run time to show itself.
      await h.advance(400);
      h.root.querySelector<HTMLElement>('[data-action="cancel-search"]')?.click();
      await h.settle();
      h.http.pending(GOLD).at(-1)?.respond(answer());
      await h.advance(2000);
      expect(h.region("gvData_Portfolio")?.querySelector(".wl-search-row")).toBeNull();
      expect(shownPicker(h)).toEqual(live);
      expect(h.root.querySelector<HTMLElement>(".kit-spinner")?.hidden ?? true).toBe(true);
      expect(h.root.dataset.feed).toBe("live");
    },
  );

  const grown = answer("7510", "7410", [["7", "NEW", "NEW", "1", "2"]]);
  // The lone "x" adds a seventh record with no second field, reported by its zero-based position
  // 6. The labels are joined to the error text without a separator, which is why the expected
  // messages run together.
  it.each([
    [
      "index_Add",
      "an update reaching a record without an identifier",
      `${answer()}x\n`,
      "OnSuccess Vejrecord 6 has no identifier",
    ],
    [
      "index_Edit",
      "a drawing of a record the first answer lacks",
      grown,
      "OnSuccessGoldCoins the first answer has no record 7",
    ],
  ] as const)("%s: %s is told with the dealer's prefix", async (id, _, text, message) => {
    h = bootHarness({ settings: { GlobalList: '{"3":"3"}' } });
    await open(h, id);
    // The first grown answer stops at the rate list; the second reaches the board.
    await next(h, text);
    expect(h.dialogs.current).toBeUndefined();
    await next(h, text);
    expect(h.dialogs.answer().message).toBe(message);
  });

  // A spinner that is not in the page counts as not shown.
  const spinnerShown = (h: Harness) =>
    !(h.root.querySelector<HTMLElement>(".kit-spinner")?.hidden ?? true);
  it.each([
    ["index_Add", "before any answer", undefined, "gold", "OnSuccessno rates have arrived yet"],
    ["index_Edit", "before any answer", undefined, "gold", "OnSuccessno rates have arrived yet"],
    ["index_Edit", "with no valid pattern", answer(), "(", /^OnSuccess./],
  ] as const)(
    "%s: a search %s says why, ends the spinner and leaves the picker",
    async (id, _, first, text, message) => {
      h = bootHarness();
      await h.open(id);
      h.region("helpOverlay")?.remove();
      if (first !== undefined) {
        h.http.pending(GOLD).at(-1)?.respond(first);
        await h.settle();
      }
      const shown = shownPicker(h);
      const search = h.region("search") as HTMLInputElement;
      search.value = text;
      search.dispatchEvent(new Event("input"));
      // Only the rate search of index_Edit spins, starting at the input itself and not when the
      // run begins.
      expect(spinnerShown(h)).toBe(id === "index_Edit");
      await h.advance(1000);
      expect(h.dialogs.answer().message).toMatch(message);
      expect(spinnerShown(h)).toBe(false);
      expect(shownPicker(h)).toEqual(shown);
      // A failed search does not restart the poll; it stays held until a cancel or a pick.
      expect(h.root.dataset.feed).toBe("paused");
    },
  );

  it("keeps the chosen products when the dealer inserts a line above them", async () => {
    h = bootHarness();
    await open(h, "index_Edit");
    pickerRow(h, "3")?.click();
    h.dialogs.answer();
    // GOLD 999 moves from position 3 to 4. The remembered identifier G999 lets the choice follow
    // it, leaving null at the old position.
    const inserted = feed([
      ["1", "GOLD", "GOLD", "75000", "75100"],
      ["2", "SILVER", "SILVER", "90000", "90100"],
      ["3", "INR", "INR", "83", "84"],
      ["4", "NEW", "NEW 24K", "1", "2"],
      ["5", "G999", "GOLD 999", "7500", "7510"],
    ]);
    await next(h, inserted);
    expect(h.settingsStorage.getItem("GlobalList")).toBe('{"3":null,"4":"4"}');
    expect(h.settingsStorage.getItem("GlobalListIds")).toBe('{"3":null,"4":"G999"}');
    // Position 4 of the first answer held 7410, so 7510 is coloured as a change even though GOLD
    // 999 itself began at 7510.
    await next(h, inserted);
    // The product follows its line; its price still compares by position with the first answer.
    expect(board(h)).toEqual(["G999BUY=7510 #00ce7c"]);
  });
});

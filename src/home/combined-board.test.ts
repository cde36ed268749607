/*
 * Draws hand-built answers on a CombinedBoard in a real document and reads texts, colours, element
 * identity and taps back from it. Each test gets fresh regions, a fresh scope and a fresh board,
 * so its first answer is drawn without a snapshot and comes out white. Later draws in the same
 * test are coloured against the answer before them, which makes the order of the draw calls part
 * of each case. Ending the scope after each test also ends the board's tap binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Scope } from "../app/scope.ts";
import type { Http } from "../platform/http.ts";
import { browserTimers } from "../platform/timers.ts";
import { CombinedBoard } from "./combined-board.ts";

/**
 * Builds an answer in the feed's form: fields joined by tabs, records by line breaks, with a
 * closing line break.
 */
const feed = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * The three strip records an answer needs before its products. Only the buy rates vary, so a test
 * can move one strip price and leave the rest alone.
 */
const head = (g = "75200", s = "90100", r = "83.41") => [
  ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
  ["2", "S1", "SILVER", s, "90200", "90500", "89800"],
  ["3", "R1", "INR", r, "83.45", "83.60", "83.20"],
];
/**
 * High (field 5) and low (field 6) are fixed, so two answers built with this differ only in the
 * id, name and rates passed in.
 */
const product = (id: string, name: string, buy: string, sell: string) => [
  "0",
  id,
  name,
  buy,
  sell,
  "7541539",
  "7507805",
];

let top3: HTMLElement;
let list: HTMLElement;
let taps: ReturnType<typeof vi.fn<(code: string, name: string) => void>>;
let board: CombinedBoard;
let scope: Scope;
/**
 * The scope has to be given an Http; a request made through this one would reject.
 */
const noHttp: Http = { getText: () => Promise.reject(new Error("no requests here")) };

beforeEach(() => {
  document.body.replaceChildren();
  top3 = document.createElement("div");
  top3.id = "gvData_top3";
  list = document.createElement("div");
  list.id = "gvData";
  document.body.append(top3, list);
  taps = vi.fn<(code: string, name: string) => void>();
  scope = new Scope(browserTimers(window), noHttp);
  board = new CombinedBoard({ doc: document, scope }, { gvData_top3: top3, gvData: list }, taps);
});

// One test disposes the scope itself, so this call has to tolerate a scope that has already ended.
afterEach(() => scope.dispose());

const cell = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/** Every price on screen as "key text colour", in document order. */
const prices = (region: HTMLElement) =>
  [...region.querySelectorAll<HTMLElement>("[data-key]")].map(
    (c) => `${c.dataset.key} ${c.textContent} ${getComputedStyle(c).color}`,
  );
/**
 * Runs of white space become one space, and a cell's rate and range are read as one text, as in
 * "7528701L : 7507805".
 */
const lineTexts = () =>
  [...list.children].map((row) =>
    [...row.children].map((c) => c.textContent?.replace(/\s+/g, " ")),
  );

/** Records every DOM write under both regions. */
function watchWrites(): () => MutationRecord[] {
  // The callback stays empty because the records are collected by hand. That works only while a
  // test is synchronous: after an await, pending records would go to this callback and be lost.
  const observer = new MutationObserver(() => {});
  for (const region of [top3, list]) {
    observer.observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }
  // The records are taken before disconnecting, because disconnect discards whatever is still
  // queued.
  return () => {
    const records = observer.takeRecords();
    observer.disconnect();
    return records;
  };
}

describe("combined board on screen", () => {
  it("draws the strip in gvData_top3 and the heading and product lines in gvData", () => {
    board.draw(feed([...head(), product("P1", "GOLD 999", "7528701", "7537723")]));
    expect(top3.children).toHaveLength(1);
    expect(top3.textContent).toBe("GOLD75200SILVER90100INR83.41");
    expect(prices(top3)).toEqual(["G1BUY 75200 #FFF", "S1BUY 90100 #FFF", "R1BUY 83.41 #FFF"]);
    expect(lineTexts()).toEqual([
      ["PRODUCT", "BUY", "SELL"],
      ["GOLD 999", "7528701L : 7507805", "7537723H : 7541539"],
    ]);
    expect(prices(list)).toEqual(["P1BUY 7528701 #FFF", "P1SELL 7537723 #FFF"]);
    const heading = list.children[0];
    expect(heading?.classList.contains("back_fore_color_td")).toBe(true);
    expect([...(heading?.children ?? [])].every((c) => c.classList.contains("color-white"))).toBe(
      true,
    );
    expect(list.querySelector(".product-name")?.classList.contains("color-white")).toBe(true);
  });

  // The expected colours follow text order, not numeric order: "10000" sorts before "9999", so
  // both buys turn red, while "500" to "501" turns green. The two greens differ because the strip
  // and the lines use separate palettes.
  it("colours strip and line prices by their own tick, each side of a line on its own", () => {
    board.draw(feed([...head("9999", "100", "83.41"), product("P1", "A", "9999", "500")]));
    board.draw(feed([...head("10000", "101", "83.41"), product("P1", "A", "10000", "501")]));
    expect(prices(top3)).toEqual(["G1BUY 10000 red", "S1BUY 101 #00a650", "R1BUY 83.41 #FFF"]);
    expect(prices(list)).toEqual(["P1BUY 10000 red", "P1SELL 501 #00D600"]);
    // The range keeps its fixed white although both rates beside it have just moved.
    const range = list.querySelector<HTMLElement>(".product-range");
    expect(range && getComputedStyle(range).color).toBe("#FFF");
  });

  it("hands a tapped line's code and name on; the strip and the heading ignore taps", () => {
    board.draw(
      feed([...head(), product("P1", "GOLD 999", "1", "2"), product("P2", "SILVER 999", "3", "4")]),
    );
    const rows = [...list.querySelectorAll("button")];
    expect(rows.map((r) => r.type)).toEqual(["button", "button"]);
    // The strip lies outside the region the tap binding listens on. The heading lies inside it but
    // has no product-line ancestor, so no line is found for it.
    cell("G1BUY")?.click();
    (list.children[0] as HTMLElement).click();
    expect(taps).not.toHaveBeenCalled();
    // The click lands on a price inside the button, which shows that the line is found from any
    // element within it.
    cell("P2SELL")?.click();
    rows[0]?.click();
    expect(taps.mock.calls).toEqual([
      ["P2", "SILVER 999"],
      ["P1", "GOLD 999"],
    ]);
    expect(top3.querySelector("button, [role=button], [tabindex]")).toBeNull();
  });

  // A dispatched keydown causes no native click, so the tap must come from the board's own key
  // handling. Preventing the default keeps a real Enter from also clicking the button, which would
  // hand the line on twice.
  it("taps a line by Enter once, and no more once the screen's scope ends", () => {
    board.draw(feed([...head(), product("P1", "GOLD 999", "1", "2")]));
    const row = list.querySelector("button");
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    row?.dispatchEvent(enter);
    scope.dispose();
    row?.click();
    expect([taps.mock.calls, enter.defaultPrevented]).toEqual([[["P1", "GOLD 999"]], true]);
  });

  // The id and position are the same, so the button is kept, and the tap must read the name stored
  // by the latest draw, not the one present when the row was made.
  it("a reused line hands on the name it shows now", () => {
    board.draw(feed([...head(), product("P1", "OLD NAME", "1", "2")]));
    const row = list.querySelector("button");
    board.draw(feed([...head(), product("P1", "NEW NAME", "1", "2")]));
    expect(list.querySelector("button")).toBe(row);
    row?.click();
    expect(taps).toHaveBeenCalledWith("P1", "NEW NAME");
  });

  // Both records stop short of the four fields a product needs, so the whole drawing fails, strip
  // included.
  it.each([
    { label: "a product without a buy rate", bad: feed([...head(), ["0", "P2", "ONLY A NAME"]]) },
    { label: "a product with only an identifier", bad: feed([...head(), ["0", "P2"]]) },
  ])("empties both regions on $label, then draws the next answer", ({ bad }) => {
    const good = feed([...head(), product("P1", "A", "1", "2")]);
    board.draw(good);
    board.draw(bad);
    expect(top3.childNodes).toHaveLength(0);
    expect(list.childNodes).toHaveLength(0);
    // The failed answer still becomes the snapshot. It has four records, as the good one does, so
    // the next draw finds a counterpart for each, and its product holds no rates to compare with,
    // which leaves the prices white.
    expect(board.snapshot).toBe(bad);
    board.draw(good);
    expect(prices(top3)).toHaveLength(3);
    expect(prices(list)).toEqual(["P1BUY 1 #FFF", "P1SELL 2 #FFF"]);
  });

  // The first draw leaves a snapshot of four records, so the fifth record of the longer answer has
  // no counterpart and the drawing fails. The longer answer is now the snapshot, so drawing it
  // again compares it with itself and succeeds.
  it("an answer with one more product empties both regions once, then draws them whole", () => {
    board.draw(feed([...head(), product("P1", "A", "1", "2")]));
    const longer = feed([...head(), product("P1", "A", "1", "2"), product("P2", "B", "3", "4")]);
    board.draw(longer);
    expect(top3.textContent).toBe("");
    expect(list.textContent).toBe("");
    board.draw(longer);
    expect(lineTexts().map((cells) => cells[0])).toEqual(["PRODUCT", "A", "B"]);
    expect(prices(top3)).toHaveLength(3);
  });

  it("writes only the changed price and its colour when one rate moves", () => {
    board.draw(feed([...head(), product("P1", "A", "1", "2"), product("P2", "B", "3", "4")]));
    const rows = [...list.children];
    const strip = top3.firstChild;
    // Watching starts after the first draw, so building the rows is not counted.
    const writes = watchWrites();
    board.draw(feed([...head(), product("P1", "A", "1", "2"), product("P2", "B", "3", "5")]));
    // A text change may be reported on the text node itself; mapping it to its parent lets it be
    // compared with the price element.
    const targets = writes().map((m) =>
      m.target instanceof Text ? m.target.parentNode : m.target,
    );
    // The price, and the row's own description of its directions ("buy unchanged, sell up").
    expect(new Set(targets)).toEqual(new Set([cell("P2SELL"), rows[2]]));
    // Index 2 is the second product, because the heading is the first child of the list.
    expect(rows[2]?.getAttribute("aria-describedby")).toBe("cue-buy-unchanged-sell-up");
    expect([...list.children]).toEqual(rows);
    expect(top3.firstChild).toBe(strip);
    expect(prices(list).at(-1)).toBe("P2SELL 5 #00D600");
  });

  // Rows are kept under position plus id. P0 in place of P1 changes the key of the first line,
  // which gets a new button, while P2 still stands second and keeps its own.
  it("reuses a row only at the same position for the same product", () => {
    board.draw(feed([...head(), product("P1", "A", "1", "2"), product("P2", "B", "3", "4")]));
    const [heading, p1, p2] = [...list.children];
    board.draw(feed([...head(), product("P0", "Z", "1", "2"), product("P2", "B", "3", "4")]));
    const [headingAfter, first, second] = [...list.children];
    expect(headingAfter).toBe(heading);
    expect(first).not.toBe(p1);
    expect(second).toBe(p2);
    expect(prices(list).slice(0, 2)).toEqual(["P0BUY 1 #FFF", "P0SELL 2 #FFF"]);
  });

  // The same markup goes through both the strip and a product line. The checks require that no
  // element was made from it and that the full source text can be read back.
  it("shows names with markup as text", () => {
    const name = '<img src=x onerror="alert(1)"><b>GOLD</b>';
    board.draw(feed([["1", "G1", name, "1"], ...head().slice(1), product("P1", name, "1", "2")]));
    expect(top3.querySelector("img, b")).toBeNull();
    expect(list.querySelector("img, b")).toBeNull();
    expect(top3.querySelector(".strip-name")?.textContent).toBe(name);
    expect(list.querySelector(".product-name")?.textContent).toBe(name);
  });
});

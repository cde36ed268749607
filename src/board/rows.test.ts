/*
 * Checks that redrawing a board reuses its DOM and writes only what differs. The tests go through
 * RowRegion, then the KeptRows matching beneath it with plain objects as rows, and last PriceCell
 * alone. Reuse is shown by comparing elements or objects by identity across drawings, and economy
 * by counting mutation records. Several helpers are built so that a second drawing differs from
 * the first in one respect only.
 */
import { describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import type { Http } from "../platform/http.ts";
import { browserTimers } from "../platform/timers.ts";
import { ADD_BOARD_PALETTE, unchanged } from "./palette.ts";
import { KeptRows, PriceCell, RowRegion, type RowSpec, writePrice } from "./rows.ts";

const FALL = ADD_BOARD_PALETTE.down;

const noHttp: Http = { getText: () => Promise.reject(new Error("no requests here")) };

/**
 * Replacing the body's children removes the region of the test before, and having the region in
 * the document lets clicks and lookups by id work as on a page.
 */
function setup() {
  const scope = new Scope(browserTimers(window), noHttp);
  const region = document.createElement("div");
  document.body.replaceChildren(region);
  return { scope, region, rows: new RowRegion(document, region, scope) };
}

const row = (id: string, price: string, colour: string, tap?: () => void): RowSpec => ({
  id,
  className: "r",
  cells: [
    { text: id, className: "name" },
    { text: price, className: "price", key: `${id}SELL`, style: { color: colour } },
  ],
  ...(tap ? { tap } : {}),
});

/**
 * Counts the mutation records that a change causes anywhere in the region, attributes included.
 */
async function mutations(region: HTMLElement, change: () => void): Promise<number> {
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  observer.observe(region, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  change();
  // Observer callbacks run as microtasks, so by the next timer turn the records have been
  // collected. Disconnecting at once would discard those still queued.
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  return seen.length;
}

describe("row regions", () => {
  it("write nothing for an unchanged drawing, and only what changed otherwise", async () => {
    const { region, rows } = setup();
    rows.draw([row("A", "1", "red"), row("B", "2", "red")]);
    const [first, second] = [...region.children];
    expect(
      await mutations(region, () => rows.draw([row("A", "1", "red"), row("B", "2", "red")])),
    ).toBe(0);
    // The two records are B's text data and its style attribute. A row put back in place or an
    // untouched cell written again would raise the count.
    expect(
      await mutations(region, () => rows.draw([row("A", "1", "red"), row("B", "3", "green")])),
    ).toBe(2);
    expect([...region.children]).toEqual([first, second]);
    expect(region.querySelector('[data-key="BSELL"]')?.textContent).toBe("3");
  });

  it("show exactly the rows drawn, a new element where another product stands", () => {
    const { region, rows } = setup();
    rows.draw([row("A", "1", "red"), row("B", "2", "red")]);
    const a = region.children[0];
    rows.draw([row("A", "1", "red"), row("C", "2", "red")]);
    expect([...region.children].map((r) => (r as HTMLElement).dataset.row)).toEqual(["A", "C"]);
    // A stands at position 0 in both drawings and keeps its element, while position 1 changes from
    // B to C and so gets a new one.
    expect(region.children[0]).toBe(a);
    rows.clear();
    expect(region.childElementCount).toBe(0);
  });

  it("run the tap of the row as drawn last, by click or by key, and no more once the scope ends", () => {
    const { scope, region, rows } = setup();
    const taps: string[] = [];
    rows.draw([row("A", "1", "red", () => taps.push("old"))]);
    // The tap is not part of a row's identity, so the row is kept and this callback must replace
    // the earlier one.
    rows.draw([row("A", "1", "red", () => taps.push("new"))]);
    const target = region.querySelector<HTMLElement>('[role="button"]');
    // The click starts on a cell inside the row; the region finds the row by walking up to the
    // nearest data-row element.
    target?.querySelector<HTMLElement>(".price")?.click();
    target?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    scope.dispose();
    target?.click();
    // One entry comes from the click and one from Enter. The click after dispose adds none, since
    // the listeners belong to the scope.
    expect(taps).toEqual(["new", "new"]);
    expect(target?.tabIndex).toBe(0);
  });

  it.each([
    {
      label: "one price",
      cells: [{ cue: "up" as const }],
      id: "cue-up",
      words: "up",
    },
    {
      label: "two named prices",
      cells: [
        { cue: "unchanged" as const, cueLabel: "buy" },
        { cue: "down" as const, cueLabel: "sell" },
      ],
      id: "cue-buy-unchanged-sell-down",
      words: "buy unchanged, sell down",
    },
  ])("tell a tappable row's directions on the row itself: $label", ({ cells, id, words }) => {
    const { region, rows } = setup();
    // Only the tap can differ between two calls, so the second drawing writes into the same row
    // instead of making another.
    const spec = (tap: (() => void) | undefined): RowSpec => ({
      id: "A",
      className: "r",
      cells: [
        { text: "A", className: "name" },
        ...cells.map((c, i) => ({ text: String(i), className: "price", ...c })),
      ],
      ...(tap ? { tap } : {}),
    });
    rows.draw([spec(() => {})]);
    const drawn = region.firstElementChild as HTMLElement;
    // The id is made from the labels and directions, so the row's reference changes whenever one
    // of its prices changes direction.
    expect(drawn.getAttribute("aria-describedby")).toBe(id);
    expect(document.getElementById(id)?.textContent).toBe(words);
    // A row that no longer reacts to taps reads its prices' own descriptions again.
    rows.draw([spec(undefined)]);
    expect(region.firstElementChild).toBe(drawn);
    expect(drawn.hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("rows kept across drawings", () => {
  /** A row as a test sees it: what it was made for, and every item written into it. */
  interface Row {
    readonly madeFor: string;
    readonly written: string[];
  }
  // Each written text is appended to its row, so a kept row carries the history of earlier
  // drawings and a new one holds a single entry.
  const board = () => {
    const kept = new KeptRows<Row>();
    return (items: readonly (readonly [id: string, text: string])[]) =>
      kept.draw(
        items,
        ([id]) => id,
        ([id]): Row => ({ madeFor: id, written: [] }),
        (row, [, text]) => row.written.push(text),
      );
  };

  it("hands each identity's row back once, makes rows for the rest, and writes every row", () => {
    const draw = board();
    const first = draw([
      ["a", "1"],
      ["b", "2"],
    ]);
    // Neither b nor a stands where it stood, so both are found through the lookup by identity. The
    // first a takes the old row, which leaves none for the second a, and c was never drawn.
    const second = draw([
      ["b", "3"],
      ["a", "4"],
      ["a", "5"],
      ["c", "6"],
    ]);
    expect([second[0], second[1]]).toEqual([first[1], first[0]]);
    expect(first).not.toContain(second[2]);
    expect(second.map((r) => [r.madeFor, r.written])).toEqual([
      ["b", ["2", "3"]],
      ["a", ["1", "4"]],
      ["a", ["5"]],
      ["c", ["6"]],
    ]);
  });

  it("keeps a repeated identity's rows too, in their order, and forgets all at a clear", () => {
    const kept = new KeptRows<Row>();
    const draw = (ids: readonly string[]) =>
      kept.draw(
        ids,
        (id) => id,
        (id): Row => ({ madeFor: id, written: [] }),
        () => {},
      );
    const first = draw(["a", "a", "b"]);
    expect(draw(["a", "a", "b"])).toEqual(first);
    // The two "a" rows have equal contents, so toEqual would not notice them swapped; only
    // comparing the objects themselves proves that their order is kept.
    expect(draw(["a", "a", "b"]).every((row, i) => row === first[i])).toBe(true);
    kept.clear();
    expect(draw(["a", "a", "b"]).some((row) => first.includes(row))).toBe(false);
  });

  it("write a priced row's price only where it differs", () => {
    const kept = new KeptRows();
    const draw = (text: string, paint = FALL) =>
      kept.draw(
        [text],
        () => "a",
        () => ({
          row: document.createElement("div"),
          price: PriceCell.draw(document, "p", "K", text, unchanged("#612241")),
        }),
        writePrice((t: string) => [t, paint]),
      );
    // The cell is made in the neutral colour but already shows red here, because a newly made row
    // is written in the same drawing. The same row is read again after the next drawing to show
    // that it was updated in place.
    const [row] = draw("1");
    expect([row?.price.node.textContent, row?.price.node.style.color]).toEqual(["1", "red"]);
    draw("2", unchanged("#612241"));
    expect([row?.price.node.textContent, row?.price.node.style.color]).toEqual(["2", "#612241"]);
  });
});

describe("price cells", () => {
  it("tell the direction they are handed with the colour, whatever the colour", () => {
    const cell = PriceCell.draw(document, "p", "K", "1", unchanged("#612241"));
    const row = document.createElement("div");
    document.body.append(row);
    cell.describes(row);
    // Reads the direction from both places that must agree: the price's own cue and the
    // description its row points to.
    const told = () => [cell.node.dataset.cue, row.getAttribute("aria-describedby")];
    expect(told()).toEqual(["unchanged", "cue-unchanged"]);
    // A colour no table lists still tells its move.
    cell.write("2", { colour: "#0a7", cue: "up" });
    expect([cell.node.style.color, ...told()]).toEqual(["#0a7", "up", "cue-up"]);
    // Another neutral colour (the fore colour changed) is no move.
    cell.write("2", unchanged("#123456"));
    // Colour and cue are compared separately, so a new colour is written while the direction goes
    // back to unchanged.
    expect(told()).toEqual(["unchanged", "cue-unchanged"]);
    // No paint keeps what the cell shows.
    cell.write("3", undefined);
    expect([cell.node.textContent, ...told()]).toEqual(["3", "unchanged", "cue-unchanged"]);
    row.remove();
  });

  it("write a new price into the text they show, not a new text node", () => {
    // Starting from an empty price matters because the cell must have its text node from the
    // beginning, or the first real price would have to add one.
    for (const first of ["74,900", ""]) {
      const cell = PriceCell.draw(document, "p", "K", first, unchanged("#612241"));
      const shown = cell.node.firstChild;
      cell.write("74,905", undefined);
      // Emptying the price must keep the node with empty data; setting textContent to an empty
      // string would remove it.
      cell.write("", undefined);
      cell.write("75,010", undefined);
      expect([cell.node.childNodes.length, cell.node.firstChild, cell.node.textContent]).toEqual([
        1,
        shown,
        "75,010",
      ]);
    }
  });
});

/*
 * Tests how keepPriceSizes shrinks a price too wide for its share of the row, through the --fit
 * property on its cell. Layout is simulated by spies that derive widths from the text length and
 * count the measurements, so the tests can tell both which scale was set and whether layout was
 * read at all. Call geometry before drawing, or there are no widths to measure.
 */
import { describe, expect, it, vi } from "vitest";
import { Scope } from "../app/scope.ts";
import type { Http } from "../platform/http.ts";
import { browserTimers } from "../platform/timers.ts";
import { keepPriceSizes } from "./fit.ts";

/**
 * A Scope needs an Http, though nothing here should use it; a request made by mistake would
 * reject.
 */
const noHttp: Http = { getText: () => Promise.reject(new Error("no requests here")) };

/**
 * happy-dom lays nothing out: rows 200 px wide, a price 10 px a character at its whole size (the
 * test setup restores the spies after each test).
 */
const ROW_PX = 200;
const CHAR_PX = 10;

function geometry() {
  const reads = { count: 0 };
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    return [this.getBoundingClientRect()] as unknown as DOMRectList;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(ROW_PX);
  vi.spyOn(Range.prototype, "getBoundingClientRect").mockImplementation(function (this: Range) {
    reads.count += 1;
    const node = this.startContainer as Element;
    const cell = node.closest("[data-key]") as HTMLElement;
    // An unset --fit counts as whole size. Applying the scale makes a shrunk price measure
    // narrower, as in a real layout: 12 characters at 0.833 give 99.96 px, not 120.
    const scale = Number(cell.style.getPropertyValue("--fit") || "1");
    return { width: (node.textContent ?? "").length * CHAR_PX * scale } as DOMRect;
  });
  return reads;
}

/** A screen root with the fitter on it, and a way to draw a row of one price. */
function screen() {
  const scope = new Scope(browserTimers(window), noHttp);
  const root = document.createElement("main");
  const region = document.createElement("div");
  root.append(region);
  document.body.replaceChildren(root);
  keepPriceSizes(scope, root, [{ cells: ".price", share: 0.5 }]);
  const draw = (price: string) => {
    const row = document.createElement("div");
    const cell = document.createElement("span");
    cell.className = "price";
    cell.dataset.key = "G1SELL";
    const text = document.createTextNode(price);
    const main = document.createElement("span");
    main.className = "cell-main";
    main.append(text);
    cell.append(main);
    row.append(cell);
    // Each draw puts in a new row, unlike a write to the returned text node, which changes the
    // price in place.
    region.replaceChildren(row);
    return { cell, text };
  };
  return { scope, root, draw };
}

/**
 * A zero timeout gives callbacks already queued a turn before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scaleOf = (cell: HTMLElement) => cell.style.getPropertyValue("--fit");

describe("a price kept at the screen's size", () => {
  // The price may take half of the 200 px row. Twelve characters need 120 px, so the scale is 100
  // / 120 = 0.833; a price that fits gets no property at all.
  it.each([
    { price: "75,000", fit: "" },
    // Ten characters are exactly the half row of 100 px: whole.
    { price: "9,99,752.0", fit: "" },
    { price: "99,99,75,200", fit: "0.833" },
  ])("drawn anew as $price: scale '$fit'", async ({ price, fit: expected }) => {
    geometry();
    const { scope, draw } = screen();
    const { cell } = draw(price);
    await settle();
    expect(scaleOf(cell)).toBe(expected);
    scope.dispose();
  });

  it("reads no layout while a price is written in place, and measures again when the size is set", async () => {
    const reads = geometry();
    const { scope, root, draw } = screen();
    const { cell, text } = draw("75,000");
    await settle();
    const before = reads.count;
    text.data = "99,99,75,200";
    cell.style.setProperty("color", "red");
    await settle();
    expect(reads.count).toBe(before);
    // The longer price stays unscaled for now, as neither its text nor the cell's colour triggers
    // a measurement.
    expect(scaleOf(cell)).toBe("");
    root.style.setProperty("--price-font", "30px");
    await settle();
    expect(scaleOf(cell)).toBe("0.833");
    // Measured at its scale, the same price stays at the same scale.
    root.style.setProperty("--price-font", "31px");
    await settle();
    // At its scale the price is 99.96 px wide and would pass as fitting. The whole width of 120 px
    // has to be worked out first, or the scale would be dropped here.
    expect(scaleOf(cell)).toBe("0.833");
    text.data = "7,100";
    // The size must differ from the 31px before it to count as set anew; five characters then need
    // 50 px, and the scale goes.
    root.style.setProperty("--price-font", "30px");
    await settle();
    expect(scaleOf(cell)).toBe("");
    scope.dispose();
  });

  it("stops watching with its screen", async () => {
    const reads = geometry();
    const { scope, draw } = screen();
    scope.dispose();
    draw("99,99,75,200");
    await settle();
    expect(reads.count).toBe(0);
  });
});

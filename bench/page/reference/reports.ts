/** The reference of the report lists (trades, orders, deliveries lifted). */

import { formatPrice, formatValue } from "../../../src/reports/decimal.ts";
import { type Drawer, RS } from "./shared.ts";

const CELL = [
  ["color", "#000"],
  ["padding", "0.35rem 0.25rem"],
  ["text-align", "left"],
] as const;
/**
 * `padding-top` has to come after the spread, because a `padding` shorthand set later would reset
 * it. The result is no space above the text and 0.35rem below.
 */
const WHEN = [
  ...CELL,
  ["font-size", "0.8rem"],
  ["padding-top", "0"],
  ["border-bottom", "1px solid lightgrey"],
] as const;

function td(doc: Document, text: string, sell: boolean): HTMLElement {
  const c = doc.createElement("td");
  c.textContent = text;
  if (sell) c.className = "report-sell";
  for (const [name, value] of CELL) c.style.setProperty(name, value);
  if (sell) c.style.setProperty("background-color", "red");
  return c;
}

/** A report list: rows cut from the text, drawn last row first, in one replaceChildren. */
export function reportRef(
  doc: Document,
  region: HTMLElement,
  columns: number,
  delivery: boolean,
): Drawer {
  return {
    draw(answer) {
      // RS is the escape sequence spelled out as twelve characters, not a real line break, so the
      // answer is cut undecoded.
      const pieces = answer.replaceAll('"', " ").split(RS);
      const lines: HTMLElement[] = [];
      for (let i = pieces.length - 1; i >= 0; i--) {
        const f = (pieces[i] as string).split(",");
        if (f.length < 2) continue;
        const main = doc.createElement("tr");
        main.className = "report-main";
        // Anything but exactly "B" is marked as a sell, an empty or missing side included.
        const side = f[7] ?? "";
        main.append(
          td(doc, f[3] ?? "", false),
          td(doc, side, side !== "B"),
          td(doc, f[8] ?? "", false),
          td(doc, formatPrice(f[9] ?? ""), false),
        );
        // Makes five cells instead of four; `columns` should match, because the second row spans
        // that many.
        if (delivery) main.append(td(doc, formatValue(f[8] ?? "", f[9] ?? ""), false));
        const when = doc.createElement("tr");
        when.className = "report-when";
        const w = doc.createElement("td");
        w.textContent = f[14] ?? "";
        for (const [name, value] of WHEN) w.style.setProperty(name, value);
        w.setAttribute("colspan", String(columns));
        when.append(w);
        // The pair is pushed in reading order, so only the records are reversed, not the two rows
        // of each.
        lines.push(main, when);
      }
      region.replaceChildren(...lines);
    },
  };
}

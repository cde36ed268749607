import { el } from "./dom.ts";

/** Icons drawn by us, as inline SVG (no icon font, nothing fetched). */

const SVG_NS = "http://www.w3.org/2000/svg";

const ICON_PATHS = {
  /** An arrow entering a door. */
  signIn: ["M10 17l5-5-5-5", "M15 12H3", "M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5"],
  /** A pencil on a square. */
  edit: [
    "M11 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-6",
    "M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z",
  ],
  /** A rising line chart. */
  rates: ["M3 3v18h18", "M7 15l4-4 3 3 5-6"],
  /** A calendar page with an arrow forward. */
  forward: ["M3 5h18v16H3z", "M3 10h18", "M8 3v4", "M16 3v4", "M10 15h6", "M14 13l2 2-2 2"],
  /** An envelope. */
  message: ["M3 5h18v14H3z", "M3 6l9 7 9-7"],
  /** Four squares. */
  grid: ["M3 3h7v7H3z", "M14 3h7v7h-7z", "M3 14h7v7H3z", "M14 14h7v7h-7z"],
  /** Three bars. */
  list: ["M4 6h16", "M4 12h16", "M4 18h16"],
  /** A minus in a circle. */
  minusCircle: ["M12 3a9 9 0 1 0 0.01 0z", "M8 12h8"],
  /** An arrow pointing back. */
  back: ["M19 12H5", "M12 19l-7-7 7-7"],
} as const;

export type IconName = keyof typeof ICON_PATHS;

export function icon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "24");
  svg.setAttribute("height", "24");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "icon");
  for (const d of ICON_PATHS[name]) {
    const path = doc.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

/** The remove control of a watchlist line: a minus-circle button that names what it removes. */
export function removeControl(doc: Document, className: string, what: string): HTMLButtonElement {
  return el(
    doc,
    "button",
    {
      className,
      dataset: { action: "remove" },
      attrs: { type: "button", "aria-label": `Remove ${what}` },
    },
    [icon(doc, "minusCircle")],
  );
}

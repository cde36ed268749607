import { setStyle } from "../app/dom.ts";
import type { DisplayValues } from "./display.ts";

/**
 * Where the colours go. At the preference start the screen's own background and the carousel's
 * page dots keep the layout's colours; a press of a colour button colours everything.
 */
export type ColourPlaces = "start" | "all";

/** The layout's marks that the colours act on, inside the screen root. */
export const COLOUR_CLASSES = {
  foreText: "color-white",
  scriptBackground: "back_fore_color_td",
  carouselDot: "carousel-dot",
  dialogBox: "dialog-box",
} as const;

/** The CSS variable that carries the fore colour to the boards' neutral price colour. */
export const FORE_VARIABLE = "--fore";

/**
 * Colours the screen with the user's values, through style properties only. A value that is no
 * colour is skipped, so the regions it would colour stay as they were; the other values still
 * apply. Elements added after the call are not coloured by it.
 */
export function applyColours(root: HTMLElement, values: DisplayValues, where: ColourPlaces): void {
  const doc = root.ownerDocument;
  const all = where === "all";
  if (isColour(doc, values.background)) {
    paint(root, COLOUR_CLASSES.dialogBox, "background-color", values.background);
    if (all) setStyle(root, "background-color", values.background);
  }
  if (isColour(doc, values.foreColor)) {
    paint(root, COLOUR_CLASSES.foreText, "color", values.foreColor);
    setStyle(root, FORE_VARIABLE, values.foreColor);
  }
  if (isColour(doc, values.scriptColor)) {
    paint(root, COLOUR_CLASSES.scriptBackground, "background-color", values.scriptColor);
    if (all) paint(root, COLOUR_CLASSES.carouselDot, "background-color", values.scriptColor);
  }
}

// A colour that refers to something else could make a custom property carry a `url()` into the
// properties that read it (`var(--x, url(...))`), and an escape could spell such a function.
const REFERENCE = /\\|(?:var|env|attr|url)\s*\(/i;

/**
 * Whether the text is a CSS colour: the browser's own parser decides, through a detached probe.
 * `CSS.supports` would do in a browser, but happy-dom answers true for any text.
 */
export function isColour(doc: Document, value: string): boolean {
  if (value.trim() === "" || REFERENCE.test(value)) return false;
  const probe = doc.createElement("span");
  probe.style.setProperty("color", value);
  return probe.style.getPropertyValue("color") !== "";
}

function paint(root: HTMLElement, className: string, property: string, value: string): void {
  for (const node of root.getElementsByClassName(className)) {
    if (node instanceof HTMLElement) setStyle(node, property, value);
  }
}

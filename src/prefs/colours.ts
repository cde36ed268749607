import type { DisplayValues } from "./display.ts";

/**
 * Where the colours go. At the preference start the screen's own background and the carousel's
 * page dots keep the layout's colours; a press of a colour button colours everything.
 */
export type ColourPlaces = "start" | "all";

/** The layout's marks that the colours act on, inside the screen root. */
const COLOUR_CLASSES = {
  foreText: "color-white",
  scriptBackground: "back_fore_color_td",
  carouselDot: "carousel-dot",
} as const;

/**
 * The dialogs stand beside the screen root, and are drawn after the colours are applied: their
 * content boxes read the background colour, and a text colour that reads on it, from these
 * variables on the page's root element.
 */
const DIALOG_BACKGROUND_VARIABLE = "--dialog-background";
const DIALOG_TEXT_VARIABLE = "--dialog-text";
const DARK_TEXT = "#222";
const LIGHT_TEXT = "#fff";

/** The CSS variable that carries the fore colour to the boards' neutral price colour. */
const FORE_VARIABLE = "--fore";

/**
 * Colours the screen with the user's values, through style properties only. Written every time,
 * with no record of what was set: a preference is applied once per press, not at 2 Hz, and the
 * elements it colours are reset by others between screens (the host clears the root's style,
 * the screen's end removes the dialog variables), so no record of ours could be trusted. A value that is no
 * colour is skipped, so the regions it would colour stay as they were; the other values still
 * apply. Elements added after the call are not coloured by it.
 */
export function applyColours(root: HTMLElement, values: DisplayValues, where: ColourPlaces): void {
  const doc = root.ownerDocument;
  const all = where === "all";
  if (isColour(doc, values.background)) {
    const page = doc.documentElement;
    page.style.setProperty(DIALOG_BACKGROUND_VARIABLE, values.background);
    page.style.setProperty(DIALOG_TEXT_VARIABLE, legibleText(doc, values.background));
    if (all) root.style.setProperty("background-color", values.background);
  }
  if (isColour(doc, values.foreColor)) {
    paint(root, COLOUR_CLASSES.foreText, "color", values.foreColor);
    root.style.setProperty(FORE_VARIABLE, values.foreColor);
  }
  if (isColour(doc, values.scriptColor)) {
    paint(root, COLOUR_CLASSES.scriptBackground, "background-color", values.scriptColor);
    if (all) paint(root, COLOUR_CLASSES.carouselDot, "background-color", values.scriptColor);
  }
}

/** Gives the dialogs their own colours back, when the screen that coloured them ends. */
export function clearDialogColours(doc: Document): void {
  doc.documentElement.style.removeProperty(DIALOG_BACKGROUND_VARIABLE);
  doc.documentElement.style.removeProperty(DIALOG_TEXT_VARIABLE);
}

/**
 * Dark or white text, whichever contrasts more with the colour: a dark background from the
 * colour reset would hide the dialogs' dark text. Dark when the colour cannot be read back.
 */
function legibleText(doc: Document, colour: string): string {
  const probe = doc.createElement("span");
  probe.style.setProperty("color", colour);
  doc.body.append(probe);
  const computed = doc.defaultView?.getComputedStyle(probe).color ?? "";
  probe.remove();
  const rgb = channels(computed);
  if (rgb === undefined) return DARK_TEXT;
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgb.map(linear) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // #222 has a relative luminance of 0.016, white 1.
  return (luminance + 0.05) / 0.066 >= 1.05 / (luminance + 0.05) ? DARK_TEXT : LIGHT_TEXT;
}

/** Red, green and blue of a computed colour: "rgb(1, 20, 27)", or "#01141b" where a DOM gives hex. */
function channels(colour: string): number[] | undefined {
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (rgb !== null) return rgb.slice(1, 4).map(Number);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex === undefined) return undefined;
  const full = hex.length === 3 ? [...hex].map((d) => d + d).join("") : hex;
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16));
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
    if (node instanceof HTMLElement) node.style.setProperty(property, value);
  }
}

import "./help-overlay.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";

export interface Hint {
  /** Where the hint stands when it has no target on screen. */
  readonly place: "top" | "middle" | "bottom";
  readonly text: string;
  /**
   * What the hint describes (a selector within the screen): the hint stands next to it, on the
   * side named (or on the other, where the named one has no room), never over it.
   */
  readonly target?: string;
  readonly side?: "above" | "below";
}

/** The home screen's hints, each beside the part of the screen it explains. */
const HOME_HINTS: readonly Hint[] = [
  {
    place: "top",
    target: "#newsLine",
    side: "below",
    text: "The dealer's news runs along this line.",
  },
  {
    // The cards and the time under them stand too close for a hint each: one hint, under both.
    place: "middle",
    target: ".feed-status",
    side: "below",
    text: "Live gold, silver and rupee rates, refreshed twice a second. Green: the rate rose since the last update. Red: it fell. Under them, the time of the last update: if it stops moving, the rates shown are not live.",
  },
  {
    place: "bottom",
    target: ".login-slot-button",
    side: "above",
    text: "Log in here to see your pending orders and trades.",
  },
];

/** Room between a hint and what it describes, and between hints, in px. */
const GAP_PX = 6;
/** Room kept free at the screen's edges, in px. */
const EDGE_PX = 8;

interface Span {
  readonly top: number;
  readonly bottom: number;
}

const apart = (a: Span, b: Span): boolean =>
  a.bottom + GAP_PX <= b.top || b.bottom + GAP_PX <= a.top;

/**
 * Puts each hint with a target on screen next to it, and the close button in the widest room
 * left between them. Hints are placed in order; a hint whose sides both collide with one placed
 * before it, or leave the screen, stays where the overlay's flow puts it.
 */
function placeHints(
  root: HTMLElement,
  overlay: HTMLElement,
  hints: readonly (readonly [Hint, HTMLElement])[],
  close: HTMLElement,
): void {
  const height = overlay.clientHeight;
  const placed: Span[] = [];
  for (const [hint, node] of hints) {
    node.classList.remove("help-placed");
    node.style.removeProperty("top");
    if (hint.target === undefined) continue;
    const target = root.querySelector(hint.target);
    const box = target?.getClientRects().length ? target.getBoundingClientRect() : undefined;
    if (box === undefined) continue;
    node.classList.add("help-placed");
    const size = node.getBoundingClientRect().height;
    const below = { top: box.bottom + GAP_PX, bottom: box.bottom + GAP_PX + size };
    const above = { top: box.top - GAP_PX - size, bottom: box.top - GAP_PX };
    const sides = hint.side === "above" ? [above, below] : [below, above];
    const side = sides.find(
      (s) =>
        s.top >= EDGE_PX &&
        s.bottom <= height - EDGE_PX &&
        placed.every((other) => apart(s, other)),
    );
    if (side === undefined) {
      node.classList.remove("help-placed");
      continue;
    }
    node.style.setProperty("top", `${side.top}px`);
    placed.push(side);
  }
  if (placed.length === 0) {
    close.classList.remove("help-placed");
    return;
  }
  // The close button in the middle of the tallest room the placed hints leave.
  const edges = [{ top: 0, bottom: 0 }, ...placed, { top: height, bottom: height }].sort(
    (a, b) => a.top - b.top,
  );
  let best = { from: 0, to: 0 };
  for (let i = 1; i < edges.length; i += 1) {
    const from = (edges[i - 1] as Span).bottom;
    const to = (edges[i] as Span).top;
    if (to - from > best.to - best.from) best = { from, to };
  }
  close.classList.add("help-placed");
  const size = close.getBoundingClientRect().height;
  close.style.setProperty("top", `${Math.max(0, (best.from + best.to - size) / 2)}px`);
}

export function showHelpOverlay(ctx: ScreenContext, hints: readonly Hint[] = HOME_HINTS): void {
  const { doc, root, scope } = ctx;
  const close = el(doc, "button", {
    className: "help-close",
    text: "Got it",
    attrs: { type: "button" },
  });
  const nodes = hints.map(
    (h) => [h, el(doc, "p", { className: `help-hint help-${h.place}`, text: h.text })] as const,
  );
  const overlay = el(
    doc,
    "div",
    {
      id: "helpOverlay",
      className: "help-overlay",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": "How to read this screen" },
    },
    [...nodes.map(([, node]) => node), close],
  );
  const dismiss = () => overlay.remove();
  scope.listen(overlay, "click", dismiss);
  scope.listen(overlay, "keydown", (event) => {
    if (event.key === "Escape") dismiss();
  });
  root.append(overlay);
  const place = () => {
    if (overlay.isConnected) placeHints(root, overlay, nodes, close);
  };
  place();
  // What the hints describe moves when the screen is turned or resized, or scrolled under them.
  const view = doc.defaultView;
  if (view !== null) {
    scope.listen(view, "resize", place);
    scope.listen(view, "scroll", place, { passive: true });
  }
  close.focus();
}

import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { SHOW_ARROWS_CLASS, SHOW_ARROWS_KEY } from "../board/cue.ts";

/**
 * The arrows beside rising and falling prices: off by default, kept on this device. The box
 * `showArrows` with its label; a change is saved and applied to the screen at once.
 */
export function arrowsToggle(ctx: ScreenContext): HTMLElement {
  const { doc, root, scope, platform } = ctx;
  const box = el(doc, "input", { id: "showArrows", attrs: { type: "checkbox" } });
  box.checked = platform.settings.get(SHOW_ARROWS_KEY) === "1";
  scope.listen(box, "change", () => {
    platform.settings.set(SHOW_ARROWS_KEY, box.checked ? "1" : "0");
    root.classList.toggle(SHOW_ARROWS_CLASS, box.checked);
  });
  return el(doc, "label", { className: "prefs-arrows", attrs: { for: "showArrows" } }, [
    box,
    " Show ▲ and ▼ beside prices that rose or fell",
  ]);
}

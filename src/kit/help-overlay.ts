import type { SettingKey } from "../platform/settings-keys.ts";
import "./help-overlay.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";

const OVERLAY_SHOWN_KEY = "overlayshown" satisfies SettingKey;

export interface Hint {
  readonly place: "top" | "middle" | "bottom";
  readonly text: string;
}

/** The home screen's hints, each placed beside the part of the screen it explains. */
const HOME_HINTS: readonly Hint[] = [
  { place: "top", text: "The dealer's news runs along this line." },
  {
    place: "middle",
    text: "Live gold, silver and rupee rates, refreshed twice a second. Green: the rate rose since the last update. Red: it fell.",
  },
  {
    place: "middle",
    text: "Below the cards, the time of the last update. If it stops moving, the rates shown are not live.",
  },
  { place: "bottom", text: "Log in here to see your pending orders and trades." },
];

/**
 * Shows the first-start help once per installation: the flag is written before the overlay is
 * shown, so a failure to show it never shows it twice. Returns whether it was shown.
 */
export function showHelpOnce(ctx: ScreenContext, hints: readonly Hint[] = HOME_HINTS): boolean {
  const { settings } = ctx.platform;
  if (settings.isSet(OVERLAY_SHOWN_KEY)) return false;
  settings.set(OVERLAY_SHOWN_KEY, "true");
  showHelpOverlay(ctx, hints);
  return true;
}

function showHelpOverlay(ctx: ScreenContext, hints: readonly Hint[] = HOME_HINTS): void {
  const { doc, root, scope } = ctx;
  const close = el(doc, "button", {
    className: "help-close",
    text: "Got it",
    attrs: { type: "button" },
  });
  const overlay = el(
    doc,
    "div",
    {
      id: "helpOverlay",
      className: "help-overlay",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": "How to read this screen" },
    },
    [
      ...hints.map((h) => el(doc, "p", { className: `help-hint help-${h.place}`, text: h.text })),
      close,
    ],
  );
  const dismiss = () => overlay.remove();
  scope.listen(overlay, "click", dismiss);
  scope.listen(overlay, "keydown", (event) => {
    if (event.key === "Escape") dismiss();
  });
  root.append(overlay);
  close.focus();
}

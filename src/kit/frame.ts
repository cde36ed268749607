import { el } from "../app/dom.ts";
import { type IconName, icon } from "../app/icons.ts";
import { registerLifecycle } from "../app/lifecycle.ts";
import { redirect, type TopLevelScreen } from "../app/navigation.ts";
import type { ScreenContext } from "../app/screen.ts";
import { SHOW_ARROWS_CLASS, SHOW_ARROWS_KEY } from "../board/cue.ts";
import { DIGIT_GROUPING_KEY, digitGroupingOf, useDigitGrouping } from "../board/grouping.ts";
import { Kit } from "./kit.ts";
import { MENU_SCREENS, SCREEN_TITLES, type ScreenId } from "./titles.ts";

export interface Frame {
  readonly kit: Kit;
  /** Where the screen's own regions go. */
  readonly content: HTMLElement;
  readonly footer: HTMLElement;
  /** What the screen's back key does (the header's back control does the same). */
  readonly back: () => void;
}

export interface FrameOptions {
  /** The header's title; the dealer's name on the top-level screens. */
  readonly title?: string;
  /** A back control in the header (secondary screens). */
  readonly backControl?: boolean;
  /** The screen's kit, when the screen called it before its set-up. */
  readonly kit?: Kit;
}

const BOTTOM_BAR: ReadonlyArray<readonly [TopLevelScreen, string, IconName]> = [
  ["index", "Live rates", "rates"],
  ["index_Forward", "Forward", "forward"],
  ["Message", "Messages", "message"],
];

function menu(ctx: ScreenContext): HTMLElement {
  const { doc, scope } = ctx;
  const panel = el(doc, "nav", {
    id: "frameMenu",
    className: "frame-menu",
    attrs: { "aria-label": "Menu" },
  });
  panel.hidden = true;
  for (const id of MENU_SCREENS) {
    const item = el(doc, "button", {
      className: "menu-item",
      text: SCREEN_TITLES[id],
      dataset: { open: id },
      attrs: { type: "button" },
    });
    scope.listen(item, "click", () => ctx.open(id));
    panel.append(item);
  }
  const toggle = el(doc, "button", {
    className: "menu-toggle",
    text: "Menu",
    attrs: { type: "button", "aria-expanded": "false", "aria-controls": "frameMenu" },
  });
  scope.listen(toggle, "click", () => {
    panel.hidden = !panel.hidden;
    toggle.setAttribute("aria-expanded", String(!panel.hidden));
  });
  return el(doc, "div", { className: "menu" }, [toggle, panel]);
}

function bottomBar(ctx: ScreenContext): HTMLElement {
  const { doc, scope } = ctx;
  const bar = el(doc, "nav", { className: "bottom-bar", attrs: { "aria-label": "Main" } });
  for (const [id, label, iconName] of BOTTOM_BAR) {
    const button = el(
      doc,
      "button",
      { className: "bottom-bar-item", dataset: { open: id }, attrs: { type: "button" } },
      [icon(doc, iconName), el(doc, "span", { text: label })],
    );
    if (ctx.id === id) button.setAttribute("aria-current", "page");
    scope.listen(button, "click", () => redirect(ctx, id));
    bar.append(button);
  }
  return bar;
}

const TOP_CLASS = "frame-top";

/**
 * Where a notice that must stay in sight until it is dismissed goes: under the frame's header,
 * which stays on screen as the screen scrolls, so the notice covers neither Back nor Menu nor
 * any control of the screen. The screen root itself on a screen without the kit's frame.
 */
export function noticePlace(root: HTMLElement): HTMLElement {
  return root.querySelector<HTMLElement>(`:scope > .${TOP_CLASS}`) ?? root;
}

/**
 * The kit's frame of a screen, with its set-up: a header (title, back control, menu), the
 * scrolling news line and the live-rate message, the screen's content, and a footer with the bottom
 * bar. The spinner sits over the content only and lets taps through, so the header, the footer
 * and the back key always stay usable. Lifecycle handlers are registered here.
 */
export function kitFrame(ctx: ScreenContext, options: FrameOptions = {}): Frame {
  const { doc, root, config, scope } = ctx;
  const kit = options.kit ?? new Kit(ctx);
  kit.initialize();
  const back = registerLifecycle(ctx);
  if (ctx.platform.settings.get(SHOW_ARROWS_KEY) === "1") root.classList.add(SHOW_ARROWS_CLASS);
  useDigitGrouping(digitGroupingOf(ctx.platform.settings.get(DIGIT_GROUPING_KEY)));
  const title = options.title ?? SCREEN_TITLES[ctx.id as ScreenId] ?? config.dealerName;

  const header = el(doc, "header", { className: "frame-header" });
  if (options.backControl) {
    const backButton = el(
      doc,
      "button",
      {
        className: "back-control",
        dataset: { action: "back" },
        attrs: { type: "button", "aria-label": "Back" },
      },
      [icon(doc, "back")],
    );
    scope.listen(backButton, "click", back);
    header.append(backButton);
  }
  header.append(el(doc, "h1", { text: title }), menu(ctx));

  const news = el(doc, "div", {
    id: "newsLine",
    className: "news-line",
    attrs: { role: "marquee", "aria-label": "News" },
  });
  news.hidden = true;
  const message = el(doc, "p", { id: "liveRateMessage", className: "live-rate-message" });
  message.hidden = true;
  const spinner = el(doc, "div", {
    className: "kit-spinner",
    attrs: { role: "progressbar", "aria-label": "Loading" },
  });
  spinner.hidden = true;
  const content = el(doc, "div", { className: "frame-content" }, [spinner]);
  const footer = el(doc, "footer", { className: "frame-footer" }, [bottomBar(ctx)]);
  // The header stays on screen when a long screen scrolls, and notices hang under it.
  const top = el(doc, "div", { className: TOP_CLASS }, [header]);
  root.append(top, news, message, content, footer);
  kit.attach({ news, message, spinner });
  return { kit, content, footer, back };
}

import { el } from "../dom.ts";
import type { ScreenContext } from "../screen.ts";
import type { Kit } from "./kit.ts";

export interface Frame {
  /** Where the screen's own regions go. */
  readonly content: HTMLElement;
  readonly footer: HTMLElement;
}

/**
 * The frame of a rate screen: a header with the dealer's name, the scrolling news line and the
 * live-rate message above the screen's content, and a footer. The spinner sits over the content
 * only and lets taps through, so the header and footer always stay usable.
 */
export function buildFrame(ctx: ScreenContext, kit: Kit): Frame {
  const { doc, root, config } = ctx;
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
  const footer = el(doc, "footer", { className: "frame-footer" });
  root.append(
    el(doc, "header", { className: "frame-header" }, [el(doc, "h1", { text: config.dealerName })]),
    news,
    message,
    content,
    footer,
  );
  kit.attach({ news, message, spinner });
  return { content, footer };
}

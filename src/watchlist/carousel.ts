import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";

/** A page of the carousel: the name the layout finds it by, and its title. */
export type CarouselPage = readonly [id: string, title: string];

/**
 * Pages side by side in a track that scrolls sideways, each snapping into place, with a dot per
 * page: a tap on a dot scrolls to its page, and the dot of the page in view is the selected one.
 */
export class Carousel {
  readonly dots: HTMLElement;
  readonly track: HTMLElement;
  readonly #pages = new Map<string, HTMLElement>();

  constructor(ctx: ScreenContext, pages: readonly CarouselPage[]) {
    const { doc, scope } = ctx;
    const track = el(doc, "div", { className: "carousel-track" });
    const dots = el(doc, "div", { className: "carousel-dots", attrs: { role: "tablist" } });
    pages.forEach(([id, title], i) => {
      const page = el(
        doc,
        "section",
        {
          className: "carousel-page",
          dataset: { page: id },
          attrs: { "aria-label": title },
        },
        // White on the script colour: the fore colour acts on the labels of light surfaces.
        [el(doc, "h2", { className: "page-title back_fore_color_td", text: title })],
      );
      track.append(page);
      this.#pages.set(id, page);
      const dot = el(doc, "button", {
        className: "carousel-dot",
        attrs: {
          type: "button",
          role: "tab",
          "aria-label": title,
          "aria-selected": String(i === 0),
        },
      });
      scope.listen(dot, "click", () =>
        page.scrollIntoView({ behavior: "smooth", inline: "start", block: "nearest" }),
      );
      dots.append(dot);
    });
    scope.listen(track, "scroll", () => {
      const i = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
      for (const [j, dot] of [...dots.children].entries()) {
        dot.setAttribute("aria-selected", String(i === j));
      }
    });
    this.dots = dots;
    this.track = track;
  }

  /** The page of that name, to put its content in. */
  page(id: string): HTMLElement {
    const page = this.#pages.get(id);
    if (page === undefined) throw new Error(`no page ${id}`);
    return page;
  }
}

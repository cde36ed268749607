import type { InfoPage } from "../../app/dealer-config.ts";
import { type DealerInfo, parseDealerInfo } from "../../app/dealer-info.ts";
import { el } from "../../app/dom.ts";
import type { ScreenModule } from "../../app/screen.ts";
import { kitFrame } from "../frame.ts";
import { type InfoParagraph, infoParagraphs } from "./info-text.ts";

/**
 * The dealer settings' `info`, validated by the build and baked into this module only: the texts
 * come with the pages' code, never with the first screen's.
 */
declare const __DEALER_INFO__: unknown;

/** The build's texts; none where no build put them there (the in-process tests). */
function builtInfo(): DealerInfo {
  return parseDealerInfo(typeof __DEALER_INFO__ === "undefined" ? undefined : __DEALER_INFO__);
}

export const NOT_FILLED_IN = "The dealer has not filled in this page yet.";

/** A kit screen whose content is the dealer's own text: a titled frame with its paragraphs. */
export function infoScreen(id: InfoPage, info: DealerInfo = builtInfo()): ScreenModule {
  return {
    id,
    start(ctx) {
      const { doc } = ctx;
      const frame = kitFrame(ctx, { backControl: true });
      const paragraphs = infoParagraphs(info[id] ?? "");
      const shown =
        paragraphs.length === 0
          ? [el(doc, "p", { className: "info-text", text: NOT_FILLED_IN })]
          : paragraphs.map((paragraph) => paragraphElement(doc, paragraph));
      frame.content.append(el(doc, "div", { className: "info-page" }, shown));
    },
  };
}

/** One paragraph, every piece of the dealer's text inserted as text. */
function paragraphElement(doc: Document, paragraph: InfoParagraph): HTMLElement {
  return el(
    doc,
    "p",
    { className: "info-text" },
    paragraph.map((piece) => {
      if (piece.kind === "text") return piece.text;
      if (piece.kind === "break") return el(doc, "br");
      // A web page opens beside the app, which stays where it was.
      const away: Record<string, string> = piece.href.startsWith("https:")
        ? { target: "_blank", rel: "noopener noreferrer" }
        : {};
      return el(doc, "a", { text: piece.text, attrs: { href: piece.href, ...away } });
    }),
  );
}

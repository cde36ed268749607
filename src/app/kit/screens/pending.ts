import { el } from "../../dom.ts";
import { guardTopLevel } from "../../navigation.ts";
import type { ScreenModule } from "../../screen.ts";
import { kitFrame } from "../frame.ts";
import type { ScreenId } from "../titles.ts";

/**
 * A screen whose boards this version of the app does not have yet: its frame, guard and
 * lifecycle work, and it says plainly that its content is missing.
 */
export function notYetScreen(id: ScreenId, what: string): ScreenModule {
  return {
    id,
    start(ctx) {
      const topLevel = id === "index_Forward";
      const frame = kitFrame(
        ctx,
        topLevel ? { title: ctx.config.dealerName } : { backControl: true },
      );
      if (topLevel && guardTopLevel(ctx, "index_Forward")) return;
      frame.content.append(
        el(ctx.doc, "p", {
          className: "info-text",
          text: `${what} are not available in this version of the app yet.`,
        }),
      );
    },
  };
}

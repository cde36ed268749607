import type { ScreenContext } from "../app/screen.ts";
import type { FeedHealth } from "./feed-health.ts";

/**
 * Honest resume: when the app comes back to the front, the screen says its prices are stale and
 * asks at once, instead of showing what it last drew as if it were live. Its timers ran on while
 * it was hidden; nothing else changes. `refresh` is not called while the app holds the poll.
 */
export function resumeHonestly(ctx: ScreenContext, health: FeedHealth, refresh: () => void): void {
  ctx.scope.own(
    ctx.platform.device.onResume(() => {
      if (ctx.scope.disposed || health.state === "paused") return;
      health.resumed();
      refresh();
    }),
  );
}

import type { Platform } from "../platform/index.ts";
import type { ScreenHost } from "./host.ts";
import type { ScreenContext } from "./screen.ts";

export const EXIT_QUESTION = "Do you want to Exit?";

type BackRule = "index" | "exit";

/** The screens with lifecycle handlers of their own: their screen-view name and back key. */
const LIFECYCLE: Readonly<Record<string, { readonly view: string; readonly back: BackRule }>> = {
  Alert: { view: "Alert", back: "index" },
  Chart: { view: "Chart", back: "index" },
  DeliveryCharges: { view: "Delivery Charges", back: "index" },
  DeliveryDocket: { view: "Delivery Docket", back: "index" },
  DeliveryLifted: { view: "Trades", back: "index" },
  DeliveryStatus: { view: "Delivery Status", back: "index" },
  HistoricalData: { view: "Historical Data", back: "index" },
  Trades_History: { view: "Trades", back: "index" },
  Message: { view: "Message", back: "exit" },
  index_Forward: { view: "Forward", back: "exit" },
};

/** "Do you want to Exit?": OK leaves the app at once, Cancel changes nothing. */
function askToExit(platform: Platform): void {
  void platform.dialogs.confirm(EXIT_QUESTION).then((ok) => {
    if (ok) platform.device.exit();
  });
}

function backFor(ctx: ScreenContext, rule: BackRule): () => void {
  return rule === "exit" ? () => askToExit(ctx.platform) : () => ctx.open("index");
}

/**
 * Registers a screen's lifecycle handlers once the device is ready: the back key, then pause
 * (which does nothing: no timer stops, nothing is saved), then the screen view. Until then, and on
 * screens without handlers, the app's own back rule applies (`installAppBack`). All of it ends
 * with the screen. Returns what the screen's back key does, for the frame's back control.
 */
export function registerLifecycle(ctx: ScreenContext): () => void {
  const spec = LIFECYCLE[ctx.id];
  if (spec === undefined) return appBack(ctx);
  const onBackKeyDown = backFor(ctx, spec.back);
  const { device, analytics } = ctx.platform;
  ctx.scope.own(
    device.onReady(() => {
      if (ctx.scope.disposed) return;
      ctx.scope.own(device.onBack(onBackKeyDown));
      ctx.scope.own(device.onPause(() => {}));
      analytics.screenView(spec.view);
    }),
  );
  return onBackKeyDown;
}

/** The back key of screens without a handler of their own: `index` asks to exit, others go home. */
function appBack(ctx: ScreenContext): () => void {
  return ctx.id === "index" ? () => askToExit(ctx.platform) : () => ctx.open("index");
}

/** The app's back rule, under every screen's own handler. */
export function installAppBack(host: ScreenHost, platform: Platform): () => void {
  return platform.device.onBack(() => {
    const id = host.current;
    if (id === undefined) return;
    if (id === "index") askToExit(platform);
    else host.open("index");
  });
}

// The base stylesheet first: every feature's rules, imported by its own modules, come after it.
import "./styles.css";
import "./install-hint/install-overlay.css";
import { markFired } from "./alerts/alerts.ts";
import { builtDealerConfig } from "./app/build-config.ts";
import { dealerServers } from "./app/dealer-config.ts";
import { ScreenHost } from "./app/host.ts";
import { runWhenIdle } from "./app/idle.ts";
import { installAppBack } from "./app/lifecycle.ts";
import { RelayHttp } from "./app/relay-http.ts";
import type { LazyScreen } from "./app/screen.ts";
import { followAlertTaps } from "./kit/chart-handoff.ts";
import { createBrowserPlatform, type Platform } from "./platform/index.ts";
import { isNativeShell } from "./platform/native/detect.ts";
import { CUSTOMER_SETTINGS_KEYS } from "./platform/settings-keys.ts";
import { LIKELY_NEXT, SCREENS } from "./screens.ts";

/** True in a build (set by the build): the app-shell worker exists next to the page. */
declare const __APP_SHELL_WORKER__: boolean;

const STORE_REFUSED =
  "Your change could not be saved: this device's storage is full. Free some space and try again.";

function required(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (node === null) throw new Error(`the page has no #${id}`);
  return node;
}

const root = required("screen");
const config = builtDealerConfig();
document.title = config.dealerName;

const onExit = (): void => {
  host.close();
  root.dataset.screen = "closed";
  root.textContent = "You have left the app. Close this tab, or reload to start again.";
};

const browser = createBrowserPlatform(window, {
  dialogsHost: required("dialogs"),
  onExit,
  customerKeys: CUSTOMER_SETTINGS_KEYS,
  onStoreRefused: () => {
    void browser.dialogs.alert(STORE_REFUSED);
  },
  worker: __APP_SHELL_WORKER__,
});

const nativeShell = isNativeShell(window);
let platform: Platform;
if (nativeShell) {
  // The shell calls the dealer directly through its native HTTP: no relay, no page worker.
  const { createNativePlatform } = await import("./platform/native/index.ts");
  platform = createNativePlatform(browser, { onExit });
} else if (config.transport === "relay") {
  // Behind HTTPS the dealer's plain-HTTP servers are reached through the app's own server.
  platform = { ...browser, http: new RelayHttp(browser.http, dealerServers(config)) };
} else {
  platform = browser;
}

const host = new ScreenHost({
  root,
  platform,
  config,
  screens: SCREENS,
  onStartFailed: (id, error) => {
    // biome-ignore lint/suspicious/noConsole: the cause of a screen that could not start is for the error log
    console.error(`The screen ${id} could not start:`, error);
  },
});
installAppBack(host, platform);
// Every load of the page starts on the home screen, whatever the address says.
host.open("index");
// A tap on a price alert's notification opens the product's chart (after the home screen, in a
// window the tap opened); the server has told of that alert, so the app marks it fired.
followAlertTaps(
  platform,
  (id) => host.open(id),
  (alertId) => markFired(platform.settings, new Set([alertId])),
);
// The other screens' code comes when they are first opened; the likely next ones are fetched
// while the browser is idle, so opening them waits for nothing.
runWhenIdle(
  window,
  LIKELY_NEXT.map((id) => () => {
    const screen = SCREENS.get(id);
    return screen !== undefined && "preload" in screen
      ? (screen as LazyScreen).preload()
      : Promise.resolve();
  }),
);

// The built app keeps its shell in a service worker, so it starts offline; the dev server has none.
// Its registration code comes after the first screen's: the first visit registers it a moment later.
if (__APP_SHELL_WORKER__ && !nativeShell) {
  import("./app/service-worker.ts").then(
    ({ registerServiceWorker }) => registerServiceWorker(window),
    () => {
      // Without its code (the network went at that very moment) the next start registers it.
    },
  );
}

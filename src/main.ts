import { builtDealerConfig } from "./app/build-config.ts";
import { dealerServers } from "./app/dealer-config.ts";
import { ScreenHost } from "./app/host.ts";
import { installAppBack } from "./app/lifecycle.ts";
import { RelayHttp } from "./app/relay-http.ts";
import { SCREENS } from "./app/screens.ts";
import { createBrowserPlatform } from "./platform/index.ts";
import "./styles.css";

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

const browser = createBrowserPlatform(window, {
  dialogsHost: required("dialogs"),
  onExit: () => {
    host.close();
    root.dataset.screen = "closed";
    root.textContent = "You have left the app. Close this tab, or reload to start again.";
  },
  onStoreRefused: () => {
    void browser.dialogs.alert(STORE_REFUSED);
  },
});

// Behind HTTPS the dealer's plain-HTTP servers are reached through the app's own server.
const platform =
  config.transport === "relay"
    ? { ...browser, http: new RelayHttp(browser.http, dealerServers(config)) }
    : browser;

const host = new ScreenHost({ root, platform, config, screens: SCREENS });
installAppBack(host, platform);
// Every load of the page starts on the home screen, whatever the address says.
host.open("index");

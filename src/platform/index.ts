import { type Analytics, MemoryAnalytics, safeAnalytics } from "./analytics.ts";
import type { CredentialStore } from "./credentials.ts";
import { BrowserDevice, type Device } from "./device.ts";
import { type Dialogs, DomDialogs } from "./dialogs.ts";
import { browserFacts, type PlatformFacts } from "./facts.ts";
import { FetchHttp, type Http } from "./http.ts";
import { browserNotifier, browserSharer, type Notifier, type Sharer } from "./notices.ts";
import type { OwnServer } from "./own-server.ts";
import { browserPush, type PushService } from "./push.ts";
import { lazySavedRates, type SavedRatesStore } from "./saved-rates.ts";
import type { HandoffKey, SettingKey } from "./settings-keys.ts";
import {
  customerChangeNotice,
  type KeyValueStore,
  openStorage,
  SETTINGS_CACHE_KEYS,
  WebStorageStore,
} from "./store.ts";
import { browserTimers, type Clock, systemClock, type Timers } from "./timers.ts";
import { createRequestUrls, type RequestUrls } from "./urls.ts";

/** Every side effect the app may have, handed to screens through their context. */
export interface Platform {
  readonly http: Http;
  /** JSON requests to the app's own server, the one that serves the app. */
  readonly ownServer: OwnServer;
  readonly urls: RequestUrls;
  /** Persistent settings (localStorage, keys unprefixed), by the keys of the one table. */
  readonly settings: KeyValueStore<SettingKey>;
  /** Values handed to the next screen, lasting one run of the app (sessionStorage). */
  readonly handoff: KeyValueStore<HandoffKey>;
  readonly credentials: CredentialStore;
  /** The last answers the rate boards drew, shown as saved at a start without the dealer. */
  readonly savedRates: SavedRatesStore;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly analytics: Analytics;
  readonly facts: PlatformFacts;
  readonly notifier: Notifier;
  readonly sharer: Sharer;
  readonly push: PushService;
}

export interface BrowserPlatformOptions {
  /** Where dialogs are drawn: outside the screen root, so a screen change does not remove them. */
  readonly dialogsHost: HTMLElement;
  /** Shows the app as closed: a browser may refuse to close the tab. */
  readonly onExit: () => void;
  /**
   * Tells the user that a change could not be saved, even after dropping cached data: once per
   * run, and only for the keys the customer changes by hand.
   */
  readonly onStoreRefused: (key: string) => void;
  readonly customerKeys: readonly string[];
  /** The page has the app's service worker (every build; the dev server has none); unset: none. */
  readonly worker?: boolean;
}

/**
 * The password store, whose code (WebCrypto, IndexedDB) comes at its first use: only the login
 * and the reports need it, never the first screen. Code that could not be fetched fails that one
 * call, and the next call asks again.
 */
function lazyCredentials(win: Window): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const load = () => {
    store ??= import("./credentials.ts").then(
      (m) =>
        new m.WebCryptoCredentialStore({
          crypto: win.crypto,
          store: m.lazyIdbStore(m.CREDENTIALS_DB_NAME, m.CREDENTIALS_STORE_NAME),
        }),
      (error: unknown) => {
        store = undefined;
        throw error;
      },
    );
    return store;
  };
  return {
    get: async (key) => (await load()).get(key),
    set: async (key, value) => (await load()).set(key, value),
    remove: async (key) => (await load()).remove(key),
  };
}

/**
 * Requests to the app's own server, whose code comes at the first one: only the Alert screen and
 * a change of the alerts make any. Code that could not be fetched fails that one request.
 */
function lazyOwnServer(win: Window): OwnServer {
  let server: Promise<OwnServer> | undefined;
  const load = () => {
    server ??= import("./own-server.ts").then(
      (m) => new m.FetchOwnServer((input, init) => win.fetch(input, init), win.location.origin),
      (error: unknown) => {
        server = undefined;
        throw error;
      },
    );
    return server;
  };
  return { send: async (...request) => (await load()).send(...request) };
}

/** The platform of a browser tab (and of an installed web app). */
export function createBrowserPlatform(win: Window, options: BrowserPlatformOptions): Platform {
  const clock = systemClock;
  return {
    http: new FetchHttp((input, init) => win.fetch(input, init)),
    ownServer: lazyOwnServer(win),
    urls: createRequestUrls(clock),
    settings: new WebStorageStore(
      openStorage(() => win.localStorage),
      {
        cacheKeys: SETTINGS_CACHE_KEYS,
        onRefused: customerChangeNotice(options.customerKeys, options.onStoreRefused),
      },
    ),
    handoff: new WebStorageStore(openStorage(() => win.sessionStorage)),
    credentials: lazyCredentials(win),
    savedRates: lazySavedRates(),
    timers: browserTimers(win),
    clock,
    dialogs: new DomDialogs(win.document, options.dialogsHost),
    device: new BrowserDevice(win, { onExit: options.onExit }),
    analytics: safeAnalytics(new MemoryAnalytics()),
    facts: browserFacts(win.navigator),
    notifier: browserNotifier(win),
    sharer: browserSharer(win.navigator),
    push: browserPush(win, { worker: options.worker === true }),
  };
}

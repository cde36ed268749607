import { FakeAnalytics } from "./analytics.fake.ts";
import { safeAnalytics } from "./analytics.ts";
import { MemoryCredentialStore } from "./credentials.fake.ts";
import { FakeDevice } from "./device.fake.ts";
import { FakeDialogs } from "./dialogs.fake.ts";
import { fakeFacts } from "./facts.fake.ts";
import { FakeHttp } from "./http.fake.ts";
import type { Platform } from "./index.ts";
import { FakeNotifier, FakeSharer } from "./notices.fake.ts";
import { FakeOwnServer } from "./own-server.fake.ts";
import { FakePush } from "./push.fake.ts";
import { MemorySavedRates } from "./saved-rates.fake.ts";
import { MemoryStorage } from "./store.fake.ts";
import { customerChangeNotice, SETTINGS_CACHE_KEYS, WebStorageStore } from "./store.ts";
import { browserTimers, systemClock } from "./timers.ts";
import { createRequestUrls } from "./urls.ts";

/**
 * Services to replace, and the platform facts to report. A replaced service is used by the
 * platform instead of the fake of the same kind, which is still returned but left unused.
 */
export interface FakePlatformOptions extends Partial<Platform> {
  readonly userAgent?: string;
  readonly standalone?: boolean;
  /** The keys whose refused writes the customer is told of (see customerChangeNotice). */
  readonly customerKeys?: readonly string[];
}

/**
 * The platform for in-process tests: scripted HTTP, memory stores, recorded dialogs and device
 * events. Timers and clock are the window's own, so Vitest's fake timers drive them; the real
 * store adapters run over memory storages, so their refusal rules are the ones under test.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const { userAgent, standalone, customerKeys = [], ...overrides } = options;
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const device = new FakeDevice();
  const analytics = new FakeAnalytics();
  const notifier = new FakeNotifier();
  const sharer = new FakeSharer();
  const ownServer = new FakeOwnServer();
  const push = new FakePush();
  const settingsStorage = new MemoryStorage();
  const handoffStorage = new MemoryStorage();
  const credentials = new MemoryCredentialStore();
  const savedRates = new MemorySavedRates();
  /** Keys whose writes were refused even after dropping cached data (the user would be told). */
  const storeRefusals: string[] = [];
  /** What the customer is told of those: once per run, for a key they change by hand. */
  const storeNotices: string[] = [];
  const notice = customerChangeNotice(customerKeys, (key) => storeNotices.push(key));
  const platform: Platform = {
    http,
    ownServer,
    urls: createRequestUrls(systemClock),
    settings: new WebStorageStore(settingsStorage, {
      cacheKeys: SETTINGS_CACHE_KEYS,
      onRefused: (key) => {
        storeRefusals.push(key);
        notice(key);
      },
    }),
    handoff: new WebStorageStore(handoffStorage),
    credentials,
    savedRates,
    timers: browserTimers(window),
    clock: systemClock,
    dialogs,
    device,
    // As in the browser platform: a failing tracker must not break a screen.
    analytics: safeAnalytics(analytics),
    notifier,
    sharer,
    push,
    facts: fakeFacts({ userAgent, standalone }),
    ...overrides,
  };
  return {
    platform,
    http,
    dialogs,
    device,
    analytics,
    notifier,
    sharer,
    ownServer,
    push,
    settingsStorage,
    handoffStorage,
    credentials,
    savedRates,
    storeRefusals,
    storeNotices,
  };
}

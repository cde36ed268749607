import { vi } from "vitest";
import defaults from "../../config/dealer.json";
import { type DealerConfig, parseDealerConfig } from "../app/dealer-config.ts";
import { ScreenHost } from "../app/host.ts";
import { installAppBack } from "../app/lifecycle.ts";
import type { LazyScreen, ScreenRegistry } from "../app/screen.ts";
import { createFakePlatform } from "../platform/platform.fake.ts";
import { CUSTOMER_SETTINGS_KEYS } from "../platform/settings-keys.ts";
import { SCREENS } from "../screens.ts";

// The screens whose code comes when first opened are all fetched once, before any test: a test
// then sees a screen start as soon as it is opened, as the app does once its code is preloaded.
await Promise.all(
  [...SCREENS.values()].map((screen) =>
    "preload" in screen ? (screen as LazyScreen).preload() : null,
  ),
);

export interface HarnessOptions {
  /** Settings present before the app starts (an installed app's earlier data). */
  readonly settings?: Readonly<Record<string, string>>;
  readonly userAgent?: string;
  readonly standalone?: boolean;
  readonly config?: Partial<DealerConfig>;
  readonly screens?: ScreenRegistry;
  /** The wall clock when the harness boots. */
  readonly now?: Date;
}

export type Harness = ReturnType<typeof bootHarness>;

/**
 * Boots the app in happy-dom with Vitest's fake timers, a scripted fake HTTP server and memory
 * stores. A test opens a screen, advances time, answers requests and reads regions by id.
 * Call `dispose()` at the end: it ends the screen and restores real timers.
 */
export function bootHarness(options: HarnessOptions = {}) {
  vi.useFakeTimers({ now: options.now ?? new Date(2026, 11, 23, 10, 0, 0) });
  const fake = createFakePlatform({
    customerKeys: CUSTOMER_SETTINGS_KEYS,
    userAgent: options.userAgent ?? "Mozilla/5.0 (Linux; Android 14) Mobile",
    standalone: options.standalone,
  });
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    fake.settingsStorage.setItem(key, value);
  }
  const config: DealerConfig = { ...parseDealerConfig(defaults), ...options.config };
  document.body.replaceChildren();
  const root = document.createElement("main");
  root.id = "screen";
  const dialogsHost = document.createElement("div");
  document.body.append(root, dialogsHost);
  const startFailures: unknown[] = [];
  const host = new ScreenHost({
    root,
    platform: fake.platform,
    config,
    screens: options.screens ?? SCREENS,
    onStartFailed: (_id, error) => startFailures.push(error),
  });
  installAppBack(host, fake.platform);
  const timersAtBoot = vi.getTimerCount();

  return {
    ...fake,
    config,
    host,
    root,
    startFailures,
    /** Timers running now that were not running when the harness booted. */
    timersStarted: () => vi.getTimerCount() - timersAtBoot,
    /** Opens a screen and lets it start. */
    async open(id: string): Promise<void> {
      host.open(id);
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Moves the clock on, running every timer and settled answer on the way. */
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Lets pending answers and microtasks run without moving the clock. */
    async settle(): Promise<void> {
      await vi.advanceTimersByTimeAsync(0);
    },
    region(id: string): HTMLElement | null {
      return root.ownerDocument.getElementById(id);
    },
    dispose(): void {
      host.close();
      vi.clearAllTimers();
      vi.useRealTimers();
      document.body.replaceChildren();
    },
  };
}

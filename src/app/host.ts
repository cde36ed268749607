import type { Platform } from "../platform/index.ts";
import type { DealerConfig } from "./dealer-config.ts";
import { Scope } from "./scope.ts";
import type { ScreenContext, ScreenRegistry } from "./screen.ts";

export interface HostOptions {
  readonly root: HTMLElement;
  readonly platform: Platform;
  readonly config: DealerConfig;
  readonly screens: ScreenRegistry;
  /** A screen whose start throws is reported here; the app stays usable. */
  readonly onStartFailed?: (id: string, error: unknown) => void;
}

/**
 * Shows one screen at a time. Opening a screen is whole-screen navigation: the old screen's scope
 * is disposed (timers, requests, listeners), its root emptied, and the new screen starts afresh,
 * also when it is the one already shown.
 */
export class ScreenHost {
  #scope: Scope | undefined;
  #current: string | undefined;
  #pending: string | undefined;

  constructor(private readonly options: HostOptions) {}

  /** The identifier of the screen shown, or undefined before the first one starts. */
  get current(): string | undefined {
    return this.#current;
  }

  /**
   * Schedules the switch after the calling step: the caller's remaining statements still run on
   * the old screen. When several opens come in one step, the last one wins.
   */
  open(id: string): void {
    if (!this.options.screens.has(id)) throw new Error(`no screen "${id}"`);
    const first = this.#pending === undefined;
    this.#pending = id;
    if (first) queueMicrotask(() => this.#switch());
  }

  /** Ends the screen shown, leaving nothing running. */
  close(): void {
    this.#pending = undefined;
    this.#end();
    this.#current = undefined;
    delete this.options.root.dataset.screen;
  }

  #switch(): void {
    const id = this.#pending;
    this.#pending = undefined;
    if (id === undefined) return;
    const screen = this.options.screens.get(id);
    if (screen === undefined) return;
    this.#end();
    const { root, platform, config } = this.options;
    const scope = new Scope(platform.timers, platform.http);
    this.#scope = scope;
    this.#current = id;
    root.dataset.screen = id;
    const ctx: ScreenContext = {
      id,
      root,
      doc: root.ownerDocument,
      scope,
      platform,
      config,
      open: (next) => {
        if (!scope.disposed) this.open(next);
      },
    };
    try {
      screen.start(ctx);
    } catch (error) {
      this.options.onStartFailed?.(id, error);
    }
  }

  #end(): void {
    this.#scope?.dispose();
    this.#scope = undefined;
    const { root } = this.options;
    root.replaceChildren();
    root.className = "";
    root.style.cssText = "";
    for (const name of Object.keys(root.dataset)) {
      if (name !== "screen") delete root.dataset[name];
    }
  }
}

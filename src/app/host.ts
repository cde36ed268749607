import type { Platform } from "../platform/index.ts";
import type { DealerConfig } from "./dealer-config.ts";
import { el } from "./dom.ts";
import { Scope } from "./scope.ts";
import type { ScreenContext, ScreenRegistry } from "./screen.ts";

export interface HostOptions {
  readonly root: HTMLElement;
  readonly platform: Platform;
  readonly config: DealerConfig;
  readonly screens: ScreenRegistry;
  /**
   * A screen whose start throws (or whose returned promise rejects) is reported here, to be
   * logged; the host shows the customer a way to try again.
   */
  readonly onStartFailed?: (id: string, error: unknown) => void;
}

const START_FAILED = {
  message: "This screen could not start. Check your connection and try again.",
  retry: "Try again",
  home: "Home",
} as const;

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
      const started = screen.start(ctx);
      if (started instanceof Promise) {
        started.catch((error: unknown) => {
          if (!scope.disposed) this.#failed(id, error);
        });
      }
    } catch (error) {
      this.#failed(id, error);
    }
  }

  /**
   * A screen that could not start ends at once (nothing of it keeps running) and leaves a plain
   * message with a way to try again, never a silent empty screen.
   */
  #failed(id: string, error: unknown): void {
    this.options.onStartFailed?.(id, error);
    this.#end();
    const { root } = this.options;
    const doc = root.ownerDocument;
    const retry = el(doc, "button", {
      className: "start-failed-action",
      text: START_FAILED.retry,
      attrs: { type: "button" },
      dataset: { action: "retry" },
    });
    retry.addEventListener("click", () => this.open(id));
    const home =
      id === "index"
        ? null
        : el(doc, "button", {
            className: "start-failed-action",
            text: START_FAILED.home,
            attrs: { type: "button" },
            dataset: { open: "index" },
          });
    home?.addEventListener("click", () => this.open("index"));
    root.append(
      el(doc, "div", { className: "start-failed", attrs: { role: "alert" } }, [
        el(doc, "p", { text: START_FAILED.message }),
        retry,
        home,
      ]),
    );
    retry.focus();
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

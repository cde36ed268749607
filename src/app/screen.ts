import type { Platform } from "../platform/index.ts";
import type { DealerConfig } from "./dealer-config.ts";
import type { Scope } from "./scope.ts";

/** What a screen may touch while it is shown. Nothing of it outlives the screen but the stores. */
export interface ScreenContext {
  /** The identifier of this screen, exactly as navigation and the stores spell it. */
  readonly id: string;
  /** The screen root: it carries `data-screen`; the screen fills it and nothing else. */
  readonly root: HTMLElement;
  readonly doc: Document;
  readonly scope: Scope;
  readonly platform: Platform;
  readonly config: DealerConfig;
  /**
   * Replaces this screen with a fresh instance of the screen named: the calling step completes
   * first, then this screen ends and the new one starts.
   */
  open(id: string): void;
}

export interface ScreenModule {
  readonly id: string;
  /** Starts the screen; a promise it returns that rejects counts as a start that failed. */
  start(ctx: ScreenContext): void | Promise<void>;
}

/**
 * A screen whose code comes when it is first opened (or preloaded): its module is fetched once and
 * kept. It starts unless the screen was left while its code came; code that cannot be fetched is
 * a start that failed, and the host offers to try again.
 */
export interface LazyScreen extends ScreenModule {
  /** Fetches the screen's code now, so that opening it later waits for nothing. */
  preload(): Promise<void>;
}

export function lazyScreen(id: string, load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: Promise<ScreenModule> | undefined;
  const module = () => {
    // A failed fetch is not kept: the next opening asks again.
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  return {
    id,
    async start(ctx) {
      const screen = await module();
      if (ctx.scope.disposed) return;
      await screen.start(ctx);
    },
    async preload() {
      await module();
    },
  };
}

export type ScreenRegistry = ReadonlyMap<string, ScreenModule>;

export function registry(modules: readonly ScreenModule[]): ScreenRegistry {
  return new Map(modules.map((m) => [m.id, m]));
}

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

export type ScreenRegistry = ReadonlyMap<string, ScreenModule>;

export function registry(modules: readonly ScreenModule[]): ScreenRegistry {
  return new Map(modules.map((m) => [m.id, m]));
}

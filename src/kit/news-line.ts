import type { Scope } from "../app/scope.ts";
import type { Stop } from "../platform/timers.ts";

const NEWS_LINE_INTERVAL_MS = 30_000;

/**
 * The news line's timer, the one every screen uses: asks now and every 30 s. Starting it while
 * it runs restarts it, so one timer runs however often a screen starts its clock.
 */
export class NewsLine {
  #timer: Stop | undefined;

  constructor(
    private readonly scope: Scope,
    private readonly ask: () => void,
  ) {}

  start(): void {
    this.ask();
    this.#timer?.();
    this.#timer = this.scope.every(NEWS_LINE_INTERVAL_MS, this.ask);
  }
}

import type { SavedRate, SavedRatesStore } from "./saved-rates.ts";

/**
 * Saved answers in memory, for tests. Calls settle a microtask later, as the real store's do.
 * `refusing` makes it a store that keeps nothing (IndexedDB refused, or full): writes are
 * counted as tried and dropped, as the browser adapter drops them.
 */
export class MemorySavedRates implements SavedRatesStore {
  readonly rates = new Map<string, SavedRate>();
  /** Every write that reached the store, kept or not, with the clock of its call. */
  readonly writes: { readonly key: string; readonly rate: SavedRate; readonly calledAt: number }[] =
    [];
  refusing = false;

  async read(key: string): Promise<SavedRate | undefined> {
    return this.refusing ? undefined : this.rates.get(key);
  }

  async write(key: string, rate: SavedRate): Promise<void> {
    this.writes.push({ key, rate, calledAt: Date.now() });
    if (!this.refusing) this.rates.set(key, { ...rate });
  }

  async prune(keep: (key: string, rate: SavedRate) => boolean): Promise<void> {
    for (const [key, rate] of [...this.rates]) if (!keep(key, rate)) this.rates.delete(key);
  }
}

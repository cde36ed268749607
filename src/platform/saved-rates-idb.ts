import { createStore, delMany, entries, get, set, type UseStore } from "idb-keyval";
import { isSavedRate, type SavedRate, type SavedRatesStore } from "./saved-rates.ts";

const SAVED_RATES_DB_NAME = "dealer-app-rates";
const SAVED_RATES_STORE_NAME = "answers";

/**
 * Saved answers over an idb-keyval store. Every failure (IndexedDB refused, the quota reached, a
 * record of another shape) reads as nothing saved: a cache that fails changes nothing else.
 */
export class IdbSavedRates implements SavedRatesStore {
  constructor(private readonly open: () => UseStore) {}

  async read(key: string): Promise<SavedRate | undefined> {
    try {
      const value: unknown = await get(key, this.open());
      return isSavedRate(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, rate: SavedRate): Promise<void> {
    try {
      // Only the three fields: nothing else a caller's object carries is stored.
      await set(key, { answer: rate.answer, at: rate.at, about: rate.about }, this.open());
    } catch {
      // Refused or full: nothing is saved, and the boards go on as they are.
    }
  }

  async prune(keep: (key: string, rate: SavedRate) => boolean): Promise<void> {
    try {
      const store = this.open();
      const all = await entries<IDBValidKey, unknown>(store);
      const gone = all
        .filter(
          ([key, value]) => typeof key !== "string" || !isSavedRate(value) || !keep(key, value),
        )
        .map(([key]) => key);
      if (gone.length > 0) await delMany(gone, store);
    } catch {
      // What cannot be removed now is looked at again in a later run.
    }
  }
}

/** The browser's saved answers; the database is opened at the first call. */
export function idbSavedRates(): SavedRatesStore {
  let store: UseStore | undefined;
  return new IdbSavedRates(() => {
    store ??= createStore(SAVED_RATES_DB_NAME, SAVED_RATES_STORE_NAME);
    return store;
  });
}

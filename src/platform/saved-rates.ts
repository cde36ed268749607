/**
 * The last answers the rate boards drew, kept on the device so a start without the dealer shows
 * them for what they are (saved, with their time). Only a cache: a store that refuses or is full
 * keeps nothing, and nobody is told.
 */

/** One saved answer. */
export interface SavedRate {
  /** The answer as the feed sent it. */
  readonly answer: string;
  /** When it arrived (ms of the app's clock). */
  readonly at: number;
  /** What it was an answer for, as its writer put it; "" when the key says it all. */
  readonly about: string;
}

export interface SavedRatesStore {
  /** The answer saved under `key`; undefined when there is none or it cannot be read. Never rejects. */
  read(key: string): Promise<SavedRate | undefined>;
  /** Saves an answer over the one before; a refused or full store keeps nothing. Never rejects. */
  write(key: string, rate: SavedRate): Promise<void>;
  /** Removes every answer `keep` refuses (another build's, or too old). Never rejects. */
  prune(keep: (key: string, rate: SavedRate) => boolean): Promise<void>;
}

/** Whether a stored value is a saved answer: stored data is checked before use. */
export function isSavedRate(value: unknown): value is SavedRate {
  if (typeof value !== "object" || value === null) return false;
  const { answer, at, about } = value as Partial<Record<keyof SavedRate, unknown>>;
  return (
    typeof answer === "string" &&
    typeof about === "string" &&
    typeof at === "number" &&
    Number.isFinite(at)
  );
}

/** Where nothing can be kept (no IndexedDB): reads find nothing, writes keep nothing. */
const NO_SAVED_RATES: SavedRatesStore = {
  read: async () => undefined,
  write: async () => {},
  prune: async () => {},
};

/**
 * The saved answers in IndexedDB, whose code (idb-keyval) comes at the first call: the store is
 * opened by then, so a browser that refuses IndexedDB fails those calls, never the start.
 */
export function lazySavedRates(): SavedRatesStore {
  let store: Promise<SavedRatesStore> | undefined;
  const load = () => {
    store ??= import("./saved-rates-idb.ts").then(
      (m) => m.idbSavedRates(),
      (): SavedRatesStore => {
        // Without its code (the network went as it came) nothing is saved in this run.
        return NO_SAVED_RATES;
      },
    );
    return store;
  };
  return {
    read: async (key) => (await load()).read(key),
    write: async (key, rate) => (await load()).write(key, rate),
    prune: async (keep) => (await load()).prune(keep),
  };
}

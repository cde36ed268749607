import type { SettingKey } from "./settings-keys.ts";
/**
 * A key-value store of texts. "Set" means present with a non-empty value: an absent key and an
 * empty value are treated alike throughout the app.
 */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | null;
  isSet(key: K): boolean;
  /** Returns false when the value could not be stored (see the settings adapter for retries). */
  set(key: K, value: string): boolean;
  remove(key: K): void;
}

/** The settings, by the keys of their one table (settings-keys.ts). */
export type Settings = KeyValueStore<SettingKey>;

/**
 * Settings keys that only cache what a server will send again (the last main-feed answer): the
 * first to give up their room when the browser refuses a write.
 */
export const SETTINGS_CACHE_KEYS: readonly SettingKey[] = ["Main_Data_Index"];

export interface WebStorageStoreOptions {
  /** Keys whose refused writes are dropped silently, and which are removed to make room. */
  cacheKeys?: readonly string[];
  /** Told when a write of any other key is refused even after making room. */
  onRefused?: (key: string) => void;
}

/**
 * A KeyValueStore over a DOM Storage, keys unprefixed. It never throws into a feature: a read
 * that fails reads as absent, and a refused write returns false after the retry rule below.
 */
export class WebStorageStore implements KeyValueStore {
  private readonly cacheKeys: readonly string[];
  private readonly onRefused: ((key: string) => void) | undefined;
  /** Values whose write was refused, held in memory for this run only. */
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly storage: Storage,
    options: WebStorageStoreOptions = {},
  ) {
    this.cacheKeys = options.cacheKeys ?? [];
    this.onRefused = options.onRefused;
  }

  get(key: string): string | null {
    const unsaved = this.unsaved.get(key);
    if (unsaved !== undefined) return unsaved;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  isSet(key: string): boolean {
    const value = this.get(key);
    return value !== null && value !== "";
  }

  set(key: string, value: string): boolean {
    if (this.tryWrite(key, value)) {
      this.unsaved.delete(key);
      return true;
    }
    if (this.cacheKeys.includes(key)) {
      return false;
    }
    for (const cacheKey of this.cacheKeys) {
      this.remove(cacheKey);
    }
    if (this.tryWrite(key, value)) {
      this.unsaved.delete(key);
      return true;
    }
    // The value still holds for this run of the app: a browser that stores nothing (site data
    // blocked) must not leave the screens without the settings they were just given.
    this.unsaved.set(key, value);
    try {
      this.onRefused?.(key);
    } catch {
      // The write has failed either way; a failing notice must not break the feature too.
    }
    return false;
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing to do: a store that cannot remove cannot be helped from here.
    }
  }

  private tryWrite(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The notice of a refused write: once per run of the app, and only for a key the customer
 * changes by hand (lists, choices, preferences). What a screen writes for itself as it starts
 * (its configuration, flags) is held for the run without a word: the customer changed nothing.
 */
export function customerChangeNotice(
  customerKeys: readonly string[],
  tell: (key: string) => void,
): (key: string) => void {
  const keys = new Set(customerKeys);
  let told = false;
  return (key) => {
    if (told || !keys.has(key)) return;
    told = true;
    tell(key);
  };
}

/**
 * Where a browser denies the storage itself (reading `localStorage` throws when site data is
 * blocked), this stands in: it holds nothing and refuses every write, so the user is told.
 */
export function unavailableStorage(): Storage {
  const refuse = (): never => {
    throw new DOMException("storage is not available", "SecurityError");
  };
  return {
    length: 0,
    clear: () => {},
    getItem: () => null,
    key: () => null,
    removeItem: () => {},
    setItem: refuse,
  };
}

/** Opens a storage of the window, or the unavailable stand-in when the browser denies it. */
export function openStorage(open: () => Storage | null): Storage {
  try {
    return open() ?? unavailableStorage();
  } catch {
    return unavailableStorage();
  }
}

/**
 * A key-value store of texts. "Set" means present with a non-empty value: an absent key and an
 * empty value are treated alike throughout the app.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  isSet(key: string): boolean;
  /** Returns false when the value could not be stored (see the settings adapter for retries). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

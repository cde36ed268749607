export interface MemoryStorageOptions {
  /** Room for keys and values together, counted in UTF-16 code units as browsers do. */
  quotaChars?: number;
}

/**
 * A DOM Storage in memory, for tests of the adapter and of the app. Keys are plain data
 * ("__proto__" is a key like any other). Past its quota a write throws the DOMException browsers
 * throw, so the adapter's handling is what a test exercises.
 */
export class MemoryStorage implements Storage {
  [name: string]: unknown;
  private readonly items = new Map<string, string>();
  /** May be changed by a test at any time; existing items stay until removed. */
  quotaChars: number;

  constructor(options: MemoryStorageOptions = {}) {
    this.quotaChars = options.quotaChars ?? Number.POSITIVE_INFINITY;
  }

  get length(): number {
    return this.items.size;
  }

  /** Characters in use, keys included. */
  get usedChars(): number {
    let used = 0;
    for (const [key, value] of this.items) {
      used += key.length + value.length;
    }
    return used;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    const previous = this.items.get(k);
    const freed = previous === undefined ? 0 : k.length + previous.length;
    if (this.usedChars - freed + k.length + v.length > this.quotaChars) {
      throw new DOMException(`writing "${k}" would exceed the quota`, "QuotaExceededError");
    }
    this.items.set(k, v);
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  clear(): void {
    this.items.clear();
  }

  /** Every item, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

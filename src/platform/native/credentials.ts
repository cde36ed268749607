import type { CredentialStore } from "../credentials.ts";

/** The device's secure storage (Keychain on iOS, Keystore-encrypted storage on Android). */
export interface SecureStorageLike {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SECURE_KEY_PREFIX = "dealer-app_";

/**
 * Secrets in the device's secure storage. The raw string calls are used, so a value is stored
 * exactly as given (no JSON or date conversion on the way back). Only for the native shells: the
 * storage's web fallback keeps values in clear, so a store on the web platform is refused.
 *
 * `get` resolves null when storage cannot be read; `set` and `remove` reject when they fail, so
 * the caller knows the secret was not saved (or not removed).
 */
export class SecureCredentialStore implements CredentialStore {
  readonly #ready: Promise<void>;

  constructor(
    private readonly storage: SecureStorageLike,
    platform: string,
  ) {
    if (platform !== "android" && platform !== "ios") {
      throw new Error(`secure storage is for the native shells, not for "${platform}"`);
    }
    this.#ready = storage.setKeyPrefix(SECURE_KEY_PREFIX);
  }

  async get(key: string): Promise<string | null> {
    try {
      await this.#ready;
      const value: unknown = await this.storage.getItem(key);
      return typeof value === "string" ? value : null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.#ready;
    await this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.#ready;
    await this.storage.removeItem(key);
  }
}

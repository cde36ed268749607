import type { CredentialStore } from "./credentials.ts";

/** Credentials in memory, for tests. Calls settle a microtask later, as the real store's do. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

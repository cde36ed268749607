import { createStore, del, get, promisifyRequest, set, type UseStore } from "idb-keyval";

/** Protected storage of secrets (the customer's password). Never readable in clear at rest. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const CREDENTIALS_DB_NAME = "dealer-app-credentials";
export const CREDENTIALS_STORE_NAME = "secrets";

/** AES-GCM's recommended IV length: 96 bits. */
const IV_BYTES = 12;
const KEY_ALGORITHM: AesKeyGenParams = { name: "AES-GCM", length: 256 };

// Array keys keep the key record and the values apart whatever a value's name is.
const KEY_RECORD: IDBValidKey = ["key", "AES-GCM-256"];
const valueRecord = (key: string): IDBValidKey => ["value", key];

/** What a value looks like at rest: only cipher text and its IV. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(record: unknown): record is SealedValue {
  if (typeof record !== "object" || record === null) {
    return false;
  }
  const { iv, data } = record as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === KEY_ALGORITHM.name &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

/**
 * An idb-keyval store that opens its database on first use, so a browser without IndexedDB
 * fails the credential calls (which the app handles) instead of the start of the app.
 */
export function lazyIdbStore(dbName: string, storeName: string): UseStore {
  let store: UseStore | undefined;
  return (mode, callback) => {
    store ??= createStore(dbName, storeName);
    return store(mode, callback);
  };
}

export interface WebCryptoCredentialStoreOptions {
  readonly crypto: Crypto;
  /** Shared by every store of one origin; the key lives beside the values. */
  readonly store: UseStore;
}

/**
 * Values sealed with AES-GCM under one key that cannot be exported: script on the page can use
 * it but not read it, and a copy of the database alone reveals nothing. The key is made on first
 * use and kept in IndexedDB (a CryptoKey survives structured cloning as it is). Each value gets a
 * fresh random IV and is bound to its own name, so a sealed value moved to another name does not
 * open. A value that no longer opens (the key was lost) reads as absent and is removed.
 *
 * `get` resolves null when storage cannot be read; `set` and `remove` reject when they fail, so
 * the caller knows the secret was not saved (or not removed).
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly crypto: Crypto;
  private readonly store: UseStore;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoCredentialStoreOptions) {
    this.crypto = options.crypto;
    this.store = options.store;
  }

  async get(key: string): Promise<string | null> {
    let record: unknown;
    let cryptoKey: CryptoKey;
    try {
      record = await get(valueRecord(key), this.store);
      if (record === undefined) {
        return null;
      }
      cryptoKey = await this.theKey();
    } catch {
      return null;
    }
    try {
      if (!isSealed(record)) {
        throw new TypeError("not a sealed value");
      }
      const clear = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: this.bound(key) },
        cryptoKey,
        record.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(clear);
    } catch {
      await del(valueRecord(key), this.store).catch(() => {});
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.theKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.bound(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await set(valueRecord(key), sealed, this.store);
  }

  async remove(key: string): Promise<void> {
    await del(valueRecord(key), this.store);
  }

  private bound(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  /** One key per instance even when first uses overlap; a failure lets the next call retry. */
  private theKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(KEY_RECORD, this.store);
    if (isAesKey(existing)) {
      return existing;
    }
    const candidate = await this.crypto.subtle.generateKey(KEY_ALGORITHM, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab (or another store on this database) may have made a key since the read above:
    // look again and write ours in one transaction, so everyone ends up with the same key.
    return this.store("readwrite", (objects) => {
      let chosen = candidate;
      const read = objects.get(KEY_RECORD);
      read.onsuccess = () => {
        if (isAesKey(read.result)) {
          chosen = read.result;
        } else {
          objects.put(candidate, KEY_RECORD);
        }
      };
      return promisifyRequest(objects.transaction).then(() => chosen);
    });
  }
}

/*
 * Runs the credential store against an in-memory IndexedDB and real Web Crypto. Most tests write
 * through the store and then read the same database through a raw handle, to see what lies at rest
 * or to damage it. The others cover overlapping first uses, failing storage and a browser without
 * IndexedDB. Tests stay apart because each set of stores gets a database name of its own.
 */
import "fake-indexeddb/auto";
import { createStore, del, entries, set, type UseStore } from "idb-keyval";
import { describe, expect, it, vi } from "vitest";
import { lazyIdbStore, type SealedValue, WebCryptoCredentialStore } from "./credentials.ts";

/**
 * Also read by the test that reopens the latest database by name, so it must not advance between
 * making the stores and reopening.
 */
let databases = 0;

/** A fresh database per test, and `count` stores on it (as two tabs of one origin would have). */
function stores(count = 1) {
  databases += 1;
  const dbName = `credentials-test-${databases}`;
  // A separate handle on the same database, for looking at records without going through the
  // credential store.
  const idb = createStore(dbName, "secrets");
  const made = Array.from(
    { length: count },
    () =>
      new WebCryptoCredentialStore({
        crypto: globalThis.crypto,
        store: createStore(dbName, "secrets"),
      }),
  );
  return { idb, made };
}

function one() {
  const { idb, made } = stores(1);
  return { idb, store: made[0] as WebCryptoCredentialStore };
}

async function records(idb: UseStore) {
  const all = await entries<IDBValidKey, unknown>(idb);
  // Records are told apart by the type of their value, not by their key. Whatever is not a
  // CryptoKey counts as sealed, even a damaged record such as a plain string.
  const keys = all.filter(([, v]) => v instanceof CryptoKey) as [IDBValidKey, CryptoKey][];
  const sealed = all.filter(([, v]) => !(v instanceof CryptoKey)) as [IDBValidKey, SealedValue][];
  return { keys, sealed };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last place the needle still fits: 5 bytes and a needle of 2 try offsets
  // 0 to 3. An empty needle matches at once if the loop runs.
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) {
        continue outer;
      }
    }
    return true;
  }
  return false;
}

describe("WebCryptoCredentialStore", () => {
  it("gives back what was stored, replaces it, and forgets it on remove", async () => {
    const { store } = one();
    expect(await store.get("password")).toBeNull();
    await store.set("password", "first");
    // Characters beyond ASCII, one of them outside the basic plane, show that the text survives
    // encoding to UTF-8 and back.
    await store.set("password", "pässwörd 🔑");
    await store.set("username", "alice");
    expect(await store.get("password")).toBe("pässwörd 🔑");
    expect(await store.get("username")).toBe("alice");
    await store.remove("password");
    expect(await store.get("password")).toBeNull();
    expect(await store.get("username")).toBe("alice");
  });

  it("keeps only cipher text with a fresh IV at rest, and nothing in web storage", async () => {
    const { idb, store } = one();
    const secret = "correct horse battery staple";
    await store.set("password", secret);
    // Taken between two writes of the same secret, because the second write replaces this record
    // and its IV would be lost for the comparison.
    const before = (await records(idb)).sealed[0]?.[1];
    await store.set("password", secret);
    const { sealed } = await records(idb);
    expect(sealed).toHaveLength(1);
    const after = sealed[0]?.[1] as SealedValue;
    expect(Object.keys(after).sort()).toEqual(["data", "iv"]);
    expect(after.iv).toHaveLength(12);
    expect(after.iv).not.toEqual(before?.iv);
    const clear = new TextEncoder().encode(secret);
    expect(contains(new Uint8Array(after.data), clear)).toBe(false);
    // The first six bytes alone are searched as well, so a partly clear record would be noticed
    // too.
    expect(contains(new Uint8Array(after.data), clear.subarray(0, 6))).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain(secret);
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });

  it("keeps one AES-GCM key that script cannot export", async () => {
    const { idb, store } = one();
    await store.set("password", "x");
    await store.set("username", "y");
    const { keys } = await records(idb);
    expect(keys).toHaveLength(1);
    const key = keys[0]?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    // The browser's own refusal is tested besides the flag: exporting a key that is not
    // extractable rejects.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("makes one key when first uses overlap, within one store and across stores", async () => {
    const { idb, made } = stores(2);
    const [a, b] = made as [WebCryptoCredentialStore, WebCryptoCredentialStore];
    // The two calls on `a` share one key promise in memory. `b` has its own, so there only the
    // second look inside the write transaction keeps a single key.
    await Promise.all([a.set("u1", "one"), a.set("u2", "two"), b.set("p", "three")]);
    expect((await records(idb)).keys).toHaveLength(1);
    // Each store reads what the other wrote. With different keys the decryption would fail and
    // these reads would give null.
    expect(await Promise.all([b.get("u1"), b.get("u2"), a.get("p")])).toEqual([
      "one",
      "two",
      "three",
    ]);
  });

  it("a store opened later on the same database reads what another stored", async () => {
    const { made } = stores(1);
    await made[0]?.set("password", "shared");
    // Rebuilds the name that `stores` has just used, so the later store opens the same database.
    const dbName = `credentials-test-${databases}`;
    const later = new WebCryptoCredentialStore({
      crypto: globalThis.crypto,
      store: lazyIdbStore(dbName, "secrets"),
    });
    expect(await later.get("password")).toBe("shared");
  });

  // Each `spoil` receives the database, the key's record id, the value's id and the sealed value,
  // and damages one thing. The first two cases fail in decryption, the last two in the check of
  // the record's shape.
  it.each([
    {
      label: "the key was lost",
      spoil: async (idb: UseStore, keyId: IDBValidKey) => del(keyId, idb),
    },
    {
      label: "the cipher text was altered",
      spoil: async (idb: UseStore, _k: IDBValidKey, id: IDBValidKey, v: SealedValue) => {
        // Works on a copy, leaving the buffer that was read untouched.
        const data = new Uint8Array(v.data.slice(0));
        // Flips the lowest bit of the first byte, for example 0x41 to 0x40. AES-GCM authenticates
        // the cipher text, so one changed bit is enough to make decryption fail.
        data[0] = (data[0] ?? 0) ^ 1;
        await set(id, { iv: v.iv, data: data.buffer }, idb);
      },
    },
    {
      label: "the IV is not 12 bytes",
      spoil: async (idb: UseStore, _k: IDBValidKey, id: IDBValidKey, v: SealedValue) =>
        set(id, { iv: v.iv.slice(0, 8), data: v.data }, idb),
    },
    {
      label: "the record is no sealed value",
      spoil: async (idb: UseStore, _k: IDBValidKey, id: IDBValidKey) => set(id, "plain", idb),
    },
  ])("reads null and removes the value when $label", async ({ spoil }) => {
    const { idb, store } = one();
    await store.set("password", "secret");
    const { keys, sealed } = await records(idb);
    const [valueId, value] = sealed[0] as [IDBValidKey, SealedValue];
    await spoil(idb, keys[0]?.[0] as IDBValidKey, valueId, value);
    // A new instance is needed: the first one still holds the key in memory and could open the
    // value even after the key record was deleted.
    const fresh = new WebCryptoCredentialStore({ crypto: globalThis.crypto, store: idb });
    expect(await fresh.get("password")).toBeNull();
    // The failed read must also have deleted the record, not just answered null.
    expect((await records(idb)).sealed).toHaveLength(0);
    await fresh.set("password", "again");
    expect(await fresh.get("password")).toBe("again");
  });

  it("does not open a sealed value copied under another name", async () => {
    const { idb, store } = one();
    await store.set("password", "secret");
    const [, value] = (await records(idb)).sealed[0] as [IDBValidKey, SealedValue];
    // Spells out the key layout of the store's value records, so it has to change together with
    // `valueRecord`. The name is authenticated along with the cipher text, so the copy does not
    // open under "username".
    await set(["value", "username"], value, idb);
    expect(await store.get("username")).toBeNull();
    expect(await store.get("password")).toBe("secret");
  });

  it("reads null when storage fails, rejects writes, and retries the key afterwards", async () => {
    let broken = true;
    const { idb } = one();
    // The flag is looked at on each call, so the same store instance can go from failing to
    // working.
    const flaky: UseStore = (mode, callback) =>
      broken ? Promise.reject(new DOMException("disk", "UnknownError")) : idb(mode, callback);
    const store = new WebCryptoCredentialStore({ crypto: globalThis.crypto, store: flaky });
    expect(await store.get("password")).toBeNull();
    await expect(store.set("password", "x")).rejects.toThrow("disk");
    await expect(store.remove("password")).rejects.toThrow("disk");
    broken = false;
    // Succeeds only because the failed attempt to load the key was forgotten; a cached rejected
    // promise would fail this write as well.
    await store.set("password", "x");
    expect(await store.get("password")).toBe("x");
  });

  it("fails the calls, not its creation, when the browser has no IndexedDB", async () => {
    // The stub comes before the store is built, so the test shows that construction does not touch
    // IndexedDB and the failure comes with the first call.
    vi.stubGlobal("indexedDB", undefined);
    try {
      const store = new WebCryptoCredentialStore({
        crypto: globalThis.crypto,
        store: lazyIdbStore("no-idb", "secrets"),
      });
      expect(await store.get("password")).toBeNull();
      await expect(store.set("password", "x")).rejects.toThrow();
    } finally {
      // In `finally`, so that a failed expectation does not leave later code without IndexedDB.
      vi.unstubAllGlobals();
    }
  });
});

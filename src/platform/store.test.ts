/*
 * Drives WebStorageStore over the in-memory MemoryStorage, whose quota can be tightened after
 * seeding so that a chosen write is refused. Outcomes are read from separate sides: the boolean
 * returned by set, the contents of the storage itself, and the keys passed to onRefused. Further
 * cases cover storages that throw or cannot be opened, and then MemoryStorage's own quota and key
 * handling, on which the store cases rely.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "./store.fake.ts";
import { openStorage, SETTINGS_CACHE_KEYS, unavailableStorage, WebStorageStore } from "./store.ts";

const CACHE = "Main_Data_Index";

/** A settings store over storage holding `items`, with room for `quotaChars` characters. */
function settings(items: Record<string, string>, quotaChars: number) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(items)) {
    storage.setItem(k, v);
  }
  // Lowered only after seeding, when the quota was still infinite, so the items go in even if they
  // exceed it. Existing items stay, and only later writes are measured against the new limit.
  storage.quotaChars = quotaChars;
  const refused: string[] = [];
  const store = new WebStorageStore(storage, {
    cacheKeys: SETTINGS_CACHE_KEYS,
    onRefused: (key) => refused.push(key),
  });
  return { storage, store, refused };
}

describe("WebStorageStore writes", () => {
  // "GlobalList" + its value take 10 + value.length characters; the cache takes 15 + 20.
  const full = { [CACHE]: "x".repeat(20), mode: "1" };
  // 15 + 20 + 4 + 1 = 40, so a quota of `used` means the storage is exactly full.
  const used = CACHE.length + 20 + "mode".length + 1;

  // With 40 characters in use, the first row needs 10 + 2 more and gets exactly that. Replacing
  // the cache would come to 40 - 35 + 55 = 60, over 40. In the third row 40 + 30 is refused, but
  // dropping the cache leaves 5, and 5 + 30 = 35 fits. In the last, 5 + 110 = 115 is still too
  // much, and the cache is gone by then, which is why only `mode` remains.
  it.each([
    {
      label: "a write that fits is stored and drops nothing",
      key: "GlobalList",
      value: "{}",
      quota: used + 12,
      stored: true,
      items: { ...full, GlobalList: "{}" },
      refused: [],
    },
    {
      label: "a refused write of the cache is dropped silently, keeping the old cache",
      key: CACHE,
      value: "y".repeat(40),
      quota: used,
      stored: false,
      items: full,
      refused: [],
    },
    {
      label: "a refused write of the user's data drops the cache and succeeds on the retry",
      key: "GlobalList",
      value: "z".repeat(20),
      quota: used,
      stored: true,
      items: { mode: "1", GlobalList: "z".repeat(20) },
      refused: [],
    },
    {
      label: "a write too big even without the cache is refused and the user is told",
      key: "GlobalList",
      value: "z".repeat(100),
      quota: used,
      stored: false,
      items: { mode: "1" },
      refused: ["GlobalList"],
    },
  ])("$label", ({ key, value, quota, stored, items, refused }) => {
    const s = settings(full, quota);
    expect(s.store.set(key, value)).toBe(stored);
    // Read from the storage and not through the store, because get also answers with refused
    // values held in memory: in the last row it would return the 100 characters that were never
    // written.
    expect(s.storage.snapshot()).toEqual(items);
    expect(s.refused).toEqual(refused);
  });

  it("replacing a value needs room only for the difference", () => {
    // The quota of 8 is just filled by "mode" and "aaaa". Four new characters give 8 - 8 + 8 = 8
    // and fit, while five give 9 and do not.
    const s = settings({ mode: "aaaa" }, "mode".length + 4);
    expect(s.store.set("mode", "bbbb")).toBe(true);
    expect(s.store.set("mode", "bbbbb")).toBe(false);
    expect(s.storage.getItem("mode")).toBe("bbbb");
  });

  it("holds a refused value for this run, until a later write of it succeeds or it is removed", () => {
    const s = settings({}, 0);
    expect(s.store.set("ipAddressBCast", "10.0.0.1")).toBe(false);
    expect(s.store.get("ipAddressBCast")).toBe("10.0.0.1");
    expect(s.storage.getItem("ipAddressBCast")).toBeNull();
    // The next write takes 14 + 8 = 22 characters, so it now fits, and its success must also
    // discard the value held from the refused write.
    s.storage.quotaChars = 100;
    expect(s.store.set("ipAddressBCast", "10.0.0.2")).toBe(true);
    s.storage.removeItem("ipAddressBCast");
    expect(s.store.get("ipAddressBCast")).toBeNull();
    s.storage.quotaChars = 0;
    // Refused again, so the value lives only in the store's memory; remove has to clear that copy
    // as well, or isSet would still report true.
    s.store.set("SelectState", "2");
    s.store.remove("SelectState");
    expect(s.store.isSet("SelectState")).toBe(false);
  });

  it("a store without cache keys retries once and reports the refusal", () => {
    const storage = new MemoryStorage({ quotaChars: 5 });
    // The spy still calls the real setItem, so the quota of 5 refuses the 9 + 4 = 13 characters
    // while the attempts are counted.
    const setItem = vi.spyOn(storage, "setItem");
    const onRefused = vi.fn();
    const handoff = new WebStorageStore(storage, { onRefused });
    expect(handoff.set("scripcode", "GOLD")).toBe(false);
    // The first attempt and the retry: the retry is made even when there was no cache key to
    // remove.
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(onRefused).toHaveBeenCalledWith("scripcode");
  });

  it("never throws into a feature, even when the notice itself throws", () => {
    const store = new WebStorageStore(new MemoryStorage({ quotaChars: 0 }), {
      onRefused: () => {
        throw new Error("notice failed");
      },
    });
    expect(store.set("mode", "1")).toBe(false);
  });
});

describe("WebStorageStore reads", () => {
  // Reading and being set are separate questions: an empty value reads back as "" yet counts as
  // not set, while a space or the word null is ordinary non-empty text and counts as set.
  it.each([
    { label: "absent", items: {}, value: null, set: false },
    { label: "empty", items: { k: "" }, value: "", set: false },
    { label: "a space", items: { k: " " }, value: " ", set: true },
    { label: "the text null", items: { k: "null" }, value: "null", set: true },
  ])("a key that is $label reads as it is stored", ({ items, value, set }) => {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(items)) {
      storage.setItem(k, v);
    }
    const store = new WebStorageStore(storage);
    expect(store.get("k")).toBe(value);
    expect(store.isSet("k")).toBe(set);
  });

  it("a storage that throws reads as empty and refuses writes without throwing", () => {
    const storage = new MemoryStorage();
    const denied = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // Replaced on this one instance, so every read, write and removal the store attempts throws,
    // including the removal of the cache key between the two write attempts.
    vi.spyOn(storage, "getItem").mockImplementation(denied);
    vi.spyOn(storage, "setItem").mockImplementation(denied);
    vi.spyOn(storage, "removeItem").mockImplementation(denied);
    const refused: string[] = [];
    const store = new WebStorageStore(storage, {
      cacheKeys: SETTINGS_CACHE_KEYS,
      onRefused: (key) => refused.push(key),
    });
    // Reads come before the write on purpose: once the write is refused, the store holds "1" in
    // memory and get would return it.
    expect(store.get("mode")).toBeNull();
    expect(store.isSet("mode")).toBe(false);
    expect(store.set("mode", "1")).toBe(false);
    expect(() => store.remove("mode")).not.toThrow();
    // One entry, although the write was tried twice: the notice is given after the retry fails,
    // not for each attempt.
    expect(refused).toEqual(["mode"]);
  });

  it("removes a key", () => {
    const storage = new MemoryStorage();
    storage.setItem("mode", "1");
    new WebStorageStore(storage).remove("mode");
    expect(storage.length).toBe(0);
  });
});

describe("openStorage", () => {
  it.each([
    {
      label: "throws",
      open: (): Storage => {
        throw new DOMException("site data blocked", "SecurityError");
      },
    },
    { label: "is null", open: () => null },
  ])("stands in an empty, refusing storage when opening it $label", ({ open }) => {
    const onRefused = vi.fn();
    const store = new WebStorageStore(openStorage(open), { onRefused });
    expect(store.get("mode")).toBeNull();
    expect(store.set("mode", "1")).toBe(false);
    expect(onRefused).toHaveBeenCalledWith("mode");
  });

  it("hands back the storage when it opens", () => {
    const storage = new MemoryStorage();
    // Compared by identity: a storage that opens is passed through as it is, not wrapped or
    // copied.
    expect(openStorage(() => storage)).toBe(storage);
    expect(unavailableStorage().getItem("x")).toBeNull();
  });
});

describe("MemoryStorage", () => {
  it("throws QuotaExceededError like a browser when full, counting keys and values", () => {
    const storage = new MemoryStorage({ quotaChars: 6 });
    storage.setItem("ab", "cd");
    // Returns the thrown value so that its class, its name and the state left behind can be
    // checked. If nothing were thrown, the undefined result would fail the instance check.
    const error = (() => {
      try {
        // 4 characters are in use and this item needs 4 more, which makes 8 against a quota of 6.
        // The check comes before the map is changed, so the first item stays untouched.
        storage.setItem("ef", "gh");
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe("QuotaExceededError");
    expect(storage.snapshot()).toEqual({ ab: "cd" });
    expect(storage.usedChars).toBe(4);
  });

  it("treats prototype names as plain keys", () => {
    const storage = new MemoryStorage();
    // A plain object used as the backing store would find inherited members under these names; a
    // Map finds only what was put in.
    expect(storage.getItem("constructor")).toBeNull();
    expect(storage.getItem("__proto__")).toBeNull();
    storage.setItem("__proto__", "p");
    storage.setItem("constructor", "c");
    expect(storage.getItem("__proto__")).toBe("p");
    expect(storage.getItem("constructor")).toBe("c");
    expect(storage.length).toBe(2);
  });

  it("has the Storage interface: length, key(i), removeItem and clear", () => {
    const storage = new MemoryStorage();
    storage.setItem("a", "1");
    storage.setItem("b", String(2));
    // Indexes follow insertion order, and one past the end gives null.
    expect([storage.length, storage.key(0), storage.key(1), storage.key(2)]).toEqual([
      2,
      "a",
      "b",
      null,
    ]);
    storage.removeItem("a");
    // Removal closes the gap, so "b" moves from index 1 to 0; code that removes while walking by
    // index has to allow for this.
    expect(storage.key(0)).toBe("b");
    storage.clear();
    expect(storage.length).toBe(0);
  });
});

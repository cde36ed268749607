/*
 * Runs the IndexedDB adapter for saved answers against an in-memory IndexedDB, which the first
 * import installs as globals before a store opens. Each test of stored data gets its own database,
 * reached through the adapter and through the raw idb-keyval store. The raw store plants records
 * that the adapter's typed `write` would not produce. The last cases replace the store with
 * failing ones.
 */
import "fake-indexeddb/auto";
import { createStore, set, type UseStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { IdbSavedRates } from "./saved-rates-idb.ts";

/**
 * The counter gives each call a new database name (`saved-rates-test-1`, then `-2`), so no test
 * sees another's records.
 */
let databases = 0;
function fresh(): { idb: UseStore; rates: IdbSavedRates } {
  databases += 1;
  const idb = createStore(`saved-rates-test-${databases}`, "answers");
  return { idb, rates: new IdbSavedRates(() => idb) };
}

const rate = { answer: "1\tG1\tGOLD\t75200\n", at: 1_767_000_000_000, about: "" };

describe("saved rates in IndexedDB", () => {
  it("reads back what it wrote, the last write over the one before, and only its three fields", async () => {
    const { rates } = fresh();
    expect(await rates.read("k")).toBeUndefined();
    await rates.write("k", { ...rate, answer: "old" });
    // The cast lets the extra field past the type check; if it were stored, `toEqual` below would
    // fail.
    await rates.write("k", { ...rate, extra: "not stored" } as typeof rate);
    expect(await rates.read("k")).toEqual(rate);
  });

  it.each([
    ["a text", "1\tG1"],
    ["no time", { answer: "x", about: "" }],
    ["a time that is no number", { answer: "x", at: "yesterday", about: "" }],
    ["an endless time", { answer: "x", at: Number.POSITIVE_INFINITY, about: "" }],
  ])("reads a record of another shape (%s) as nothing saved", async (_, value) => {
    const { idb, rates } = fresh();
    await set("k", value, idb);
    expect(await rates.read("k")).toBeUndefined();
  });

  it("prunes what it is told to, and records of another shape", async () => {
    const { idb, rates } = fresh();
    await rates.write("keep", rate);
    await rates.write("old", { ...rate, at: 1 });
    await set("broken", 42, idb);
    // "keep" passes (1767000000000 > 1) and "old" fails (1 > 1); 42 fails the shape check first,
    // so the callback never gets it.
    await rates.prune((_key, r) => r.at > 1);
    expect(await rates.read("keep")).toEqual(rate);
    expect(await rates.read("old")).toBeUndefined();
  });

  // The first store throws while being opened, the second rejects once used; the adapter opens
  // inside its `try`, so both end in the same `catch`.
  it.each([
    [
      "refuses IndexedDB",
      (): UseStore => {
        throw new DOMException("IndexedDB is disabled", "InvalidStateError");
      },
    ],
    [
      "is full",
      (): UseStore => () =>
        Promise.reject(new DOMException("the quota is reached", "QuotaExceededError")),
    ],
  ])("says nothing and keeps nothing when the store %s", async (_, open) => {
    const rates = new IdbSavedRates(open);
    await expect(rates.write("k", rate)).resolves.toBeUndefined();
    await expect(rates.read("k")).resolves.toBeUndefined();
    await expect(rates.prune(() => false)).resolves.toBeUndefined();
  });
});

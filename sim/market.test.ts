/*
 * Checks the simulated market through the texts it publishes, splitting each feed answer back into
 * records and fields and comparing the numbers. Tests build their own market from a fixed seed,
 * because advance changes a market in place and its random sequence belongs to it. The checks
 * cover the gold template's layout and prices, then rules shared by every template over a walk of
 * many steps, and last the state list with its templates and unknown names. Field positions matter
 * throughout: 1 is the identifier, 3 and 4 are the two rates, 5 the high and 6 the low.
 */
import { describe, expect, it } from "vitest";
import {
  advance,
  createMarket,
  feedText,
  STATES,
  stateListText,
  stateTemplate,
  templateNames,
} from "./market.ts";

/**
 * Fixes the random walk, so a failure repeats on every run.
 */
const SEED = 1234;
/**
 * Also limits how far prices can drift, which the fixed price ranges below depend on.
 */
const STEPS = 40;

/** The product records of an answer, each split into its fields (the empty last record dropped). */
function rows(text: string): string[][] {
  // Only one empty record at the end is dropped, so an empty text gives no rows, while a blank
  // record in the middle stays and fails the field count.
  const records = text.split("\n");
  if (records[records.length - 1] === "") records.pop();
  return records.map((r) => r.split("\t"));
}

/**
 * A missing field becomes NaN, which fails the numeric comparisons instead of passing unnoticed.
 */
const num = (field: string | undefined) => Number(field);

describe("the gold template", () => {
  it("starts with gold, silver and the rupee, lists 20 to 40 products, and ends with a line feed", () => {
    const market = createMarket(SEED);
    for (let step = 0; step < STEPS; step++) {
      const text = feedText(market, "gold");
      expect(text.endsWith("\n")).toBe(true);
      expect(text.split("\n").at(-1)).toBe("");
      const [gold, silver, inr, ...products] = rows(text);
      expect(gold?.slice(1, 3)).toEqual(["GOLD", "GOLD"]);
      expect(silver?.slice(1, 3)).toEqual(["SILVER", "SILVER"]);
      expect(inr?.slice(1, 3)).toEqual(["INR", "INR"]);
      // The range holds whatever the draws: gold opens at 74,600 to 75,400 and moves at most 60 a
      // step, so 40 steps shift it by 2,400 at most. Raising STEPS or the step size may call for
      // wider limits.
      expect(num(gold?.[4])).toBeGreaterThan(70_000);
      expect(num(gold?.[4])).toBeLessThan(80_000);
      expect(num(silver?.[4])).toBeGreaterThan(80_000);
      expect(num(silver?.[4])).toBeLessThan(100_000);
      expect(inr?.[3]).toMatch(/^8[0-9]\.[0-9]{4}$/);
      expect(products.length).toBeGreaterThanOrEqual(20);
      expect(products.length).toBeLessThanOrEqual(40);
      advance(market);
    }
  });

  // The second column is the row of the base rate, 0 for gold and 1 for silver. The tolerance
  // leaves room for the premium: with gold at 75,000, the 8 g coin sells at 61,837 against 75,045
  // × 0.8 = 60,036, about 3 % above and within 6 %.
  it.each([
    // name, metal base (gold per 10 g, silver per kg), weight in base units, tolerance
    ["GOLD 999 IMP (1KG)", 0, 100, 0.02],
    ["GOLD 995 (100GM)", 0, 10, 0.02],
    ["GOLD COIN 8 GM", 0, 0.8, 0.06],
    ["SILVER 999 (30KG)", 1, 30, 0.02],
    ["SILVER COIN 10 GM", 1, 0.01, 0.12],
  ])("prices %s for its weight", (name, base, weight, tolerance) => {
    const all = rows(feedText(createMarket(SEED), "gold"));
    const product = all.find((r) => r[2] === name);
    const rate = num(all[base]?.[4]) * weight;
    expect(Math.abs(num(product?.[4]) / rate - 1)).toBeLessThan(tolerance);
  });

  it("moves some prices and leaves others at every step, the rupee by paise, gold by tens", () => {
    const market = createMarket(SEED);
    for (let step = 0; step < STEPS; step++) {
      const before = rows(feedText(market, "gold"));
      advance(market);
      const after = rows(feedText(market, "gold"));
      // Each quote draws whether it moves, so these two bounds depend on chance and are checked
      // for this seed's walk.
      const moved = after.filter((r, i) => r[4] !== before[i]?.[4]).length;
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThan(after.length);
      expect(Math.abs(num(after[0]?.[4]) - num(before[0]?.[4]))).toBeLessThanOrEqual(60);
      // The largest rupee step is 20 quarter paise, 500 units of 0.0001, or 0.05. The tiny
      // addition absorbs binary rounding when the decimal texts are subtracted.
      expect(Math.abs(num(after[2]?.[4]) - num(before[2]?.[4]))).toBeLessThanOrEqual(0.05 + 1e-9);
    }
  });
});

describe("every template", () => {
  // The names are read while the tests are being collected, from a market used for nothing else;
  // each test then opens its own.
  it.each(templateNames(createMarket(SEED)))(
    "%s keeps its records, order and identifiers, with low ≤ buy < sell ≤ high",
    (template) => {
      const market = createMarket(SEED);
      const ids = rows(feedText(market, template)).map((r) => r[1]);
      // The smallest template, the silver-rate panel, has exactly six records.
      expect(ids.length).toBeGreaterThanOrEqual(6);
      for (let step = 0; step < STEPS; step++) {
        const records = rows(feedText(market, template));
        expect(records.map((r) => r[1])).toEqual(ids);
        for (const r of records) {
          expect(r).toHaveLength(7);
          for (const price of r.slice(3)) expect(price).toMatch(/^[0-9]+(\.[0-9]+)?$/);
          const [buy, sell, high, low] = [num(r[3]), num(r[4]), num(r[5]), num(r[6])];
          expect(low).toBeLessThanOrEqual(buy);
          expect(buy).toBeLessThan(sell);
          expect(sell).toBeLessThanOrEqual(high);
        }
        advance(market);
      }
    },
  );

  it("gives distinct identifiers even without white space, a few of them with a space", () => {
    const market = createMarket(SEED);
    for (const template of templateNames(market)) {
      // Identifiers that differ only in white space would become equal once it is removed, so
      // uniqueness is tested on the stripped form.
      const ids = rows(feedText(market, template)).map((r) => (r[1] ?? "").replace(/\s/g, ""));
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(rows(feedText(market, "gold")).some((r) => r[1]?.includes(" "))).toBe(true);
  });

  it("is the same text for the same seed and another for another seed", () => {
    const walk = (seed: number) => {
      const market = createMarket(seed);
      advance(market, 25);
      return templateNames(market).map((t) => feedText(market, t));
    };
    expect(walk(SEED)).toEqual(walk(SEED));
    expect(walk(SEED + 1)).not.toEqual(walk(SEED));
  });

  it("silver rates carry the 995 rate in field 3 and the 999 rate in field 4", () => {
    for (const r of rows(feedText(createMarket(SEED), "tavrincoins"))) {
      // A 999 rate of 981 gives round(981 × 995 / 999) = 977, a ratio of 0.9959 against 0.9960.
      // Rates are whole rupees, hence the approximate comparison.
      expect(num(r[3]) / num(r[4])).toBeCloseTo(995 / 999, 3);
    }
  });
});

describe("states", () => {
  const lines = stateListText().split("\n");

  it("lists 6 to 10 states as name, tab, code, some names with a space, the last ending in a carriage return", () => {
    expect(lines.length).toBeGreaterThanOrEqual(6);
    expect(lines.length).toBeLessThanOrEqual(10);
    // The last line is left out because it has no tab or code, only the name and a carriage
    // return.
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/^[A-Za-z][A-Za-z ]*\t[A-Z]{2}$/);
    expect(lines.at(-1)).toMatch(/^[A-Za-z]+\r$/);
    expect(lines.some((l) => l.split("\t")[0]?.includes(" "))).toBe(true);
  });

  it("has one template per state, named without white space, of 10 to 20 products", () => {
    const market = createMarket(SEED);
    for (const line of lines) {
      const name = (line.split("\t")[0] ?? "").replace(/\r$/, "");
      const template = name.replace(/\s/g, "");
      expect(stateTemplate(name)).toBe(template);
      const products = rows(feedText(market, template));
      expect(products.length).toBeGreaterThanOrEqual(10);
      expect(products.length).toBeLessThanOrEqual(20);
    }
    // Uses a literal key, so the check does not lean on stateTemplate.
    expect(feedText(market, "TamilNadu")).not.toBe("");
  });

  it("prices the same product slightly differently from state to state", () => {
    const market = createMarket(SEED);
    // Every state's list starts with the same 1 kg gold bar, so row 0 is comparable. Premiums run
    // from -0.0008 to 0.0036, which keeps the dearest within about 0.44 % of the cheapest.
    const kilo = STATES.map((s) => num(rows(feedText(market, stateTemplate(s.name)))[0]?.[4]));
    expect(new Set(kilo).size).toBeGreaterThan(1);
    expect(Math.max(...kilo) / Math.min(...kilo)).toBeLessThan(1.01);
  });

  // Names must match exactly, including case and the removed space. The last two are property
  // names found on ordinary objects, which a Map lookup does not return.
  it.each(["", "Tamil Nadu", "GOLD", "nosuch", "__proto__", "constructor"])(
    "answers the unknown template %j with an empty text",
    (template) => {
      expect(feedText(createMarket(SEED), template)).toBe("");
    },
  );
});

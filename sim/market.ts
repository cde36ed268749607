/**
 * The simulated market: the dealer's instruments, a seeded random walk of their prices, and the
 * texts the broadcast server publishes (the live-rate feed per template, the state list).
 *
 * Prices are kept as integers in units of the instrument's last shown decimal, so the walk never
 * meets binary rounding and a price's text is exact.
 */

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32): a seed always gives the same walk. */
export type Random = () => number;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomInt(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

// ---------------------------------------------------------------------------------------------
// The catalogue

export interface State {
  readonly name: string;
  readonly code: string;
  /** State-wise prices differ slightly: local premium over the dealer's main rate. */
  readonly premium: number;
  /** How many of the state products this state lists (10 to 20). */
  readonly products: number;
}

export const STATES: readonly State[] = [
  { name: "Maharashtra", code: "MH", premium: 0, products: 14 },
  { name: "Gujarat", code: "GJ", premium: 0.0012, products: 12 },
  { name: "Tamil Nadu", code: "TN", premium: 0.0031, products: 16 },
  { name: "West Bengal", code: "WB", premium: 0.0024, products: 10 },
  { name: "Karnataka", code: "KA", premium: 0.0027, products: 18 },
  { name: "Delhi", code: "DL", premium: -0.0008, products: 20 },
  { name: "Uttar Pradesh", code: "UP", premium: 0.0015, products: 13 },
  { name: "Kerala", code: "KL", premium: 0.0036, products: 15 },
];

/** The template of a state's feed: its name with all white space removed ("Tamil Nadu" → "TamilNadu"). */
export function stateTemplate(name: string): string {
  return name.replace(/\s+/gu, "");
}

/**
 * The state list of the administration server: "name\tcode" lines separated by line feeds. The
 * last state's line is written as some dealers' servers write theirs: the name alone, ended by a
 * carriage return, so the app meets a name that carries one.
 */
export function stateListText(): string {
  return STATES.map((s, i) =>
    i === STATES.length - 1 ? `${s.name}\r` : `${s.name}\t${s.code}`,
  ).join("\n");
}

type Metal = "gold" | "silver";

/** A product priced from a base metal: its weight, its fineness and the dealer's premium. */
interface ProductSpec {
  readonly id: string;
  readonly name: string;
  readonly metal: Metal;
  readonly grams: number;
  /** Fineness in parts per thousand; 999 is the fineness the base rates are quoted for. */
  readonly purity: number;
  readonly premium: number;
}

function product(
  id: string,
  name: string,
  metal: Metal,
  grams: number,
  purity: number,
  premium: number,
): ProductSpec {
  return { id, name, metal, grams, purity, premium };
}

// A few identifiers carry a space on purpose: the watchlist removes white space from identifiers.
const GOLD_PRODUCTS: readonly ProductSpec[] = [
  product("GOLD999IMP1KG", "GOLD 999 IMP (1KG)", "gold", 1000, 999, 0.004),
  product("GOLD 999 LOCAL", "GOLD 999 LOCAL (1KG)", "gold", 1000, 999, 0.002),
  product("GOLD995-1KG", "GOLD 995 (1KG)", "gold", 1000, 995, 0.003),
  product("GOLD999-100G", "GOLD 999 (100GM)", "gold", 100, 999, 0.006),
  product("GOLD995-100G", "GOLD 995 (100GM)", "gold", 100, 995, 0.005),
  product("GOLD999-50G", "GOLD 999 (50GM)", "gold", 50, 999, 0.008),
  product("GOLD999-10G", "GOLD 999 (10GM)", "gold", 10, 999, 0.01),
  product("GOLD995-10G", "GOLD 995 (10GM)", "gold", 10, 995, 0.01),
  product("GOLD 916 10G", "GOLD 916 (10GM)", "gold", 10, 916, 0.02),
  product("GOLDTTBAR", "GOLD 999 TT BAR (116.64GM)", "gold", 116.64, 999, 0.005),
  product("GCOIN1G", "GOLD COIN 1 GM", "gold", 1, 999, 0.045),
  product("GCOIN2G", "GOLD COIN 2 GM", "gold", 2, 999, 0.04),
  product("GCOIN5G", "GOLD COIN 5 GM", "gold", 5, 999, 0.035),
  product("GCOIN8G", "GOLD COIN 8 GM", "gold", 8, 999, 0.03),
  product("GCOIN10G", "GOLD COIN 10 GM", "gold", 10, 999, 0.03),
  product("GCOIN20G", "GOLD COIN 20 GM", "gold", 20, 999, 0.025),
  product("SILVER999-30KG", "SILVER 999 (30KG)", "silver", 30000, 999, 0.003),
  product("SILVER999-15KG", "SILVER 999 (15KG)", "silver", 15000, 999, 0.004),
  product("SILVER999-5KG", "SILVER 999 (5KG)", "silver", 5000, 999, 0.005),
  product("SILVER 999 1KG", "SILVER 999 (1KG)", "silver", 1000, 999, 0.006),
  product("SILVER995-30KG", "SILVER 995 (30KG)", "silver", 30000, 995, 0.003),
  product("SILVER925-1KG", "SILVER 925 (1KG)", "silver", 1000, 925, 0.02),
  product("SILVER999-100G", "SILVER 999 (100GM)", "silver", 100, 999, 0.03),
  product("SCOIN10G", "SILVER COIN 10 GM", "silver", 10, 999, 0.09),
  product("SCOIN20G", "SILVER COIN 20 GM", "silver", 20, 999, 0.08),
  product("SCOIN50G", "SILVER COIN 50 GM", "silver", 50, 999, 0.07),
  product("SCOIN100G", "SILVER COIN 100 GM", "silver", 100, 999, 0.06),
];

// The products a state may list, in the order the states list them; identifiers get the state code.
const STATE_PRODUCTS: readonly ProductSpec[] = [
  product("G999-1KG", "GOLD 999 (1KG)", "gold", 1000, 999, 0.004),
  product("G999-100G", "GOLD 999 (100GM)", "gold", 100, 999, 0.006),
  product("G999-10G", "GOLD 999 (10GM)", "gold", 10, 999, 0.01),
  product("G995-1KG", "GOLD 995 (1KG)", "gold", 1000, 995, 0.003),
  product("S999-30KG", "SILVER 999 (30KG)", "silver", 30000, 999, 0.003),
  product("S999 1KG", "SILVER 999 (1KG)", "silver", 1000, 999, 0.006),
  product("G995-100G", "GOLD 995 (100GM)", "gold", 100, 995, 0.005),
  product("G 22K", "GOLD 916 (10GM)", "gold", 10, 916, 0.02),
  product("GCOIN8G", "GOLD COIN 8 GM", "gold", 8, 999, 0.03),
  product("SCOIN10G", "SILVER COIN 10 GM", "silver", 10, 999, 0.09),
  product("G750-10G", "GOLD 750 (10GM)", "gold", 10, 750, 0.03),
  product("GCOIN1G", "GOLD COIN 1 GM", "gold", 1, 999, 0.045),
  product("S999-5KG", "SILVER 999 (5KG)", "silver", 5000, 999, 0.005),
  product("GTTBAR", "GOLD 999 TT BAR (116.64GM)", "gold", 116.64, 999, 0.005),
  product("S995-30KG", "SILVER 995 (30KG)", "silver", 30000, 995, 0.003),
  product("G999-50G", "GOLD 999 (50GM)", "gold", 50, 999, 0.008),
  product("GCOIN10G", "GOLD COIN 10 GM", "gold", 10, 999, 0.03),
  product("SCOIN100G", "SILVER COIN 100 GM", "silver", 100, 999, 0.06),
  product("G999-5G", "GOLD 999 (5GM)", "gold", 5, 999, 0.012),
  product("S999-100G", "SILVER 999 (100GM)", "silver", 100, 999, 0.03),
];

const KLING_COINS: readonly ProductSpec[] = [
  product("KG24-1G", "GOLD COIN 24K 1 GM", "gold", 1, 999, 0.05),
  product("KG24-2G", "GOLD COIN 24K 2 GM", "gold", 2, 999, 0.045),
  product("KG24-4G", "GOLD COIN 24K 4 GM", "gold", 4, 999, 0.04),
  product("KG24-5G", "GOLD COIN 24K 5 GM", "gold", 5, 999, 0.04),
  product("KG24-8G", "GOLD COIN 24K 8 GM", "gold", 8, 999, 0.035),
  product("KG24-10G", "GOLD COIN 24K 10 GM", "gold", 10, 999, 0.035),
  product("KG24-20G", "GOLD COIN 24K 20 GM", "gold", 20, 999, 0.03),
  product("KG24-50G", "GOLD COIN 24K 50 GM", "gold", 50, 999, 0.025),
  product("KG24 100G", "GOLD COIN 24K 100 GM", "gold", 100, 999, 0.02),
  product("KG22-8G", "GOLD COIN 22K 8 GM", "gold", 8, 916, 0.04),
  product("KS-5G", "SILVER COIN 5 GM", "silver", 5, 999, 0.12),
  product("KS-10G", "SILVER COIN 10 GM", "silver", 10, 999, 0.1),
  product("KS-20G", "SILVER COIN 20 GM", "silver", 20, 999, 0.09),
  product("KS-50G", "SILVER COIN 50 GM", "silver", 50, 999, 0.08),
  product("KS 100G", "SILVER COIN 100 GM", "silver", 100, 999, 0.07),
];

// The silver-rate panel: each record's 999 rate, with the 995 rate derived from it.
const SILVER_RATES: readonly ProductSpec[] = [
  product("TS-30KG", "SILVER (30KG)", "silver", 30000, 999, 0.003),
  product("TS-15KG", "SILVER (15KG)", "silver", 15000, 999, 0.004),
  product("TS-5KG", "SILVER (5KG)", "silver", 5000, 999, 0.005),
  product("TS 1KG", "SILVER (1KG)", "silver", 1000, 999, 0.006),
  product("TS-100G", "SILVER BAR (100GM)", "silver", 100, 999, 0.03),
  product("TS-10G", "SILVER COIN (10GM)", "silver", 10, 999, 0.09),
];

// ---------------------------------------------------------------------------------------------
// Quotes and the walk

/** How a quote turns its mid price into fields 3 and 4. */
type QuoteKind =
  /** buy = mid − half spread, sell = mid + half spread. */
  | "spread"
  /** field 3 the 995 rate, field 4 the 999 rate (= mid). */
  | "purity995";

interface Quote {
  readonly id: string;
  readonly name: string;
  readonly decimals: number;
  readonly kind: QuoteKind;
  readonly halfSpread: number;
  /** Base rates walk freely around an anchor; products follow the bases. */
  readonly walk:
    | {
        readonly type: "base";
        readonly anchor: number;
        readonly minStep: number;
        readonly maxStep: number;
        readonly stepUnit: number;
      }
    | { readonly type: "product"; readonly fair: (bases: Bases) => number };
  mid: number;
  high: number;
  low: number;
}

interface Bases {
  /** Rupees per 10 g of fine gold. */
  readonly gold: number;
  /** Rupees per kg of fine silver. */
  readonly silver: number;
}

export interface Market {
  readonly seed: number;
  readonly random: Random;
  readonly gold: Quote;
  readonly silver: Quote;
  readonly inr: Quote;
  readonly all: readonly Quote[];
  readonly templates: ReadonlyMap<string, readonly Quote[]>;
}

// A base rate moves in most steps, a product re-quotes in about half of them, so every answer has
// some prices that changed and some that did not.
const BASE_MOVE_CHANCE = 0.6;
const PRODUCT_MOVE_CHANCE = 0.5;
// How hard a base leans back towards its opening price: at 2 % away, up has a 34 % chance.
const BASE_PULL = 8;

function fairPrice(spec: ProductSpec, bases: Bases, premium: number): number {
  const perGram = spec.metal === "gold" ? bases.gold / 10 : bases.silver / 1000;
  return Math.max(
    1,
    Math.round(perGram * spec.grams * (spec.purity / 999) * (1 + spec.premium + premium)),
  );
}

function rates(quote: Quote, mid = quote.mid): { buy: number; sell: number } {
  if (quote.kind === "purity995") {
    return { buy: Math.min(mid - 1, Math.round((mid * 995) / 999)), sell: mid };
  }
  return { buy: mid - quote.halfSpread, sell: mid + quote.halfSpread };
}

function openQuote(
  random: Random,
  fields: Omit<Quote, "mid" | "high" | "low">,
  mid: number,
): Quote {
  const quote: Quote = { ...fields, mid, high: 0, low: 0 };
  const { buy, sell } = rates(quote);
  // The day has already traded a little around the opening price.
  const range = Math.max(1, Math.round(sell * 0.002));
  quote.high = sell + randomInt(random, 0, range);
  quote.low = Math.max(1, buy - randomInt(random, 0, range));
  return quote;
}

function productQuotes(
  random: Random,
  bases: Bases,
  specs: readonly ProductSpec[],
  options: { idPrefix?: string; premium?: number; kind?: QuoteKind } = {},
): Quote[] {
  const premium = options.premium ?? 0;
  return specs.map((spec) => {
    const fair = (b: Bases) => fairPrice(spec, b, premium);
    const mid = fair(bases);
    return openQuote(
      random,
      {
        id: `${options.idPrefix ?? ""}${spec.id}`,
        name: spec.name,
        decimals: 0,
        kind: options.kind ?? "spread",
        halfSpread: Math.max(1, Math.round(mid * 0.0006)),
        walk: { type: "product", fair },
      },
      mid,
    );
  });
}

/** Opens the market of a seed: the same seed always opens the same prices and walks the same way. */
export function createMarket(seed: number): Market {
  const random = seededRandom(seed);
  const goldMid = 75_000 + randomInt(random, -400, 400);
  const silverMid = 90_000 + randomInt(random, -800, 800);
  // The rupee in units of 0.0001, on quarter paise.
  const inrMid = 830_000 + randomInt(random, -100, 100) * 25;
  const gold = openQuote(
    random,
    {
      id: "GOLD",
      name: "GOLD",
      decimals: 0,
      kind: "spread",
      halfSpread: 45,
      walk: { type: "base", anchor: goldMid, minStep: 5, maxStep: 60, stepUnit: 1 },
    },
    goldMid,
  );
  const silver = openQuote(
    random,
    {
      id: "SILVER",
      name: "SILVER",
      decimals: 0,
      kind: "spread",
      halfSpread: 90,
      walk: { type: "base", anchor: silverMid, minStep: 10, maxStep: 150, stepUnit: 1 },
    },
    silverMid,
  );
  const inr = openQuote(
    random,
    {
      id: "INR",
      name: "INR",
      decimals: 4,
      kind: "spread",
      halfSpread: 25,
      // A few paise: 4 to 20 quarter paise.
      walk: { type: "base", anchor: inrMid, minStep: 4, maxStep: 20, stepUnit: 25 },
    },
    inrMid,
  );
  const bases: Bases = { gold: gold.mid, silver: silver.mid };
  const templates = new Map<string, readonly Quote[]>();
  templates.set("gold", [gold, silver, inr, ...productQuotes(random, bases, GOLD_PRODUCTS)]);
  for (const state of STATES) {
    templates.set(
      stateTemplate(state.name),
      productQuotes(random, bases, STATE_PRODUCTS.slice(0, state.products), {
        idPrefix: /\s/u.test(state.name) ? `${state.code} ` : `${state.code}-`,
        premium: state.premium,
      }),
    );
  }
  templates.set("kling", productQuotes(random, bases, KLING_COINS));
  templates.set("tavrincoins", productQuotes(random, bases, SILVER_RATES, { kind: "purity995" }));
  const all = [...templates.values()].flat();
  return { seed, random, gold, silver, inr, all, templates };
}

function moveBase(
  random: Random,
  quote: Quote,
  walk: Extract<Quote["walk"], { type: "base" }>,
): void {
  if (random() >= BASE_MOVE_CHANCE) return;
  const drift = (quote.mid - walk.anchor) / walk.anchor;
  const upChance = Math.min(0.85, Math.max(0.15, 0.5 - BASE_PULL * drift));
  const size = randomInt(random, walk.minStep, walk.maxStep) * walk.stepUnit;
  quote.mid = Math.max(
    quote.halfSpread + walk.stepUnit,
    quote.mid + (random() < upChance ? size : -size),
  );
}

function moveProduct(
  random: Random,
  quote: Quote,
  fair: (bases: Bases) => number,
  bases: Bases,
): void {
  if (random() >= PRODUCT_MOVE_CHANCE) return;
  const target = fair(bases);
  const jitter = Math.max(1, Math.round(target * 0.00004));
  let next = target + randomInt(random, -2, 2) * jitter;
  // A re-quote always shows: a product that moves never lands on its old price.
  if (next === quote.mid) next += random() < 0.5 ? -jitter : jitter;
  quote.mid = Math.max(quote.halfSpread + 2, next);
}

/** Advances the walk by `steps` steps. */
export function advance(market: Market, steps = 1): void {
  for (let i = 0; i < steps; i++) {
    for (const quote of [market.gold, market.silver, market.inr]) {
      if (quote.walk.type === "base") moveBase(market.random, quote, quote.walk);
    }
    const bases: Bases = { gold: market.gold.mid, silver: market.silver.mid };
    for (const quote of market.all) {
      if (quote.walk.type === "product") moveProduct(market.random, quote, quote.walk.fair, bases);
    }
    // The day's extremes: the highest sell rate and the lowest buy rate seen.
    for (const quote of market.all) {
      const { buy, sell } = rates(quote);
      quote.high = Math.max(quote.high, sell);
      quote.low = Math.min(quote.low, buy);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The feed text

function priceText(units: number, decimals: number): string {
  if (decimals === 0) return String(units);
  const scale = 10 ** decimals;
  const whole = Math.floor(units / scale);
  const fraction = String(units - whole * scale).padStart(decimals, "0");
  return `${whole}.${fraction}`;
}

function record(quote: Quote, serial: number): string {
  const { buy, sell } = rates(quote);
  const d = quote.decimals;
  return [
    String(serial),
    quote.id,
    quote.name,
    priceText(buy, d),
    priceText(sell, d),
    priceText(quote.high, d),
    priceText(quote.low, d),
  ].join("\t");
}

/** The template names the feed knows. */
export function templateNames(market: Market): string[] {
  return [...market.templates.keys()];
}

/**
 * The live-rate feed's answer for a template: records separated by line feeds, fields by tabs.
 * The "gold" answer always ends with a line feed (the app must meet the empty last record); an
 * unknown template, the empty one included, has an empty answer.
 */
export function feedText(market: Market, template: string): string {
  const quotes = market.templates.get(template);
  if (quotes === undefined) return "";
  const text = quotes.map((q, i) => record(q, i + 1)).join("\n");
  return template === "gold" ? `${text}\n` : text;
}

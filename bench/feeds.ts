/**
 * Synthetic dealer answers for the benchmarks: live-rate feeds (the "gold" template with its
 * three headline lines, and the state and coin templates), forward feeds with their escape-text
 * separators, and order-server reports. Every call of `next()` moves the prices, so no two
 * consecutive answers are equal unless asked; the same seed gives the same sequence, so a board
 * and its reference see exactly the same answers.
 */

/** A small seeded generator (mulberry32): fast, and the same seed gives the same numbers. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const METALS = ["GOLD", "SILVER", "GOLD COIN", "SILVER BAR", "GOLD BISCUIT", "SILVER COIN"];
const PURITIES = ["999", "995", "916", "999 IMP", "995 T+0", "999 RTGS"];
/** Every seventh name is long, so rows that wrap are part of every measurement. */
const LONG_TAIL = " DELIVERY AT THE DEALER'S MAIN COUNTER, BANK TRANSFER ONLY";

function productName(i: number): string {
  const base = `${METALS[i % METALS.length]} ${PURITIES[Math.floor(i / 6) % PURITIES.length]}`;
  return i % 7 === 3 ? `${base}${LONG_TAIL}` : `${base} ${100 + i}`;
}

export interface FeedOptions {
  /** Product records (rows a board shows). */
  readonly records: number;
  readonly seed?: number;
  /** Share of prices that move at each `next()`; 1 by default (every price). */
  readonly changed?: number;
  /**
   * Prices move inside this many steps of their start and no further, so a long run sees only
   * a bounded set of price texts (the soak: colour memories keyed by price text stop growing).
   */
  readonly bounded?: number;
}

export interface Feed {
  /** The next answer: prices moved by the options' rule. */
  next(): string;
  /** The last answer again, unchanged. */
  same(): string;
}

interface Quote {
  buy: number;
  sell: number;
  high: number;
  low: number;
  readonly start: number;
}

function quotes(count: number, base: number, rnd: () => number): Quote[] {
  return Array.from({ length: count }, (_, i) => {
    const buy = Math.round(base + (i % 50) * 137 + rnd() * 400);
    return { buy, sell: buy + 25, high: buy + 300, low: buy - 300, start: buy };
  });
}

function move(q: Quote, rnd: () => number, bounded: number | undefined): void {
  let step = Math.round((rnd() - 0.5) * 40) || 1;
  if (bounded !== undefined && Math.abs(q.buy + step - q.start) > bounded) step = -step;
  q.buy += step;
  q.sell = q.buy + 25;
  if (q.buy > q.high) q.high = q.buy;
  if (q.buy < q.low) q.low = q.buy;
}

function moving(options: FeedOptions, base: number, render: (qs: readonly Quote[]) => string) {
  const rnd = random(options.seed ?? 1);
  const qs = quotes(options.records, base, rnd);
  const share = options.changed ?? 1;
  let last = render(qs);
  let first = true;
  return {
    next(): string {
      if (first) {
        first = false;
        return last;
      }
      for (const q of qs) if (share >= 1 || rnd() < share) move(q, rnd, options.bounded);
      last = render(qs);
      return last;
    },
    same: () => last,
  };
}

const liveLine = (serial: number, id: string, name: string, q: Quote) =>
  `${serial}\t${id}\t${name}\t${q.buy}\t${q.sell}\t${q.high}\t${q.low}`;

/**
 * The "gold" template: GOLD, SILVER and INR, then the products; the answer ends with a line
 * feed, as the dealer's does.
 */
export function goldFeed(options: FeedOptions): Feed {
  const head = quotes(3, 75_000, random((options.seed ?? 1) + 99));
  const headNames = [
    ["G1", "GOLD"],
    ["S1", "SILVER"],
    ["INR", "INR"],
  ] as const;
  return moving(options, 74_000, (qs) => {
    const lines = headNames.map(([id, name], i) => liveLine(i, id, name, head[i] as Quote));
    qs.forEach((q, i) => {
      lines.push(liveLine(i + 3, `P${1000 + i}`, productName(i), q));
    });
    // The headline cards move with the products' first quote.
    for (const [i, h] of head.entries()) h.buy = (qs[i]?.buy ?? 75_000) + 1000 * i;
    return `${lines.join("\n")}\n`;
  });
}

/** A state's or the coins' template: every record is a product, from record 0. */
export function productFeed(options: FeedOptions): Feed {
  return moving(options, 73_000, (qs) => {
    const lines = qs.map((q, i) => liveLine(i, `T${1000 + i}`, productName(i), q));
    return `${lines.join("\n")}\n`;
  });
}

const RS = "\\u000d\\u000a";
const FS = "\\u0009";
const COMMODITIES = ["GOLD", "GOLD MINI", "SILVER", "SILVER MINI", "CRUDE OIL", "COPPER"];
const MONTHS = ["05FEB2027", "03APR2027", "05JUN2027", "04AUG2027"];

/**
 * A forward feed: three records that no board shows, then the contracts (two dates of one
 * commodity side by side), and a final record separator.
 * Fields: 0 serial, 1 name, 2 date, 3 last price, 4 bid, 5 ask, 6 -, 7 close, 8 high, 9 low.
 */
export function forwardFeed(options: FeedOptions): Feed {
  return moving(options, 71_000, (qs) => {
    const records = ["HEAD", "0", "0"].map((h, i) => [String(i), h, "", "0"].join(FS));
    qs.forEach((q, i) => {
      // Two dates of one commodity side by side, as the dealer lists them; every pair its own
      // name (the LTP board's colours are remembered by name).
      const pair = Math.floor(i / 2);
      const round = Math.floor(pair / COMMODITIES.length);
      const commodity = COMMODITIES[pair % COMMODITIES.length] ?? "GOLD";
      const name = round === 0 ? commodity : `${commodity} ${round + 1}`;
      const date = MONTHS[(i % 2) + (Math.floor(i / 12) % 2) * 2] ?? "05FEB2027";
      records.push(
        [
          String(i + 3),
          name,
          date,
          String(q.buy),
          String(q.buy - 5),
          String(q.sell),
          "",
          String(q.start),
          String(q.high),
          String(q.low),
        ].join(FS),
      );
    });
    return `${records.join(RS)}${RS}`;
  });
}

/**
 * An order-server report of trade rows (15 fields), as the server writes it: the whole text in
 * quotes, rows separated by the escaped carriage return and line feed, one after the last row.
 */
export function tradeReport(rows: number, seed = 1): string {
  const rnd = random(seed);
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) {
    const side = rnd() < 0.5 ? "B" : "S";
    const price = (74_000 + rnd() * 2000).toFixed(3);
    const day = String(1 + (i % 28)).padStart(2, "0");
    lines.push(
      [
        "MCX",
        String(900_000 + i),
        "C1001",
        productName(i),
        `P${1000 + i}`,
        String(500_000 + i),
        "LIMIT",
        side,
        String(1 + (i % 9)),
        price,
        "T+0",
        "0.00",
        "",
        "MOBILE",
        `${day}-12-2026 10:${String(i % 60).padStart(2, "0")}:00`,
      ].join(","),
    );
  }
  return `"${lines.map((l) => `${l}${RS}`).join("")}"`;
}

/** A state list with one state, answered once per screen load. */
export const STATE_LIST = "Tamil Nadu\tTN\nKerala\tKL\n";
export const STATE_TEMPLATE = "TamilNadu";

import { type RateRecord, rateRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";

/**
 * What a line shows in place of a sell rate, a high or a low that its record does not carry
 * (fields 4, 5, 6), and what a strip cell shows for a missing buy rate. A missing price is
 * neutral under the tick rule, so it stays white.
 */
export const NO_VALUE = "–";

/** The colour of a strip cell's name. */
export const STRIP_NAME_COLOUR = "#1f5970";

export interface Price {
  /** The cell key: identifier + "BUY" or + "SELL". */
  readonly key: string;
  /** The rate as received, or `NO_VALUE`. */
  readonly text: string;
  readonly tick: Tick;
}

/** One headline cell: gold, silver or the rupee. */
export interface StripCell {
  readonly name: string;
  readonly buy: Price;
}

export interface ProductLine {
  /** Field 1: the code handed to the chart on a tap. */
  readonly id: string;
  /** Field 2: the label, and the name handed to the chart. */
  readonly name: string;
  readonly buy: Price;
  readonly sell: Price;
  /** "L : " + field 6, shown under the buy rate. */
  readonly low: string;
  /** "H : " + field 5, shown under the sell rate. */
  readonly high: string;
}

/** Either way, the answer is the next snapshot: this board never keeps an older one. */
export type CombinedResult =
  | {
      readonly ok: true;
      readonly strip: readonly StripCell[];
      readonly products: readonly ProductLine[];
      readonly snapshot: string;
    }
  | { readonly ok: false; readonly snapshot: string };

function price(id: string, suffix: "BUY" | "SELL", next: string | undefined, old?: string): Price {
  return { key: `${id}${suffix}`, text: next ?? NO_VALUE, tick: tick(next, old) };
}

function stripCell(record: RateRecord, old: RateRecord): StripCell {
  const id = record[1] ?? "";
  return { name: record[2] ?? "", buy: price(id, "BUY", record[3], old[3]) };
}

function productLine(record: RateRecord, old: RateRecord): ProductLine {
  const id = record[1] ?? "";
  return {
    id,
    name: record[2] ?? "",
    buy: price(id, "BUY", record[3], old[3]),
    sell: price(id, "SELL", record[4], old[4]),
    low: `L : ${record[6] ?? NO_VALUE}`,
    high: `H : ${record[5] ?? NO_VALUE}`,
  };
}

/** What a missing record splits into: one empty field. */
const NO_FIELDS: RateRecord = [""];

/**
 * The combined board of one main-feed answer: the headline strip from records 0 to 2 (each that
 * has a name) and a product line for every record from 3 on that has an identifier. Records are
 * paired with the snapshot by position. The drawing fails, and both regions stay empty for this
 * answer, when the answer has fewer than three records, when the snapshot lacks a record the
 * answer has, or when a product has an identifier but no name or no buy rate. The first answer is
 * its own snapshot (all neutral); after that every answer, drawn or not, is the next snapshot, so
 * an answer one product longer than the last empties the board once and the next one draws.
 */
export function combinedBoard(answer: string, snapshot: string | undefined): CombinedResult {
  const records = rateRecords(answer);
  const olds = rateRecords(snapshot ?? answer);
  const failed = { ok: false, snapshot: answer } as const;
  if (records.length < 3 || olds.length < records.length) return failed;

  const strip: StripCell[] = [];
  const products: ProductLine[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i] ?? NO_FIELDS;
    const old = olds[i] ?? NO_FIELDS;
    if (i < 3) {
      // Unlike the headline cards, every strip cell needs a name: gold and silver too.
      if (record.length > 2) strip.push(stripCell(record, old));
    } else if (record.length > 1) {
      // A product needs its name and buy rate; one without them fails the whole drawing.
      if (record.length < 4) return failed;
      products.push(productLine(record, old));
    }
    // Records without an identifier (the empty one after a final line feed, a line without
    // tabs) are no products.
  }
  return { ok: true, strip, products, snapshot: answer };
}

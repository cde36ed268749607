import { type RateRecord, splitFields, splitRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";

export interface Card {
  /** The cell key: identifier + "BUY". */
  readonly key: string;
  readonly name: string;
  /** The buy rate as received; undefined when the record has no field 3. */
  readonly buy: string | undefined;
  readonly tick: Tick;
  /** Its third of the row: 0 gold, 1 silver, 2 the rupee, kept when another card is left out. */
  readonly slot: 0 | 1 | 2;
}

export type CardsResult =
  | { readonly ok: true; readonly cards: readonly Card[]; readonly snapshot: string }
  | { readonly ok: false; readonly snapshot: string | undefined };

function card(record: RateRecord, old: RateRecord, slot: 0 | 1 | 2): Card {
  return {
    slot,
    key: `${record[1]}BUY`,
    name: record[2] ?? "",
    buy: record[3],
    tick: tick(record[3], old[3]),
  };
}

/**
 * The headline cards of one main-feed answer: gold, silver and the rupee from records 0 to 2,
 * each coloured by the tick of its buy rate against the snapshot. The first answer is its own
 * snapshot (all neutral). A drawing that meets no record 1 or 2, in the answer or the snapshot,
 * fails: the region stays empty and the snapshot stays, except that a snapshot too short for a
 * well-formed answer gives way to it, so a short first answer cannot leave the cards empty for
 * good.
 */
export function headlineCards(answer: string, snapshot: string | undefined): CardsResult {
  const base = snapshot ?? answer;
  const next = splitRecords(answer).slice(0, 3).map(splitFields);
  const old = splitRecords(base).slice(0, 3).map(splitFields);
  const cards: Card[] = [];
  for (const i of [0, 1, 2] as const) {
    const record = next[i];
    const before = old[i];
    if (record === undefined || before === undefined) {
      // Only the snapshot is short when the answer has all three records.
      return { ok: false, snapshot: next.length === 3 ? answer : base };
    }
    // The rupee card needs its name; gold and silver need their identifier.
    if (record.length > (i === 2 ? 2 : 1)) cards.push(card(record, before, i));
  }
  return { ok: true, cards, snapshot: answer };
}

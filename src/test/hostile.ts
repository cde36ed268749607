import fc from "fast-check";
import { FORWARD_FIELD_SEPARATOR, FORWARD_RECORD_SEPARATOR } from "../feed/forward-records.ts";
import type { Tick } from "../feed/tick.ts";
import type { Watchlist } from "../lists/model.ts";

/*
 * Answers a dealer's server could send, for the property tests: well-formed feeds with wandering
 * prices, and hostile ones (empty, only separators, huge fields, control and astral characters,
 * markup and script text, records of any length, lengths alternating from answer to answer).
 */

/** Texts that have broken parsers and pages before. */
export const NASTY: readonly string[] = [
  "",
  " ",
  "\t",
  "\r",
  "\r\n",
  "\n",
  "\u0000",
  "\u0007",
  "\u001b[31m",
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u2028",
  "\u200b",
  "\u202e",
  "\ufeff",
  "\ud83d",
  "😀",
  "𝕏𝕐",
  "👨‍👩‍👧",
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  '"><svg onload=alert(1)>',
  "</div><div id=gvData>",
  "<!--",
  "]]>",
  "javascript:alert(1)",
  "&lt;b&gt;",
  "&amp;",
  "{{7*7}}",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template's syntax is the hostile text here
  "${7*7}",
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "null",
  "undefined",
  "NaN",
  "-0",
  "1e309",
  "٣٤٥",
  "–",
  '"',
  "'",
  ",",
  ";",
  "\\",
  "\\u000d\\u000a",
  "\\u0009",
  "\\u000d",
  "\\u00",
  "%2e%2e",
  "..",
  ".",
  "/",
  "onclick",
  "data-key",
  "style",
];

/** A price as a dealer writes one: digits, sometimes a fraction, sometimes a sign. */
const priceText = fc.oneof(
  fc.integer({ min: 0, max: 99_999 }).map(String),
  fc
    .tuple(fc.integer({ min: 0, max: 99_999 }), fc.integer({ min: 0, max: 999 }))
    .map(([whole, fraction]) => `${whole}.${fraction}`),
  fc.constantFrom("9999", "10000", "99.5", "99.50", "-1", "0", "00", " 75000", "75000 "),
);

/** A long field, long enough to matter and short enough to draw hundreds of times. */
const hugeText = fc
  .tuple(
    fc.constantFrom("9", "<b>", "😀", "\u0000", " ", "ab"),
    fc.integer({ min: 500, max: 5_000 }),
  )
  .map(([unit, times]) => unit.repeat(times));

/** Any one field: a price, a nasty text, random text of every plane, or a huge text. */
export const anyField = fc.oneof(
  { weight: 5, arbitrary: priceText },
  { weight: 4, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 3, arbitrary: fc.string({ unit: "binary", maxLength: 10 }) },
  { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 6 }) },
  { weight: 1, arbitrary: hugeText },
);

/** A field of a live-rate answer that carries no separator of its own. */
const liveField = anyField.map((t) => t.replaceAll("\n", "\r").replaceAll("\t", " "));

/** The seven fields of a live-rate record: serial, identifier, name, buy, sell, high, low. */
const liveRecord = fc
  .tuple(
    fc.integer({ min: 0, max: 999 }).map(String),
    fc.constantFrom("GOLD", "SILVER", "INR", "G999", "S999", "G 995", "P1", "P2"),
    fc.constantFrom("GOLD", "SILVER", "INR", "GOLD 999", "Silver Coin 10g"),
    priceText,
    priceText,
    priceText,
    priceText,
  )
  .map((fields) => [...fields]);

/** The ten fields of a forward record: serial, contract, date, LTP, bid, ask, -, close, high, low. */
const forwardRecord = fc
  .tuple(
    fc.integer({ min: 0, max: 999 }).map(String),
    fc.constantFrom("GOLD MINI", "SILVER", "CRUDE OIL", "GOLDM"),
    fc.constantFrom("05FEB2027", "27MAR2027", ""),
    priceText,
    priceText,
    priceText,
    fc.constant(""),
    priceText,
    priceText,
    priceText,
  )
  .map((fields) => [...fields]);

export interface FeedShape {
  readonly recordSeparator: string;
  readonly fieldSeparator: string;
  /** A record as the dealer's server writes one. */
  readonly wellFormed: fc.Arbitrary<string[]>;
  /** The records a board needs before it draws (the forward detail board reads up to 14). */
  readonly boardRecords: number;
}

export const LIVE: FeedShape = {
  recordSeparator: "\n",
  fieldSeparator: "\t",
  wellFormed: liveRecord,
  boardRecords: 3,
};
export const FORWARD: FeedShape = {
  recordSeparator: FORWARD_RECORD_SEPARATOR,
  fieldSeparator: FORWARD_FIELD_SEPARATOR,
  wellFormed: forwardRecord,
  boardRecords: 16,
};

/** Answers of one feed: records of random lengths, or well-formed, or nothing but separators. */
export function answers(shape: FeedShape, maxRecords = 20): fc.Arbitrary<string> {
  const { recordSeparator: rs, fieldSeparator: fs } = shape;
  // Forward fields may hold the real control characters, which separate nothing there.
  const hostileField = shape === LIVE ? liveField : anyField;
  const hostileRecord = fc.array(hostileField, { maxLength: 11 });
  const record = fc.oneof(
    { weight: 3, arbitrary: shape.wellFormed },
    { weight: 2, arbitrary: hostileRecord },
  );
  const joined = (records: readonly (readonly string[])[], trailing: boolean) =>
    records.map((r) => r.join(fs)).join(rs) + (trailing ? rs : "");
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.array(record, { maxLength: maxRecords }), fc.boolean())
        .map(([records, trailing]) => joined(records, trailing)),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.array(shape.wellFormed, {
            minLength: shape.boardRecords,
            maxLength: Math.max(maxRecords, shape.boardRecords + 2),
          }),
          fc.boolean(),
        )
        .map(([records, trailing]) => joined(records, trailing)),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.constantFrom(rs, fs, " ", ""), { maxLength: 12 })
        .map((parts) => parts.join("")),
    },
    { weight: 1, arbitrary: fc.constantFrom("", rs, fs, rs.repeat(3), fs.repeat(5), `${fs}${rs}`) },
  );
}

/**
 * A sequence of answers as a poller hands them on: any answers, or two answers taking turns so
 * that the length of the feed changes at every answer.
 */
export function answerSequence(shape: FeedShape, maxLength = 8): fc.Arbitrary<string[]> {
  const one = answers(shape);
  return fc.oneof(
    { weight: 3, arbitrary: fc.array(one, { minLength: 1, maxLength }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(one, one, fc.integer({ min: 2, max: maxLength }))
        .map(([a, b, n]) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? a : b))),
    },
  );
}

/** The records and fields of an answer, cut as the feed's format defines them. */
export function fieldsOf(answer: string, shape: FeedShape): string[][] {
  return answer.split(shape.recordSeparator).map((r) => r.split(shape.fieldSeparator));
}

/** Every field of every answer given: what a text on screen may be. */
export function fieldSet(texts: readonly string[], shape: FeedShape): Set<string> {
  return new Set(texts.flatMap((t) => fieldsOf(t, shape).flat()));
}

/*
 * Answers at the sizes a hostile server can send: tens of thousands of records, one identifier on
 * all of them, names of kilobytes, and every layer of percent-encoding it likes.
 */

/**
 * A live-rate answer of `records` records that all carry the identifier "SAME", except up to
 * `unique` of them, at any places, which carry "U0", "U1"... once each.
 */
export function sharedIdentifierAnswer(records: number, unique: number): fc.Arbitrary<string> {
  return fc.uniqueArray(fc.nat(records - 1), { maxLength: unique }).map((places) => {
    const ids = Array.from({ length: records }, () => "SAME");
    places.forEach((place, k) => {
      ids[place] = `U${k}`;
    });
    return ids.map((id, i) => `${i}\t${id}\tNAME\t1\t2`).join("\n");
  });
}

/** One character percent-encoded `layers` times, in either case of hexadecimal digit. */
const encodedChar = (char: string, layers: number, upper: boolean): string => {
  let text = char;
  for (let i = 0; i < layers; i++) {
    const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16).padStart(2, "0");
    text = [...text].map((c) => `%${upper ? hex(c).toUpperCase() : hex(c)}`).join("");
  }
  return text;
};

/**
 * "." or "..", each character under its own number of percent-encodings (an encoding of an
 * encoding re-encodes every character, "%" and digits too, so 3 layers already take 54 characters).
 */
export const encodedDotSegment = fc
  .tuple(
    fc.constantFrom(".", ".."),
    fc.array(fc.tuple(fc.nat(4), fc.boolean()), { minLength: 2, maxLength: 2 }),
  )
  .map(([dots, layers]) =>
    [...dots].map((c, i) => encodedChar(c, layers[i]?.[0] ?? 0, layers[i]?.[1] ?? false)).join(""),
  );

/** Texts of escapes and their pieces, of any length up to `maxLength` pieces. */
export const escapeSoup = (maxLength: number) =>
  fc
    .array(
      fc.constantFrom("%", "2", "5", "e", "E", ".", "%2", "%25", "%2e", "%2E", "%32", "%65", "x"),
      {
        maxLength,
      },
    )
    .map((pieces) => pieces.join(""));

/* Shared by the property tests beside each module: ticks, the neutral colour, a column of an answer, a watchlist. */

export const TICKS: readonly Tick[] = ["up", "down", "neutral"];
export const NEUTRAL = "#612241";

/** Field `position` of the records `from` to `to` (inclusive) of an answer. */
export function column(
  answer: string,
  shape: FeedShape,
  position: number,
  from = 0,
  to = Number.POSITIVE_INFINITY,
): Set<string> {
  const found = new Set<string>();
  fieldsOf(answer, shape).forEach((record, i) => {
    const value = record[position];
    if (i >= from && i <= to && value !== undefined) found.add(value);
  });
  return found;
}

/** A watchlist of lines 0 to 24, each chosen, removed or absent. */
export const watchlist = fc
  .array(fc.tuple(fc.integer({ min: 0, max: 24 }), fc.boolean()), { maxLength: 10 })
  .map(
    (entries): Watchlist => new Map(entries.map(([i, on]) => [String(i), on ? String(i) : null])),
  );

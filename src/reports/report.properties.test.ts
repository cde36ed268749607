import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyField } from "../test/hostile.ts";
import { formatPrice, formatValue, NO_VALUE as NO_REPORT_VALUE } from "./decimal.ts";
import { deliveryLifted, pendingOrders, tradeList } from "./render.ts";
import { cutReport, ROW_SEPARATOR } from "./report.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("account reports", () => {
  const report = fc
    .array(
      fc.oneof(
        fc.array(anyField, { maxLength: 19 }).map((fields) => fields.join(",")),
        fc.constantFrom(ROW_SEPARATOR, '"', "\r\n", ",", ""),
      ),
      { maxLength: 8 },
    )
    .map((rows) => rows.join(ROW_SEPARATOR));

  it("cuts rows of two fields or more, and the lists show their fields as received", () => {
    fc.assert(
      fc.property(report, (answer) => {
        const pieces = answer.replaceAll('"', " ").split(ROW_SEPARATOR);
        const rows = cutReport(answer);
        expect(rows.map((r) => r.join(","))).toEqual(pieces.filter((p) => p.includes(",")));
        const fields = new Set([...rows.flat(), ""]);
        for (const rendering of [tradeList(rows), deliveryLifted(rows), pendingOrders(rows)]) {
          for (const record of rendering.records) {
            const [product, side, quantity, price, value] = record.cells;
            for (const cell of [product, side, quantity])
              expect(fields.has(cell?.text ?? "")).toBe(true);
            expect(fields.has(record.when)).toBe(true);
            const shownPrice = price?.text ?? "";
            expect(fields.has(shownPrice) || /^-?\d+\.\d\d$/.test(shownPrice)).toBe(true);
            if (value !== undefined)
              expect(value.text === NO_REPORT_VALUE || /^-?\d+\.\d\d$/.test(value.text)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  /** An exact oracle: the decimal as a BigInt over a power of ten, rounded half away from zero. */
  function rounded(negative: boolean, digits: bigint, scale: number): string {
    let hundredths: bigint;
    if (scale <= 2) hundredths = digits * 10n ** BigInt(2 - scale);
    else {
      const d = 10n ** BigInt(scale - 2);
      hundredths = (2n * digits + d) / (2n * d);
    }
    const sign = negative && hundredths !== 0n ? "-" : "";
    return `${sign}${hundredths / 100n}.${String(hundredths % 100n).padStart(2, "0")}`;
  }

  const decimal = fc.record({
    sign: fc.constantFrom("", "+", "-"),
    whole: fc.stringMatching(/^\d{0,22}$/),
    // Exact halves at the third decimal, and just either side of one, come often.
    fraction: fc.option(
      fc.oneof(
        fc.stringMatching(/^\d{0,14}$/),
        fc.constantFrom("005", "125", "375", "995", "5", "50", "0049999", "0050001", "125000"),
      ),
      { nil: undefined },
    ),
    exponent: fc.option(fc.integer({ min: -25, max: 25 }), { nil: undefined }),
  });
  type Written = typeof decimal extends fc.Arbitrary<infer T> ? T : never;
  const exact = ({ whole, fraction, exponent }: Written) => ({
    digits: BigInt(`${whole}${fraction ?? ""}` || "0"),
    scale: (fraction ?? "").length - (exponent ?? 0),
  });
  const written = ({ sign, whole, fraction, exponent }: Written) =>
    `${sign}${whole}${fraction === undefined ? "" : `.${fraction}`}${exponent === undefined ? "" : `e${exponent}`}`;
  const isNumber = (d: Written) => d.whole !== "" || (d.fraction ?? "") !== "";
  const normalised = (digits: bigint, scale: number) =>
    scale < 0 ? { digits: digits * 10n ** BigInt(-scale), scale: 0 } : { digits, scale };

  it("rounds a price exactly as its decimal text, halves away from zero", () => {
    fc.assert(
      fc.property(
        decimal,
        fc.constantFrom("", " INR", "abc", "  ", " .5", "-", ".."),
        fc.constantFrom("", " ", "\t "),
        (d, after, before) => {
          // With no number written, " .5" after it would be the number the text begins with.
          fc.pre(isNumber(d) || after !== " .5");
          const text = `${before}${written(d)}${after}`;
          if (!isNumber(d)) {
            expect(formatPrice(text)).toBe(text);
            return;
          }
          const { digits, scale } = normalised(exact(d).digits, exact(d).scale);
          // A fraction point with no digits after it ends the number there ("5." then ".5").
          expect(formatPrice(text)).toBe(rounded(d.sign === "-", digits, scale));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("values quantity × price exactly, and only when both are whole numbers", () => {
    fc.assert(
      fc.property(decimal, decimal, fc.boolean(), (q, p, junk) => {
        const quantity = ` ${written(q)} `;
        const price = `${written(p)}${junk ? "x" : ""}`;
        const shown = formatValue(quantity, price);
        if (!isNumber(q) || !isNumber(p) || junk) {
          expect(shown).toBe(NO_REPORT_VALUE);
          return;
        }
        const a = normalised(exact(q).digits, exact(q).scale);
        const b = normalised(exact(p).digits, exact(p).scale);
        expect(shown).toBe(
          rounded((q.sign === "-") !== (p.sign === "-"), a.digits * b.digits, a.scale + b.scale),
        );
      }),
      { numRuns: 500 },
    );
  });
});

/*
 * Pins down how report prices and values are read, multiplied and rounded, checking only the text
 * that formatPrice and formatValue return. Tables of fixed cases cover exact halves, odd spellings
 * and refused fields. A property test then compares random prices with the float result, leaving
 * out the inputs where a float cannot be relied on. The cases share no state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatPrice, formatValue, NO_VALUE } from "./decimal.ts";

describe("price", () => {
  // 1.005 is read as digits 1005, scale 3: dividing by 10 gives 100 remainder 5, an exact half, so
  // 101 hundredths.
  it.each([
    { field: "1234.5", shown: "1234.50" },
    { field: "100.125", shown: "100.13" },
    // Halves that a binary float holds just below: toFixed(2) gives 1.00, 2.67, 10.23, -1.00.
    { field: "1.005", shown: "1.01" },
    { field: "2.675", shown: "2.68" },
    { field: "10.235", shown: "10.24" },
    { field: "-1.005", shown: "-1.01" },
    { field: "100.12499999", shown: "100.12" },
    { field: "99.995", shown: "100.00" },
    { field: "12345678901234567.125", shown: "12345678901234567.13" },
    { field: "-0.004", shown: "0.00" },
    { field: "  75000", shown: "75000.00" },
    { field: "12.3456 INR", shown: "12.35" },
    { field: "1.2.3", shown: "1.20" },
    { field: ".5", shown: "0.50" },
    { field: "5.", shown: "5.00" },
    { field: "+3", shown: "3.00" },
    { field: "1.5e2", shown: "150.00" },
    { field: "1e", shown: "1.00" },
  ])("$field shows as $shown", ({ field, shown }) => {
    expect(formatPrice(field)).toBe(shown);
  });

  // 1e401 does match the number pattern, but its exponent is over the limit of 400, so it too
  // comes back unchanged.
  it.each(["N/A", "", " ", "-", ".", "INR 12", "1e401"])(
    "%j, which does not begin with a number, shows as it came",
    (field) => {
      expect(formatPrice(field)).toBe(field);
    },
  );
});

describe("value", () => {
  // 3 × 1.115 multiplies digits to 3345 at scale 3, which rounds to 335 hundredths.
  it.each([
    { quantity: "3", price: "0.375", shown: "1.13" },
    { quantity: "10", price: "5.5", shown: "55.00" },
    // Exact products a float holds just below the half: 3.3449999..., 7.8049999..., 6.0149999...
    { quantity: "3", price: "1.115", shown: "3.35" },
    { quantity: "7", price: "1.115", shown: "7.81" },
    { quantity: "3", price: "2.005", shown: "6.02" },
    { quantity: "9", price: "1.005", shown: "9.05" },
    { quantity: "1.5", price: "0.67", shown: "1.01" },
    { quantity: " 2 ", price: "\t1.25 ", shown: "2.50" },
    { quantity: "2", price: "-0.125", shown: "-0.25" },
    { quantity: "123456789", price: "98765.4321", shown: "12193263111263.53" },
  ])("$quantity × $price = $shown", ({ quantity, price, shown }) => {
    expect(formatValue(quantity, price)).toBe(shown);
  });

  // Stricter than a price cell: trailing text such as " INR" is ignored there but leaves no value
  // here.
  it.each([
    { quantity: "", price: "5" },
    { quantity: "2", price: "5 INR" },
    { quantity: "two", price: "5" },
    { quantity: "2", price: "1 2" },
  ])("$quantity × $price, not both whole numbers, has no value", ({ quantity, price }) => {
    expect(formatValue(quantity, price)).toBe(NO_VALUE);
  });
});

describe("rounding, against a float where a float is exact enough", () => {
  it("agrees with toFixed(2) whenever the third decimal is not a 5", () => {
    // Dropping a final 5 keeps every input at least 0.001 from a half, far more than the float
    // error at this size.
    const decimal = fc
      .tuple(
        fc.boolean(),
        fc.integer({ min: 0, max: 999_999_999 }),
        fc.integer({ min: 0, max: 999 }).filter((f) => f % 10 !== 5),
      )
      .map(
        ([negative, whole, fraction]) =>
          `${negative ? "-" : ""}${whole}.${String(fraction).padStart(3, "0")}`,
      );
    fc.assert(
      fc.property(decimal, (text) => {
        const float = Number(text).toFixed(2);
        // toFixed keeps the sign of -0.004, while formatPrice drops it once the hundredths are
        // zero.
        expect(formatPrice(text)).toBe(float === "-0.00" ? "0.00" : float);
      }),
    );
  });
});

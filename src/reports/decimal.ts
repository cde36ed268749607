/**
 * The number formats of the account reports. Amounts are read and rounded as the decimal text the
 * order server wrote, never through a binary float: 1.005 is exactly a half and shows as 1.01,
 * and quantity × price is the exact product of the two texts.
 */

/** A decimal number exactly as written: (negative ? -1 : 1) × digits / 10^scale. */
interface Decimal {
  readonly negative: boolean;
  readonly digits: bigint;
  readonly scale: number;
}

/** What a value cell shows when its quantity or price is not a number. */
export const NO_VALUE = "-";

// Sign, digits with an optional fraction (or a fraction alone), an optional exponent.
const NUMBER = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?/;
const WHITE_SPACE = /^\s+|\s+$/g;

/**
 * Beyond this an exponent means nothing on a report, and its power of ten would cost memory and
 * time out of all proportion: such a text counts as no number.
 */
const MAX_EXPONENT = 400;

function fromMatch(match: RegExpExecArray): Decimal | undefined {
  const [, sign = "", whole, fraction, fractionOnly, exponent] = match;
  const fractionDigits = fraction ?? fractionOnly ?? "";
  const power = exponent === undefined ? 0 : Number.parseInt(exponent, 10);
  if (Math.abs(power) > MAX_EXPONENT) return undefined;
  let digits = BigInt(`${whole ?? ""}${fractionDigits}` || "0");
  let scale = fractionDigits.length - power;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { negative: sign === "-", digits, scale };
}

/** The decimal number a field begins with (white space before it skipped, anything after ignored). */
function leadingDecimal(text: string): Decimal | undefined {
  const match = NUMBER.exec(text.replace(/^\s+/, ""));
  return match === null ? undefined : fromMatch(match);
}

/** The field as one whole decimal number, white space around it ignored; anything else is none. */
function wholeDecimal(text: string): Decimal | undefined {
  const trimmed = text.replace(WHITE_SPACE, "");
  const match = NUMBER.exec(trimmed);
  if (match === null || match[0].length !== trimmed.length) return undefined;
  return fromMatch(match);
}

function multiply(a: Decimal, b: Decimal): Decimal {
  return {
    negative: a.negative !== b.negative,
    digits: a.digits * b.digits,
    scale: a.scale + b.scale,
  };
}

/** Two decimals, an exact half rounded away from zero; a value that rounds to zero has no sign. */
function toFixed2(value: Decimal): string {
  let hundredths: bigint;
  if (value.scale <= 2) {
    hundredths = value.digits * 10n ** BigInt(2 - value.scale);
  } else {
    const unit = 10n ** BigInt(value.scale - 2);
    const rest = value.digits % unit;
    hundredths = value.digits / unit + (rest * 2n >= unit ? 1n : 0n);
  }
  const text = hundredths.toString().padStart(3, "0");
  const sign = value.negative && hundredths !== 0n ? "-" : "";
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** A price cell: the field's leading number with two decimals, or the field as it came. */
export function formatPrice(field: string): string {
  const price = leadingDecimal(field);
  return price === undefined ? field : toFixed2(price);
}

/** A value cell: quantity × price with two decimals, or {@link NO_VALUE}. */
export function formatValue(quantity: string, price: string): string {
  const q = wholeDecimal(quantity);
  const p = wholeDecimal(price);
  return q === undefined || p === undefined ? NO_VALUE : toFixed2(multiply(q, p));
}

import type { SettingKey } from "../platform/settings-keys.ts";

/**
 * Digit grouping of the prices shown: display only. Every comparison (tick colours, colour
 * memories, alerts, watchlists) and everything stored keeps the dealer's own text; only the text
 * a price cell shows goes through here.
 */

/** Our own setting: "none" (as the dealer sends, the default), "indian" or "international". */
export const DIGIT_GROUPING_KEY = "dealerDigitGrouping" satisfies SettingKey;

export type DigitGrouping = "none" | "indian" | "international";

export const DIGIT_GROUPINGS: readonly DigitGrouping[] = ["none", "indian", "international"];

/** A stored value, checked: anything but one of the three names counts as "none". */
export function digitGroupingOf(stored: string | null): DigitGrouping {
  return DIGIT_GROUPINGS.find((g) => g === stored) ?? "none";
}

/** The grouping in force and the one function that turns a dealer's price into what is shown. */
export interface Grouper {
  readonly grouping: DigitGrouping;
  readonly show: (text: string) => string;
}

/**
 * A plain decimal: an optional minus, an integer part with no leading zero, and digits after a
 * point. Anything else ("+5", " 75000 ", "007", "1e5", "-") is shown exactly as sent, since
 * grouping it would change what the dealer wrote.
 */
const PLAIN_DECIMAL = /^(-?)(0|[1-9][0-9]*)(\.[0-9]+)?$/u;

const LOCALES: Readonly<Record<Exclude<DigitGrouping, "none">, string>> = {
  indian: "en-IN",
  international: "en-US",
};

/** Only the interface of `Intl.NumberFormat` used here, so a test can hand an engine without en-IN. */
export type NumberFormatCtor = new (
  locale: string,
  options: Intl.NumberFormatOptions,
) => { format(value: bigint): string; resolvedOptions(): { locale: string } };

/**
 * Builds the grouper of a setting: once per setting, never per price. The integer part alone is
 * formatted (as a BigInt, so a huge price loses no digit) and the digits after the point are kept
 * as sent, with no rounding or padding. The sign is the dealer's own minus, put back in front.
 * An engine that has no `en-IN` data resolves to another locale and would group by threes, so
 * there the grouping is done here.
 */
export function grouperFor(
  grouping: DigitGrouping,
  NumberFormat: NumberFormatCtor = Intl.NumberFormat,
): Grouper {
  if (grouping === "none") return { grouping, show: asSent };
  const locale = LOCALES[grouping];
  const engine = new NumberFormat(locale, { useGrouping: true, maximumFractionDigits: 0 });
  const groupInteger =
    engine.resolvedOptions().locale === locale
      ? (digits: string) => engine.format(BigInt(digits))
      : (digits: string) => groupOwn(digits, grouping);
  return {
    grouping,
    show: (text) => {
      const parts = PLAIN_DECIMAL.exec(text);
      if (parts === null) return text;
      const [, sign, integer, fraction] = parts as unknown as [string, string, string, string?];
      if (integer.length <= 3) return text;
      return `${sign}${groupInteger(integer)}${fraction ?? ""}`;
    },
  };
}

const asSent = (text: string): string => text;

/** Threes from the right; Indian: the last three, then twos. */
function groupOwn(digits: string, grouping: Exclude<DigitGrouping, "none">): string {
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const size = grouping === "indian" ? 2 : 3;
  const groups = [last];
  while (rest.length > 0) {
    groups.unshift(rest.slice(-size));
    rest = rest.slice(0, -size);
  }
  return groups.join(",");
}

const GROUPERS = new Map<DigitGrouping, Grouper>();
let current: Grouper = grouperFor("none");

/** Sets the grouping the price cells show from now on; each setting's grouper is built once. */
export function useDigitGrouping(grouping: DigitGrouping): void {
  let grouper = GROUPERS.get(grouping);
  if (grouper === undefined) {
    grouper = grouperFor(grouping);
    GROUPERS.set(grouping, grouper);
  }
  current = grouper;
}

/** The grouper in force: a cell that remembers the one it wrote with redraws when it changed. */
export function currentGrouper(): Grouper {
  return current;
}

/**
 * A dealer's price as shown in the grouping in force, for a text that holds one among other
 * words ("L : 74,900") or a cell written through `setText`, which writes only when it differs.
 */
export function showPrice(text: string): string {
  return current.show(text);
}

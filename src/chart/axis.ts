import { showPrice } from "../board/grouping.ts";

/**
 * The labels of the chart's axes, as the rest of the app writes times and prices: 24-hour
 * clock times in the device's time zone, dates as dd-mm-yyyy, and prices in the customer's digit
 * grouping. Pure apart from that grouping, which the screen set at its start.
 */

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_DAY = 86_400;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Time labels for ticks at `splits` (seconds), `step` seconds apart: hh:mm:ss under a minute,
 * hh:mm under a day, the date (dd-mm) for steps of days. The first label and the first of each
 * new day carry the date on a second line.
 */
export function timeLabels(splits: readonly number[], step: number): string[] {
  let shownDay: string | undefined;
  return splits.map((seconds) => {
    const d = new Date(seconds * 1000);
    const dayMonth = `${two(d.getDate())}-${two(d.getMonth() + 1)}`;
    if (step >= SECONDS_PER_DAY) return dayMonth;
    const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
    const time = step < SECONDS_PER_MINUTE ? `${hm}:${two(d.getSeconds())}` : hm;
    const day = `${dayMonth}-${d.getFullYear()}`;
    if (day === shownDay) return time;
    shownDay = day;
    return `${time}\n${day}`;
  });
}

/** How many decimals a step of the price axis needs (0.05 needs 2, 250 none), at most 6. */
function decimalsOf(step: number): number {
  for (let decimals = 0; decimals < 6; decimals++) {
    const scaled = step * 10 ** decimals;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6) return decimals;
  }
  return 6;
}

/** Price labels for ticks at `splits`, `step` apart: the step's decimals, grouped as shown. */
export function priceLabels(splits: readonly number[], step: number): string[] {
  const decimals = decimalsOf(step);
  return splits.map((value) => showPrice(value.toFixed(decimals)));
}

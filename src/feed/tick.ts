export type Tick = "up" | "down" | "neutral";

/**
 * The dealer's tick rule: prices are compared as texts, character by character by character
 * code, never as numbers. So "9999" → "10000" is down and "99.5" → "99.50" is up. Kept on
 * purpose: it is how the dealer's other apps colour the same feed.
 */
export function tick(next: string | undefined, old: string | undefined): Tick {
  if (next === undefined || old === undefined) return "neutral";
  if (next > old) return "up";
  if (next < old) return "down";
  return "neutral";
}

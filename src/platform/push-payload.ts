/**
 * The messages of a price alert's push: what the app's own server sends, what the worker shows,
 * and what it hands the page when the notification is tapped. Each comes from outside the page,
 * so each is read field by field into a fresh object of plain, bounded texts; anything else is
 * refused rather than trusted.
 */

/** A push as the worker shows it; the whole of it is kept as the notification's data. */
export interface AlertPush {
  readonly title: string;
  readonly body: string;
  /** The alert's identifier: a second push of the same alert replaces the first notification. */
  readonly tag: string;
  readonly screen: "Chart";
  readonly code: string;
  readonly name: string;
  readonly source: string;
  /** The price text that crossed the level. */
  readonly price: string;
  /** The time of the answer that crossed it (ISO). */
  readonly at: string;
}

/** The product whose chart a tap on a notification opens, and the alert it told of. */
export interface ChartTarget {
  readonly code: string;
  readonly name: string;
  readonly source: string;
  /** The alert's identifier ("" when the message names none). */
  readonly alert: string;
}

/** What the worker posts to a window of the app when a notification is tapped. */
export const OPEN_CHART_MESSAGE = "dealer-open-chart";

/** The server keeps a payload under 2 kB; no one field of it is longer than this. */
const MAX_FIELD_CHARS = 300;

// Control characters mean nothing in a notification's line and could disguise its text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this removes
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

function text(value: unknown, required: boolean): string | undefined {
  if (value === undefined && !required) return "";
  if (typeof value !== "string" || value.length > MAX_FIELD_CHARS) return undefined;
  const clean = value.replace(CONTROLS, " ").trim();
  return required && clean === "" ? undefined : clean;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The product of a tap message, or undefined when any part of it is not a text. */
function chartTargetOf(value: unknown, alertField: "alert" | "tag"): ChartTarget | undefined {
  const v = record(value);
  if (v === undefined) return undefined;
  const code = text(v.code, true);
  const name = text(v.name, false);
  const source = text(v.source, true);
  const alert = text(v[alertField], false);
  if (code === undefined || name === undefined || source === undefined) return undefined;
  if (alert === undefined) return undefined;
  return { code, name, source, alert };
}

/** The chart a tap on a notification opens: from the alert push it carries as its data. */
export function tapTargetOf(data: unknown): ChartTarget | undefined {
  return chartTargetOf(data, "tag");
}

/** A push's data (its JSON text) read into an alert push, or undefined when it is not one. */
export function readAlertPush(data: string | undefined): AlertPush | undefined {
  if (data === undefined || data.length > 4 * 1024) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  const v = record(value);
  const target = chartTargetOf(v, "tag");
  if (v === undefined || target === undefined || v.screen !== "Chart") return undefined;
  const { code, name, source, alert: tag } = target;
  const title = text(v.title, true);
  const body = text(v.body, false);
  const price = text(v.price, false);
  const at = text(v.at, false);
  if (title === undefined || body === undefined || tag === "") return undefined;
  if (price === undefined || at === undefined) return undefined;
  return { title, body, tag, screen: "Chart", code, name, source, price, at };
}

/** The message that asks a window of the app to open a product's chart. */
export function openChartMessage(target: ChartTarget): {
  readonly type: typeof OPEN_CHART_MESSAGE;
} & ChartTarget {
  const { code, name, source, alert } = target;
  return { type: OPEN_CHART_MESSAGE, code, name, source, alert };
}

/** The product a message from the worker asks to chart, or undefined for any other message. */
export function chartOfMessage(data: unknown): ChartTarget | undefined {
  const v = record(data);
  return v?.type === OPEN_CHART_MESSAGE ? chartTargetOf(v, "alert") : undefined;
}

/** How many points a chart keeps: ten minutes at two answers a second. */
const CHART_CAPACITY = 1_200;

/**
 * The points of a live chart in a ring buffer: a chart open all day keeps the latest points only,
 * in a fixed amount of memory.
 */
export class ChartSeries {
  readonly #times: Float64Array;
  readonly #values: Float64Array;
  #start = 0;
  #size = 0;

  constructor(readonly capacity = CHART_CAPACITY) {
    this.#times = new Float64Array(capacity);
    this.#values = new Float64Array(capacity);
  }

  get size(): number {
    return this.#size;
  }

  /** Puts earlier points before the ones already here (history that came after live points). */
  prepend(points: readonly (readonly [number, number])[]): void {
    const [times, values] = this.columns();
    this.#start = 0;
    this.#size = 0;
    for (const [time, value] of points) this.push(time, value);
    times.forEach((time, i) => {
      this.push(time, values[i] ?? 0);
    });
  }

  /** Adds a point (time in seconds); a point older than the last one is ignored. */
  push(time: number, value: number): void {
    if (!Number.isFinite(time) || !Number.isFinite(value)) return;
    if (this.#size > 0 && time < (this.#times[this.#index(this.#size - 1)] ?? 0)) return;
    if (this.#size < this.capacity) {
      this.#times[this.#index(this.#size)] = time;
      this.#values[this.#index(this.#size)] = value;
      this.#size += 1;
    } else {
      this.#times[this.#start] = time;
      this.#values[this.#start] = value;
      this.#start = (this.#start + 1) % this.capacity;
    }
  }

  /** The points oldest first, as the two columns a chart draws. */
  columns(): [number[], number[]] {
    const times: number[] = [];
    const values: number[] = [];
    for (let i = 0; i < this.#size; i++) {
      times.push(this.#times[this.#index(i)] ?? 0);
      values.push(this.#values[this.#index(i)] ?? 0);
    }
    return [times, values];
  }

  #index(i: number): number {
    return (this.#start + i) % this.capacity;
  }
}

/** A price text as a number for the chart; texts that are no plain decimal give undefined. */
export function chartValue(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim().replaceAll(",", "");
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : undefined;
}

/** The chart server's history: one point per line, "milliseconds since the epoch" tab "price". */
export function parseHistory(text: string): [number, number][] {
  const points: [number, number][] = [];
  for (const line of text.split("\n")) {
    const [time = "", price = ""] = line.split("\t");
    const ms = Number(time);
    const value = chartValue(price);
    if (time.trim() !== "" && Number.isFinite(ms) && value !== undefined)
      points.push([ms / 1000, value]);
  }
  return points.sort((a, b) => a[0] - b[0]);
}

import { type Clock, once, type Stop, type Timers } from "./timers.ts";

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  constructor(private ms = 0) {}

  now(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}

interface Scheduled {
  readonly seq: number;
  due: number;
  /** Repeat period for `every`; undefined for `after`. */
  readonly period: number | undefined;
  readonly fn: () => void;
}

/**
 * Timers and clock for pure unit tests, without Vitest's fake timers. `advance` fires every timer
 * that falls due, in time order (timers due together in the order they were started), with `now`
 * reading each timer's due time while it runs; timers started or stopped by a callback take part.
 */
export class ManualTimers implements Timers, Clock {
  private ms: number;
  private seq = 0;
  private scheduled: Scheduled[] = [];

  constructor(startMs = 0) {
    this.ms = startMs;
  }

  now(): number {
    return this.ms;
  }

  /** Timers still to fire (an `every` counts until stopped). */
  get count(): number {
    return this.scheduled.length;
  }

  every(ms: number, fn: () => void): Stop {
    // Browsers also run a zero interval no more than about once a millisecond; a zero period
    // here would never let `advance` finish.
    const period = Math.max(1, ms);
    return this.schedule(period, period, fn);
  }

  after(ms: number, fn: () => void): Stop {
    return this.schedule(Math.max(0, ms), undefined, fn);
  }

  advance(ms: number): void {
    const end = this.ms + ms;
    for (let next = this.nextDue(end); next !== undefined; next = this.nextDue(end)) {
      this.ms = next.due;
      if (next.period === undefined) {
        this.drop(next);
      } else {
        next.due += next.period;
      }
      next.fn();
    }
    this.ms = end;
  }

  private schedule(delay: number, period: number | undefined, fn: () => void): Stop {
    this.seq += 1;
    const entry: Scheduled = { seq: this.seq, due: this.ms + delay, period, fn };
    this.scheduled.push(entry);
    return once(() => this.drop(entry));
  }

  private drop(entry: Scheduled): void {
    this.scheduled = this.scheduled.filter((s) => s !== entry);
  }

  private nextDue(end: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const s of this.scheduled) {
      if (
        s.due <= end &&
        (best === undefined || s.due < best.due || (s.due === best.due && s.seq < best.seq))
      ) {
        best = s;
      }
    }
    return best;
  }
}

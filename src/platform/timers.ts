/** Stops what a start began; calling it again does nothing. */
export type Stop = () => void;

export interface Timers {
  every(ms: number, fn: () => void): Stop;
  after(ms: number, fn: () => void): Stop;
}

/** "Now" is read here only. */
export interface Clock {
  now(): number;
}

/** The timer functions of a window (or of anything with their shape). */
export type TimerHost = Pick<
  Window,
  "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval"
>;

/** Makes a stop that runs `stop` the first time only. */
export function once(stop: () => void): Stop {
  let stopped = false;
  return () => {
    if (!stopped) {
      stopped = true;
      stop();
    }
  };
}

/**
 * Timers over a window's own functions. They are looked up on every call, so Vitest's fake
 * timers drive them even when installed after this was made.
 */
export function browserTimers(win: TimerHost): Timers {
  return {
    every(ms, fn) {
      const id = win.setInterval(fn, ms);
      return once(() => win.clearInterval(id));
    },
    after(ms, fn) {
      const id = win.setTimeout(fn, ms);
      return once(() => win.clearTimeout(id));
    },
  };
}

export const systemClock: Clock = {
  now: () => Date.now(),
};

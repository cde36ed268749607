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

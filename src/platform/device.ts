import type { Stop } from "./timers.ts";

/** Device events of the platform, and leaving the app. */
export interface Device {
  /** Runs fn once the device is ready (soon after, if it already is), never synchronously. */
  onReady(fn: () => void): Stop;
  /** The back key. Only the handler registered last runs; stopping it uncovers the one before. */
  onBack(fn: () => void): Stop;
  onPause(fn: () => void): Stop;
  exit(): void;
}

/**
 * Frame timing. Work runs at the start of a requestAnimationFrame callback; a message posted
 * from that callback is delivered as the first task after the frame's rendering (style, layout,
 * paint), so the time to it is the whole cost of the work on screen. The script time stops when
 * the work returns.
 */

export interface FrameTime {
  readonly frame: number;
  readonly script: number;
}

const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port2.onmessage = () => waiting.shift()?.();

/** Resolves after the rendering of the frame in which `work` ran. */
export function timedFrame(work: () => void): Promise<FrameTime> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      const t1 = performance.now();
      waiting.push(() => resolve({ frame: performance.now() - t0, script: t1 - t0 }));
      channel.port1.postMessage(0);
    });
  });
}

/** Calls `done` with the time from `since` to the end of the next frame's rendering. */
export function afterNextFrame(since: number, done: (ms: number) => void): void {
  requestAnimationFrame(() => {
    waiting.push(() => done(performance.now() - since));
    channel.port1.postMessage(0);
  });
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(0, () => resolve()));
}

/**
 * Frame timing. Work runs at the start of a requestAnimationFrame callback; a message posted
 * from that callback is delivered as the first task after the frame's rendering (style, layout,
 * paint), so the time to it is the cost of the work on screen in that frame. The script time
 * stops when the work returns.
 */

export interface FrameTime {
  readonly frame: number;
  readonly script: number;
}

const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port2.onmessage = () => waiting.shift()?.();

/**
 * Resolves after the rendering of the frame in which `work` ran, and of the frame after it:
 * rows that are new and out of sight finish their rendering one frame late
 * (`content-visibility`), and that belongs to the work that made them. The next frame's time is
 * added to the first's; a frame that has nothing left to do adds a fraction of a millisecond,
 * the same for every drawing.
 */
export function timedFrame(work: () => void): Promise<FrameTime> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      const t1 = performance.now();
      waiting.push(() => {
        const first = performance.now() - t0;
        requestAnimationFrame(() => {
          const t2 = performance.now();
          waiting.push(() => resolve({ frame: first + performance.now() - t2, script: t1 - t0 }));
          channel.port1.postMessage(0);
        });
      });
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

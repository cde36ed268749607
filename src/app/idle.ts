/**
 * Runs `tasks` one by one when the browser is idle, the first no sooner than `afterMs`: work
 * that must not compete with the first screen's drawing. A browser without idle callbacks
 * (Safari) runs one task every `afterMs`. A task that fails does not stop the others.
 */
export function runWhenIdle(
  win: Window,
  tasks: readonly (() => Promise<unknown>)[],
  afterMs = 1_000,
): void {
  const queue = [...tasks];
  const idle = (fn: () => void) => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(fn, { timeout: afterMs * 5 });
    } else {
      win.setTimeout(fn, afterMs);
    }
  };
  const next = () => {
    const task = queue.shift();
    if (task === undefined) return;
    task().then(
      () => idle(next),
      () => idle(next),
    );
  };
  win.setTimeout(() => idle(next), afterMs);
}

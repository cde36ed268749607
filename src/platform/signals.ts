/** A signal that follows several others, with the listeners it put on them released by hand. */
export interface LinkedSignal {
  readonly signal: AbortSignal;
  /** Takes the listeners off the source signals; the linked signal stays as it is. */
  release(): void;
}

/**
 * Aborts as soon as any of the signals aborts, with that signal's reason. `AbortSignal.any` does
 * this from Safari 17.4 only, so the app links signals itself on every browser: a request's
 * listeners go once it has settled, so a screen that asks twice a second for hours keeps none.
 */
export function anySignal(signals: readonly AbortSignal[]): LinkedSignal {
  const controller = new AbortController();
  const already = signals.find((s) => s.aborted);
  if (already !== undefined) {
    controller.abort(already.reason);
    return { signal: controller.signal, release: () => {} };
  }
  const listeners = signals.map((source) => {
    const onAbort = (): void => {
      release();
      controller.abort(source.reason);
    };
    source.addEventListener("abort", onAbort);
    return () => source.removeEventListener("abort", onAbort);
  });
  const release = (): void => {
    for (const remove of listeners.splice(0)) remove();
  };
  return { signal: controller.signal, release };
}

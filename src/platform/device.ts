import { once, type Stop } from "./timers.ts";

/** Device events of the platform, and leaving the app. */
export interface Device {
  /** Runs fn once the device is ready (soon after, if it already is), never synchronously. */
  onReady(fn: () => void): Stop;
  /** The back key. Only the handler registered last runs; stopping it uncovers the one before. */
  onBack(fn: () => void): Stop;
  onPause(fn: () => void): Stop;
  /** The app comes back to the front (the page shown again, also from the back-forward cache). */
  onResume(fn: () => void): Stop;
  exit(): void;
}

/**
 * Back handlers: the one registered last and still registered runs. A stop removes its own entry
 * wherever it stands, so screens may stop theirs in any order.
 */
export class BackStack {
  private entries: { readonly fn: () => void }[] = [];

  push(fn: () => void): Stop {
    const entry = { fn };
    this.entries.push(entry);
    return once(() => {
      this.entries = this.entries.filter((e) => e !== entry);
    });
  }

  /** Runs the top handler; false when there is none. */
  press(): boolean {
    const top = this.entries.at(-1);
    top?.fn();
    return top !== undefined;
  }

  get size(): number {
    return this.entries.length;
  }
}

/** Handlers that all run on an event; one added while the event runs waits for the next. */
export class HandlerSet {
  private readonly handlers = new Set<{ readonly fn: () => void }>();

  add(fn: () => void): Stop {
    const entry = { fn };
    this.handlers.add(entry);
    return once(() => {
      this.handlers.delete(entry);
    });
  }

  fire(): void {
    for (const entry of [...this.handlers]) {
      if (this.handlers.has(entry)) {
        entry.fn();
      }
    }
  }

  get size(): number {
    return this.handlers.size;
  }
}

/** The state of the history entry the app keeps pushed, to catch the back key. */
const HISTORY_MARK = Object.freeze({ dealerApp: true });

function isOurEntry(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { dealerApp?: unknown }).dealerApp === true
  );
}

export interface BrowserDeviceOptions {
  /** Called on exit before the tab is asked to close, which a browser may refuse. */
  readonly onExit: () => void;
}

/**
 * The device in a browser tab. The back key: the app keeps one history entry of its own on top;
 * going back from it fires popstate, which puts the entry back and runs the back handler. After a
 * reload the tab is still on that entry, so none is added then. Pause is the page being hidden.
 */
export class BrowserDevice implements Device {
  private readonly back = new BackStack();
  private readonly pause = new HandlerSet();
  private readonly resume = new HandlerSet();
  /** Removes the listeners on the window and its document. */
  readonly dispose: Stop;

  constructor(
    private readonly win: Window,
    private readonly options: BrowserDeviceOptions,
  ) {
    const { history, document: doc } = win;
    if (!isOurEntry(history.state)) {
      history.pushState(HISTORY_MARK, "");
    }
    const onPopState = (): void => {
      history.pushState(HISTORY_MARK, "");
      this.back.press();
    };
    const onVisibility = (): void => {
      if (doc.visibilityState === "hidden") {
        this.pause.fire();
      } else {
        this.resume.fire();
      }
    };
    // A page restored from the back-forward cache may report no visibility change.
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) this.resume.fire();
    };
    win.addEventListener("popstate", onPopState);
    doc.addEventListener("visibilitychange", onVisibility);
    win.addEventListener("pageshow", onPageShow);
    this.dispose = once(() => {
      win.removeEventListener("pageshow", onPageShow);
      win.removeEventListener("popstate", onPopState);
      doc.removeEventListener("visibilitychange", onVisibility);
    });
  }

  onReady(fn: () => void): Stop {
    const doc = this.win.document;
    let pending = true;
    const run = (): void => {
      if (pending) {
        pending = false;
        fn();
      }
    };
    if (doc.readyState === "loading") {
      doc.addEventListener("DOMContentLoaded", run, { once: true });
      return once(() => {
        pending = false;
        doc.removeEventListener("DOMContentLoaded", run);
      });
    }
    // A promise job rather than a timer: ready must not wait behind timers, nor be faked by them.
    void Promise.resolve().then(run);
    return () => {
      pending = false;
    };
  }

  onBack(fn: () => void): Stop {
    return this.back.push(fn);
  }

  onPause(fn: () => void): Stop {
    return this.pause.add(fn);
  }

  onResume(fn: () => void): Stop {
    return this.resume.add(fn);
  }

  exit(): void {
    this.options.onExit();
    this.win.close();
  }
}

import { BackStack, type Device, HandlerSet } from "./device.ts";
import type { Stop } from "./timers.ts";

/**
 * The device for tests: the test decides when it is ready, presses back and pauses the app.
 * Back handlers follow the same stack rule as in the browser.
 */
export class FakeDevice implements Device {
  private readonly back = new BackStack();
  private readonly pause = new HandlerSet();
  private readonly resume = new HandlerSet();
  private readonly waitingForReady = new HandlerSet();
  private ready = false;
  exited = false;

  onReady(fn: () => void): Stop {
    if (!this.ready) {
      return this.waitingForReady.add(fn);
    }
    let pending = true;
    void Promise.resolve().then(() => {
      if (pending) {
        pending = false;
        fn();
      }
    });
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
    this.exited = true;
  }

  /** Makes the device ready and runs the handlers waiting for it (later ones run soon after). */
  fireReady(): void {
    if (this.ready) {
      return;
    }
    this.ready = true;
    this.waitingForReady.fire();
  }

  /** Presses the back key; false when no handler was registered. */
  pressBack(): boolean {
    return this.back.press();
  }

  firePause(): void {
    this.pause.fire();
  }

  fireResume(): void {
    this.resume.fire();
  }

  /** Back handlers still registered, for tests that check a screen left none behind. */
  get backHandlers(): number {
    return this.back.size;
  }
}

import { BackStack, type Device, HandlerSet } from "../device.ts";
import type { Stop } from "../timers.ts";

/** The shell's app events: the hardware back key, the app leaving and regaining the front, exit. */
export interface NativeAppEvents {
  onBackButton(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  exitApp(): void;
}

export interface NativeDeviceOptions {
  /** Called on exit before the shell is asked to close. */
  readonly onExit: () => void;
}

/**
 * The device in the native shell. The back key, pause and resume come from the shell's app events
 * (once a back listener exists the shell no longer walks the web view's history itself); ready
 * is the page's, as in a browser.
 */
export class NativeDevice implements Device {
  private readonly back = new BackStack();
  private readonly pause = new HandlerSet();
  private readonly resume = new HandlerSet();

  constructor(
    private readonly page: Pick<Device, "onReady">,
    private readonly app: NativeAppEvents,
    private readonly options: NativeDeviceOptions,
  ) {
    app.onBackButton(() => {
      this.back.press();
    });
    app.onPause(() => this.pause.fire());
    app.onResume(() => this.resume.fire());
  }

  onReady(fn: () => void): Stop {
    return this.page.onReady(fn);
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
    this.app.exitApp();
  }
}

import { type DialogEntry, DialogQueue, type Dialogs } from "./dialogs.ts";

/**
 * Dialogs for tests, under the same one-at-a-time and no-stacking rules as the page's. A test
 * reads what came on screen and answers it; with `autoAnswer` set, each dialog is answered a
 * microtask after it shows.
 */
export class FakeDialogs implements Dialogs {
  /** Every dialog that came on screen, in order. */
  readonly shown: DialogEntry[] = [];
  private readonly queue = new DialogQueue((entry) => this.present(entry));
  private auto: boolean | undefined;

  alert(message: string): Promise<void> {
    return this.queue.open("alert", message).then(() => undefined);
  }

  confirm(message: string): Promise<boolean> {
    return this.queue.open("confirm", message);
  }

  /** The dialog on screen, if any. */
  get current(): DialogEntry | undefined {
    return this.queue.showing;
  }

  get waiting(): readonly DialogEntry[] {
    return this.queue.waiting;
  }

  /** Answers the dialog on screen: OK (true) or Cancel (false). Throws when none shows. */
  answer(ok = true): DialogEntry {
    const entry = this.queue.showing;
    if (entry === undefined) {
      throw new Error("no dialog is showing");
    }
    this.queue.dismiss(ok);
    return entry;
  }

  /** Answers the dialog on screen and every one waiting; returns how many were answered. */
  answerAll(ok = true): number {
    let answered = 0;
    while (this.queue.showing !== undefined) {
      this.queue.dismiss(ok);
      answered += 1;
    }
    return answered;
  }

  /** From now on answers every dialog as it shows (undefined: leave them to the test). */
  autoAnswer(ok: boolean | undefined): void {
    this.auto = ok;
    const showing = this.queue.showing;
    if (showing !== undefined) {
      this.answerLater(showing);
    }
  }

  private present(entry: DialogEntry): void {
    this.shown.push(entry);
    this.answerLater(entry);
  }

  private answerLater(entry: DialogEntry): void {
    if (this.auto === undefined) {
      return;
    }
    queueMicrotask(() => {
      if (this.auto !== undefined && this.queue.showing === entry) {
        this.queue.dismiss(this.auto);
      }
    });
  }
}

/**
 * In-page, non-blocking dialogs. One dialog shows at a time; others wait their turn. A message
 * identical to the one showing (or waiting) is not stacked again: its promise settles with it.
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  /** Resolves true for "OK", false for "Cancel". */
  confirm(message: string): Promise<boolean>;
}

export type DialogKind = "alert" | "confirm";

export interface DialogEntry {
  readonly kind: DialogKind;
  readonly message: string;
}

interface Queued {
  readonly entry: DialogEntry;
  readonly result: Promise<boolean>;
  readonly resolve: (ok: boolean) => void;
}

/**
 * The one-at-a-time rule, shared by the page's dialogs and the test fake: the first entry is on
 * screen, the rest wait in order. Asking again for a dialog that shows or waits (same kind, same
 * text) returns that dialog's promise instead of queueing another.
 */
export class DialogQueue {
  private readonly entries: Queued[] = [];

  /** `present` puts an entry on screen; it is called when the entry's turn comes. */
  constructor(private readonly present: (entry: DialogEntry) => void) {}

  /** Resolves true for OK (an alert's only answer), false for Cancel. */
  open(kind: DialogKind, message: string): Promise<boolean> {
    const same = this.entries.find((q) => q.entry.kind === kind && q.entry.message === message);
    if (same !== undefined) {
      return same.result;
    }
    let resolve: (ok: boolean) => void = () => {};
    const result = new Promise<boolean>((r) => {
      resolve = r;
    });
    const entry: DialogEntry = Object.freeze({ kind, message });
    this.entries.push({ entry, result, resolve });
    if (this.entries.length === 1) {
      this.present(entry);
    }
    return result;
  }

  get showing(): DialogEntry | undefined {
    return this.entries[0]?.entry;
  }

  get waiting(): readonly DialogEntry[] {
    return this.entries.slice(1).map((q) => q.entry);
  }

  /** Settles the dialog on screen and presents the next one; does nothing when none shows. */
  dismiss(ok: boolean): void {
    const done = this.entries.shift();
    if (done === undefined) {
      return;
    }
    done.resolve(done.entry.kind === "confirm" ? ok : true);
    const next = this.entries[0];
    if (next !== undefined) {
      this.present(next.entry);
    }
  }
}

let dialogIds = 0;

/**
 * Dialogs drawn into the page: a backdrop holding an element with role "alertdialog", the message
 * as text, and the buttons. OK takes the focus in the frame that shows it; Tab stays within the
 * dialog; Escape answers Cancel (OK for an alert). When the last dialog goes, the focus returns
 * where it was.
 */
export class DomDialogs implements Dialogs {
  private readonly queue = new DialogQueue((entry) => this.show(entry));
  private returnFocus: Element | null = null;

  constructor(
    private readonly doc: Document,
    private readonly host: HTMLElement,
  ) {}

  alert(message: string): Promise<void> {
    return this.queue.open("alert", message).then(() => undefined);
  }

  confirm(message: string): Promise<boolean> {
    return this.queue.open("confirm", message);
  }

  private show(entry: DialogEntry): void {
    const doc = this.doc;
    if (this.returnFocus === null) {
      this.returnFocus = doc.activeElement;
    }
    dialogIds += 1;
    const messageId = `dialog-message-${dialogIds}`;

    const backdrop = doc.createElement("div");
    backdrop.className = "dialog-backdrop";
    const dialog = doc.createElement("div");
    dialog.className = "dialog";
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-labelledby", messageId);
    const message = doc.createElement("p");
    message.className = "dialog-message";
    message.id = messageId;
    // Messages can carry server text: never markup.
    message.textContent = entry.message;
    const buttons = doc.createElement("div");
    buttons.className = "dialog-buttons";
    const ok = this.button("OK", "ok");
    const choices = [ok];
    if (entry.kind === "confirm") {
      choices.push(this.button("Cancel", "cancel"));
    }
    for (const choice of choices) buttons.append(choice);
    dialog.append(message, buttons);
    backdrop.append(dialog);

    let closed = false;
    const close = (ok: boolean): void => {
      if (closed) {
        return;
      }
      closed = true;
      doc.removeEventListener("keydown", onKey, true);
      backdrop.remove();
      if (this.queue.waiting.length === 0) {
        this.restoreFocus();
      }
      this.queue.dismiss(ok);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        close(false);
      } else if (event.key === "Tab") {
        event.preventDefault();
        const at = choices.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? choices.length - 1 : 1;
        choices[(Math.max(at, 0) + step) % choices.length]?.focus();
      }
    };
    ok.addEventListener("click", () => close(true));
    choices[1]?.addEventListener("click", () => close(false));
    // Capture: the dialog is modal, so its keys must not reach the screen underneath.
    doc.addEventListener("keydown", onKey, true);
    this.host.append(backdrop);
    // The focus moves in the next frame. focus() lays the page out on the spot, and a dialog
    // often comes in the task that has just drawn a board of thousands of new rows (one that
    // failed): focused there, the task would lay all of them out before the frame does.
    // A dialog answered before then has left the page, and its button takes no focus.
    const win = doc.defaultView;
    if (win === null) ok.focus();
    else win.requestAnimationFrame(() => ok.focus());
  }

  private button(label: string, action: string): HTMLButtonElement {
    const button = this.doc.createElement("button");
    button.type = "button";
    button.dataset.action = `dialog-${action}`;
    button.textContent = label;
    return button;
  }

  private restoreFocus(): void {
    const target = this.returnFocus;
    this.returnFocus = null;
    if (target instanceof HTMLElement && target.isConnected) {
      target.focus();
    }
  }
}

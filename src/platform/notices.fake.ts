/*
 * Scripted doubles for the notifier and sharer: a test sets the outcome beforehand and reads the
 * recorded calls afterwards.
 */
import type { Notifier, Sharer } from "./notices.ts";

/** Notifications for tests: the permission is the test's, and every shown one is recorded. */
export class FakeNotifier implements Notifier {
  permission: Notifier["permission"] = "default";
  answer: Notifier["permission"] = "granted";
  readonly shown: { title: string; body: string }[] = [];

  async request(): Promise<Notifier["permission"]> {
    // Later `show` calls depend on this: they record nothing until the permission is "granted".
    this.permission = this.answer;
    return this.permission;
  }

  show(title: string, body: string): void {
    if (this.permission === "granted") this.shown.push({ title, body });
  }
}

export class FakeSharer implements Sharer {
  readonly texts: string[] = [];
  result: "shared" | "copied" | "failed" = "copied";

  async share(text: string): Promise<"shared" | "copied" | "failed"> {
    // Recorded even when `result` is "failed".
    this.texts.push(text);
    return this.result;
  }
}

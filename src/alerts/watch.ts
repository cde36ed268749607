import "./alerts.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { listenToFeeds } from "../feed/answers.ts";
import { noticePlace } from "../kit/frame.ts";
import {
  alertText,
  checkAlerts,
  loadAlerts,
  type PriceAlert,
  pushAlertsOn,
  saveAlerts,
} from "./alerts.ts";

const BANNER_ID = "alertBanner";

/**
 * The price alerts of one screen: loaded when it starts, checked on every answer its feeds hand
 * on (it listens to them; no board calls it). An alert fires once: a banner on the screen, and a
 * system notification when the user allowed them. This watch runs while the app is open; while
 * it is closed, the app's own server checks the alerts where the customer turned that on.
 */
export class AlertWatch {
  #alerts: PriceAlert[];

  constructor(private readonly ctx: ScreenContext) {
    this.#alerts = loadAlerts(ctx.platform.settings);
    listenToFeeds(ctx.scope, (source, answer) => this.check(source, answer));
  }

  /** Reads the stored alerts again (after one was set or removed on this screen). */
  reload(): void {
    this.#alerts = loadAlerts(this.ctx.platform.settings);
  }

  get pending(): number {
    return this.#alerts.filter((a) => !a.fired).length;
  }

  check(source: string, answer: string): void {
    if (this.pending === 0) return;
    const fired = checkAlerts(this.#alerts, source, answer);
    if (fired.length === 0) return;
    const { platform } = this.ctx;
    const { settings, notifier } = platform;
    // Saved before anything shows: an alert that fired never fires again. One the store has as
    // fired or no longer has (the server fired it, or it was removed meanwhile) is not told again.
    const stored = loadAlerts(settings);
    const fresh = fired.filter((f) => {
      const same = stored.find((a) => a.id === f.alert.id);
      if (same === undefined || same.fired) return false;
      same.fired = true;
      return true;
    });
    if (fresh.length === 0) return;
    saveAlerts(settings, stored);
    if (pushAlertsOn(settings)) {
      // The server's list follows; its code comes only when it is needed.
      void import("./push-alerts.ts").then((m) => m.sendAlerts(platform));
    }
    const lines = fresh.map((f) => `${alertText(f.alert)} (now ${f.price})`);
    for (const line of lines) notifier.show("Price alert", line);
    this.#banner(lines);
  }

  #banner(lines: readonly string[]): void {
    const { doc, root, scope } = this.ctx;
    let banner = doc.getElementById(BANNER_ID);
    if (banner === null) {
      const dismiss = el(doc, "button", {
        className: "alert-dismiss",
        text: "Dismiss",
        attrs: { type: "button" },
      });
      banner = el(
        doc,
        "div",
        { id: BANNER_ID, className: "alert-banner", attrs: { role: "alert" } },
        [el(doc, "ul", { className: "alert-lines" }), dismiss],
      );
      const shown = banner;
      scope.listen(dismiss, "click", () => shown.remove());
      noticePlace(root).append(banner);
    }
    const list = banner.querySelector("ul");
    for (const line of lines) list?.append(el(doc, "li", { text: line }));
  }
}

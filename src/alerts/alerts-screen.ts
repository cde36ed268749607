/*
 * Shows the stored alerts as a list with a remove button on each, and a hint when there are none.
 * The store is the only state: every draw reads it afresh and rebuilds all rows, and a removal
 * writes the shortened list and then draws again.
 */
import "./alerts.css";
import { el, replaceChildren } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { kitFrame } from "../kit/frame.ts";
import { alertText, loadAlerts, saveAlerts } from "./alerts.ts";

/**
 * The rate alerts the customer set: listed, each with a way to remove it. New alerts are set on
 * a product's chart. The list is kept on this device and checked only while the app is open.
 */
export const alertsScreen: ScreenModule = {
  id: "Alert",
  start(ctx: ScreenContext) {
    const { doc, platform, scope } = ctx;
    const frame = kitFrame(ctx, { backControl: true });
    const list = el(doc, "ul", { id: "alertList", className: "alert-list" });
    const empty = el(doc, "p", {
      className: "info-text",
      text: "No price alerts. Tap a product on a rate board, then set one on its chart.",
    });
    frame.content.append(
      list,
      empty,
      el(doc, "p", {
        className: "info-text",
        text: "Alerts are checked while the app is open. To be told while it is closed, ask the dealer to set the alert on its rate-alert server.",
      }),
    );
    // Run once at the start and after each removal. The hint is hidden as soon as one alert
    // exists, so the list and the hint never show together.
    const draw = () => {
      const alerts = loadAlerts(platform.settings);
      empty.hidden = alerts.length > 0;
      replaceChildren(
        list,
        alerts.map((alert) => {
          const remove = el(doc, "button", {
            className: "alert-remove",
            text: "Remove",
            dataset: { action: "remove-alert" },
            attrs: { type: "button", "aria-label": `Remove alert ${alertText(alert)}` },
          });
          // The filter runs on a fresh read, not on the list this row was drawn from, so an alert
          // stored or marked fired since the last draw survives the write. Matching is by id,
          // because two alerts may share the same product and level.
          scope.listen(remove, "click", () => {
            saveAlerts(
              platform.settings,
              loadAlerts(platform.settings).filter((a) => a.id !== alert.id),
            );
            draw();
          });
          return el(doc, "li", { className: "alert-item" }, [
            el(doc, "span", { text: alertText(alert) }),
            el(doc, "span", { className: "alert-state", text: alert.fired ? "done" : "waiting" }),
            remove,
          ]);
        }),
      );
    };
    draw();
  },
};

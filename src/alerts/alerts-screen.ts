import "./alerts.css";
import { el, replaceChildren } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { kitFrame } from "../kit/frame.ts";
import { alertText, loadAlerts, pushAlertsOn, saveAlerts } from "./alerts.ts";
import {
  PUSH_TEXTS,
  type PushState,
  pushState,
  type SendResult,
  SWITCH_SHOWN,
  sendAlerts,
  turnOff,
  turnOn,
} from "./push-alerts.ts";

export const PUSH_SWITCH_LABEL = "Tell me also when the app is closed";

/**
 * The rate alerts the customer set: listed, each with a way to remove it. New alerts are set on
 * a product's chart. The list is kept on this device and checked while the app is open; where
 * the app's own server offers it, the customer may have the server check them too, and be told
 * by a notification while the app is closed.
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
    const pushSwitch = el(doc, "button", {
      id: "pushSwitch",
      className: "push-switch",
      text: PUSH_SWITCH_LABEL,
      dataset: { action: "push-alerts" },
      attrs: { type: "button", role: "switch", "aria-checked": "false" },
    });
    const said = el(doc, "p", {
      id: "pushState",
      className: "info-text",
      attrs: { role: "status" },
    });
    // Nothing is said of the option until the server has said whether it offers it.
    const section = el(doc, "section", { id: "pushAlerts", className: "push-alerts" }, [
      pushSwitch,
      said,
    ]);
    section.hidden = true;
    frame.content.append(
      list,
      empty,
      el(doc, "p", { className: "info-text", text: "Alerts are checked while the app is open." }),
      section,
    );
    let busy = false;
    const show = (state: PushState): void => {
      section.hidden = state === "hidden";
      pushSwitch.hidden = !SWITCH_SHOWN.has(state);
      pushSwitch.setAttribute("aria-checked", String(state === "on"));
      said.textContent = PUSH_TEXTS[state];
    };
    const apply = (result: SendResult): void => {
      show(result.state);
      if (result.fired.length > 0) draw();
    };
    const settle = (work: Promise<SendResult>): void => {
      busy = true;
      pushSwitch.setAttribute("aria-busy", "true");
      void scope.live(work).then((result) => {
        busy = false;
        pushSwitch.removeAttribute("aria-busy");
        apply(result);
      });
    };
    scope.listen(pushSwitch, "click", () => {
      if (busy) return;
      settle(pushAlertsOn(platform.settings) ? turnOff(platform) : turnOn(platform));
    });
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
          scope.listen(remove, "click", () => {
            saveAlerts(
              platform.settings,
              loadAlerts(platform.settings).filter((a) => a.id !== alert.id),
            );
            draw();
            if (pushAlertsOn(platform.settings)) void scope.live(sendAlerts(platform)).then(apply);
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
    settle(pushState(platform, scope.signal));
  },
};

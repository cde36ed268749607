import "./alerts.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { type AlertOp, isLevel, loadAlerts, pushAlertsOn, saveAlerts } from "./alerts.ts";
import { MAX_PUSH_ALERTS, sendAlerts } from "./push-alerts.ts";

/** "Tell me when the sell rate is at or above / at or below X", kept among the price alerts. */
export function alertForm(
  ctx: ScreenContext,
  code: string,
  name: string,
  source: string,
  onSet: () => void,
): HTMLElement {
  const { doc, platform, scope } = ctx;
  const op = el(doc, "select", { id: "alertOp", attrs: { "aria-label": "When" } }, [
    el(doc, "option", { text: "at or above", attrs: { value: "above" } }),
    el(doc, "option", { text: "at or below", attrs: { value: "below" } }),
  ]);
  const level = el(doc, "input", {
    id: "alertLevel",
    attrs: { type: "text", inputmode: "decimal", "aria-label": "Price", autocomplete: "off" },
  });
  const set = el(doc, "button", {
    id: "alertSet",
    className: "primary",
    text: "Set alert",
    attrs: { type: "submit" },
  });
  const said = el(doc, "p", {
    id: "alertSaid",
    className: "form-message",
    attrs: { role: "status" },
  });
  const form = el(doc, "form", { id: "alertForm", className: "alert-form" }, [
    el(doc, "p", { className: "alert-form-title", text: "Tell me when the price is" }),
    op,
    level,
    set,
    said,
  ]);
  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    const text = level.value.trim();
    if (!isLevel(text)) {
      said.textContent = "Enter a price, such as 75000 or 83.25.";
      return;
    }
    const alerts = loadAlerts(platform.settings);
    const pushOn = pushAlertsOn(platform.settings);
    if (pushOn && alerts.length >= MAX_PUSH_ALERTS) {
      said.textContent = `At most ${MAX_PUSH_ALERTS} alerts can be checked while the app is closed: remove one on the Alert screen first.`;
      return;
    }
    alerts.push({
      id: `${platform.clock.now()}-${alerts.length}`,
      code,
      name,
      source,
      op: op.value as AlertOp,
      level: text,
      fired: false,
    });
    if (!saveAlerts(platform.settings, alerts)) {
      said.textContent = "The alert could not be saved: this device's storage is full.";
      return;
    }
    const when = pushOn
      ? "It is checked while the app is open, and by the dealer's server while it is closed."
      : "It is checked while the app is open.";
    said.textContent = `Alert set: ${op.value === "above" ? "at or above" : "at or below"} ${text}. ${when}`;
    level.value = "";
    onSet();
    // The server keeps the same list; it outlives this screen, so it is not the screen's request.
    if (pushOn) void sendAlerts(platform);
    if (platform.notifier.permission === "default") void platform.notifier.request();
  });
  return form;
}

import "./alerts.css";
import "./alert-form.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import {
  type AlertOp,
  crosses,
  isLevel,
  loadAlerts,
  type PriceAlert,
  pushAlertsOn,
  saveAlerts,
} from "./alerts.ts";
import { MAX_PUSH_ALERTS, sendAlerts } from "./push-alerts.ts";

/** The price an alert watches, as the form names it: the sell rate, or a contract's last price. */
const WATCHED = {
  live: { label: "Sell", phrase: "sell price" },
  forward: { label: "Last price", phrase: "last price" },
} as const;

const OP_TEXT: Readonly<Record<AlertOp, string>> = {
  above: "at or above",
  below: "at or below",
};

export interface AlertFormOptions {
  readonly code: string;
  readonly name: string;
  /** The feed the product comes from: a live-rate template, or the forward feed. */
  readonly source: string;
  /** The watched price in the latest answer shown, if one came. */
  readonly current: () => string | undefined;
  /** An alert was kept. */
  readonly onSet: () => void;
}

/**
 * "Tell me when Sell (or a contract's Last price) is at or above / at or below X", kept among the
 * price alerts. A level the price has already reached is said at once rather than fired a moment
 * later as if the market had moved; the customer may keep it all the same.
 */
export function alertForm(ctx: ScreenContext, options: AlertFormOptions): HTMLElement {
  const { doc, platform, scope } = ctx;
  const { code, name, source } = options;
  const watched = source === FORWARD_SOURCE ? WATCHED.forward : WATCHED.live;
  const op = el(doc, "select", { id: "alertOp" }, [
    el(doc, "option", { text: OP_TEXT.above, attrs: { value: "above" } }),
    el(doc, "option", { text: OP_TEXT.below, attrs: { value: "below" } }),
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
  const keep = el(doc, "button", {
    id: "alertKeep",
    className: "primary",
    text: "Keep it",
    dataset: { action: "keep-alert" },
    attrs: { type: "button" },
  });
  keep.hidden = true;
  const said = el(doc, "p", {
    id: "alertSaid",
    className: "form-message",
    attrs: { role: "status" },
  });
  const form = el(doc, "form", { id: "alertForm", className: "alert-form" }, [
    el(doc, "p", { className: "alert-form-title", text: "Tell me when" }),
    el(doc, "label", {
      id: "alertWatched",
      className: "alert-watched",
      text: watched.label,
      attrs: { for: "alertOp" },
    }),
    op,
    level,
    // The answer stands beside the button, so that it is on screen wherever the button is.
    el(doc, "div", { className: "alert-form-send" }, [set, keep, said]),
  ]);

  const say = (text: string, offerKeep = false) => {
    said.textContent = text;
    keep.hidden = !offerKeep;
  };
  /** The alert the form holds now, or undefined (and why, said) when it cannot be kept. */
  const held = (): PriceAlert | undefined => {
    const text = level.value.trim();
    if (!isLevel(text)) {
      say("Enter a price, such as 75000 or 83.25.");
      return undefined;
    }
    const alerts = loadAlerts(platform.settings);
    return {
      id: `${platform.clock.now()}-${alerts.length}`,
      code,
      name,
      source,
      op: op.value as AlertOp,
      level: text,
      fired: false,
    };
  };
  const keepAlert = (alert: PriceAlert) => {
    const alerts = loadAlerts(platform.settings);
    const pushOn = pushAlertsOn(platform.settings);
    if (pushOn && alerts.length >= MAX_PUSH_ALERTS) {
      say(
        `At most ${MAX_PUSH_ALERTS} alerts can be checked while the app is closed: remove one on the Alert screen first.`,
      );
      return;
    }
    alerts.push(alert);
    if (!saveAlerts(platform.settings, alerts)) {
      say("The alert could not be saved: this device's storage is full.");
      return;
    }
    const when = pushOn
      ? "It is checked while the app is open, and by the dealer's server while it is closed."
      : "It is checked while the app is open.";
    say(`Alert set: ${watched.label} ${OP_TEXT[alert.op]} ${alert.level}. ${when}`);
    level.value = "";
    options.onSet();
    // The server keeps the same list; it outlives this screen, so it is not the screen's request.
    if (pushOn) void sendAlerts(platform);
    if (platform.notifier.permission === "default") void platform.notifier.request();
  };

  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    const alert = held();
    if (alert === undefined) return;
    if (crosses(alert, options.current())) {
      say(`The ${watched.phrase} is already ${OP_TEXT[alert.op]} ${alert.level}`, true);
      return;
    }
    keepAlert(alert);
  });
  scope.listen(keep, "click", () => {
    const alert = held();
    if (alert !== undefined) keepAlert(alert);
  });
  // A changed level or direction is another alert: the offer to keep the last one goes.
  const changed = () => {
    if (!keep.hidden) say("");
  };
  scope.listen(level, "input", changed);
  scope.listen(op, "change", changed);
  return form;
}

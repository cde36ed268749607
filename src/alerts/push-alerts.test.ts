/*
 * Drives the closed-app alert option through the real screens, with fakes for the browser's push,
 * the notifier and the app's own server. `boot` stores the alerts and sets the server's replies; a
 * test then adjusts the fakes, opens a screen, taps, and compares three things: the text shown,
 * the requests sent and the stored settings. The harness is shared through `h`, so `boot` has to
 * run before the small helpers below are called. Most of the flow under test is the exchange of
 * lists: the app sends its whole list, and the answer names alerts to mark as fired. The base64url
 * reader is tested alone at the end.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NetworkError } from "../platform/http.ts";
import type { FakeJsonReply } from "../platform/own-server.fake.ts";
import { bootHarness, type Harness, type HarnessOptions } from "../test/harness.ts";
import { ALERTS_KEY, loadAlerts, type PriceAlert, PUSH_ALERTS_KEY } from "./alerts.ts";
import { PUSH_SWITCH_LABEL } from "./alerts-screen.ts";
import { fromBase64Url, PUSH_TEXTS, type PushState } from "./push-alerts.ts";

/**
 * `isIos` finds the word iPhone in this text. Whether it stands for a browser tab or the Home
 * Screen app is set apart from it, by `standalone`.
 */
const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/** A server's public key: 0x04 and 64 bytes, as base64url without padding. */
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * 65 bytes encode to 88 characters ending in one "=", which is cut off here, leaving 87; the
 * reader has to put the padding back.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replaceAll("+", "-")
  .replaceAll("/", "_")
  .replace(/=+$/, "");

const alert = (id: string, level = "7600"): PriceAlert => ({
  id,
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  op: "above",
  level,
  fired: false,
});

const gold = (sell: string) =>
  [
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["2", "SILVER", "SILVER", "90000", "90100"],
    ["3", "INR", "INR", "83", "84"],
    ["4", "G 999", "GOLD 999", "7500", sell],
  ]
    .map((r) => r.join("\t"))
    .join("\n");

interface Setup extends HarnessOptions {
  /**
   * The answer to the request for the server's key; when left out, `boot` replies with the valid
   * `KEY`.
   */
  readonly key?: FakeJsonReply;
  /** The server's answer to a list; null leaves every list unanswered until the test answers. */
  readonly put?: FakeJsonReply | ((body: unknown) => FakeJsonReply) | null;
  readonly alerts?: readonly PriceAlert[];
  /**
   * Stores the option as already on, but makes no subscription and grants no permission: tests
   * that need those set them up themselves.
   */
  readonly on?: boolean;
}

let h: Harness;
afterEach(() => h.dispose());

/**
 * The settings of a test are spread last, so they add to the stored alerts and switch, or replace
 * them.
 */
function boot(setup: Setup = {}): Harness {
  const { key, put, alerts = [alert("a1")], on = false, ...options } = setup;
  h = bootHarness({
    ...options,
    settings: {
      [ALERTS_KEY]: JSON.stringify(alerts),
      ...(on ? { [PUSH_ALERTS_KEY]: "on" } : {}),
      ...options.settings,
    },
  });
  h.ownServer.reply("GET", "/push/key", key ?? { status: 200, body: { publicKey: KEY } });
  // An undefined `put` passes this check too and gets the default reply, a 200 that names no fired
  // alerts.
  if (put !== null) {
    h.ownServer.reply("PUT", "/push/subscription", put ?? { status: 200, body: { fired: [] } });
  }
  h.ownServer.reply("DELETE", "/push/subscription", 204);
  return h;
}

/**
 * These helpers are functions because screens are opened anew within a test: each call looks up
 * what is there at that moment.
 */
const section = () => h.region("pushAlerts");
const pushSwitch = () => h.region("pushSwitch");
const said = () => h.region("pushState")?.textContent;
const puts = () => h.ownServer.sent("PUT").map((r) => r.body as { alerts: PriceAlert[] });
const tap = async () => {
  pushSwitch()?.click();
  await h.settle();
};

describe("the Alert screen's closed-app option", () => {
  // Each row ends at a different step of `pushState` or `keyOf`. For the key, 403 and 404 mean no
  // push here, while 429 and 503 mean a server to try again later. "AAAA" is valid base64url but
  // gives 3 bytes instead of 65, so it counts as unreachable, not as hidden.
  it.each<{ label: string; setup: Setup; prepare?: (h: Harness) => void; state: PushState }>([
    { label: "a server without push (404)", setup: { key: 404 }, state: "hidden" },
    {
      label: "a file host that answers every path with the page",
      setup: { key: { status: 200, body: undefined } },
      state: "hidden",
    },
    { label: "a file host that refuses the path", setup: { key: 403 }, state: "hidden" },
    {
      label: "the native shells and pages without the app's worker",
      setup: {},
      // This is decided before the key is asked for, so the valid key from `boot` makes no
      // difference.
      prepare: (h) => {
        h.push.kind = "elsewhere";
      },
      state: "hidden",
    },
    { label: "a server that fails", setup: { key: 503 }, state: "unreachable" },
    { label: "a server that is busy", setup: { key: 429 }, state: "unreachable" },
    {
      label: "a server that is down",
      setup: { key: new NetworkError("down") },
      state: "unreachable",
    },
    {
      label: "a key that is no P-256 key",
      setup: { key: { status: 200, body: { publicKey: "AAAA" } } },
      state: "unreachable",
    },
    {
      label: "an iPhone's Safari tab",
      setup: { userAgent: IPHONE_SAFARI, standalone: false },
      // The browser lacks push here as well, yet the tab is told to use the Home Screen: that
      // check has to come before the one for missing push. With `standalone` true, the same kind
      // leads to the advice to update.
      prepare: (h) => {
        h.push.kind = "none";
      },
      state: "iphone-home-screen",
    },
    {
      label: "the Home Screen app of an iPhone before iOS 16.4",
      setup: { userAgent: IPHONE_SAFARI, standalone: true },
      prepare: (h) => {
        h.push.kind = "none";
      },
      state: "iphone-update",
    },
    {
      label: "a browser without a push manager",
      setup: {},
      prepare: (h) => {
        h.push.kind = "none";
      },
      state: "unsupported",
    },
    {
      label: "notifications blocked",
      setup: {},
      prepare: (h) => {
        h.notifier.permission = "denied";
      },
      state: "blocked",
    },
    { label: "a browser that can, the option off", setup: {}, state: "off" },
  ])("says plainly what holds on $label", async ({ setup, prepare, state }) => {
    boot(setup);
    // Runs after `boot`, which creates the fakes, and before the screen opens, because the opening
    // itself works out the state.
    prepare?.(h);
    await h.open("Alert");
    expect(section()?.hidden).toBe(state === "hidden");
    expect(said()).toBe(PUSH_TEXTS[state]);
    // `SWITCH_SHOWN` holds more states, but these three are the ones of that set that the table
    // reaches.
    const offered = ["off", "unreachable", "blocked"].includes(state);
    expect(pushSwitch()?.hidden).toBe(!offered);
    // Nothing is asked of the customer before a tap, and nothing is sent.
    expect(h.notifier.permission).not.toBe("granted");
    expect(puts()).toEqual([]);
    // What the screen says of the open app stays true in every state.
    expect(h.root.textContent).toContain("Alerts are checked while the app is open.");
  });

  it("turns on from the tap: asks for permission, subscribes with the server's key, sends the whole list", async () => {
    boot({
      alerts: [alert("a1"), alert("a2", "7700")],
      settings: { topicForMessage: "appAndroidAll" },
    });
    await h.open("Alert");
    expect(pushSwitch()?.getAttribute("role")).toBe("switch");
    expect(pushSwitch()?.textContent).toBe(PUSH_SWITCH_LABEL);
    expect(pushSwitch()?.getAttribute("aria-checked")).toBe("false");
    await tap();
    expect(h.notifier.permission).toBe("granted");
    // Both `turnOn` and `putAlerts` call `subscribe` with this key. One entry is expected, as the
    // second call finds the subscription already held with the same key.
    expect(h.push.subscribedWith).toEqual([KEY_BYTES]);
    expect(h.ownServer.sent("PUT").map((r) => r.body)).toEqual([
      {
        subscription: h.push.held,
        topic: "appAndroidAll",
        alerts: [alert("a1"), alert("a2", "7700")],
      },
    ]);
    expect(pushSwitch()?.getAttribute("aria-checked")).toBe("true");
    expect(said()).toBe(PUSH_TEXTS.on);
    expect(h.settingsStorage.getItem(PUSH_ALERTS_KEY)).toBe("on");
    // The key was asked for once, at the opening.
    expect(h.ownServer.sent("GET")).toHaveLength(1);
  });

  it.each<{ label: string; prepare: (h: Harness) => void; state: PushState; put?: FakeJsonReply }>([
    {
      label: "the permission is refused",
      prepare: (h) => {
        h.notifier.answer = "denied";
      },
      state: "blocked",
    },
    {
      label: "the permission question is closed",
      prepare: (h) => {
        h.notifier.answer = "default";
      },
      state: "not-allowed",
    },
    {
      label: "the push service cannot be reached",
      // Fails in `turnOn` before the setting is written, so there is nothing to undo.
      prepare: (h) => {
        h.push.subscribeError = new DOMException("push service not available", "AbortError");
      },
      state: "failed",
    },
    {
      label: "the server does not answer",
      prepare: () => {},
      state: "unreachable",
      put: new NetworkError("down"),
    },
    { label: "the server is busy", prepare: () => {}, state: "unreachable", put: 429 },
    {
      label: "the server refuses the list",
      // A 4xx other than 404 and 429 means the list itself was not accepted; the 429 of the row
      // above is taken as a passing trouble instead.
      prepare: () => {},
      state: "refused",
      put: { status: 400, body: { error: "unknown field" } },
    },
  ])("stays off when $label, and says so", async ({ prepare, state, put }) => {
    boot(put === undefined ? {} : { put });
    await h.open("Alert");
    // Here the fakes change only after the screen has opened, so the option is first offered as
    // off and the tap is what meets the failure.
    prepare(h);
    await tap();
    expect(said()).toBe(PUSH_TEXTS[state]);
    expect(pushSwitch()?.getAttribute("aria-checked")).toBe("false");
    // When sending the list fails, `turnOn` has already stored "on", since `putAlerts` does
    // nothing without it, and must take it back. The earlier failures return before that write.
    expect(h.settingsStorage.getItem(PUSH_ALERTS_KEY)).toBeNull();
    // Off means off: a change sends nothing.
    h.ownServer.requests.length = 0;
    h.root.querySelector<HTMLElement>('[data-action="remove-alert"]')?.click();
    await h.settle();
    expect(puts()).toEqual([]);
  });

  it("refuses to turn on with more alerts than the server keeps", async () => {
    // 51 is one more than `MAX_PUSH_ALERTS`. `turnOn` counts before it subscribes or stores
    // anything.
    boot({ alerts: Array.from({ length: 51 }, (_, i) => alert(`a${i}`)) });
    await h.open("Alert");
    await tap();
    expect(said()).toBe(PUSH_TEXTS["too-many"]);
    expect(puts()).toEqual([]);
  });

  it("sends the whole list at every change: one set on the chart, one removed, one fired in the open app", async () => {
    // The stored alert at 9000 stays out of reach of the later price 7650, so just the one set on
    // the chart, at 7600, fires.
    boot({
      on: true,
      alerts: [alert("a1", "9000")],
      settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" },
    });
    h.notifier.permission = "granted";
    await h.push.subscribe(KEY_BYTES);
    h.handoffStorage.setItem("scripcode", "G 999");
    h.handoffStorage.setItem("scripname", "GOLD 999");
    h.handoffStorage.setItem("chartSource", "gold");
    await h.open("Chart");
    (h.region("alertLevel") as HTMLInputElement).value = "7600";
    (h.region("alertForm") as HTMLFormElement).requestSubmit();
    await h.settle();
    expect(h.region("alertSaid")?.textContent).toBe(
      "Alert set: Sell at or above 7600. It is checked while the app is open, and by the dealer's server while it is closed.",
    );
    expect(puts().map((b) => b.alerts.map((a) => a.level))).toEqual([["9000", "7600"]]);

    await h.open("index");
    h.http.pending("/gold?").at(-1)?.respond(gold("7650"));
    await h.advance(500);
    expect(h.region("alertBanner")).not.toBeNull();
    expect(
      puts()
        .at(-1)
        ?.alerts.map((a) => a.fired),
    ).toEqual([false, true]);

    await h.open("Alert");
    // Opening the Alert screen with the option on sends a list by itself; clearing the record
    // leaves only the one caused by the removal.
    h.ownServer.requests.length = 0;
    h.root.querySelector<HTMLElement>('[data-action="remove-alert"]')?.click();
    await h.settle();
    expect(puts().map((b) => b.alerts.map((a) => a.level))).toEqual([["7600"]]);
    // The one entry is the subscription made in the test's set-up: the lists sent since then
    // reused it.
    expect(h.push.subscribedWith).toHaveLength(1);
  });

  it("marks done the alerts the server fired while the app was closed, and the open app does not tell of them again", async () => {
    // One entry is used up per list sent. "gone" matches no stored alert and 7 is not a string, so
    // the first answer marks a2 alone.
    const told = [
      ["a2", "gone", 7],
      ["a2", "a3"],
    ];
    boot({
      on: true,
      alerts: [alert("a1"), alert("a2"), alert("a3", "8000")],
      put: () => ({ status: 200, body: { fired: told.shift() ?? [] } }),
      settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" },
    });
    h.notifier.permission = "granted";
    await h.push.subscribe(KEY_BYTES);
    await h.open("Alert");
    expect(said()).toBe(PUSH_TEXTS.on);
    expect(loadAlerts(h.platform.settings).map((a) => a.fired)).toEqual([false, true, false]);
    expect([...h.root.querySelectorAll(".alert-state")].map((n) => n.textContent)).toEqual([
      "waiting",
      "done",
      "waiting",
    ]);
    // a1 fires in the open app; the list sent for it learns that the server fired a3 meanwhile.
    await h.open("index");
    // 7650 fires a1 and passes over a2, which has the same level but is already marked. The answer
    // to the list sent then marks a3, so 8100, though above its level of 8000, adds no second line
    // to the banner.
    for (const sell of ["7650", "8100"]) {
      h.http.pending("/gold?").at(-1)?.respond(gold(sell));
      await h.advance(500);
    }
    expect(h.region("alertBanner")?.querySelectorAll("li")).toHaveLength(1);
    expect(h.notifier.shown).toHaveLength(1);
    expect(loadAlerts(h.platform.settings).every((a) => a.fired)).toBe(true);
  });

  it("subscribes again when the browser dropped the subscription, and stops asking once notifications are blocked", async () => {
    // The option is on but no subscription is held. With permission granted, `putAlerts` makes a
    // new one without a tap.
    boot({ on: true });
    h.notifier.permission = "granted";
    await h.open("Alert");
    expect(h.push.subscribedWith).toEqual([KEY_BYTES]);
    expect(said()).toBe(PUSH_TEXTS.on);
    // Both changes are needed for the blocked case: no subscription left, and no permission to
    // make another. `pushState` then stops before any list is sent, which keeps the count at one.
    h.push.held = null;
    h.notifier.permission = "denied";
    await h.open("Alert");
    expect(said()).toBe(PUSH_TEXTS.blocked);
    expect(puts()).toHaveLength(1);
  });

  it("renews a subscription made with another key of the server (its store made anew) and sends the new one", async () => {
    boot({ on: true });
    h.notifier.permission = "granted";
    // A key of the right length and first byte but with other contents, so the subscription exists
    // and yet does not fit the server's key.
    const old = await h.push.subscribe(
      Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 7)),
    );
    await h.open("Alert");
    expect(h.push.unsubscribed).toEqual([old.endpoint]);
    expect(h.push.subscribedWith.at(-1)).toEqual(KEY_BYTES);
    const sent = h.ownServer
      .sent("PUT")
      .map((r) => r.body as { subscription: { endpoint: string } });
    // One list went out, and it already carried the new endpoint: the renewal comes before the
    // sending.
    expect(sent.map((b) => b.subscription.endpoint)).toEqual([h.push.held?.endpoint]);
    expect(h.push.held?.endpoint).not.toBe(old.endpoint);
    expect(said()).toBe(PUSH_TEXTS.on);
  });

  it("turns off: the subscription ends and the server is told to forget it; no list is sent after", async () => {
    boot({ on: true });
    h.notifier.permission = "granted";
    const held = await h.push.subscribe(KEY_BYTES);
    await h.open("Alert");
    await tap();
    expect(h.push.unsubscribed).toEqual([held.endpoint]);
    // `turnOff` reads the subscription before ending it, because the server needs its endpoint to
    // know which one to forget.
    expect(h.ownServer.sent("DELETE").map((r) => r.body)).toEqual([{ endpoint: held.endpoint }]);
    expect(said()).toBe(PUSH_TEXTS.off);
    expect(pushSwitch()?.getAttribute("aria-checked")).toBe("false");
    expect(h.settingsStorage.getItem(PUSH_ALERTS_KEY)).toBeNull();
    h.root.querySelector<HTMLElement>('[data-action="remove-alert"]')?.click();
    await h.settle();
    // The single list is the one sent when the screen opened; the removal after turning off added
    // none.
    expect(puts()).toHaveLength(1);
  });

  it("sends one list after another: changes made while one is on its way go in one more, the latest", async () => {
    // With no reply set, the list sent at the opening stays on its way and holds back the queue
    // until the test answers it.
    boot({ on: true, put: null, alerts: [alert("a1"), alert("a2"), alert("a3")] });
    h.notifier.permission = "granted";
    await h.push.subscribe(KEY_BYTES);
    await h.open("Alert");
    const remove = () => {
      h.root.querySelector<HTMLElement>('[data-action="remove-alert"]')?.click();
    };
    remove();
    // This second removal finds a send already queued and shares its promise, so two changes lead
    // to one more request.
    remove();
    await h.settle();
    expect(h.ownServer.pending("PUT")).toHaveLength(1);
    h.ownServer.pending("PUT")[0]?.respond({ status: 200, body: { fired: [] } });
    await h.settle();
    h.ownServer.pending("PUT")[0]?.respond({ status: 200, body: { fired: [] } });
    await h.settle();
    // The queued send reads the stored alerts when its turn comes, not when it was asked for, so
    // the list with a2 and a3 never goes out.
    expect(puts().map((b) => b.alerts.map((a) => a.id))).toEqual([["a1", "a2", "a3"], ["a3"]]);
  });
});

describe("base64url", () => {
  // "-_8" holds 18 bits, of which the first 16 make 251 and 255. "a+b/" uses the plain base64
  // alphabet and is refused; a lone "A" carries 6 bits, too few for a byte.
  it.each([
    { text: "BAEC", bytes: [4, 1, 2] },
    { text: "-_8", bytes: [251, 255] },
    { text: "-_8=", bytes: [251, 255] },
    { text: "a+b/", bytes: undefined },
    { text: "A", bytes: undefined },
  ])("reads $text", ({ text, bytes }) => {
    const read = fromBase64Url(text);
    // Spread into a plain array to compare with the table's plain arrays; undefined is passed
    // through, as it cannot be spread.
    expect(read === undefined ? undefined : [...read]).toEqual(bytes);
  });
});

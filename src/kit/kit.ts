import { el, setText } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { requiredSetting } from "../app/settings.ts";
import { LatestGate } from "../feed/gate.ts";
import { gatedGet } from "../feed/gated-get.ts";
import type { SettingKey } from "../platform/settings-keys.ts";
import { NewsLine } from "./news-line.ts";

/** Addresses of the kit's own services, on the servers of the configuration set in force. */
const KIT_PATHS = {
  templateId: "/QERNBroadcast/Services/xml/GetTemplateID/",
  liveRateMessage: "/QERNBroadcast/Services/xml/GetLiveRateMessage/",
  marquee: "/QERNNews/Services/xml/GetMarquee/",
} as const;

/** The kit's fetches are no feeds: a slow answer is simply late, but never waited on for long. */
export const KIT_TIMEOUT_MS = 10_000;

/** The areas of a screen's frame that the kit fills. */
export interface FrameSlots {
  /** The scrolling news line. */
  readonly news: HTMLElement;
  /** The dealer's live-rate message. */
  readonly message: HTMLElement;
  /** The busy indicator; it never takes taps, so the frame's navigation stays usable. */
  readonly spinner: HTMLElement;
}

type Server = "broadcast" | "news";

/**
 * A slot the kit has asked to fill keeps its room while it waits and while it has nothing to
 * show, so that its text arriving moves nothing; a slot never asked for takes no room at all.
 */
const KEEPS_ROOM_CLASS = "keeps-room";

/** The host and port settings of each server the kit asks. */
const SERVER_KEYS: Readonly<Record<Server, readonly [SettingKey, SettingKey]>> = {
  broadcast: ["ipAddressBCast", "step3HTTPPort"],
  news: ["newsIpAddress", "newsPort"],
};

/**
 * Our stand-in for the shared app kit, one per screen: its requests, timers and spinner belong
 * to the screen's scope and end with it. Each fetch returns at once; an answer older than one
 * already shown is dropped, and a failure leaves what is shown.
 */
export class Kit {
  /** The dealer's template identifier: empty until fetched. No request of the app depends on it. */
  TemplateID = "";
  /** Read by the template-identifier fetch; the kit leaves it true when a screen loads. */
  redirectToLiveRates = true;
  #slots: FrameSlots | undefined;
  /** The slots asked for, kept for a frame attached after the first request. */
  readonly #asked = new Set<"news" | "message">();
  /** One gate per service: only an answer newer than the last shown is shown. */
  readonly #gates = new Map<string, LatestGate>();
  /** The news line now and every 30 s, on this screen's scope. */
  readonly newsLine: NewsLine;

  constructor(private readonly ctx: ScreenContext) {
    this.newsLine = new NewsLine(ctx.scope, () => this.CallWebServiceMarquee());
  }

  /**
   * The kit's own set-up of the screen, called first by every screen's frame. The screens rely
   * only on its returning before their own steps go on; this stand-in needs no set-up of its own.
   */
  initialize(): void {}

  /** Where the kit shows its news line, message and spinner; set by the screen's frame. */
  attach(slots: FrameSlots): void {
    this.#slots = slots;
    for (const slot of this.#asked) slots[slot].classList.add(KEEPS_ROOM_CLASS);
  }

  #ask(slot: "news" | "message"): void {
    if (this.#asked.has(slot)) return;
    this.#asked.add(slot);
    this.#slots?.[slot].classList.add(KEEPS_ROOM_CLASS);
  }

  /** Shows the busy indicator. Starting it twice shows it once. */
  startSpinner(): void {
    if (this.#slots) this.#slots.spinner.hidden = false;
  }

  /** Hides the busy indicator, however often it was started; without a start, does nothing. */
  stopSpinner(): void {
    if (this.#slots) this.#slots.spinner.hidden = true;
  }

  get spinnerShown(): boolean {
    return this.#slots !== undefined && !this.#slots.spinner.hidden;
  }

  CallWebServiceTemplateID(): void {
    const flag = this.redirectToLiveRates ? "true" : "false";
    this.#fetch("templateId", "broadcast", KIT_PATHS.templateId, [flag], (text) => {
      this.TemplateID = text.trim();
    });
  }

  CallWebServiceMarquee(): void {
    this.#ask("news");
    this.#fetch("marquee", "news", KIT_PATHS.marquee, [], (text) => {
      const news = this.#slots?.news;
      if (news === undefined) return;
      const line = text
        .split(/\r?\n/)
        .map((s) => s.trim())
        .filter((s) => s !== "")
        .join("  •  ");
      const inner = news.firstElementChild ?? news.appendChild(el(this.ctx.doc, "span"));
      setText(inner, line);
      news.hidden = line === "";
    });
  }

  CallWebServiceLiveRateMessage(): void {
    this.#ask("message");
    this.#fetch("message", "broadcast", KIT_PATHS.liveRateMessage, [], (text) => {
      const message = this.#slots?.message;
      if (message === undefined) return;
      const line = text.trim();
      setText(message, line);
      message.hidden = line === "";
    });
  }

  #url(server: Server, path: string, extra: readonly string[]): string {
    const { settings } = this.ctx.platform;
    const [hostKey, portKey] = SERVER_KEYS[server];
    const host = requiredSetting(settings, hostKey);
    const port = requiredSetting(settings, portKey);
    const app = requiredSetting(settings, "appnameWithMiniadminId");
    return this.ctx.platform.urls.build(`http://${host}:${port}${path}`, [app, ...extra]);
  }

  #fetch(
    name: string,
    server: Server,
    path: string,
    extra: readonly string[],
    show: (text: string) => void,
  ): void {
    let gate = this.#gates.get(name);
    if (gate === undefined) {
      gate = new LatestGate();
      this.#gates.set(name, gate);
    }
    // The kit's fetches fail quietly: what is shown stays. An address that cannot be built (a
    // setting unset, an unsafe identifier) sends nothing.
    gatedGet(this.ctx.scope, {
      url: () => this.#url(server, path, extra),
      timeoutMs: KIT_TIMEOUT_MS,
      gate,
      onAnswer: show,
    });
  }
}

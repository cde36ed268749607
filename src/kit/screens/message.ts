/*
 * Loads the dealer's messages from the news server and lists them under a status line. The screen
 * calls `load` once at the start and again from the retry button; `load` builds the URL, fetches
 * the answer, has `parseMessages` turn it into records and fills the list. The status line and the
 * retry button are shared by all outcomes, so each run of `load` resets both before it does
 * anything else.
 */
import "./message.css";
import { el, replaceChildren } from "../../app/dom.ts";
import { guardTopLevel } from "../../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../../app/screen.ts";
import { requiredSetting } from "../../app/settings.ts";
import { splitFields, splitRecords } from "../../feed/records.ts";
import { kitFrame } from "../frame.ts";

export const MESSAGES_PATH = "/QERNNews/Services/xml/GetMessages/";
export const MESSAGES_TIMEOUT_MS = 15_000;

/**
 * One parsed line with its fields trimmed; time or title may be empty, but not both.
 */
export interface DealerMessage {
  /** "yyyy-mm-dd hh:mm", as the dealer sends it. */
  readonly time: string;
  readonly title: string;
  readonly text: string;
}

/** One message per line: time, title and text separated by tabs; newest first. */
export function parseMessages(answer: string): DealerMessage[] {
  const messages: DealerMessage[] = [];
  for (const record of splitRecords(answer)) {
    // Missing columns become empty: a line holding just a time still gives a message, with no
    // title and no text.
    const [time = "", title = "", ...rest] = splitFields(record);
    // Skips blank lines, and also a line that has text but neither time nor title.
    if (time.trim() === "" && title.trim() === "") continue;
    // Tabs inside the text survive: the fields "first" and "more" after the title are joined again
    // as one text with the tab between them.
    messages.push({ time: time.trim(), title: title.trim(), text: rest.join("\t").trim() });
  }
  // The time texts sort as dates; a stable sort keeps the dealer's order within one minute.
  return messages
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (a.m.time < b.m.time ? 1 : a.m.time > b.m.time ? -1 : b.i - a.i))
    .map(({ m }) => m);
}

function messagesUrl(ctx: ScreenContext): string {
  const { settings, urls } = ctx.platform;
  const host = requiredSetting(settings, "newsIpAddress");
  const port = requiredSetting(settings, "newsPort");
  const app = requiredSetting(settings, "appnameWithMiniadminId");
  return urls.build(`http://${host}:${port}${MESSAGES_PATH}`, [app]);
}

/** The dealer's messages, a top-level screen: newest first, with a way to try again. */
export const messageScreen: ScreenModule = {
  id: "Message",
  start(ctx) {
    const { doc, scope } = ctx;
    const frame = kitFrame(ctx, { title: "Messages" });
    // When the guard returns true, the screen stops here, before any request is made.
    if (guardTopLevel(ctx, "Message")) return;
    const list = el(doc, "ul", { id: "messageList", className: "message-list" });
    const status = el(doc, "p", { className: "message-status", attrs: { role: "status" } });
    const retry = el(doc, "button", {
      className: "retry",
      text: "Try again",
      attrs: { type: "button" },
    });
    retry.hidden = true;
    frame.content.append(status, retry, list);

    const load = () => {
      retry.hidden = true;
      status.textContent = "Loading messages…";
      let url: string;
      // A missing setting is caught before the spinner starts, and retry stays hidden because
      // asking again would not supply the setting.
      try {
        url = messagesUrl(ctx);
      } catch {
        status.textContent = "Messages are not available: the app has no message server set.";
        return;
      }
      frame.kit.startSpinner();
      // Retry comes back only on failure, so its button cannot start a second request while one is
      // pending.
      scope.getText(url, { timeoutMs: MESSAGES_TIMEOUT_MS }).then(
        (answer) => {
          frame.kit.stopSpinner();
          const messages = parseMessages(answer);
          status.textContent = messages.length === 0 ? "No messages from the dealer yet." : "";
          replaceChildren(
            list,
            messages.map((m) =>
              el(doc, "li", { className: "message" }, [
                el(doc, "p", { className: "message-time", text: m.time }),
                el(doc, "h2", { className: "message-title", text: m.title }),
                el(doc, "p", { className: "message-text", text: m.text }),
              ]),
            ),
          );
        },
        () => {
          frame.kit.stopSpinner();
          status.textContent = "Messages could not be loaded. Check your connection and try again.";
          retry.hidden = false;
        },
      );
    };
    scope.listen(retry, "click", load);
    load();
  },
};

/*
 * Builds a screen that shows an outside calendar service in an iframe under the kit's frame, or a
 * short note when no host is configured. The host comes from the app's configuration, while the
 * page and culture are fixed and travel as query parameters.
 */
import "./calendar.css";
import { el } from "../../app/dom.ts";
import type { ScreenModule } from "../../app/screen.ts";
import { kitFrame } from "../frame.ts";

export interface CalendarConfig {
  readonly host: string;
  readonly eventurl: string;
  readonly culture: string;
}

export function fxcalendarConfig(calendarHost: string): CalendarConfig {
  return { host: calendarHost, eventurl: "./main.aspx", culture: "en-US" };
}

/**
 * The economic calendar: the configured calendar service in a sandboxed frame of its own origin.
 * No outside script ever runs in our page.
 */
export const economicCalendarScreen: ScreenModule = {
  id: "EconomicCalendar",
  start(ctx) {
    const frame = kitFrame(ctx, { backControl: true });
    const fxcalendar_config = fxcalendarConfig(ctx.config.calendarHost);
    // Without this early return an empty host would make `new URL` throw, since an https address
    // needs a host.
    if (fxcalendar_config.host === "") {
      frame.content.append(
        el(ctx.doc, "p", {
          id: "calendarMissing",
          className: "info-text",
          text: "No economic calendar is set up for this app.",
        }),
      );
      return;
    }
    const url = new URL(`https://${fxcalendar_config.host}/`);
    url.searchParams.set("eventurl", fxcalendar_config.eventurl);
    url.searchParams.set("culture", fxcalendar_config.culture);
    const iframe = el(ctx.doc, "iframe", {
      id: "fxcalendar",
      className: "calendar-frame",
      attrs: {
        title: "Economic calendar",
        sandbox: "allow-scripts allow-same-origin allow-popups",
        referrerpolicy: "no-referrer",
        loading: "lazy",
      },
    });
    // The sandbox attribute has to be in place before the append below, because its flags take
    // effect when the frame loads.
    iframe.src = url.href;
    frame.content.append(iframe);
  },
};

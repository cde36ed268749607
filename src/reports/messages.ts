import type { ReportFailure } from "./client.ts";

/** Why a report is not shown. None of them names an address: addresses carry the password. */
export const FAILURE_MESSAGES: Readonly<Record<Exclude<ReportFailure, "logged-out">, string>> = {
  unreachable: "Could not load the report: the order server did not answer. Try again.",
  server: "Could not load the report: the order server had a problem. Try again later.",
  refused:
    "Could not load the report: the order server did not accept your user name and password. Log in again.",
  unsafe:
    'Could not load the report: your stored user name or password is "." or "..", which cannot be sent. Log in again.',
  "no-server": "Could not load the report: this app has no order server set.",
};

/** What a report list says while nobody is logged in; `noun` is what the report shows. */
export const loggedOutMessage = (noun: string): string => `Log in to see your ${noun}`;

/** What each report shows, as the request to log in names it. */
export const REPORT_NOUNS = {
  trades: "trades",
  tradeHistory: "trade history",
  orders: "pending orders",
  deliveries: "deliveries",
} as const;

/** What each list says after an answer that shows no record. */
export const EMPTY_MESSAGES = {
  trades: "There are no trades to show.",
  orders: "There are no pending orders to show.",
  deliveries: "There are no deliveries to show.",
  deliveriesOn: (date: string) => `There are no deliveries on ${date} to show.`,
  noDateChosen: "There are no deliveries to show for an empty date: choose a date, then Filter.",
} as const;

export const LIST_TEXTS = {
  retry: "Try again",
  login: "Log in",
  when: "Date and time",
} as const;

import { LatestGate } from "../feed/gate.ts";
/**
 * Requests to the dealer's order server. A report's address carries the customer's user name and
 * password as path segments, so it is built only here, at the moment of sending, and never kept,
 * logged or shown: failures are reported as a kind, never with the address.
 */

import type { ScreenContext } from "../app/screen.ts";
import { MissingSettingError, requiredSetting } from "../app/settings.ts";
import type { Kit } from "../kit/kit.ts";
import { HttpError } from "../platform/http.ts";
import { UnsafeSegmentError } from "../platform/urls.ts";

const REPORT_PATH = "/QERNMobile/Services/xml/";

/**
 * The order server's report services. `getTodaysTradesList` and `getOrdersList` are the ones the
 * `Trades` and `Orders` screens ask for (the simulator serves them too).
 */
export const REPORT_SERVICES = {
  tradesHistory: "getTradesList",
  deliveryLifted: "getDeliveryLiftedList",
  todaysTrades: "getTodaysTradesList",
  orders: "getOrdersList",
} as const;

export type ReportService = (typeof REPORT_SERVICES)[keyof typeof REPORT_SERVICES];

/** Reports are slow queries on the dealer's side, but a hung server must not hold the list. */
export const REPORT_TIMEOUT_MS = 30_000;

/** What the order server is sent for a credential that is not stored: the dealer's protocol. */
const MISSING_CREDENTIAL = "null";

/** Why a report could not be shown. */
export type ReportFailure =
  /** No answer: no connection, or none within the time-out. */
  | "unreachable"
  /** The order server answered with an error. */
  | "server"
  /** The order server refused the credentials (401 or 403) that the customer stored. */
  | "refused"
  /** The order server refused a request sent with no credential stored: nobody logged in. */
  | "logged-out"
  /** A stored credential is "." or ".." (also percent-encoded): no request was built. */
  | "unsafe"
  /** The order server's host or port is not set: no request was built. */
  | "no-server";

function failureOf(error: unknown, loggedIn: boolean): ReportFailure {
  if (error instanceof UnsafeSegmentError) return "unsafe";
  if (error instanceof MissingSettingError) return "no-server";
  if (error instanceof HttpError) {
    if (error.status !== 401 && error.status !== 403) return "server";
    return loggedIn ? "refused" : "logged-out";
  }
  return "unreachable";
}

const orMissing = (value: string | null): string =>
  value === null || value === "" ? MISSING_CREDENTIAL : value;

/**
 * The address of one report request, from the settings and the credential store as they are now,
 * and whether any credential is stored (the request goes out either way). A user name without
 * its password is a customer who logged in and lost the password: refused, not logged out.
 * Rejects with MissingSettingError or UnsafeSegmentError before anything is built.
 */
async function reportUrl(
  ctx: ScreenContext,
  service: ReportService,
): Promise<{ url: string; loggedIn: boolean }> {
  const { settings, credentials, urls } = ctx.platform;
  const host = requiredSetting(settings, "ipAddressOrder");
  const port = requiredSetting(settings, "step2Port");
  let password: string | null;
  try {
    password = await ctx.scope.live(credentials.get("password"));
  } catch {
    // A store that cannot be read holds no password, as far as the order server is concerned.
    password = null;
  }
  const user = settings.get("username");
  const url = urls.build(`http://${host}:${port}${REPORT_PATH}${service}/`, [
    orMissing(user),
    orMissing(password),
  ]);
  const stored = (value: string | null) => value !== null && value !== "";
  return { url, loggedIn: stored(user) || stored(password) };
}

export interface ReportHandlers {
  /** An answer; `loggedIn`: it was asked for with a credential stored (false: nobody logged in). */
  answer(text: string, loggedIn: boolean): void;
  failed(failure: ReportFailure): void;
}

/**
 * The report requests of one screen. Each request shows the spinner; an answer or failure is
 * handed on only if it is newer than the newest handed so far, so a slow earlier request never
 * replaces a later one's list. The spinner hides when the latest request has settled.
 */
export class ReportRequests {
  readonly #gate = new LatestGate();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly kit: Kit,
  ) {}

  send(service: ReportService, handlers: ReportHandlers): void {
    const seq = this.#gate.send();
    this.kit.startSpinner();
    let loggedIn = false;
    reportUrl(this.ctx, service)
      .then((built) => {
        loggedIn = built.loggedIn;
        return this.ctx.scope.getText(built.url, { timeoutMs: REPORT_TIMEOUT_MS });
      })
      .then(
        (text) => this.#hand(seq, () => handlers.answer(text, loggedIn)),
        (error: unknown) => this.#hand(seq, () => handlers.failed(failureOf(error, loggedIn))),
      );
  }

  #hand(seq: number, run: () => void): void {
    if (this.ctx.scope.disposed || !this.#gate.pass(seq)) return;
    if (this.#gate.isLast(seq)) this.kit.stopSpinner();
    run();
  }
}

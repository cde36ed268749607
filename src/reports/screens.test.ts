/*
 * Drives the report screens from outside through a booted harness: a test opens a screen or
 * presses a control, answers or fails the pending request by hand, then reads the rows of
 * `gvData`, the status line, the buttons and the handoff store. The row builders at the top must
 * agree with the field positions the renderers read by index, or the expected cells shift. Each
 * describe block shares one `h`, which the test assigns and `afterEach` disposes. A reply reaches
 * the screen asynchronously, so `settle` is awaited between replying and asserting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MAX_ANSWER_CHARS, TimeoutError } from "../platform/http.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { REPORT_TIMEOUT_MS } from "./client.ts";
import { STATUS_ID } from "./list.ts";
import { EMPTY_MESSAGES, FAILURE_MESSAGES, loggedOutMessage } from "./messages.ts";
import { SHEET_ID } from "./modify-order.ts";
import { ROW_SEPARATOR } from "./report.ts";

/**
 * The slash makes encoding visible: left as it is, the text would split into two path segments,
 * the second a step up to the parent.
 */
const PASSWORD = "s3cret/..";
/**
 * The host and port reappear in the expected request address. Tests spread this object and blank
 * `username` to act as nobody logged in; the password is not a setting and comes from `boot`.
 */
const LOGGED_IN = { ipAddressOrder: "127.0.0.1", step2Port: "8888", username: "asha" };

/** A report as the order server writes it: quoted, with the escaped separators. */
const report = (rows: readonly (readonly string[])[]) =>
  `"${rows.map((r) => r.join(",") + ROW_SEPARATOR).join("")}"`;

/**
 * Fields land where `TRADE_ROW` reads them: exchange 0, product 3, side 7, quantity 8 (fixed at
 * "2"), price 9, date and time 14. Adding or removing a filler moves every later field.
 */
function trade(product: string, side: string, price: string, when: string, exchange = "SPOT") {
  return [exchange, "1", "2", product, "4", "5", "6", side, "2", price, "", "", "", "", when];
}

/**
 * Eighteen fields in the `ORDER_ROW` layout: client 1, product 3, side 6, quantity 7, price 8,
 * status 13, date and time 17.
 */
function order(product: string, status: string, client: string, when = "23-12-2026 09:31:08") {
  return ["MCX", client, "5004", product, "P", "LIMIT", "B", "1", "7450000.5", "DAY"].concat([
    "0",
    "0",
    "REF5004",
    status,
    "demo",
    "",
    "MOBILE",
    when,
  ]);
}

/**
 * The rows differ where the tests need it: D1 alone is of the 20th, D3 has a date but no time, D4
 * names another exchange, and the prices of D1 and D3 are exact halves at the third decimal.
 */
const DELIVERIES = [
  trade("D1", "B", "90.375", "20-12-2026 14:25:30"),
  trade("D2", "S", "7601.5", "22-12-2026 16:45:10"),
  trade("D3", "B", "1.115", "22-12-2026"),
  trade("D4", "B", "1", "22-12-2026 17:30:00", "LAST"),
];

/**
 * Null leaves the credential store without a password, while "" stores an empty one; the request
 * tests treat these as separate cases.
 */
function boot(password: string | null = PASSWORD, settings = LOGGED_IN): Harness {
  const h = bootHarness({ settings });
  if (password !== null) h.credentials.values.set("password", password);
  return h;
}

/** The records of gvData, top first: the main line's cells, then the second line. */
function records(h: Harness): string[][] {
  // A region that is not on the screen reads as no records.
  const lines = [...(h.region("gvData")?.children ?? [])];
  const out: string[][] = [];
  // A record is two sibling rows, so the loop steps by two and joins the pair into one array whose
  // last item is the date and time.
  for (let i = 0; i < lines.length; i += 2) {
    const cells = [...(lines[i]?.children ?? [])].map((c) => c.textContent ?? "");
    out.push([...cells, lines[i + 1]?.textContent ?? ""]);
  }
  return out;
}

const products = (h: Harness) => records(h).map((r) => r[0]);
/**
 * Undefined when the status line is missing, so comparing with "" also proves that the line is
 * there.
 */
const status = (h: Harness) => h.region(STATUS_ID)?.textContent;
const button = (h: Harness, selector: string) =>
  h.root.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;
/**
 * Looks at the element's own `hidden` flag, which is what the list switches; an element that was
 * not found counts as not shown.
 */
const shown = (element: HTMLElement | null) => element !== null && !element.hidden;

async function answer(h: Harness, service: string, text: string): Promise<void> {
  const [request] = h.http.pending(service);
  // Without this check the optional call below would do nothing when no request is pending, and
  // the test would fail later for a less clear reason.
  expect(request, `a pending ${service} request`).toBeDefined();
  request?.respond(text);
  await h.settle();
}

/**
 * Sends whatever request the control triggers but does not answer it; the test still has to reply.
 */
async function press(h: Harness, id: string): Promise<void> {
  (h.region(id) as HTMLButtonElement).click();
  await h.settle();
}

async function retry(h: Harness): Promise<void> {
  const control = button(h, '.report [data-action="retry"]');
  // `click()` works on a hidden button too, so visibility has to be asserted before pressing.
  expect(shown(control)).toBe(true);
  control.click();
  await h.settle();
}

async function filterBy(h: Harness, value: string): Promise<void> {
  // Assigning `value` fires no input or change event, so the screen has to read the control when
  // the filter button is pressed. The value is yyyy-mm-dd, as a date control gives it.
  (h.region("StartDate") as HTMLInputElement).value = value;
  await press(h, "submit_histo");
}

describe("report requests", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("carry the stored user name and password as encoded segments, with a time-out", async () => {
    h = boot();
    await h.open("Trades_History");
    const [request] = h.http.pending("getTradesList");
    // The slash becomes %2F while the dots stay, which keeps the password in one segment that is
    // more than a bare "..". The digits after `_=` vary, so only their form is matched.
    expect(request?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8888\/QERNMobile\/Services\/xml\/getTradesList\/asha\/s3cret%2F\.\.\?_=\d+$/,
    );
    expect(request?.options.timeoutMs).toBe(REPORT_TIMEOUT_MS);
  });

  // A blank user name, an absent password and an empty password must each become the literal
  // segment "null"; an empty segment would change the shape of the path.
  it.each([
    { label: "nothing stored", password: null, settings: { ...LOGGED_IN, username: "" } },
    { label: "an empty password", password: "", settings: LOGGED_IN },
  ])("send null for what is missing: $label", async ({ password, settings }) => {
    h = boot(password, settings);
    await h.open("DeliveryLifted");
    const [request] = h.http.pending("getDeliveryLiftedList");
    const user = settings.username === "" ? "null" : "asha";
    expect(request?.url).toMatch(new RegExp(`getDeliveryLiftedList/${user}/null\\?_=\\d+$`));
  });

  // A dot segment is refused plain, as a percent escape, and escaped twice in mixed case, in the
  // user name as well as in the password. URL parsing also takes %2e for a dot, so comparing with
  // ".." alone would not catch these.
  it.each([
    { user: "asha", password: ".." },
    { user: "%2e", password: PASSWORD },
    { user: "asha", password: "%252E%252e" },
  ])(
    "are never built for $user / $password, and the screen says why",
    async ({ user, password }) => {
      h = boot(password, { ...LOGGED_IN, username: user });
      await h.open("Orders");
      await h.settle();
      // The refusal comes before anything is sent, so the spinner must end up hidden without any
      // reply to end it.
      expect(h.http.requests).toEqual([]);
      expect(status(h)).toBe(FAILURE_MESSAGES.unsafe);
      expect(shown(button(h, '.report [data-open="Login"]'))).toBe(true);
      // Repeating the request with the same stored values would be refused again, so logging in is
      // the one way on that is offered.
      expect(shown(button(h, '.report [data-action="retry"]'))).toBe(false);
      expect(h.root.querySelector(".kit-spinner")?.hasAttribute("hidden")).toBe(true);
    },
  );

  // A `failure` that is a string is a reply that arrives; a number or an error makes the request
  // fail. The over-long reply is a valid one-row report padded one character past the cap, so it
  // would show GOLD if the cap were not applied.
  it.each([
    {
      label: "a refusal",
      failure: 401 as number | Error | string,
      message: FAILURE_MESSAGES.refused,
      login: true,
    },
    { label: "a server error", failure: 500, message: FAILURE_MESSAGES.server, login: false },
    {
      label: "an answer longer than the cap",
      failure: report([trade("GOLD", "B", "1", "23-12-2026 10:00")]).padEnd(MAX_ANSWER_CHARS + 1),
      message: FAILURE_MESSAGES.server,
      login: false,
    },
    {
      label: "no connection",
      failure: new TypeError("Failed to fetch"),
      message: FAILURE_MESSAGES.unreachable,
      login: false,
    },
  ])(
    "that fail with $label say so, never with the address, and can be retried",
    async ({ failure, message, login }) => {
      h = boot();
      await h.open("Trades");
      const request = h.http.pending("getTodaysTradesList")[0];
      if (typeof failure === "string") request?.respond(failure);
      else request?.fail(failure);
      await h.settle();
      expect(status(h)).toBe(message);
      expect(status(h)).not.toContain(PASSWORD);
      // The part before the slash is checked separately because an encoded address would hold %2F
      // and slip past the check for the whole password.
      expect(status(h)).not.toContain("s3cret");
      expect(records(h)).toEqual([]);
      expect(shown(button(h, '.report [data-open="Login"]'))).toBe(login);
      // The helper asserts that the retry button is visible, so this holds for all four failures,
      // the refusal included.
      await retry(h);
      await answer(h, "getTodaysTradesList", report([trade("GOLD", "B", "1", "23-12-2026 10:00")]));
      expect(products(h)).toEqual(["GOLD"]);
      expect(status(h)).toBe("");
      expect(shown(button(h, '.report [data-action="retry"]'))).toBe(false);
    },
  );

  // With no user name stored, a 401 and a report without rows lead to the same request to log in,
  // instead of the refusal text or the empty-list text.
  it.each([
    { label: "a refusal", reply: 401 as number | string },
    { label: "an empty answer", reply: "" },
  ])("with nobody logged in, $label asks for a login, naming the report", async ({ reply }) => {
    h = boot(null, { ...LOGGED_IN, username: "" });
    await h.open("Orders");
    const [request] = h.http.pending("getOrdersList");
    expect(request?.url).toMatch(/getOrdersList\/null\/null\?_=\d+$/);
    if (typeof reply === "number") request?.fail(reply);
    else request?.respond(reply);
    await h.settle();
    expect(status(h)).toBe(loggedOutMessage("pending orders"));
    expect(shown(button(h, '.report [data-open="Login"]'))).toBe(true);
    expect(shown(button(h, '.report [data-action="retry"]'))).toBe(false);
  });

  it("with nobody logged in, an answer with records is shown; a user name without its password is refused", async () => {
    h = boot(null, { ...LOGGED_IN, username: "" });
    await h.open("Trades");
    await answer(h, "getTodaysTradesList", report([trade("GOLD", "B", "1", "23-12-2026 10:00")]));
    // Records take precedence over the login state: `show` asks for a login only when the list is
    // still empty afterwards.
    expect(products(h)).toEqual(["GOLD"]);
    expect(status(h)).toBe("");
    // `afterEach` sees only the last harness, so the first is disposed here before `h` is
    // reassigned.
    h.dispose();
    // The user name is still stored here, so the 403 counts as refused credentials and not as
    // nobody logged in.
    h = boot(null);
    await h.open("Trades_History");
    h.http.pending("getTradesList")[0]?.fail(403);
    await h.settle();
    expect(status(h)).toBe(FAILURE_MESSAGES.refused);
  });

  it("time out after 30 s with the list kept", async () => {
    h = boot();
    await h.open("DeliveryLifted");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    await press(h, "ShowAll");
    // The limit is checked from both sides: one millisecond short of it nothing is said, and the
    // next one ends the request.
    await h.advance(REPORT_TIMEOUT_MS - 1);
    expect(status(h)).toBe("");
    await h.advance(1);
    expect(h.http.requests.at(-1)?.outcome).toBe("timed-out");
    expect(status(h)).toBe(FAILURE_MESSAGES.unreachable);
    // A failure changes the message and buttons but not the rows, so the four from the first
    // answer remain.
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
  });

  it("keep the password out of every store and message", async () => {
    h = boot();
    await h.open("Orders");
    await answer(h, "getOrdersList", report([order("GOLD", "PENDING", "C1")]));
    // The credential store is not among these, since `boot` itself puts the password there.
    const everything = JSON.stringify([
      h.settingsStorage.snapshot(),
      h.handoffStorage.snapshot(),
      h.root.textContent,
    ]);
    expect(everything).not.toContain("s3cret");
  });
});

describe("trade lists", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("show the last row of the answer at the top, sells red, headings outside gvData", async () => {
    h = boot();
    await h.open("Trades_History");
    const spinner = h.root.querySelector(".kit-spinner") as HTMLElement;
    expect(spinner.hidden).toBe(false);
    await answer(
      h,
      "getTradesList",
      report([
        trade("FIRST", "B", "1234.5", "19-12-2026 10:15:02", "EX1"),
        trade("SECOND", " B", "100.125", "21-12-2026 11:05:47", "EX2"),
        trade("THIRD", "S", "1.005", "23-12-2026 10:02:33", "EX3"),
      ]),
    );
    expect(spinner.hidden).toBe(true);
    // The last row of the answer comes first. 1.005 is 1005 thousandths: 100 hundredths with a
    // rest of 5, an exact half, which rounds up to 1.01. In the same way 100.125 gives 100.13.
    expect(records(h)).toEqual([
      ["THIRD", "S", "2", "1.01", "23-12-2026 10:02:33"],
      ["SECOND", " B", "2", "100.13", "21-12-2026 11:05:47"],
      ["FIRST", "B", "2", "1234.50", "19-12-2026 10:15:02"],
    ]);
    const sides = [
      ...h.root.querySelectorAll<HTMLElement>("#gvData tr.report-main td:nth-child(2)"),
    ];
    // Top to bottom these are "S", " B" and "B". The leading space makes the second a sell,
    // because only exactly "B" is a buy.
    expect(sides.map((cell) => getComputedStyle(cell).backgroundColor)).toEqual(["red", "red", ""]);
    const gvData = h.region("gvData") as HTMLElement;
    // A heading row inside the region would upset `records`, which pairs its children by position.
    expect(
      [...gvData.children].every((line) => line.matches("tr.report-main, tr.report-when")),
    ).toBe(true);
    expect(h.root.querySelector("thead")?.textContent).toBe(
      "ProductSideQuantityPriceDate and time",
    );
    expect(h.handoffStorage.getItem("exchange")).toBe("EX3");
    expect(status(h)).toBe("");
  });

  it("ask once per opening, and say so only after an answer without rows", async () => {
    h = boot();
    await h.open("Trades");
    expect(status(h)).toBe("");
    // Cutting this reply leaves two pieces, each a single space from a quote; neither has a comma,
    // so there are no rows.
    await answer(h, "getTodaysTradesList", `"${ROW_SEPARATOR}"`);
    expect(status(h)).toBe(EMPTY_MESSAGES.trades);
    // Two minutes pass on the harness clock without a second request: the screen does not poll.
    await h.advance(120_000);
    expect(h.http.requests).toHaveLength(1);
    expect(h.handoffStorage.getItem("exchange")).toBeNull();
  });

  it("leave nothing running when the screen is left", async () => {
    h = boot();
    await h.open("Trades_History");
    // The request's 30 s time-out is running.
    expect(h.timersStarted()).toBe(1);
    // Leaving the screen must abort the request and also clear its time-out; a timer left behind
    // would fire for a screen that is gone.
    h.host.close();
    expect(h.http.requests[0]?.outcome).toBe("aborted");
    expect(h.timersStarted()).toBe(0);
  });
});

describe("pending orders", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("show pending rows only and write exchange and client of the last one", async () => {
    h = boot();
    await h.open("Orders");
    await answer(
      h,
      "getOrdersList",
      report([
        order("P1", "PENDING", "C1"),
        order("X", "EXECUTED", "C2"),
        order("P2", "PENDING", "C3"),
        order("Y", "CANCELLED", "C4"),
      ]),
    );
    expect(products(h)).toEqual(["P2", "P1"]);
    expect(records(h)[0]).toEqual(["P2", "B", "1", "7450000.50", "23-12-2026 09:31:08"]);
    // P1 is the first row of the quoted answer, so its exchange is " MCX"; the plain text here
    // shows that the value came from P2.
    expect(h.handoffStorage.getItem("exchange")).toBe("MCX");
    // C4 is in the last row of the answer, but that row is cancelled; the last pending row
    // decides.
    expect(h.handoffStorage.getItem("client")).toBe("C3");
  });

  it("without a pending row say there is none and write no handoff key", async () => {
    h = boot();
    await h.open("Orders");
    await answer(h, "getOrdersList", report([order("X", "EXECUTED", "C2")]));
    expect(records(h)).toEqual([]);
    expect(status(h)).toBe(EMPTY_MESSAGES.orders);
    // Neither key is written, not even as empty text, so values stored earlier would survive such
    // an answer.
    expect(h.handoffStorage.snapshot()).toEqual({});
  });

  it("open the order sheet from a tap or Enter on the main line, not from the second line", async () => {
    h = boot();
    await h.open("Orders");
    await answer(h, "getOrdersList", report([order("GOLD 995 1KG", "PENDING", "C9")]));
    const [main, when] = [...(h.region("gvData")?.children ?? [])] as HTMLElement[];
    // The second line has no order attached to it, so a tap there finds nothing to open.
    when?.click();
    expect(h.region(SHEET_ID)).toBeNull();
    expect(main?.getAttribute("role")).toBe("button");
    expect(main?.tabIndex).toBe(0);
    // The tap handler is registered on the region, not on the row, so the event has to bubble to
    // reach it.
    main?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    const sheet = h.region(SHEET_ID) as HTMLElement;
    const fields = [...sheet.querySelectorAll("dd")].map((dd) => dd.textContent);
    // The sheet splits the row as it was received, so the price is "7450000.5" here although the
    // list shows 7450000.50.
    expect(fields).toEqual([
      "GOLD 995 1KG",
      "B",
      "1",
      "7450000.5",
      "PENDING",
      "23-12-2026 09:31:08",
      // The first row of a quoted report begins with the space the opening quote became.
      " MCX",
      "C9",
    ]);
    button(h, `#${SHEET_ID} [data-action="cancel"]`).click();
    expect(h.region(SHEET_ID)).toBeNull();
    // A plain click opens the sheet as Enter did, and it can be opened again after a cancel.
    main?.click();
    expect(h.region(SHEET_ID)).not.toBeNull();
  });
});

describe("delivery lifted", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  // Sets the block's shared `h`, so `afterEach` disposes this harness as well; the callers use `h`
  // and not the returned value.
  async function opened(): Promise<Harness> {
    h = boot();
    await h.open("DeliveryLifted");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    return h;
  }

  it("shows every row with its value, last first", async () => {
    await opened();
    // The value is computed from the unrounded price: for D3, 2 × 1.115 is 2.23, where the
    // displayed 1.12 would give 2.24. Likewise D1 gives 180.75 and not 180.76.
    expect(records(h)).toEqual([
      ["D4", "B", "2", "1.00", "2.00", "22-12-2026 17:30:00"],
      ["D3", "B", "2", "1.12", "2.23", "22-12-2026"],
      ["D2", "S", "2", "7601.50", "15203.00", "22-12-2026 16:45:10"],
      ["D1", "B", "2", "90.38", "180.75", "20-12-2026 14:25:30"],
    ]);
    expect(h.handoffStorage.getItem("exchange")).toBe("LAST");
  });

  it("filters by the chosen date, asking again; a date and time without a space never matches", async () => {
    await opened();
    await filterBy(h, "2026-12-22");
    // Filtering does not sift the rows already shown; it sends a new request, and the date is
    // applied to that answer.
    expect(h.http.inFlight("getDeliveryLiftedList")).toBe(1);
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    // D3 is of the same day, but without a space its date part is "", so it drops out.
    expect(products(h)).toEqual(["D4", "D2"]);
    await filterBy(h, "2026-12-21");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    expect(products(h)).toEqual([]);
    expect(status(h)).toBe(EMPTY_MESSAGES.deliveriesOn("21-12-2026"));
  });

  it("with an empty date control filters for '--', which no row matches", async () => {
    await opened();
    // An empty control is turned into "--" by position, and a row's date part is either a real
    // date or "".
    await filterBy(h, "");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    expect(products(h)).toEqual([]);
    expect(status(h)).toBe(EMPTY_MESSAGES.noDateChosen);
  });

  it("shows every row exactly once after show-all twice and after a filter", async () => {
    await opened();
    await press(h, "ShowAll");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    await press(h, "ShowAll");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    // Each answer empties the list before its rows go in; if they were put on top as in the trade
    // lists, three answers would show twelve records.
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
    await filterBy(h, "2026-12-20");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    expect(products(h)).toEqual(["D1"]);
    await press(h, "ShowAll");
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
  });

  it("keeps the list when a request fails; the retry repeats the failed one", async () => {
    await opened();
    await filterBy(h, "2026-12-20");
    h.http.pending("getDeliveryLiftedList")[0]?.fail(503);
    await h.settle();
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
    expect(status(h)).toBe(FAILURE_MESSAGES.server);
    await retry(h);
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    // The retry kept the chosen date: repeating the request without it would show all four rows.
    expect(products(h)).toEqual(["D1"]);
    await press(h, "ShowAll");
    h.http.pending("getDeliveryLiftedList")[0]?.fail(new TypeError("Failed to fetch"));
    await h.settle();
    expect(products(h)).toEqual(["D1"]);
    expect(status(h)).toBe(FAILURE_MESSAGES.unreachable);
    // The failed request is now show-all, so the retry must bring back every row and not the
    // earlier filter.
    await retry(h);
    await answer(h, "getDeliveryLiftedList", report(DELIVERIES));
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
  });

  it("never lets an earlier request's late answer replace a later one's list", async () => {
    await opened();
    await filterBy(h, "2026-12-20");
    await press(h, "ShowAll");
    // Both requests are in flight at once, listed in the order they were sent.
    const [filterRequest, showAllRequest] = h.http.pending("getDeliveryLiftedList");
    const spinner = h.root.querySelector(".kit-spinner") as HTMLElement;
    filterRequest?.respond(report(DELIVERIES));
    await h.settle();
    // The filter's answer came first: it is shown, and the spinner waits for the latest request.
    expect(products(h)).toEqual(["D1"]);
    expect(spinner.hidden).toBe(false);
    showAllRequest?.respond(report(DELIVERIES));
    await h.settle();
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
    expect(spinner.hidden).toBe(true);

    await filterBy(h, "2026-12-20");
    await press(h, "ShowAll");
    // The same pair is now settled in reverse order, the later request first.
    const [lateFilter, freshShowAll] = h.http.pending("getDeliveryLiftedList");
    freshShowAll?.respond(report(DELIVERIES));
    await h.settle();
    lateFilter?.fail(new TimeoutError(REPORT_TIMEOUT_MS));
    await h.settle();
    expect(products(h)).toEqual(["D4", "D3", "D2", "D1"]);
    // The outdated request's time-out must leave no message either, because the list on show is
    // the answer to the newer one.
    expect(status(h)).toBe("");
  });
});

/*
 * Drives the kit's screens through a test harness that stands in for the server, the settings and
 * the credential store. A typical test boots the harness with settings, opens a screen, acts on
 * its elements, answers or fails the pending request, and lets the app settle before it looks at
 * the page and the stores. Two tests skip the harness and call `credentialProblem` and
 * `parseMessages` directly. Each group that boots a harness keeps it in `h` and disposes of it
 * after every test, so no state passes from one to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MAX_ANSWER_CHARS, TimeoutError } from "../../platform/http.ts";
import { MAX_SEGMENT_CHARS } from "../../platform/urls.ts";
import { bootHarness, type Harness } from "../../test/harness.ts";
import { credentialProblem, LOGIN_MESSAGES } from "./login.ts";
import { parseMessages } from "./message.ts";

/**
 * Both settings are needed to log in: with either one unset, the form stops at its "no order
 * server" message and sends nothing.
 */
const ORDER_SERVER = { ipAddressOrder: "127.0.0.1", step2Port: "8888" };
/**
 * Spelled out rather than imported, so a changed path in the login screen makes these tests fail.
 */
const CHECK = "/QERNMobile/Services/xml/checkLogin/";

/**
 * Fills in the form and submits it, then returns with the server's check still pending, for the
 * test to answer. `requestSubmit` fires the submit event that the screen listens for, which
 * `submit` would not.
 */
async function submitLogin(h: Harness, user: string, password: string): Promise<void> {
  const input = (id: string) => h.region(id) as HTMLInputElement;
  input("loginUser").value = user;
  input("loginPassword").value = password;
  (h.region("loginForm") as HTMLFormElement).requestSubmit();
  await h.settle();
}

describe("login credentials", () => {
  // The last rows mark the limits: a password of exactly the maximum length passes and one
  // character more is refused, and ".." is refused as a whole value but allowed as part of "p/w
  // ..".
  it.each([
    { user: "", password: "x", expected: LOGIN_MESSAGES.noUser },
    { user: "asha", password: "", expected: LOGIN_MESSAGES.noPassword },
    { user: "..", password: "x", expected: LOGIN_MESSAGES.unsafe },
    { user: "asha", password: ".", expected: LOGIN_MESSAGES.unsafe },
    { user: "asha", password: "%2e%2E", expected: LOGIN_MESSAGES.unsafe },
    { user: "asha", password: "x".repeat(MAX_SEGMENT_CHARS + 1), expected: LOGIN_MESSAGES.unsafe },
    { user: "asha", password: "x".repeat(MAX_SEGMENT_CHARS), expected: undefined },
    { user: "asha", password: "p/w ..", expected: undefined },
  ])("refuses $user / $password before any request", ({ user, password, expected }) => {
    expect(credentialProblem(user, password)).toBe(expected);
  });
});

describe("login", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("stores the user name and, only in the credential store, the password; then shows Pending", async () => {
    h = bootHarness({ settings: ORDER_SERVER });
    await h.open("Login");
    await submitLogin(h, " asha ", "s3cret/..");
    const [check] = h.http.pending(CHECK);
    // The user name arrives trimmed, and the slash of the password is encoded, so the password
    // stays one segment although it ends in "/..".
    expect(check?.url).toMatch(/checkLogin\/asha\/s3cret%2F\.\.\?_=\d+$/);
    check?.respond("OK");
    // The answer sets off a chain, storing the password and then opening the next screen, so the
    // app is given two rounds to finish.
    await h.settle();
    await h.settle();
    expect(h.credentials.values.get("password")).toBe("s3cret/..");
    expect(h.settingsStorage.getItem("username")).toBe("asha");
    const stores = JSON.stringify([h.settingsStorage.snapshot(), h.handoffStorage.snapshot()]);
    // Looks for the part before the slash, which would be found even if the password had been
    // stored in its URL-encoded form.
    expect(stores).not.toContain("s3cret");
    expect(h.root.dataset.screen).toBe("index");
    expect(h.region("divLoginPending")?.textContent).toBe("Pending");
  });

  // A string is given as the answer's body, while a number (a status) or an error makes the
  // request fail. The overlong answer is "OK" padded with spaces: without the cap it would be
  // trimmed to "OK" and accepted.
  it.each([
    { label: "a rejection", answer: "INVALID", message: LOGIN_MESSAGES.wrong },
    { label: "a rejection in other case", answer: " invalid\n", message: LOGIN_MESSAGES.wrong },
    { label: "a 401", answer: 401, message: LOGIN_MESSAGES.wrong },
    { label: "a 403", answer: 403, message: LOGIN_MESSAGES.wrong },
    { label: "a server error", answer: 500, message: LOGIN_MESSAGES.serverError },
    {
      label: "an answer longer than the cap",
      answer: "OK".padEnd(MAX_ANSWER_CHARS + 1),
      message: LOGIN_MESSAGES.serverError,
    },
    {
      label: "no connection",
      answer: new TypeError("Failed to fetch"),
      message: LOGIN_MESSAGES.unreachable,
    },
    { label: "a time-out", answer: new TimeoutError(30_000), message: LOGIN_MESSAGES.unreachable },
  ])("after $label says so and stores nothing", async ({ answer, message }) => {
    h = bootHarness({ settings: ORDER_SERVER });
    await h.open("Login");
    await submitLogin(h, "asha", "secret");
    const [check] = h.http.pending(CHECK);
    if (typeof answer === "string") check?.respond(answer);
    else check?.fail(answer);
    await h.settle();
    expect(h.region("loginMessage")?.textContent).toBe(message);
    expect(h.settingsStorage.getItem("username")).toBeNull();
    expect(h.credentials.values.size).toBe(0);
    // The button must be usable again after a failure, or the user could not make a second
    // attempt.
    expect((h.region("loginSubmit") as HTMLButtonElement).disabled).toBe(false);
  });

  // None of these is a definite refusal, so the login goes through as if accepted. The empty
  // answer is still a string and so arrives as a successful response, not as a failure.
  it.each([
    { label: "no check (404)", answer: 404 },
    { label: "a page of its own", answer: "<html><body>Welcome</body></html>" },
    { label: "an empty answer", answer: "" },
  ])("keeps the credentials unchecked when the order server answers $label", async ({ answer }) => {
    h = bootHarness({ settings: ORDER_SERVER });
    await h.open("Login");
    await submitLogin(h, "asha", "secret");
    const [check] = h.http.pending(CHECK);
    if (typeof answer === "string") check?.respond(answer);
    else check?.fail(answer);
    await h.settle();
    await h.settle();
    expect(h.settingsStorage.getItem("username")).toBe("asha");
    expect(h.credentials.values.get("password")).toBe("secret");
  });

  it("logs out, clearing both", async () => {
    // A user name in the settings makes the screen open with its log-out button instead of the
    // form.
    h = bootHarness({ settings: { ...ORDER_SERVER, username: "asha" } });
    h.credentials.values.set("password", "secret");
    await h.open("Login");
    (h.region("logout") as HTMLButtonElement).click();
    await h.settle();
    await h.settle();
    expect(h.settingsStorage.getItem("username")).toBeNull();
    expect(h.credentials.values.has("password")).toBe(false);
    // The form is back only because the screen opened itself again once the password was removed.
    expect(h.region("loginForm")).not.toBeNull();
  });
});

describe("message list", () => {
  it("come newest first, and an empty line is no message", () => {
    // The lines come in the order A, C, B, so neither keeping nor reversing the order received
    // would pass; the line break at the end must not add a fourth message.
    const answer =
      "2026-12-21 10:05\tA\tfirst\n2026-12-23 09:15\tC\tthird\n2026-12-22 09:30\tB\tsecond\n";
    expect(parseMessages(answer).map((m) => m.title)).toEqual(["C", "B", "A"]);
  });
});

describe("messages", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("say so when they cannot be loaded, and load again on request", async () => {
    h = bootHarness({
      settings: { newsIpAddress: "127.0.0.1", newsPort: "9100", appnameWithMiniadminId: "tavrin" },
    });
    await h.open("Message");
    h.http.pending("GetMessages")[0]?.fail(500);
    await h.settle();
    expect(h.root.querySelector(".message-status")?.textContent).toMatch(/could not be loaded/);
    h.root.querySelector<HTMLButtonElement>(".retry")?.click();
    // The failed request is no longer pending, so the first one found here is the one the retry
    // button sent.
    h.http.pending("GetMessages")[0]?.respond("2026-12-23 09:15\t<b>Open</b>\tDesk open");
    await h.settle();
    // The tags show up literally because the title is inserted as text; parsed as HTML, it would
    // read just "Open". Time, title and text run together because `textContent` puts nothing
    // between elements.
    expect(h.region("messageList")?.textContent).toBe("2026-12-23 09:15<b>Open</b>Desk open");
  });
});

describe("economic calendar", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("says plainly when no calendar is configured", async () => {
    h = bootHarness({ config: { calendarHost: "" } });
    await h.open("EconomicCalendar");
    expect(h.region("calendarMissing")?.textContent).toBe(
      "No economic calendar is set up for this app.",
    );
    // The notice takes the place of the frame, so no frame without a host is left on the page.
    expect(h.root.querySelector("iframe")).toBeNull();
  });

  it("shows the configured host in a sandboxed frame with the widget's settings", async () => {
    h = bootHarness({ config: { calendarHost: "calendar.example" } });
    await h.open("EconomicCalendar");
    const frame = h.region("fxcalendar") as HTMLIFrameElement;
    // Compared as a whole string, so granting the frame one more permission, or dropping one,
    // fails the test.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-popups");
    expect(frame.src).toBe("https://calendar.example/?eventurl=.%2Fmain.aspx&culture=en-US");
  });
});

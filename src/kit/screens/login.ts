/*
 * Shows one of two views, chosen by whether the `username` setting is filled: a log-out button, or
 * a form for user name and password. A submitted form is judged locally by `credentialProblem`
 * first, then by the order server through `checkLogin`. Unless the server refuses, the password
 * goes to the credential store, then the user name to the settings, and the index screen opens.
 * The stored user name is what counts as being logged in here, so it is written last and removed
 * first.
 */
import "./login.css";
import { el } from "../../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../../app/screen.ts";
import { requiredSetting } from "../../app/settings.ts";
import { HttpError } from "../../platform/http.ts";
import { isUnsafeSegment, MAX_SEGMENT_CHARS } from "../../platform/urls.ts";
import { kitFrame } from "../frame.ts";

export const LOGIN_CHECK_PATH = "/QERNMobile/Services/xml/checkLogin/";
export const LOGIN_TIMEOUT_MS = 30_000;

export const LOGIN_MESSAGES = {
  noUser: "Enter your user name.",
  noPassword: "Enter your password.",
  unsafe: `A user name or password cannot be "." or "..", nor longer than ${MAX_SEGMENT_CHARS} characters. Check what you typed.`,
  wrong: "The user name or password is wrong.",
  unreachable: "Could not reach the dealer's server. Check your connection and try again.",
  serverError: "The dealer's server could not check your login just now. Try again later.",
  notStored:
    "Your password could not be stored safely on this device, so you are not logged in. Try again.",
  noServer: "This app has no order server set, so it cannot log you in.",
} as const;

/**
 * Login goes ahead on "accepted" and "unchecked" alike; "rejected" alone stops it.
 */
export type LoginCheck = "accepted" | "rejected" | "unchecked";

/**
 * Refuses credentials that are empty, would change the path of every report request they go
 * into ("." or "..", also percent-encoded), or are too long to go into one; returns the message
 * to show, or undefined.
 */
export function credentialProblem(username: string, password: string): string | undefined {
  // The submit handler trims the user name before the call, so one made of spaces ends here as
  // empty.
  if (username === "") return LOGIN_MESSAGES.noUser;
  if (password === "") return LOGIN_MESSAGES.noPassword;
  if (isUnsafeSegment(username) || isUnsafeSegment(password)) return LOGIN_MESSAGES.unsafe;
  return undefined;
}

/** The order server's answer to credentials it does not know (any case, white space around). */
export const LOGIN_REJECTED = "INVALID";

/**
 * Asks the order server whether it knows the credentials. Only a definite refusal (the answer
 * "INVALID", a 401 or a 403) refuses them: a server that offers no such check answers 404, or
 * 200 with a page of its own, and then the credentials are kept unchecked and the reports tell.
 * Network failures and server errors reject.
 */
export async function checkLogin(
  ctx: ScreenContext,
  username: string,
  password: string,
): Promise<LoginCheck> {
  const { settings, urls } = ctx.platform;
  const host = requiredSetting(settings, "ipAddressOrder");
  const port = requiredSetting(settings, "step2Port");
  // Each credential is handed over as a path segment of its own and encoded there: a password
  // "p/w" goes out as "p%2Fw" and cannot split into two segments.
  const url = urls.build(`http://${host}:${port}${LOGIN_CHECK_PATH}`, [username, password]);
  try {
    const answer = (await ctx.scope.getText(url, { timeoutMs: LOGIN_TIMEOUT_MS })).trim();
    // With the trim above, " invalid\n" becomes "INVALID" and is rejected, while an empty answer
    // or an HTML page matches neither word and counts as unchecked.
    const word = answer.toUpperCase();
    if (word === "OK") return "accepted";
    return word === LOGIN_REJECTED ? "rejected" : "unchecked";
  } catch (error) {
    if (error instanceof HttpError) {
      if (error.status === 401 || error.status === 403) return "rejected";
      if (error.status === 404) return "unchecked";
    }
    // A 500, a time-out or a lost connection says nothing about the credentials, so it goes on to
    // the caller, which picks the message by the type of the error.
    throw error;
  }
}

/** The kit's login: user name to the settings, password to the protected credential store. */
export const loginScreen: ScreenModule = {
  id: "Login",
  start(ctx) {
    const { doc, platform, scope } = ctx;
    const frame = kitFrame(ctx, { backControl: true });
    const message = el(doc, "p", {
      id: "loginMessage",
      className: "form-message",
      attrs: { role: "alert" },
    });

    const user = platform.settings.get("username") ?? "";
    if (user !== "") {
      const logout = el(doc, "button", {
        id: "logout",
        className: "primary",
        text: "Log out",
        attrs: { type: "button" },
      });
      frame.content.append(
        el(doc, "p", { className: "info-text", text: `Logged in as ${user}.` }),
        logout,
        message,
      );
      scope.listen(logout, "click", () => {
        // The user name goes first: even if removing the password then fails, this screen no
        // longer counts the user as logged in.
        platform.settings.remove("username");
        // On success the screen opens itself again, finds no user name and shows the form; on
        // failure it stays, so that the message can be read.
        void scope.live(platform.credentials.remove("password")).then(
          () => ctx.open("Login"),
          () => {
            message.textContent =
              "You are logged out, but the stored password could not be removed from this device.";
          },
        );
      });
      return;
    }

    const userInput = el(doc, "input", {
      id: "loginUser",
      attrs: { type: "text", name: "username", autocomplete: "username", autocapitalize: "none" },
    });
    const passwordInput = el(doc, "input", {
      id: "loginPassword",
      attrs: { type: "password", name: "password", autocomplete: "current-password" },
    });
    const submit = el(doc, "button", {
      id: "loginSubmit",
      className: "primary",
      text: "Login",
      attrs: { type: "submit" },
    });
    const form = el(doc, "form", { id: "loginForm", className: "login-form" }, [
      el(doc, "label", { attrs: { for: "loginUser" }, text: "User name" }),
      userInput,
      el(doc, "label", { attrs: { for: "loginPassword" }, text: "Password" }),
      passwordInput,
      submit,
      message,
    ]);
    frame.content.append(form);

    // Settles its expected failures itself by setting a message and returning, so the submit
    // handler has only the button and the spinner to restore.
    const login = async (username: string, password: string): Promise<void> => {
      let check: LoginCheck;
      try {
        check = await checkLogin(ctx, username, password);
      } catch (error) {
        message.textContent =
          error instanceof HttpError ? LOGIN_MESSAGES.serverError : LOGIN_MESSAGES.unreachable;
        return;
      }
      if (check === "rejected") {
        message.textContent = LOGIN_MESSAGES.wrong;
        return;
      }
      // The password must be stored before the user name is set. In the other order, a failing
      // store would leave a user who appears logged in without a password.
      try {
        await scope.live(platform.credentials.set("password", password));
      } catch {
        message.textContent = LOGIN_MESSAGES.notStored;
        return;
      }
      platform.settings.set("username", username);
      ctx.open("index");
    };

    scope.listen(form, "submit", (event) => {
      event.preventDefault();
      // Drops a submit that comes while a check is still running, so that one attempt at a time
      // writes the message and the stores.
      if (submit.disabled) return;
      const username = userInput.value.trim();
      // Taken as typed, unlike the user name, because spaces at either end may belong to a
      // password.
      const password = passwordInput.value;
      const problem = credentialProblem(username, password);
      if (problem !== undefined) {
        message.textContent = problem;
        return;
      }
      // Told apart before the request, since inside `login` any failure other than an `HttpError`
      // reads as an unreachable server.
      if (!platform.settings.isSet("ipAddressOrder") || !platform.settings.isSet("step2Port")) {
        message.textContent = LOGIN_MESSAGES.noServer;
        return;
      }
      message.textContent = "";
      submit.disabled = true;
      frame.kit.startSpinner();
      // Runs after success and failure alike, so a refused user can correct the form and submit
      // again.
      void login(username, password).finally(() => {
        submit.disabled = false;
        frame.kit.stopSpinner();
      });
    });
  },
};

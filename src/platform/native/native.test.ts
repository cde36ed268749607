/*
 * Runs the native HTTP, credential, device and shell-detection adapters against in-memory doubles,
 * so no device or plugin is needed. Each helper returns its double together with the controls that
 * settle a request, release the key prefix or raise a shell event. A test lets the adapter issue
 * its call first, then triggers the outcome, then checks the result and what was recorded. Helpers
 * build fresh state on every call, so no test sees another's records. The HTTP group alone runs on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AbortedError,
  HttpError,
  MAX_ANSWER_CHARS,
  NetworkError,
  TimeoutError,
  TooLargeError,
} from "../http.ts";
import { SECURE_KEY_PREFIX, SecureCredentialStore, type SecureStorageLike } from "./credentials.ts";
import { isNativeShell } from "./detect.ts";
import { NativeDevice } from "./device.ts";
import { NativeHttp, type NativeHttpClient, type NativeRequest } from "./http.ts";

/** A native HTTP client whose answers the test gives, one pending call at a time. */
function nativeClient() {
  // Requests in order of arrival. Tests use `calls[0]` straight after `getText`, with no await
  // between, so the adapter must reach the client synchronously; if it called later,
  // `calls[0]?.resolve` would silently do nothing and the text would stay pending.
  const calls: {
    request: NativeRequest;
    resolve: (r: { status: number; data: unknown }) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const client: NativeHttpClient = {
    get: (request) =>
      new Promise((resolve, reject) => {
        calls.push({ request, resolve, reject });
      }),
  };
  return { client, calls };
}

describe("NativeHttp", () => {
  beforeEach(() => {
    // The deadline is then moved by hand: a 5000 ms time-out costs no real waiting, and the timers
    // still pending can be counted.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends one GET with no redirects and no caching, and hands the time-out to the native side", () => {
    const { client, calls } = nativeClient();
    // The answer is never given, so the promise is deliberately left pending; the request recorded
    // so far is all this test needs.
    void new NativeHttp(client).getText("http://dealer.example:7717/x?_=1", { timeoutMs: 5000 });
    expect(calls.map((c) => c.request)).toEqual([
      {
        url: "http://dealer.example:7717/x?_=1",
        headers: { "Cache-Control": "no-store" },
        responseType: "text",
        disableRedirects: true,
        connectTimeout: 5000,
        readTimeout: 5000,
      },
    ]);
  });

  // An object answer comes back as compact JSON, so `{ a: [1] }` gives `{"a":[1]}` with no spaces,
  // while null gives an empty text and not the word "null".
  it.each([
    { label: "a text", answer: { status: 200, data: "0\tG1\tGOLD\n" }, expected: "0\tG1\tGOLD\n" },
    { label: "an empty text", answer: { status: 204, data: "" }, expected: "" },
    {
      label: "an answer parsed as JSON",
      answer: { status: 200, data: { a: [1] } },
      expected: '{"a":[1]}',
    },
    { label: "no body", answer: { status: 200, data: null }, expected: "" },
  ])("resolves $label to text", async ({ answer, expected }) => {
    const { client, calls } = nativeClient();
    const text = new NativeHttp(client).getText("http://h/x");
    calls[0]?.resolve(answer);
    await expect(text).resolves.toBe(expected);
  });

  // With redirects disabled a 302 arrives as an ordinary status; being outside 200 to 299 it fails
  // just like the 404. The native failure carries the address in its own message, which proves
  // that the adapter replaces the message and does not pass it on.
  it.each([
    { label: "a 404", settle: { status: 404 }, error: HttpError },
    { label: "a redirect it did not follow", settle: { status: 302 }, error: HttpError },
    {
      label: "a native failure",
      settle: new Error("host unreachable http://h/x/secret"),
      error: NetworkError,
    },
  ])("rejects $label", async ({ settle, error }) => {
    const { client, calls } = nativeClient();
    const text = new NativeHttp(client).getText("http://h/x/secret");
    if (settle instanceof Error) calls[0]?.reject(settle);
    else calls[0]?.resolve({ status: settle.status, data: "moved" });
    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the call resolved, `failure` would be a string and the class check would fail.
    const failure = await text.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    // Addresses carry the password: no error names one.
    expect(String((failure as Error).message)).not.toContain("secret");
  });

  // The cap applies to the text handed back. In the second case the string alone is exactly at the
  // cap, and the `["` and `"]` that JSON adds take it four characters over.
  it.each([
    { label: "a text", data: "x".repeat(MAX_ANSWER_CHARS + 1) },
    { label: "an answer parsed as JSON", data: ["x".repeat(MAX_ANSWER_CHARS)] },
  ])("fails $label longer than the cap with TooLargeError", async ({ data }) => {
    const { client, calls } = nativeClient();
    const text = new NativeHttp(client).getText("http://h/x");
    calls[0]?.resolve({ status: 200, data });
    await expect(text).rejects.toBeInstanceOf(TooLargeError);
  });

  it("gives up at the time-out, and a late answer changes nothing", async () => {
    const { client, calls } = nativeClient();
    const text = new NativeHttp(client).getText("http://h/x", { timeoutMs: 5000 });
    // The catch is attached before the clock moves, so a rejection raised while advancing is
    // already handled.
    const settled = text.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    calls[0]?.resolve({ status: 200, data: "late" });
    // Advancing by zero lets the promise callbacks run while the clock stays at 4999 ms.
    await vi.advanceTimersByTimeAsync(0);
    // Answered before the deadline: this one counts.
    await expect(settled).resolves.toBe("late");

    const second = new NativeHttp(client).getText("http://h/y", { timeoutMs: 5000 });
    const secondSettled = second.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    // The second request has index 1 because both share one client. Its answer comes after the
    // 5000 ms deadline has already settled the promise, so the error must stand.
    calls[1]?.resolve({ status: 200, data: "too late" });
    expect(await secondSettled).toBeInstanceOf(TimeoutError);
    // Neither the answered request nor the timed-out one may leave its deadline timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("settles at once when aborted; an already aborted signal sends nothing", async () => {
    const { client, calls } = nativeClient();
    const http = new NativeHttp(client);
    const controller = new AbortController();
    const text = http.getText("http://h/x", { signal: controller.signal });
    controller.abort();
    await expect(text).rejects.toBeInstanceOf(AbortedError);
    await expect(http.getText("http://h/y", { signal: controller.signal })).rejects.toBeInstanceOf(
      AbortedError,
    );
    // Only the first request reached the client; the second found the signal already aborted.
    expect(calls).toHaveLength(1);
  });
});

/** The device's secure storage, in memory; its prefix arrives when the test says so. */
function secureStorage() {
  const values = new Map<string, string>();
  const log: string[] = [];
  // A starting prefix different from the app's: a value written before the app's prefix is in
  // place would land under a different key.
  let prefix = "capacitor-storage_";
  let releasePrefix: () => void = () => {};
  const storage: SecureStorageLike & { failing: boolean } = {
    failing: false,
    setKeyPrefix: (p) =>
      new Promise<void>((resolve) => {
        // Replaced while the store's constructor runs, since a promise executor runs
        // synchronously. Calling the release before a store exists does nothing, and that store's
        // operations would then wait forever.
        releasePrefix = () => {
          prefix = p;
          log.push(`prefix ${p}`);
          resolve();
        };
      }),
    getItem: async (key) => {
      if (storage.failing) throw new Error("osError");
      log.push(`get ${key}`);
      return values.get(prefix + key) ?? null;
    },
    setItem: async (key, value) => {
      if (storage.failing) throw new Error("osError");
      log.push(`set ${key}`);
      values.set(prefix + key, value);
    },
    removeItem: async (key) => {
      if (storage.failing) throw new Error("osError");
      log.push(`remove ${key}`);
      values.delete(prefix + key);
    },
  };
  // The wrapper looks up the current function at call time; returning the variable itself would
  // hand tests the initial empty one.
  return { storage, values, log, releasePrefix: () => releasePrefix() };
}

describe("SecureCredentialStore", () => {
  it.each(["web", "electron", ""])(
    "refuses the %s platform, whose storage keeps values in clear",
    (platform) => {
      expect(() => new SecureCredentialStore(secureStorage().storage, platform)).toThrow(
        /native shells/,
      );
    },
  );

  it("stores exactly what it is given, under the app's prefix, once the prefix is set", async () => {
    const { storage, values, log, releasePrefix } = secureStorage();
    const store = new SecureCredentialStore(storage, "android");
    // The value looks like a JSON-encoded date: a store that parsed what it read would lose the
    // quotes or return a Date.
    const saved = store.set("password", '"2024-01-01T00:00:00.000Z"');
    await Promise.resolve();
    expect(log).toEqual([]);
    releasePrefix();
    await saved;
    expect(log).toEqual([`prefix ${SECURE_KEY_PREFIX}`, "set password"]);
    expect([...values]).toEqual([[`${SECURE_KEY_PREFIX}password`, '"2024-01-01T00:00:00.000Z"']]);
    await expect(store.get("password")).resolves.toBe('"2024-01-01T00:00:00.000Z"');
    await store.remove("password");
    await expect(store.get("password")).resolves.toBeNull();
  });

  it("reads as absent when storage fails, and says so when a write or removal fails", async () => {
    const { storage, releasePrefix } = secureStorage();
    const store = new SecureCredentialStore(storage, "ios");
    releasePrefix();
    // Set after the prefix is released, so the failures come from the item calls and not from the
    // prefix step.
    storage.failing = true;
    await expect(store.get("password")).resolves.toBeNull();
    await expect(store.set("password", "x")).rejects.toThrow("osError");
    await expect(store.remove("password")).rejects.toThrow("osError");
  });
});

describe("NativeDevice", () => {
  function device() {
    let back: () => void = () => {};
    let pause: () => void = () => {};
    let resume: () => void = () => {};
    const events: string[] = [];
    const app = {
      onBackButton: (fn: () => void) => {
        back = fn;
      },
      onPause: (fn: () => void) => {
        pause = fn;
      },
      onResume: (fn: () => void) => {
        resume = fn;
      },
      exitApp: () => events.push("exitApp"),
    };
    const onReady = vi.fn(() => () => {});
    const d = new NativeDevice({ onReady }, app, { onExit: () => events.push("onExit") });
    return {
      d,
      events,
      onReady,
      // Read through wrappers because `NativeDevice` registers its listeners in its constructor,
      // after these variables got their empty defaults.
      back: () => back(),
      pause: () => pause(),
      resume: () => resume(),
    };
  }

  it("runs the back handler registered last; stopping it uncovers the one before", () => {
    const { d, back } = device();
    const pressed: string[] = [];
    d.onBack(() => pressed.push("first"));
    const stop = d.onBack(() => pressed.push("second"));
    back();
    stop();
    back();
    expect(pressed).toEqual(["second", "first"]);
  });

  it("fires every pause and resume handler from the shell's events, until stopped", () => {
    const { d, pause, resume } = device();
    const seen: string[] = [];
    d.onPause(() => seen.push("pause 1"));
    const stop = d.onPause(() => seen.push("pause 2"));
    d.onResume(() => seen.push("resume"));
    pause();
    stop();
    pause();
    resume();
    expect(seen).toEqual(["pause 1", "pause 2", "pause 1", "resume"]);
  });

  // The order matters: `onExit` has to run while the app is still there to draw the closed state.
  it("shows the app closed before asking the shell to exit, and takes ready from the page", () => {
    const { d, events, onReady } = device();
    d.exit();
    expect(events).toEqual(["onExit", "exitApp"]);
    const fn = () => {};
    d.onReady(fn);
    expect(onReady).toHaveBeenCalledWith(fn);
  });
});

describe("isNativeShell", () => {
  it.each([
    { label: "a browser", win: {}, expected: false },
    {
      label: "the shell's bridge on the web",
      win: { Capacitor: { isNativePlatform: () => false } },
      expected: false,
    },
    {
      label: "the native shell",
      win: { Capacitor: { isNativePlatform: () => true } },
      expected: true,
    },
    { label: "a bridge without the check", win: { Capacitor: {} }, expected: false },
    {
      label: "a bridge that throws",
      win: {
        Capacitor: {
          // A throwing check must count as "not native" and not escape to the caller.
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      expected: false,
    },
  ])("is $expected in $label", ({ win, expected }) => {
    expect(isNativeShell(win)).toBe(expected);
  });
});

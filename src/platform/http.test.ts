/*
 * Exercises the fetch adapter and the scripted fake through getText, with hand-made fetch
 * functions and responses in place of a network. One group runs against both adapters, since both
 * go through withDeadline and must time out and abort alike. Timers fire only when a test advances
 * the fake clock, so a time-out test starts its request with a catch attached, moves the clock and
 * then awaits the result. Turning an expected rejection into a value this way also lets a test
 * check several properties of one error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "./http.fake.ts";
import {
  AbortedError,
  type FetchFunction,
  FetchHttp,
  type Http,
  HttpError,
  MAX_ANSWER_CHARS,
  NetworkError,
  TimeoutError,
  TooLargeError,
} from "./http.ts";

/**
 * The password is part of the path, so an error that quotes its URL would reveal it; the network
 * failure tests search for "s3cret".
 */
const URL_WITH_PASSWORD = "http://127.0.0.1:7767/Login/alice/s3cret?_=1";

/** A fetch that never answers, but gives up on its signal as browsers do. */
function hangingFetch(): FetchFunction & { signals: AbortSignal[] } {
  // Holds one signal per call, in call order. These are the inner signals made by withDeadline,
  // not the caller's own.
  const signals: AbortSignal[] = [];
  const fn = (_input: string, init: RequestInit): Promise<Response> => {
    const signal = init.signal as AbortSignal;
    signals.push(signal);
    return new Promise((_resolve, reject) => {
      // By the time this rejection reaches withDeadline the request is already done, so the caller
      // sees TimeoutError or AbortedError and not the NetworkError that FetchHttp makes of it.
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  };
  // The array hangs on the function itself, so one object serves both as the fetch and as the
  // record of its signals.
  return Object.assign(fn, { signals });
}

/** A response whose headers arrive at once but whose body never does (or breaks off). */
function bodyThat(text: () => Promise<string>): Response {
  // The null body sends readCapped down its response.text() path, which is the only part of the
  // body a test has to script.
  return { ok: true, status: 200, headers: new Headers(), body: null, text } as unknown as Response;
}

// The fake clock must be in place before a request starts, because withDeadline calls setTimeout
// at that moment and vi.getTimerCount() counts fake timers only.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchHttp", () => {
  it("sends one uncached GET without cookies or redirects and reads the body as text", async () => {
    const fetchFn = vi.fn<FetchFunction>(
      async () =>
        new Response('{"not":"parsed"}', { headers: { "content-type": "application/json" } }),
    );
    const text = await new FetchHttp(fetchFn).getText("http://h/x?_=1");
    expect(text).toBe('{"not":"parsed"}');
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [input, init] = fetchFn.mock.calls[0] ?? [];
    expect(input).toBe("http://h/x?_=1");
    expect(init).toMatchObject({
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      redirect: "error",
    });
    // Checked apart from the match above, since toMatchObject ignores properties it was not given.
    expect(init?.body).toBeUndefined();
    // A signal is passed even though this caller gave none: withDeadline makes one for each
    // request it runs.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The range of response.ok is 200 to 299, so 299 is the last status that counts as an answer. A
  // 204 may carry no body, and its text is then empty.
  it.each([
    { status: 200, body: "ok", expected: "ok" },
    { status: 204, body: null, expected: "" },
    { status: 299, body: "edge", expected: "edge" },
  ])("status $status is an answer", async ({ status, body, expected }) => {
    const http = new FetchHttp(async () => new Response(body, { status }));
    await expect(http.getText("http://h/")).resolves.toBe(expected);
  });

  it.each([300, 304, 404, 500, 503])("status %i fails with HttpError", async (status) => {
    const http = new FetchHttp(async () => new Response("refused", { status }));
    const error = await http.getText("http://h/").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  // The two rows reach NetworkError by different ways: the first through the catch around fetch,
  // the second through the catch around response.text().
  it.each([
    {
      label: "the connection fails",
      fetchFn: async (): Promise<Response> => {
        throw new TypeError(`Failed to fetch ${URL_WITH_PASSWORD}`);
      },
    },
    {
      label: "the body breaks off",
      fetchFn: async () => bodyThat(() => Promise.reject(new TypeError("network error"))),
    },
  ])("fails with a NetworkError naming no address when $label", async ({ fetchFn }) => {
    const error = await new FetchHttp(fetchFn).getText(URL_WITH_PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(String(error)).not.toContain("s3cret");
    // The original TypeError quotes the URL, so keeping it as the cause would carry the password
    // along even with a clean message.
    expect((error as Error).cause).toBeUndefined();
  });

  it("counts reading the body inside the time-out", async () => {
    // The fetch itself succeeds at once and text() never settles, so a deadline that covered just
    // the headers would leave this request hanging.
    const http = new FetchHttp(async () => bodyThat(() => new Promise<string>(() => {})));
    const result = http.getText("http://h/", { timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  it("aborts the fetch itself when the request times out or is aborted", async () => {
    const fetchFn = hangingFetch();
    const http = new FetchHttp(fetchFn);
    const caller = new AbortController();
    const timedOut = http.getText("http://h/1", { timeoutMs: 100 }).catch((e: unknown) => e);
    const aborted = http.getText("http://h/2", { signal: caller.signal }).catch((e: unknown) => e);
    // Ends the second request alone; the first has no caller signal and goes on until its 100 ms
    // are over.
    caller.abort();
    await vi.advanceTimersByTimeAsync(100);
    expect(await timedOut).toBeInstanceOf(TimeoutError);
    expect(await aborted).toBeInstanceOf(AbortedError);
    expect(fetchFn.signals.map((s) => s.aborted)).toEqual([true, true]);
  });

  it.each([
    { label: "an answer", fetchFn: async () => new Response("x") },
    { label: "an HTTP error", fetchFn: async () => new Response("", { status: 500 }) },
    {
      label: "a network failure",
      fetchFn: async (): Promise<Response> => {
        throw new TypeError("offline");
      },
    },
  ])("leaves no timer and no abort listener behind after $label", async ({ fetchFn }) => {
    const caller = new AbortController();
    // The spy still calls the real method. Without the removal, a long-lived caller signal would
    // gather one listener per request.
    const removed = vi.spyOn(caller.signal, "removeEventListener");
    await new FetchHttp(fetchFn)
      .getText("http://h/", { timeoutMs: 5000, signal: caller.signal })
      .catch(() => {});
    // The 5000 ms timer has not run out here, so a count of zero means that settling cleared it.
    expect(vi.getTimerCount()).toBe(0);
    expect(removed).toHaveBeenCalledWith("abort", expect.any(Function));
  });
});

describe("FetchHttp against an answer longer than the cap", () => {
  const CHUNK_BYTES = 64 * 1024;

  /** A body streamed in chunks of `unit` repeated, `chunks` of them (or without end). */
  function streamed(unit: string, chunks = Number.POSITIVE_INFINITY, headers: HeadersInit = {}) {
    // With "x" as the unit, each chunk is 65,536 bytes and decodes to as many characters.
    const bytes = new TextEncoder().encode(unit.repeat(CHUNK_BYTES / unit.length));
    // Shared with the test and updated while the stream is read, so it must be looked at after the
    // request has ended.
    const seen = { pulled: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // With the default of infinity this is never true, so the stream has no end and only a
        // cancel can stop it.
        if (seen.pulled === chunks) controller.close();
        else {
          seen.pulled++;
          controller.enqueue(bytes);
        }
      },
      // Runs when the reader or the body is cancelled while the stream is still open; a body read
      // to its end never gets here.
      cancel() {
        seen.cancelled = true;
      },
    });
    return { response: new Response(body, { headers }), seen };
  }

  it("stops reading as soon as the cap is passed, lets the body go, and fails as the server's fault", async () => {
    const { response, seen } = streamed("x");
    const error = await new FetchHttp(async () => response).getText("http://h/").catch((e) => e);
    expect(error).toBeInstanceOf(TooLargeError);
    // A server error to every screen: the server answered, with nothing the app can use.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(200);
    expect(seen.cancelled).toBe(true);
    // 2,000,000 / 65,536 is about 30.5, so the 31st chunk passes the cap. The 2 extra allow for
    // chunks the stream pulls ahead of the reader, which makes the limit 33.
    expect(seen.pulled).toBeLessThanOrEqual(Math.ceil(MAX_ANSWER_CHARS / CHUNK_BYTES) + 2);
  });

  it.each([
    // "₹" takes three bytes, and chunks of 64 KiB cut some of them in two.
    {
      label: "characters, not bytes, at the cap",
      unit: "\u20b9",
      chars: MAX_ANSWER_CHARS,
      ok: true,
    },
    { label: "one character over the cap", unit: "x", chars: MAX_ANSWER_CHARS + 1, ok: false },
  ])("counts $label", async ({ unit, chars, ok }) => {
    // The first row is 6,000,000 bytes but 2,000,000 in string length. That is exactly the cap,
    // and it passes because only a greater length fails.
    const text = unit.repeat(chars);
    const http = new FetchHttp(async () => new Response(text));
    const result = await http.getText("http://h/").catch((e: unknown) => e);
    if (ok) expect(result).toBe(text);
    else expect(result).toBeInstanceOf(TooLargeError);
  });

  it("refuses a declared length far over the cap before reading any of it", async () => {
    // The declared 20,000,000 is above the 8,000,000 limit (the cap times 4), while the real body
    // is a single chunk far below the cap. Only the header can make this request fail.
    const { response, seen } = streamed("x", 1, {
      "content-length": String(10 * MAX_ANSWER_CHARS),
    });
    const error = await new FetchHttp(async () => response).getText("http://h/").catch((e) => e);
    expect(error).toBeInstanceOf(TooLargeError);
    expect(seen.cancelled).toBe(true);
  });

  it("reads a body that has no stream whole, and checks its length then", async () => {
    const over = bodyThat(async () => "x".repeat(MAX_ANSWER_CHARS + 1));
    // Exactly at the cap is still allowed; the pair of bodies pins the comparison in cappedText to
    // "greater than".
    const at = bodyThat(async () => "x".repeat(MAX_ANSWER_CHARS));
    await expect(new FetchHttp(async () => over).getText("http://h/")).rejects.toBeInstanceOf(
      TooLargeError,
    );
    await expect(new FetchHttp(async () => at).getText("http://h/")).resolves.toHaveLength(
      MAX_ANSWER_CHARS,
    );
  });

  it("drops a byte order mark and replaces broken sequences, as Response.text() does", async () => {
    // The first three bytes are the byte order mark and 0x41 is "A". 0xff is never valid and 0xe2
    // 0x82 is a three-byte sequence cut short by "B" (0x42), so each of the two becomes one
    // replacement character.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0xe2, 0x82, 0x42]);
    const expected = await new Response(bytes).text();
    await expect(new FetchHttp(async () => new Response(bytes)).getText("http://h/")).resolves.toBe(
      expected,
    );
    // Pins the platform's own result too, so the comparison above cannot pass on an unexpected
    // text.
    expect(expected).toBe("A\ufffd\ufffdB");
  });
});

/** Both adapters share one time-out and abort rule; each gets a server that never answers. */
const hangingServers: [string, () => Http][] = [
  ["FetchHttp", () => new FetchHttp(hangingFetch())],
  ["FakeHttp", () => new FakeHttp()],
];

// Each test calls make for a new adapter, so no request or rule carries over.
describe.each(hangingServers)("%s against a server that never answers", (_name, make) => {
  it("times out at the time-out, not a millisecond before", async () => {
    const result = make()
      .getText("http://h/", { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    let settled = false;
    // A promise cannot be asked whether it has settled, so this flag tells. The catch above turns
    // a rejection into a value, so then runs for either ending.
    void result.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).timeoutMs).toBe(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with AbortedError when the caller aborts, and clears its timer", async () => {
    const caller = new AbortController();
    const result = make()
      .getText("http://h/", { signal: caller.signal, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    caller.abort();
    // No time is advanced here: the abort listener rejects the request during the call to abort().
    expect(await result).toBeInstanceOf(AbortedError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refuses a request whose signal is already aborted", async () => {
    // withDeadline turns this down before it calls the adapter's work, so no fetch is made and the
    // fake records no request.
    await expect(
      make().getText("http://h/", { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AbortedError);
  });

  it("waits without limit when no time-out is given", async () => {
    const result = make()
      .getText("http://h/")
      .catch((e: unknown) => e);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    // A whole day of fake time, 86,400,000 ms. The timer count below shows that no timer was set
    // at all, not merely a long one.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(settled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // NaN compares false with everything, so the guard is written as "not >= 0"; a test for "< 0"
  // would let it through. Zero is a valid time-out.
  it.each([-1, Number.NaN])("rejects a time-out of %d as a RangeError", async (timeoutMs) => {
    await expect(make().getText("http://h/", { timeoutMs })).rejects.toBeInstanceOf(RangeError);
  });
});

describe("FakeHttp", () => {
  it("hands answers on in the order the test settles them", async () => {
    const http = new FakeHttp();
    const arrived: string[] = [];
    const first = http.getText("http://h/gold?_=1").then((t) => arrived.push(t));
    const second = http.getText("http://h/gold?_=2").then((t) => arrived.push(t));
    // The string pattern matches as a substring, and the list is oldest first, so a is the request
    // with _=1 and b the one with _=2.
    const [a, b] = http.pending("/gold");
    b?.respond("second");
    // Waiting here lets "second" reach the array before the first request is answered, which fixes
    // the order checked below.
    await second;
    a?.respond("first");
    await first;
    expect(arrived).toEqual(["second", "first"]);
    expect(http.inFlight()).toBe(0);
  });

  it("fails an answer longer than the cap as the adapters do, given by the test or by a rule", async () => {
    const http = new FakeHttp();
    const huge = "x".repeat(MAX_ANSWER_CHARS + 1);
    http.reply("/rule", huge);
    const byRule = http.getText("http://h/rule?_=1").catch((e: unknown) => e);
    const byTest = http.getText("http://h/test?_=1").catch((e: unknown) => e);
    // No rule matches /test, so this request is still pending and the test can settle it by hand.
    http.pending("/test")[0]?.respond(huge);
    expect(await byRule).toBeInstanceOf(TooLargeError);
    expect(await byTest).toBeInstanceOf(TooLargeError);
    // An overlong respond goes on to fail, so the outcome reads "failed" and not "answered".
    expect(http.requests.map((r) => r.outcome)).toEqual(["failed", "failed"]);
  });

  it("answers by the latest matching rule, a microtask after the request", async () => {
    const http = new FakeHttp();
    http.reply("/gold", "old rule");
    // Both patterns match the gold URLs. Rules are searched from the newest back, so this one
    // hides the older.
    http.reply(/\/gold\?/g, "new rule");
    http.reply("/silver", (url) => `echo ${url}`);
    const gold = http.getText("http://h/gold?_=1");
    // Must stay ahead of any await: the rule's answer is queued as a microtask, which cannot run
    // until this synchronous stretch ends.
    expect(http.requests[0]?.settled).toBe(false);
    expect(await gold).toBe("new rule");
    // The /g pattern must match again: RegExp state may not leak between requests.
    expect(await http.getText("http://h/gold?_=2")).toBe("new rule");
    expect(await http.getText("http://h/silver?_=3")).toBe("echo http://h/silver?_=3");
  });

  it.each([
    { label: "a status", answer: 503, check: (e: unknown) => (e as HttpError).status === 503 },
    {
      label: "an error",
      answer: new NetworkError("down"),
      check: (e: unknown) => e instanceof NetworkError && e.message === "down",
    },
    {
      label: "a throwing answer function",
      answer: (): string => {
        // FakeHttp catches this inside its microtask and fails the request with it; otherwise the
        // request would stay pending and the await below would hang.
        throw new Error("script broke");
      },
      check: (e: unknown) => (e as Error).message === "script broke",
    },
  ])("fails a request when a rule answers with $label", async ({ answer, check }) => {
    const http = new FakeHttp();
    // As a substring, "h" is found in every http URL, so the request is sure to meet this rule.
    http.reply("h", answer);
    const error = await http.getText("http://h/").catch((e: unknown) => e);
    expect(check(error)).toBe(true);
    expect(http.requests[0]?.outcome).toBe("failed");
  });

  it("leaves unmatched requests pending, and a dropped rule answers no more", async () => {
    const http = new FakeHttp();
    const drop = http.reply("/news", "headline");
    expect(await http.getText("http://h/news?_=1")).toBe("headline");
    // A rule is looked up when a request is made, so dropping it affects the requests that follow.
    drop();
    void http.getText("http://h/news?_=2");
    void http.getText("http://h/gold?_=3");
    // Gives queued microtasks and timers ample chance to run, so what is still listed below is
    // truly unanswered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.pending().map((r) => r.url)).toEqual(["http://h/news?_=2", "http://h/gold?_=3"]);
    expect(http.inFlight(/news/)).toBe(1);
  });

  it("records how each request ended, and a late answer changes nothing", async () => {
    const http = new FakeHttp();
    const caller = new AbortController();
    const aborted = http.getText("http://h/a", { signal: caller.signal }).catch((e: unknown) => e);
    const timedOut = http.getText("http://h/t", { timeoutMs: 10 }).catch((e: unknown) => e);
    const failed = http.getText("http://h/f").catch((e: unknown) => e);
    const answered = http.getText("http://h/ok");
    caller.abort();
    // Fires the 10 ms time-out of the second request; the last two have none and stay pending for
    // the test to settle.
    await vi.advanceTimersByTimeAsync(10);
    const [a, t, f, ok] = http.requests;
    f?.fail(404);
    ok?.respond("fine");
    // Both late calls find an outcome other than "pending" and return without touching it, so the
    // first ending stands.
    a?.respond("too late");
    t?.fail(new NetworkError("too late"));
    expect(http.requests.map((r) => r.outcome)).toEqual([
      "aborted",
      "timed-out",
      "failed",
      "answered",
    ]);
    expect(await aborted).toBeInstanceOf(AbortedError);
    expect(await timedOut).toBeInstanceOf(TimeoutError);
    expect(await failed).toBeInstanceOf(HttpError);
    expect(await answered).toBe("fine");
    // The record keeps the options as the caller gave them, not the inner signal that the request
    // itself listens to.
    expect(http.requests[0]?.options.signal).toBe(caller.signal);
  });
});

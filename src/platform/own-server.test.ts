/*
 * Checks that request paths stay on one origin, and what a caller of FetchOwnServer gets for each
 * kind of answer or failure. Every server here is given a stub in place of fetch, so a test can
 * record the call, script the answer or withhold it. The path cases call ownUrl directly; the
 * others go through send, which applies it before fetching.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkError, TimeoutError } from "./http.ts";
import { FetchOwnServer, MAX_JSON_ANSWER_CHARS, ownUrl } from "./own-server.ts";

const ORIGIN = "https://rates.example";

describe("requests to the app's own server", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // URL parsing reads a backslash in an https address as a slash, so "/\" followed by a host would
  // name that host just as "//" does.
  it.each([
    { path: "/push/key", url: `${ORIGIN}/push/key` },
    { path: "/push/../push/subscription", url: `${ORIGIN}/push/subscription` },
    { path: "push/key", url: undefined },
    { path: "//evil.example/push/key", url: undefined },
    { path: "/\\evil.example/", url: undefined },
    { path: "https://evil.example/push/key", url: undefined },
  ])("stay on the page's origin: $path", ({ path, url }) => {
    expect(ownUrl(ORIGIN, path)).toBe(url);
  });

  it("send JSON with the method and read JSON back, whatever the status", async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const server = new FetchOwnServer(async (url, init) => {
      calls.push({ url, init });
      // A Response with status 204 must have a null body, or its constructor throws; its empty
      // text is read as null.
      return init.method === "DELETE"
        ? new Response(null, { status: 204 })
        : new Response('{"error":"bad body"}', { status: 400 });
    }, ORIGIN);
    expect(await server.send("PUT", "/push/subscription", { alerts: [] })).toEqual({
      status: 400,
      body: { error: "bad body" },
    });
    expect(await server.send("DELETE", "/push/subscription", { endpoint: "e" })).toEqual({
      status: 204,
      body: null,
    });
    expect(calls[0]).toMatchObject({
      url: `${ORIGIN}/push/subscription`,
      init: {
        method: "PUT",
        body: '{"alerts":[]}',
        headers: { "content-type": "application/json" },
        redirect: "error",
        cache: "no-store",
      },
    });
  });

  it("read a body that is not JSON, or too long, as no body", async () => {
    // The second answer is 65537 characters, one over the cap. Neither Response declares a
    // content-length, so the length is checked after reading.
    const answers = ["<html>", "x".repeat(MAX_JSON_ANSWER_CHARS + 1)];
    const server = new FetchOwnServer(async () => new Response(answers.shift()), ORIGIN);
    expect(await server.send("GET", "/push/key")).toEqual({ status: 200, body: undefined });
    expect(await server.send("GET", "/push/key")).toEqual({ status: 200, body: undefined });
  });

  it("fail on a network failure, a time-out and a path of another origin, sending nothing then", async () => {
    vi.useFakeTimers();
    let sent = 0;
    const failing = new FetchOwnServer(async () => {
      sent += 1;
      throw new TypeError("Failed to fetch");
    }, ORIGIN);
    await expect(failing.send("GET", "/push/key")).rejects.toBeInstanceOf(NetworkError);
    await expect(failing.send("GET", "//evil.example/")).rejects.toBeInstanceOf(NetworkError);
    expect(sent).toBe(1);
    const hung = new FetchOwnServer(() => new Promise(() => {}), ORIGIN);
    const request = hung.send("GET", "/push/key", undefined, { timeoutMs: 10_000 });
    // The expectation is attached before the clock moves, so the rejection never goes unhandled.
    const settled = expect(request).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});

/*
 * Opens screens in the harness, fires the device's resume event and reads the feed state from the
 * root element's data-feed. The resume handler runs synchronously, so state and requests can be
 * checked before any answer or timer. The tests cover a running feed, a held one and a screen
 * already left.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";

const GOLD = "GetLiveRateByTemplateID/gold?";
const answer = "1\tG1\tGOLD\t75000\n2\tS1\tSILVER\t90000\n3\tR1\tINR\t83\n";

describe("honest resume", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("shows stale at once, asks at once, and turns live only on an answer sent since", async () => {
    h = bootHarness();
    await h.open("index");
    h.http.pending(GOLD)[0]?.respond(answer);
    await h.advance(400);
    const before = h.http.pending(GOLD).at(-1);
    expect(h.root.dataset.feed).toBe("live");
    const sent = h.http.requests.filter((r) => r.url.includes(GOLD)).length;
    h.device.fireResume();
    expect(h.root.dataset.feed).toBe("stale");
    // The clock has not moved since the event, so the one extra request is the resume's and not
    // the timer's.
    const asked = h.http.requests.filter((r) => r.url.includes(GOLD));
    expect(asked).toHaveLength(sent + 1);
    before?.respond(answer);
    await h.settle();
    expect(h.root.dataset.feed).toBe("stale");
    asked.at(-1)?.respond(answer);
    await h.settle();
    expect(h.root.dataset.feed).toBe("live");
  });

  it("changes nothing while a search holds the poll", async () => {
    h = bootHarness();
    await h.open("index_Add");
    h.region("helpOverlay")?.remove();
    h.http.pending(GOLD).at(-1)?.respond(answer);
    await h.settle();
    const search = h.region("search") as HTMLInputElement;
    search.dispatchEvent(new Event("input"));
    const sent = h.http.requests.length;
    // The input event has put the feed on hold, so the handler returns before marking it stale or
    // asking.
    h.device.fireResume();
    expect(h.root.dataset.feed).toBe("paused");
    expect(h.http.requests.filter((r) => r.url.includes(GOLD))).toHaveLength(
      h.http.requests.slice(0, sent).filter((r) => r.url.includes(GOLD)).length,
    );
  });

  it("ends with the screen", async () => {
    h = bootHarness();
    await h.open("index");
    // Opening another screen ends the first one's scope, and its resume listener with it.
    await h.open("AboutUs");
    const sent = h.http.requests.length;
    h.device.fireResume();
    expect(h.http.requests).toHaveLength(sent);
  });
});

/*
 * Exercises the kit through a real frame: a bare screen builds it and hands it out through a
 * variable the tests share. Each test boots its own harness, opens that screen, calls the kit
 * directly and answers the recorded requests by hand, which lets it choose their order and
 * outcome.
 */
import { afterEach, describe, expect, it } from "vitest";
import { writeConfigSet } from "../app/config-sets.ts";
import { registry, type ScreenContext } from "../app/screen.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { kitFrame } from "./frame.ts";
import type { Kit } from "./kit.ts";

/**
 * Set when the "plain" screen starts and cleared after each test. Before that screen is open,
 * every `kit?.` call does nothing.
 */
let kit: Kit | undefined;
const screens = registry([
  {
    id: "plain",
    start(ctx: ScreenContext) {
      // The kit's fetches read their host, port and app name from the settings, so the set is
      // written before any test asks for one.
      writeConfigSet(ctx.platform.settings, ctx.config, "homeSet");
      kit = kitFrame(ctx).kit;
    },
  },
  { id: "other", start: () => {} },
]);

describe("kit services", () => {
  let h: Harness;
  afterEach(() => {
    h.dispose();
    kit = undefined;
  });

  it("hide the spinner with one stop whatever the starts; a stop alone does nothing", async () => {
    h = bootHarness({ screens });
    await h.open("plain");
    kit?.stopSpinner();
    expect(kit?.spinnerShown).toBe(false);
    kit?.startSpinner();
    kit?.startSpinner();
    expect(kit?.spinnerShown).toBe(true);
    kit?.stopSpinner();
    expect(kit?.spinnerShown).toBe(false);
  });

  it("end the spinner with the screen", async () => {
    h = bootHarness({ screens });
    await h.open("plain");
    kit?.startSpinner();
    await h.open("other");
    // The "other" screen draws nothing, so a spinner found here could only be left over from
    // "plain".
    expect(h.root.querySelector(".kit-spinner")).toBeNull();
  });

  it("show the newest news line only, and keep it when a later fetch fails", async () => {
    h = bootHarness({ screens });
    await h.open("plain");
    kit?.CallWebServiceMarquee();
    kit?.CallWebServiceMarquee();
    const [older, newer] = h.http.pending("GetMarquee");
    expect(newer?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:9100\/QERNNews\/Services\/xml\/GetMarquee\/tavrin\?_=\d+$/,
    );
    // The second request is answered first, so the gate must then drop the first one's "Old news".
    // The trailing line break yields an empty third piece, which is filtered out before the two
    // items are joined.
    newer?.respond("Gold steady\nSilver firm\n");
    await h.settle();
    older?.respond("Old news");
    await h.settle();
    const news = h.region("newsLine");
    expect(news?.textContent).toBe("Gold steady  •  Silver firm");
    expect(news?.hidden).toBe(false);
    kit?.CallWebServiceMarquee();
    h.http.pending("GetMarquee")[0]?.fail(500);
    await h.settle();
    expect(news?.textContent).toBe("Gold steady  •  Silver firm");
  });

  it("show the live-rate message, and hide it when the dealer has none", async () => {
    h = bootHarness({ screens });
    await h.open("plain");
    kit?.CallWebServiceLiveRateMessage();
    h.http.pending("GetLiveRateMessage")[0]?.respond("GST extra\n");
    await h.settle();
    const message = h.region("liveRateMessage");
    expect([message?.textContent, message?.hidden]).toEqual(["GST extra", false]);
    kit?.CallWebServiceLiveRateMessage();
    // An empty answer is a success, not a failure, so it replaces the old text and hides the line.
    h.http.pending("GetLiveRateMessage")[0]?.respond("");
    await h.settle();
    expect(message?.hidden).toBe(true);
  });

  it("send nothing when the settings they need are unset", async () => {
    h = bootHarness({ screens });
    await h.open("plain");
    // Removed only after opening, because the screen's start writes the configuration set.
    h.settingsStorage.removeItem("newsIpAddress");
    kit?.CallWebServiceMarquee();
    expect(h.http.pending("GetMarquee")).toHaveLength(0);
  });
});

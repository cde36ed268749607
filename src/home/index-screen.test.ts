/*
 * Boots the home screen in a harness that puts its HTTP, clock and settings storage under the
 * test's control, then checks what the screen sends, stores and draws. A case either queues a
 * reply before the screen opens or answers a held request by hand, moves time with `advance`, and
 * lets pending work finish with `settle` before it reads the page. The registry starts the screen
 * through a wrapper that leaves the started instance in the shared `home`, so cases can also call
 * its methods and read its fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configSet } from "../app/config-sets.ts";
import { registry, type ScreenModule } from "../app/screen.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { type HomeScreen, startIndex } from "./index-screen.ts";

/**
 * Cut off after `_=` so that a prefix match finds a main-feed request whatever value follows. The
 * template `gold` in the path keeps requests for other templates out of the match.
 */
const FEED =
  "http://127.0.0.1:7717/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/gold?_=";
/**
 * Each row ends in a line feed, the last one too, so a parser that splits on line feeds also meets
 * an empty final record.
 */
const feed = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * The arguments are the buy rates, field 3 of the first three records; fields 4 to 6 stay fixed,
 * so two answers differ only in what a case moves. The fourth record sits at index 3, the first
 * position the combined board takes for a product.
 */
const gold = (g: string, s: string, r: string) =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", s, "90200", "90500", "89800"],
    ["3", "R1", "INR", r, "83.45", "83.60", "83.20"],
    ["4", "P1", "GOLD 999 IMP", "7528701", "7537723", "7541539", "7507805"],
  ]);

/**
 * A destination that starts nothing: navigation shows in the root's `data-screen`, and any timer
 * still counted there was left by the home screen.
 */
const probe = (id: string): ScreenModule => ({ id, start: () => {} });
let home: HomeScreen | undefined;
/**
 * Takes the place of `indexScreen`, whose `start` drops the instance that `startIndex` returns.
 */
const capturingIndex: ScreenModule = {
  id: "index",
  start(ctx) {
    home = startIndex(ctx);
  },
};
const screens = registry([capturingIndex, probe("Login"), probe("Orders"), probe("index_Forward")]);

/**
 * One string per card: key, text, background colour. The text runs name and rate together, as in
 * "G1BUY GOLD75200 #612241". A missing region gives an empty list, not an error.
 */
function cards(h: Harness) {
  return [...(h.region("gvData")?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].map(
    (c) => `${c.dataset.key} ${c.textContent} ${c.style.getPropertyValue("background-color")}`,
  );
}

/**
 * Filters the log afresh on each call. Answered requests stay in it in sending order, so `[0]` is
 * the first poll and `[1]` the one 500 ms later, until a case empties the log.
 */
const mainRequests = (h: Harness) => h.http.requests.filter((r) => r.url.startsWith(FEED));
const newsRequests = (h: Harness) => h.http.requests.filter((r) => r.url.includes("GetMarquee"));

describe("home screen start", () => {
  let h: Harness;
  // Runs even when an expectation fails. Clearing `home` keeps a case from reading the previous
  // case's screen.
  afterEach(() => {
    h.dispose();
    home = undefined;
  });

  it("on a first start fills the store, remembers itself, shows the help once and offers Login", async () => {
    h = bootHarness({ screens });
    h.http.reply(FEED, gold("75200", "90000", "83.50"));
    await h.open("index");
    const stored = h.settingsStorage.snapshot();
    const set = configSet(h.config, "homeSet");
    // Checks order as well as content: the home set has to be the first thing written, ahead of
    // the device type, the topic and the remembered screen.
    expect(Object.keys(stored).slice(0, set.length)).toEqual(set.map(([k]) => k));
    expect(stored).toMatchObject({
      ...Object.fromEntries(set),
      step3StreamingPort: "7717",
      UpdateApp: "1",
      MobileType: "Android",
      topicForMessage: "tavrinAndroidAll",
      default_page: "0",
      LastPageExited: "index",
    });
    // The help's code comes in a chunk of its own, loaded at this first start.
    await h.advance(250);
    await vi.waitFor(() => expect(h.region("helpOverlay")).not.toBeNull());
    expect(h.settingsStorage.getItem("overlayshown")).toBe("true");
    const login = h.region("divLoginPending")?.querySelector("button");
    expect(login?.textContent).toBe("Login");
    expect(login?.dataset.open).toBe("Login");
    login?.click();
    await h.settle();
    expect(h.root.dataset.screen).toBe("Login");
  });

  it("on a later start overwrites another set's values, keeps what was set, shows no help", async () => {
    // The port and the broadcast address stand for values another set left behind, which the start
    // must overwrite. `default_page` is the customer's own and must survive, and the user name
    // turns the login slot into "Pending".
    h = bootHarness({
      screens,
      settings: {
        overlayshown: "true",
        default_page: "1",
        step3StreamingPort: "7767",
        ipAddressBCast: "watchlist.example",
        username: "asha",
      },
    });
    await h.open("index");
    const stored = h.settingsStorage.snapshot();
    expect(stored.step3StreamingPort).toBe("7717");
    expect(stored.ipAddressBCast).toBe(h.config.homeSet.ipAddressBCast);
    expect(stored.default_page).toBe("1");
    expect(home?.default_page).toBe("1");
    expect(h.region("helpOverlay")).toBeNull();
    const pending = h.region("divLoginPending")?.querySelector("button");
    expect(pending?.textContent).toBe("Pending");
    pending?.click();
    await h.settle();
    expect(h.root.dataset.screen).toBe("Orders");
  });

  it("takes an empty user name for no login", async () => {
    h = bootHarness({ screens, settings: { username: "" } });
    await h.open("index");
    expect(h.region("divLoginPending")?.textContent).toBe("Login");
  });

  it("shows the help a moment after the first cards, dismissed by its button", async () => {
    h = bootHarness({ screens });
    // Queued before the screen opens, so the cards are already drawn when `open` returns and only
    // the 250 ms delay still holds the help back.
    h.http.reply(FEED, gold("75200", "90000", "83.50"));
    await h.open("index");
    expect(cards(h)).toHaveLength(3);
    // Placed before the cards, its hints would stand where the cards push the screen down.
    expect(h.settingsStorage.getItem("overlayshown")).toBeNull();
    await h.advance(250);
    await vi.waitFor(() => expect(h.region("helpOverlay")).not.toBeNull());
    expect(h.settingsStorage.getItem("overlayshown")).toBe("true");
    h.region("helpOverlay")?.querySelector("button")?.click();
    expect(h.region("helpOverlay")).toBeNull();
  });

  it("shows the help after two seconds when the dealer gives no rates, and after leaving shows it next time", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    // Still inside the 2,000 ms wait for first rates. Leaving now must cancel that wait: 5 s later
    // the help is not marked as shown, so the next start owes it again.
    await h.advance(1_500);
    expect(h.region("helpOverlay")).toBeNull();
    h.host.open("Login");
    await h.advance(5_000);
    expect(h.settingsStorage.getItem("overlayshown")).toBeNull();
    await h.open("index");
    // With no rates the full wait runs out first, then the usual delay: 2,000 + 250 ms.
    await h.advance(2_250);
    await vi.waitFor(() => expect(h.region("helpOverlay")).not.toBeNull());
  });

  it.each([
    { label: "unset", stored: undefined, screen: "index", after: "index" },
    { label: "not a top-level screen", stored: "Chart", screen: "index", after: "index" },
    {
      label: "the forward screen",
      stored: "index_Forward",
      screen: "index_Forward",
      after: "index_Forward",
    },
  ])(
    "with the remembered screen $label, lands on $screen after writing the home set",
    async ({ stored, screen, after }) => {
      // For the unset case the key is left out altogether, so the guard meets a missing entry.
      h = bootHarness({ screens, settings: stored ? { LastPageExited: stored } : {} });
      await h.open("index");
      await h.settle();
      expect(h.root.dataset.screen).toBe(screen);
      expect(h.settingsStorage.getItem("LastPageExited")).toBe(after);
      // Holds even when the guard moves on to another screen, because `start` writes the home set
      // before it calls `something`.
      expect(h.settingsStorage.getItem("step3StreamingPort")).toBe("7717");
      // The feeds started by the guard's screen ended with it.
      if (screen !== "index") expect(h.timersStarted()).toBe(0);
    },
  );

  it("restores the watchlist into two independent maps", async () => {
    h = bootHarness({ screens, settings: { GlobalList: '{"3":"3","5":null}' } });
    await h.open("index");
    expect(home?.GlobalList).toEqual(
      new Map([
        ["3", "3"],
        ["5", null],
      ]),
    );
    expect(home?.AllData_GlobalList).toEqual(home?.GlobalList);
    // Equal contents would also pass if both names held one map; this shows that a change to one
    // cannot reach the other.
    expect(home?.AllData_GlobalList).not.toBe(home?.GlobalList);
  });

  it("asks for the template identifier as it loads, then again with the flag off", async () => {
    h = bootHarness({ screens });
    h.http.reply("GetTemplateID", "12");
    await h.open("index");
    const asked = h.http.requests.filter((r) => r.url.includes("GetTemplateID")).map((r) => r.url);
    // `start` asks once at once, with the flag still true, and again after it has set
    // `redirectToLiveRates` to false, so the order of the two matters.
    expect(asked).toEqual([
      expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:8878\/QERNBroadcast\/Services\/xml\/GetTemplateID\/tavrin\/true\?_=\d+$/,
      ),
      expect.stringMatching(/GetTemplateID\/tavrin\/false\?_=\d+$/),
    ]);
    expect(home?.kit.TemplateID).toBe("12");
  });
});

describe("home screen feeds and cards", () => {
  let h: Harness;
  afterEach(() => {
    h.dispose();
    home = undefined;
  });

  it("draw three neutral cards first, then colour each by its buy rate's last move", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    // No reply was queued, so the request stays open until the case answers it. A first answer has
    // nothing earlier to compare with, hence three neutral cards.
    mainRequests(h)[0]?.respond(gold("75200", "90100", "83.41"));
    await h.settle();
    expect(cards(h)).toEqual([
      "G1BUY GOLD75200 #612241",
      "S1BUY SILVER90100 #612241",
      "R1BUY INR83.41 #612241",
    ]);
    expect(h.root.dataset.feed).toBe("live");
    expect(h.region("screen")?.querySelector(".feed-status")?.textContent).toBe("updated 10:00:00");
    await h.advance(500);
    // Against the first answer gold rises from 75200 to 75250 (green), silver falls from 90100 to
    // 90000 (red) and the rupee stays at 83.41 (neutral).
    mainRequests(h)[1]?.respond(gold("75250", "90000", "83.41"));
    await h.settle();
    expect(cards(h)).toEqual([
      "G1BUY GOLD75250 #00D600",
      "S1BUY SILVER90000 red",
      "R1BUY INR83.41 #612241",
    ]);
  });

  it("poll every 500 ms and ask for the news every 30 s, once per restart of the poll", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    await h.advance(60_000);
    // One request at the start and one per 500 ms: 1 + 60,000 / 500 = 121. The news is asked for
    // at 0, 30 and 60 s, which makes 3.
    expect(mainRequests(h)).toHaveLength(121);
    expect(newsRequests(h)).toHaveLength(3);
    // Each further start must replace the running timers. Were they added instead, the next 30 s
    // would show a multiple of 60 main requests and more than one for the news.
    for (const _ of [1, 2, 3]) home?.fnStartClock_0();
    for (const r of h.http.pending()) r.fail(500);
    await h.settle();
    // One main-feed timer and one news-line timer, beside the state-wise poll and the state
    // list's retry (no state list has come).
    expect(h.timersStarted()).toBe(4);
    h.http.requests.length = 0;
    await h.advance(30_000);
    expect(mainRequests(h)).toHaveLength(60);
    expect(newsRequests(h)).toHaveLength(1);
  });

  it("stop only the main feed with fnStopClock_0", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    home?.fnStopClock_0();
    h.http.requests.length = 0;
    await h.advance(30_000);
    expect(mainRequests(h)).toHaveLength(0);
    expect(newsRequests(h)).toHaveLength(1);
  });

  it("keep the cards as they are when a request fails, and drop an answer older than one shown", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    mainRequests(h)[0]?.respond(gold("75200", "90100", "83.41"));
    await h.advance(1000);
    // After 1,000 ms three requests exist, sent at 0, 500 and 1,000 ms; the first is already
    // answered. The last is answered before the middle one, whose 75100 would turn the card red if
    // it were drawn.
    const [, older, newer] = mainRequests(h);
    newer?.respond(gold("75300", "90100", "83.41"));
    await h.settle();
    older?.respond(gold("75100", "90100", "83.41"));
    await h.settle();
    expect(cards(h)[0]).toBe("G1BUY GOLD75300 #00D600");
    await h.advance(500);
    mainRequests(h).at(-1)?.fail(500);
    await h.settle();
    expect(cards(h)[0]).toBe("G1BUY GOLD75300 #00D600");
  });

  it("keep at most four requests in flight against a hung server, and turn live at its first answer", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    let most = 0;
    for (let t = 0; t < 20_000; t += 500) {
      await h.advance(500);
      most = Math.max(most, h.http.inFlight(FEED));
    }
    expect(most).toBe(4);
    expect(h.root.dataset.feed).toBe("stale");
    const sentWhileHung = mainRequests(h).length;
    // The cap must not stall the poll: with no answers and never more than four open, over 20 sent
    // requests means that hung ones give up their place to newer ones.
    expect(sentWhileHung).toBeGreaterThan(20);
    await h.advance(500);
    h.http
      .pending(FEED)
      .at(-1)
      ?.respond(gold("75200", "90100", "83.41"));
    await h.settle();
    expect(h.root.dataset.feed).toBe("live");
    expect(cards(h)).toHaveLength(3);
  });

  it("recover from a short first answer with the next full answer's successor", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    // One record is too few for the three headline cards, so nothing is drawn. Two full answers
    // follow, and the check waits for the second: 75300 against 75200 is a rise, so green.
    mainRequests(h)[0]?.respond("1\tG1\tGOLD\t75200\n");
    await h.settle();
    expect(cards(h)).toEqual([]);
    for (const [i, buy] of [
      [1, "75200"],
      [2, "75300"],
    ] as const) {
      await h.advance(500);
      mainRequests(h)[i]?.respond(gold(buy, "90100", "83.41"));
      await h.settle();
    }
    expect(cards(h)[0]).toBe("G1BUY GOLD75300 #00D600");
  });

  it("insert server text as text, never as markup", async () => {
    h = bootHarness({ screens });
    // Markup is placed in the news, a name and a rate, to cover each way server text reaches the
    // page. It has to come back as literal text and create no element.
    h.http.reply("GetMarquee", '<img src=x onerror="alert(1)">News');
    await h.open("index");
    mainRequests(h)[0]?.respond(
      feed([
        ["1", "G1", "<b>GOLD</b>", "<script>x</script>"],
        ["2", "S1", "S", "1"],
        ["3", "R1", "R", "1"],
      ]),
    );
    await h.settle();
    expect(h.root.querySelector("img, b, script")).toBeNull();
    expect(h.region("newsLine")?.textContent).toBe('<img src=x onerror="alert(1)">News');
    expect(cards(h)[0]).toBe("G1BUY <b>GOLD</b><script>x</script> #612241");
  });

  it("leave no timer and draw no late answer once left", async () => {
    h = bootHarness({ screens });
    await h.open("index");
    // Kept from before the screen is left, so that its answer can arrive afterwards.
    const first = mainRequests(h)[0];
    h.host.open("Login");
    await h.settle();
    expect(h.timersStarted()).toBe(0);
    first?.respond(gold("1", "2", "3"));
    await h.settle();
    expect(h.root.querySelector("[data-key]")).toBeNull();
  });
});

describe("home screen with the combined board", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("draws the headline strip and the products of the main feed instead of the cards", async () => {
    // The tests run unbuilt, where `__HOME_BOARD__` is not defined, so this setting picks the
    // board.
    h = bootHarness({ screens, config: { homeBoard: "combined" } });
    await h.open("index");
    mainRequests(h)[0]?.respond(gold("75200", "90100", "83.41"));
    await h.settle();
    expect(h.region("gvData_top3")?.querySelectorAll("[data-key]")).toHaveLength(3);
    const keys = [...(h.region("gvData")?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].map(
      (c) => c.dataset.key,
    );
    // Records 0 to 2 went to the strip. Only P1, at index 3, becomes a product line, with a buy
    // and a sell cell, and the empty record after the final line feed adds none.
    expect(keys).toEqual(["P1BUY", "P1SELL"]);
    expect(h.region("gvData")?.querySelector(".card")).toBeNull();
  });
});

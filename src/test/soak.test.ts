import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, type ScreenModule } from "../app/screen.ts";
import type { PaintMemory } from "../board/palette.ts";
import {
  FORWARD_FIELD_SEPARATOR as F,
  FORWARD_RECORD_SEPARATOR as R,
} from "../feed/forward-records.ts";
import { MAX_IN_FLIGHT } from "../feed/poller.ts";
import { ForwardScreen } from "../forward/forward-screen.ts";
import { SCREENS } from "../screens.ts";
import { WatchlistScreen } from "../watchlist/watchlist-screen.ts";
import { forwardAnswer } from "./forward-feed.ts";
import { bootHarness, type Harness } from "./harness.ts";

/*
 * Long runs at the screens' 2 Hz through simulated time. The home, forward and watchlist screens
 * poll feeds whose prices wander inside a fixed range of texts; after the first minute the
 * timers, the live event listeners and the DOM nodes must stay exactly as they were, while the
 * colour memories keyed by price text hold only price texts the feed sent (so they stop growing
 * once every text of the range has come by).
 *
 * The run of `npm test` covers 30 simulated minutes per screen (and five more in the forward
 * screen's detail mode). The full simulated hour per screen and mode, about a minute of real
 * time, runs with
 *   SOAK_FULL=1 npx vitest run src/test/soak.test.ts
 */
const FULL = import.meta.env.SOAK_FULL === "1";
const SOAK_MINUTES = FULL ? 60 : 30;
const MINUTE_MS = 60_000;
const SOAK_TIMEOUT_MS = FULL ? 240_000 : 60_000;

/**
 * Distinct price texts per field. Prime, so that a board drawn every 20th answer (the forward
 * LTP board's full rebuild every 10 s) still meets every text of the range.
 */
const RANGE = 23;
const PRODUCTS = 12;

const price = (base: number, step: number, line: number) =>
  String(base + ((step * 7 + line * 13) % RANGE));
const range = (base: number) => new Set(Array.from({ length: RANGE }, (_, i) => String(base + i)));

function mainFeed(step: number): string {
  const lines = [
    ["1", "GOLD", "GOLD", price(75_000, step, 0), price(75_100, step, 0), "75500", "74900"],
    ["2", "SILVER", "SILVER", price(90_000, step, 1), price(90_100, step, 1), "90500", "89800"],
    ["3", "INR", "INR", price(83, step, 2), price(183, step, 2), "84", "82"],
  ];
  for (let i = 3; i < 3 + PRODUCTS; i++) {
    lines.push([
      String(i + 1),
      `P${i}`,
      `PRODUCT ${i}`,
      price(7_000, step, i),
      price(7_100, step, i),
      "7200",
      "6900",
    ]);
  }
  return `${lines.map((l) => l.join("\t")).join("\n")}\n`;
}

/** Records 0 to 2 lead, then sixteen contracts: LTP in field 3, bid in 4, ask in 5. */
function forwardFeed(step: number): string {
  const rows = Array.from({ length: 16 }, (_, k) => {
    const i = k + 3;
    return [
      k % 2 === 0 ? "GOLD MINI" : "SILVER",
      `D${k}`,
      price(70_000, step, i),
      price(71_000, step, i),
      price(72_000, step, i),
      "",
      "C",
      "H",
      "L",
    ];
  });
  return forwardAnswer(rows);
}

function ownerOf(target: object): EventTarget {
  let owner: object | null = target;
  while (owner !== null && !Object.hasOwn(owner, "addEventListener")) {
    owner = Object.getPrototypeOf(owner) as object | null;
  }
  if (owner === null) throw new Error("no addEventListener to wrap");
  return owner as EventTarget;
}

/**
 * Listeners added to nodes and the window and not removed since, counted the way the page keeps
 * them (the same listener, type and capture twice is one). A listener left on an element that a
 * redraw dropped still counts: whatever registered it (a scope) keeps the element alive.
 */
class ListenerCount {
  #live = 0;
  readonly #seen = new WeakMap<EventTarget, Set<string>>();
  readonly #ids = new WeakMap<WeakKey, number>();
  #next = 0;
  #restore: (() => void) | undefined;

  get live(): number {
    return this.#live;
  }

  install(): void {
    // happy-dom keeps these methods on its own EventTarget (under the global one) and gives the
    // window methods of its own: wrap them where they are.
    const owners = new Set([ownerOf(document.createElement("div")), ownerOf(window)]);
    const restores: (() => void)[] = [];
    for (const owner of owners) {
      const add = owner.addEventListener;
      const remove = owner.removeEventListener;
      const count = this;
      owner.addEventListener = function (this: EventTarget, type, listener, options) {
        count.#added(this, type, listener, options);
        add.call(this, type, listener, options);
      };
      owner.removeEventListener = function (this: EventTarget, type, listener, options) {
        count.#removed(this, type, listener, options);
        remove.call(this, type, listener, options);
      };
      restores.push(() => {
        owner.addEventListener = add;
        owner.removeEventListener = remove;
      });
    }
    this.#restore = () => {
      for (const restore of restores) restore();
    };
  }

  uninstall(): void {
    this.#restore?.();
    this.#restore = undefined;
  }

  #key(type: string, listener: unknown, options: unknown): string | undefined {
    if (typeof listener !== "function" && (typeof listener !== "object" || listener === null)) {
      return undefined;
    }
    let id = this.#ids.get(listener);
    if (id === undefined) {
      id = ++this.#next;
      this.#ids.set(listener, id);
    }
    const capture =
      typeof options === "boolean"
        ? options
        : Boolean((options as AddEventListenerOptions | undefined)?.capture);
    return `${type}|${id}|${capture}`;
  }

  #added(target: EventTarget, type: string, listener: unknown, options: unknown): void {
    const key = this.#key(type, listener, options);
    if (key === undefined || !(target instanceof Node || target === window)) return;
    const keys = this.#seen.get(target) ?? new Set<string>();
    this.#seen.set(target, keys);
    if (!keys.has(key)) {
      keys.add(key);
      this.#live += 1;
    }
  }

  #removed(target: EventTarget, type: string, listener: unknown, options: unknown): void {
    const key = this.#key(type, listener, options);
    if (key !== undefined && this.#seen.get(target)?.delete(key)) this.#live -= 1;
  }
}

function domNodes(): number {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let n = 0;
  while (walker.nextNode()) n += 1;
  return n;
}

let forward: ForwardScreen | undefined;
let watchlist: WatchlistScreen | undefined;
const capturing: ScreenModule[] = [
  {
    id: "index_Forward",
    start(ctx) {
      forward = new ForwardScreen(ctx);
      forward.start();
    },
  },
  {
    id: "index_Edit",
    start(ctx) {
      watchlist = new WatchlistScreen(ctx, "index_Edit");
      watchlist.start();
    },
  },
];
const screens = registry([
  ...[...SCREENS.values()].filter((s) => !capturing.some((c) => c.id === s.id)),
  ...capturing,
]);

interface Sample {
  readonly minute: number;
  readonly timers: number;
  readonly listeners: number;
  readonly nodes: number;
  /** Maps of the screen whose keys do not come from prices: they stay flat too. */
  readonly maps: Readonly<Record<string, number>>;
}

interface Memories {
  readonly maps: Readonly<Record<string, number>>;
  /** Colour memories keyed by price text: sizes, by name. */
  readonly byPrice: Readonly<Record<string, number>>;
}

interface Last {
  main: string;
  forward: string;
}

const texts = (h: Harness, selector: string) =>
  [...h.root.querySelectorAll(selector)].map((n) => n.textContent);

const field = (text: string, separator: string, record: number, position: number) =>
  text.split(separator === "\t" ? "\n" : R)[record]?.split(separator)[position];

describe("soak at 2 Hz", () => {
  let h: Harness;
  let listeners: ListenerCount;
  beforeEach(() => {
    listeners = new ListenerCount();
    listeners.install();
  });
  afterEach(() => {
    listeners.uninstall();
    h.dispose();
    forward = undefined;
    watchlist = undefined;
  });

  /**
   * Opens the screen on a healthy dealer and runs it minute by minute. After every minute the
   * screen must be live and show the last answer (`check`), so the soak draws all along; the
   * colour memories keyed by price text may only grow, and never past the range of texts sent.
   */
  async function soak(
    id: string,
    settings: Record<string, string>,
    minutes: number,
    memories: () => Memories,
    check: (last: Last) => void,
  ): Promise<Sample[]> {
    h = bootHarness({ screens, settings: { overlayshown: "true", ...settings } });
    let mainStep = 0;
    let forwardStep = 0;
    const last: Last = { main: "", forward: "" };
    // The news line, the live-rate message and the template identifier: empty answers.
    h.http.reply(/./, "");
    h.http.reply("/city/tavrin/list.txt", "Gujarat\t1\nTamil Nadu\t2");
    h.http.reply("GetLiveRateByTemplateID/Gujarat", () => mainFeed(0));
    h.http.reply("GetLiveRateByTemplateID/gold", () => {
      last.main = mainFeed(mainStep++);
      return last.main;
    });
    h.http.reply("GetLiveRate?", () => {
      last.forward = forwardFeed(forwardStep++);
      return last.forward;
    });
    await h.open(id);
    expect(h.root.dataset.screen).toBe(id);
    const samples: Sample[] = [];
    let before: Readonly<Record<string, number>> = {};
    for (let minute = 1; minute <= minutes; minute++) {
      await h.advance(MINUTE_MS);
      // The fake server's log of requests belongs to the test: keep it from growing.
      h.http.requests.length = 0;
      expect(h.root.dataset.feed).toBe("live");
      expect(h.http.inFlight()).toBeLessThanOrEqual(MAX_IN_FLIGHT);
      check(last);
      const { maps, byPrice } = memories();
      for (const [name, size] of Object.entries(byPrice)) {
        expect(size, name).toBeGreaterThanOrEqual(before[name] ?? 0);
        expect(size, name).toBeLessThanOrEqual(RANGE);
      }
      before = byPrice;
      samples.push({
        minute,
        timers: vi.getTimerCount(),
        listeners: listeners.live,
        nodes: domNodes(),
        maps,
      });
    }
    expect(h.dialogs.shown).toEqual([]);
    expect(h.startFailures).toEqual([]);
    return samples;
  }

  /** Everything counted stays at its value of the first minute. */
  function expectFlat(samples: readonly Sample[], minutes: number): void {
    expect(samples).toHaveLength(minutes);
    const [first] = samples;
    for (const sample of samples) {
      expect({ ...sample, minute: 0 }).toEqual({ ...first, minute: 0 });
    }
  }

  it(
    "index: timers, listeners and nodes stay flat",
    async () => {
      const samples = await soak(
        "index",
        {},
        SOAK_MINUTES,
        () => ({ maps: {}, byPrice: {} }),
        (last) => {
          expect(texts(h, "#gvData .card-rate")).toEqual(
            [0, 1, 2].map((r) => field(last.main, "\t", r, 3)),
          );
          expect(h.region("gvData_Trending")?.children).toHaveLength(3 + PRODUCTS);
        },
      );
      expectFlat(samples, SOAK_MINUTES);
    },
    SOAK_TIMEOUT_MS,
  );

  it(
    "index_Edit: flat, and its colour memory holds no more than the sell texts it was sent",
    async () => {
      const members = [3, 5, 9];
      const samples = await soak(
        "index_Edit",
        { GlobalList: JSON.stringify(Object.fromEntries(members.map((m) => [m, String(m)]))) },
        SOAK_MINUTES,
        () => ({ maps: {}, byPrice: { colours: watchlist?.colourMemorySize ?? Number.NaN } }),
        (last) => {
          expect(texts(h, "#gvData_GlobalScript_Fetch .wl-board-price")).toEqual(
            members.map((m) => field(last.main, "\t", m, 4)),
          );
        },
      );
      expectFlat(samples, SOAK_MINUTES);
      // Every sell text of the range has come by.
      expect(watchlist?.colourMemorySize).toBe(RANGE);
    },
    SOAK_TIMEOUT_MS,
  );

  // Detail mode rebuilds the whole board at every answer, several times the work of LTP mode:
  // five minutes on top of the thirty in LTP mode keep the file fast, and still cover 600 of them.
  for (const [mode, minutes] of [
    ["true", SOAK_MINUTES],
    ["false", FULL ? SOAK_MINUTES : 5],
  ] as const) {
    it(
      `index_Forward in ${mode === "true" ? "LTP" : "detail"} mode: flat, and its colour memories hold only price texts it was sent`,
      async () => {
        const samples = await soak(
          "index_Forward",
          { LastPageExited: "index_Forward", MCXList: '{"3":"3","8":"8"}', isMCXOnlyLTP: mode },
          minutes,
          () => {
            const f = forward as ForwardScreen;
            return {
              // Keyed by contract name.
              maps: { names: f.scripColorMCX.size },
              byPrice: {
                chosen: f.scripColor_Success3_MCX_Portfolio_Fetch.size,
                firstBid: f.main.detailColours.firstBid.size,
                firstAsk: f.main.detailColours.firstAsk.size,
                secondBid: f.main.detailColours.secondBid.size,
                secondAsk: f.main.detailColours.secondAsk.size,
              },
            };
          },
          (last) => {
            const shown = texts(h, mode === "true" ? ".mcx-price" : ".mcx-bid");
            const expected =
              mode === "true"
                ? Array.from({ length: 16 }, (_, k) => field(last.forward, F, k + 3, 3))
                : Array.from({ length: 12 }, (_, k) => field(last.forward, F, k + 3, 4));
            expect(shown).toEqual(expected);
            expect(texts(h, ".mcx-chosen-price")).toHaveLength(2);
          },
        );
        expectFlat(samples, minutes);
        const f = forward as ForwardScreen;
        const keys = (memory: PaintMemory) => new Set([...memory.entries()].map(([text]) => text));
        // Each memory holds texts of the field it colours, and by now every one of them.
        expect(keys(f.scripColor_Success3_MCX_Portfolio_Fetch)).toEqual(range(70_000));
        expect(f.scripColorMCX.size).toBe(mode === "true" ? 2 : 0);
        if (mode === "false") {
          expect(keys(f.main.detailColours.firstBid)).toEqual(range(71_000));
          expect(keys(f.main.detailColours.secondBid)).toEqual(range(71_000));
          expect(keys(f.main.detailColours.firstAsk)).toEqual(range(72_000));
          expect(keys(f.main.detailColours.secondAsk)).toEqual(range(72_000));
        } else {
          expect(f.main.detailColours.firstBid.size).toBe(0);
        }
      },
      SOAK_TIMEOUT_MS,
    );
  }
});

describe("redrawing a board", () => {
  let h: Harness;
  let listeners: ListenerCount;
  afterEach(() => {
    listeners.uninstall();
    h.dispose();
  });

  // The watchlist board of index_Edit and the forward boards are drawn again at every answer (the
  // LTP board at every full rebuild, keeping the lines that stand where they stood): each drawing
  // must let go of the listeners of the rows it replaced.
  it.each([
    ["the index_Edit board", "index_Edit", { GlobalList: '{"3":"3","4":"4"}' }],
    [
      "the forward LTP board and contract boards",
      "index_Forward",
      { LastPageExited: "index_Forward", MCXList: '{"3":"3"}' },
    ],
    [
      "the forward detail board and contract boards",
      "index_Forward",
      { LastPageExited: "index_Forward", MCXList: '{"3":"3"}', isMCXOnlyLTP: "false" },
    ],
  ] as const)("%s keep the listeners of the rows on screen only", async (_, id, settings) => {
    listeners = new ListenerCount();
    listeners.install();
    h = bootHarness({ screens, settings: { overlayshown: "true", ...settings } });
    let step = 0;
    h.http.reply(/./, "");
    h.http.reply("GetLiveRateByTemplateID/gold", () => mainFeed(step++));
    h.http.reply("GetLiveRate?", () => forwardFeed(step++));
    await h.open(id);
    await h.advance(1_000);
    const drawn = listeners.live;
    // Past two full rebuilds of the forward LTP board, sixty answers on the others.
    await h.advance(30_000);
    expect(listeners.live).toBe(drawn);
  });
});

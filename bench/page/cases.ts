/**
 * The boards under measurement, each set up twice in the same page: the app's board in its
 * screen's real layout, and its bare-DOM reference in an identical layout beside it. Every side
 * walks through its own copy of the same answer sequence (same seed), so both draw the same
 * rows from the same answers.
 */

import type { ScreenContext } from "../../src/app/screen.ts";
import { ForwardScreen } from "../../src/forward/forward-screen.ts";
import { CardsBoard } from "../../src/home/cards-board.ts";
import { CombinedBoard } from "../../src/home/combined-board.ts";
import { Panels } from "../../src/home/panels-board.ts";
import { StateListBoard } from "../../src/home/state-list-board.ts";
import { StateSelector } from "../../src/home/state-selector.ts";
import { ReportList } from "../../src/reports/list.ts";
import { deliveryLifted, tradeList } from "../../src/reports/render.ts";
import { cutReport } from "../../src/reports/report.ts";
import { DELIVERY_HEADINGS, TRADE_HEADINGS } from "../../src/reports/screens.ts";
import { type Variant, WatchlistScreen } from "../../src/watchlist/watchlist-screen.ts";
import {
  type Feed,
  type FeedOptions,
  forwardFeed,
  goldFeed,
  productFeed,
  tradeReport,
} from "../feeds.ts";
import {
  clearRings,
  disposeContext,
  homeLayout,
  homeRefParts,
  platform,
  screenContext,
} from "./context.ts";
import {
  chosenRef,
  detailRef,
  forwardWatchlistRef,
  ltpInPlaceRef,
  ltpRebuildRef,
} from "./reference/forward.ts";
import {
  cardsInPlace,
  cardsRebuild,
  combinedInPlace,
  combinedRebuild,
  panelInPlace,
  panelRebuild,
  stateInPlace,
  stateRebuild,
} from "./reference/home.ts";
import { reportRef } from "./reference/reports.ts";
import type { Drawer } from "./reference/shared.ts";
import { addBoardRef, editBoardRef, pickerRebuild, ratesRebuild } from "./reference/watchlist.ts";

export type Kind = "rebuild" | "in place";
/** `idle` draws nothing: the frame's own cost, which no board can save. */
export type SideName = "app" | "ref" | "inPlaceRef" | "idle";

/**
 * Both calls share one position in the sequence: `draw` moves on to the next answer, `again` stays
 * on the one drawn last. Called before the first `draw`, `again` draws the first answer.
 */
interface Side {
  /** Draws the next answer of this side's sequence. */
  readonly draw: () => void;
  /** Draws the answer shown last once more (nothing on screen should change). */
  readonly again: () => void;
  /** The regions this side draws into, for the shape check and the mutation count. */
  readonly regions: readonly HTMLElement[];
}

/**
 * One set-up of a case, with screens of its own. `sides` is partial because a case can lack an
 * in-place reference, and none of the cases here fills in `idle`; a caller has to check before it
 * draws a side.
 */
interface Instance {
  readonly sides: Partial<Record<SideName, Side>>;
  dispose(): void;
}

interface MakeOptions {
  /**
   * Products in each answer, or trades in a report. For cases with chosen products it also sets
   * how many are chosen.
   */
  readonly records: number;
  readonly seed: number;
  /** Share of prices that move at each answer. */
  readonly changed: number;
  /** How many answers each side needs. */
  readonly answers: number;
}

/**
 * A case holds no page state itself: the screens, answers and drawers come into being in `make`,
 * so each call gives a new, independent instance that its caller has to dispose of.
 */
export interface CaseDef {
  readonly id: string;
  readonly board: string;
  /** How the dealer's rules draw the board; boards that keep their rows still count as rebuilds. */
  readonly kind: Kind;
  /** A board that keeps its rows (or cells) when the answer shows the same products. */
  readonly reuses: boolean;
  make(o: MakeOptions): Promise<Instance>;
}

/**
 * Makes a new feed on each call, because a feed moves on with every `next()`. Two sides sharing
 * one feed would take alternate answers; two feeds with the same options and seed walk through the
 * same ones. The texts are all made before any drawing, so their cost stays out of the draws.
 */
function answers(feed: (o: FeedOptions) => Feed, o: MakeOptions): string[] {
  const f = feed({ records: o.records, seed: o.seed, changed: o.changed });
  return Array.from({ length: o.answers }, () => f.next());
}

/** A side that feeds its drawing one prepared answer after another. */
function side(list: readonly string[], draw: (a: string) => void, regions: HTMLElement[]): Side {
  let i = 0;
  let last = list[0] ?? "";
  return {
    draw: () => {
      // The sequence wraps round: with 3 answers the draws take 0, 1, 2, 0, 1. With an empty list
      // the index is NaN and the fallback text is drawn instead. `last` is set before drawing, so
      // that `again` repeats exactly this answer.
      last = list[i % list.length] ?? "";
      i++;
      draw(last);
    },
    again: () => draw(last),
    regions,
  };
}

/**
 * Wraps the method in an arrow so that it is called on its drawer; passed bare, a drawer that
 * keeps state on `this` would lose it.
 */
const refSide = (list: readonly string[], drawer: Drawer, regions: HTMLElement[]) =>
  side(list, (a) => drawer.draw(a), regions);

/**
 * Resolves in a later timer task, so promise callbacks already queued run before the caller goes
 * on.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// ---- The home screen

function homeApp(board: "cards" | "combined") {
  // Builds the home screen's boards together, whichever one is measured, so that the board under
  // test sits among its real neighbours. The callbacks are empty: a tap or a choice leads nowhere
  // here.
  const ctx = screenContext("index");
  const { doc } = ctx;
  const selector = new StateSelector(ctx, () => {});
  const stateList = new StateListBoard(ctx, () => {});
  const panels = new Panels(ctx, { onRowTap: () => {} });
  // The containers come from the same helper the references use, so the app's cards and the
  // reference's cards are drawn into alike elements.
  const parts = homeRefParts(board === "combined");
  const cards = new CardsBoard(doc, parts.main);
  // Exists only where the layout has a top-three region. It shares `parts.main` with the cards
  // board, so a case may draw through one of the two but not both.
  const combined =
    parts.top3 === undefined
      ? undefined
      : new CombinedBoard(ctx, { gvData_top3: parts.top3, gvData: parts.main }, () => {});
  // The order of keys matters: the spread comes first, and the app's own elements after it replace
  // the parts of the same name. With the spread last, the boards would draw into elements that are
  // not in the layout.
  homeLayout(ctx, {
    ...parts,
    select: selector.element,
    stateList: stateList.region,
    coins: panels.coins.board.region,
    coinsTime: panels.coins.drawnAt,
    silver: panels.silver.board.region,
    silverTime: panels.silver.drawnAt,
  });
  return { ctx, stateList, panels, cards, combined, parts };
}

/**
 * A layout without the app's boards, for a reference to fill. Each reference needs its own, or two
 * drawers would write into the same regions.
 */
function homeRef(combined: boolean) {
  const ctx = screenContext("index");
  const parts = homeRefParts(combined);
  homeLayout(ctx, parts);
  return { ctx, parts };
}

function homeCase(
  id: string,
  board: string,
  feed: (o: FeedOptions) => Feed,
  app: (h: ReturnType<typeof homeApp>) => { draw: (a: string) => void; regions: HTMLElement[] },
  refs: (
    doc: Document,
    p: ReturnType<typeof homeRefParts>,
    inPlace: boolean,
  ) => { drawer: Drawer; regions: HTMLElement[] },
  combined = false,
): CaseDef {
  return {
    id,
    board,
    kind: "rebuild",
    reuses: true,
    // Sets up three layouts side by side: the app's, one for the rebuilding reference and one for
    // the in-place reference. `refs` is called once per reference, and its last argument chooses
    // the drawer.
    async make(o) {
      const h = homeApp(combined ? "combined" : "cards");
      const a = app(h);
      const r = homeRef(combined);
      const ri = homeRef(combined);
      const rebuild = refs(document, r.parts, false);
      const inPlace = refs(document, ri.parts, true);
      return {
        sides: {
          app: side(answers(feed, o), a.draw, a.regions),
          ref: refSide(answers(feed, o), rebuild.drawer, rebuild.regions),
          inPlaceRef: refSide(answers(feed, o), inPlace.drawer, inPlace.regions),
        },
        dispose() {
          for (const ctx of [h.ctx, r.ctx, ri.ctx]) disposeContext(ctx);
        },
      };
    },
  };
}

// ---- The forward screen

function forwardApp(chosen: readonly number[]) {
  // Serves the references too: they get a real forward screen whose own drawing methods are not
  // called, so their rows land in the same layout as the app's. The screen is not started; the
  // lines below set by hand the state that its handlers expect.
  const ctx = screenContext("index_Forward");
  const screen = new ForwardScreen(ctx);
  // What the screen's start sets before its first answer.
  ctx.root.style.setProperty("--price-font", "32px");
  ctx.root.style.setProperty("--name-font", "16px");
  ctx.root.style.setProperty("--fore", "#612241");
  ctx.root.dataset.feed = "live";
  screen.IsForwardStarted = true;
  screen.IsRunningStatusForward = true;
  // Each number becomes both key and value as text: [3, 4] gives "3" → "3" and "4" → "4".
  const list = new Map(chosen.map((i) => [String(i), String(i)]));
  screen.watchlist.list = list;
  // A copy, not the same map, so that a change to one of the two lists does not show up in the
  // other.
  screen.watchlist.allData = new Map(list);
  return { ctx, screen };
}

function forwardRegions(s: ForwardScreen) {
  return { board: s.board, portfolio: s.portfolio, fetch: s.fetch };
}

/**
 * Counts up from `from`: range(3, 4) gives 3, 4, 5, 6, and a count of 0 gives an empty list.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** What the screen does once its main board was drawn whole: the chooser, then the chosen board. */
function handOn(s: ForwardScreen, a: string): void {
  // Both boards draw from the same answer, and the chosen board is drawn only if the chooser's
  // call returns true.
  if (s.Success3_MCX_Portfolio(a)) s.Success3_MCX_Portfolio_Fetch(a);
}

function forwardCase(
  id: string,
  board: string,
  kind: Kind,
  reuses: boolean,
  chooseAll: boolean,
  app: (s: ForwardScreen, first: string) => (a: string) => void,
  ref: (regions: ReturnType<typeof forwardRegions>, chosen: Set<string>) => Drawer,
  inPlace?: (regions: ReturnType<typeof forwardRegions>, chosen: Set<string>) => Drawer,
): CaseDef {
  return {
    id,
    board,
    kind,
    reuses,
    async make(o) {
      // With 60 records the chosen products are 3 to 62; without `chooseAll` there are none.
      const chosen = chooseAll ? range(3, o.records) : [];
      const set = new Set(chosen.map(String));
      const a = forwardApp(chosen);
      // The reference's screen gets no chosen products. Its drawer learns them from `set` instead.
      const r = forwardApp([]);
      const appAnswers = answers(forwardFeed, o);
      // `app` may already draw the first answer here, before anything is measured, which is why
      // the answers are made first. The side still starts at index 0, so its first draw then shows
      // that same answer again.
      const draw = app(a.screen, appAnswers[0] ?? "");
      const regions = (s: ForwardScreen) => [s.board, s.portfolio, s.fetch];
      const sides: Partial<Record<SideName, Side>> = {
        app: side(appAnswers, draw, regions(a.screen)),
        ref: refSide(
          answers(forwardFeed, o),
          ref(forwardRegions(r.screen), set),
          regions(r.screen),
        ),
      };
      // A third screen is built only when the case has an in-place drawer; otherwise `sides` has
      // no `inPlaceRef` key at all.
      const ri = inPlace === undefined ? undefined : forwardApp([]);
      if (inPlace !== undefined && ri !== undefined) {
        sides.inPlaceRef = refSide(
          answers(forwardFeed, o),
          inPlace(forwardRegions(ri.screen), set),
          regions(ri.screen),
        );
      }
      return {
        sides,
        dispose() {
          for (const x of [a, r, ri]) if (x !== undefined) disposeContext(x.ctx);
        },
      };
    },
  };
}

// ---- The watchlist screens

async function watchlistApp(variant: Variant, members: readonly number[], page: string) {
  const ctx = screenContext(variant);
  const list = JSON.stringify(Object.fromEntries(members.map((i) => [String(i), String(i)])));
  // The settings store is shared by all screens on the page, so the list is put there just before
  // this screen is created and started, and taken out again below, so that the next screen does
  // not find it.
  platform.settings.set("GlobalList", list);
  const screen = new WatchlistScreen(ctx, variant);
  screen.start();
  // The start's first request is answered with an empty text; then the poll is stopped, and
  // the boards start over with the measured answers.
  await nextTask();
  await nextTask();
  screen.feed.stop();
  // Reset only after the wait and the stop, so that nothing the start's own answer did to this
  // flag carries over into the measured draws.
  screen.showOnce = false;
  platform.settings.set("GlobalList", "");
  showPage(ctx, page);
  // Looks inside this screen's root, not the document: the app's and the reference's screens carry
  // the same ids on one page. The cast hides a missing id, which would come back as null.
  const region = (id: string) => ctx.root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  return { ctx, screen, region };
}

/** Scrolls the carousel to the page measured, as a customer would swipe to it. */
function showPage(ctx: ScreenContext, page: string): void {
  const track = ctx.root.querySelector<HTMLElement>(".carousel-track");
  const target = ctx.root.querySelector<HTMLElement>(`[data-page="${page}"]`);
  // A target at offset 780 in a track at offset 20 gives a scroll position of 760. If the track or
  // the page is not found, nothing scrolls and no error is raised.
  if (track !== null && target !== null) track.scrollLeft = target.offsetLeft - track.offsetLeft;
}

function watchlistCase(
  id: string,
  board: string,
  kind: Kind,
  reuses: boolean,
  variant: Variant,
  page: string,
  membersOf: (records: number) => readonly number[],
  app: (s: WatchlistScreen, first: string) => { draw: (a: string) => void; region: string[] },
  ref: (region: (id: string) => HTMLElement, members: Set<string>) => Drawer,
): CaseDef {
  return {
    id,
    board,
    kind,
    reuses,
    async make(o) {
      const members = membersOf(o.records);
      const set = new Set(members.map(String));
      // The two screens are set up one after the other, not in parallel: each writes its member
      // list to the same settings entry, and overlapping starts could read each other's.
      const a = await watchlistApp(variant, members, page);
      const r = await watchlistApp(variant, [], page);
      const appAnswers = answers(goldFeed, o);
      const drawn = app(a.screen, appAnswers[0] ?? "");
      return {
        sides: {
          app: side(appAnswers, drawn.draw, drawn.region.map(a.region)),
          ref: refSide(answers(goldFeed, o), ref(r.region, set), drawn.region.map(r.region)),
        },
        dispose() {
          disposeContext(a.ctx);
          disposeContext(r.ctx);
          clearRings();
        },
      };
    },
  };
}

// ---- Reports

function reportCase(id: string, board: string, delivery: boolean): CaseDef {
  return {
    id,
    board,
    kind: "rebuild",
    reuses: false,
    async make(o) {
      // Each answer is a whole report from its own seed: seed 5 with 3 answers uses 5, 6 and 7.
      // Both sides call this with the same seed and so get equal texts. `changed` plays no part
      // here.
      const texts = (seed: number) =>
        Array.from({ length: o.answers }, (_, i) => tradeReport(o.records, seed + i));
      const headings = delivery ? DELIVERY_HEADINGS : TRADE_HEADINGS;
      const a = screenContext(delivery ? "DeliveryLifted" : "Trades_History");
      const noun = delivery ? "deliveries" : "trade history";
      const list = new ReportList(a, { headings, noun, retry: () => {} });
      a.root.append(list.element);
      const r = screenContext(delivery ? "DeliveryLifted" : "Trades_History");
      // The reference borrows a real report list for its region and surroundings, then fills the
      // region with its own drawer; `show` is not called on this one.
      const refList = new ReportList(r, { headings, noun, retry: () => {} });
      r.root.append(refList.element);
      const render = delivery ? deliveryLifted : tradeList;
      return {
        sides: {
          app: side(
            texts(o.seed),
            (text) => {
              // Each measured answer is a fresh opening of the screen: the list starts empty.
              list.region.replaceChildren();
              // Cutting the text and rendering it are part of the app's draw, so their time counts
              // along with that of the DOM work.
              list.show(render(cutReport(text)), "No trades.");
            },
            [list.region],
          ),
          ref: refSide(
            texts(o.seed),
            reportRef(document, refList.region, headings.length, delivery),
            [refList.region],
          ),
        },
        dispose() {
          disposeContext(a);
          disposeContext(r);
        },
      };
    },
  };
}

export const CASES: readonly CaseDef[] = [
  homeCase(
    "cards",
    "headline cards",
    goldFeed,
    (h) => ({ draw: (a) => h.cards.draw(a), regions: [h.parts.main] }),
    (doc, p, inPlace) => ({
      drawer: inPlace ? cardsInPlace(doc, p.main) : cardsRebuild(doc, p.main),
      regions: [p.main],
    }),
  ),
  homeCase(
    "state",
    "state-wise list",
    productFeed,
    (h) => ({ draw: (a) => h.stateList.draw(a, ""), regions: [h.stateList.region] }),
    (doc, p, inPlace) => ({
      drawer: inPlace ? stateInPlace(doc, p.stateList) : stateRebuild(doc, p.stateList),
      regions: [p.stateList],
    }),
  ),
  homeCase(
    "coins",
    "coin panel",
    productFeed,
    (h) => ({
      draw: (a) => h.panels.coins.draw(a),
      regions: [h.panels.coins.board.region],
    }),
    (doc, p, inPlace) => ({
      drawer: (inPlace ? panelInPlace : panelRebuild)(doc, p.coins, p.coinsTime, true),
      regions: [p.coins],
    }),
  ),
  homeCase(
    "silver",
    "silver-rate panel",
    productFeed,
    (h) => ({
      draw: (a) => h.panels.silver.draw(a),
      regions: [h.panels.silver.board.region],
    }),
    (doc, p, inPlace) => ({
      drawer: (inPlace ? panelInPlace : panelRebuild)(doc, p.silver, p.silverTime, false),
      regions: [p.silver],
    }),
  ),
  homeCase(
    "combined",
    "combined board",
    goldFeed,
    (h) => ({
      draw: (a) => h.combined?.draw(a),
      regions: [h.parts.top3 as HTMLElement, h.parts.main],
    }),
    (doc, p, inPlace) => ({
      drawer: (inPlace ? combinedInPlace : combinedRebuild)(doc, p.top3 as HTMLElement, p.main),
      regions: [p.top3 as HTMLElement, p.main],
    }),
    true,
  ),
  forwardCase(
    "ltp-rebuild",
    "forward LTP rebuild",
    "rebuild",
    true,
    false,
    (s) => (a) => {
      // The 10 s timer's flag: every measured answer is a full rebuild.
      s.resetLiveRateTable_Silver();
      // The chooser and the chosen board follow only when the main board's handler returns true,
      // so a measured draw covers the whole chain.
      if (s.OnSuccessGoldMCXLTP(a)) handOn(s, a);
    },
    (regions, chosen) => ltpRebuildRef(document, regions, chosen),
  ),
  forwardCase(
    "ltp-inplace",
    "forward LTP in place",
    "in place",
    true,
    false,
    (s, first) => {
      // Builds the rows once before measuring, so that the draws that follow find them in place
      // and only update them.
      if (s.OnSuccessGoldMCXLTP(first)) handOn(s, first);
      return (a) => {
        if (s.OnSuccessGoldMCXLTP(a)) handOn(s, a);
      };
    },
    (regions, chosen) => ltpInPlaceRef(document, regions, chosen),
  ),
  forwardCase(
    "detail",
    "forward detail",
    "rebuild",
    true,
    false,
    (s) => (a) => {
      if (s.OnSuccessGoldMCXDetail(a)) handOn(s, a);
    },
    (regions, chosen) => detailRef(document, regions, chosen),
  ),
  forwardCase(
    "chooser",
    "forward chooser",
    "rebuild",
    true,
    false,
    (s) => (a) => handOn(s, a),
    (regions, chosen) => forwardWatchlistRef(document, regions, chosen),
  ),
  forwardCase(
    "chosen",
    "forward chosen",
    "rebuild",
    true,
    true,
    (s) => (a) => s.Success3_MCX_Portfolio_Fetch(a),
    (regions, chosen) => chosenRef(document, regions, chosen),
  ),
  watchlistCase(
    "wl-picker",
    "watchlist picker",
    "rebuild",
    true,
    "index_Add",
    "pick",
    () => [],
    (s) => ({ draw: (a) => s.Portfolio_GoldSilverINR(a), region: ["gvData_Portfolio"] }),
    (region, members) => pickerRebuild(document, region("gvData_Portfolio"), members),
  ),
  watchlistCase(
    "wl-add",
    "index_Add board in place",
    "in place",
    true,
    "index_Add",
    "board",
    (n) => range(3, n),
    (s, first) => {
      // Draws the board once ahead of the measured draws, for the same reason as in the forward
      // in-place case: the first build is not what this case measures.
      s.Success3_GlobalScript_Portfolio_Fetch(first);
      return {
        draw: (a) => s.Success3_GlobalScript_Portfolio_Fetch(a),
        region: ["gvData_GlobalScript_Fetch"],
      };
    },
    (region, members) => addBoardRef(document, region("gvData_GlobalScript_Fetch"), members),
  ),
  watchlistCase(
    "wl-edit",
    "index_Edit board",
    "rebuild",
    true,
    "index_Edit",
    "board",
    (n) => range(3, n),
    (s) => ({
      draw: (a) => s.Success3_GlobalScript_Portfolio_Fetch(a),
      region: ["gvData_GlobalScript_Fetch"],
    }),
    (region, members) => editBoardRef(document, region("gvData_GlobalScript_Fetch"), members),
  ),
  watchlistCase(
    "wl-rates",
    "watchlist rate list",
    "rebuild",
    true,
    "index_Add",
    "rates",
    () => [],
    (s) => ({
      draw: (a) => s.OnSuccess1(a),
      region: ["gvData_Trending_Fetch", "gvData_Portfolio"],
    }),
    (region, members) => {
      // The app's rates handler fills two regions, so the reference pairs two drawers and runs
      // both on each answer. The regions are listed in the same order for both sides.
      const rates = ratesRebuild(document, region("gvData_Trending_Fetch"));
      const picker = pickerRebuild(document, region("gvData_Portfolio"), members);
      return {
        draw(a) {
          // The rates handler keeps every answer in the settings store before it draws.
          localStorage.setItem("Main_Data_Index", a);
          rates.draw(a);
          picker.draw(a);
        },
      };
    },
  ),
  reportCase("trades", "report: trades", false),
  reportCase("delivery", "report: delivery lifted", true),
];

/**
 * Returns the first case with this id, so ids in `CASES` have to be unique. An unknown id throws
 * at once, so a mistyped name cannot pass for a case with no result.
 */
export function caseById(id: string): CaseDef {
  const found = CASES.find((c) => c.id === id);
  if (found === undefined) throw new Error(`no bench case ${id}`);
  return found;
}

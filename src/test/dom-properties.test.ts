/*
 * Property tests that compare the drawn page with what the pure board functions return for the
 * same generated answer. The first suite drives three drawing classes directly, redrawing one
 * region through a sequence and feeding the snapshot of each answer into the next comparison. The
 * second boots the app for each generated case, serves it a sequence of feed answers, acts out a
 * random script of steps and inspects the page after each step. Both rely on the same helpers: one
 * reports unexpected tags and attributes, another collects text nodes so that they can be looked
 * up among the fields of the answers served.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import { CARD_PALETTE, LINE_PALETTE, type Palette, STRIP_PALETTE } from "../board/palette.ts";
import { RowRegion, type RowSpec } from "../board/rows.ts";

/**
 * A palette maps names to paints; only the colour of each paint matters here. The result goes
 * through `asStyled` before it is compared with an element's style.
 */
const coloursOf = (p: Palette) => Object.values(p).map((paint) => paint.colour);

import { headlineCards } from "../home/cards.ts";
import { CardsBoard } from "../home/cards-board.ts";
import { combinedBoard, NO_VALUE } from "../home/combined.ts";
import { CombinedBoard } from "../home/combined-board.ts";
import { ADD_IMAGE_URL, ADD_IMAGE_WIDTH_PX } from "../install-hint/install-overlay.ts";
import { FakeHttp } from "../platform/http.fake.ts";
import { browserTimers } from "../platform/timers.ts";
import { bootHarness, type Harness } from "./harness.ts";
import {
  answerSequence,
  anyField,
  type FeedShape,
  FORWARD,
  fieldSet,
  LIVE,
  NASTY,
} from "./hostile.ts";

/*
 * The shells around the board cores, and the rate screens through the harness, fed random and
 * hostile answers in happy-dom. Whatever the answers hold: no element has a tag the code does not
 * create, no attribute has a name that came from data (so no script, image or event handler ever
 * appears), every price cell shows a field as received (or "–"), and each drawing shows exactly
 * what its core returned, or nothing when the core failed.
 */

/** Tags that the boards and the four rate screens create, and nothing else. */
const TAGS = new Set([
  "body",
  "main",
  "header",
  "footer",
  "nav",
  "section",
  "div",
  "span",
  "p",
  "small",
  "h1",
  "h2",
  "h3",
  "button",
  "label",
  "select",
  "option",
  "input",
  "fieldset",
  "legend",
  "svg",
  "path",
]);

/** Attribute names those tags carry: fixed in the code, never taken from data. */
const ATTRIBUTES = new Set([
  "id",
  "class",
  "style",
  "role",
  "tabindex",
  "type",
  "hidden",
  "for",
  "value",
  "placeholder",
  "autocomplete",
  "autocapitalize",
  "spellcheck",
  "data-key",
  "data-row",
  "data-open",
  "data-action",
  "data-index",
  "data-page",
  "data-feed",
  "data-screen",
  "data-empty",
  "data-cue",
  "data-slot",
  // The icons' SVG.
  "viewbox",
  "width",
  "height",
  "fill",
  "stroke",
  "stroke-width",
  "stroke-linecap",
  "stroke-linejoin",
  "d",
]);

/**
 * The install hint of the home screen is built on every device (and shown on iPhones only): its
 * own markup has a line break and the add icon, an image of ours.
 */
const INSTALL_HINT = "#installOverlay";
/**
 * These count only inside the hint: a `br` or `img` anywhere else is reported, because `TAGS` has
 * neither.
 */
const HINT_TAGS = new Set(["br", "img"]);
/**
 * The key order matters, because the comparison in `unsafeMarkup` is between JSON strings: `class`
 * first, then these in the order written. The sizes are strings because attribute values are.
 */
const HINT_IMAGE = {
  src: ADD_IMAGE_URL,
  width: String(ADD_IMAGE_WIDTH_PX),
  height: String(ADD_IMAGE_WIDTH_PX),
  alt: "",
};

/** What is wrong with the elements under `root`, as readable lines (none when all is well). */
function unsafeMarkup(root: Element): string[] {
  const problems: string[] = [];
  // `querySelectorAll` returns descendants only, so the root is added by hand to be checked too.
  for (const node of [root, ...root.querySelectorAll("*")]) {
    const tag = node.localName.toLowerCase();
    // `closest` starts at the node itself, so the overlay element counts as inside the hint as
    // well.
    const inHint = node.closest(INSTALL_HINT) !== null;
    if (tag === "img" && inHint) {
      const attributes = Object.fromEntries([...node.attributes].map((a) => [a.name, a.value]));
      // An extra, missing, changed or reordered attribute makes the strings differ. The report
      // then shows the attributes found, and the general checks below are skipped for this image.
      if (JSON.stringify(attributes) !== JSON.stringify({ class: "install-add", ...HINT_IMAGE })) {
        problems.push(`<img ${JSON.stringify(attributes)}>`);
      }
      continue;
    }
    if (!TAGS.has(tag) && !(inHint && HINT_TAGS.has(tag))) problems.push(`<${tag}>`);
    // Handlers are tested first so that they get their own message: `onclick` on a div gives "<div
    // onclick> is an event handler", while `src` gives "<div src>". Names starting with `aria-`
    // pass by prefix and need no entry in `ATTRIBUTES`.
    for (const { name } of node.attributes) {
      const attribute = name.toLowerCase();
      if (attribute.startsWith("on")) problems.push(`<${tag} ${name}> is an event handler`);
      else if (!ATTRIBUTES.has(attribute) && !attribute.startsWith("aria-")) {
        problems.push(`<${tag} ${name}>`);
      }
    }
  }
  return problems;
}

/** Every text node under `root`. */
function textsUnder(root: Node): string[] {
  // `ownerDocument` is null when the root is itself a document; the walker is then undefined and
  // the result is an empty list.
  const walker = root.ownerDocument?.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  // Adjacent text nodes stay separate entries, so a caller compares each piece of text by itself
  // and not the joined text of an element.
  while (walker?.nextNode()) texts.push(walker.currentNode.nodeValue ?? "");
  return texts;
}

/** The colours of a palette as the style declaration gives them back. */
function asStyled(colours: readonly string[], property = "color"): Set<string> {
  // A style declaration may rewrite a colour when it stores it. Passing the expected colours
  // through a real element puts both sides of a comparison in the same form. An empty string
  // removes the property, so it reads back as an empty string.
  const probe = document.createElement("span");
  return new Set(
    colours.map((c) => {
      probe.style.setProperty(property, c);
      return probe.style.getPropertyValue(property);
    }),
  );
}

describe("board shells", () => {
  let region: HTMLElement;
  beforeEach(() => {
    // One region serves a whole test, while the property inside runs hundreds of times, so a case
    // can start with the drawing of the case before it still in place.
    region = document.createElement("div");
    document.body.replaceChildren(region);
  });
  afterEach(() => document.body.replaceChildren());

  it("headline cards show exactly the cards of each answer, or nothing when the drawing fails", () => {
    const palette = asStyled(coloursOf(CARD_PALETTE), "background-color");
    fc.assert(
      fc.property(answerSequence(LIVE), (sequence) => {
        // The new board takes over a region that may still hold the last case's cards. Its first
        // drawing must replace them, or the cell comparison below finds too many.
        const board = new CardsBoard(document, region);
        let snapshot: string | undefined;
        for (const answer of sequence) {
          board.draw(answer);
          const result = headlineCards(answer, snapshot);
          // The snapshot is carried forward even from a failed result, in step with the board, so
          // that the next answer is compared against the same history on both sides.
          snapshot = result.snapshot;
          expect(board.snapshot).toBe(snapshot);
          expect(unsafeMarkup(region)).toEqual([]);
          const cells = [...region.querySelectorAll<HTMLElement>("[data-key]")];
          // A failure must also clear the cards of the answer before it. The sequence then goes
          // on, which tests that the board recovers.
          if (!result.ok) {
            expect(region.childNodes).toHaveLength(0);
            continue;
          }
          expect(
            cells.map((c) => [
              c.dataset.key,
              c.querySelector(".card-name")?.textContent,
              c.querySelector(".card-rate")?.textContent,
            ]),
          ).toEqual(result.cards.map((c) => [c.key, c.name, c.buy ?? "–"]));
          // Only the current answer's fields count, so text left over from an earlier answer fails
          // unless this answer holds it too.
          const fields = fieldSet([answer], LIVE);
          for (const text of textsUnder(region))
            expect(text === "–" || fields.has(text)).toBe(true);
          for (const cell of cells) {
            expect(palette.has(cell.style.getPropertyValue("background-color"))).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("combined board shows exactly the strip and lines of each answer; a tap hands on what the line shows", () => {
    // The strip and the lines have separate palettes, but the check below looks at their price
    // cells together, so either palette's colours are accepted.
    const palette = asStyled([...coloursOf(STRIP_PALETTE), ...coloursOf(LINE_PALETTE)]);
    fc.assert(
      fc.property(answerSequence(LIVE), fc.nat(), (sequence, pick) => {
        const top3 = document.createElement("div");
        const list = document.createElement("div");
        region.replaceChildren(top3, list);
        const taps: [string, string][] = [];
        const scope = new Scope(browserTimers(window), new FakeHttp());
        const board = new CombinedBoard(
          { doc: document, scope },
          { gvData_top3: top3, gvData: list },
          (c, n) => taps.push([c, n]),
        );
        let snapshot: string | undefined;
        for (const answer of sequence) {
          board.draw(answer);
          const result = combinedBoard(answer, snapshot);
          snapshot = result.snapshot;
          expect(board.snapshot).toBe(snapshot);
          expect(unsafeMarkup(region)).toEqual([]);
          if (!result.ok) {
            // Both containers must be empty: a failure may not leave the strip standing without
            // the list, or the reverse.
            expect([top3.childNodes.length, list.childNodes.length]).toEqual([0, 0]);
            continue;
          }
          const fields = fieldSet([answer], LIVE);
          const fixed = new Set(["PRODUCT", "BUY", "SELL", NO_VALUE]);
          for (const text of textsUnder(region)) {
            // The label is four characters long, so "L : 123" is looked up as "123". Other text is
            // looked up whole.
            const label = /^[LH] : /.test(text) ? text.slice(4) : text;
            expect(fixed.has(label) || fields.has(label)).toBe(true);
          }
          const prices = [...region.querySelectorAll<HTMLElement>("[data-key]")];
          // The order is the document's: `top3` comes before `list`, and each product gives its
          // buy cell and then its sell cell.
          expect(prices.map((p) => [p.dataset.key, p.textContent])).toEqual([
            ...result.strip.map((c) => [c.buy.key, c.buy.text]),
            ...result.products.flatMap((l) => [
              [l.buy.key, l.buy.text],
              [l.sell.key, l.sell.text],
            ]),
          ]);
          for (const p of prices) expect(palette.has(p.style.getPropertyValue("color"))).toBe(true);
          const lines = [...list.querySelectorAll<HTMLButtonElement>("button.product-line")];
          expect(lines).toHaveLength(result.products.length);
          const line = lines[pick % Math.max(1, lines.length)];
          const product = result.products[pick % Math.max(1, lines.length)];
          if (line !== undefined && product !== undefined) {
            line.click();
            // `taps` grows over the whole sequence, so only its last entry belongs to this click.
            expect(taps.at(-1)).toEqual([product.id, product.name]);
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it("a row region shows exactly the rows of each drawing and taps the row as drawn now", () => {
    const palette = ["#00D600", "red", "#612241", "transparent"];
    // `key`, `style` and `sub` may be absent from a cell, which lets the checks below tell a
    // missing value from an empty one.
    const cell = fc.record(
      {
        text: anyField,
        className: fc.constantFrom("wl-name", "wl-rate"),
        key: anyField,
        style: fc.dictionary(
          fc.constantFrom("color", "background-color"),
          fc.constantFrom(...palette),
          {
            maxKeys: 2,
          },
        ),
        sub: anyField,
      },
      { requiredKeys: ["text", "className"] },
    );
    // The three fixed ids make repeats likely, both from one drawing to the next and within a
    // single drawing, so rows with duplicate ids are covered too.
    const row = fc.record({
      id: fc.oneof(fc.constantFrom("0:G", "1:S", "2:I"), anyField),
      className: fc.constantFrom("wl-rate-row", "wl-pick-row", "wl-pick-row wl-hidden"),
      cells: fc.array(cell, { minLength: 1, maxLength: 3 }),
      tap: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(fc.array(row, { maxLength: 6 }), { minLength: 1, maxLength: 6 }),
        fc.nat(),
        (drawings, pick) => {
          const scope = new Scope(browserTimers(window), new FakeHttp());
          // One `RowRegion` lives through all drawings of a case, so each drawing follows on from
          // the rows of the one before.
          const rows = new RowRegion(document, region, scope);
          const tapped: string[] = [];
          drawings.forEach((drawing, d) => {
            // A tap records the drawing and the row, such as "1:2" for the third row of the second
            // drawing. A handler kept from an earlier drawing would record a different first
            // number and be caught below.
            const specs: RowSpec[] = drawing.map((r, i) => ({
              id: r.id,
              className: r.className,
              cells: r.cells,
              ...(r.tap ? { tap: () => tapped.push(`${d}:${i}`) } : {}),
            }));
            rows.draw(specs);
            expect(unsafeMarkup(region)).toEqual([]);
            const shown = [...region.children] as HTMLElement[];
            expect(shown).toHaveLength(specs.length);
            shown.forEach((element, i) => {
              const spec = specs[i] as RowSpec;
              expect(element.dataset.row).toBe(spec.id);
              expect(element.className).toBe(spec.className);
              expect(element.getAttribute("role")).toBe(spec.tap ? "button" : null);
              const cells = [...element.children] as HTMLElement[];
              expect(cells).toHaveLength(spec.cells.length);
              cells.forEach((c, j) => {
                const want = spec.cells[j];
                expect(c.querySelector(".cell-main")?.textContent).toBe(want?.text);
                // When the spec has no `sub`, both sides are undefined, so the element itself must
                // be missing; an empty `sub` needs an element with empty text. The key works the
                // same way through `dataset`.
                expect(c.querySelector(".cell-sub")?.textContent).toBe(want?.sub);
                expect(c.dataset.key).toBe(want?.key);
                for (const name of ["color", "background-color"]) {
                  // The set holds a single colour, taken out through its iterator. A property the
                  // spec leaves out becomes an empty string, so a colour left from an earlier
                  // drawing fails here.
                  expect(c.style.getPropertyValue(name)).toBe(
                    asStyled([want?.style?.[name] ?? ""], name)
                      .values()
                      .next().value,
                  );
                }
              });
            });
            const target = shown[pick % Math.max(1, shown.length)];
            // This leaves only the callback for this drawing; a drawing without rows is followed
            // by the next one as usual.
            if (target === undefined) return;
            const before = tapped.length;
            // The click starts on the inner text, as a real tap would, and must bubble to reach a
            // listener further up.
            target
              .querySelector(".cell-main")
              ?.dispatchEvent(new Event("click", { bubbles: true }));
            const i = shown.indexOf(target);
            // Only taps added since `before` count: exactly one for a row with a handler, none for
            // a row without.
            expect(tapped.slice(before)).toEqual(specs[i]?.tap ? [`${d}:${i}`] : []);
          });
          // The next case builds its own rows on the same region element, so this case's scope
          // ends here.
          scope.dispose();
        },
      ),
      { numRuns: 200 },
    );
  });
});

/** One thing that happens on a screen: an answer arrives, or the user acts. */
type Step =
  | { readonly kind: "answer" }
  | { readonly kind: "search"; readonly text: string }
  | { readonly kind: "cancel" }
  | { readonly kind: "tap"; readonly pick: number }
  | { readonly kind: "mode" }
  /** Ten seconds pass (the forward LTP board is drawn whole again). */
  | { readonly kind: "later" }
  | { readonly kind: "refresh" }
  | { readonly kind: "state"; readonly pick: number };

/**
 * The weights make about four steps in five a plain answer, with the screen's own actions
 * scattered between them.
 */
const steps = (extra: fc.Arbitrary<Step>) =>
  fc.array(
    fc.oneof(
      { weight: 4, arbitrary: fc.constant<Step>({ kind: "answer" }) },
      { weight: 1, arbitrary: extra },
    ),
    { minLength: 2, maxLength: 8 },
  );

/**
 * The fixed search texts add cases that random fields may seldom give: "(" is a syntax error if
 * used as a regular expression, and the empty text is a search field being cleared.
 */
const watchlistSteps = steps(
  fc.oneof(
    fc.record({
      kind: fc.constant("search" as const),
      text: fc.oneof(anyField, fc.constantFrom("(", "gold", "")),
    }),
    fc.constant<Step>({ kind: "cancel" }),
    fc.record({ kind: fc.constant("tap" as const), pick: fc.nat() }),
  ),
);

/** Stored values an earlier install (or a tampered store) may hold. */
const storedValues = fc.record({
  GlobalList: fc.oneof(
    fc.constantFrom('{"3":"3","4":null}', '{"0":"0","5":"5","40":"40"}', "{"),
    anyField,
  ),
  MCXList: fc.oneof(fc.constantFrom('{"3":"3","4":"4"}', '{"30":"30"}'), anyField),
  myColor_Background: anyField,
  Color_ForeColor: anyField,
  Color_ScriptColor: anyField,
  Script_Font_LiveRatesCoins: anyField,
  Change_ScriptNameFont: anyField,
  SelectState: anyField,
});

/**
 * Declares just the two calls used here, so the cast below needs no Node types.
 */
interface NodeProcess {
  on(event: "uncaughtException", listener: (error: unknown) => void): void;
  off(event: "uncaughtException", listener: (error: unknown) => void): void;
}
/** The test runner's process: an error thrown from a callback (a poller's answer) lands here. */
const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;

describe("rate screens fed hostile answers", () => {
  // Each `run` replaces this harness, and `act` reads it from here, so runs must follow one
  // another and never overlap.
  let h: Harness;
  const uncaught: unknown[] = [];
  const record = (error: unknown) => uncaught.push(error);
  // An error event may carry no error object; its message is kept instead.
  const recordEvent = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
  beforeEach(() => {
    // The array is emptied in place because `record` and `recordEvent` hold on to this same array.
    uncaught.length = 0;
    nodeProcess.on("uncaughtException", record);
    window.addEventListener("error", recordEvent);
  });
  afterEach(() => {
    // Removal works only with the same function objects that were added, which is why both are
    // named constants.
    nodeProcess.off("uncaughtException", record);
    window.removeEventListener("error", recordEvent);
  });

  /**
   * Boots the app, answers every request of the screen's feeds with the next answer of the
   * sequence (and the other services with hostile text), runs the steps, and checks the whole
   * page after each one.
   */
  async function run(
    id: string,
    shape: FeedShape,
    sequence: readonly string[],
    script: readonly Step[],
    stored: Record<string, string>,
    inspect?: () => void,
  ): Promise<void> {
    // `stored` is spread last, so a key in it would win over the two set here.
    h = bootHarness({ settings: { overlayshown: "true", LastPageExited: id, ...stored } });
    try {
      h.dialogs.autoAnswer(true);
      let next = 0;
      const served: string[] = [];
      const serve = () => {
        // The sequence repeats when it runs out: with three answers the fourth request gets the
        // first again. An empty sequence gives an empty string.
        const answer = sequence[next++ % sequence.length] ?? "";
        served.push(answer);
        return answer;
      };
      const other = sequence.join("");
      // The pattern matches any address that is not empty. These services get the first 200
      // characters of the joined sequence, which need not end at a field or line boundary.
      h.http.reply(/./, () => other.slice(0, 200));
      // The list takes its turn in the same sequence, so the feed's next answer is one further on.
      // `served` keeps the text as it was before the tabs became line breaks.
      h.http.reply("/city/tavrin/list.txt", () => serve().replaceAll("\t", "\n"));
      h.http.reply(shape === LIVE ? "GetLiveRateByTemplateID/" : "GetLiveRate?", serve);
      await h.open(id);
      for (const step of script) {
        await act(step);
        // An "answer" step does nothing in `act`; this half second is the time in which its answer
        // can arrive. It also gives the other actions time to take effect before the checks.
        await h.advance(500);
        expect(uncaught).toEqual([]);
        expect(h.startFailures).toEqual([]);
        expect(h.root.dataset.screen).toBe(id);
        expect(unsafeMarkup(document.body)).toEqual([]);
        // Fields of all answers served so far are accepted, since a cell may still show an earlier
        // one.
        const fields = fieldSet(served, shape);
        // A price cell's texts (a card's name and rate among them) are fields as received.
        for (const cell of h.root.querySelectorAll<HTMLElement>("[data-key]")) {
          for (const shown of textsUnder(cell)) {
            // The low and high under a panel's rates carry their documented labels.
            const text = /^[LH] : /.test(shown) ? shown.slice(4) : shown;
            if (text !== "" && text !== "–" && !fields.has(text)) {
              // Thrown by hand and not through `expect`, so that the failing case names the cell
              // and the text it shows.
              throw new Error(
                `cell ${JSON.stringify(cell.dataset.key)} shows ${JSON.stringify(text)}`,
              );
            }
          }
        }
      }
      // This must come before the harness is disposed, because the callback reads its page.
      inspect?.();
    } finally {
      // Runs after a failed check too, so the smaller cases fast-check then tries each start from
      // a fresh boot.
      h.dispose();
    }
  }

  async function act(step: Step): Promise<void> {
    const rows = () => [
      ...h.root.querySelectorAll<HTMLElement>(
        "[role=button], button.mcx-box, button.product-line, [data-action=remove]",
      ),
    ];
    switch (step.kind) {
      case "answer":
        return;
      case "search": {
        const search = h.region("search") as HTMLInputElement;
        search.value = step.text;
        // Setting `value` from code fires no event, so the input event is sent by hand. The second
        // that follows leaves time for a delayed search.
        search.dispatchEvent(new Event("input"));
        await h.advance(1_000);
        return;
      }
      case "cancel":
        h.root.querySelector<HTMLElement>("[data-action=cancel-search]")?.click();
        return;
      case "tap": {
        // Taps on rows only, not on the frame's navigation: the screen must stay.
        const candidates = rows().filter(
          (r) => r.closest("[data-open]") === null && !r.closest("nav"),
        );
        // A tap may ask the host to open another screen, which would break the check that the
        // screen stays the same. Opening is disabled until the tap has settled, so that a request
        // made late by its handler is swallowed too. `bind` keeps the host as `this` when the
        // method is put back.
        const open = h.host.open.bind(h.host);
        h.host.open = () => {};
        candidates[step.pick % Math.max(1, candidates.length)]?.click();
        await h.settle();
        h.host.open = open;
        return;
      }
      case "later":
        await h.advance(10_000);
        return;
      case "mode":
        h.root
          .querySelector<HTMLElement>("[data-action=mode-detail], [data-action=mode-ltp]")
          ?.click();
        return;
      case "refresh":
        h.root.querySelector<HTMLElement>("[data-action=refresh]")?.click();
        return;
      case "state": {
        const select = h.region("mySelect_Dropdown_city") as HTMLSelectElement;
        // With no options the remainder would be NaN. Otherwise the number wraps: 5 with three
        // options selects index 2.
        if (select.options.length === 0) return;
        select.selectedIndex = step.pick % select.options.length;
        // Changing `selectedIndex` from code fires no change event either.
        select.dispatchEvent(new Event("change"));
        return;
      }
    }
  }

  it("index", async () => {
    const script = steps(
      fc.oneof(
        fc.constant<Step>({ kind: "refresh" }),
        fc.record({ kind: fc.constant("state" as const), pick: fc.nat() }),
      ),
    );
    await fc.assert(
      fc.asyncProperty(answerSequence(LIVE, 6), script, storedValues, (sequence, s, stored) =>
        run("index", LIVE, sequence, s, stored),
      ),
      { numRuns: 60 },
    );
  });

  it("index_Forward", async () => {
    const script = steps(
      fc.oneof(
        fc.constant<Step>({ kind: "mode" }),
        fc.constant<Step>({ kind: "later" }),
        fc.record({ kind: fc.constant("tap" as const), pick: fc.nat() }),
      ),
    );
    // The stored mode is varied as well, so the screen starts from either value and the "mode"
    // steps switch from there.
    await fc.assert(
      fc.asyncProperty(
        answerSequence(FORWARD, 6),
        script,
        storedValues,
        fc.constantFrom("true", "false"),
        (sequence, s, stored, mode) =>
          run("index_Forward", FORWARD, sequence, s, { ...stored, isMCXOnlyLTP: mode }),
      ),
      { numRuns: 60 },
    );
  });

  for (const id of ["index_Add", "index_Edit"]) {
    it(id, async () => {
      await fc.assert(
        fc.asyncProperty(
          answerSequence(LIVE, 6),
          watchlistSteps,
          storedValues,
          (sequence, s, stored) => run(id, LIVE, sequence, s, stored),
        ),
        { numRuns: 60 },
      );
    });
  }

  it("markup in every field of a well-formed feed stays text", async () => {
    const markup = NASTY.filter((t) => t.includes("<"));
    // Five lines of seven fields joined by tabs, with the markup in the third field. If there are
    // fewer than five markup texts, the remainder starts again from the first.
    const feed = `${[0, 1, 2, 3, 4]
      .map((i) => [String(i), `ID${i}`, markup[i % markup.length], "1", "2", "3", "4"].join("\t"))
      .join("\n")}\n`;
    for (const id of ["index", "index_Add", "index_Edit"]) {
      await run(id, LIVE, [feed], [{ kind: "answer" }, { kind: "answer" }], {}, () => {
        // The names are on screen, as text.
        const texts = new Set(textsUnder(h.root));
        // The markup checks would also pass on a page that showed no names at all. At least one
        // markup text must therefore appear whole as a text node; not all are required, since a
        // screen need not show all five lines.
        expect(markup.slice(0, 5).filter((m) => texts.has(m))).not.toEqual([]);
      });
    }
  });
});

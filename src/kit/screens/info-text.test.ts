/*
 * Pins how a dealer's plain text is cut into text, link and break pieces, and how the info screen
 * puts those pieces on the page. The first group calls `infoParagraphs` directly and compares
 * whole results, so a stray or missing piece fails. The second boots the screen with a given set
 * of texts and inspects the elements it drew.
 */
import { describe, expect, it } from "vitest";
import { registry } from "../../app/screen.ts";
import { bootHarness } from "../../test/harness.ts";
import { infoScreen, NOT_FILLED_IN } from "./info.ts";
import { type InfoPiece, infoParagraphs } from "./info-text.ts";

const t = (text: string): InfoPiece => ({ kind: "text", text });
const link = (text: string, href: string): InfoPiece => ({ kind: "link", text, href });
const BREAK: InfoPiece = { kind: "break" };

describe("the dealer's page text", () => {
  // A line holding only a space still counts as blank, with either line ending, so the second case
  // gives three paragraphs. White space alone gives an empty list, not one empty paragraph.
  it.each([
    ["one paragraph", "Who we are.", [[t("Who we are.")]]],
    [
      "blank lines part paragraphs",
      "One.\n\nTwo.\r\n \r\nThree.",
      [[t("One.")], [t("Two.")], [t("Three.")]],
    ],
    ["several blank lines are one parting", "One.\n\n\n\nTwo.", [[t("One.")], [t("Two.")]]],
    [
      "a single line feed is a line break",
      "12 Zaveri Bazaar\nMumbai",
      [[t("12 Zaveri Bazaar"), BREAK, t("Mumbai")]],
    ],
    ["white space only has no paragraph", " \n\n \t", []],
  ])("%s", (_, text, paragraphs) => {
    expect(infoParagraphs(text)).toEqual(paragraphs);
  });

  // The link's text stays as written while its href is normalised: 022 4000 1234 loses its spaces
  // but gains no country code, and a web address gets a lower-case scheme and host.
  it.each([
    ["+91 22 4000 1234", "tel:+912240001234"],
    ["+919820012345", "tel:+919820012345"],
    ["022 4000 1234", "tel:02240001234"],
    ["1800-123-4567", "tel:18001234567"],
    ["98200 12345", "tel:9820012345"],
    ["9820012345", "tel:9820012345"],
    ["02240001234", "tel:02240001234"],
    ["desk@tavrin.example", "mailto:desk@tavrin.example"],
    ["a.b+rates@mail.tavrin.co.in", "mailto:a.b+rates@mail.tavrin.co.in"],
    ["https://tavrin.example/rates?day=1", "https://tavrin.example/rates?day=1"],
    ["https://en.example/wiki/Gold_(metal)", "https://en.example/wiki/Gold_(metal)"],
    ["HTTPS://Tavrin.Example", "https://tavrin.example/"],
  ])("%s becomes the link %s", (written, href) => {
    // The comma right after the written form makes each row also check where the link ends.
    expect(infoParagraphs(`Call ${written}, today.`)).toEqual([
      [t("Call "), link(written, href), t(", today.")],
    ]);
  });

  // Near misses of the forms above: 30123456789 has eleven digits like 02240001234 but does not
  // start with 0, and 9820012345.5 begins with ten digits that would be a link on their own.
  it.each([
    ["a bank account number", "Account 50100123456789"],
    ["an 11-digit account not from 0", "A/c 30123456789"],
    ["a PIN code", "Mumbai 400002"],
    ["a date", "Since 02-01-2027"],
    ["a price", "Making 75000.50 per kg"],
    ["a number in a word", "GSTIN27AAACT1234567890Z5"],
    ["a decimal that looks like a mobile", "Rate 9820012345.5"],
    ["a plain http link", "See http://tavrin.example"],
    ["a javascript: link", "javascript:alert(1)"],
    ["a link hidden in https text", "https://javascript:alert(1)"],
    ["markup", '<img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>'],
    ["an address without a domain", "desk@localhost"],
  ])("%s stays text", (_, text) => {
    // One piece equal to the whole input is expected, so linking even a part of it would fail.
    expect(infoParagraphs(text)).toEqual([[t(text)]]);
  });

  it("a sentence's closing stop is not part of its link", () => {
    expect(
      infoParagraphs("More at https://tavrin.example/about. Or mail desk@tavrin.example."),
    ).toEqual([
      [
        t("More at "),
        link("https://tavrin.example/about", "https://tavrin.example/about"),
        t(". Or mail "),
        link("desk@tavrin.example", "mailto:desk@tavrin.example"),
        t("."),
      ],
    ]);
  });
});

describe("the dealer's page", () => {
  // The page is deep-cloned before the harness is disposed, so the checks can run on the copy
  // afterwards.
  const shown = async (id: "AboutUs" | "Disclaimer", info: Record<string, string>) => {
    const h = bootHarness({ screens: registry([infoScreen(id, info)]) });
    await h.open(id);
    const page = h.root.querySelector(".info-page")?.cloneNode(true) as Element | undefined;
    h.dispose();
    return page;
  };

  it("puts hostile text in as text, and links only as the links it built", async () => {
    const page = await shown("Disclaimer", {
      Disclaimer: '<img src=x onerror="alert(1)">\n\nWrite to desk@tavrin.example',
    });
    // A page that was not found fails here too, because undefined has no length.
    expect(page?.querySelectorAll("img, script")).toHaveLength(0);
    expect(page?.querySelectorAll("p")[0]?.textContent).toBe('<img src=x onerror="alert(1)">');
    const a = page?.querySelector("a");
    expect([a?.getAttribute("href"), a?.textContent, a?.hasAttribute("target")]).toEqual([
      "mailto:desk@tavrin.example",
      "desk@tavrin.example",
      false,
    ]);
  });

  it("opens a web page beside the app, and says plainly when a page is not filled in", async () => {
    const page = await shown("AboutUs", { AboutUs: "https://tavrin.example" });
    expect(page?.querySelector("a")?.getAttribute("target")).toBe("_blank");
    expect(page?.querySelector("a")?.getAttribute("rel")).toBe("noopener noreferrer");
    // A text given for another page does not fill this one, and white space alone counts as not
    // filled in.
    expect((await shown("AboutUs", { Disclaimer: "x" }))?.textContent).toBe(NOT_FILLED_IN);
    expect((await shown("AboutUs", { AboutUs: "  \n\n " }))?.textContent).toBe(NOT_FILLED_IN);
  });
});

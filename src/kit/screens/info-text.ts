/**
 * The dealer's text of one of its pages, cut into what the page shows: paragraphs (parted by a
 * blank line), line breaks within them, and the phone numbers, e-mail addresses and https links
 * of the text as links. Pure: the page builds elements from the pieces, every text as text.
 */

export type InfoPiece =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "break" }
  /** `href` is built here only: `tel:` and digits, `mailto:` and an address, or an https URL. */
  | { readonly kind: "link"; readonly text: string; readonly href: string };

export type InfoParagraph = readonly InfoPiece[];

// One alternative per kind of link, tried at each place from the left: an https URL up to the
// next space or quote, an e-mail address, and a run of digits in groups (checked afterwards).
const CANDIDATE =
  /(https:\/\/[^\s<>"'`]+)|([A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)|(\+?\d+(?:[ -]\d+)*)/giu;

/** Punctuation that ends a sentence rather than a URL written at its end. */
const URL_TAIL = /[.,;:!?'"\]}]$/u;

/** Paragraphs of the text; a text of white space only has none. */
export function infoParagraphs(text: string): InfoParagraph[] {
  return text
    .replace(/\r\n?/gu, "\n")
    .split(/\n(?:[ \t]*\n)+/u)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "")
    .map((paragraph) => {
      const pieces: InfoPiece[] = [];
      paragraph.split("\n").forEach((line, i) => {
        if (i > 0) pieces.push({ kind: "break" });
        pieces.push(...linked(line.trim()));
      });
      return pieces;
    });
}

/** One line as text and links, neighbouring texts joined. */
function linked(line: string): InfoPiece[] {
  const pieces: InfoPiece[] = [];
  const text = (t: string) => {
    if (t === "") return;
    const last = pieces.at(-1);
    if (last?.kind === "text") pieces[pieces.length - 1] = { kind: "text", text: last.text + t };
    else pieces.push({ kind: "text", text: t });
  };
  let at = 0;
  for (const match of line.matchAll(CANDIDATE)) {
    const start = match.index;
    const [found, url, mail] = match;
    let link: { text: string; href: string } | undefined;
    if (url !== undefined) link = httpsLink(url);
    else if (mail !== undefined) link = mailLink(mail);
    else link = phoneLink(found, line[start - 1], line.slice(start + found.length));
    if (link === undefined) continue;
    text(line.slice(at, start));
    pieces.push({ kind: "link", ...link });
    at = start + link.text.length;
  }
  text(line.slice(at));
  return pieces;
}

function httpsLink(written: string): { text: string; href: string } | undefined {
  let text = written;
  // A closing bracket belongs to the URL only when it closes one opened in it.
  for (;;) {
    if (URL_TAIL.test(text)) text = text.slice(0, -1);
    else if (text.endsWith(")") && count(text, "(") < count(text, ")")) text = text.slice(0, -1);
    else break;
  }
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "" ? { text, href: url.href } : undefined;
  } catch {
    return undefined;
  }
}

const count = (text: string, char: string) => text.split(char).length - 1;

function mailLink(address: string): { text: string; href: string } | undefined {
  // The last label of the domain is a top-level domain: letters only.
  if (!/\.[A-Za-z]{2,}$/u.test(address) || address.startsWith(".")) return undefined;
  return { text: address, href: `mailto:${address}` };
}

/**
 * A phone number: "+" and a country code with 8 to 15 digits in all; or, written in groups
 * parted by single spaces or hyphens, 10 to 12 digits ("022 4000 1234", "1800-123-4567"); or
 * one run of 10 digits from 6 to 9 (a mobile) or of 11 digits from 0 (a landline with its
 * code). Anything else, such as a bank account's 14 digits, a PIN code or a date, stays text,
 * as does a number that runs on into letters, digits or a decimal part.
 */
function phoneLink(
  written: string,
  before: string | undefined,
  after: string,
): { text: string; href: string } | undefined {
  if (before !== undefined && /[\p{L}\p{N}_./@#+-]/u.test(before)) return undefined;
  if (/^(?:[\p{L}\p{N}_@]|[.,]\d)/u.test(after)) return undefined;
  const digits = written.replace(/\D/gu, "");
  const plus = written.startsWith("+");
  const grouped = /[ -]/u.test(written);
  const ok = plus
    ? digits.length >= 8 && digits.length <= 15
    : grouped
      ? digits.length >= 10 && digits.length <= 12
      : /^(?:[6-9]\d{9}|0\d{10})$/u.test(digits);
  return ok ? { text: written, href: `tel:${plus ? "+" : ""}${digits}` } : undefined;
}

/**
 * The texts of the dealer's own pages: the dealer settings' optional `info`, keyed by the page's
 * screen identifier, each a plain text. Checked with the other settings when the build or the
 * app's server reads them (`parseDealerSettings`), but kept apart from them: only the pages that
 * show the texts carry them, so the first screen's code stays as small as it was.
 *
 * Like dealer-config.ts, this module runs in Node and in the browser: no DOM, no Node APIs.
 */

import {
  type DealerConfig,
  DealerConfigError,
  INFO_PAGES,
  type InfoPage,
  parseDealerConfig,
} from "./dealer-config.ts";

/** The dealer's texts of its own pages: plain text, paragraphs parted by a blank line. */
export type DealerInfo = Readonly<Partial<Record<InfoPage, string>>>;

const isInfoPage = (key: string): key is InfoPage =>
  (INFO_PAGES as readonly string[]).includes(key);

/**
 * Validates the settings' `info` (absent: no page filled in); throws DealerConfigError naming an
 * unknown page or a text that is not one. Only the pages named are copied, so no key of the
 * file (`__proto__` among them) reaches the object returned.
 */
export function parseDealerInfo(value: unknown): DealerInfo {
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DealerConfigError("info", "must be an object of page texts");
  }
  const info: Partial<Record<InfoPage, string>> = {};
  for (const [key, page] of Object.entries(value)) {
    if (!isInfoPage(key)) {
      throw new DealerConfigError(
        `info.${key}`,
        `is not a page of the app: the pages are ${INFO_PAGES.join(", ")}`,
      );
    }
    if (typeof page !== "string") throw new DealerConfigError(`info.${key}`, "must be a text");
    info[key] = page;
  }
  return info;
}

/** The whole dealer settings file, checked: the settings, and the texts of the dealer's pages. */
export function parseDealerSettings(json: unknown): { config: DealerConfig; info: DealerInfo } {
  const config = parseDealerConfig(json);
  return { config, info: parseDealerInfo((json as { info?: unknown }).info) };
}

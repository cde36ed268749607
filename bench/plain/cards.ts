/**
 * The least a page can do to show the first headline cards: no stylesheet, none of the app's
 * code, one request of the main feed to the bench simulator, and the three cards of its answer
 * drawn by the cards' bare-DOM reference (createElement, textContent, one replaceChildren).
 */

import { cardsRebuild } from "../page/reference/home.ts";

/** The two feeds' addresses without their `_` parameter, fixed when the page is built. */
declare const PLAIN_FEEDS: { readonly cards: string; readonly state: string };

const cards = document.createElement("div");
cards.id = "gvData";
document.body.append(cards);

fetch(`${PLAIN_FEEDS.cards}?_=${Date.now()}`)
  .then((response) => response.text())
  .then((text) => cardsRebuild(document, cards).draw(text));

/**
 * A page with no app in it: no stylesheet, none of the app's screens, platform or pollers. It
 * asks the bench simulator for the home screen's two 2 Hz feeds (the main feed and the chosen
 * state's) as the home screen does, at once and then every 500 ms without waiting for earlier
 * answers, and draws each answer with the bare-DOM references of the headline cards and the
 * state-wise list: createElement, textContent and one replaceChildren per answer, the same texts,
 * colours and attributes as the home screen's boards.
 */

import { cardsRebuild, stateRebuild } from "../page/reference/home.ts";
import type { Drawer } from "../page/reference/shared.ts";

/** The two feeds' addresses without their `_` parameter, fixed when the page is built. */
declare const PLAIN_FEEDS: { readonly cards: string; readonly state: string };

const cards = document.createElement("div");
cards.id = "gvData";
const state = document.createElement("div");
state.id = "gvData_Trending";
document.body.append(cards, state);

function poll(url: string, drawer: Drawer): void {
  const ask = () => {
    fetch(`${url}?_=${Date.now()}`)
      .then((response) => response.text())
      .then(
        (text) => drawer.draw(text),
        () => {
          // A lost answer is drawn by none: the driver counts the requests the simulator saw.
        },
      );
  };
  ask();
  setInterval(ask, 500);
}

poll(PLAIN_FEEDS.cards, cardsRebuild(document, cards));
poll(PLAIN_FEEDS.state, stateRebuild(document, state));

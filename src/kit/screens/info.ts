import { el } from "../../app/dom.ts";
import type { ScreenModule } from "../../app/screen.ts";
import { kitFrame } from "../frame.ts";
import type { ScreenId } from "../titles.ts";

/** What the dealer puts on each of the kit's content screens. */
const TEXTS: Partial<Record<ScreenId, string>> = {
  DeliveryCharges:
    "The dealer's charges for delivering metal to your address, by weight and by city. Ask the dealer's desk for the current table.",
  DeliveryDocket:
    "The docket of each delivery: what was sent, by which courier, and its tracking number. The dealer's desk has the dockets of your deliveries.",
  DeliveryStatus:
    "Where your deliveries stand: booked, dispatched or delivered. Ask the dealer's desk for the status of a delivery.",
  HistoricalData:
    "Closing rates of past days, for gold, silver and the rupee. The dealer publishes them on request.",
  AboutUs: "Who the dealer is, where its showroom stands and how to reach it.",
  Bank_details:
    "The dealer's bank accounts for payments. Always confirm account details with the dealer by phone before you pay.",
  BookingDesk: "The dealer's booking desk takes orders by phone during market hours.",
  BuySell:
    "Orders are placed with the dealer's booking desk. The live rates on the home screen are the rates the desk quotes.",
  Disclaimer:
    "Rates are indicative and may change without notice. An order is confirmed only when the dealer confirms it.",
  GoldTrends: "The dealer's notes on where gold and silver prices are heading.",
  Margin: "The margin the dealer asks for each kind of order.",
  ModiyDeleteOrders:
    "To change or cancel a pending order, open Pending orders and tap the order, or call the booking desk.",
  NetPosition: "Your open position with the dealer: metal bought and not yet lifted.",
  News: "The dealer's news. The latest items also run along the news line at the top of each rate screen.",
  News_Details: "The full text of a news item.",
  kyc: "The documents the dealer needs to know its customer: identity, address and tax number.",
};

/** A kit screen whose content is the dealer's own: a titled frame with its text. */
export function infoScreen(id: ScreenId): ScreenModule {
  return {
    id,
    start(ctx) {
      const frame = kitFrame(ctx, { backControl: true });
      frame.content.append(el(ctx.doc, "p", { className: "info-text", text: TEXTS[id] ?? "" }));
    },
  };
}

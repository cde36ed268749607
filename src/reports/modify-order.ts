/**
 * Our stand-in for the kit's order-change flow: a sheet over the screen showing the order it was
 * handed, with a way to cancel. Changing an order on the order server is the dealer's kit's work;
 * this sheet only shows what the kit would start from. It ends with the screen.
 */

import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { Stop } from "../platform/timers.ts";
import { ORDER_ROW } from "./report.ts";

export const SHEET_ID = "orderSheet";

/** The fields of an order row that the sheet names, in the order shown. */
const SHEET_FIELDS: readonly (readonly [label: string, position: number])[] = [
  ["Product", ORDER_ROW.product],
  ["Side", ORDER_ROW.side],
  ["Quantity", ORDER_ROW.quantity],
  ["Price", ORDER_ROW.price],
  ["Status", ORDER_ROW.status],
  ["Date and time", ORDER_ROW.when],
  ["Exchange", ORDER_ROW.exchange],
  ["Client", ORDER_ROW.client],
];

const SHEET_TEXTS = {
  title: "Order",
  note: "To change or cancel this order, contact the dealer's booking desk.",
  cancel: "Cancel",
} as const;

const SHEET_STYLE = {
  position: "fixed",
  left: "0",
  right: "0",
  bottom: "0",
  "z-index": "20",
  padding: "1rem",
  background: "#fff",
  color: "#000",
  "border-top": "1px solid lightgrey",
  "box-shadow": "0 -0.25rem 1rem rgb(0 0 0 / 20%)",
} as const;

/**
 * `modifyOrder`: takes the pending order's row, its fields joined by ",", and opens the sheet
 * (replacing one already open). Cancel or Escape closes it and gives the focus back to `opener`.
 */
export function modifyOrder(ctx: ScreenContext, order: string, opener?: HTMLElement): void {
  const { doc, root, scope } = ctx;
  doc.getElementById(SHEET_ID)?.querySelector<HTMLButtonElement>("[data-action=cancel]")?.click();
  const fields = order.split(",");
  const list = el(
    doc,
    "dl",
    { style: { display: "grid", "grid-template-columns": "auto 1fr", gap: "0.25rem 1rem" } },
    SHEET_FIELDS.flatMap(([label, position]) => [
      el(doc, "dt", { text: label }),
      el(doc, "dd", { text: fields[position] ?? "", style: { margin: "0" } }),
    ]),
  );
  const cancel = el(doc, "button", {
    className: "primary",
    text: SHEET_TEXTS.cancel,
    dataset: { action: "cancel" },
    attrs: { type: "button" },
  });
  const sheet = el(
    doc,
    "div",
    {
      id: SHEET_ID,
      style: SHEET_STYLE,
      attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": `${SHEET_ID}Title` },
    },
    [
      el(doc, "h2", { id: `${SHEET_ID}Title`, text: SHEET_TEXTS.title, style: { margin: "0" } }),
      list,
      el(doc, "p", { text: SHEET_TEXTS.note }),
      cancel,
    ],
  );
  const stops: Stop[] = [];
  const close = () => {
    for (const stop of stops) stop();
    sheet.remove();
    if (opener?.isConnected) opener.focus();
  };
  stops.push(
    scope.listen(cancel, "click", close),
    scope.listen(sheet, "keydown", (event) => {
      if (event.key === "Escape") close();
    }),
  );
  root.append(sheet);
  cancel.focus();
}

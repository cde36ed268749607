import { el } from "../app/dom.ts";
import { icon } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";

/**
 * The login slot of the home screen's footer: "Pending" (the customer's pending orders) once a
 * user name is stored, "Login" otherwise.
 */
export function fillLoginSlot(ctx: ScreenContext, slot: HTMLElement): void {
  const loggedIn = ctx.platform.settings.isSet("username");
  const target = loggedIn ? "Orders" : "Login";
  const button = el(
    ctx.doc,
    "button",
    {
      className: "login-slot-button",
      dataset: { open: target },
      attrs: { type: "button" },
    },
    [
      icon(ctx.doc, loggedIn ? "edit" : "signIn"),
      el(ctx.doc, "span", { text: target === "Orders" ? "Pending" : "Login" }),
    ],
  );
  ctx.scope.listen(button, "click", () => ctx.open(target));
  slot.replaceChildren(button);
}

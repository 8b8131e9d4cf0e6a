import { flag } from "../../common/reply.ts";
import { alertMessage, alertRemind, type ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";
import { createAddressForm } from "./addressForm.ts";

/**
 * "book" is the address book's add screen: it sends once, closes after the reply and reloads an
 * open address book. "order" is the order road's: it leads on to a cart of its own and may send
 * again, though never while an insert is still in flight.
 */
export type AddAddressKind = "book" | "order";

/** A new delivery address from the empty form. */
export function createAddAddress(ctx: ScreenContext, kind: AddAddressKind) {
  const { t } = ctx;
  const form = createAddressForm(ctx, "add");
  /** Set once an insert has been sent; the order road clears it again when the insert ends. */
  let sent = false;

  return {
    t,
    form,

    async save(): Promise<void> {
      if (sent || !form.checked()) return;
      sent = true;
      const reply = await ctx.call("deliveryAddress_appInsert.do", {
        form: { token: ctx.login.getToken() ?? "", ...form.values() },
      });
      if (kind === "order") sent = false;
      if (!reply.ok) {
        // The address book's add screen stays, with Save inert; the customer opens it again.
        if (kind === "book") return ctx.dialogs.alert(t.Newfailure, { button: t.OK });
        return alertMessage(ctx, t.Newfailure);
      }
      const shown = alertRemind(ctx, flag(reply.body) === "success" ? t.New : t.Newfailure);
      if (kind === "book") {
        ctx.pages.send("receivingAddress", "refresh");
        ctx.pages.close();
      } else {
        // A cart of its own, apart from the cart tab; this screen stays beneath it.
        ctx.pages.create(paths.cart);
      }
      return shown;
    },

    back: () => ctx.pages.close(),
  };
}

export type AddAddressModel = ReturnType<typeof createAddAddress>;

import { readDeliveryAddress } from "../../common/address.ts";
import { afterLastEquals } from "../../common/query.ts";
import { field, flag } from "../../common/reply.ts";
import { alertRemind, type ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";
import { createAddressForm } from "./addressForm.ts";

/** Changes an address; every Save that passes the checks posts, and shows a new address book. */
export function createEditAddress(ctx: ScreenContext) {
  const { t } = ctx;
  const form = createAddressForm(ctx, "edit");
  let token = "";

  return {
    t,
    form,

    async start(): Promise<void> {
      token = ctx.login.getToken() ?? "";
      const reply = await ctx.call("deliveryAddress_appSelectById.do", {
        form: { id: afterLastEquals(ctx.query), token },
      });
      // A failed load, or a reply without an address, leaves the form empty and says nothing.
      const address = reply.ok ? readDeliveryAddress(field(reply.body, "deliveryAddress")) : undefined;
      if (address) form.fill(address);
    },

    async save(): Promise<void> {
      if (!form.checked()) return;
      const reply = await ctx.call("deliveryAddress_appUpdate.do", {
        form: { token, "model.id": form.id.value, ...form.values() },
      });
      if (!reply.ok) return alertRemind(ctx, t.ChangeNo);
      const shown = alertRemind(ctx, flag(reply.body) === "success" ? t.ChangeYes : t.ChangeNo);
      // On top, also when an address book is open already; this screen stays beneath it.
      ctx.pages.create(paths.receivingAddress, { id: "receivingAddress" });
      return shown;
    },

    back: () => ctx.pages.close(),
  };
}

export type EditAddressModel = ReturnType<typeof createEditAddress>;

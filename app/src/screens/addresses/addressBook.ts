import { batch, signal } from "@preact/signals-core";
import { type DeliveryAddress, readDeliveryAddress } from "../../common/address.ts";
import { databaseError, databaseExceptions, list, msg, number, text } from "../../common/reply.ts";
import { alertMessage, alertRemind, type ScreenContext } from "../context.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";

/**
 * "book" is the personal centre's address book; "order" is its twin that chooses an order's
 * address: a mark on every card, a shorter list time-out, quieter list failures and one-button
 * result dialogs.
 */
export type AddressBookKind = "book" | "order";

/** The customer's addresses as cards, each with set default, edit and delete. */
export function createAddressBook(ctx: ScreenContext, kind: AddressBookKind) {
  const { t } = ctx;
  const cards = signal<readonly DeliveryAddress[]>([]);
  /** The `id` whose selection mark shows as chosen (order address screen). */
  const selected = signal<string | null>(null);
  const loads = screenLoads(ctx);
  let token = "";

  /** Shows the result and reloads at once, while the dialog is still up. */
  const resultThenReload = (shown: Promise<unknown>) => {
    void load();
    return shown.then(() => undefined);
  };

  /** Replaces the cards as a fresh screen would show them; no usable list leaves none. */
  const show = (shown: readonly DeliveryAddress[]) =>
    batch(() => {
      cards.value = shown;
      // When the cards are built the last one's mark shows as chosen.
      selected.value = shown.at(-1)?.id ?? null;
    });

  async function load(): Promise<void> {
    const reply = await loads.call("deliveryAddress_appselelctList.do", {
      form: { token },
      timeout: kind === "book" ? 30000 : 10000,
    });
    if (!reply.ok) {
      show([]);
      loads.fail(failureText(t, reply));
      return alertRemind(ctx, t.Failed);
    }
    if (kind === "book" && msg(reply.body) === databaseError) {
      show([]);
      loads.fail(t.loadFailed);
      return ctx.dialogs.alert(databaseExceptions, { button: t.OK });
    }
    const count = number(reply.body, "count") ?? 0;
    if (text(reply.body, "status") !== "success" || count <= 0) return show([]);
    show(
      (list(reply.body, "list") ?? [])
        .slice(0, count)
        .map(readDeliveryAddress)
        .filter((card): card is DeliveryAddress => card !== undefined),
    );
  }

  return {
    t,
    kind,
    loads,
    cards,
    selected,

    start(): Promise<void> {
      token = ctx.login.getToken() ?? "";
      return load();
    },

    retry: load,

    /** A saved address on the add screen reloads an open address book. */
    onEvent(name: string) {
      if (name === "refresh") void load();
    },

    add: () => ctx.pages.open(paths.addReceivingAddress),

    async setDefault(card: DeliveryAddress): Promise<void> {
      const reply = await ctx.call("deliveryAddress_appSetDefault.do", { form: { id: card.id, token } });
      const done = reply.ok && text(reply.body, "SetDefault") === "success";
      return resultThenReload(alertRemind(ctx, done ? t.successfully : t.failure));
    },

    async edit(card: DeliveryAddress): Promise<void> {
      // The reply's content is not used here: the edit screen loads the address itself.
      const reply = await ctx.call("deliveryAddress_appSelectById.do", { form: { id: card.id, token } });
      if (!reply.ok) return alertMessage(ctx, t.selectend);
      ctx.pages.open(paths.updateReceivingAddress, { query: { id: card.id } });
    },

    async remove(card: DeliveryAddress): Promise<void> {
      const answer = await ctx.dialogs.confirm(t.whether, t.Warning, [t.Yes, t.NO]);
      if (answer !== 0) return;
      const reply = await ctx.call("deliveryAddress_appDelete.do", { form: { id: card.id, token } });
      const done = reply.ok && text(reply.body, "delete") === "success";
      const message = done ? t.deletecg : t.deletesb;
      // The address book's result carries "Yes" and "NO", either of which only closes it.
      const shown =
        kind === "book" ? ctx.dialogs.confirm(message, t.Remind, [t.Yes, t.NO]) : alertRemind(ctx, message);
      return resultThenReload(shown);
    },

    /** Hands the chosen address to the order screen beneath, which is shown again. */
    choose(card: DeliveryAddress) {
      selected.value = card.id;
      const delivery = { delivery: card.id };
      // Opened without a query: the order screen beneath comes back as it is, and the event reloads it.
      if (ctx.attached.isSecondaryPayment === "Y") {
        ctx.pages.send("OrdersDetailNeedSecondaryPay", "resOrder1", delivery);
        ctx.pages.open(paths.secondPayment, { id: "OrdersDetailNeedSecondaryPay" });
        return;
      }
      ctx.pages.open(paths.orderConfirmation, { id: "OrdersDetail" });
      ctx.pages.send("OrdersDetail", "resOrder1", delivery);
    },

    back: () => ctx.pages.close(),
  };
}

export type AddressBookModel = ReturnType<typeof createAddressBook>;

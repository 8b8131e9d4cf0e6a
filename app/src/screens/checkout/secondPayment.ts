import { signal } from "@preact/signals-core";
import { readDeliveryAddress } from "../../common/address.ts";
import { amountText } from "../../common/order.ts";
import { object } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";
import {
  addressBlock,
  addressRefusal,
  askForAddress,
  openPaymentSummary,
  orderOnScreen,
} from "./shownOrder.ts";

export interface FirstPaymentBar {
  readonly subtotal: string;
  readonly cny: string;
  readonly usd: string;
}

/**
 * The first payment of a two-step order: the order without a shipping choice, paying
 * `handPriceUSD`. Nothing is submitted; Pay opens the payment summary at once.
 */
export function createSecondPayment(ctx: ScreenContext) {
  const { t } = ctx;
  const bar = signal<FirstPaymentBar | null>(null);
  const loads = screenLoads(ctx);
  let amount = "";

  const token = () => ctx.login.getToken() ?? "";

  const onScreen = orderOnScreen(
    ctx,
    loads,
    "secondPayment",
    (record) => {
      bar.value = {
        subtotal: amountText(record.orderAmount, "asReceived"),
        cny: amountText(record.handPrice, "asReceived"),
        usd: amountText(record.handPriceUSD, "two"),
      };
      amount = amountText(record.handPriceUSD, "two");
    },
    changeToAddress,
  );
  const { shown, address } = onScreen;

  /** The order keeps the rest as loaded; only the address block shows the new address. */
  async function changeToAddress(delivery: string): Promise<void> {
    const update = await loads.call("orders_updateOrderByAddressId.do", {
      form: { addrId: delivery, guidOrder: onScreen.guidOrder(), token: token() },
    });
    if (update.ok && saysInvalidLogin("orders_updateOrderByAddressId.do", update.body))
      return reactToInvalidLogin(ctx, "orders_updateOrderByAddressId.do");
    // A refused change leaves the order's address, and so the block, as it was.
    const refused = addressRefusal(t, update);
    if (refused !== undefined) return alertMessage(ctx, refused);
    const reply = await loads.call("deliveryAddress_appSelectById.do", {
      form: { id: delivery, token: token() },
    });
    // The order has the new address; only its showing failed.
    if (!reply.ok) return alertMessage(ctx, failureText(t, reply));
    // A reply without an address (another customer's id, say) leaves the block as it was.
    const found = readDeliveryAddress(object(reply.body, "deliveryAddress"));
    if (found) address.value = addressBlock(found);
  }

  return {
    t,
    shown,
    address,
    bar,
    loads,

    start: onScreen.reload,
    retry: onScreen.reload,
    onEvent: onScreen.onEvent,

    /** Open at every status; the choice comes back here when the order is two-step. */
    changeAddress: () =>
      ctx.pages.open(paths.orderAddress, {
        id: "orderAddress",
        attached: { isSecondaryPayment: shown.peek()?.record.isSecondaryPayment },
      }),

    addAddress: () =>
      ctx.pages.open(paths.addOrderAddress, {
        id: "addOrderAddress",
        query: { guidOrder: onScreen.guidOrder() },
      }),

    async pay(): Promise<void> {
      if (onScreen.deliveryId() === "") return askForAddress(ctx);
      openPaymentSummary(ctx, amount, onScreen.guidOrder());
    },

    back: () => ctx.pages.close(),
  };
}

export type SecondPaymentModel = ReturnType<typeof createSecondPayment>;

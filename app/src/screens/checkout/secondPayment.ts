import { batch, signal } from "@preact/signals-core";
import { readDeliveryAddress } from "../../common/address.ts";
import { amountText, type OrderRecord } from "../../common/order.ts";
import { singleValue } from "../../common/query.ts";
import { object } from "../../common/reply.ts";
import type { ScreenContext } from "../context.ts";
import { screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";
import {
  type AddressBlock,
  addressBlock,
  askForAddress,
  fetchOrder,
  openPaymentSummary,
  orderAddressBlock,
  type ShownOrder,
  showOrder,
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
  const shown = signal<ShownOrder | null>(null);
  const address = signal<AddressBlock | null>(null);
  const bar = signal<FirstPaymentBar | null>(null);
  const loads = screenLoads(ctx);
  /** The order on display; while none is, the one asked for last (at first the screen's own). */
  let guidOrder = singleValue(ctx.query);
  let deliveryId = "";
  let amount = "";

  const token = () => ctx.login.getToken() ?? "";

  const show = (order: OrderRecord, id: string) => {
    guidOrder = id;
    deliveryId = order.deliveryPid ?? "";
    shown.value = showOrder(order, order.guidOrder ?? id, "secondPayment", t);
    address.value = orderAddressBlock(order);
    bar.value = {
      subtotal: amountText(order.orderAmount, "asReceived"),
      cny: amountText(order.handPrice, "asReceived"),
      usd: amountText(order.handPriceUSD, "two"),
    };
    amount = amountText(order.handPriceUSD, "two");
  };

  async function load(id: string): Promise<void> {
    if (shown.peek() === null) guidOrder = id;
    const order = await fetchOrder(ctx, loads, id, () => shown.peek() !== null);
    if (order) batch(() => show(order, id));
  }

  /** The order keeps the rest as loaded; only the address block shows the new address. */
  async function changeToAddress(delivery: string): Promise<void> {
    const update = await loads.call("orders_updateOrderByAddressId.do", {
      form: { addrId: delivery, guidOrder, token: token() },
    });
    if (!update.ok) return;
    const reply = await loads.call("deliveryAddress_appSelectById.do", {
      form: { id: delivery, token: token() },
    });
    if (!reply.ok) return;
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

    start: () => load(guidOrder),
    retry: () => load(guidOrder),

    onEvent(name: string, values: Readonly<Record<string, string>>) {
      if (name === "resOrder" && values.guidOrder) void load(values.guidOrder);
      else if (name === "resOrder1" && values.delivery) void changeToAddress(values.delivery);
    },

    /** Open at every status; the choice comes back here when the order is two-step. */
    changeAddress: () =>
      ctx.pages.open(paths.orderAddress, {
        id: "orderAddress",
        attached: { isSecondaryPayment: shown.peek()?.record.isSecondaryPayment },
      }),

    addAddress: () => ctx.pages.open(paths.addOrderAddress, { id: "addOrderAddress", query: { guidOrder } }),

    async pay(): Promise<void> {
      if (deliveryId === "") return askForAddress(ctx);
      openPaymentSummary(ctx, amount, guidOrder);
    },

    back: () => ctx.pages.close(),
  };
}

export type SecondPaymentModel = ReturnType<typeof createSecondPayment>;

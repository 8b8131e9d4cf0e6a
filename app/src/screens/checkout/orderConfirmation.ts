import { batch, signal } from "@preact/signals-core";
import { twoDecimals } from "../../common/format.ts";
import {
  amountText,
  DHL,
  EMS,
  handlingFee,
  inDollars,
  internationalFeeOf,
  isTwoStep,
  methodTotals,
  type OrderRecord,
  type ShippingMethod,
  secondPaymentAmount,
  serviceFeeOf,
} from "../../common/order.ts";
import { singleValue } from "../../common/query.ts";
import { flag } from "../../common/reply.ts";
import type { ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";
import {
  type AddressBlock,
  askForAddress,
  checkoutTexts,
  fetchOrder,
  openPaymentSummary,
  orderAddressBlock,
  type ShownOrder,
  showOrder,
} from "./shownOrder.ts";

/** The bottom bar's three values; a two-step order adds the amount still due, shown in red. */
export interface TotalsBar {
  readonly subtotal: string;
  /** "(Paid)" after a two-step order's subtotal. */
  readonly subtotalNote: string;
  readonly cny: string;
  readonly cnyDue: string;
  readonly usd: string;
  readonly usdDue: string;
}

/** What Pay sends for the chosen method: its CNY total as written, its freight, the payment base. */
interface Chosen {
  readonly cnyTotal: string;
  readonly freight: number | undefined;
  /** CNY: the total, or for a two-step order the part the second payment covers. */
  readonly base: number;
}

/** The order confirmation: address, shipping method and totals of an order, then Pay. */
export function createOrderConfirmation(ctx: ScreenContext) {
  const { t } = ctx;
  const shown = signal<ShownOrder | null>(null);
  const address = signal<AddressBlock | null>(null);
  const method = signal<ShippingMethod>(DHL);
  /** The two methods' international freight, grouped as received. */
  const freights = signal({ dhl: "", ems: "" });
  const handling = signal("");
  const service = signal("");
  const bar = signal<TotalsBar | null>(null);
  const loads = screenLoads(ctx);
  /** The order on display; while none is, the one asked for last (at first the screen's own). */
  let guidOrder = singleValue(ctx.query);
  /** The delivery address id: always the order on display's. */
  let deliveryId = "";
  let chosen: Chosen = { cnyTotal: "", freight: undefined, base: 0 };

  const token = () => ctx.login.getToken() ?? "";

  /** A two-step order at its second payment keeps the address its first payment had. */
  const addressLocked = (): boolean => {
    const order = shown.value?.record;
    return order !== undefined && isTwoStep(order) && (order.orderType ?? 0) >= 5;
  };

  const dueTexts = (order: OrderRecord, base: number) => ({
    cnyDue: amountText(base, "two"),
    usdDue: amountText(inDollars(order, base), "two"),
  });

  /** A tap on a method, and the reapplying of EMS after a load: totals in two decimals, ungrouped. */
  const applyMethod = (order: OrderRecord, chosenMethod: ShippingMethod) => {
    const totals = methodTotals(order, chosenMethod);
    const cnyTotal = amountText(totals.cny, "two");
    const usdTotal = amountText(totals.usd, "two");
    const base = isTwoStep(order) ? secondPaymentAmount(order, Number(cnyTotal)) : Number(cnyTotal);
    chosen = { cnyTotal, freight: internationalFeeOf(order, chosenMethod), base };
    handling.value = amountText(handlingFee(order, chosenMethod), "groupedTwo");
    service.value = amountText(serviceFeeOf(order, chosenMethod), "groupedAsReceived");
    const previous = bar.peek();
    bar.value = {
      subtotal: previous?.subtotal ?? "",
      subtotalNote: previous?.subtotalNote ?? "",
      cny: cnyTotal,
      usd: usdTotal,
      ...(isTwoStep(order) ? dueTexts(order, base) : { cnyDue: "", usdDue: "" }),
    };
  };

  /** Replaces everything shown with the order, as loaded, DHL's values first. */
  const show = (order: OrderRecord, id: string) => {
    guidOrder = id;
    deliveryId = order.deliveryPid ?? "";
    shown.value = showOrder(order, order.guidOrder ?? id, "confirmation", t);
    address.value = orderAddressBlock(order);
    freights.value = {
      dhl: amountText(order.internationalFee, "groupedAsReceived"),
      ems: amountText(order.internationalFeeEMS, "groupedAsReceived"),
    };
    handling.value = amountText(handlingFee(order, DHL), "groupedTwo");
    service.value = amountText(order.serviceFee, "groupedAsReceived");
    const cny = order.handPrice;
    if (isTwoStep(order)) {
      const base = secondPaymentAmount(order, cny ?? 0);
      chosen = { cnyTotal: amountText(cny, "asReceived"), freight: order.internationalFee, base };
      bar.value = {
        subtotal: amountText(order.orderAmount, "asReceived"),
        subtotalNote: checkoutTexts.paid,
        cny: amountText(cny, "groupedTwo"),
        usd: amountText(order.handPriceUSD, "groupedTwo"),
        ...dueTexts(order, base),
      };
    } else {
      chosen = { cnyTotal: amountText(cny, "asReceived"), freight: order.internationalFee, base: cny ?? 0 };
      bar.value = {
        subtotal: amountText(order.orderAmount, "asReceived"),
        subtotalNote: "",
        cny: amountText(cny, "asReceived"),
        usd: amountText(order.handPriceUSD, "asReceived"),
        cnyDue: "",
        usdDue: "",
      };
    }
    // EMS chosen before this load stays chosen, as if tapped again.
    if (method.peek() === EMS) applyMethod(order, EMS);
  };

  async function load(id: string): Promise<void> {
    if (shown.peek() === null) guidOrder = id;
    const order = await fetchOrder(ctx, loads, id, () => shown.peek() !== null);
    if (order) batch(() => show(order, id));
  }

  async function changeToAddress(delivery: string): Promise<void> {
    const id = guidOrder;
    const reply = await loads.call("orders_updateOrderByAddressId.do", {
      form: { addrId: delivery, guidOrder: id, token: token() },
    });
    // Whatever the server answered, the order is shown again; a failure leaves the screen alone.
    if (reply.ok) await load(id);
  }

  return {
    t,
    shown,
    address,
    method,
    freights,
    handling,
    service,
    bar,
    loads,

    start: () => load(guidOrder),
    retry: () => load(guidOrder),

    onEvent(name: string, values: Readonly<Record<string, string>>) {
      if (name === "resOrder" && values.guidOrder) void load(values.guidOrder);
      else if (name === "resOrder1" && values.delivery) void changeToAddress(values.delivery);
    },

    choose(chosenMethod: ShippingMethod) {
      const order = shown.peek()?.record;
      batch(() => {
        method.value = chosenMethod;
        if (order) applyMethod(order, chosenMethod);
      });
    },

    addressLocked,

    changeAddress() {
      if (addressLocked()) return;
      ctx.pages.open(paths.orderAddress, { id: "orderAddress" });
    },

    addAddress: () =>
      ctx.pages.open(paths.addOrderAddress, { id: "addOrderAddress", query: { guidOrder }, bottom: 0 }),

    async pay(): Promise<void> {
      const order = shown.peek()?.record;
      if (deliveryId === "" || !order) return askForAddress(ctx);
      const id = guidOrder;
      const amount = twoDecimals(inDollars(order, chosen.base));
      const reply = await ctx.call("orders_submitOrder.do", {
        query: {
          id,
          fee: amountText(chosen.freight, "asReceived"),
          confirmHandPriceUSD: amount,
          newHandPrice: chosen.cnyTotal,
          type: method.peek(),
          // Lets the server check that the order is this customer's; it travels in the body.
          token: token(),
        },
      });
      if (!reply.ok) return;
      if (flag(reply.body) === "success") return openPaymentSummary(ctx, amount, id);
      if (saysInvalidLogin("orders_submitOrder.do", reply.body))
        return reactToInvalidLogin(ctx, "orders_submitOrder.do");
    },

    back: () => ctx.pages.close(),
  };
}

export type OrderConfirmationModel = ReturnType<typeof createOrderConfirmation>;

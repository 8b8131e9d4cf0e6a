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
import { flag } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { failureText, screenLoads } from "../loading.ts";
import { paths } from "../paths.ts";
import {
  addressRefusal,
  askForAddress,
  checkoutTexts,
  openPaymentSummary,
  orderOnScreen,
  payRefusals,
  refusalText,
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
  const method = signal<ShippingMethod>(DHL);
  /** The two methods' international freight, grouped as received. */
  const freights = signal({ dhl: "", ems: "" });
  const handling = signal("");
  const service = signal("");
  const bar = signal<TotalsBar | null>(null);
  const loads = screenLoads(ctx);
  let chosen: Chosen = { cnyTotal: "", freight: undefined, base: 0 };

  const token = () => ctx.login.getToken() ?? "";

  const onScreen = orderOnScreen(ctx, loads, "confirmation", showValues, changeToAddress);
  const { shown, address } = onScreen;

  const atSecondPayment = (order: OrderRecord) => isTwoStep(order) && (order.orderType ?? 0) >= 5;

  /** A two-step order at its second payment keeps the address its first payment had. */
  const addressLocked = (): boolean => {
    const order = shown.value?.record;
    return order !== undefined && atSecondPayment(order);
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

  /** The values of this screen for an order as loaded, DHL's first. */
  function showValues(order: OrderRecord) {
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
  }

  async function changeToAddress(delivery: string): Promise<void> {
    const id = onScreen.guidOrder();
    const reply = await loads.call("orders_updateOrderByAddressId.do", {
      form: { addrId: delivery, guidOrder: id, token: token() },
    });
    const refused = addressRefusal(t, reply);
    // Whatever the server answered, the order is shown again, and a refusal is told over it; a
    // failure leaves the screen as it was and says so.
    const told = refused === undefined ? undefined : alertMessage(ctx, refused);
    if (reply.ok) await onScreen.load(id);
    await told;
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

    start: onScreen.reload,
    retry: onScreen.reload,
    onEvent: onScreen.onEvent,

    choose(chosenMethod: ShippingMethod) {
      const record = shown.peek()?.record;
      batch(() => {
        method.value = chosenMethod;
        if (record) applyMethod(record, chosenMethod);
      });
    },

    addressLocked,

    changeAddress() {
      if (addressLocked()) return;
      // No isSecondaryPayment: an address screen that a second payment left open is not this one's.
      ctx.pages.open(paths.orderAddress, { id: "orderAddress", attached: {} });
    },

    addAddress: () =>
      ctx.pages.open(paths.addOrderAddress, {
        id: "addOrderAddress",
        query: { guidOrder: onScreen.guidOrder() },
        bottom: 0,
      }),

    async pay(): Promise<void> {
      const record = shown.peek()?.record;
      if (onScreen.deliveryId() === "" || !record) return askForAddress(ctx);
      const id = onScreen.guidOrder();
      const amount = twoDecimals(inDollars(record, chosen.base));
      // The payment summary's code comes beside the submission, not after its reply.
      ctx.pages.preload(paths.confirmPay);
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
      // Every outcome but the way on is told; Pay may be tapped again.
      if (!reply.ok) return alertMessage(ctx, failureText(t, reply));
      if (flag(reply.body) === "success")
        return openPaymentSummary(ctx, amount, id, atSecondPayment(record) ? "second" : "first");
      if (saysInvalidLogin("orders_submitOrder.do", reply.body))
        return reactToInvalidLogin(ctx, "orders_submitOrder.do");
      return alertMessage(ctx, refusalText(t, payRefusals, reply.body) ?? t.payNotSubmitted);
    },

    back: () => ctx.pages.close(),
  };
}

export type OrderConfirmationModel = ReturnType<typeof createOrderConfirmation>;

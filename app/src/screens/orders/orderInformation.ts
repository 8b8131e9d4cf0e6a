import { signal } from "@preact/signals-core";
import {
  actionLabels,
  amountText,
  DHL,
  goodsSubtotal,
  handlingFee,
  internationalFeeOf,
  isTwoStep,
  itemOptionText,
  labelText,
  type OrderAction,
  type OrderRecord,
  orderActions,
  orderDateTextOf,
  readOrder,
  recordedMethod,
  recordedTotals,
  serviceFeeOf,
  statusLabel,
} from "../../common/order.ts";
import { afterLastEquals } from "../../common/query.ts";
import { databaseError, databaseExceptions, flag, object } from "../../common/reply.ts";
import { openPaymentSummary } from "../checkout/shownOrder.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { paths } from "../paths.ts";
import { trackingReply } from "./orderTracking.ts";

// Fixed texts of the order information screen that are not in the string table.
export const informationTexts = {
  wideColon: "：",
  colon: ":",
  yuan: "：¥",
  shippingFee: "shipping fee:¥",
  dhl: "DHL",
  ems: "EMS",
  twoStepDomesticFee: "DomesticFee freight",
  exchangeRate: "ExchangeRate(CNY to USD)",
  times: "X",
  price: "￥:",
  subtotal: "Subtotal：¥",
  total: "Total：",
  yuanSign: "¥",
  dollarSign: "$",
} as const;

/** One line of the fee block: its fixed text and its value. */
export interface FeeLine {
  readonly label: string;
  readonly value: string;
}

export interface InformationGoodsRow {
  readonly picture: string;
  readonly name: string;
  /** "X2" */
  readonly quantity: string;
  /** "￥:39.9" */
  readonly price: string;
  readonly options: string;
}

/** The order as the screen shows it. */
export interface OrderInformation {
  readonly name: string;
  readonly phone: string;
  /** The address lines directly followed by the country. */
  readonly address: string;
  readonly zip: string;
  readonly guidOrder: string;
  readonly date: string;
  readonly status: string;
  /** "DHL", "EMS" or nothing. */
  readonly method: string;
  readonly freight: string;
  readonly fees: readonly FeeLine[];
  readonly goods: readonly InformationGoodsRow[];
  readonly subtotal: string;
  readonly cnyTotal: string;
  readonly usdTotal: string;
  readonly buttons: readonly { readonly action: OrderAction; readonly label: string }[];
}

/** The fee block: the four lines of the recorded method, or a two-step order's first part. */
function feeLines(order: OrderRecord, t: ScreenContext["t"]): FeeLine[] {
  const method = recordedMethod(order);
  const grouped = (amount: number | undefined) => amountText(amount, "groupedAsReceived");
  const rate = {
    label: `${informationTexts.exchangeRate}${informationTexts.wideColon}`,
    value: grouped(order.cnytousdRate),
  };
  if (isTwoStep(order) && (order.orderType ?? 0) < 5) {
    const domestic = {
      label: `${informationTexts.twoStepDomesticFee}${informationTexts.yuan}`,
      value: grouped(order.domesticFee),
    };
    return method === undefined ? [domestic] : [domestic, rate];
  }
  if (method === undefined) return [];
  return [
    { label: `${t.domesticFee}${informationTexts.yuan}`, value: grouped(order.domesticFee) },
    rate,
    {
      label: `${t.handFee}${informationTexts.yuan}`,
      value: amountText(handlingFee(order, method), "groupedTwo"),
    },
    { label: `${t.serviceFee}${informationTexts.yuan}`, value: grouped(serviceFeeOf(order, method)) },
  ];
}

export function orderInformationOf(
  order: OrderRecord,
  guidOrder: string,
  t: ScreenContext["t"],
): OrderInformation {
  const method = recordedMethod(order);
  const totals = recordedTotals(order);
  return {
    name: order.deliveryName ?? "",
    phone: order.deliveryPhone ?? "",
    address: `${order.address ?? ""}${order.country ?? ""}`,
    zip: order.zipCode ?? "",
    guidOrder: order.guidOrder ?? guidOrder,
    date: orderDateTextOf(order),
    status: statusLabel("orderInformation", order, t),
    method: method === DHL ? informationTexts.dhl : method === undefined ? "" : informationTexts.ems,
    freight: amountText(method === undefined ? 0 : internationalFeeOf(order, method), "groupedAsReceived"),
    fees: feeLines(order, t),
    goods: order.orderitems.map((item) => ({
      picture: item.imgUrl1 ?? "",
      name: item.productName ?? "",
      quantity: informationTexts.times + amountText(item.number, "asReceived"),
      price: informationTexts.price + amountText(item.productPrice, "groupedAsReceived"),
      options: itemOptionText(item),
    })),
    subtotal: amountText(goodsSubtotal(order), "groupedAsReceived"),
    cnyTotal: amountText(totals.cny, "groupedAsReceived"),
    usdTotal: amountText(totals.usd, totals.usdForm === "two" ? "groupedTwo" : "groupedAsReceived"),
    buttons: orderActions("orderInformation", order).map((action) => ({
      action,
      label: labelText(actionLabels[action], t),
    })),
  };
}

/** What the payment summary is handed: the dollar total in the form the screen gives it. */
export const paymentAmountOf = (order: OrderRecord): string => {
  const totals = recordedTotals(order);
  return amountText(totals.usd, totals.usdForm);
};

/** One order in full, with cancel or pay, track or confirm receipt by its status. */
export function createOrderInformation(ctx: ScreenContext) {
  const { t } = ctx;
  const guidOrder = afterLastEquals(ctx.query);
  const shown = signal<OrderInformation | null>(null);
  let paymentAmount = "";
  const token = () => ctx.login.getToken() ?? "";

  const asked = async (text: string, title: string) =>
    (await ctx.dialogs.confirm(text, title, [t.Yes, t.NO])) === 0;

  /**
   * After a cancellation or a receipt: checks the login with a list request, then brings up the
   * order list, which loads all orders.
   */
  async function toOrderList(group: string) {
    const reply = await ctx.call("orders_appselect.do", { form: { orderTypes: group, token: token() } });
    if (!reply.ok) return;
    if (saysInvalidLogin("orders_appselect.do", reply.body))
      return reactToInvalidLogin(ctx, "orders_appselect.do");
    if (flag(reply.body) === databaseError) return ctx.dialogs.alert(databaseExceptions, { button: t.OK });
    ctx.pages.open(paths.myOrders, { bottom: 0 });
    ctx.pages.send("MyOrders", "resOrder", { guidOrder: "1" });
  }

  async function cancel() {
    if (!(await asked(t.delorder, t.Delete))) return alertMessage(ctx, t.deletesb);
    const reply = await ctx.call("orders_deleteOrder.do", {
      form: { "model.guidOrder": guidOrder, "model.cuserDeleteStatus": 9, token: token() },
    });
    if (!reply.ok || flag(reply.body) !== "success") return alertMessage(ctx, t.deletesb);
    await alertMessage(ctx, t.deletecg);
    await toOrderList("1,2");
  }

  async function confirmDelivery() {
    if (!(await asked(t.receipt, t.Determine))) return alertMessage(ctx, t.opeFail);
    const reply = await ctx.call("orders_confirmGoodsReceipt.do", {
      form: {
        "model.guidOrder": guidOrder,
        "model.orderType": 8,
        "model.logisticsStatus": 4,
        token: token(),
      },
    });
    if (!reply.ok || flag(reply.body) !== "success") return alertMessage(ctx, t.opeFail);
    await alertMessage(ctx, t.opeSuccess);
    await toOrderList("5,6");
  }

  /** The tracking screen shows the reply this asks for, and so asks nothing itself. */
  async function track() {
    ctx.pages.preload(paths.orderTracking);
    const reply = await ctx.call("orders_selectStrack.do", {
      form: { "model.guidCart": guidOrder, token: token() },
    });
    if (!reply.ok) return alertMessage(ctx, t.selectend);
    ctx.pages.open(paths.orderTracking, {
      query: { guidCart: guidOrder },
      bottom: 0,
      attached: { [trackingReply]: reply.body },
    });
  }

  return {
    t,
    shown,

    async start() {
      const reply = await ctx.call("orders_selectOrdesInfo.do", { form: { id: guidOrder, token: token() } });
      // Whatever the flag, an order in the reply is shown; anything else leaves the screen unfilled.
      const order = reply.ok ? readOrder(object(reply.body, "order")) : undefined;
      if (!order) return;
      paymentAmount = paymentAmountOf(order);
      shown.value = orderInformationOf(order, guidOrder, t);
    },

    act(action: OrderAction): Promise<void> | void {
      switch (action) {
        case "pay":
          return openPaymentSummary(ctx, paymentAmount, guidOrder);
        case "cancel":
          return cancel();
        case "confirmDelivery":
          return confirmDelivery();
        case "track":
          return track();
        default:
          // The other actions are the order list's.
          return;
      }
    },

    back: () => ctx.pages.close(),
  };
}

export type OrderInformationModel = ReturnType<typeof createOrderInformation>;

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
  type OrderItem,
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
import { requestRefund } from "./refundRequest.ts";

/** The longest report about an item the server takes. */
export const ITEM_REPORT_MAX = 500;

/** The statuses whose items may be reported: paid for, not refunded (7) or cancelled (9). */
const REPORTABLE = [3, 4, 5, 6, 8, 10];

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

/** A photo of an item from the warehouse: its thumbnail, the full picture and what the button says. */
export interface ShownPhoto {
  readonly thumb: string;
  readonly full: string;
  /** "Show full screen: photo 1 of Mug" */
  readonly label: string;
  /** The full picture's text: "Mug (1)". */
  readonly alt: string;
}

export interface InformationGoodsRow {
  readonly picture: string;
  readonly name: string;
  /** "X2" */
  readonly quantity: string;
  /** "￥:39.9" */
  readonly price: string;
  readonly options: string;
  /** The item's id for a report; empty where the server names none (no report then). */
  readonly id: string;
  readonly photos: readonly ShownPhoto[];
  /** Said once customer service cancelled the item, with its reason and refund; else empty. */
  readonly cancelled: string;
}

/** A two-step order's weighed parcel, shown before the second payment. */
export interface WeighingShown {
  /** "1800 g" */
  readonly weight: string;
  /** "DHL：¥385", "EMS：¥285" */
  readonly freight: readonly FeeLine[];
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
  /** Said in place of the freight while a two-step order's parcel is not weighed yet; else empty. */
  readonly freightNote: string;
  readonly fees: readonly FeeLine[];
  readonly goods: readonly InformationGoodsRow[];
  /** Null before the weighing. */
  readonly weighing: WeighingShown | null;
  /** Whether the customer may report an item: the order is paid for, not refunded or cancelled. */
  readonly reportable: boolean;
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

function goodsRow(item: OrderItem, t: ScreenContext["t"]): InformationGoodsRow {
  const name = item.productName ?? "";
  const refund = item.cancelled?.refundUSD;
  return {
    picture: item.imgUrl1 ?? "",
    name,
    quantity: informationTexts.times + amountText(item.number, "asReceived"),
    price: informationTexts.price + amountText(item.productPrice, "groupedAsReceived"),
    options: itemOptionText(item),
    id: item.guidOrderItem ?? "",
    photos: (item.photos ?? []).map((photo, index) => ({
      thumb: photo.thumbUrl,
      full: photo.photoUrl,
      label: `${t.showPhoto} ${index + 1}: ${name}`,
      alt: `${name} (${index + 1})`,
    })),
    cancelled: item.cancelled
      ? [
          t.itemCancelled,
          item.cancelled.reason,
          refund === undefined ? "" : `${t.itemRefund}${amountText(refund, "groupedTwo")}`,
        ]
          .filter((part) => part !== "")
          .join(" ")
      : "",
  };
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
    // Before the weighing the freight is not known: "¥0" would read as free shipping.
    freightNote: isTwoStep(order) && (order.orderType ?? 0) < 5 ? t.freightAfterWeighing : "",
    fees: feeLines(order, t),
    goods: order.orderitems.map((item) => goodsRow(item, t)),
    weighing: order.weighing
      ? {
          weight: `${amountText(order.weighing.weightGrams, "asReceived")}${t.grams}`,
          freight: [
            {
              label: `${informationTexts.dhl}${informationTexts.yuan}`,
              value: amountText(order.weighing.freightDHL, "groupedAsReceived"),
            },
            {
              label: `${informationTexts.ems}${informationTexts.yuan}`,
              value: amountText(order.weighing.freightEMS, "groupedAsReceived"),
            },
          ],
        }
      : null,
    reportable: REPORTABLE.includes(order.orderType ?? 0),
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
  /** A one-step order without a shipping method has no total to pay yet. */
  let needsMethod = false;
  let guidCUser = "";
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

  /** The order confirmation, where the method is chosen and submitted before the payment. */
  function chooseMethod() {
    ctx.pages.open(paths.orderConfirmation, { query: { guidOrder } });
    // One already open for this order comes to the front as it is; this loads it again.
    ctx.pages.send("OrdersDetail", "resOrder", { guidOrder });
  }

  async function load() {
    const reply = await ctx.call("orders_selectOrdesInfo.do", { form: { id: guidOrder, token: token() } });
    // Whatever the flag, an order in the reply is shown; anything else leaves the screen unfilled.
    const order = reply.ok ? readOrder(object(reply.body, "order")) : undefined;
    if (!order) return;
    guidCUser = order.guidCUser ?? "";
    paymentAmount = paymentAmountOf(order);
    needsMethod = !isTwoStep(order) && recordedMethod(order) === undefined;
    shown.value = orderInformationOf(order, guidOrder, t);
  }

  /** The request waits for the service's decision: the order is shown again as it is now. */
  async function applyForRefund() {
    if (await requestRefund(ctx, guidOrder, guidCUser)) await load();
  }

  /** The photo shown full screen, over the screen; null while none is. */
  const viewing = signal<ShownPhoto | null>(null);

  /** Asks what is wrong with the item, then sends it to customer service, which answers in the chat. */
  async function report(row: InformationGoodsRow) {
    if (row.id === "") return;
    const answer = await ctx.dialogs.ask(t.itemReportQuestion, t.itemReport, [t.itemReportSend, t.NO], {
      label: t.itemReportText,
      maxLength: ITEM_REPORT_MAX,
    });
    if (answer.index !== 0) return;
    const text = answer.value.trim().slice(0, ITEM_REPORT_MAX);
    if (text === "") return alertMessage(ctx, t.itemReportEmpty);
    const reply = await ctx.call("orders_reportItem.do", {
      form: { token: token(), guidOrder, guidOrderItem: row.id, text },
    });
    if (reply.ok && saysInvalidLogin("orders_reportItem.do", reply.body))
      return reactToInvalidLogin(ctx, "orders_reportItem.do");
    await alertMessage(
      ctx,
      reply.ok && flag(reply.body) === "success" ? t.itemReportSent : t.itemReportFailed,
    );
  }

  return {
    t,
    shown,
    viewing,
    report,
    showPhoto: (photo: ShownPhoto) => {
      viewing.value = photo;
    },
    closePhoto: () => {
      viewing.value = null;
    },

    start: load,

    act(action: OrderAction): Promise<void> | void {
      switch (action) {
        case "pay":
          return needsMethod ? chooseMethod() : openPaymentSummary(ctx, paymentAmount, guidOrder);
        case "cancel":
          return cancel();
        case "confirmDelivery":
          return confirmDelivery();
        case "track":
          return track();
        case "applyForRefund":
          return applyForRefund();
        default:
          // The other actions are the order list's.
          return;
      }
    },

    back: () => ctx.pages.close(),
  };
}

export type OrderInformationModel = ReturnType<typeof createOrderInformation>;

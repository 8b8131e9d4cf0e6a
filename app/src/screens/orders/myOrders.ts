import { signal } from "@preact/signals-core";
import { groupParam } from "../../../../protocol/orderGroups.ts";
import {
  actionLabels,
  amountText,
  isTwoStep,
  itemCount,
  itemOptionText,
  labelText,
  type OrderAction,
  type OrderRecord,
  orderActions,
  readOrder,
  secondPaymentAmount,
  statusLabel,
} from "../../common/order.ts";
import { afterLastEquals } from "../../common/query.ts";
import { databaseError, databaseExceptions, flag } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { paths } from "../paths.ts";
import { requestRefund } from "./refundRequest.ts";

// Fixed texts of the order list that are not in the string table.
export const orderListTexts = {
  orderId: "Order ID:",
  quantity: "Qty:",
  total: "\u00a0Total￥:",
  times: "X",
  price: "￥:",
  arrived: "Arrived",
  shipped: "Shipped",
} as const;

/**
 * The segments, in their order, and the status group each loads. The last two are those of the
 * personal centre's shortcuts, which lead to "unpaid", "inProgress", "shipped" and "refunds".
 */
export const segments = [
  { name: "all", group: "0" },
  { name: "unpaid", group: groupParam("unpaid") },
  { name: "arrived", group: "5" },
  { name: "shipped", group: groupParam("shipped") },
  { name: "inProgress", group: groupParam("inProgress") },
  { name: "refunds", group: groupParam("refunds") },
] as const;
export type Segment = (typeof segments)[number]["name"];

const segmentNamed = (name: string): Segment | undefined => segments.find((each) => each.name === name)?.name;

export interface OrderEntryItem {
  readonly picture: string;
  readonly name: string;
  /** "X2" */
  readonly quantity: string;
  readonly options: string;
  /** "￥:39.9" */
  readonly price: string;
}

export interface OrderEntryButton {
  readonly action: OrderAction;
  readonly label: string;
}

/** One order as the list draws it. */
export interface OrderEntry {
  readonly guidOrder: string;
  readonly status: string;
  readonly quantity: string;
  readonly total: string;
  /** A two-step order's second payment at status 5, in two decimals; empty otherwise. */
  readonly due: string;
  readonly shop: string;
  readonly items: readonly OrderEntryItem[];
  /** In their order: the first stands at the right edge. */
  readonly buttons: readonly OrderEntryButton[];
  readonly record: OrderRecord;
}

/** What the list area shows: the orders of the last reply, or that the login is gone. */
export type ListArea =
  { readonly kind: "orders"; readonly entries: readonly OrderEntry[] } | { readonly kind: "loggedOut" };

function entryOf(order: OrderRecord, t: ScreenContext["t"]): OrderEntry {
  const dueAtArrival = isTwoStep(order) && order.orderType === 5;
  return {
    guidOrder: order.guidOrder ?? "",
    status: statusLabel("orderList", order, t),
    quantity: amountText(itemCount(order), "asReceived"),
    total: amountText(order.handPrice, "asReceived"),
    due: dueAtArrival ? amountText(secondPaymentAmount(order, order.handPrice ?? 0), "two") : "",
    shop: order.orderitems[0]?.shopName ?? "",
    items: order.orderitems.map((item) => ({
      picture: item.imgUrl1 ?? "",
      name: item.productName ?? "",
      quantity: orderListTexts.times + amountText(item.number, "asReceived"),
      options: itemOptionText(item),
      price: orderListTexts.price + amountText(item.productPrice, "groupedAsReceived"),
    })),
    buttons: orderActions("orderList", order).map((action) => ({
      action,
      label: labelText(actionLabels[action], t),
    })),
    record: order,
  };
}

/** The customer's orders by status group, with the actions each status offers. */
export function createMyOrders(ctx: ScreenContext) {
  const { t } = ctx;
  const segment = signal<Segment>("all");
  const area = signal<ListArea>({ kind: "orders", entries: [] });
  const token = () => ctx.login.getToken() ?? "";

  /** A question with Yes and NO; true for Yes. */
  const asked = async (text: string, title: string) =>
    (await ctx.dialogs.confirm(text, title, [t.Yes, t.NO])) === 0;
  /** An answer with Yes and NO, either of which only closes it. */
  const told = async (text: string) => {
    await ctx.dialogs.confirm(text, t.message, [t.Yes, t.NO]);
  };

  /** The number of the latest list request: only its reply is shown. */
  let latest = 0;

  /** A reply to a request that a newer one has overtaken is dropped, whenever it arrives. */
  async function load(group: string): Promise<void> {
    const request = ++latest;
    const reply = await ctx.call("orders_appselect.do", { form: { orderTypes: group, token: token() } });
    if (request !== latest || !reply.ok) return;
    if (saysInvalidLogin("orders_appselect.do", reply.body)) {
      void reactToInvalidLogin(ctx, "orders_appselect.do");
      area.value = { kind: "loggedOut" };
      return;
    }
    if (flag(reply.body) === databaseError) return alertMessage(ctx, databaseExceptions);
    // A reply that is no list of orders cannot be shown: the list stays as it was.
    if (!Array.isArray(reply.body)) return;
    const orders = reply.body.map(readOrder).filter((order): order is OrderRecord => order !== undefined);
    area.value = { kind: "orders", entries: orders.map((order) => entryOf(order, t)) };
  }

  function pay(order: OrderRecord, guidOrder: string) {
    const unpaid = order.orderType === 1 || order.orderType === 2;
    if (unpaid && isTwoStep(order)) {
      ctx.pages.open(paths.secondPayment, { query: { guidOrder } });
      ctx.pages.send("OrdersDetailNeedSecondaryPay", "resOrder", { guidOrder });
    } else {
      ctx.pages.open(paths.orderConfirmation, { query: { guidOrder } });
      ctx.pages.send("OrdersDetail", "resOrder", { guidOrder });
    }
  }

  async function applyForRefund(order: OrderRecord, guidOrder: string) {
    if (await requestRefund(ctx, guidOrder, order.guidCUser ?? "")) await load("3,4");
  }

  async function remindDelivery(guidOrder: string) {
    const reply = await ctx.call("userMessage_remindFh.do", { form: { guidOrder, token: token() } });
    return alertMessage(ctx, reply.ok && flag(reply.body) === "success" ? t.remindSuccess : t.remindFail);
  }

  async function confirmDelivery(guidOrder: string) {
    if (!(await asked(t.receipt, t.Determine))) return told(t.opeFail);
    const reply = await ctx.call("orders_confirmGoodsReceipt.do", {
      form: {
        "model.guidOrder": guidOrder,
        "model.orderType": 8,
        "model.logisticsStatus": 4,
        token: token(),
      },
    });
    if (!reply.ok || flag(reply.body) !== "success") return told(t.opeFail);
    await told(t.opeSuccess);
    await load("0");
  }

  async function deleteOrder(order: OrderRecord, guidOrder: string) {
    if (!(await asked(t.delorder, t.Delete))) return told(t.deletesb);
    const reply = await ctx.call("orders_deleteOrder.do", {
      form: { "model.guidOrder": guidOrder, "model.cuserDeleteStatus": 1, token: token() },
    });
    if (!reply.ok || flag(reply.body) !== "success") return told(t.deletesb);
    await told(t.deletecg);
    const unpaid = order.orderType === 1 || order.orderType === 2;
    await load(unpaid ? "1,2" : "7,8,9");
  }

  function show(name: Segment): Promise<void> {
    segment.value = name;
    const chosen = segments.find((each) => each.name === name);
    return chosen ? load(chosen.group) : Promise.resolve();
  }

  /** A tap on a segment marks it and loads its group. */
  const choose = (name: Segment) => void show(name);

  return {
    t,
    segment,
    area,

    /** Opened from a shortcut (`segment=shipped`): on that segment; else on all orders. */
    async start(): Promise<void> {
      const asked = segmentNamed(ctx.query.includes("segment=") ? afterLastEquals(ctx.query) : "");
      await (asked ? show(asked) : load("0"));
      // The screens its buttons open: their code comes once the list is drawn and the page idle.
      ctx.whenIdle(() => {
        for (const path of [paths.orderInformation, paths.orderTracking, paths.orderConfirmation])
          ctx.pages.preload(path);
      });
    },

    onEvent(name: string, values: Readonly<Record<string, string>> = {}) {
      if (name === "resOrder") void load("0");
      // A shortcut's event for this screen, open already; a fresh one read its query at start.
      const asked = name === "segment" ? segmentNamed(values.segment ?? "") : undefined;
      if (asked && asked !== segment.value) void show(asked);
    },

    choose,

    /** A button of an entry. */
    act(entry: OrderEntry, action: OrderAction): Promise<void> | void {
      const { record, guidOrder } = entry;
      switch (action) {
        case "details":
          return ctx.pages.open(paths.orderInformation, { query: { guidOrder } });
        case "pay":
          return pay(record, guidOrder);
        case "track":
          return ctx.pages.open(paths.orderTracking, { query: { guidCart: guidOrder } });
        case "applyForRefund":
          return applyForRefund(record, guidOrder);
        case "remindDelivery":
          return remindDelivery(guidOrder);
        case "confirmDelivery":
          return confirmDelivery(guidOrder);
        case "deleteOrder":
          return deleteOrder(record, guidOrder);
        case "cancel":
          // The list offers no cancellation of its own: it deletes.
          return;
      }
    },

    back: () => ctx.pages.close(),
  };
}

export type MyOrdersModel = ReturnType<typeof createMyOrders>;

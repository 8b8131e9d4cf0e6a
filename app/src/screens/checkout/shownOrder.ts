// What the two confirmation screens share: loading the order, its address block, order rows and
// goods as shown, the missing-address dialog and the way to the payment summary.
import { batch, signal } from "@preact/signals-core";
import type { DeliveryAddress } from "../../common/address.ts";
import {
  amountText,
  itemOptionText,
  type OrderRecord,
  orderDateTextOf,
  readOrder,
  type StatusColumn,
  statusLabel,
} from "../../common/order.ts";
import { singleValue } from "../../common/query.ts";
import { flag, object } from "../../common/reply.ts";
import type { Reply } from "../../platform/http.ts";
import type { StringKey } from "../../strings/en.ts";
import type { ScreenContext } from "../context.ts";
import { reactToInvalidLogin, saysInvalidLogin } from "../invalidLogin.ts";
import { failureText, type Loads } from "../loading.ts";
import { paths } from "../paths.ts";
import { secondPaymentAttached } from "../payment/paymentSummary.ts";

// Fixed texts of the confirmation screens that are not in the string table.
export const checkoutTexts = {
  wideColon: "：",
  colon: ":",
  yuan: "：¥",
  dollar: "：$",
  yuanSign: "¥",
  dhl: "DHL",
  ems: "EMS",
  methodGap: "\u00a0\u00a0\u00a0",
  shippingFee: "shipping fee：¥",
  paid: "(Paid)",
  times: "X",
  addDeliveryAddress: "Please add deliveryaddress",
} as const;

export interface AddressBlock {
  readonly name: string;
  readonly phone: string;
  /** The address lines, a blank and the country. */
  readonly address: string;
  readonly zip: string;
}

export interface GoodsRow {
  readonly picture: string;
  readonly name: string;
  readonly quantity: string;
  /** "(¥12.5)" */
  readonly price: string;
  readonly options: string;
}

/** The parts of an order that stay as loaded whatever is chosen on the screen. */
export interface ShownOrder {
  readonly record: OrderRecord;
  readonly guidOrder: string;
  readonly date: string;
  readonly status: string;
  readonly domesticFee: string;
  readonly rate: string;
  readonly goods: readonly GoodsRow[];
}

export const addressBlock = (address: Partial<DeliveryAddress>): AddressBlock => ({
  name: address.deliveryNameCN ?? "",
  phone: address.deliveryPhone ?? "",
  address: `${address.addr ?? ""} ${address.country ?? ""}`,
  zip: address.emailCode ?? "",
});

/** The order's own address block, or null for an order without an address ("Add address"). */
const orderAddressBlock = (record: OrderRecord): AddressBlock | null =>
  record.deliveryPid === undefined ? null : addressBlock(record.addr ?? {});

function showOrder(
  record: OrderRecord,
  guidOrder: string,
  column: StatusColumn,
  t: ScreenContext["t"],
): ShownOrder {
  return {
    record,
    guidOrder,
    date: orderDateTextOf(record),
    status: statusLabel(column, record, t),
    domesticFee: amountText(record.domesticFee, "groupedAsReceived"),
    rate: amountText(record.cnytousdRate, "asReceived"),
    goods: record.orderitems.map((item) => ({
      picture: item.imgUrl1 ?? "",
      name: item.productName ?? "",
      quantity: checkoutTexts.times + amountText(item.number, "asReceived"),
      price: `(${checkoutTexts.yuanSign}${amountText(item.productPrice, "asReceived")})`,
      options: itemOptionText(item),
    })),
  };
}

/**
 * Posts the order load, as a load the customer waits for, and resolves with the order. An invalid
 * login gets its alert and the log-in screen. A failure changes nothing on a screen that shows an
 * order (`showsOrder`); one that shows none says in plain words what went wrong, with Try again.
 */
async function fetchOrder(
  ctx: ScreenContext,
  loads: Loads,
  guidOrder: string,
  showsOrder: () => boolean,
): Promise<OrderRecord | undefined> {
  const { t } = ctx;
  const reply = await loads.call("orders_selectOrdesInfo.do", {
    query: { id: guidOrder, token: ctx.login.getToken() ?? "" },
  });
  const failed = (text: string) => {
    if (!showsOrder()) loads.fail(text);
    return undefined;
  };
  if (!reply.ok) return failed(failureText(t, reply));
  if (flag(reply.body) === "success") return readOrder(object(reply.body, "order")) ?? failed(t.loadFailed);
  if (!saysInvalidLogin("orders_selectOrdesInfo.do", reply.body)) return failed(t.loadFailed);
  void reactToInvalidLogin(ctx, "orders_selectOrdesInfo.do");
  return failed(t.loginEnded);
}

/**
 * The order a confirmation screen shows and the loads that replace it: the screen's own order at
 * first, then the one a "resOrder" event names; "resOrder1" hands the address chosen for the order to
 * `changeToAddress`. `onShow` adds the screen's own values of each order loaded, in the same batch.
 */
export function orderOnScreen(
  ctx: ScreenContext,
  loads: Loads,
  column: StatusColumn,
  onShow: (order: OrderRecord) => void,
  changeToAddress: (delivery: string) => Promise<void>,
) {
  const shown = signal<ShownOrder | null>(null);
  const address = signal<AddressBlock | null>(null);
  /** The order on display; while none is, the one asked for last (at first the screen's own). */
  let guidOrder = singleValue(ctx.query);
  /** The delivery address id: always the order on display's. */
  let deliveryId = "";

  /** Replaces everything shown with the order, as loaded. */
  const show = (order: OrderRecord, id: string) => {
    guidOrder = id;
    deliveryId = order.deliveryPid ?? "";
    shown.value = showOrder(order, order.guidOrder ?? id, column, ctx.t);
    address.value = orderAddressBlock(order);
    onShow(order);
  };

  async function load(id: string): Promise<void> {
    if (shown.peek() === null) guidOrder = id;
    const order = await fetchOrder(ctx, loads, id, () => shown.peek() !== null);
    if (order) batch(() => show(order, id));
  }

  return {
    shown,
    address,
    guidOrder: () => guidOrder,
    deliveryId: () => deliveryId,
    load,
    reload: () => load(guidOrder),
    onEvent(name: string, values: Readonly<Record<string, string>>) {
      if (name === "resOrder" && values.guidOrder) void load(values.guidOrder);
      else if (name === "resOrder1" && values.delivery) void changeToAddress(values.delivery);
    },
  };
}

/** Pay without a delivery address: a confirm dialog with one button. */
export const askForAddress = async (ctx: ScreenContext): Promise<void> => {
  await ctx.dialogs.confirm(checkoutTexts.addDeliveryAddress, ctx.t.message, [ctx.t.OK]);
};

/**
 * A new payment summary over the tab bar, with the dollar amount and the order; told when it takes
 * a two-step order's second payment, whose order waits at status 5 until the money arrives.
 */
export const openPaymentSummary = (
  ctx: ScreenContext,
  amount: string,
  guidOrder: string,
  payment: "first" | "second" = "first",
) =>
  ctx.pages.create(paths.confirmPay, {
    query: { params: `${amount},${guidOrder}` },
    bottom: 0,
    ...(payment === "second" ? { attached: secondPaymentAttached } : {}),
  });

/** Our server's refusals of a change to the order, by flag, each with the words that tell it. */
type Refusals = Readonly<Partial<Record<string, StringKey>>>;

export const payRefusals: Refusals = {
  noSuchOrder: "orderNotFound",
  notAllowed: "payNotAllowed",
  badRequest: "payBadRequest",
  error: "failedServer",
};

export const addressRefusals: Refusals = {
  noSuchOrder: "orderNotFound",
  noSuchAddress: "addressNotFound",
  notAllowed: "addressLocked",
  badRequest: "addressNotChanged",
  error: "failedServer",
};

/** The words for a refusal that the reply names, or undefined for a reply that names none of them. */
export function refusalText(t: ScreenContext["t"], refusals: Refusals, body: unknown): string | undefined {
  const said = flag(body);
  const key = said !== undefined && Object.hasOwn(refusals, said) ? refusals[said] : undefined;
  return key === undefined ? undefined : t[key];
}

/**
 * What the customer is told of an address update: a transport failure or a refusal in words, or
 * undefined when it went through. Any other reply counts as done, as a server that answers the
 * update without an outcome expects.
 */
export const addressRefusal = (t: ScreenContext["t"], reply: Reply): string | undefined =>
  reply.ok ? refusalText(t, addressRefusals, reply.body) : failureText(t, reply);

// The order record as the server sends it, the values every order screen derives from it, the
// status labels of each screen and the actions each status offers. Screens show these; none
// computes them again.
import { isOrderStatus, OrderStatus } from "../../../protocol/orderStatus.ts";
import type {
  ItemPhotoRecord,
  OrderItem as OrderItemOnWire,
  OrderInformationRecord as OrderOnWire,
} from "../../../protocol/records.ts";
import type { StringKey } from "../strings/en.ts";
import { type DeliveryAddress, readDeliveryAddress } from "./address.ts";
import { orderDateText } from "./dates.ts";
import { asReceived, grouped, twoDecimals } from "./format.ts";
import { optionSuffixes, optionText } from "./options.ts";
import { isObject, list, number, object, type Read, receivedAs, text } from "./reply.ts";

/** One item of an order; any field may be missing. */
export type OrderItem = Omit<Read<OrderItemOnWire>, "photos" | "cancelled"> & {
  /** The warehouse's photos of it; only addresses of the web (http, https or the server's own path). */
  readonly photos?: readonly ItemPhoto[];
  /** Set once customer service cancelled the item. */
  readonly cancelled?: { readonly reason: string; readonly refundUSD?: number };
};

export type ItemPhoto = Readonly<ItemPhotoRecord>;

/** A two-step order's weighed parcel: grams, and each method's freight in CNY. */
export type Weighing = Readonly<NonNullable<OrderOnWire["weighing"]>>;

/**
 * An order as the client reads it from the order list or the order information: a missing or
 * mistyped field is absent, and so is a `deliveryPid` that is empty or null.
 */
export type OrderRecord = Omit<Read<OrderOnWire>, "orderitems" | "addr" | "weighing"> & {
  readonly addr?: DeliveryAddress;
  readonly orderitems: readonly OrderItem[];
  readonly weighing?: Weighing;
};

/** A picture address the page may load: of the web, never a script or another scheme. */
const pictureAddress = (value: string | undefined): string | undefined =>
  value !== undefined && /^(https?:\/\/|\/(?!\/))/i.test(value) ? value : undefined;

function readPhoto(value: unknown): ItemPhoto | undefined {
  const photo = receivedAs<ItemPhotoRecord>(value);
  const thumbUrl = pictureAddress(text(photo, "thumbUrl"));
  const photoUrl = pictureAddress(text(photo, "photoUrl"));
  return thumbUrl && photoUrl ? { thumbUrl, photoUrl } : undefined;
}

function readWeighing(value: unknown): Weighing | undefined {
  const weighing = receivedAs<Weighing>(value);
  const weightGrams = number(weighing, "weightGrams");
  const freightDHL = number(weighing, "freightDHL");
  const freightEMS = number(weighing, "freightEMS");
  return weightGrams === undefined || freightDHL === undefined || freightEMS === undefined
    ? undefined
    : { weightGrams, freightDHL, freightEMS };
}

function readOrderItem(value: unknown): OrderItem | undefined {
  if (!isObject(value)) return undefined;
  const item = receivedAs<OrderItemOnWire>(value);
  const options: Partial<Record<`valueSelected${(typeof optionSuffixes)[number]}`, string>> = {};
  for (const suffix of optionSuffixes)
    options[`valueSelected${suffix}`] = text(item, `valueSelected${suffix}`);
  const cancelled = object(item, "cancelled");
  return {
    ...options,
    productName: text(item, "productName"),
    imgUrl1: text(item, "imgUrl1"),
    productPrice: number(item, "productPrice"),
    number: number(item, "number"),
    shopName: text(item, "shopName"),
    guidOrderItem: text(item, "guidOrderItem") || undefined,
    photos: (list(item, "photos") ?? []).map(readPhoto).filter((photo) => photo !== undefined),
    cancelled: cancelled
      ? { reason: text(cancelled, "reason") ?? "", refundUSD: number(cancelled, "refundUSD") }
      : undefined,
  };
}

/** The fields of an order that are amounts, each read as a number. */
type AmountName = {
  [Name in keyof OrderOnWire]-?: OrderOnWire[Name] extends number ? Name : never;
}[keyof OrderOnWire];

export function readOrder(value: unknown): OrderRecord | undefined {
  if (!isObject(value)) return undefined;
  const order = receivedAs<OrderOnWire>(value);
  const amount = (name: AmountName) => number(order, name);
  const address = object(order, "addr");
  return {
    guidOrder: text(order, "guidOrder"),
    orderDate: { time: number(object(order, "orderDate"), "time") },
    orderType: number(order, "orderType"),
    isSecondaryPayment: text(order, "isSecondaryPayment"),
    deliveryPid: text(order, "deliveryPid") || undefined,
    addr: address && readDeliveryAddress(address),
    deliveryName: text(order, "deliveryName"),
    address: text(order, "address"),
    country: text(order, "country"),
    deliveryPhone: text(order, "deliveryPhone"),
    zipCode: text(order, "zipCode"),
    type: number(order, "type"),
    orderAmount: amount("orderAmount"),
    domesticFee: amount("domesticFee"),
    internationalFee: amount("internationalFee"),
    internationalFeeEMS: amount("internationalFeeEMS"),
    payFee: amount("payFee"),
    topayPalFeeEMS: amount("topayPalFeeEMS"),
    financialFee: amount("financialFee"),
    financialFeeEMS: amount("financialFeeEMS"),
    packageFee: amount("packageFee"),
    serviceFee: amount("serviceFee"),
    serviceFeeEMS: amount("serviceFeeEMS"),
    handPrice: amount("handPrice"),
    handPriceEMS: amount("handPriceEMS"),
    handPriceUSD: amount("handPriceUSD"),
    handpriceUSDEms: amount("handpriceUSDEms"),
    cnytousdRate: amount("cnytousdRate"),
    guidCUser: text(order, "guidCUser"),
    weighing: readWeighing(object(order, "weighing")),
    orderitems: (list(order, "orderitems") ?? [])
      .map(readOrderItem)
      .filter((item): item is OrderItem => item !== undefined),
  };
}

// Derived values.

export const isTwoStep = (order: OrderRecord): boolean => order.isSecondaryPayment === "Y";

export const itemOptionText = (item: OrderItem): string =>
  optionText(optionSuffixes.map((suffix) => item[`valueSelected${suffix}`]));

/** The order date text, empty when the order carries no date. */
export const orderDateTextOf = (order: OrderRecord): string =>
  order.orderDate?.time === undefined ? "" : orderDateText(order.orderDate.time);

/** Shipping methods as they are sent and stored. */
export const EMS = 1;
export const DHL = 2;
export type ShippingMethod = typeof EMS | typeof DHL;

// A missing fee adds nothing to a sum.
const sum = (...amounts: (number | undefined)[]) => amounts.reduce<number>((all, a) => all + (a ?? 0), 0);

export const handlingFee = (order: OrderRecord, method: ShippingMethod): number =>
  method === DHL
    ? sum(order.payFee, order.financialFee, order.packageFee)
    : sum(order.topayPalFeeEMS, order.financialFeeEMS, order.packageFee);

export const serviceFeeOf = (order: OrderRecord, method: ShippingMethod) =>
  method === DHL ? order.serviceFee : order.serviceFeeEMS;

export const internationalFeeOf = (order: OrderRecord, method: ShippingMethod) =>
  method === DHL ? order.internationalFee : order.internationalFeeEMS;

/** The method's totals in CNY and USD. */
export const methodTotals = (order: OrderRecord, method: ShippingMethod) =>
  method === DHL
    ? { cny: order.handPrice, usd: order.handPriceUSD }
    : { cny: order.handPriceEMS, usd: order.handpriceUSDEms };

/**
 * What a two-step order's second payment covers, in CNY: a method's total less the goods and the
 * domestic freight, which the first payment paid.
 */
export const secondPaymentAmount = (order: OrderRecord, cnyTotal: number): number =>
  cnyTotal - (order.orderAmount ?? 0) - (order.domesticFee ?? 0);

/** A CNY amount in dollars at the order's rate. */
export const inDollars = (order: OrderRecord, cny: number): number => cny * (order.cnytousdRate ?? 0);

/** Pieces of all the order's items together. */
export const itemCount = (order: OrderRecord): number => sum(...order.orderitems.map((item) => item.number));

/** The goods' sum, unit price times quantity, exactly as the floating-point sum comes out. */
/** The goods' amount: of the items still in the order, a cancelled one left out. */
export const goodsSubtotal = (order: OrderRecord): number =>
  sum(
    ...order.orderitems
      .filter((item) => item.cancelled === undefined)
      .map((item) => (item.productPrice ?? 0) * (item.number ?? 0)),
  );

/** The method recorded for the order, if it is one of the two. */
export const recordedMethod = (order: OrderRecord): ShippingMethod | undefined =>
  order.type === DHL || order.type === EMS ? order.type : undefined;

/**
 * The order's totals by its recorded method, each with the form it is written in; without a
 * method, the goods and domestic freight, in dollars at the order's rate.
 */
export function recordedTotals(order: OrderRecord): {
  readonly cny: number | undefined;
  readonly usd: number | undefined;
  readonly usdForm: "asReceived" | "two";
} {
  const method = recordedMethod(order);
  if (method !== undefined) return { ...methodTotals(order, method), usdForm: "asReceived" };
  const cny = sum(order.orderAmount, order.domesticFee);
  return { cny, usd: inDollars(order, cny), usdForm: "two" };
}

// Writing amounts.

export type AmountForm = "asReceived" | "two" | "groupedAsReceived" | "groupedTwo";

/** An amount in one of its written forms; an absent amount is written as nothing. */
export function amountText(amount: number | undefined, form: AmountForm): string {
  if (amount === undefined) return "";
  if (form === "asReceived") return asReceived(amount);
  if (form === "two") return twoDecimals(amount);
  return grouped(amount, form === "groupedTwo" ? "two" : "asReceived");
}

// Status labels: each screen has its own column.

/** A string-table text or a fixed one. */
export type Label = { readonly key: StringKey } | { readonly fixed: string };
/** A label that depends on whether the order is two-step. */
type Cell = Label | { readonly notY: Label; readonly y: Label } | null;
export type StatusColumn = "confirmation" | "secondPayment" | "orderList" | "orderInformation";

const key = (name: StringKey): Label => ({ key: name });
const fixed = (text: string): Label => ({ fixed: text });
const byKind = (notY: Label, y: Label): Cell => ({ notY, y });
const row = (confirmation: Cell, secondPayment: Cell, orderList: Cell, orderInformation: Cell) => ({
  confirmation,
  secondPayment,
  orderList,
  orderInformation,
});

const paid = byKind(fixed("Paid"), fixed("First Paid"));
const toBeShipped = byKind(fixed("To be shipped"), fixed("SecondPaid"));

const statusLabels: Readonly<Record<OrderStatus, Readonly<Record<StatusColumn, Cell>>>> = {
  [OrderStatus.unpaid]: row(key("prepay"), key("prepay"), key("prepay"), key("prepay")),
  [OrderStatus.paymentFailed]: row(key("payfail"), key("payfail"), key("payfail"), key("prepay")),
  [OrderStatus.paid]: row(key("tobeShipped"), key("tobeShipped"), paid, paid),
  [OrderStatus.buying]: row(key("delivered"), key("delivered"), key("tobeShipped"), fixed("Processing")),
  [OrderStatus.arrived]: row(fixed("Arrived"), fixed("Arrived"), fixed("Arrived"), fixed("Arrived")),
  [OrderStatus.toBeShipped]: row(toBeShipped, key("cancelOfOrder"), toBeShipped, toBeShipped),
  [OrderStatus.refunded]: row(
    key("tobeRefunded"),
    key("tobeRefunded"),
    key("tobeRefunded"),
    key("tobeRefunded"),
  ),
  [OrderStatus.received]: row(
    key("hasbeenSigned"),
    key("hasbeenSigned"),
    key("hasbeenSigned"),
    key("hasbeenSigned"),
  ),
  [OrderStatus.cancelled]: row(
    key("hasbeenCancel"),
    key("hasbeenCancel"),
    key("hasbeenCancel"),
    key("hasbeenSigned"),
  ),
  [OrderStatus.shipped]: row(fixed("Be paid twice"), null, fixed("Shipped"), fixed("Shipped")),
};

/** The order's status, if it is one of the codes the screens know. */
const knownStatus = (order: OrderRecord): OrderStatus | undefined =>
  order.orderType !== undefined && isOrderStatus(order.orderType) ? order.orderType : undefined;

export const labelText = (label: Label, t: Readonly<Record<StringKey, string>>): string =>
  "key" in label ? t[label.key] : label.fixed;

/** The screen's label for the order's status; empty for a status the column leaves blank. */
export function statusLabel(
  column: StatusColumn,
  order: OrderRecord,
  t: Readonly<Record<StringKey, string>>,
): string {
  const status = knownStatus(order);
  const cell = status === undefined ? null : statusLabels[status][column];
  if (cell === null) return "";
  if ("notY" in cell) return labelText(isTwoStep(order) ? cell.y : cell.notY, t);
  return labelText(cell, t);
}

// Actions by status.

export type OrderAction =
  | "details"
  | "pay"
  | "deleteOrder"
  | "applyForRefund"
  | "track"
  | "confirmDelivery"
  | "cancel"
  | "remindDelivery";
export type ActionScreen = "orderList" | "orderInformation";

export const actionLabels: Readonly<Record<OrderAction, Label>> = {
  details: key("detail"),
  pay: key("pay"),
  deleteOrder: key("delOrder"),
  applyForRefund: key("applyforrefund"),
  track: key("viewLogistics"),
  confirmDelivery: key("corfirmDelv"),
  cancel: fixed("Cancel"),
  remindDelivery: key("remDelivery"),
};

const actions = (orderList: OrderAction[], orderInformation: OrderAction[] = []) => ({
  orderList,
  orderInformation,
});

const actionsByStatus: Readonly<Record<OrderStatus, Readonly<Record<ActionScreen, readonly OrderAction[]>>>> =
  {
    [OrderStatus.unpaid]: actions(["details", "pay", "deleteOrder"], ["cancel", "pay"]),
    [OrderStatus.paymentFailed]: actions(["details", "pay", "deleteOrder"], ["cancel", "pay"]),
    // The list reminds the service to ship a paid order that waits for it.
    [OrderStatus.paid]: actions(["details", "applyForRefund", "remindDelivery"], ["applyForRefund"]),
    [OrderStatus.buying]: actions(["details"]),
    // Details before the second payment: the warehouse's photos, the weight and each method's freight.
    [OrderStatus.arrived]: actions(["details", "pay"], ["track", "confirmDelivery"]),
    [OrderStatus.toBeShipped]: actions(["details", "remindDelivery"]),
    [OrderStatus.refunded]: actions(["details"]),
    [OrderStatus.received]: actions(["details", "deleteOrder"]),
    [OrderStatus.cancelled]: actions(["details", "deleteOrder"]),
    [OrderStatus.shipped]: actions(["details", "track", "confirmDelivery"]),
  };

/** The buttons a screen offers for the order's status, in their order; none for an unknown status. */
export function orderActions(screen: ActionScreen, order: OrderRecord): readonly OrderAction[] {
  const status = knownStatus(order);
  return status === undefined ? [] : actionsByStatus[status][screen];
}

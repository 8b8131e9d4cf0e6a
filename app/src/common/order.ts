// The order record as the server sends it, the values every order screen derives from it, the
// status labels of each screen and the actions each status offers. Screens show these; none
// computes them again.
import type { StringKey } from "../strings/en.ts";
import { type DeliveryAddress, readDeliveryAddress } from "./address.ts";
import { orderDateText } from "./dates.ts";
import { asReceived, grouped, twoDecimals } from "./format.ts";
import { optionSuffixes, optionText } from "./options.ts";
import { isObject, list, number, object, text } from "./reply.ts";

type OptionFields = { readonly [K in `valueSelected${(typeof optionSuffixes)[number]}`]?: string };

/** One item of an order; any field may be missing. */
export interface OrderItem extends OptionFields {
  readonly productName?: string;
  readonly imgUrl1?: string;
  /** Unit price in CNY. */
  readonly productPrice?: number;
  readonly number?: number;
  readonly shopName?: string;
  /** The item's id, which a report about it names. */
  readonly guidOrderItem?: string;
  /** The warehouse's photos of it; only addresses of the web (http, https or the server's own path). */
  readonly photos?: readonly ItemPhoto[];
  /** Set once customer service cancelled the item. */
  readonly cancelled?: { readonly reason: string; readonly refundUSD?: number };
}

export interface ItemPhoto {
  readonly thumbUrl: string;
  readonly photoUrl: string;
}

/** A two-step order's weighed parcel: grams, and each method's freight in CNY. */
export interface Weighing {
  readonly weightGrams: number;
  readonly freightDHL: number;
  readonly freightEMS: number;
}

/** An order as the server sends it, field for field; a missing or mistyped field is absent. */
export interface OrderRecord {
  readonly guidOrder?: string;
  readonly orderDate?: { readonly time?: number };
  /** Status 1 to 10. */
  readonly orderType?: number;
  /** "Y" marks a two-step order. */
  readonly isSecondaryPayment?: string;
  /** The chosen delivery address's id; absent (also when empty or null) while there is none. */
  readonly deliveryPid?: string;
  readonly addr?: DeliveryAddress;
  readonly deliveryName?: string;
  readonly address?: string;
  readonly country?: string;
  readonly deliveryPhone?: string;
  readonly zipCode?: string;
  /** The shipping method recorded: 1 EMS, 2 DHL. */
  readonly type?: number;
  // Amounts in CNY unless the name says USD.
  readonly orderAmount?: number;
  readonly domesticFee?: number;
  readonly internationalFee?: number;
  readonly internationalFeeEMS?: number;
  readonly payFee?: number;
  readonly topayPalFeeEMS?: number;
  readonly financialFee?: number;
  readonly financialFeeEMS?: number;
  readonly packageFee?: number;
  readonly serviceFee?: number;
  readonly serviceFeeEMS?: number;
  readonly handPrice?: number;
  readonly handPriceEMS?: number;
  readonly handPriceUSD?: number;
  readonly handpriceUSDEms?: number;
  /** Dollars per yuan. */
  readonly cnytousdRate?: number;
  readonly guidCUser?: string;
  readonly orderitems: readonly OrderItem[];
  readonly weighing?: Weighing;
}

/** A picture address the page may load: of the web, never a script or another scheme. */
const pictureAddress = (value: string | undefined): string | undefined =>
  value !== undefined && /^(https?:\/\/|\/(?!\/))/i.test(value) ? value : undefined;

function readPhoto(value: unknown): ItemPhoto | undefined {
  const thumbUrl = pictureAddress(text(value, "thumbUrl"));
  const photoUrl = pictureAddress(text(value, "photoUrl"));
  return thumbUrl && photoUrl ? { thumbUrl, photoUrl } : undefined;
}

function readWeighing(value: unknown): Weighing | undefined {
  const weightGrams = number(value, "weightGrams");
  const freightDHL = number(value, "freightDHL");
  const freightEMS = number(value, "freightEMS");
  return weightGrams === undefined || freightDHL === undefined || freightEMS === undefined
    ? undefined
    : { weightGrams, freightDHL, freightEMS };
}

function readOrderItem(value: unknown): OrderItem | undefined {
  if (!isObject(value)) return undefined;
  const options: Record<string, string | undefined> = {};
  for (const suffix of optionSuffixes)
    options[`valueSelected${suffix}`] = text(value, `valueSelected${suffix}`);
  return {
    ...options,
    productName: text(value, "productName"),
    imgUrl1: text(value, "imgUrl1"),
    productPrice: number(value, "productPrice"),
    number: number(value, "number"),
    shopName: text(value, "shopName"),
    guidOrderItem: text(value, "guidOrderItem") || undefined,
    photos: (list(value, "photos") ?? []).map(readPhoto).filter((photo) => photo !== undefined),
    cancelled: isObject(value.cancelled)
      ? { reason: text(value.cancelled, "reason") ?? "", refundUSD: number(value.cancelled, "refundUSD") }
      : undefined,
  };
}

export function readOrder(value: unknown): OrderRecord | undefined {
  if (!isObject(value)) return undefined;
  const amount = (name: string) => number(value, name);
  const address = object(value, "addr");
  return {
    guidOrder: text(value, "guidOrder"),
    orderDate: { time: number(object(value, "orderDate"), "time") },
    orderType: number(value, "orderType"),
    isSecondaryPayment: text(value, "isSecondaryPayment"),
    deliveryPid: text(value, "deliveryPid") || undefined,
    addr: address && readDeliveryAddress(address),
    deliveryName: text(value, "deliveryName"),
    address: text(value, "address"),
    country: text(value, "country"),
    deliveryPhone: text(value, "deliveryPhone"),
    zipCode: text(value, "zipCode"),
    type: number(value, "type"),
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
    guidCUser: text(value, "guidCUser"),
    weighing: readWeighing(object(value, "weighing")),
    orderitems: (list(value, "orderitems") ?? [])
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

const statusLabels: Readonly<Record<number, Readonly<Record<StatusColumn, Cell>>>> = {
  1: row(key("prepay"), key("prepay"), key("prepay"), key("prepay")),
  2: row(key("payfail"), key("payfail"), key("payfail"), key("prepay")),
  3: row(key("tobeShipped"), key("tobeShipped"), paid, paid),
  4: row(key("delivered"), key("delivered"), key("tobeShipped"), fixed("Processing")),
  5: row(fixed("Arrived"), fixed("Arrived"), fixed("Arrived"), fixed("Arrived")),
  6: row(toBeShipped, key("cancelOfOrder"), toBeShipped, toBeShipped),
  7: row(key("tobeRefunded"), key("tobeRefunded"), key("tobeRefunded"), key("tobeRefunded")),
  8: row(key("hasbeenSigned"), key("hasbeenSigned"), key("hasbeenSigned"), key("hasbeenSigned")),
  9: row(key("hasbeenCancel"), key("hasbeenCancel"), key("hasbeenCancel"), key("hasbeenSigned")),
  10: row(fixed("Be paid twice"), null, fixed("Shipped"), fixed("Shipped")),
};

export const labelText = (label: Label, t: Readonly<Record<StringKey, string>>): string =>
  "key" in label ? t[label.key] : label.fixed;

/** The screen's label for the order's status; empty for a status the column leaves blank. */
export function statusLabel(
  column: StatusColumn,
  order: OrderRecord,
  t: Readonly<Record<StringKey, string>>,
): string {
  const cell = order.orderType === undefined ? null : (statusLabels[order.orderType]?.[column] ?? null);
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

const actionsByStatus: Readonly<Record<number, Readonly<Record<ActionScreen, readonly OrderAction[]>>>> = {
  1: actions(["details", "pay", "deleteOrder"], ["cancel", "pay"]),
  2: actions(["details", "pay", "deleteOrder"], ["cancel", "pay"]),
  // The list reminds the service to ship a paid order that waits for it.
  3: actions(["details", "applyForRefund", "remindDelivery"], ["applyForRefund"]),
  4: actions(["details"]),
  // Details before the second payment: the warehouse's photos, the weight and each method's freight.
  5: actions(["details", "pay"], ["track", "confirmDelivery"]),
  6: actions(["details", "remindDelivery"]),
  7: actions(["details"]),
  8: actions(["details", "deleteOrder"]),
  9: actions(["details", "deleteOrder"]),
  10: actions(["details", "track", "confirmDelivery"]),
};

/** The buttons a screen offers for the order's status, in their order; none for an unknown status. */
export const orderActions = (screen: ActionScreen, order: OrderRecord): readonly OrderAction[] =>
  (order.orderType === undefined ? undefined : actionsByStatus[order.orderType]?.[screen]) ?? [];

// The order as replies carry it (the order record with its `orderitems`), for the order screens.

import type { OrderItem, OrderListRecord, OrderRecord } from "../../../protocol/records.ts";
import type { ShopDb } from "../db/connect.ts";
import type { OrderItemTable, OrdersTable } from "../db/schema.ts";
import { json } from "../http.ts";
import { yuan } from "../lib/money.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;

/** The columns an order record is made of, for reads that select no more than that. */
export const orderRecordColumns = [
  "id",
  "order_date",
  "order_type",
  "is_secondary_payment",
  "delivery_pid",
  "type",
  "delivery_name",
  "address",
  "country",
  "delivery_phone",
  "zip_code",
  "order_amount_fen",
  "domestic_fee_fen",
  "international_fee_fen",
  "international_fee_ems_fen",
  "pay_fee_fen",
  "topaypal_fee_ems_fen",
  "financial_fee_fen",
  "financial_fee_ems_fen",
  "package_fee_fen",
  "service_fee_fen",
  "service_fee_ems_fen",
  "hand_price_fen",
  "hand_price_ems_fen",
  "hand_price_usd_cents",
  "handprice_usd_ems_cents",
  "cnytousd_rate",
  "customer_id",
] as const satisfies readonly (keyof OrdersTable)[];

export type OrderRecordRow = Pick<OrdersTable, (typeof orderRecordColumns)[number]>;

/** The columns an order item is made of. */
export const orderItemColumns = [
  "product_name",
  "img_url1",
  "product_price_fen",
  "number",
  "shop_name",
  ...suffixes.map((suffix) => `value_selected${suffix}` as const),
] as const satisfies readonly (keyof OrderItemTable)[];

export type OrderItemRow = Pick<OrderItemTable, (typeof orderItemColumns)[number]>;

/** A stored picture path gets the origin of the request in front of it. */
export const absolute = (origin: string, stored: string) =>
  stored.startsWith("/") ? origin + stored : stored;

export function orderItemRecord(item: OrderItemRow, origin: string): OrderItem {
  // Written out rather than by suffix: a list of orders makes many of these.
  return {
    productName: item.product_name,
    imgUrl1: absolute(origin, item.img_url1),
    productPrice: yuan(item.product_price_fen),
    number: item.number,
    shopName: item.shop_name,
    valueSelected: item.value_selected,
    valueSelected1: item.value_selected1,
    valueSelected2: item.value_selected2,
    valueSelected3: item.value_selected3,
    valueSelected4: item.value_selected4,
    valueSelected5: item.value_selected5,
  };
}

export function orderRecord(
  order: OrderRecordRow,
  items: readonly OrderItemRow[],
  origin: string,
): OrderRecord {
  return {
    guidOrder: order.id,
    orderDate: { time: Number(order.order_date) },
    orderType: order.order_type,
    isSecondaryPayment: order.is_secondary_payment,
    deliveryPid: order.delivery_pid,
    type: order.type,
    deliveryName: order.delivery_name,
    address: order.address,
    country: order.country,
    deliveryPhone: order.delivery_phone,
    zipCode: order.zip_code,
    orderAmount: yuan(order.order_amount_fen),
    domesticFee: yuan(order.domestic_fee_fen),
    internationalFee: yuan(order.international_fee_fen),
    internationalFeeEMS: yuan(order.international_fee_ems_fen),
    payFee: yuan(order.pay_fee_fen),
    topayPalFeeEMS: yuan(order.topaypal_fee_ems_fen),
    financialFee: yuan(order.financial_fee_fen),
    financialFeeEMS: yuan(order.financial_fee_ems_fen),
    packageFee: yuan(order.package_fee_fen),
    serviceFee: yuan(order.service_fee_fen),
    serviceFeeEMS: yuan(order.service_fee_ems_fen),
    handPrice: yuan(order.hand_price_fen),
    handPriceEMS: yuan(order.hand_price_ems_fen),
    handPriceUSD: Number(order.hand_price_usd_cents) / 100,
    handpriceUSDEms: Number(order.handprice_usd_ems_cents) / 100,
    cnytousdRate: order.cnytousd_rate,
    guidCUser: order.customer_id,
    orderitems: items.map((item) => orderItemRecord(item, origin)),
  };
}

export type { OrderRecord };

/** The columns of an order the order list shows. */
export const orderListColumns = [
  "id",
  "order_type",
  "is_secondary_payment",
  "order_amount_fen",
  "domestic_fee_fen",
  "hand_price_fen",
  "customer_id",
] as const satisfies readonly (keyof OrdersTable)[];

/** An order as the list shows it: its status, goods, domestic freight and DHL total, its items. */
export function orderListRecord(
  order: Pick<OrdersTable, (typeof orderListColumns)[number]>,
  items: readonly OrderItemRow[],
  origin: string,
): OrderListRecord {
  return {
    guidOrder: order.id,
    orderType: order.order_type,
    isSecondaryPayment: order.is_secondary_payment,
    orderAmount: yuan(order.order_amount_fen),
    domesticFee: yuan(order.domestic_fee_fen),
    handPrice: yuan(order.hand_price_fen),
    guidCUser: order.customer_id,
    orderitems: items.map((item) => orderItemRecord(item, origin)),
  };
}

/** An order item as orderItemRecord writes it. */
export const orderItemSchema = json.object({
  productName: json.text,
  imgUrl1: json.text,
  productPrice: json.number,
  number: json.number,
  shopName: json.text,
  ...Object.fromEntries(suffixes.map((suffix) => [`valueSelected${suffix}`, json.textOrNull])),
});

/** The fields of an order record as orderRecord writes them. */
export const orderRecordFields = {
  guidOrder: json.text,
  orderDate: json.object({ time: json.number }),
  orderType: json.number,
  isSecondaryPayment: json.text,
  deliveryPid: json.textOrNull,
  type: json.numberOrNull,
  deliveryName: json.textOrNull,
  address: json.textOrNull,
  country: json.textOrNull,
  deliveryPhone: json.textOrNull,
  zipCode: json.textOrNull,
  orderAmount: json.number,
  domesticFee: json.number,
  internationalFee: json.number,
  internationalFeeEMS: json.number,
  payFee: json.number,
  topayPalFeeEMS: json.number,
  financialFee: json.number,
  financialFeeEMS: json.number,
  packageFee: json.number,
  serviceFee: json.number,
  serviceFeeEMS: json.number,
  handPrice: json.number,
  handPriceEMS: json.number,
  handPriceUSD: json.number,
  handpriceUSDEms: json.number,
  cnytousdRate: json.number,
  guidCUser: json.text,
  orderitems: json.array(orderItemSchema),
};

/** The order list's record as orderListRecord writes it. */
export const orderListRecordSchema = json.object({
  guidOrder: json.text,
  orderType: json.number,
  isSecondaryPayment: json.text,
  orderAmount: json.number,
  domesticFee: json.number,
  handPrice: json.number,
  guidCUser: json.text,
  orderitems: json.array(orderItemSchema),
});

/** One order of one customer with its items, or undefined when it is not that customer's. */
export async function loadOrderRecord(
  db: ShopDb,
  customerId: string,
  orderId: string,
  origin: string,
): Promise<OrderRecord | undefined> {
  const order = await db
    .selectFrom("orders")
    .select(orderRecordColumns)
    .where("id", "=", orderId)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (!order) return undefined;
  const items = await db
    .selectFrom("order_item")
    .select(orderItemColumns)
    .where("order_id", "=", orderId)
    .orderBy("position")
    .execute();
  return orderRecord(order, items, origin);
}

/**
 * The whole rows of an order's items by position, with each item's photo ids in the order they
 * were added (as photosByItem gives them), in one statement.
 */
export async function orderItemRowsWithPhotos(
  db: ShopDb,
  orderId: string,
): Promise<{ items: OrderItemTable[]; photos: Map<string, string[]> }> {
  const rows = await db
    .selectFrom("order_item")
    .leftJoin("order_item_photo", "order_item_photo.order_item_id", "order_item.id")
    .selectAll("order_item")
    .select("order_item_photo.id as photo_id")
    .where("order_item.order_id", "=", orderId)
    .orderBy("order_item.position")
    .orderBy("order_item.id")
    .orderBy("order_item_photo.position")
    .execute();
  const items: OrderItemTable[] = [];
  const photos = new Map<string, string[]>();
  for (const { photo_id: photoId, ...item } of rows) {
    if (items.at(-1)?.id !== item.id) items.push(item);
    if (photoId === null) continue;
    const own = photos.get(item.id);
    if (own) own.push(photoId);
    else photos.set(item.id, [photoId]);
  }
  return { items, photos };
}

// The order as replies carry it (the order record with its `orderitems`), for the order screens.

import type { OrderItem, OrderRecord } from "../../../protocol/records.ts";
import type { ShopDb } from "../db/connect.ts";
import type { OrderItemTable, OrdersTable } from "../db/schema.ts";
import { yuan } from "../lib/money.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;

/** A stored picture path gets the origin of the request in front of it. */
export const absolute = (origin: string, stored: string) =>
  stored.startsWith("/") ? origin + stored : stored;

export function orderItemRecord(item: OrderItemTable, origin: string) {
  const record: OrderItem = {
    productName: item.product_name,
    imgUrl1: absolute(origin, item.img_url1),
    productPrice: yuan(item.product_price_fen),
    number: item.number,
    shopName: item.shop_name,
  };
  for (const suffix of suffixes) record[`valueSelected${suffix}`] = item[`value_selected${suffix}`];
  return record;
}

export function orderRecord(
  order: OrdersTable,
  items: readonly OrderItemTable[],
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

/** One order of one customer with its items, or undefined when it is not that customer's. */
export async function loadOrderRecord(
  db: ShopDb,
  customerId: string,
  orderId: string,
  origin: string,
): Promise<OrderRecord | undefined> {
  const loaded = await loadOrderRows(db, customerId, orderId);
  return loaded && orderRecord(loaded.order, loaded.items, origin);
}

/** The rows of one order of one customer and its items by position, or undefined when it is not that customer's. */
export async function loadOrderRows(
  db: ShopDb,
  customerId: string,
  orderId: string,
): Promise<{ order: OrdersTable; items: OrderItemTable[] } | undefined> {
  const order = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (!order) return undefined;
  const items = await db
    .selectFrom("order_item")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("position")
    .execute();
  return { order, items };
}

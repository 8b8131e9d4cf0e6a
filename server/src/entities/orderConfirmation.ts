// An order made ready for payment: shown to its customer, given a delivery address (copied into the
// order) and a shipping method. Every call names the customer by token; another customer's order
// or address answers as absent. The amounts are the server's own: what the client sends with its
// choice is never used.

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { priceShipping } from "../../../protocol/pricing.ts";
import type { Config } from "../config.ts";
import type { Database, DeliveryAddressTable, OrdersTable } from "../db/schema.ts";
import { bySchema, endpoint, json, pictureOrigin, type ShopContext } from "../http.ts";
import { applyRate } from "../lib/money.ts";
import { allows, changeOrder } from "../orderStates.ts";
import { freightAndFeeColumns, pricingRules } from "../pricing.ts";
import { customerOfToken, liveCustomer, sessionOfToken } from "../sessions.ts";
import {
  type OrderRecord,
  orderItemRowsWithPhotos,
  orderItemSchema,
  orderRecord,
  orderRecordFields,
} from "./orderRecord.ts";
import { withWarehouse } from "./warehouse.ts";

const FAIL = { flag: "fail" } as const;
const NO_SUCH_ORDER = { flag: "noSuchOrder" } as const;
const NO_SUCH_ADDRESS = { flag: "noSuchAddress" } as const;
const NOT_ALLOWED = { flag: "notAllowed" } as const;
// Not "fail", which tells the client that its login is gone.
const replies = { failure: { flag: "badRequest" }, dbFailure: { flag: "error" } } as const;

/** The address the order keeps, in the form of an address record. */
const orderAddress = (record: OrderRecord) =>
  record.deliveryPid
    ? {
        id: record.deliveryPid,
        deliveryNameCN: record.deliveryName,
        addr: record.address,
        country: record.country,
        deliveryPhone: record.deliveryPhone,
        emailCode: record.zipCode,
      }
    : undefined;

/**
 * The order information's reply: the order record as withWarehouse writes it (its items with their
 * ids, photos and cancellations, the weighing once there is one), with its address as orderAddress
 * writes it.
 */
export const orderInformationSchema = json.object({
  flag: json.text,
  order: json.object({
    ...orderRecordFields,
    orderitems: json.array(
      json.object({
        ...orderItemSchema.properties,
        guidOrderItem: json.text,
        photos: json.array(json.object({ thumbUrl: json.text, photoUrl: json.text })),
        cancelled: json.object({ reason: json.text, refundUSD: json.number }),
      }),
    ),
    weighing: json.object({ weightGrams: json.number, freightDHL: json.number, freightEMS: json.number }),
    addr: json.object({
      id: json.text,
      deliveryNameCN: json.textOrNull,
      addr: json.textOrNull,
      country: json.textOrNull,
      deliveryPhone: json.textOrNull,
      emailCode: json.textOrNull,
    }),
  }),
});

/** The order information's reply: the order record with its address, once it has one. */
export const orderInformation = (record: OrderRecord) => ({
  flag: "success" as const,
  order: { ...record, addr: orderAddress(record) },
});

/** The columns of an order that hold its own copy of a delivery address. */
const addressCopy = (address: DeliveryAddressTable) => ({
  delivery_pid: address.id,
  delivery_name: address.delivery_name_cn,
  address: address.addr,
  country: address.country,
  delivery_phone: address.delivery_phone,
  zip_code: address.email_code,
});

/**
 * A new order starts with the customer's default address, so that its confirmation shows an
 * address the customer can change; without a default it starts with none.
 */
export async function copyDefaultAddress(trx: Kysely<Database>, orderId: string, customerId: string) {
  const address = await trx
    .selectFrom("delivery_address")
    .selectAll()
    .where("customer_id", "=", customerId)
    .where("is_default", "=", 1)
    .executeTakeFirst();
  if (address) await trx.updateTable("orders").set(addressCopy(address)).where("id", "=", orderId).execute();
}

/** The chosen method's freight and totals, and what its payment charges, all from the order itself. */
export function submittedAmounts(order: OrdersTable, type: 1 | 2) {
  const dhl = type === 2;
  const internationalFee = Number(dhl ? order.international_fee_fen : order.international_fee_ems_fen);
  const handPrice = Number(dhl ? order.hand_price_fen : order.hand_price_ems_fen);
  const handPriceUSD = Number(dhl ? order.hand_price_usd_cents : order.handprice_usd_ems_cents);
  // A two-step order's first payment took the goods and the domestic freight.
  const secondPart = handPrice - Number(order.order_amount_fen) - Number(order.domestic_fee_fen);
  const payAmount =
    order.is_secondary_payment === "Y" ? applyRate(secondPart, order.cnytousd_rate) : handPriceUSD;
  return { internationalFee, handPrice, handPriceUSD, payAmount };
}

/**
 * The operator's weighing of a two-step order's parcel: its freight, fees and totals follow from
 * the weight at the order's own rate, and the second payment becomes due (from buying to arrived).
 */
export async function weighOrder(
  db: Kysely<Database>,
  config: Config,
  orderId: string,
  grams: number,
  now = Date.now(),
) {
  // Inside the caller's transaction when given one (the console keeps its audit in the same).
  const within = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  return within(async (trx) => {
    const order = await trx.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirst();
    if (!order || !allows("weigh", order)) return false;
    const price = priceShipping(
      Number(order.order_amount_fen),
      Number(order.domestic_fee_fen),
      grams,
      pricingRules(config, order.cnytousd_rate),
    );
    return changeOrder(
      trx,
      "weigh",
      "operator",
      { id: orderId },
      { ...freightAndFeeColumns(price), total_weight_grams: grams, status_since: now },
    );
  });
}

export function registerOrderConfirmation(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  endpoint(app, ctx, "orders_selectOrdesInfo.do", replies, async (fields, _request, reply) => {
    const session = sessionOfToken(ctx, fields.text("token"));
    if (!session) return FAIL;
    const id = fields.text("id");
    // The token's session and the order in one statement (the session alone where none is named).
    const row = await session
      .leftJoin("orders", (join) =>
        join.onRef("orders.customer_id", "=", "session.customer_id").on("orders.id", "=", id ?? ""),
      )
      .selectAll("orders")
      .executeTakeFirst();
    if (!liveCustomer(ctx, row)) return FAIL;
    if (!row?.id) return NO_SUCH_ORDER;
    const { session_customer_id: _customer, session_expires_at: _expires, ...order } = row;
    const { items, photos } = await orderItemRowsWithPhotos(db, row.id);
    const record = orderRecord(order as OrdersTable, items, pictureOrigin(ctx.config));
    const shown = await withWarehouse(ctx, record, order as OrdersTable, items, photos);
    return bySchema(reply, orderInformationSchema, orderInformation(shown));
  });

  endpoint(app, ctx, "orders_updateOrderByAddressId.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return FAIL;
    const addrId = fields.text("addrId");
    const orderId = fields.text("guidOrder");
    if (!addrId || !orderId) return NO_SUCH_ORDER;
    return db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom("orders")
        .select(["id", "order_type", "is_secondary_payment"])
        .where("id", "=", orderId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
      if (!order) return NO_SUCH_ORDER;
      const address = await trx
        .selectFrom("delivery_address")
        .selectAll()
        .where("id", "=", addrId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
      if (!address) return NO_SUCH_ADDRESS;
      // The order keeps a copy: a later edit or deletion of the address leaves it as chosen.
      const changed = await changeOrder(
        trx,
        "chooseAddress",
        "customer",
        { id: orderId, customerId },
        {
          delivery_pid: address.id,
          delivery_name: address.delivery_name_cn,
          address: address.addr,
          country: address.country,
          delivery_phone: address.delivery_phone,
          zip_code: address.email_code,
        },
      );
      return changed ? { flag: "success" } : NOT_ALLOWED;
    });
  });

  endpoint(app, ctx, "orders_submitOrder.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return FAIL;
    const orderId = fields.text("id");
    const typeText = fields.text("type");
    // fee, confirmHandPriceUSD and newHandPrice are what the client showed; the server keeps its own.
    if (!orderId || (typeText !== "1" && typeText !== "2")) return replies.failure;
    const type = typeText === "2" ? 2 : 1;
    return db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
      if (!order) return NO_SUCH_ORDER;
      const change = order.is_secondary_payment === "Y" ? "submitSecondChoice" : "submitChoice";
      if (!(await changeOrder(trx, change, "customer", { id: orderId, customerId }, { type })))
        return NOT_ALLOWED;
      // Read again under the update's row lock: the amounts as they are now, not as first read.
      const current = await trx
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      const amounts = submittedAmounts(current, type);
      const submission = {
        type,
        international_fee_fen: amounts.internationalFee,
        hand_price_fen: amounts.handPrice,
        hand_price_usd_cents: amounts.handPriceUSD,
        pay_amount_usd_cents: amounts.payAmount,
        submitted_at: ctx.now(),
      };
      await trx
        .insertInto("order_submission")
        .values({ order_id: orderId, ...submission })
        .onConflict((conflict) => conflict.column("order_id").doUpdateSet(submission))
        .execute();
      return { flag: "success" };
    });
  });
}

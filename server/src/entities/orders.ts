// Orders from the cart. Prices come from the server alone; a cart line goes into one order at most.

import type { FastifyInstance } from "fastify";
import type { ReplyOf } from "../../../protocol/endpoints.ts";
import { OrderStatus } from "../../../protocol/orderStatus.ts";
import { type OrderPrice, type PricingRules, priceOrder } from "../../../protocol/pricing.ts";
import type { ShopDb } from "../db/connect.ts";
import { currentPricing } from "../exchangeRates.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { freightAndFeeColumns } from "../pricing.ts";
import { customerOfToken } from "../sessions.ts";
import { lineOptions, quantity } from "./cart.ts";
import { copyDefaultAddress } from "./orderConfirmation.ts";
import { chargeableGrams, picturePath } from "./productRecord.ts";

/** The client's cart is built for a thousand lines, and "Select All" orders every one of them. */
export const MAX_ORDER_LINES = 1000;

/** `cartIds` "A,B," → ["A","B"]; undefined when empty, repeated or an identifier is too long. */
export function parseCartIds(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const ids = text
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
  if (ids.length === 0 || new Set(ids).size !== ids.length) return undefined;
  if (ids.some((id) => id.length > 64)) return undefined;
  return ids;
}

/**
 * `updateArray` "A:2:12.5;,B:1:3;" → quantities by cart line. The price the client read is
 * ignored: the server prices the order itself.
 */
export function parseUpdateArray(text: string | undefined): Map<string, number> | undefined {
  if (text === undefined) return undefined;
  const quantities = new Map<string, number>();
  for (const raw of text.split(",")) {
    const entry = raw.trim().replace(/;$/, "");
    if (entry === "") continue;
    const [id, count] = entry.split(":");
    const value = quantity(count?.trim());
    if (!id || value === undefined || quantities.has(id.trim())) return undefined;
    quantities.set(id.trim(), value);
  }
  return quantities.size > 0 ? quantities : undefined;
}

/** Recognises a repeated generation from the same lines. */
export const cartKey = (ids: readonly string[]) => [...ids].sort().join(",");

/** Another generation took one of the lines first; the transaction is undone. */
class LinesTaken extends Error {}

/** The order's columns that follow from its lines and their prices. */
function priceColumns(price: OrderPrice, rules: PricingRules) {
  return {
    is_secondary_payment: price.twoStep ? "Y" : "N",
    order_amount_fen: price.orderAmount,
    domestic_fee_fen: price.domesticFee,
    ...freightAndFeeColumns(price),
    cnytousd_rate: rules.cnyToUsdRate,
    total_weight_grams: price.twoStep ? null : price.knownGrams,
  };
}

/** Statuses of an order that is not paid yet ("Unpaid", "Failed to pay"). */
const UNPAID = [OrderStatus.unpaid, OrderStatus.paymentFailed];

export function registerOrders(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const FAIL = { flag: "fail" } as const;
  const INVALID_INPUT = { flag: "invalidInput" } as const;
  const NO_SUCH_LINES = { flag: "noSuchLines" } as const;
  const ALREADY_ORDERED = { flag: "alreadyOrdered" } as const;

  const hasAddress = async (customerId: string) =>
    (await db
      .selectFrom("delivery_address")
      .select("id")
      .where("customer_id", "=", customerId)
      .executeTakeFirst()) !== undefined;

  endpoint(app, ctx, "orders_selectDelivery.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return FAIL;
    return (await hasAddress(customerId)) ? { flag: "success" } : { flag: "noAddress" };
  });

  /**
   * One generation, in one transaction: lines in no order become a new order; exactly the lines
   * of one unpaid order (a repeated tap, a second device, changed quantities) bring that order to
   * the quantities and prices of this request; any other overlap with an order is refused.
   */
  async function generate(
    trx: ShopDb,
    customerId: string,
    ids: string[],
    quantities: Map<string, number>,
  ): Promise<ReplyOf<"orders_generatOrder.do">> {
    const lines = await trx
      .selectFrom("cart_line")
      .selectAll()
      .where("id", "in", ids)
      .where("customer_id", "=", customerId)
      .execute();
    // Another customer's line, or one deleted meanwhile (from another cart screen): nothing is
    // ordered. Not "fail", which tells the client its login is gone.
    if (lines.length !== ids.length) return NO_SUCH_LINES;
    const products = new Map(
      (
        await trx
          .selectFrom("product")
          .selectAll()
          .where("id", "in", [...new Set(lines.map((line) => line.product_id))])
          .execute()
      ).map((row) => [row.id, row]),
    );
    const byId = new Map(lines.map((line) => [line.id, line]));
    const ordered = ids.flatMap((id) => {
      const line = byId.get(id);
      const product = line && products.get(line.product_id);
      return line && product ? [{ line, product, quantity: quantities.get(id) ?? line.buy_num }] : [];
    });
    if (ordered.length !== ids.length) return NO_SUCH_LINES;
    // The dollar rate as it stands in this transaction: the order keeps the one it was priced at.
    const rules = await currentPricing(trx, ctx.config);
    const price = priceOrder(
      ordered.map(({ product, quantity }) => ({
        unitPriceFen: product.price_fen,
        quantity,
        shopName: product.shop_name,
        grams: chargeableGrams(product),
      })),
      rules,
    );
    if (price.knownGrams > ctx.config.maxOrderWeightGrams) return { flag: "overweight" };

    const orderIds = new Set(lines.map((line) => line.order_id));
    const [orderId] = orderIds;
    if (orderIds.size !== 1 || orderId === undefined) return ALREADY_ORDERED;
    const columns = priceColumns(price, rules);
    // Lines are claimed and updated in the order of their ids, the same in every transaction, so
    // that two generations over shared lines wait for each other instead of deadlocking.
    const inIdOrder = [...ordered].sort((a, b) => (a.line.id < b.line.id ? -1 : 1));

    let id: string;
    if (orderId === null) {
      id = newId();
      // Each line is claimed only while no order has it: of concurrent generations from the same
      // lines exactly one claims them all.
      for (const { line, quantity } of inIdOrder) {
        const claimed = await trx
          .updateTable("cart_line")
          .set({ order_id: id, buy_num: quantity })
          .where("id", "=", line.id)
          .where("order_id", "is", null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new LinesTaken();
      }
      const now = ctx.now();
      await trx
        .insertInto("orders")
        .values({
          id,
          customer_id: customerId,
          order_type: OrderStatus.unpaid,
          order_date: now,
          status_since: now,
          delivery_pid: null,
          type: null,
          delivery_name: null,
          address: null,
          country: null,
          delivery_phone: null,
          zip_code: null,
          ...columns,
          cart_key: cartKey(ids),
          created_at: now,
        })
        .execute();
      // The confirmation starts from the customer's default address, which the customer may change.
      await copyDefaultAddress(trx, id, customerId);
    } else {
      id = orderId;
      // Only while the order is unpaid and made of exactly these lines; the update also holds
      // concurrent revisions of the order back until this one ends.
      const revised = await trx
        .updateTable("orders")
        .set(columns)
        .where("id", "=", id)
        .where("customer_id", "=", customerId)
        .where("cart_key", "=", cartKey(ids))
        .where("order_type", "in", UNPAID)
        .executeTakeFirst();
      if (Number(revised.numUpdatedRows) !== 1) return ALREADY_ORDERED;
      for (const { line, quantity } of inIdOrder) {
        await trx
          .updateTable("cart_line")
          .set({ buy_num: quantity })
          .where("id", "=", line.id)
          .where("order_id", "=", id)
          .execute();
      }
      await trx.deleteFrom("order_item").where("order_id", "=", id).execute();
    }
    await trx
      .insertInto("order_item")
      .values(
        ordered.map(({ line, product, quantity }, position) => ({
          id: newId(),
          order_id: id,
          cart_line_id: line.id,
          product_id: product.id,
          position,
          product_name: product.name_cn,
          img_url1: picturePath(product.id),
          product_price_fen: product.price_fen,
          number: quantity,
          shop_name: product.shop_name,
          ...lineOptions(line),
        })),
      )
      .execute();
    return { flag: "success", orderId: id, isSecondaryPay: columns.is_secondary_payment };
  }

  endpoint(
    app,
    ctx,
    "orders_generatOrder.do",
    { failure: INVALID_INPUT, dbFailure: { flag: "db异常" } },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const ids = parseCartIds(fields.text("cartIds"));
      if (ids && ids.length > MAX_ORDER_LINES) return { flag: "tooManyLines" };
      const quantities = parseUpdateArray(fields.text("updateArray"));
      if (!ids || !quantities || quantities.size !== ids.length || ids.some((id) => !quantities.has(id)))
        return INVALID_INPUT;
      if (!(await hasAddress(customerId))) return { flag: "addrerror" };
      try {
        return await db.transaction().execute((trx) => generate(trx, customerId, ids, quantities));
      } catch (error) {
        if (!(error instanceof LinesTaken)) throw error;
      }
      // A concurrent generation claimed a line first. Once more, now that its order is there: the
      // same lines revise that order, others are refused.
      try {
        return await db.transaction().execute((trx) => generate(trx, customerId, ids, quantities));
      } catch (error) {
        if (error instanceof LinesTaken) return ALREADY_ORDERED;
        throw error;
      }
    },
  );
}

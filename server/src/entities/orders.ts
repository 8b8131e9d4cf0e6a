// Orders from the cart. Prices come from the server alone; a cart line goes into one order at most.

import type { FastifyInstance } from "fastify";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { type PricedLine, priceOrder } from "../pricing.ts";
import { customerOfToken } from "../sessions.ts";
import { lineOptions, MAX_QUANTITY, quantity } from "./cart.ts";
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

class LinesTaken extends Error {}

export function registerOrders(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const FAIL = { flag: "fail" };
  const NO_SUCH_LINES = { flag: "noSuchLines" };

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
   * Lines already in an order: the same lines generated again together (a repeated tap, a second
   * device) get that order back while it is unpaid; any other overlap is refused.
   */
  async function existingOrder(customerId: string, ids: readonly string[]) {
    const lines = await db
      .selectFrom("cart_line")
      .select(["order_id"])
      .where("id", "in", [...ids])
      .where("customer_id", "=", customerId)
      .execute();
    const orderIds = new Set(lines.map((line) => line.order_id));
    const [orderId] = orderIds;
    if (lines.length !== ids.length || orderIds.size !== 1 || !orderId) return { flag: "alreadyOrdered" };
    const order = await db
      .selectFrom("orders")
      .select(["id", "cart_key", "order_type", "is_secondary_payment"])
      .where("id", "=", orderId)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (!order || order.cart_key !== cartKey(ids) || ![1, 2].includes(order.order_type))
      return { flag: "alreadyOrdered" };
    return { flag: "success", orderId: order.id, isSecondaryPay: order.is_secondary_payment };
  }

  endpoint(app, ctx, "orders_generatOrder.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return FAIL;
    const ids = parseCartIds(fields.text("cartIds"));
    // Not "fail": the login is fine, the selection is too large for one order.
    if (ids && ids.length > MAX_ORDER_LINES) return { flag: "tooManyLines" };
    const quantities = parseUpdateArray(fields.text("updateArray"));
    if (!ids || !quantities || quantities.size !== ids.length || ids.some((id) => !quantities.has(id)))
      return FAIL;
    if (!(await hasAddress(customerId))) return { flag: "addrerror" };

    try {
      return await db.transaction().execute(async (trx) => {
        const lines = await trx
          .selectFrom("cart_line")
          .selectAll()
          .where("id", "in", ids)
          .where("customer_id", "=", customerId)
          .execute();
        // Another customer's line, or one deleted meanwhile (from another cart screen): nothing is
        // ordered. Not "fail", which tells the client its login is gone.
        if (lines.length !== ids.length) return NO_SUCH_LINES;
        if (lines.some((line) => line.order_id !== null)) throw new LinesTaken();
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
        const priced: PricedLine[] = ordered.map(({ product, quantity }) => ({
          unitPriceFen: product.price_fen,
          quantity,
          shopName: product.shop_name,
          grams: chargeableGrams(product),
        }));
        const price = priceOrder(priced, ctx.config);
        if (price.knownGrams > ctx.config.maxOrderWeightGrams) return { flag: "overweight" };

        const orderId = newId();
        const now = ctx.now();
        const isSecondaryPayment = price.twoStep ? "Y" : "N";
        await trx
          .insertInto("orders")
          .values({
            id: orderId,
            customer_id: customerId,
            order_type: 1,
            order_date: now,
            is_secondary_payment: isSecondaryPayment,
            delivery_pid: null,
            type: null,
            delivery_name: null,
            address: null,
            country: null,
            delivery_phone: null,
            zip_code: null,
            order_amount_fen: price.orderAmount,
            domestic_fee_fen: price.domesticFee,
            international_fee_fen: price.internationalFee,
            international_fee_ems_fen: price.internationalFeeEMS,
            pay_fee_fen: price.payFee,
            topaypal_fee_ems_fen: price.topayPalFeeEMS,
            financial_fee_fen: price.financialFee,
            financial_fee_ems_fen: price.financialFeeEMS,
            package_fee_fen: price.packageFee,
            service_fee_fen: price.serviceFee,
            service_fee_ems_fen: price.serviceFeeEMS,
            hand_price_fen: price.handPrice,
            hand_price_ems_fen: price.handPriceEMS,
            hand_price_usd_cents: price.handPriceUSD,
            handprice_usd_ems_cents: price.handpriceUSDEms,
            cnytousd_rate: ctx.config.cnyToUsdRate,
            total_weight_grams: price.twoStep ? null : price.knownGrams,
            cart_key: cartKey(ids),
            created_at: now,
          })
          .execute();
        await copyDefaultAddress(trx, orderId, customerId);
        await trx
          .insertInto("order_item")
          .values(
            ordered.map(({ line, product, quantity }, position) => ({
              id: newId(),
              order_id: orderId,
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
        // The claim on each line holds only while no other order has it: under concurrent
        // generations exactly one transaction updates every line.
        for (const { line, quantity } of ordered) {
          const result = await trx
            .updateTable("cart_line")
            .set({ order_id: orderId, buy_num: Math.min(MAX_QUANTITY, quantity) })
            .where("id", "=", line.id)
            .where("order_id", "is", null)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) !== 1) throw new LinesTaken();
        }
        return { flag: "success", orderId, isSecondaryPay: isSecondaryPayment };
      });
    } catch (error) {
      if (error instanceof LinesTaken) return existingOrder(customerId, ids);
      throw error;
    }
  });
}

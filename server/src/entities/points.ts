// Points. The rule: every payment that settles credits one point per US dollar it charged, decimals
// rounded ($25.40 gives 25, $25.50 and $25.60 give 26), once per payment; a two-step order earns on
// both its payments. A refund takes back the points of the dollars it gave back, rounded the same
// way over all the payment's refunds so far, never more than the payment earned, once per refund.
// The balance is the sum of a customer's entries.

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";

const FAIL = { flag: "fail" } as const;
const DB_ERROR = { msg: "db异常" } as const;

/** The points a payment of this many US cents earns: whole dollars, halves rounded up. */
export const pointsForCents = (cents: number): number => Math.max(0, Math.round(cents / 100));

/**
 * Credits a settled payment's points to its customer. Call it in the transaction that records the
 * payment as paid; calling it again for the same payment credits nothing (the entry is unique per
 * payment). Answers the points credited by this call.
 */
export async function creditPointsForPayment(
  trx: Kysely<Database>,
  paymentId: string,
  now: number = Date.now(),
): Promise<number> {
  const payment = await trx
    .selectFrom("payment")
    .select(["customer_id", "order_id", "amount_cents", "currency"])
    .where("id", "=", paymentId)
    .where("state", "=", "paid")
    .executeTakeFirst();
  if (payment?.currency !== "USD") return 0;
  const points = pointsForCents(Number(payment.amount_cents));
  if (points === 0) return 0;
  const inserted = await trx
    .insertInto("points_entry")
    .values({
      id: newId(),
      customer_id: payment.customer_id,
      points,
      reason: "Order",
      order_id: payment.order_id,
      payment_id: paymentId,
      created_at: now,
    })
    .onConflict((oc) => oc.column("payment_id").doNothing())
    .returning("id")
    .executeTakeFirst();
  return inserted ? points : 0;
}

/**
 * Takes back the points a refunded amount earned: a negative entry for the refund's dollars, so that
 * the payment's refunds together take back the points of what they gave back in all (rounded as
 * when earned), at most what the payment credited. Call it in the transaction that records the
 * refund as refunded, holding the order's lock; calling it again for the same refund takes back
 * nothing (the entry is unique per refund). Answers the points taken back by this call.
 */
export async function takeBackPointsForRefund(
  trx: Kysely<Database>,
  refundId: string,
  now: number = Date.now(),
): Promise<number> {
  const refund = await trx
    .selectFrom("refund")
    .innerJoin("payment", "payment.id", "refund.payment_id")
    .select(["refund.payment_id", "refund.order_id", "refund.currency", "payment.customer_id"])
    .where("refund.id", "=", refundId)
    .where("refund.state", "=", "refunded")
    .executeTakeFirst();
  if (refund?.currency !== "USD") return 0;
  const credited = await trx
    .selectFrom("points_entry")
    .select("points")
    .where("payment_id", "=", refund.payment_id)
    .executeTakeFirst();
  const earned = Number(credited?.points ?? 0);
  if (earned <= 0) return 0;
  const refunded = await trx
    .selectFrom("refund")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("cents"))
    .where("payment_id", "=", refund.payment_id)
    .where("state", "=", "refunded")
    .executeTakeFirstOrThrow();
  const taken = await trx
    .selectFrom("points_entry")
    .innerJoin("refund", "refund.id", "points_entry.refund_id")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("points_entry.points"), eb.lit(0)).as("points"))
    .where("refund.payment_id", "=", refund.payment_id)
    .executeTakeFirstOrThrow();
  const points = Math.min(earned, pointsForCents(Number(refunded.cents))) + Number(taken.points);
  if (points <= 0) return 0;
  const inserted = await trx
    .insertInto("points_entry")
    .values({
      id: newId(),
      customer_id: refund.customer_id,
      points: -points,
      reason: "Refund",
      order_id: refund.order_id,
      refund_id: refundId,
      created_at: now,
    })
    .onConflict((oc) => oc.column("refund_id").doNothing())
    .returning("id")
    .executeTakeFirst();
  return inserted ? points : 0;
}

async function balanceOf(db: Kysely<Database>, customerId: string): Promise<number> {
  const row = await db
    .selectFrom("points_entry")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("points"), eb.lit(0)).as("total"))
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The newest entries first; enough for a phone screen. */
const HISTORY_LIMIT = 200;

export function registerPoints(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  endpoint(
    app,
    ctx,
    "customer_selectmyIntegral.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      return { flag: "success", obj: { shoppingIntegral: await balanceOf(db, customerId) } };
    },
  );

  // Our own: the entries behind the balance.
  endpoint(
    app,
    ctx,
    "customer_selectIntegralHistory.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const rows = await db
        .selectFrom("points_entry")
        .select(["points", "reason", "order_id", "created_at"])
        .where("customer_id", "=", customerId)
        .orderBy("created_at", "desc")
        .orderBy("id")
        .limit(HISTORY_LIMIT)
        .execute();
      return {
        flag: "success",
        list: rows.map((row) => ({
          points: Number(row.points),
          reason: row.reason,
          guidOrder: row.order_id ?? "",
          time: Number(row.created_at),
        })),
      };
    },
  );
}

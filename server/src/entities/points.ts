// Points. The rule: a paid order credits one point per whole yuan of its goods (the goods' amount,
// without freight and fees), once per order. The balance is the sum of a customer's entries.

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";

const FAIL = { flag: "fail" } as const;
const DB_ERROR = { msg: "db异常" } as const;

/** The points an order's goods earn: whole yuan, rounded down. */
export const pointsForGoods = (goodsFen: number): number => Math.max(0, Math.floor(goodsFen / 100));

/**
 * Credits the order's points to its customer. Call it in the transaction that records the order as
 * paid; calling it again for the same order credits nothing (the entry is unique per order). Answers
 * the points credited by this call.
 */
export async function creditPointsForPaidOrder(
  trx: Kysely<Database>,
  orderId: string,
  now: number = Date.now(),
): Promise<number> {
  const order = await trx
    .selectFrom("orders")
    .select(["customer_id", "order_amount_fen"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order) return 0;
  const points = pointsForGoods(Number(order.order_amount_fen));
  if (points === 0) return 0;
  const inserted = await trx
    .insertInto("points_entry")
    .values({
      id: newId(),
      customer_id: order.customer_id,
      points,
      reason: "Order",
      order_id: orderId,
      created_at: now,
    })
    .onConflict((oc) => oc.column("order_id").doNothing())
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

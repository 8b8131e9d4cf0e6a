// The orders per status without counting every order on every read: the counts as last folded
// plus the changes that the triggers on orders have written since (migration 0690_read_indexes).

import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/** A read that adds up more changes than this folds them into the counts. */
export const FOLD_AFTER = 1000;

export interface OrderCounts {
  /** Orders per status; statuses without any are left out. */
  readonly counts: ReadonlyMap<number, number>;
  /** How many changes the read added up. */
  readonly changes: number;
}

/** The counts and the changes since, added up in one statement (so one snapshot of both). */
export async function orderCounts(db: Kysely<Database>): Promise<OrderCounts> {
  const parts = db
    .selectFrom("order_count")
    .select(["order_type", "n", sql<number>`0`.as("change")])
    .unionAll(db.selectFrom("order_count_change").select(["order_type", "n", sql<number>`1`.as("change")]));
  const rows = await db
    .selectFrom(parts.as("part"))
    .select([
      "part.order_type",
      (eb) => eb.fn.sum<number | string>("part.n").as("n"),
      (eb) => eb.fn.sum<number | string>("part.change").as("changes"),
    ])
    .groupBy("part.order_type")
    .execute();
  const counts = new Map<number, number>();
  let changes = 0;
  // PostgreSQL's sum of a bigint is a numeric, which pg gives as text.
  for (const row of rows) {
    const n = Number(row.n);
    if (n !== 0) counts.set(Number(row.order_type), n);
    changes += Number(row.changes);
  }
  return { counts, changes };
}

/**
 * Folds the changes written so far into the counts, in one transaction: the changes it deletes
 * are the ones it adds, so each is folded once however many reads fold at the same time (on
 * PostgreSQL a second fold waits for the first's deletions and then skips what it deleted).
 */
export async function foldOrderCounts(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const folded = await trx.deleteFrom("order_count_change").returning(["order_type", "n"]).execute();
    const sums = new Map<number, number>();
    for (const row of folded) sums.set(row.order_type, (sums.get(row.order_type) ?? 0) + Number(row.n));
    for (const [orderType, n] of sums) {
      if (n === 0) continue;
      await trx
        .insertInto("order_count")
        .values({ order_type: orderType, n })
        .onConflict((conflict) =>
          conflict
            .column("order_type")
            .doUpdateSet((eb) => ({ n: eb("order_count.n", "+", eb.ref("excluded.n")) })),
        )
        .execute();
    }
  });
}

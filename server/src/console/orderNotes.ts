// Operators' notes on an order: what one operator tells the others ("the shop asked us to wait a
// week"). Kept in a table of their own that only the console reads, so that no reply to the
// customer can carry them.

import type { Kysely } from "kysely";
import type { OrderNote } from "../../../protocol/console.ts";
import type { Database } from "../db/schema.ts";
import type { ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { recordAction } from "./audit.ts";

/** The order's notes, oldest first, with their authors. */
export async function orderNotes(db: Kysely<Database>, orderId: string): Promise<OrderNote[]> {
  const rows = await db
    .selectFrom("order_note")
    .innerJoin("operator", "operator.id", "order_note.operator_id")
    .select(["order_note.created_at", "operator.email", "order_note.text"])
    .where("order_note.order_id", "=", orderId)
    .orderBy("order_note.created_at")
    .orderBy("order_note.id")
    .execute();
  return rows.map((row) => ({ at: Number(row.created_at), operator: row.email, text: row.text }));
}

/** Adds the note to the order and to the operator's audit; false when there is no such order. */
export async function addNote(
  ctx: ShopContext,
  operatorId: string,
  orderId: string,
  text: string,
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom("orders")
      .select(["id", "order_type"])
      .where("id", "=", orderId)
      .executeTakeFirst();
    if (!order) return false;
    const at = ctx.now();
    await trx
      .insertInto("order_note")
      .values({ id: newId(), order_id: orderId, operator_id: operatorId, text, created_at: at })
      .execute();
    await recordAction(trx, {
      operatorId,
      at,
      action: "addNote",
      outcome: "done",
      orderId,
      fromStatus: Number(order.order_type),
      details: text,
    });
    return true;
  });
}

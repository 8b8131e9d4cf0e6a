// Increasing numbers handed out by the database itself, for rows that must keep the order in which
// they were written whichever process wrote them (chat lines, the operators' audit).

import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

export type CounterName = "user_message" | "operator_audit";

/**
 * The counter's next number. Taken inside the transaction that writes the numbered row: the
 * counter's row stays locked until that transaction ends (PostgreSQL locks the row, SQLite has a
 * single writer), so no two writers get one number and the numbers follow the commits.
 */
export async function nextNumber(trx: Kysely<Database>, name: CounterName): Promise<number> {
  if (!trx.isTransaction) throw new Error("a counter's number is taken inside the transaction that uses it");
  const row = await trx
    .updateTable("counter")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", name)
    .returning("value")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** Runs the work in the caller's transaction, or in a new one when the caller has none. */
export const inTransaction = <T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>) =>
  db.isTransaction ? work(db) : db.transaction().execute(work);

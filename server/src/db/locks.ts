// Row locks that serialise one customer's read-then-write changes across server processes.

import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

/**
 * Takes the customer's row lock for the rest of the transaction, so that one customer's changes
 * that read before they write (the default address mark, cart lines given back) run one after
 * another: PostgreSQL locks the row, SQLite has a single writer. Call it inside a transaction.
 */
export const lockCustomer = (trx: Kysely<Database>, customerId: string) =>
  trx
    .updateTable("customer")
    .set((eb) => ({ created_at: eb.ref("created_at") }))
    .where("id", "=", customerId)
    .execute();

/**
 * Takes the order's row lock for the rest of the transaction, so that what is read of the order
 * afterwards stays so until the transaction ends: a change of the order's amounts, method or
 * status (conditional updates of its row) waits for it, and one that came first is seen.
 * Call it inside a transaction.
 */
export const lockOrder = (trx: Kysely<Database>, orderId: string) =>
  trx
    .updateTable("orders")
    .set((eb) => ({ order_type: eb.ref("order_type") }))
    .where("id", "=", orderId)
    .execute();

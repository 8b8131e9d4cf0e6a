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

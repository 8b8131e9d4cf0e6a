// What the console's order search finds a customer by. Every customer has a few keys, each a
// lower-cased start of something an operator may type: the e-mail from each of its parts on (after
// ".", "-", "_", "+" or "@"), so its domain too, and the nickname and the name from each of their
// words on. The search is then the start of a key, which an index finds, rather than a piece
// anywhere in every customer's e-mail, which only a scan of all of them can find.

import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

export interface SearchedCustomer {
  readonly id: string;
  readonly email: string;
  readonly nickName: string;
  readonly userName: string | null;
}

/** Blanks at the ends dropped and runs of blanks made one, lower-cased: as keys and searches are compared. */
export const searchForm = (text: string): string => text.trim().replace(/\s+/g, " ").toLowerCase();

/** The text from its start and from after each of the separators on ("a.b@c" → "a.b@c", "b@c", "c"). */
function partsOn(text: string, separators: RegExp): string[] {
  const starts = [0];
  for (const match of text.matchAll(separators)) starts.push(match.index + match[0].length);
  return starts.map((start) => text.slice(start)).filter((part) => part !== "");
}

export function searchKeys(customer: Omit<SearchedCustomer, "id">): string[] {
  const keys = new Set(partsOn(searchForm(customer.email), /[.\-_+@]+/g));
  for (const name of [customer.nickName, customer.userName ?? ""])
    for (const key of partsOn(searchForm(name), / /g)) keys.add(key);
  return [...keys];
}

/**
 * Replaces the customer's keys by those of the data given. Inside the transaction that wrote the
 * data, after that write: it holds the customer's row, so that two changes of one customer keep
 * the keys of the one that came last.
 */
export async function keepSearchKeys(trx: Kysely<Database>, customer: SearchedCustomer): Promise<void> {
  await trx.deleteFrom("customer_search").where("customer_id", "=", customer.id).execute();
  await trx
    .insertInto("customer_search")
    .values(searchKeys(customer).map((key) => ({ customer_id: customer.id, key })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

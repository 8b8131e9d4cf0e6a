// Operator accounts: the service's staff, who log in to the console. They live in a table of their
// own, apart from customers, with scrypt passwords as customers have.

import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { newId } from "../lib/ids.ts";
import { hashPassword } from "../lib/passwords.ts";
import { isCleanText, isEmail } from "../lib/rules.ts";

/** The operator seeded into a demo database; the README names it. */
export const demoOperator = { email: "operator@velkor.test", password: "operator1234" } as const;

export const operatorKey = (email: string) => email.toLowerCase();

/**
 * At least 10 characters, at most 200: staff passwords guard every customer's order. One line
 * without control characters, as the console's log-in takes it.
 */
export const isOperatorPassword = (password: string) =>
  password.length >= 10 && password.length <= 200 && isCleanText(password);

export class OperatorError extends Error {}

/** Adds an operator; throws an OperatorError for a bad address or password, or one already there. */
export async function addOperator(db: Kysely<Database>, email: string, password: string, now: number) {
  if (!isEmail(email)) throw new OperatorError(`"${email}" is not an e-mail address`);
  if (!isOperatorPassword(password))
    throw new OperatorError("the password must have 10 to 200 characters, without control characters");
  const key = operatorKey(email);
  const passwordHash = await hashPassword(password);
  const inserted = await db
    .insertInto("operator")
    .values({
      id: newId(),
      email,
      email_key: key,
      password_hash: passwordHash,
      created_at: now,
      totp_secret: null,
      totp_last_step: null,
    })
    .onConflict((conflict) => conflict.column("email_key").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1)
    throw new OperatorError(`an operator ${email} exists already`);
}

// Login tokens. The client holds the token; the server keeps only its SHA-256 with an expiry.

import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import type { ShopContext } from "./http.ts";
import { newToken, tokenHash } from "./lib/ids.ts";

/** Issues a new token for the customer; earlier tokens stay valid until they expire. */
export async function issueToken(
  ctx: ShopContext,
  customerId: string,
  db: Kysely<Database> = ctx.db,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await db
    .insertInto("session")
    .values({
      token_hash: tokenHash(token),
      customer_id: customerId,
      created_at: now,
      expires_at: now + ctx.config.tokenLifetimeMs,
    })
    .execute();
  // Expired rows of this customer are of no use to anyone.
  await db
    .deleteFrom("session")
    .where("customer_id", "=", customerId)
    .where("expires_at", "<=", now)
    .execute();
  return token;
}

/**
 * The session row of the token, for a read that takes more from it in the same statement; null
 * for a token that names none. (customerOfToken and liveCustomer decide what counts as valid.)
 */
export function sessionOfToken(ctx: ShopContext, token: string | undefined) {
  if (!token || token.length > 200) return null;
  return ctx.db
    .selectFrom("session")
    .select(["session.customer_id as session_customer_id", "session.expires_at as session_expires_at"])
    .where("session.token_hash", "=", tokenHash(token));
}

/** The customer of a session row read by sessionOfToken, or null when there is none or it expired. */
export const liveCustomer = (
  ctx: ShopContext,
  row: { readonly session_customer_id: string; readonly session_expires_at: number } | undefined,
): string | null => (!row || Number(row.session_expires_at) <= ctx.now() ? null : row.session_customer_id);

/** The customer of a valid token, or null (absent, unknown or expired). */
export async function customerOfToken(ctx: ShopContext, token: string | undefined): Promise<string | null> {
  const session = sessionOfToken(ctx, token);
  return session ? liveCustomer(ctx, await session.executeTakeFirst()) : null;
}

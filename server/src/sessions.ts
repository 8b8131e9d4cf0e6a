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

/** The customer of a valid token, or null (absent, unknown or expired). */
export async function customerOfToken(ctx: ShopContext, token: string | undefined): Promise<string | null> {
  if (!token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom("session")
    .select(["customer_id", "expires_at"])
    .where("token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.now()) return null;
  return row.customer_id;
}

// Operators' second factor: time-based one-time codes (SHA-1, 6 digits, 30 s steps, as every
// authenticator app makes them). `npm run operator -- totp <email>` enrols an operator; from then
// on the console's log-in needs the current code as well as the password. The secret is kept sealed
// with the server's key, never in the clear and never logged. A code is accepted one step early or
// late (clocks drift), and only once: the step of each accepted code is recorded, and no code of
// that step or an earlier one is accepted afterwards.

import type { Kysely } from "kysely";
import { Secret, TOTP } from "otpauth";
import type { Database } from "../db/schema.ts";
import type { ShopContext } from "../http.ts";
import { seal, serverKeys, unseal } from "../lib/serverSecret.ts";
import { OperatorError, operatorKey } from "./operators.ts";

const PERIOD_SECONDS = 30;

const totpOf = (secretBase32: string, email: string) =>
  new TOTP({
    issuer: "Velkor",
    label: email,
    secret: Secret.fromBase32(secretBase32),
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_SECONDS,
  });

/** Enrols the operator with a new secret (replacing an earlier one); answers the otpauth:// address. */
export async function enrolTotp(
  db: Kysely<Database>,
  configuredSecret: string | null,
  email: string,
  now: number,
): Promise<{ uri: string; replaced: boolean }> {
  const operator = await db
    .selectFrom("operator")
    .select(["id", "email", "totp_secret"])
    .where("email_key", "=", operatorKey(email))
    .executeTakeFirst();
  if (!operator) throw new OperatorError(`there is no operator ${email}`);
  const secret = new Secret({ size: 20 });
  const keys = await serverKeys(db, configuredSecret, now);
  await db
    .updateTable("operator")
    .set({ totp_secret: seal(keys, secret.base32, operator.id), totp_last_step: null })
    .where("id", "=", operator.id)
    .execute();
  return { uri: totpOf(secret.base32, operator.email).toString(), replaced: operator.totp_secret !== null };
}

/** The operator as the log-in reads it. */
export interface EnrolledOperator {
  readonly id: string;
  readonly email: string;
  readonly totp_secret: string;
}

/** Whether the code is the operator's current one, not used before; a right one is used up here. */
export async function acceptCode(
  ctx: ShopContext,
  operator: EnrolledOperator,
  code: string,
): Promise<boolean> {
  const digits = code.replace(/\s+/g, "");
  if (!/^\d{6}$/.test(digits)) return false;
  const now = ctx.now();
  const keys = await serverKeys(ctx.db, ctx.config.serverSecret, now);
  const secret = unseal(keys, operator.totp_secret, operator.id);
  if (secret === null) {
    ctx.logError("console log-in", new Error("a TOTP secret cannot be unsealed: was SERVER_SECRET changed?"));
    return false;
  }
  const delta = totpOf(secret, operator.email).validate({ token: digits, timestamp: now, window: 1 });
  if (delta === null) return false;
  const step = Math.floor(now / 1000 / PERIOD_SECONDS) + delta;
  // One statement claims the step, for the secret that was checked: of two requests with one code
  // only one passes, and a code of a secret replaced meanwhile passes none.
  const claimed = await ctx.db
    .updateTable("operator")
    .set({ totp_last_step: step })
    .where("id", "=", operator.id)
    .where("totp_secret", "=", operator.totp_secret)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

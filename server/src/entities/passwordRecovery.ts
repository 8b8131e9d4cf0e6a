// Password recovery: a mail with a single-use code, then a new password with that code.
//
// The code is 8 random digits, valid 30 minutes, void after 5 wrong tries or once used; only its
// scrypt hash is stored. An address gets at most one mail a minute. Each step that reads before it
// writes is one conditional statement, so parallel requests cannot pass a limit on either database.

import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { endpoint, type ShopContext, withStatus } from "../http.ts";
import { hashPassword, verifyPassword } from "../lib/passwords.ts";
import { isEmail, isPassword } from "../lib/rules.ts";
import { createMailer, type Mailer } from "../mail/mailer.ts";

export const CODE_DIGITS = 8;
export const CODE_LIFETIME_MS = 30 * 60 * 1000;
export const CODE_TRIES = 5;
export const MAIL_INTERVAL_MS = 60 * 1000;
/** Per client address and minute: enough for a person, too few to mail a list of addresses. */
const MAIL_REQUESTS_PER_CLIENT = 10;
const CHANGES_PER_CLIENT = 30;

const newCode = (): string => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");

/** The path in the app's address that opens its change-password screen. */
export const CHANGE_PASSWORD_FRAGMENT = "updatePassword";

/**
 * The app's address that opens the change-password screen with the address and the code filled in.
 * They travel in the fragment, which a browser never sends: no server or proxy log sees the code.
 */
export const changePasswordLink = (origin: string, email: string, code: string) =>
  `${origin}/#${CHANGE_PASSWORD_FRAGMENT}?loginEmail=${encodeURIComponent(email)}&getPwdCode=${code}`;

/**
 * The origin the link names: PUBLIC_ORIGIN, else the address this connection reached the server at.
 * Never the request's Host header, which whoever asks for the mail could point at a server of theirs.
 */
function appOrigin(publicOrigin: string | null, request: FastifyRequest): string {
  if (publicOrigin) return publicOrigin;
  const { socket } = request;
  const address = socket.localAddress ?? "127.0.0.1";
  // An IPv4 connection to a dual-stack socket shows as ::ffff:a.b.c.d.
  const plain = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  const host = plain.includes(":") ? `[${plain}]` : plain;
  const scheme = "encrypted" in socket && socket.encrypted ? "https" : "http";
  return `${scheme}://${host}:${socket.localPort ?? 80}`;
}

const recoveryMail = (to: string, code: string, origin: string) => ({
  to,
  subject: "Your Velkor verification code",
  text: [
    "Hello,",
    "",
    "someone asked to set a new password for the Velkor account of this address.",
    `Your verification code is: ${code}`,
    "",
    `Enter it in the app under "Change password" within ${CODE_LIFETIME_MS / 60_000} minutes. It works once.`,
    "Or open this link on your phone: the app opens that screen with your address and the code filled in.",
    changePasswordLink(origin, to, code),
    "",
    "If you did not ask for this, ignore this mail; your password stays as it is.",
    "",
    "Velkor",
  ].join("\n"),
});

export function registerPasswordRecovery(
  app: FastifyInstance,
  ctx: ShopContext,
  mailer: Mailer = createMailer(ctx.config.mail),
): void {
  const { db } = ctx;

  endpoint(
    app,
    ctx,
    "customer_determine.do",
    { failure: { send: "fail" } },
    async (fields, request, reply) => {
      const email = fields.optional("loginEmail");
      if (!isEmail(email)) return { send: "fail" };
      const customer = await db
        .selectFrom("customer")
        .select(["id", "email"])
        .where("email_key", "=", email.toLowerCase())
        .executeTakeFirst();
      if (!customer) return { send: "fail" };
      const now = ctx.now();
      const code = newCode();
      const values = {
        code_hash: await hashPassword(code),
        expires_at: now + CODE_LIFETIME_MS,
        tries_left: CODE_TRIES,
        sent_at: now,
      };
      // A new code replaces the old one, but only where the last mail is a minute old.
      const claimed = await db
        .insertInto("password_reset")
        .values({ customer_id: customer.id, ...values })
        .onConflict((oc) =>
          oc
            .column("customer_id")
            .doUpdateSet(values)
            .where("password_reset.sent_at", "<=", now - MAIL_INTERVAL_MS),
        )
        .returning("customer_id")
        .executeTakeFirst();
      if (!claimed) return { send: "wait" };
      try {
        await mailer.send(recoveryMail(customer.email, code, appOrigin(ctx.config.publicOrigin, request)));
      } catch (error) {
        // Not sent: the customer may ask again at once.
        await db
          .deleteFrom("password_reset")
          .where("customer_id", "=", customer.id)
          .where("code_hash", "=", values.code_hash)
          .execute();
        ctx.logError("customer_determine.do: mail", error);
        return withStatus(reply, 503, { send: "error" });
      }
      return { send: "success" };
    },
    { perMinute: MAIL_REQUESTS_PER_CLIENT },
  );

  endpoint(
    app,
    ctx,
    "customer_updatePassword.do",
    { failure: { update: "fail" } },
    async (fields) => {
      const email = fields.optional("loginEmail");
      const code = fields.optional("getPwdCode");
      const password = fields.optional("loginPassword");
      if (!isEmail(email) || !isPassword(password)) return { update: "fail" };
      const codeFailed = { code: "fail" } as const;
      if (!/^\d{1,20}$/.test(code)) return codeFailed;
      const customer = await db
        .selectFrom("customer")
        .select("id")
        .where("email_key", "=", email.toLowerCase())
        .executeTakeFirst();
      if (!customer) return codeFailed;
      const now = ctx.now();
      // Every try is counted before the code is compared, so parallel guesses share the limit.
      const claimed = await db
        .updateTable("password_reset")
        .set((eb) => ({ tries_left: eb("tries_left", "-", 1) }))
        .where("customer_id", "=", customer.id)
        .where("tries_left", ">", 0)
        .where("expires_at", ">", now)
        .returning("code_hash")
        .executeTakeFirst();
      if (!claimed || !(await verifyPassword(code, claimed.code_hash))) return codeFailed;
      const passwordHash = await hashPassword(password);
      const changed = await db.transaction().execute(async (trx) => {
        // Used once: of two requests with the right code, only the one that removes it goes on.
        const used = await trx
          .deleteFrom("password_reset")
          .where("customer_id", "=", customer.id)
          .where("code_hash", "=", claimed.code_hash)
          .executeTakeFirst();
        if (Number(used.numDeletedRows) !== 1) return false;
        await trx
          .updateTable("customer")
          .set({ password_hash: passwordHash })
          .where("id", "=", customer.id)
          .execute();
        // Whoever knew the old password is logged out everywhere.
        await trx.deleteFrom("session").where("customer_id", "=", customer.id).execute();
        return true;
      });
      return changed ? { update: "success" } : codeFailed;
    },
    { perMinute: CHANGES_PER_CLIENT },
  );
}

// Accounts: log-in, registration and the personal data.

import type { FastifyInstance } from "fastify";
import { endpoint, type ShopContext } from "../http.ts";
import { keepSearchKeys } from "../lib/customerSearch.ts";
import { newId } from "../lib/ids.ts";
import { type DeviceAccount, issueDeviceToken, knownDevice } from "../lib/loginDevices.ts";
import { admitLogin } from "../lib/loginThrottle.ts";
import { hashPassword, unknownCustomerHash, verifyPassword } from "../lib/passwords.ts";
import { hasText, isEmail, isPassword } from "../lib/rules.ts";
import { customerOfToken, issueToken } from "../sessions.ts";

/**
 * One reply for unreadable input, a wrong password, a throttled attempt and a missing session, so
 * the client cannot tell these apart.
 */
const FAIL = { flag: "fail" } as const;
/**
 * Handed to `endpoint` as `dbFailure` by the two personal-data calls; it carries no `flag`.
 */
const DB_ERROR = { msg: "db异常" } as const;

/** The choices of the personal data and the values each may hold. */
export const personalChoices = {
  country: ["CHN", "USA"],
  currency: ["CNY", "USD"],
  language: ["zh", "en"],
  gender: ["1", "2"],
} as const;

const emailKey = (email: string) => email.toLowerCase();

/**
 * The password hash is part of what a device token is checked against, so tokens issued before a
 * password change no longer count as known.
 */
const customerDevice = (customer: { id: string; password_hash: string }): DeviceAccount => ({
  kind: "customer",
  id: customer.id,
  passwordHash: customer.password_hash,
});

export function registerCustomer(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  endpoint(app, ctx, "customer_appLogin.do", { failure: FAIL }, async (fields, request) => {
    const email = fields.optional("loginEmail");
    const password = fields.optional("passwordd");
    // The length limit comes before any hashing, so a huge password costs no work; 200 characters
    // still pass.
    if (!isEmail(email) || password === "" || password.length > 200) return FAIL;
    const key = emailKey(email);
    const customer = await db
      .selectFrom("customer")
      .select(["id", "nick_name", "password_hash"])
      .where("email_key", "=", key)
      .executeTakeFirst();
    const account = customer && customerDevice(customer);
    // A device can be known only for an existing account. With null the attempt falls under the
    // limits for the address and the client.
    const device = account ? await knownDevice(ctx, account, fields.text("deviceToken")) : null;
    // Must come before the password check: a locked or paused attempt is refused without the cost
    // of hashing, and parallel attempts are counted before any of them has been verified.
    const admitted = await admitLogin(ctx, key, request.ip, device);
    if (!admitted) return FAIL;
    // An unknown address is checked against a hash as well, so that it takes about as long as a
    // wrong password. The outcome does not matter then, because the next line refuses a missing
    // customer.
    const matches = await verifyPassword(password, customer?.password_hash ?? (await unknownCustomerHash()));
    if (!customer || !account || !matches) return FAIL;
    // Reached only with the right password. The returns above skip it, which leaves the attempt
    // counted as a failure.
    await admitted.succeeded();
    const token = await issueToken(ctx, customer.id);
    // The same device keeps its id (and so its budget) with a token that runs from now.
    const deviceToken = await issueDeviceToken(ctx, account, device?.deviceId);
    return { flag: "success", token, coustomerId: customer.id, nickName: customer.nick_name, deviceToken };
  });

  endpoint(app, ctx, "customer_regist.do", { failure: FAIL }, async (fields) => {
    const email = fields.optional("loginEmail");
    const password = fields.optional("loginPassword");
    const nick = fields.optional("nick");
    if (!isEmail(email) || !isPassword(password) || !hasText(nick) || nick.length > 50) return FAIL;
    const key = emailKey(email);
    // Used twice: before the hashing, to answer the ordinary case cheaply, and after a failed
    // insert, to tell a lost race from another error.
    const taken = async () =>
      (await db.selectFrom("customer").select("id").where("email_key", "=", key).executeTakeFirst()) !==
      undefined;
    if (await taken()) return { flag: "emailError" };
    const id = newId();
    // Hashing is slow on purpose, so it is done before the transaction opens and holds no database
    // connection meanwhile.
    const passwordHash = await hashPassword(password);
    let token: string;
    try {
      // The customer, the search keys and the session are written together or not at all, so a
      // failure cannot leave an account without its keys.
      token = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("customer")
          .values({
            id,
            email,
            email_key: key,
            nick_name: nick,
            password_hash: passwordHash,
            created_at: ctx.now(),
            user_name: null,
            country: null,
            currency: null,
            language: null,
            contact_email: email,
            phone_num: null,
            birthdate: null,
            gender: null,
          })
          .execute();
        await keepSearchKeys(trx, { id, email, nickName: nick, userName: null });
        // The session is written through `trx`, because the new customer's row cannot be seen from
        // outside until the commit.
        return issueToken(ctx, id, trx);
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the unique key lets one through.
      if (await taken()) return { flag: "emailError" };
      throw error;
    }
    const deviceToken = await issueDeviceToken(ctx, { kind: "customer", id, passwordHash });
    return { flag: "success", token, coustomerId: id, deviceToken };
  });

  endpoint(
    app,
    ctx,
    "customer_getPersonalInfo.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const row = await db.selectFrom("customer").selectAll().where("id", "=", customerId).executeTakeFirst();
      if (!row) return FAIL;
      // Columns that are null become empty strings, but a missing birthday is left out altogether.
      // A stored "1990-04-12" is answered as "1990-04-12 00:00:00".
      return {
        flag: "success",
        obj: {
          userName: row.user_name ?? "",
          country: row.country ?? "",
          currency: row.currency ?? "",
          language: row.language ?? "",
          email: row.contact_email ?? "",
          phoneNum: row.phone_num ?? "",
          ...(row.birthdate ? { birthdate: `${row.birthdate} 00:00:00` } : {}),
          gender: row.gender ?? "",
        },
      };
    },
  );

  endpoint(
    app,
    ctx,
    "customer_savePersonalInfo.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const userName = fields.optional("userName");
      const email = fields.optional("email");
      const phoneNum = fields.optional("phoneNum");
      const birthday = fields.optional("birthday");
      // Only the empty string is refused, so a phone number of three spaces passes and is stored
      // as it is.
      if (userName === "" || userName.length > 100 || phoneNum === "" || phoneNum.length > 40) return FAIL;
      if (!isEmail(email)) return FAIL;
      if (birthday !== "" && !isCalendarDate(birthday)) return FAIL;
      const choices: Partial<Record<keyof typeof personalChoices, string | null>> = {};
      for (const [name, allowed] of Object.entries(personalChoices) as [
        keyof typeof personalChoices,
        readonly string[],
      ][]) {
        const value = fields.optional(name);
        // An empty choice means "none chosen"; anything else must be one of the options.
        if (value !== "" && !allowed.includes(value)) return FAIL;
        choices[name] = value === "" ? null : value;
      }
      await db.transaction().execute(async (trx) => {
        // Each personal column is overwritten, so an empty birthday or choice clears the old
        // value. The checks above have all passed by now, so a refused save writes nothing. The
        // login address and nickname are read back because the search keys are built from them
        // together with the new name.
        const saved = await trx
          .updateTable("customer")
          .set({
            user_name: userName,
            contact_email: email,
            phone_num: phoneNum,
            birthdate: birthday === "" ? null : birthday,
            country: choices.country ?? null,
            currency: choices.currency ?? null,
            language: choices.language ?? null,
            gender: choices.gender ?? null,
          })
          .where("id", "=", customerId)
          .returning(["email", "nick_name"])
          .executeTakeFirst();
        // The console finds the customer by the new name (the update holds the customer's row).
        if (saved)
          await keepSearchKeys(trx, {
            id: customerId,
            email: saved.email,
            nickName: saved.nick_name,
            userName,
          });
      });
      return { flag: "success" };
    },
  );
}

/** "YYYY-MM-DD" naming a real day between 1900 and 2100. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Both ends count as valid. The bound also keeps out years 0 to 99, which `Date.UTC` would take
  // for 1900 to 1999.
  if (year < 1900 || year > 2100) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls an impossible day over instead of failing: "2023-02-29" becomes 1 March 2023,
  // whose month no longer matches, so the answer is false. "1988-02-29" comes back unchanged and
  // is accepted.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

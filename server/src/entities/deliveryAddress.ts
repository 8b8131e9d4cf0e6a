// The customer's delivery addresses. Every call names the customer by token, and an address is only
// ever read, changed, deleted or made default by the customer who owns it: another customer's
// address answers as absent. Each customer has at most one default address (a unique index says so
// too): the first address becomes it, and deleting it hands the mark to the newest one left.

import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import { lockCustomer } from "../db/locks.ts";
import type { Database, DeliveryAddressTable } from "../db/schema.ts";
import { endpoint, type Fields, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";

/** The countries the service ships to, by ISO 3166-1 alpha-3 code, with their calling codes. */
export const destinationCountries: Readonly<Record<string, { country: string; telCode: string }>> = {
  USA: { country: "America", telCode: "1" },
  JPN: { country: "Japan", telCode: "81" },
  KOR: { country: "Korea", telCode: "82" },
  SGP: { country: "Singapore", telCode: "65" },
};

/** Longest accepted value of each field, in characters. */
export const addressLimits = {
  deliveryNameCN: 100,
  addr: 300,
  emailCode: 12,
  deliveryPhone: 20,
} as const;

/**
 * Anchored at both ends, so one stray sign, dot or blank refuses the value. Phone and ZIP stay
 * text after the test, which keeps leading zeros: "04524" is stored as typed.
 */
const DIGITS = /^[0-9]+$/;

/**
 * The columns that an address form decides. Id, owner, default mark and creation time are left
 * out, so an update that sets these values cannot move an address to another customer or change
 * its mark.
 */
type AddressValues = Pick<
  DeliveryAddressTable,
  "delivery_name_cn" | "delivery_phone" | "email_code" | "addr" | "country_iso" | "country"
>;

/**
 * The own-property check keeps inherited names such as "toString" from passing as countries. Codes
 * must match exactly: "usa" gives undefined.
 */
const countryOf = (iso: string) =>
  Object.hasOwn(destinationCountries, iso) ? destinationCountries[iso] : undefined;

/**
 * The form's values when they pass the address form's own checks (nothing trimmed: a name of blanks
 * is a name) and the length limits; undefined otherwise.
 */
export function addressValues(fields: Fields): AddressValues | undefined {
  const name = fields.optional("model.deliveryNameCN");
  const phone = fields.optional("model.deliveryPhone");
  const zip = fields.optional("model.emailCode");
  const addr = fields.optional("model.addr");
  const iso = fields.optional("model.countryISO");
  const country = countryOf(iso);
  // Both bounds in one test: an empty value fails, and a value exactly at the limit passes. Length
  // is counted in UTF-16 units, so an emoji in a name takes up two or more.
  const within = (value: string, limit: number) => value !== "" && value.length <= limit;
  if (!within(name, addressLimits.deliveryNameCN) || !within(addr, addressLimits.addr)) return undefined;
  if (!within(phone, addressLimits.deliveryPhone) || !DIGITS.test(phone)) return undefined;
  if (!within(zip, addressLimits.emailCode) || !DIGITS.test(zip)) return undefined;
  if (!country) return undefined;
  // The country's name comes from the table, not from the form, so code and name agree: "KOR" is
  // stored with "Korea".
  return {
    delivery_name_cn: name,
    delivery_phone: phone,
    email_code: zip,
    addr,
    country_iso: iso,
    country: country.country,
  };
}

/**
 * Turns a row into the record that clients see, leaving out the owner and the creation time. Both
 * the list and the by-id reply go through it, so a field added here appears in both.
 */
const addressRecord = (row: DeliveryAddressTable) => ({
  id: row.id,
  deliveryNameCN: row.delivery_name_cn,
  deliveryPhone: row.delivery_phone,
  emailCode: row.email_code,
  addr: row.addr,
  countryISO: row.country_iso,
  country: row.country,
  isDefault: Number(row.is_default),
});

/**
 * Registers the address endpoints on the app. The handlers return failures as values, each in the
 * shape its own client call expects. Insert, set-default and delete can affect which address is
 * the default, so they run in a transaction that locks the customer first; the others do a single
 * read or write, or just a table lookup.
 */
export function registerDeliveryAddress(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const FAIL = { flag: "fail" } as const;

  // Takes the transaction so that it reads under the lock its caller holds. An id that does not
  // exist and one of another customer both give undefined, so callers cannot tell them apart.
  const owned = (trx: Transaction<Database>, customerId: string, id: string) =>
    trx
      .selectFrom("delivery_address")
      .select(["id", "is_default"])
      .where("id", "=", id)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();

  const EMPTY_LIST = { status: "fail", count: 0, list: [] } as const;
  endpoint(
    app,
    ctx,
    "deliveryAddress_appselelctList.do",
    { failure: EMPTY_LIST, dbFailure: { ...EMPTY_LIST, msg: "db异常" } },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return EMPTY_LIST;
      // Oldest first: a new address joins the end of the book.
      const rows = await db
        .selectFrom("delivery_address")
        .selectAll()
        .where("customer_id", "=", customerId)
        .orderBy("created_at")
        .orderBy("id")
        .execute();
      // A known customer without addresses gets success with count 0; the failing status is kept
      // for an unknown token.
      return { status: "success", count: rows.length, list: rows.map(addressRecord) };
    },
  );

  endpoint(app, ctx, "deliveryAddress_appSelectById.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const id = fields.text("id");
    if (!customerId || !id) return FAIL;
    const row = await db
      .selectFrom("delivery_address")
      .selectAll()
      .where("id", "=", id)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (!row) return FAIL;
    // The calling code is not stored with the address but looked up at each read. A stored country
    // that is no longer in the table gives an empty code and not an error.
    return {
      deliveryAddress: addressRecord(row),
      country: { telCode: countryOf(row.country_iso)?.telCode ?? "" },
    };
  });

  endpoint(app, ctx, "deliveryAddress_appInsert.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    // The form is checked before the transaction starts, so a refused address takes no lock.
    const values = addressValues(fields);
    if (!customerId || !values) return FAIL;
    const id = newId();
    await db.transaction().execute(async (trx) => {
      // The lock must come before the search for a default. Otherwise two first additions at once
      // could both find none and both insert a marked row, and the unique index would refuse one
      // of them.
      await lockCustomer(trx, customerId);
      const hasDefault = await trx
        .selectFrom("delivery_address")
        .select("id")
        .where("customer_id", "=", customerId)
        .where("is_default", "=", 1)
        .executeTakeFirst();
      await trx
        .insertInto("delivery_address")
        .values({
          id,
          customer_id: customerId,
          ...values,
          is_default: hasDefault ? 0 : 1,
          created_at: ctx.now(),
        })
        .execute();
    });
    return { flag: "success", deliveryId: id };
  });

  endpoint(app, ctx, "deliveryAddress_appUpdate.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const id = fields.text("model.id");
    const values = addressValues(fields);
    if (!customerId || !id || !values) return FAIL;
    // One statement checks the owner and writes, and it leaves the mark alone, so it needs neither
    // the lock nor a transaction.
    const result = await db
      .updateTable("delivery_address")
      .set(values)
      .where("id", "=", id)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    // Kysely reports the number of rows as a bigint, which is never strictly equal to 1, hence the
    // conversion. Zero rows means that the id is absent or belongs to someone else.
    return Number(result.numUpdatedRows) === 1 ? { flag: "success" } : FAIL;
  });

  const SET_FAIL = { SetDefault: "fail" } as const;
  endpoint(app, ctx, "deliveryAddress_appSetDefault.do", { failure: SET_FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const id = fields.text("id");
    if (!customerId || !id) return SET_FAIL;
    const done = await db.transaction().execute(async (trx) => {
      await lockCustomer(trx, customerId);
      // Ownership is checked before any mark is cleared: with a foreign id, the next step would
      // otherwise take away the caller's own default and give nothing in return.
      if (!(await owned(trx, customerId, id))) return false;
      // The old mark goes first: the unique index allows one default at any moment.
      await trx
        .updateTable("delivery_address")
        .set({ is_default: 0 })
        .where("customer_id", "=", customerId)
        .where("id", "<>", id)
        .where("is_default", "=", 1)
        .execute();
      // Filtering by id is enough because ownership was established above in the same transaction.
      // If the address already was the default, the step before matched nothing and this one
      // writes 1 over 1.
      await trx.updateTable("delivery_address").set({ is_default: 1 }).where("id", "=", id).execute();
      return true;
    });
    return done ? { SetDefault: "success" } : SET_FAIL;
  });

  const DELETE_FAIL = { delete: "fail" } as const;
  endpoint(app, ctx, "deliveryAddress_appDelete.do", { failure: DELETE_FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const id = fields.text("id");
    if (!customerId || !id) return DELETE_FAIL;
    const done = await db.transaction().execute(async (trx) => {
      await lockCustomer(trx, customerId);
      // Read before the deletion, because the row's mark decides afterwards whether a successor is
      // needed.
      const address = await owned(trx, customerId, id);
      if (!address) return false;
      await trx.deleteFrom("delivery_address").where("id", "=", id).execute();
      if (Number(address.is_default) !== 1) return true;
      // Runs after the deletion, so the removed address cannot be chosen. The order is the exact
      // reverse of the list's, id included, so the mark goes to the last entry of the book.
      const newest = await trx
        .selectFrom("delivery_address")
        .select("id")
        .where("customer_id", "=", customerId)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      // No row is left when the last address was deleted. The customer then has no default until
      // the next insert, which finds none and takes the mark.
      if (newest)
        await trx
          .updateTable("delivery_address")
          .set({ is_default: 1 })
          .where("id", "=", newest.id)
          .execute();
      return true;
    });
    return done ? { delete: "success" } : DELETE_FAIL;
  });

  endpoint(app, ctx, "deliveryAddress_selectTelCodeByCountry.do", { failure: FAIL }, async (fields) => {
    // Needs no token, as the answer comes from the constant table alone. The code echoed back is
    // one of the table's own keys, because any other value has failed by then.
    const iso = fields.optional("countryISO3");
    const country = countryOf(iso);
    if (!country) return FAIL;
    return {
      flag: "success",
      country: { countryISO3: iso, country: country.country, telCode: country.telCode },
    };
  });
}

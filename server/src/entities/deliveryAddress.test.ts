/*
 * Drives the address endpoints through an app that is set up anew before each test, with one
 * customer who already has an address and one who has none. Small helpers post a single form each
 * and hand back the reply's body, which the tests compare with the expected answer. After a change
 * the tests mostly read the book again, so a reply that claims success or failure is checked
 * against what was stored. Two tests go around the helpers: one writes rows straight to the
 * database, the other sends a hand-built payload. The helpers read the shared app variable, so
 * they work only once the setup hook has run.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, type FieldMap, logIn, post, register } from "../testSupport.ts";
import { addressLimits, destinationCountries } from "./deliveryAddress.ts";

let app: FastifyInstance;
/** The demo customer, who starts with one address. */
let demo: string;
/** A new customer without any address. */
let other: string;
// Every reading of the clock is a second later, so "newest" is never a tie.
let clock = Date.UTC(2026, 4, 2, 10, 30);
// The order matters: logging in and registering both need the finished app, and the tokens they
// return are used with that same app. The clock is declared outside the hook and is not reset, so
// its times go on rising from test to test; a test may rely on their order but not on their
// values.
beforeEach(async () => {
  app = await buildTestApp({ now: () => (clock += 1000) });
  demo = await logIn(app);
  other = await register(app, "other@velkor.test");
});
afterEach(() => app.close());

/**
 * The defaults make up a valid address, so a test names just the fields it is about. The ??
 * operator replaces undefined but not an empty string, so form({ name: "" }) really sends an empty
 * name, which the refusal cases depend on.
 */
const form = (fields: Partial<Record<"name" | "phone" | "zip" | "addr" | "iso", string>> = {}): FieldMap => ({
  "model.deliveryNameCN": fields.name ?? "Kim Jisoo",
  "model.deliveryPhone": fields.phone ?? "1012345678",
  "model.emailCode": fields.zip ?? "04524",
  "model.addr": fields.addr ?? "12 Sejong-daero, Jung-gu, Seoul",
  "model.countryISO": fields.iso ?? "KOR",
});

/**
 * Returns the body without judging it: a refused address comes back as { flag: "fail" }, and
 * deliveryId is there only after a success. A test that needs the id takes it from this reply.
 */
async function insert(token: string, fields: FieldMap = form()) {
  return (await post(app, "deliveryAddress_appInsert.do", { form: { token, ...fields } })).body;
}

async function book(token: string) {
  return (await post(app, "deliveryAddress_appselelctList.do", { form: { token } })).body;
}

/** The addresses of a token's customer as name → isDefault, in the book's order. */
async function defaults(token: string) {
  // The book lists the oldest address first, so the expected pairs stand in the order of
  // insertion. A refused token would show up here as an empty array, not as an error.
  const { list } = await book(token);
  return list.map((a: { deliveryNameCN: string; isDefault: number }) => [a.deliveryNameCN, a.isDefault]);
}

const byId = async (token: string, id: string) =>
  (await post(app, "deliveryAddress_appSelectById.do", { form: { id, token } })).body;
const setDefault = async (token: string, id: string) =>
  (await post(app, "deliveryAddress_appSetDefault.do", { form: { id, token } })).body;
const remove = async (token: string, id: string) =>
  (await post(app, "deliveryAddress_appDelete.do", { form: { id, token } })).body;
/**
 * This call sends the id as "model.id", while the other calls by id send plain "id". The default
 * name "Changed" differs from the seeded one, so an update that wrongly went through would be
 * visible in the book.
 */
const update = async (token: string, id: string, fields: FieldMap = form({ name: "Changed" })) =>
  (await post(app, "deliveryAddress_appUpdate.do", { form: { token, "model.id": id, ...fields } })).body;

describe("the address book", () => {
  it("lists the demo customer's seeded address with every field of the record", async () => {
    const reply = await book(demo);
    expect(reply).toMatchObject({ status: "success", count: 1 });
    // toEqual compares the whole record, so an additional column slipping into the reply, such as
    // the owner's id, would fail here; toMatchObject would let it pass.
    expect(reply.list).toEqual([
      {
        id: expect.any(String),
        deliveryNameCN: "Dana Mills",
        deliveryPhone: "4155550142",
        emailCode: "94107",
        addr: "500 Brannan Street, Apt 12, San Francisco, CA",
        countryISO: "USA",
        country: "America",
        isDefault: 1,
      },
    ]);
  });

  it("adds an address that the list, the by-id call and the cart's address check then know", async () => {
    // Asked before the insert, so that the success at the end of the test can be put down to the
    // new address.
    expect((await post(app, "orders_selectDelivery.do", { form: { token: other } })).body.flag).not.toBe(
      "success",
    );
    const added = await insert(other);
    expect(added).toEqual({ flag: "success", deliveryId: expect.any(String) });
    expect(await book(other)).toMatchObject({
      status: "success",
      count: 1,
      list: [{ id: added.deliveryId }],
    });
    // The country name and calling code were not in the form: both are looked up from "KOR". The
    // mark is 1 because this is the customer's first address.
    expect(await byId(other, added.deliveryId)).toEqual({
      deliveryAddress: {
        id: added.deliveryId,
        deliveryNameCN: "Kim Jisoo",
        deliveryPhone: "1012345678",
        emailCode: "04524",
        addr: "12 Sejong-daero, Jung-gu, Seoul",
        countryISO: "KOR",
        country: "Korea",
        isDefault: 1,
      },
      country: { telCode: "82" },
    });
    expect((await post(app, "orders_selectDelivery.do", { form: { token: other } })).body).toEqual({
      flag: "success",
    });
  });

  it("changes an address's fields and country, and keeps its default mark", async () => {
    const [seeded] = (await book(demo)).list;
    // The form helper fills in phone, ZIP and address with its own defaults, so all the editable
    // fields change although just two are named. The id and the mark are expected from the seeded
    // record, which shows that the update left them alone.
    expect(await update(demo, seeded.id, form({ name: "Dana M.", iso: "SGP" }))).toEqual({ flag: "success" });
    expect((await book(demo)).list).toEqual([
      {
        ...seeded,
        deliveryNameCN: "Dana M.",
        deliveryPhone: "1012345678",
        emailCode: "04524",
        addr: "12 Sejong-daero, Jung-gu, Seoul",
        countryISO: "SGP",
        country: "Singapore",
      },
    ]);
  });

  // Count 0 with an empty list is also what a refused token gets; the status alone tells the two
  // apart.
  it("answers an empty book with success and count 0", async () => {
    expect(await book(other)).toEqual({ status: "success", count: 0, list: [] });
  });
});

describe("ownership", () => {
  it("shows, changes, deletes and marks another customer's address as absent, changing nothing", async () => {
    const [seeded] = (await book(demo)).list;
    const before = await book(demo);
    // The id exists and the update's fields are valid, so ownership is the one ground left for
    // refusing these four calls. The replies are the same as for an id that does not exist.
    expect(await byId(other, seeded.id)).toEqual({ flag: "fail" });
    expect(await update(other, seeded.id)).toEqual({ flag: "fail" });
    expect(await setDefault(other, seeded.id)).toEqual({ SetDefault: "fail" });
    expect(await remove(other, seeded.id)).toEqual({ delete: "fail" });
    expect(await book(demo)).toEqual(before);
    expect(await book(other)).toEqual({ status: "success", count: 0, list: [] });
  });

  it("keeps each customer's book to their own addresses and their own default", async () => {
    const mine = await insert(other);
    const theirs = (await book(demo)).list[0].id;
    expect((await book(demo)).list.map((a: { id: string }) => a.id)).toEqual([theirs]);
    expect((await book(other)).list.map((a: { id: string }) => a.id)).toEqual([mine.deliveryId]);
    // Both are defaults: one per customer, not one in all.
    expect(await defaults(demo)).toEqual([["Dana Mills", 1]]);
    expect(await defaults(other)).toEqual([["Kim Jisoo", 1]]);
    expect(await byId(demo, mine.deliveryId)).toEqual({ flag: "fail" });
    expect(await byId(other, mine.deliveryId)).toHaveProperty("deliveryAddress.id", mine.deliveryId);
  });

  it.each([
    { name: "no token", token: undefined },
    { name: "an unknown token", token: "unknown" },
  ])("refuses every call with $name", async ({ token }) => {
    const [seeded] = (await book(demo)).list;
    // Leaves the token field out altogether when it is undefined, which is a different request
    // from one with a token that belongs to nobody.
    const withToken = (fields: FieldMap) => (token === undefined ? fields : { ...fields, token });
    // The other fields are all valid here, so the token is the only reason to fail. The failure
    // replies differ in shape: the list answers with a status and an empty list, while set-default
    // and delete name their flag after the action.
    const calls: [string, FieldMap, unknown][] = [
      ["deliveryAddress_appselelctList.do", {}, { status: "fail", count: 0, list: [] }],
      ["deliveryAddress_appSelectById.do", { id: seeded.id }, { flag: "fail" }],
      ["deliveryAddress_appInsert.do", form(), { flag: "fail" }],
      ["deliveryAddress_appUpdate.do", { "model.id": seeded.id, ...form() }, { flag: "fail" }],
      ["deliveryAddress_appSetDefault.do", { id: seeded.id }, { SetDefault: "fail" }],
      ["deliveryAddress_appDelete.do", { id: seeded.id }, { delete: "fail" }],
    ];
    // The endpoint's name is passed to expect as its message, so a failing comparison says which
    // of the six calls it belongs to.
    for (const [name, fields, failure] of calls)
      expect((await post(app, name, { form: withToken(fields) })).body, name).toEqual(failure);
    expect((await book(demo)).list).toEqual([seeded]);
  });
});

describe("the default address", () => {
  it("is the first address added; a later one is not", async () => {
    await insert(other, form({ name: "First" }));
    await insert(other, form({ name: "Second" }));
    expect(await defaults(other)).toEqual([
      ["First", 1],
      ["Second", 0],
    ]);
  });

  it("moves to the address set as default, leaving exactly one; setting it again keeps it", async () => {
    await insert(other, form({ name: "First" }));
    const second = await insert(other, form({ name: "Second" }));
    // With a third address the marked one stands in the middle, so neither "the first" nor "the
    // newest" would give the expected result by chance.
    await insert(other, form({ name: "Third" }));
    expect(await setDefault(other, second.deliveryId)).toEqual({ SetDefault: "success" });
    expect(await defaults(other)).toEqual([
      ["First", 0],
      ["Second", 1],
      ["Third", 0],
    ]);
    // The repeat guards the case where the chosen address already holds the mark: clearing the old
    // default must not leave the book without one.
    expect(await setDefault(other, second.deliveryId)).toEqual({ SetDefault: "success" });
    expect(await defaults(other)).toEqual([
      ["First", 0],
      ["Second", 1],
      ["Third", 0],
    ]);
  });

  it("passes, when the default is deleted, to the newest address left; deleting another leaves it", async () => {
    const first = await insert(other, form({ name: "First" }));
    const second = await insert(other, form({ name: "Second" }));
    const third = await insert(other, form({ name: "Third" }));
    await insert(other, form({ name: "Fourth" }));
    // An older address made default, so that "newest left" differs from "next in line".
    await setDefault(other, second.deliveryId);
    expect(await remove(other, first.deliveryId)).toEqual({ delete: "success" });
    expect(await defaults(other)).toEqual([
      ["Second", 1],
      ["Third", 0],
      ["Fourth", 0],
    ]);
    // Third and Fourth are left. Third follows in the book, but Fourth was created later, so the
    // mark goes to Fourth.
    expect(await remove(other, second.deliveryId)).toEqual({ delete: "success" });
    expect(await defaults(other)).toEqual([
      ["Third", 0],
      ["Fourth", 1],
    ]);
    await remove(other, third.deliveryId);
    expect(await defaults(other)).toEqual([["Fourth", 1]]);
  });

  it("is given again by the next address after the last one was deleted", async () => {
    // The seeded address is the only one and the default, so its deletion finds no successor and
    // must still succeed. The next insert then gets the mark because it looks for an existing
    // default, not for whether the customer ever had an address.
    const only = (await book(demo)).list[0].id;
    expect(await remove(demo, only)).toEqual({ delete: "success" });
    expect(await book(demo)).toEqual({ status: "success", count: 0, list: [] });
    await insert(demo, form({ name: "Again" }));
    expect(await defaults(demo)).toEqual([["Again", 1]]);
  });

  it("stays one under concurrent first additions and concurrent changes of the mark", async () => {
    // All five requests start before any reply is awaited. If looking for a default and inserting
    // were not done under one lock, several of them could find none and each claim the mark.
    const added = await Promise.all(["A", "B", "C", "D", "E"].map((name) => insert(other, form({ name }))));
    expect(added.every((reply) => reply.flag === "success")).toBe(true);
    // Returns the marked pairs, not a number, which is why the callers use toHaveLength.
    const countDefaults = async () =>
      (await defaults(other)).filter(([, mark]: [string, number]) => mark === 1);
    expect(await countDefaults()).toHaveLength(1);
    // The replies are left unchecked because they depend on the order: marking A fails if A was
    // removed first. What holds in any order is the end state, three addresses with one default
    // among them.
    await Promise.all([
      ...added.map((reply) => setDefault(other, reply.deliveryId)),
      remove(other, added[0]?.deliveryId),
      remove(other, added[1]?.deliveryId),
    ]);
    expect(await countDefaults()).toHaveLength(1);
  });

  it("is held by the database: a second default for one customer is refused", async () => {
    // The rows below bypass the endpoints, so they need the customer's id and not the token.
    const customerId = await customerIdOf(app, demo);
    const row = {
      customer_id: customerId,
      delivery_name_cn: "X",
      delivery_phone: "1",
      email_code: "1",
      addr: "X",
      country_iso: "USA",
      country: "America",
      created_at: 0,
    };
    // This unmarked row goes in first to show that the shared values are acceptable and that a
    // customer may have several addresses. The next row differs only in its id and mark, and the
    // seeded address already is the default, so its refusal comes from the mark.
    await app.shop.db
      .insertInto("delivery_address")
      .values({ ...row, id: "second-plain", is_default: 0 })
      .execute();
    await expect(
      app.shop.db
        .insertInto("delivery_address")
        .values({ ...row, id: "second-default", is_default: 1 })
        .execute(),
    ).rejects.toThrow(/UNIQUE/i);
  });
});

describe("the checks of an address", () => {
  // Builds a value of an exact length. Phone and ZIP are filled with a digit, so that at(21, "5")
  // breaks the length limit and not the digits rule.
  const at = (limit: number, fill = "a") => fill.repeat(limit);
  // Each case spoils one field of an otherwise valid form, so a refusal has a single cause. Values
  // such as "555.0100", "-5550100" and "+15550100" would all pass as numbers; they are refused
  // because only digits are accepted.
  it.each([
    { case: "an empty name", fields: { name: "" } },
    { case: "an empty phone", fields: { phone: "" } },
    { case: "a phone with a decimal point", fields: { phone: "555.0100" } },
    { case: "a phone with a leading minus", fields: { phone: "-5550100" } },
    { case: "a phone with a plus", fields: { phone: "+15550100" } },
    { case: "an empty ZIP", fields: { zip: "" } },
    { case: "a ZIP with a decimal point", fields: { zip: "941.07" } },
    { case: "a ZIP with a minus", fields: { zip: "-94107" } },
    { case: "no country", fields: { iso: "" } },
    { case: "a country not shipped to", fields: { iso: "FRA" } },
    { case: "a country in lower case", fields: { iso: "usa" } },
    { case: "an empty address", fields: { addr: "" } },
    { case: "a name over its limit", fields: { name: at(addressLimits.deliveryNameCN + 1) } },
    { case: "an address over its limit", fields: { addr: at(addressLimits.addr + 1) } },
    { case: "a phone over its limit", fields: { phone: at(addressLimits.deliveryPhone + 1, "5") } },
    { case: "a ZIP over its limit", fields: { zip: at(addressLimits.emailCode + 1, "9") } },
  ])("refuses $case when adding and when changing", async ({ fields }) => {
    expect(await insert(other, form(fields))).toEqual({ flag: "fail" });
    expect(await book(other)).toMatchObject({ count: 0 });
    const [seeded] = (await book(demo)).list;
    expect(await update(demo, seeded.id, form(fields))).toEqual({ flag: "fail" });
    expect((await book(demo)).list).toEqual([seeded]);
  });

  it("takes every field at its limit, and a name and address of blanks as typed", async () => {
    // The limits are inclusive: a name of 100 characters is taken here, while the case above with
    // 101 is refused.
    const limits = form({
      name: at(addressLimits.deliveryNameCN),
      addr: at(addressLimits.addr),
      phone: at(addressLimits.deliveryPhone, "5"),
      zip: at(addressLimits.emailCode, "9"),
    });
    expect(await insert(other, limits)).toMatchObject({ flag: "success" });
    // A single blank has length 1 and so is not empty. Blanks work for name and address only,
    // since phone and ZIP must be digits.
    const blanks = await insert(other, form({ name: "  ", addr: " " }));
    expect(await byId(other, blanks.deliveryId)).toMatchObject({
      deliveryAddress: { deliveryNameCN: "  ", addr: " " },
    });
  });

  it("refuses a repeated field", async () => {
    // A form object holds each key once, so the payload is built by hand: the valid fields are
    // encoded and a second model.addr is appended. Without that addition the same values would be
    // accepted.
    const response = await app.inject({
      method: "POST",
      url: "/VelkorSys/VelkorApp/deliveryAddress_appInsert.do",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `${new URLSearchParams({ token: other, ...form() })}&model.addr=again`,
    });
    expect(response.json()).toEqual({ flag: "fail" });
  });
});

describe("deliveryAddress_selectTelCodeByCountry.do", () => {
  // The cases come from the table itself, so a country added there is tested without a change
  // here.
  it.each(Object.entries(destinationCountries))("gives %s its calling code", async (iso, { telCode }) => {
    const reply = await post(app, "deliveryAddress_selectTelCodeByCountry.do", {
      form: { countryISO3: iso },
    });
    expect(reply.body).toMatchObject({ flag: "success", country: { telCode } });
  });

  it("offers at least the client's four countries, with digits only", () => {
    // A lower bound only: more countries may be added freely. A missing one yields undefined,
    // which fails the match.
    for (const iso of ["USA", "JPN", "KOR", "SGP"])
      expect(destinationCountries[iso]?.telCode).toMatch(/^\d+$/);
  });

  // "toString" is a property that plain objects inherit, so a bare lookup in the table would find
  // a function; it has to be treated as an unknown country.
  it.each(["", "FRA", "toString"])("answers fail for %j", async (countryISO3) => {
    const reply = await post(app, "deliveryAddress_selectTelCodeByCountry.do", { form: { countryISO3 } });
    expect(reply.body).toEqual({ flag: "fail" });
  });
});

// The console's order list for volume: its filters, sorts and searches (a parcel's numbers among
// them), the columns that triggers keep on each order, bulk moves and the CSV export, on both
// engines.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../lib/ids.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, post } from "../testSupport.ts";
import { setShipment } from "../tracking.ts";
import {
  type ConsoleSession,
  callConsole,
  customerWithAddress,
  logInOperator,
  MUG,
  orderThroughCart,
  setStatus,
  WALLET,
} from "./consoleTesting.ts";
import { csvCell, csvLine, PAGE_SIZE, refusalOf } from "./orderDesk.ts";

const SHIRT = "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591";
/**
 * Noon UTC on a day of June 2026. The fixture's orders are moved to such days, while orders made
 * by other tests keep the clock's date of 1 July, so a range within June keeps them out.
 */
const day = (d: number) => Date.UTC(2026, 5, d, 12, 0, 0);

let app: FastifyInstance;
let session: ConsoleSession;
/**
 * Stands still, so everything the app stamps gets the same moment. Differences in date and age
 * come from the values the fixture writes.
 */
const clock = Date.UTC(2026, 6, 1, 9, 0, 0);

const customer = (email: string, nick: string, userName?: string) =>
  customerWithAddress(app, email, nick, userName);

/**
 * Insists on 200, so that a refused query can't pass for an empty result. Tests that expect a
 * refusal call callConsole themselves.
 */
const list = async (query: string) => {
  const reply = await callConsole(app, "GET", `/orders?${query}`, { session });
  expect(reply.status).toBe(200);
  return reply.body;
};
const idsOf = (reply: { orders: { id: string }[] }) => reply.orders.map((order) => order.id);

/**
 * Writes a payment row directly, without going through a payment provider, taking the customer
 * from the order. The cast lets callers name the state as a plain string. The returned id is what
 * movePayment needs to change that state later.
 */
async function payment(orderId: string, state: string, cents: number, step: "whole" | "second" = "whole") {
  const order = await app.shop.db
    .selectFrom("orders")
    .select("customer_id")
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
  const id = newId();
  await app.shop.db
    .insertInto("payment")
    .values({
      id,
      order_id: orderId,
      customer_id: order.customer_id,
      step,
      amount_cents: cents,
      currency: "USD",
      provider: "sandbox",
      provider_ref: null,
      state: state as "created",
      reason: null,
      card_brand: null,
      card_last4: null,
      created_at: clock,
      updated_at: clock,
    })
    .execute();
  return id;
}

/**
 * Changes nothing but the state, so a changed total on the order can only come from the trigger on
 * updates.
 */
const movePayment = (id: string, state: string) =>
  app.shop.db
    .updateTable("payment")
    .set({ state: state as "paid" })
    .where("id", "=", id)
    .execute();

/**
 * Reads the stored columns from the order row itself, which shows what the triggers wrote, apart
 * from how the console presents it.
 */
const column = async (id: string) =>
  app.shop.db
    .selectFrom("orders")
    .select(["paid_usd_cents", "shops"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

/** The orders of the fixture, by a name that tells who and what. */
const o = {} as Record<"adaMug" | "adaShirt" | "cyWallet" | "boMug", string>;

beforeAll(async () => {
  app = await buildTestApp({ now: () => clock });
  session = await logInOperator(app);
  const ada = await customer("ada.brown@mail.example", "ada", "Ada Brown");
  const cy = await customer("cy@post.example", "cyd", "Cy Drake");
  // This customer gets a nickname and no user name. The rows test expects "Bo Evans" as the
  // customer's name, so the list falls back to the nickname.
  const bo = await customer("bo@post.example", "Bo Evans");
  o.adaMug = await orderThroughCart(app, ada, MUG);
  o.adaShirt = await orderThroughCart(app, ada, SHIRT);
  o.cyWallet = await orderThroughCart(app, cy, WALLET);
  o.boMug = await orderThroughCart(app, bo, MUG);
  const db = app.shop.db;
  // The values are spread so that each filter and sort can tell the orders apart. Dates rise from
  // the first to the last, while the since days run 20, 2, 10, 15, so sorting by age differs from
  // sorting by date. Two shops differ in case alone. Type 2 is listed as DHL, type 1 as EMS and
  // null as no method yet.
  const fixture: [
    string,
    { shop: string; type: number | null; date: number; status: number; since: number },
  ][] = [
    [o.adaMug, { shop: "Mug House", type: 2, date: day(1), status: 3, since: day(20) }],
    [o.adaShirt, { shop: "Tee Shop", type: 1, date: day(2), status: 1, since: day(2) }],
    [o.cyWallet, { shop: "Leather Lab", type: null, date: day(3), status: 4, since: day(10) }],
    [o.boMug, { shop: "mug house", type: 2, date: day(4), status: 6, since: day(15) }],
  ];
  for (const [id, row] of fixture) {
    // The shop is set on the items, not on the order: the order's shops column must follow through
    // the trigger.
    await db.updateTable("order_item").set({ shop_name: row.shop }).where("order_id", "=", id).execute();
    await setStatus(app, id, row.status);
    // Comes after the status change, so the since date written here is the one that stands.
    await db
      .updateTable("orders")
      .set({ type: row.type, order_date: row.date, status_since: row.since })
      .where("id", "=", id)
      .execute();
  }
  // The paid state is reached in two ways: this payment is inserted as capturing and then updated,
  // the next one is inserted as paid. The third stays capturing, so it adds nothing to the paid
  // sum and marks its order as undecided.
  await movePayment(await payment(o.adaMug, "capturing", 1234), "paid");
  await payment(o.boMug, "paid", 500);
  await payment(o.adaShirt, "capturing", 700);
  // Both orders get a reminder date, but one is at status 1 and the other at 6. The list shows and
  // filters the reminder for the latter alone.
  await db
    .updateTable("orders")
    .set({ shipping_reminded_at: day(21) })
    .where("id", "in", [o.boMug, o.adaShirt])
    .execute();
  // Made through the shop's own endpoint with the customer's token, after the order was set to
  // status 3.
  await post(app, "orders_applyforrefund.do", { form: { token: ada, guidOrder: o.adaMug } });
  // Gives one order the numbers that the search cases look for.
  await setShipment(
    db,
    o.boMug,
    { logisticsCompany: "DHL", logisticsNo: "DHL-7781", trackingNo: "LX123456789CN" },
    clock,
  );
});
afterAll(() => app.close());

describe("the columns kept on each order", () => {
  it("adds up the paid payments in dollars, and takes a payment off once it stops being paid", async () => {
    expect((await column(o.adaMug)).paid_usd_cents).toBe(1234);
    expect((await column(o.adaShirt)).paid_usd_cents).toBe(0);
    // A second payment on the same order tells adding up from overwriting: 1234 + 66 = 1300.
    // Refusing it must bring back 1234, which also leaves the fixture as the later tests expect
    // it.
    const second = await payment(o.adaMug, "capturing", 66, "second");
    await movePayment(second, "paid");
    expect((await column(o.adaMug)).paid_usd_cents).toBe(1300);
    await movePayment(second, "refused");
    expect((await column(o.adaMug)).paid_usd_cents).toBe(1234);
  });

  it("names each shop once, sorted, as items come and go", async () => {
    expect((await column(o.adaMug)).shops).toBe("Mug House");
    const item = await app.shop.db
      .selectFrom("order_item")
      .selectAll()
      .where("order_id", "=", o.adaMug)
      .executeTakeFirstOrThrow();
    // Copies of the order's own item under new ids: one brings a new shop that sorts before the
    // present one, the other repeats the present shop. The column must gain one name, not two.
    const extra = [
      { ...item, id: newId(), position: 5, shop_name: "Alpha Store" },
      { ...item, id: newId(), position: 6, shop_name: "Mug House" },
    ];
    await app.shop.db.insertInto("order_item").values(extra).execute();
    try {
      expect((await column(o.adaMug)).shops).toBe("Alpha Store, Mug House");
    } finally {
      // Removing the items tests the trigger on deletes as well, and the later tests need the
      // order back with its single shop.
      await app.shop.db
        .deleteFrom("order_item")
        .where(
          "id",
          "in",
          extra.map((row) => row.id),
        )
        .execute();
    }
    expect((await column(o.adaMug)).shops).toBe("Mug House");
  });
});

describe("the kept columns' triggers", () => {
  it("let an order go with its items and payments (a cascade through the triggers)", async () => {
    // Uses a customer and an order of its own, since the order is deleted and the fixture must
    // stay whole.
    const id = await orderThroughCart(app, await customer("gone@mail.example", "gone"), MUG);
    await movePayment(await payment(id, "capturing", 10), "paid");
    // Audit entries and payments are deleted and the cart line is only unlinked, each before the
    // order goes. The order's items are left alone on purpose: the empty result at the end shows
    // that they went with the order.
    await app.shop.db.deleteFrom("operator_audit").where("order_id", "=", id).execute();
    await app.shop.db.deleteFrom("payment").where("order_id", "=", id).execute();
    await app.shop.db.updateTable("cart_line").set({ order_id: null }).where("order_id", "=", id).execute();
    await app.shop.db.deleteFrom("orders").where("id", "=", id).execute();
    const left = await app.shop.db.selectFrom("order_item").select("id").where("order_id", "=", id).execute();
    expect(left).toEqual([]);
  });
});

describe("the list's rows", () => {
  it("show the name, shops, method, dollars paid, time in status and flags", async () => {
    const rows = (await list(`sort=date&dir=asc&from=${day(1)}&until=${day(5)}`)).orders.filter(
      (row: { id: string }) => Object.values(o).includes(row.id),
    );
    // The array must match in length and order, while each row is compared only on the fields
    // named here. The second row expects no reminder although the column holds a date, because
    // that order isn't waiting to be shipped.
    expect(rows).toMatchObject([
      {
        id: o.adaMug,
        customerName: "Ada Brown",
        shops: "Mug House",
        shippingMethod: "DHL",
        paidUsdCents: 1234,
        statusSince: day(20),
        refundRequested: true,
        shippingRemindedAt: null,
        paymentUndecided: false,
      },
      {
        id: o.adaShirt,
        shippingMethod: "EMS",
        paidUsdCents: 0,
        refundRequested: false,
        shippingRemindedAt: null,
        paymentUndecided: true,
      },
      { id: o.cyWallet, customerName: "Cy Drake", shops: "Leather Lab", shippingMethod: null, twoStep: true },
      { id: o.boMug, customerName: "Bo Evans", paidUsdCents: 500, shippingRemindedAt: day(21) },
    ]);
  });
});

describe("filters", () => {
  // Expected keys stand in order of date. A range includes its start and leaves out its end: from
  // day 2 until day 4 keeps days 2 and 3, and until day 3 keeps days 1 and 2. A shop matches from
  // its start in any case, so "MUG h" finds both spellings and "ous" finds none.
  const cases: [string, string, (keyof typeof o)[]][] = [
    ["a status", "status=6", ["boMug"]],
    ["a date range", `from=${day(2)}&until=${day(4)}`, ["adaShirt", "cyWallet"]],
    ["a start date", `from=${day(3)}`, ["cyWallet", "boMug"]],
    ["an end date", `until=${day(3)}`, ["adaMug", "adaShirt"]],
    ["EMS", "method=ems", ["adaShirt"]],
    ["DHL", "method=dhl", ["adaMug", "boMug"]],
    ["no method yet", "method=none", ["cyWallet"]],
    ["a shop's start, whatever its case", "shop=MUG%20h", ["adaMug", "boMug"]],
    ["a shop's start that is no shop's", "shop=ous", []],
    ["a waiting refund request", "refundRequested=true", ["adaMug"]],
    ["a reminder while waiting to be shipped", "reminded=true", ["boMug"]],
    ["a payment being settled", "undecided=true", ["adaShirt"]],
    ["a method and a shop", "method=dhl&shop=mug&status=3", ["adaMug"]],
    ["a search and a filter", "q=ada&method=ems", ["adaShirt"]],
  ];
  it.each(cases)("by %s", async (_name, query, expected) => {
    // Within the fixture's days, where a bound of its own is missing.
    const from = query.includes("from=") ? "" : `&from=${day(1)}`;
    // Day 5 lies just past the last fixture order, so orders that other tests place on the clock's
    // date stay out.
    const until = query.includes("until=") ? "" : `&until=${day(5)}`;
    const reply = await list(`${query}${from}${until}&sort=date&dir=asc`);
    // The fixed sort by rising date makes the result comparable as a list, without sorting either
    // side.
    expect(idsOf(reply)).toEqual(expected.map((key) => o[key]));
    expect(reply.total).toBe(expected.length);
  });

  it("counts the statuses and refund requests of what the narrowing kept", async () => {
    const reply = await list(`method=dhl&from=${day(1)}&until=${day(5)}`);
    // DHL keeps two orders, one at status 3 and one at status 6, so the other two statuses don't
    // appear at all, not even with a zero.
    expect(reply.counts).toEqual({ 3: 1, 6: 1 });
    expect(reply.refundRequests).toBe(1);
    expect((await list(`method=dhl&refundRequested=true&from=${day(1)}&until=${day(5)}`)).total).toBe(1);
  });

  it.each([
    ["a range that ends before it starts", `from=${day(4)}&until=${day(2)}`],
    ["an unknown method", "method=air"],
    ["an unknown sort", "sort=colour"],
    ["a shop name with a control character", "shop=%01x"],
  ])("refuses %s with a message", async (_name, query) => {
    // Called directly, because list would fail on any status but 200. The shop case sends an
    // encoded control character, which the server has to decode before it can refuse it.
    const reply = await callConsole(app, "GET", `/orders?${query}`, { session });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/^Invalid request/);
  });
});

describe("sorts", () => {
  const range = `from=${day(1)}&until=${day(5)}`;
  // Each case gives the ids expected at the head and, optionally, at the tail. What lies between
  // is left open where orders tie: two orders have nothing paid, and two ship by DHL. With no dir
  // given, the direction depends on the sort: date and paid start from the largest, status from
  // the lowest, and age from the order longest in its status.
  const cases: [string, (keyof typeof o)[], (keyof typeof o)[]?][] = [
    ["sort=date", ["boMug", "cyWallet", "adaShirt", "adaMug"]],
    ["sort=date&dir=asc", ["adaMug", "adaShirt", "cyWallet", "boMug"]],
    ["sort=paid", ["adaMug", "boMug"]],
    ["sort=paid&dir=asc", [], ["boMug", "adaMug"]],
    ["sort=age", ["adaShirt", "cyWallet", "boMug", "adaMug"]],
    ["sort=age&dir=asc", ["adaMug", "boMug", "cyWallet", "adaShirt"]],
    ["sort=status", ["adaShirt", "adaMug", "cyWallet", "boMug"]],
    ["sort=flags", ["adaMug", "boMug", "adaShirt", "cyWallet"]],
    ["sort=method", ["cyWallet", "adaShirt"]],
    ["sort=shops", ["cyWallet"]],
    ["sort=name", [], ["boMug", "cyWallet"]],
  ];
  it.each(cases)("%s", async (query, first, last = []) => {
    const ids = idsOf(await list(`${query}&${range}`));
    // Sorting must not drop orders that lack a value, such as the one without a method.
    expect(ids).toHaveLength(4);
    expect(ids.slice(0, first.length)).toEqual(first.map((key) => o[key]));
    // Counts from 4 and not from the end: with no tail expected, slice(4) is empty, whereas
    // slice(-0) would return the whole list.
    expect(ids.slice(4 - last.length)).toEqual(last.map((key) => o[key]));
  });

  it("puts the two orders of one customer by their id, in the sort's direction", async () => {
    // Ids aren't known beforehand, so the pair is sorted here. The sort by name can't separate one
    // customer's two orders, and the id that settles it turns round with the direction: rising
    // under asc, falling under desc.
    const pair = [o.adaMug, o.adaShirt].toSorted();
    expect(idsOf(await list(`sort=name&dir=asc&${range}`)).slice(0, 2)).toEqual(pair);
    expect(idsOf(await list(`sort=name&dir=desc&${range}`)).slice(-2)).toEqual(pair.toReversed());
  });
});

describe("search", () => {
  // The search texts are functions because the first one reads an order's id, which exists only
  // once beforeAll has run. No date range is added, so these texts must not match customers that
  // other tests create.
  const cases: [string, () => string, (keyof typeof o)[]][] = [
    ["an order id's start", () => o.cyWallet.slice(0, 12), ["cyWallet"]],
    ["an e-mail", () => "cy@post", ["cyWallet"]],
    ["an e-mail's domain", () => "@post.example", ["cyWallet", "boMug"]],
    ["a name", () => "brown", ["adaMug", "adaShirt"]],
    ["a tracking number", () => "LX123456789CN", ["boMug"]],
    ["a tracking number's start in small letters", () => "lx1234", ["boMug"]],
    ["a logistics number", () => "dhl-7781", ["boMug"]],
    ["a piece inside a number", () => "456789", []],
  ];
  it.each(cases)("by %s", async (_name, search, expected) => {
    const reply = await list(`q=${encodeURIComponent(search())}&sort=date&dir=asc`);
    expect(idsOf(reply)).toEqual(expected.map((key) => o[key]));
  });
});

describe("bulk moves", () => {
  it("moves what the state table allows, names the rest with the reason, and audits each order", async () => {
    // Each order gets a customer of its own, and the orders are made one after another, so the
    // expected lists below have a known order.
    const paid = [await orderThroughCart(app, await customer("e1@mail.example", "e1"), MUG)];
    paid.push(await orderThroughCart(app, await customer("e2@mail.example", "e2"), MUG));
    for (const id of paid) await setStatus(app, id, 3);
    const unpaid = await orderThroughCart(app, await customer("e3@mail.example", "e3"), MUG);
    // Mixes two orders that may move, one whose status forbids it and one id that doesn't exist,
    // to show that a bad entry doesn't stop the others.
    const ids = [...paid, unpaid, "no-such-order"];
    const reply = await callConsole(app, "POST", "/bulk-moves/buy", { session, body: { ids } });
    expect(reply.status).toBe(200);
    // The reply is 200 even though some orders were refused. Both lists keep the order in which
    // the ids were sent, and the expected reason comes from refusalOf, so its wording lives in one
    // place.
    expect(reply.body).toEqual({
      done: paid,
      refused: [
        { id: unpaid, reason: refusalOf("buy", { order_type: 1, is_secondary_payment: "N" }) },
        { id: "no-such-order", reason: "There is no such order." },
      ],
    });
    // Sorted by seq, which gives the entries in the order they were written. The unknown id is
    // left out of the query.
    const audit = await app.shop.db
      .selectFrom("operator_audit")
      .select(["order_id", "action", "outcome", "from_status", "to_status"])
      .where("order_id", "in", [...paid, unpaid])
      .orderBy("seq")
      .execute();
    // A refused move is audited too: it keeps the status the order had and leaves to_status null.
    expect(audit).toEqual([
      ...paid.map((id) => ({ order_id: id, action: "buy", outcome: "done", from_status: 3, to_status: 4 })),
      { order_id: unpaid, action: "buy", outcome: "refused", from_status: 1, to_status: null },
    ]);
    const statuses = await app.shop.db
      .selectFrom("orders")
      .select(["id", "order_type"])
      .where("id", "in", [...paid, unpaid])
      .execute();
    // Number makes the comparison hold whether a database driver returns the column as a number or
    // as text. The unpaid order must still be at 1.
    expect(Object.fromEntries(statuses.map((row) => [row.id, Number(row.order_type)]))).toEqual({
      [paid[0] as string]: 4,
      [paid[1] as string]: 4,
      [unpaid]: 1,
    });
  });

  it("moves every order a filter keeps, re-checking each one", async () => {
    const a = await orderThroughCart(app, await customer("f1@mail.example", "Fay", "Fay Gold"), MUG);
    const b = await orderThroughCart(app, await customer("f2@mail.example", "Fay", "Fay Green"), MUG);
    await setStatus(app, a, 4);
    await setStatus(app, b, 4);
    // Both orders are at status 4 and match the filter, but the flag makes this one unfit for the
    // move. It must come back as refused with its reason, not vanish from the reply or move along
    // with the other.
    await app.shop.db.updateTable("orders").set({ is_secondary_payment: "Y" }).where("id", "=", b).execute();
    const reply = await callConsole(app, "POST", "/bulk-moves/readyToShip", {
      session,
      body: { filter: { q: "fay", status: 4 } },
    });
    expect(reply.body.done).toEqual([a]);
    expect(reply.body.refused).toEqual([
      { id: b, reason: refusalOf("readyToShip", { order_type: 4, is_secondary_payment: "Y" }) },
    ]);
  });

  it("takes a refusal's reason for each order, and refuses a body without orders or with both forms", async () => {
    const id = await orderThroughCart(app, await customer("g1@mail.example", "g1"), MUG);
    // A refusal of a refund needs a reason, and without one the whole request is turned down
    // before the order is considered.
    const missingReason = await callConsole(app, "POST", "/bulk-moves/refuseRefund", {
      session,
      body: { ids: [id] },
    });
    expect(missingReason.status).toBe(400);
    // The orders must be named in exactly one way: the three bodies give neither form, an empty
    // list of ids, and both forms at once.
    for (const body of [{}, { ids: [] }, { ids: [id], filter: {} }]) {
      const reply = await callConsole(app, "POST", "/bulk-moves/buy", { session, body });
      expect(reply.status).toBe(400);
    }
    // A move that isn't offered in bulk counts as an unknown address, hence 404 and not 400.
    expect(
      (await callConsole(app, "POST", "/bulk-moves/ship", { session, body: { ids: [id] } })).status,
    ).toBe(404);
  });
});

describe("CSV", () => {
  // Two rules work together. Text that starts with an equals sign, plus, minus, at sign or tab
  // gets an apostrophe in front, so a spreadsheet reads it as text. Then a cell with a comma,
  // quote or line break is put in quotes, with inner quotes doubled. So =A1,B1 first becomes
  // '=A1,B1 and is then quoted as a whole. Numbers are written as they are.
  it.each([
    ["plain", "Ada", "Ada"],
    ["a comma", "Brown, Ada", '"Brown, Ada"'],
    ["quotes", 'Ada "A" Brown', '"Ada ""A"" Brown"'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["a formula", "=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["a plus", "+1 555", "'+1 555"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at", "@SUM(A1)", "'@SUM(A1)"],
    ["a tab", "\t=1", "'\t=1"],
    ["a formula with a comma", "=A1,B1", `"'=A1,B1"`],
    ["a number", 12.5, "12.5"],
    ["nothing", null, ""],
  ] as const)("writes a cell with %s", (_name, cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  it("ends each line with CR LF", () => {
    // The null at the end still takes its place as an empty cell, which leaves the comma before
    // the line end.
    expect(csvLine(["a", 1, null])).toBe("a,1,\r\n");
  });

  it("exports every order the filters keep, in the list's order, names neutralised", async () => {
    // One name that needs both rules at once: it starts like a formula and contains quotes and a
    // comma.
    await app.shop.db
      .updateTable("customer")
      .set({ user_name: '=cmd|"/c calc"!A1, Ada' })
      .where("email", "=", "ada.brown@mail.example")
      .execute();
    try {
      const reply = await app.inject({
        method: "GET",
        url: `/console/api/orders/export.csv?from=${day(1)}&until=${day(5)}&sort=date&dir=asc`,
        headers: { cookie: session.cookie },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/csv/);
      expect(reply.headers["content-disposition"]).toMatch(/attachment/);
      // Each line ends with CR LF, so splitting leaves an empty string after the last one.
      // slice(1, -1) drops that and the header, which leaves the four orders.
      const lines = reply.body.split("\r\n");
      expect(lines[0]).toMatch(/^Order,Order date \(UTC\),Customer,E-mail,Shops,Status,/);
      expect(lines.slice(1, -1).map((line) => line.split(",")[0])).toEqual([
        o.adaMug,
        o.adaShirt,
        o.cyWallet,
        o.boMug,
      ]);
      // Compared as one joined text, because the quoted name contains a comma and splitting the
      // line at commas would tear it apart. The last piece carries its own comma, so a cell of 12
      // couldn't pass for 1.
      expect(
        lines[1]?.startsWith(
          [
            o.adaMug,
            "2026-06-01 12:00:00",
            `"'=cmd|""/c calc""!A1, Ada"`,
            "ada.brown@mail.example",
            "Mug House",
            "Paid (3)",
            "2026-06-20 12:00:00",
            "DHL",
            "1,",
          ].join(","),
        ),
      ).toBe(true);
      // Goods and totals in yuan and dollars, the dollars paid, then the flags.
      expect(lines[1]).toMatch(/,1,\d+\.\d\d,\d+\.\d\d,\d+\.\d\d,12\.34,yes,,$/);
      expect(lines.at(-1)).toBe("");
    } finally {
      await app.shop.db
        .updateTable("customer")
        .set({ user_name: "Ada Brown" })
        .where("email", "=", "ada.brown@mail.example")
        .execute();
    }
  });
});

describe("a long list", () => {
  // An app of its own, so that the number of orders is known exactly and these copies don't show
  // up in the other tests.
  let big: FastifyInstance;
  let bigSession: ConsoleSession;
  // The 30 orders beyond the first page are all expected on the second, so PAGE_SIZE has to be at
  // least 30.
  const count = PAGE_SIZE + 30;
  beforeAll(async () => {
    big = await buildTestApp({ now: () => clock });
    bigSession = await logInOperator(big);
    const model = await orderThroughCart(big, await logIn(big), MUG);
    const row = await big.shop.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", model)
      .executeTakeFirstOrThrow();
    // One real order is copied straight into the table, each copy with its own id and cart_key.
    // The paid sums cycle through 0 to 10 in mixed order (n = 0, 1, 2, 3 gives 0, 4, 8, 1), so
    // many orders tie and insertion order can't pass for sorted order.
    const copies = Array.from({ length: count - 1 }, (_, n) => ({
      ...row,
      id: `copy-${String(n).padStart(4, "0")}`,
      cart_key: `copy-${n}`,
      paid_usd_cents: (n * 37) % 11,
    }));
    // Inserts at most 50 rows per statement, which limits how many values are bound at once. The
    // last slice may be shorter.
    for (let at = 0; at < copies.length; at += 50)
      await big.shop.db
        .insertInto("orders")
        .values(copies.slice(at, at + 50))
        .execute();
  });
  afterAll(() => big.close());

  it.each(["paid", "age", "name", "flags", "method"])(
    "pages the sort by %s, each order once",
    async (sort) => {
      const page = async (n: number) =>
        (await callConsole(big, "GET", `/orders?sort=${sort}&page=${n}`, { session: bigSession })).body;
      const first = await page(1);
      const second = await page(2);
      expect(first.orders).toHaveLength(PAGE_SIZE);
      expect(second.orders).toHaveLength(count - PAGE_SIZE);
      // By age, name, flags or method these orders all tie. Unless the sort settles ties in a
      // fixed way, an order could appear on both pages while another is missed, and the set would
      // then be smaller than count.
      expect(new Set([...idsOf(first), ...idsOf(second)]).size).toBe(count);
      // The paid sum is the sort value that differs between the copies, so here the order itself
      // can be checked as well, largest first across the page break.
      if (sort === "paid") {
        const paid = [...first.orders, ...second.orders].map(
          (row: { paidUsdCents: number }) => row.paidUsdCents,
        );
        expect(paid).toEqual(paid.toSorted((x, y) => y - x));
      }
    },
  );

  it("exports all its orders, not one page", async () => {
    const reply = await big.inject({
      method: "GET",
      url: "/console/api/orders/export.csv",
      headers: { cookie: bigSession.cookie },
    });
    // The empty piece after the last line end is filtered out, which leaves one line for each
    // order and one for the header.
    expect(reply.body.split("\r\n").filter((line) => line !== "")).toHaveLength(count + 1);
  });
});

describe("an order's age in its status", () => {
  it("counts from the move that brought it there, which the age sort follows", async () => {
    // This test needs time to pass between two moves, so it has its own app with a clock that can
    // be moved, in place of the fixed one above.
    let now = Date.UTC(2026, 6, 2, 9, 0, 0);
    const moving = await buildTestApp({ now: () => now });
    try {
      const operator = await logInOperator(moving);
      const token = await logIn(moving);
      const [early, late] = [
        await orderThroughCart(moving, token, MUG),
        await orderThroughCart(moving, token, MUG),
      ];
      // Both orders are placed and paid at the same moment, so neither date can decide the sort
      // below.
      for (const id of [early, late]) await setStatus(moving, id, 3);
      const move = (id: string) =>
        callConsole(moving, "POST", `/orders/${id}/buy`, { session: operator, body: {} });
      // The order placed second is moved first. If the age followed the order of placing, the
      // result would come out the other way round.
      expect((await move(late)).status).toBe(200);
      now += 3_600_000;
      expect((await move(early)).status).toBe(200);
      const reply = await callConsole(moving, "GET", "/orders?status=4&sort=age", { session: operator });
      const rows = (reply.body as { orders: { id: string; statusSince: number }[] }).orders;
      // Longest in its status first: the one moved an hour before the other.
      expect(rows.map((row) => [row.id, row.statusSince])).toEqual([
        [late, now - 3_600_000],
        [early, now],
      ]);
    } finally {
      await moving.close();
    }
  });
});

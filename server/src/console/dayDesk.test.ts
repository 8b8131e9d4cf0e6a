import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, testsRunOnPostgres } from "../testing.ts";
import { logIn, post } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  orderThroughCart,
  setStatus,
} from "./consoleTesting.ts";
import { addOperator } from "./operators.ts";

// The operator's day in the console: notes on an order that only operators read, an order's
// neighbours in the list it was opened from, and the day's figures.

let app: FastifyInstance;
let clock: number;
let anna: ConsoleSession;
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  anna = await logInOperator(app);
});
afterEach(() => app.close());

const DAY = 24 * 60 * 60 * 1000;

describe("notes on an order", () => {
  const NOTE = "Shop says: restock on Friday, call Li <b>first</b>";

  it("are kept with author and time, oldest first, for every operator, and audited", async () => {
    const id = await orderThroughCart(app, await logIn(app));
    await addOperator(app.shop.db, "ben@velkor.test", "ben-secret-1", clock);
    const ben = await logInOperator(app, "ben@velkor.test", "ben-secret-1");
    const first = await callConsole(app, "POST", `/orders/${id}/notes`, {
      session: anna,
      body: { text: NOTE },
    });
    expect(first.status).toBe(200);
    clock += 60_000;
    await callConsole(app, "POST", `/orders/${id}/notes`, {
      session: ben,
      body: { text: "Called.\nWaiting." },
    });
    const shown = await callConsole(app, "GET", `/orders/${id}`, { session: ben });
    expect(shown.body.notes).toEqual([
      { at: clock - 60_000, operator: "operator@velkor.test", text: NOTE },
      { at: clock, operator: "ben@velkor.test", text: "Called.\nWaiting." },
    ]);
    expect(shown.body.history.at(-1)).toMatchObject({ action: "addNote", operator: "ben@velkor.test" });
  });

  it.each([
    { name: "an empty text", body: { text: "" }, status: 400 },
    { name: "blanks only", body: { text: "  \n " }, status: 400 },
    { name: "a control character", body: { text: "a\u0007b" }, status: 400 },
    { name: "a text too long", body: { text: "x".repeat(2001) }, status: 400 },
    { name: "another field", body: { text: "ok", private: true }, status: 400 },
  ])("refuse $name and keep nothing", async ({ body, status }) => {
    const id = await orderThroughCart(app, await logIn(app));
    expect((await callConsole(app, "POST", `/orders/${id}/notes`, { session: anna, body })).status).toBe(
      status,
    );
    expect(await app.shop.db.selectFrom("order_note").selectAll().execute()).toEqual([]);
  });

  it("refuse an order that is not there, and a call without a session", async () => {
    const missing = await callConsole(app, "POST", "/orders/nope/notes", {
      session: anna,
      body: { text: "x" },
    });
    expect(missing).toMatchObject({ status: 404, body: { error: "No such order" } });
    const id = await orderThroughCart(app, await logIn(app));
    expect((await callConsole(app, "POST", `/orders/${id}/notes`, { body: { text: "x" } })).status).toBe(401);
    expect(await app.shop.db.selectFrom("order_note").selectAll().execute()).toEqual([]);
  });

  it("never reach the customer: no order reply of the app carries them", async () => {
    const token = await logIn(app);
    const id = await orderThroughCart(app, token);
    await callConsole(app, "POST", `/orders/${id}/notes`, { session: anna, body: { text: NOTE } });
    // Shipped, so that tracking answers too.
    await setStatus(app, id, 10);
    const replies = [
      await post(app, "orders_appselect.do", { form: { orderTypes: "0", token } }),
      await post(app, "orders_appselect.do", { form: { orderTypes: "10", token } }),
      await post(app, "orders_selectOrdesInfo.do", { query: { id }, form: { token } }),
      await post(app, "orders_selectStrack.do", { form: { "model.guidOrder": id, token } }),
      await post(app, "orders_selectOrdesType.do", { form: { guidOrder: id, token } }),
      await post(app, "userMessage_appSelectMessByType.do", { form: { token, messageType: "4" } }),
      await post(app, "userMessage_appSelectNoRead.do", { form: { token } }),
    ];
    // The replies do name the order: the note would be beside it.
    expect(JSON.stringify(replies.slice(0, 4))).toContain(id);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(JSON.stringify(reply.body)).not.toContain("restock on Friday");
    }
  });
});

describe("an order's neighbours in its list", () => {
  /** Orders a minute apart, the newest last; answers their ids oldest first. */
  async function orders(statuses: number[]) {
    const token = await logIn(app);
    const ids: string[] = [];
    for (const status of statuses) {
      const id = await orderThroughCart(app, token);
      await setStatus(app, id, status);
      ids.push(id);
      clock += 60_000;
    }
    return ids;
  }
  /** The list's query as the list asks the API with it. */
  const neighbours = (id: string, list: string) =>
    callConsole(app, "GET", `/orders/${id}/neighbours?${list}`, { session: anna });

  it("are the orders above and below it in the list, newest first, by the list's status and search", async () => {
    const [a, b, c, d, e] = await orders([3, 4, 3, 3, 4]);
    // All orders, newest first: e d c b a.
    expect((await neighbours(String(c), "")).body).toEqual({ previous: d, next: b });
    expect((await neighbours(String(e), "page=1")).body).toEqual({ previous: null, next: d });
    expect((await neighbours(String(a), "")).body).toEqual({ previous: b, next: null });
    // Paid: d c a.
    expect((await neighbours(String(c), "status=3")).body).toEqual({ previous: d, next: a });
    expect((await neighbours(String(d), "status=3&page=2")).body).toEqual({ previous: null, next: c });
    // Moved out of the list meanwhile (its button pressed): still between the same two.
    await setStatus(app, String(c), 4);
    expect((await neighbours(String(c), "status=3")).body).toEqual({ previous: d, next: a });
    // A search of another customer's e-mail finds none of them.
    expect((await neighbours(String(c), "q=nobody")).body).toEqual({ previous: null, next: null });
    expect((await neighbours(String(c), "q=DEMO")).body).toEqual({ previous: d, next: b });
  });

  it("take orders of one moment in the list's order, by id", async () => {
    const token = await logIn(app);
    const ids = [];
    for (let n = 0; n < 4; n++) ids.push(await orderThroughCart(app, token));
    const sorted = [...ids].sort();
    const [first, second, third, fourth] = sorted;
    expect((await neighbours(String(second), "")).body).toEqual({ previous: first, next: third });
    expect((await neighbours(String(fourth), "")).body).toEqual({ previous: third, next: null });
  });

  it("follow the waiting refund requests", async () => {
    const [a, b, c] = await orders([3, 3, 3]);
    await app.shop.db
      .updateTable("orders")
      .set({ refund_requested_at: clock })
      .where("id", "in", [String(a), String(c)])
      .execute();
    expect((await neighbours(String(c), "refundRequested=true")).body).toEqual({ previous: null, next: a });
    expect((await neighbours(String(b), "refundRequested=true")).body).toEqual({ previous: c, next: a });
  });

  it("answer 404 for no such order, 400 for an unreadable list", async () => {
    expect((await neighbours("nope", "")).status).toBe(404);
    const [id] = await orders([3]);
    for (const list of ["q=%00", "status=11", "sort=oldest", "from=5&until=4"])
      expect((await neighbours(String(id), list)).status, list).toBe(400);
  });

  it("follow the list's sort and its other filters", async () => {
    const [a, b, c, d] = await orders([3, 3, 3, 3]);
    // By id, whatever their dates.
    const byId = [a, b, c, d].map(String).sort();
    expect((await neighbours(String(byId[1]), "sort=id&dir=asc")).body).toEqual({
      previous: byId[0],
      next: byId[2],
    });
    // Oldest first.
    expect((await neighbours(String(b), "sort=date&dir=asc")).body).toEqual({ previous: a, next: c });
    // Only the orders of a date range: b and c.
    const [from, until] = await Promise.all(
      [b, d].map(async (id) =>
        Number(
          (
            await app.shop.db
              .selectFrom("orders")
              .select("order_date")
              .where("id", "=", String(id))
              .executeTakeFirstOrThrow()
          ).order_date,
        ),
      ),
    );
    expect((await neighbours(String(c), `from=${from}&until=${until}`)).body).toEqual({
      previous: null,
      next: b,
    });
  });
});

describe("the day's figures", () => {
  const figures = (query = "") => callConsole(app, "GET", `/figures${query}`, { session: anna });

  /** A payment (of an order of its own: an order's step is paid once) made at the time. */
  async function paid(cents: number, at: number, state: "paid" | "failed" = "paid") {
    const orderId = await orderThroughCart(app, await logIn(app));
    const order = await app.shop.db
      .selectFrom("orders")
      .select("customer_id")
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    const id = `${orderId}-${at}-${cents}`;
    await app.shop.db
      .insertInto("payment")
      .values({
        id,
        order_id: orderId,
        customer_id: order.customer_id,
        step: "whole",
        amount_cents: cents,
        currency: "USD",
        provider: "sandbox",
        provider_ref: null,
        capture_ref: null,
        state,
        reason: null,
        card_brand: null,
        card_last4: null,
        created_at: at,
        updated_at: at,
        checked_at: null,
        check_outcome: null,
      })
      .execute();
    return id;
  }

  it("count every order per status and name the oldest waiting ones, by when they came to it", async () => {
    const token = await logIn(app);
    const made: string[] = [];
    for (let n = 0; n < 8; n++) made.push(await orderThroughCart(app, token));
    const [a, b, c, d, e, f, g] = made as [string, string, string, string, string, string, string];
    const since = async (id: string, status: number, at: number) =>
      app.shop.db
        .updateTable("orders")
        .set({ order_type: status, status_since: at })
        .where("id", "=", id)
        .execute();
    await since(a, 3, clock - 3 * DAY);
    await since(b, 3, clock - 5 * DAY);
    await since(c, 3, clock - 1 * DAY);
    await since(d, 6, clock - 2 * DAY);
    await since(e, 10, clock - 9 * DAY);
    await since(f, 4, clock - 4 * DAY);
    await since(g, 9, clock);
    const reply = await figures();
    expect(reply.status).toBe(200);
    expect(reply.body.statusCounts).toEqual({ "1": 1, "3": 3, "4": 1, "6": 1, "9": 1, "10": 1 });
    const waiting = Object.fromEntries(
      reply.body.waiting.map(
        (w: { status: number; count: number; oldest: { id: string; since: number }[] }) => [
          w.status,
          { count: w.count, oldest: w.oldest.map((o) => [o.id, o.since]) },
        ],
      ),
    );
    expect(waiting).toEqual({
      3: {
        count: 3,
        oldest: [
          [b, clock - 5 * DAY],
          [a, clock - 3 * DAY],
          [c, clock - 1 * DAY],
        ],
      },
      4: { count: 1, oldest: [[f, clock - 4 * DAY]] },
      5: { count: 0, oldest: [] },
      6: { count: 1, oldest: [[d, clock - 2 * DAY]] },
    });
    expect(reply.body.waiting[0].oldest[0].customerEmail).toBe("demo@velkor.test");
  });

  it("date a status from the move that led to it", async () => {
    const id = await orderThroughCart(app, await logIn(app));
    await setStatus(app, id, 3);
    clock += 5 * DAY;
    const later = await logInOperator(app);
    expect((await callConsole(app, "POST", `/orders/${id}/buy`, { session: later, body: {} })).status).toBe(
      200,
    );
    clock += DAY;
    const reply = await callConsole(app, "GET", "/figures", { session: await logInOperator(app) });
    const processing = reply.body.waiting.find((w: { status: number }) => w.status === 4);
    expect(processing.oldest).toEqual([{ id, since: clock - DAY, customerEmail: "demo@velkor.test" }]);
  });

  it("sum the payments and refunds of each local day, oldest first, from its local midnight", async () => {
    // 09:00 UTC is 17:00 in Beijing (offset -480): its day began at 16:00 UTC the day before.
    const beijingMidnight = Date.UTC(2026, 4, 31, 16, 0, 0);
    await paid(1000, beijingMidnight + 1);
    await paid(2500, clock - 1);
    await paid(700, beijingMidnight - 1);
    await paid(900, beijingMidnight - DAY - 10);
    await paid(9900, clock, "failed");
    // Too old for three days.
    await paid(123, beijingMidnight - 5 * DAY);
    const paymentId = await paid(400, beijingMidnight - 2 * DAY + 5);
    await app.shop.db
      .insertInto("refund")
      .values({
        id: "r1",
        payment_id: paymentId,
        order_id: (
          await app.shop.db
            .selectFrom("payment")
            .select("order_id")
            .where("id", "=", paymentId)
            .executeTakeFirstOrThrow()
        ).order_id,
        amount_cents: 300,
        currency: "USD",
        provider: "sandbox",
        state: "refunded",
        provider_ref: "x",
        reason: "r",
        failure: null,
        refusals: 0,
        operator_id: null,
        created_at: clock - 3,
        updated_at: clock - 2,
        checked_at: null,
      })
      .execute();
    const reply = await figures("?days=3&offset=-480");
    expect(reply.status).toBe(200);
    expect(reply.body.days).toEqual([
      { start: beijingMidnight - 2 * DAY, paidCents: 1300, payments: 2, refundedCents: 0, refunds: 0 },
      { start: beijingMidnight - DAY, paidCents: 700, payments: 1, refundedCents: 0, refunds: 0 },
      { start: beijingMidnight, paidCents: 3500, payments: 2, refundedCents: 300, refunds: 1 },
    ]);
    // In UTC the same payments fall on other days: the one after Beijing's midnight is of the day before.
    const utc = await figures("?days=1");
    expect(utc.body.days).toEqual([
      { start: Date.UTC(2026, 5, 1), paidCents: 2500, payments: 1, refundedCents: 300, refunds: 1 },
    ]);
  });

  it.each(["?days=0", "?days=91", "?offset=900", "?days=abc", "?extra=1"])("refuse %s", async (query) => {
    expect((await figures(query)).status).toBe(400);
  });

  it.skipIf(testsRunOnPostgres())("read no table of orders, payments or refunds whole", async () => {
    // The figures' statements as SQLite plans them: each goes by an index.
    const plans: string[] = [];
    const db = app.shop.db;
    const explain = async (statement: string) => {
      const rows = await sql<{ detail: string }>`${sql.raw(`explain query plan ${statement}`)}`.execute(db);
      plans.push(...rows.rows.map((row) => `${statement.slice(0, 40)}: ${row.detail}`));
    };
    await explain("select order_type, count(*) from orders group by order_type");
    await explain(
      "select orders.id from orders join customer on customer.id = orders.customer_id where orders.order_type = 3 order by status_since, orders.id limit 5",
    );
    await explain(
      "select (updated_at - 1) / 86400000, sum(amount_cents) from payment where state = 'paid' and updated_at >= 1 and currency = 'USD' group by 1",
    );
    await explain(
      "select (updated_at - 1) / 86400000, sum(amount_cents) from refund where state = 'refunded' and updated_at >= 1 and currency = 'USD' group by 1",
    );
    await explain(
      "select orders.id from orders where order_date > 5 or (order_date = 5 and id < 'x') order by order_date, id desc limit 1",
    );
    // A whole table read, or every order of a status sorted to find the oldest.
    const scans = plans.filter(
      (plan) =>
        /SCAN (orders|payment|refund)\b(?! USING (COVERING )?INDEX)/.test(plan) ||
        /TEMP B-TREE FOR ORDER BY/.test(plan),
    );
    expect(scans).toEqual([]);
  });
});

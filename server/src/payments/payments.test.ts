import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { lockOrder } from "../db/locks.ts";
import { centsOf } from "../lib/money.ts";
import { CHANGED, type Change, fault, type Payer, race, TSHIRT } from "../paymentRaces.ts";
import { buildTestApp, testsRunOnPostgres } from "../testing.ts";
import { logIn, post, productId } from "../testSupport.ts";
import { amountDue, createPayment, failPayment, type Settled, settlePayment } from "./payments.ts";

describe("centsOf", () => {
  it.each<[string | undefined, number | null]>([
    ["12.5", 1250],
    ["12", 1200],
    ["12.34", 1234],
    ["0.01", 1],
    ["0", 0],
    ["007.05", 705],
    ["999999999.99", 99999999999],
    ["12.345", null],
    ["1e3", null],
    ["", null],
    ["-1", null],
    [undefined, null],
    ["12.", null],
    [".5", null],
    ["+1", null],
    [" 12", null],
    ["12 ", null],
    ["1,000", null],
    ["12,50", null],
    ["0x10", null],
    ["Infinity", null],
    ["NaN", null],
    ["1000000000", null],
    ["١٢", null],
  ])("%j is %j", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});

let app: FastifyInstance;
afterEach(() => app?.close());

describe("a payment racing a change of its order", () => {
  it.each<{ payer: Payer; change: Change }>([
    { payer: "card", change: "revision" },
    { payer: "card", change: "method" },
    { payer: "return", change: "revision" },
    { payer: "return", change: "method" },
  ])(
    "settles a $payer payment during a $change at the amount due, or refuses it",
    async ({ payer, change }) => {
      app = await buildTestApp({ config: { payments: { provider: "sandbox", slowCardMs: 0 } } });
      const token = await logIn(app);
      const shop = {
        call: async (endpoint: string, fields: Parameters<typeof post>[2]) =>
          (await post(app, endpoint, fields)).body,
        page: async (path: string, form: Record<string, string>) =>
          (
            await app.inject({
              method: "POST",
              url: path,
              payload: new URLSearchParams(form).toString(),
              headers: { "content-type": "application/x-www-form-urlencoded" },
            })
          ).body,
      };
      const outcomes = await race(shop, app.shop.db, {
        token,
        payer,
        change,
        rounds: 30,
        processes: 1,
        product: await productId(app, TSHIRT),
      });
      expect(outcomes.map((outcome) => fault(outcome, change)).filter(Boolean)).toEqual([]);
    },
    60_000,
  );
});

const NOW = 1_750_000_000_000;

const orderRow = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** An order of two T-shirts with DHL submitted; answers it with its cart line. */
async function submittedOrder(token: string) {
  await post(app, "cart_insertCart.do", {
    form: { "model.guidProduct": await productId(app, TSHIRT), "model.token": token, "model.buyNum": "2" },
  });
  const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
  const line = cart.body.list.at(-1).guidCart as string;
  const generated = await post(app, "orders_generatOrder.do", {
    query: { cartIds: `${line},`, updateArray: `${line}:2:1;` },
    form: { token },
  });
  const id = generated.body.orderId as string;
  expect(
    (await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } })).body.flag,
  ).toBe("success");
  return { id, line };
}

/** A card payment record in "capturing" for what the order is due now, as the card channel makes it. */
async function capturing(orderId: string) {
  const order = await orderRow(orderId);
  const due = amountDue(order);
  if (!due.ok) throw new Error(due.reason);
  return createPayment(app.shop.db, { order, due, provider: "card", state: "capturing", now: NOW });
}

const revise = (token: string, line: string, pieces: number) =>
  post(app, "orders_generatOrder.do", {
    query: { cartIds: `${line},`, updateArray: `${line}:${pieces}:1;` },
    form: { token },
  });
const submitEms = (token: string, id: string) =>
  post(app, "orders_submitOrder.do", { query: { id, type: "1" }, form: { token } });

const paymentRow = (id: string) =>
  app.shop.db.selectFrom("payment").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const pointsOf = (orderId: string) =>
  app.shop.db.selectFrom("points_entry").select("id").where("order_id", "=", orderId).execute();

describe("settlePayment", () => {
  it.each<{
    name: string;
    meanwhile: (token: string, order: { id: string; line: string }) => Promise<unknown>;
    settled: Settled;
    state: string;
    status: number;
  }>([
    { name: "nothing", meanwhile: async () => {}, settled: { paid: true }, state: "paid", status: 3 },
    {
      name: "a revision to more pieces",
      meanwhile: (token, order) => revise(token, order.line, 20),
      settled: { paid: false, reason: CHANGED },
      state: "refused",
      status: 1,
    },
    {
      name: "the other shipping method",
      meanwhile: (token, order) => submitEms(token, order.id),
      settled: { paid: false, reason: CHANGED },
      state: "refused",
      status: 1,
    },
    {
      name: "another payment of the order settled",
      meanwhile: async (_token, order) => settlePayment(app.shop.db, (await capturing(order.id)).id, NOW),
      settled: { paid: false, reason: "This order has already been paid." },
      state: "refused",
      status: 3,
    },
    {
      name: "a cancellation",
      meanwhile: (token, order) =>
        post(app, "orders_deleteOrder.do", {
          form: { token, "model.guidOrder": order.id, "model.cuserDeleteStatus": "9" },
        }),
      settled: { paid: false, reason: "This order cannot be paid now." },
      state: "refused",
      status: 9,
    },
  ])("after $name answers and records the payment so", async ({ meanwhile, settled, state, status }) => {
    app = await buildTestApp();
    const token = await logIn(app);
    const order = await submittedOrder(token);
    const payment = await capturing(order.id);
    await meanwhile(token, order);
    expect(await settlePayment(app.shop.db, payment.id, NOW)).toEqual(settled);
    expect(await paymentRow(payment.id)).toMatchObject({
      state,
      reason: settled.paid ? null : settled.reason,
      amount_cents: payment.amount_cents,
    });
    expect((await orderRow(order.id)).order_type).toBe(status);
    // Points for the one payment that settled, none for a refused one.
    expect(await pointsOf(order.id)).toHaveLength(status === 3 ? 1 : 0);
  });

  it("leaves a payment that is not being captured, and an unknown one, as they are", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const { id } = await submittedOrder(token);
    const order = await orderRow(id);
    const due = amountDue(order);
    if (!due.ok) throw new Error(due.reason);
    const created = await createPayment(app.shop.db, {
      order,
      due,
      provider: "sandbox",
      state: "created",
      now: NOW,
    });
    const notPayable = { paid: false, reason: "This order cannot be paid now." };
    expect(await settlePayment(app.shop.db, created.id, NOW)).toEqual(notPayable);
    expect(await settlePayment(app.shop.db, "no-such-payment", NOW)).toEqual(notPayable);
    expect((await paymentRow(created.id)).state).toBe("created");
    expect((await orderRow(id)).order_type).toBe(1);
  });

  it("does not cancel a payment whose capture got no answer, even by a cancel that read it before", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const { id } = await submittedOrder(token);
    const order = await orderRow(id);
    const due = amountDue(order);
    if (!due.ok) throw new Error(due.reason);
    // The cancel read the payment while a return was still capturing it; the capture then got no
    // answer and the payment went back to "created", marked for the provider's answer.
    const read = await createPayment(app.shop.db, {
      order,
      due,
      provider: "paypal",
      state: "created",
      now: NOW,
    });
    await app.shop.db
      .updateTable("payment")
      .set({ check_outcome: "unknown" })
      .where("id", "=", read.id)
      .execute();
    expect(await failPayment(app.shop.db, read, "created", "cancelled", null, NOW)).toBe(false);
    expect(await paymentRow(read.id)).toMatchObject({ state: "created", check_outcome: "unknown" });
    expect((await orderRow(id)).order_type).toBe(1);
    // A payment that was answered is cancelled as before.
    await app.shop.db.updateTable("payment").set({ check_outcome: null }).where("id", "=", read.id).execute();
    expect(await failPayment(app.shop.db, read, "created", "cancelled", null, NOW)).toBe(true);
    expect((await paymentRow(read.id)).state).toBe("cancelled");
  });
});

/** Until another connection of this database waits for a row lock. */
async function untilSomeoneWaitsForALock() {
  for (;;) {
    const { rows } = await sql<{ waiting: number }>`
      select count(*)::int as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(app.shop.db);
    if ((rows[0]?.waiting ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// Only PostgreSQL lets a transaction stay open while another connection goes on; SQLite's single
// writer takes them in turn, so what these hold open cannot be met there.
describe.skipIf(!testsRunOnPostgres())("settling while another transaction holds the order", () => {
  it("waits for an uncommitted change of the order's amount and then refuses the payment as changed", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const { id } = await submittedOrder(token);
    const payment = await capturing(id);
    let settling: Promise<Settled> | undefined;
    await app.shop.db.transaction().execute(async (trx) => {
      // What a revision writes into the order before it commits.
      await trx
        .updateTable("orders")
        .set({ hand_price_usd_cents: Number(payment.amount_cents) * 10 })
        .where("id", "=", id)
        .execute();
      settling = settlePayment(app.shop.db, payment.id, NOW);
      await untilSomeoneWaitsForALock();
    });
    expect(await settling).toEqual({ paid: false, reason: CHANGED });
    expect(await paymentRow(payment.id)).toMatchObject({ state: "refused", reason: CHANGED });
    expect((await orderRow(id)).order_type).toBe(1);
  });

  it.each<{
    name: string;
    change: (token: string, order: { id: string; line: string }) => Promise<unknown>;
    flag: string;
  }>([
    { name: "a revision", change: (token, order) => revise(token, order.line, 20), flag: "alreadyOrdered" },
    { name: "a method change", change: (token, order) => submitEms(token, order.id), flag: "notAllowed" },
  ])(
    "lets $name that waits for a settlement find the order paid and change nothing",
    async ({ change, flag }) => {
      app = await buildTestApp();
      const token = await logIn(app);
      const order = await submittedOrder(token);
      const before = await orderRow(order.id);
      let changing: Promise<unknown> | undefined;
      // A settlement under way: the order locked and moved to paid, not committed yet.
      await app.shop.db.transaction().execute(async (trx) => {
        await lockOrder(trx, order.id);
        await trx.updateTable("orders").set({ order_type: 3 }).where("id", "=", order.id).execute();
        changing = change(token, order);
        await untilSomeoneWaitsForALock();
      });
      expect(((await changing) as { body: { flag: string } }).body.flag).toBe(flag);
      // Paid, and so in that status from the settlement's moment on: nothing else changed.
      expect(await orderRow(order.id)).toEqual({
        ...before,
        order_type: 3,
        status_since: expect.any(Number),
      });
    },
  );
});

/*
 * Checks that points follow payments: how cents become points, and that a paid order credits its
 * customer once. Tests build an app before each case and reach it mostly over HTTP, where
 * paidOrder takes an order from creation through submission to a card payment. The points are then
 * read back through the balance and history calls. Where a case needs a state the calls do not
 * leave behind, it edits the tables directly and calls creditPointsForPayment itself.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post, register } from "../testSupport.ts";
import { creditPointsForPayment, pointsForCents } from "./points.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(() => app.close());

/** A submitted DHL order paid by the approved test card; answers the order and its payment. */
async function paidOrder(token: string) {
  const id = await newOrder(app, token, MUG);
  // The order must be submitted before the card call, which refuses an order that has no amount
  // due.
  await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
  const paid = await post(app, "orders_dodopay.do", {
    form: {
      guidOrder: id,
      token,
      CardNumber: "4111111111111111",
      CardName: "Ann Lee",
      CardExpireDate: "1299",
      CardCVV: "123",
    },
  });
  expect(paid.body.flag).toBe("success");
  // Reads the row in state "paid" and throws if there is none, so a test cannot go on with an
  // unsettled payment.
  const payment = await app.shop.db
    .selectFrom("payment")
    .select(["id", "amount_cents"])
    .where("order_id", "=", id)
    .where("state", "=", "paid")
    .executeTakeFirstOrThrow();
  return { id, paymentId: payment.id, cents: Number(payment.amount_cents) };
}

const balance = async (token: string) =>
  (await post(app, "customer_selectmyIntegral.do", { form: { token } })).body;
const history = async (token: string) =>
  (await post(app, "customer_selectIntegralHistory.do", { form: { token } })).body;

describe("points", () => {
  it.each([
    { cents: 0, points: 0 },
    { cents: 49, points: 0 },
    { cents: 50, points: 1 },
    { cents: 2_540, points: 25 },
    { cents: 2_550, points: 26 },
    { cents: 2_560, points: 26 },
  ])("$cents cents paid earn $points points", ({ cents, points }) => {
    expect(pointsForCents(cents)).toBe(points);
  });

  it("start at 0 with an empty history", async () => {
    const token = await logIn(app);
    expect(await balance(token)).toEqual({ flag: "success", obj: { shoppingIntegral: 0 } });
    expect(await history(token)).toEqual({ flag: "success", list: [] });
  });

  it("are credited by the payment's settlement, once per payment", async () => {
    const token = await logIn(app);
    const { id, paymentId, cents } = await paidOrder(token);
    const expected = Math.round(cents / 100);
    // Guards the comparisons below: with an expected value of 0 they would pass even if nothing
    // had been credited.
    expect(expected).toBeGreaterThan(0);
    expect((await balance(token)).obj.shoppingIntegral).toBe(expected);
    // Told again (a repeated notification, a second process): nothing more.
    expect(await creditPointsForPayment(app.shop.db, paymentId)).toBe(0);
    expect((await balance(token)).obj.shoppingIntegral).toBe(expected);
    expect((await history(token)).list).toMatchObject([{ points: expected, reason: "Order", guidOrder: id }]);
  });

  it("credit once for parallel calls", async () => {
    const token = await logIn(app);
    const { paymentId } = await paidOrder(token);
    // Settling the payment has already written its entry. Removing it lets the five calls below
    // compete for a fresh one.
    await app.shop.db.deleteFrom("points_entry").execute();
    const results = await Promise.all(
      Array.from({ length: 5 }, () => creditPointsForPayment(app.shop.db, paymentId)),
    );
    // One insert wins; the other four meet the conflict on payment_id, get no row back and answer
    // 0.
    expect(results.filter((points) => points > 0)).toHaveLength(1);
  });

  it("credit nothing for a payment that has not been paid", async () => {
    const token = await logIn(app);
    const { paymentId } = await paidOrder(token);
    await app.shop.db.deleteFrom("points_entry").execute();
    // With the entry gone, only the state filter can make the next call answer 0; had it stayed,
    // the conflict would give the same answer and prove nothing.
    await app.shop.db.updateTable("payment").set({ state: "failed" }).where("id", "=", paymentId).execute();
    expect(await creditPointsForPayment(app.shop.db, paymentId)).toBe(0);
    expect((await balance(token)).obj.shoppingIntegral).toBe(0);
  });

  it("are each customer's own", async () => {
    const demo = await logIn(app);
    const other = await register(app, "other@velkor.test");
    await paidOrder(demo);
    // The other customer exists before the demo customer pays, so a credit given to the wrong
    // account would show here.
    expect((await balance(other)).obj.shoppingIntegral).toBe(0);
    expect((await history(other)).list).toEqual([]);
  });

  it("answer fail for a token that is not valid", async () => {
    expect(await balance("nope")).toEqual({ flag: "fail" });
    expect(await history("")).toEqual({ flag: "fail" });
  });
});

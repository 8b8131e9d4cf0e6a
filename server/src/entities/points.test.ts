import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { changeOrder } from "../orderStates.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, post, productId, register } from "../testSupport.ts";
import { creditPointsForPaidOrder, pointsForGoods } from "./points.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(() => app.close());

/** An order of `pieces` of the mug; answers its id and its goods in fen. */
async function order(token: string, pieces: number) {
  await post(app, "cart_insertCart.do", {
    form: {
      "model.guidProduct": await productId(app, MUG),
      "model.token": token,
      "model.buyNum": String(pieces),
    },
  });
  const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
  const line = cart.body.list.at(-1).guidCart;
  const reply = await post(app, "orders_generatOrder.do", {
    query: { cartIds: `${line},`, updateArray: `${line}:${pieces}:1;` },
    form: { token },
  });
  const id: string = reply.body.orderId;
  const row = await app.shop.db
    .selectFrom("orders")
    .select("order_amount_fen")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return { id, goodsFen: Number(row.order_amount_fen) };
}

const balance = async (token: string) =>
  (await post(app, "customer_selectmyIntegral.do", { form: { token } })).body;
const history = async (token: string) =>
  (await post(app, "customer_selectIntegralHistory.do", { form: { token } })).body;

describe("points", () => {
  it.each([
    { goodsFen: 0, points: 0 },
    { goodsFen: 99, points: 0 },
    { goodsFen: 100, points: 1 },
    { goodsFen: 4_599, points: 45 },
  ])("$goodsFen fen of goods earn $points points", ({ goodsFen, points }) => {
    expect(pointsForGoods(goodsFen)).toBe(points);
  });

  it("start at 0 with an empty history", async () => {
    const token = await logIn(app);
    expect(await balance(token)).toEqual({ flag: "success", obj: { shoppingIntegral: 0 } });
    expect(await history(token)).toEqual({ flag: "success", list: [] });
  });

  it("credit a paid order's whole yuan of goods once, in the payment's transaction", async () => {
    const token = await logIn(app);
    const { id, goodsFen } = await order(token, 3);
    const expected = Math.floor(goodsFen / 100);
    expect(expected).toBeGreaterThan(0);
    const credited = await app.shop.db.transaction().execute(async (trx) => {
      await changeOrder(trx, "paid", "payment", { id });
      return [await creditPointsForPaidOrder(trx, id, 1_000), await creditPointsForPaidOrder(trx, id, 2_000)];
    });
    expect(credited).toEqual([expected, 0]);
    expect(await creditPointsForPaidOrder(app.shop.db, id)).toBe(0);
    expect((await balance(token)).obj.shoppingIntegral).toBe(expected);
    expect((await history(token)).list).toEqual([
      { points: expected, reason: "Order", guidOrder: id, time: 1_000 },
    ]);
  });

  it("credit nothing when the payment's transaction rolls back", async () => {
    const token = await logIn(app);
    const { id } = await order(token, 1);
    await expect(
      app.shop.db.transaction().execute(async (trx) => {
        await creditPointsForPaidOrder(trx, id);
        throw new Error("payment failed later");
      }),
    ).rejects.toThrow();
    expect((await balance(token)).obj.shoppingIntegral).toBe(0);
  });

  it("credit once for parallel calls", async () => {
    const token = await logIn(app);
    const { id, goodsFen } = await order(token, 2);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => creditPointsForPaidOrder(app.shop.db, id)),
    );
    expect(results.filter((points) => points > 0)).toEqual([Math.floor(goodsFen / 100)]);
  });

  it("are each customer's own", async () => {
    const demo = await logIn(app);
    const other = await register(app, "other@velkor.test");
    const { id } = await order(demo, 1);
    await creditPointsForPaidOrder(app.shop.db, id);
    expect((await balance(other)).obj.shoppingIntegral).toBe(0);
    expect((await history(other)).list).toEqual([]);
  });

  it("answer fail for a token that is not valid", async () => {
    expect(await balance("nope")).toEqual({ flag: "fail" });
    expect(await history("")).toEqual({ flag: "fail" });
  });
});

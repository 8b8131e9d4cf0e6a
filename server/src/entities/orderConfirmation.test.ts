/*
 * Takes orders through the confirmation calls over HTTP: showing them, choosing an address,
 * submitting a shipping method. Steps that belong to the payment or the operator are made by
 * calling the state functions directly on the app's database. The helpers share the app built
 * before each test, and most tests follow one path: make a customer and an order, move the order
 * to a state, call, then compare the reply with the rows read straight from the tables. Refusals
 * are checked in both places, as a correct flag alone would not show that nothing was written.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { applyRate } from "../lib/money.ts";
import { changeOrder } from "../orderStates.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post, register } from "../testSupport.ts";
import { weighOrder } from "./orderConfirmation.ts";

/**
 * Orders of this product are one-step: they are paid once and are not weighed.
 */
const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const WALLET = "https://item.taobao.com/item.htm?id=701288365540"; // no weight stated: two-step

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(() => app.close());

/** A new address of the customer's, in Singapore; answers its id. */
async function addAddress(token: string, name = "Lee Min"): Promise<string> {
  const added = await post(app, "deliveryAddress_appInsert.do", {
    form: {
      token,
      "model.deliveryNameCN": name,
      "model.addr": "10 Anson Road",
      "model.emailCode": "079903",
      "model.countryISO": "SGP",
      "model.deliveryPhone": "61234567",
    },
  });
  // Checked here so that a failed set-up shows at its source and not as a puzzling mismatch in a
  // later assertion.
  expect(added.body.flag).toBe("success");
  return added.body.deliveryId;
}

/**
 * A customer with a default address (the demo customer's seeded one, or a new customer's first),
 * which new orders start with, and another address to change to.
 */
async function customer(email?: string) {
  // The demo customer already has an address. A newly registered one has none, so a first is added
  // for new orders to start with.
  const token = email ? await register(app, email) : await logIn(app);
  if (email) await addAddress(token);
  // The list must be read before the second address is added, so that its first entry cannot be
  // the "Other Name" one.
  const book = await post(app, "deliveryAddress_appselelctList.do", { form: { token } });
  return {
    token,
    defaultId: book.body.list[0].id as string,
    addressId: await addAddress(token, "Other Name"),
  };
}

/** An order of one line of the product, as the cart makes it. */
const orderOf = (token: string, link = MUG): Promise<string> => newOrder(app, token, link);

const show = (token: string, id: string) =>
  post(app, "orders_selectOrdesInfo.do", { query: { id }, form: { token } });
const choose = (token: string, guidOrder: string, addrId: string) =>
  post(app, "orders_updateOrderByAddressId.do", { form: { addrId, guidOrder, token } });
/**
 * The default amounts are tiny and unlike those of the test orders, so they would stand out if
 * they reached the stored submission. The type is passed separately, because it is the one choice
 * the server takes from the client.
 */
const submit = (
  token: string,
  id: string,
  type: string,
  sent = { fee: "1", confirmHandPriceUSD: "0.01", newHandPrice: "1" },
) => post(app, "orders_submitOrder.do", { query: { id, ...sent, type }, form: { token } });

/**
 * Throws when the order is missing, whereas the submission helper below answers undefined, since
 * having no submission is a result the refusal tests look for.
 */
const row = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const submission = (id: string) =>
  app.shop.db.selectFrom("order_submission").selectAll().where("order_id", "=", id).executeTakeFirst();

describe("orders_selectOrdesInfo.do", () => {
  it("answers the whole order record, with the default address first and then the one chosen", async () => {
    const { token, defaultId, addressId } = await customer();
    const id = await orderOf(token);
    const before = await show(token, id);
    expect(before.body.flag).toBe("success");
    expect(before.body.order).toMatchObject({
      guidOrder: id,
      orderType: 1,
      isSecondaryPayment: "N",
      deliveryPid: defaultId,
      addr: { id: defaultId, deliveryNameCN: "Dana Mills", country: "America" },
    });
    // Only the presence of these fields is checked, so a change of prices does not break the test
    // but a dropped field does.
    for (const name of [
      "orderDate",
      "type",
      "orderAmount",
      "domesticFee",
      "internationalFee",
      "internationalFeeEMS",
      "payFee",
      "topayPalFeeEMS",
      "financialFee",
      "financialFeeEMS",
      "packageFee",
      "serviceFee",
      "serviceFeeEMS",
      "handPrice",
      "handPriceEMS",
      "handPriceUSD",
      "handpriceUSDEms",
      "cnytousdRate",
      "guidCUser",
    ])
      expect(before.body.order).toHaveProperty(name);
    // The order carries its own copy of the exchange rate, which for a new order is the configured
    // starting rate.
    expect(before.body.order.cnytousdRate).toBe(defaultConfig.startingUsdRate);
    expect(before.body.order.orderitems).toEqual([
      expect.objectContaining({ number: 2, productPrice: 39.9, valueSelected: "", valueSelected5: "" }),
    ]);

    expect((await choose(token, id, addressId)).body).toEqual({ flag: "success" });
    const after = (await show(token, id)).body.order;
    expect(after.deliveryPid).toBe(addressId);
    // An exact match, so an extra field in the address would fail too. The country was sent as the
    // code SGP and comes back as a name.
    expect(after.addr).toEqual({
      id: addressId,
      deliveryNameCN: "Other Name",
      addr: "10 Anson Road",
      country: "Singapore",
      deliveryPhone: "61234567",
      emailCode: "079903",
    });
    // The same copy also appears flat in the record under other names: the postal code is
    // emailCode inside addr but zipCode here.
    expect(after).toMatchObject({
      deliveryName: "Other Name",
      address: "10 Anson Road",
      country: "Singapore",
      deliveryPhone: "61234567",
      zipCode: "079903",
    });
  });
});

describe("ownership", () => {
  it("shows and changes only the token's own orders, with only the token's own addresses", async () => {
    const ann = await customer();
    const bob = await customer("bob@velkor.test");
    const annOrder = await orderOf(ann.token);
    const bobOrder = await orderOf(bob.token);
    // The whole row is taken before Bob's attempts and compared afterwards, so a write to any
    // column would be noticed, not just one to the address.
    const untouched = await row(annOrder);

    // Another customer's order gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect((await show(bob.token, annOrder)).body).toEqual({ flag: "noSuchOrder" });
    expect((await choose(bob.token, annOrder, bob.addressId)).body).toEqual({ flag: "noSuchOrder" });
    expect((await submit(bob.token, annOrder, "2")).body).toEqual({ flag: "noSuchOrder" });
    // Ann's own order with Bob's address.
    expect((await choose(ann.token, annOrder, bob.addressId)).body).toEqual({ flag: "noSuchAddress" });
    expect(await row(annOrder)).toEqual(untouched);
    expect(await submission(annOrder)).toBeUndefined();

    // Each still reaches their own.
    expect((await show(bob.token, bobOrder)).body.flag).toBe("success");
    // Without these successes, a server that refused every call would pass the checks above.
    expect((await choose(bob.token, bobOrder, bob.addressId)).body.flag).toBe("success");
  });

  // The order and the address are real and belong together, so the token is the only possible
  // cause of the refusal. The flag is "fail" and not "badRequest" because the client takes "fail"
  // to mean that its login is gone.
  it.each(["", "not-a-token"])("answers fail to every call with the token %j", async (token) => {
    const { token: own, addressId } = await customer();
    const id = await orderOf(own);
    for (const reply of [
      await show(token, id),
      await choose(token, id, addressId),
      await submit(token, id, "2"),
    ])
      expect(reply.body).toEqual({ flag: "fail" });
  });
});

describe("the delivery address of an order", () => {
  it("keeps the order's copy when the address is edited or deleted later", async () => {
    const { token, addressId } = await customer("carol@velkor.test");
    const id = await orderOf(token);
    await choose(token, id, addressId);
    // This reply is the reference for both later comparisons. It includes the address id, so the
    // order must go on naming the address even after that has been deleted.
    const chosen = (await show(token, id)).body.order.addr;
    expect(chosen).toMatchObject({
      deliveryNameCN: "Other Name",
      addr: "10 Anson Road",
      country: "Singapore",
    });
    const edited = await post(app, "deliveryAddress_appUpdate.do", {
      form: {
        token,
        "model.id": addressId,
        "model.deliveryNameCN": "Someone Else",
        "model.addr": "1 Other Street",
        "model.emailCode": "12345",
        "model.countryISO": "JPN",
        "model.deliveryPhone": "999",
      },
    });
    expect(edited.body.flag).toBe("success");
    // The edit changed every field of the address, the country included, so a reply built from the
    // live address could not match.
    expect((await show(token, id)).body.order.addr).toEqual(chosen);
    expect(
      (await post(app, "deliveryAddress_appDelete.do", { form: { token, id: addressId } })).body.delete,
    ).toBe("success");
    expect((await show(token, id)).body.order.addr).toEqual(chosen);
  });
});

describe("orders_submitOrder.do", () => {
  it("records the method and the server's own amounts, whatever the client sent", async () => {
    const { token, addressId } = await customer();
    const id = await orderOf(token);
    await choose(token, id, addressId);
    // Read after the address is chosen and before the submission, so the expected amounts come
    // from the order itself and not from anything the client sends.
    const order = await row(id);
    expect((await submit(token, id, "1")).body).toEqual({ flag: "success" });
    expect((await row(id)).type).toBe(1);
    // Type 1 selects the EMS columns and type 2 the others. This order is one-step, so the amount
    // to pay is the full dollar total of the chosen method.
    expect(await submission(id)).toMatchObject({
      type: 1,
      international_fee_fen: Number(order.international_fee_ems_fen),
      hand_price_fen: Number(order.hand_price_ems_fen),
      hand_price_usd_cents: Number(order.handprice_usd_ems_cents),
      pay_amount_usd_cents: Number(order.handprice_usd_ems_cents),
    });
    // A later choice replaces the earlier one.
    expect(
      (await submit(token, id, "2", { fee: "0", confirmHandPriceUSD: "0", newHandPrice: "0" })).body.flag,
    ).toBe("success");
    // The submission is keyed by order, so the second choice overwrites the first. The zeros just
    // sent leave no trace in the amount.
    expect(await submission(id)).toMatchObject({
      type: 2,
      pay_amount_usd_cents: Number(order.hand_price_usd_cents),
    });
    // The record shows yuan where the column holds fen, hence the division by 100.
    expect((await show(token, id)).body.order).toMatchObject({
      type: 2,
      handPrice: Number(order.hand_price_fen) / 100,
    });
  });

  // The type is checked before the order is looked up, and just "1" and "2" pass, so these calls
  // end without touching the database's orders.
  it.each([
    { case: "an unknown method", type: "3" },
    { case: "no method", type: "" },
  ])("refuses a submission with $case", async ({ type }) => {
    const { token } = await customer();
    const id = await orderOf(token);
    expect((await submit(token, id, type)).body).toEqual({ flag: "badRequest" });
    expect(await submission(id)).toBeUndefined();
  });
});

describe("refusals after payment", () => {
  it("refuses an address change and a submission once a one-step order is paid", async () => {
    const { token, addressId } = await customer();
    const id = await orderOf(token);
    await choose(token, id, addressId);
    // Makes the payment's state change directly, with no payment behind it. The result is asserted
    // because a change that did not apply returns false without throwing, and the refusals below
    // would then be tested in the wrong state.
    expect(await changeOrder(app.shop.db, "paid", "payment", { id })).toBe(true);
    const paid = await row(id);
    expect((await choose(token, id, addressId)).body).toEqual({ flag: "notAllowed" });
    expect((await submit(token, id, "1")).body).toEqual({ flag: "notAllowed" });
    // The two refused calls must leave the paid order identical in every column, its type
    // included, since the submission would otherwise have set it.
    expect(await row(id)).toEqual(paid);
    expect(await submission(id)).toBeUndefined();
  });

  it("takes a two-step order's second choice only at status 5, weighed, with its address kept", async () => {
    const { token, addressId } = await customer();
    const id = await orderOf(token, WALLET);
    // The rest of the test depends on this product giving a two-step order, so that is confirmed
    // first.
    expect((await row(id)).is_secondary_payment).toBe("Y");
    expect((await choose(token, id, addressId)).body.flag).toBe("success");
    // Before the first payment the second payment confirmation pays without a submission.
    expect((await submit(token, id, "2")).body).toEqual({ flag: "notAllowed" });

    expect(await changeOrder(app.shop.db, "paid", "payment", { id })).toBe(true);
    // Weighing is refused straight after the payment and accepted once the order has been bought.
    // The same weight is used both times, so the state alone makes the difference.
    expect(await weighOrder(app.shop.db, defaultConfig, id, 1200)).toBe(false);
    expect(await changeOrder(app.shop.db, "buy", "operator", { id })).toBe(true);
    expect(await weighOrder(app.shop.db, defaultConfig, id, 1200)).toBe(true);

    const weighed = await row(id);
    expect(weighed.order_type).toBe(5);
    // 1200 g: the first 500 g and two more steps.
    expect(Number(weighed.international_fee_fen)).toBe(22000 + 2 * 5500);
    // Strictly greater, because fees are added on top of the goods, the domestic freight and the
    // international freight.
    expect(Number(weighed.hand_price_fen)).toBeGreaterThan(
      Number(weighed.order_amount_fen) + Number(weighed.domestic_fee_fen) + 22000 + 2 * 5500,
    );
    // The freight of 22000 + 2 × 5500 = 33000 fen is shown as 330 yuan.
    expect((await show(token, id)).body.order).toMatchObject({ orderType: 5, internationalFee: 330 });
    // The address could be changed before the first payment but no longer can, although the
    // shipping method is still open to choice.
    expect((await choose(token, id, addressId)).body).toEqual({ flag: "notAllowed" });

    expect((await submit(token, id, "1")).body).toEqual({ flag: "success" });
    // The first payment covered the goods and the domestic freight, so the second owes the rest of
    // the EMS total. The submission still records the full total as its hand price; only the
    // amount to pay is reduced, converted at the order's own rate.
    const due =
      Number(weighed.hand_price_ems_fen) -
      Number(weighed.order_amount_fen) -
      Number(weighed.domestic_fee_fen);
    expect(await submission(id)).toMatchObject({
      type: 1,
      hand_price_fen: Number(weighed.hand_price_ems_fen),
      pay_amount_usd_cents: applyRate(due, weighed.cnytousd_rate),
    });
  });
});

describe("the order state table", () => {
  it("lets only the change's own actor make it, and only from its starting states", async () => {
    const { token } = await customer();
    const id = await orderOf(token);
    // A wrong actor makes the change throw, while a wrong starting state just gives false, so
    // callers must be ready for both.
    await expect(changeOrder(app.shop.db, "paid", "customer", { id })).rejects.toThrow();
    expect(await changeOrder(app.shop.db, "buy", "operator", { id })).toBe(false);
    expect(await changeOrder(app.shop.db, "weigh", "operator", { id })).toBe(false);
    // The order is still in its first state, which shows that the refused changes wrote nothing.
    expect((await row(id)).order_type).toBe(1);
    // A one-step order is not weighed: it goes on to be shipped.
    await changeOrder(app.shop.db, "paid", "payment", { id });
    await changeOrder(app.shop.db, "buy", "operator", { id });
    expect(await weighOrder(app.shop.db, defaultConfig, id, 500)).toBe(false);
    // After buying, a one-step order goes directly to state 6, passing over state 5, where a
    // two-step order waits for its second payment.
    expect(await changeOrder(app.shop.db, "readyToShip", "operator", { id })).toBe(true);
    expect((await row(id)).order_type).toBe(6);
  });

  it("lets one of two racing changes through: an address change and a payment", async () => {
    const { token, defaultId, addressId } = await customer();
    const id = await orderOf(token);
    // Both changes start together and either may win, so the test accepts both outcomes and checks
    // that each is consistent in itself.
    const [reply, paidNow] = await Promise.all([
      choose(token, id, addressId),
      changeOrder(app.shop.db, "paid", "payment", { id }),
    ]);
    // The payment succeeds in either order, because choosing an address does not move the order
    // out of the state that payment starts from.
    expect(paidNow).toBe(true);
    const after = await row(id);
    expect(after.order_type).toBe(3);
    // Either the address came first and stayed, or the payment did and the change was refused.
    if (reply.body.flag === "success") expect(after.delivery_pid).toBe(addressId);
    else expect([reply.body, after.delivery_pid]).toEqual([{ flag: "notAllowed" }, defaultId]);
  });
});

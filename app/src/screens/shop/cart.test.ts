import { describe, expect, it } from "vitest";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { type CartModel, createCart } from "./cart.ts";

interface Line {
  id: string;
  shop: string;
  price: number | string;
  buyNum?: number;
}

const cartItem = ({ id, shop, price, buyNum = 1 }: Line) => ({
  guidCart: id,
  buyNum,
  valueSelected: "",
  valueSelected1: "Red",
  product: { shopname: shop, markAmount: price, nameCN: `Product ${id}`, imgUrl1: `/pictures/${id}.png` },
});

const login = { token: "t1", coustomerId: "c1", customerName: "a@b.test", nickName: "Ann" };

async function cartOf(lines: Line[]) {
  const env = testContext({ local: { ...login } });
  env.server.reply("cart_selectCartInfoForMobile.do", { flag: "success", list: lines.map(cartItem) });
  const model = createCart(env.ctx);
  await model.start();
  return { ...env, model };
}

const row = (model: CartModel, index: number) => {
  const found = model.rows.value[index];
  if (!found) throw new Error(`no row ${index}`);
  return found;
};

const selection = (model: CartModel) => ({
  count: model.count.value,
  subtotal: model.subtotalText.value,
  checked: model.rows.value.map((r) => r.checked.value),
});

describe("cart rows", () => {
  it.each([
    [
      ["A", "A", "B"],
      [true, false, true],
    ],
    [
      ["A", "B", "A"],
      [true, true, true],
    ],
    [
      ["A", "A", "A"],
      [true, false, false],
    ],
  ])("shops %j show headers %j", async (shops, headers) => {
    const { model } = await cartOf(shops.map((shop, i) => ({ id: `l${i}`, shop, price: 1 })));
    expect(model.rows.value.map((r) => r.showHeader)).toEqual(headers);
  });

  it("shows the option text, the price as received and the server quantity", async () => {
    const { model } = await cartOf([{ id: "l1", shop: "A", price: "12.50", buyNum: 3 }]);
    const line = row(model, 0);
    expect([line.options, line.priceText, line.quantity.value]).toEqual([" / Red", "12.50", 3]);
  });
});

describe("selection and subtotal", () => {
  const lines = [
    { id: "a1", shop: "A", price: 10, buyNum: 2 },
    { id: "b1", shop: "B", price: 3 },
    { id: "a2", shop: "A", price: 1.5 },
  ];

  it("starts at RMB:0.00 and then shows the bare number", async () => {
    const { model } = await cartOf(lines);
    expect(selection(model)).toEqual({ count: 0, subtotal: "RMB:0.00", checked: [false, false, false] });
    model.checkItem(row(model, 1), true);
    expect(selection(model)).toEqual({ count: 1, subtotal: "3.00", checked: [false, true, false] });
  });

  it("either header of a shop acts on all its lines and leaves the other header alone", async () => {
    const { model } = await cartOf(lines);
    model.checkHeader(row(model, 2), true);
    expect(selection(model)).toEqual({ count: 2, subtotal: "21.50", checked: [true, false, true] });
    expect(model.rows.value.map((r) => r.headerChecked.value)).toEqual([false, false, true]);
    // The first A header is still clear: checking it finds both lines checked and changes nothing.
    model.checkHeader(row(model, 0), true);
    expect(selection(model).count).toBe(2);
    model.checkHeader(row(model, 0), false);
    expect(selection(model)).toEqual({ count: 0, subtotal: "0.00", checked: [false, false, false] });
    expect(row(model, 2).headerChecked.value).toBe(true);
    expect(model.allChecked.value).toBe(false);
  });

  it("a header leaves lines already in its state alone", async () => {
    const { model } = await cartOf(lines);
    model.checkItem(row(model, 0), true);
    model.checkHeader(row(model, 0), true);
    expect(selection(model)).toEqual({ count: 2, subtotal: "21.50", checked: [true, false, true] });
  });

  it('"+" on an unchecked line leaves the subtotal; checking it adds the new quantity', async () => {
    const { model } = await cartOf(lines);
    model.plus(row(model, 1));
    model.plus(row(model, 1));
    expect([row(model, 1).quantity.value, model.subtotalText.value]).toEqual([3, "0.00"]);
    model.checkItem(row(model, 1), true);
    expect(model.subtotalText.value).toBe("9.00");
  });

  it('"+" and "-" on a checked line move the subtotal by the unit price; "-" stops at 1', async () => {
    const { model } = await cartOf(lines);
    model.checkItem(row(model, 0), true);
    model.plus(row(model, 0));
    expect([row(model, 0).quantity.value, model.subtotalText.value]).toEqual([3, "30.00"]);
    model.minus(row(model, 0));
    model.minus(row(model, 0));
    model.minus(row(model, 0));
    expect([row(model, 0).quantity.value, model.count.value, model.subtotalText.value]).toEqual([
      1,
      1,
      "10.00",
    ]);
  });

  it('"Select All" sets every box, hidden headers included, and clearing it gives 0 and 0.00', async () => {
    const { model } = await cartOf([...lines, { id: "a3", shop: "A", price: 2 }]);
    model.checkItem(row(model, 1), true);
    model.checkAll(true);
    expect(selection(model)).toEqual({ count: 4, subtotal: "26.50", checked: [true, true, true, true] });
    expect(model.rows.value.map((r) => r.headerChecked.value)).toEqual([true, true, true, true]);
    // Clearing applies the unchecking rule at count 0, which sets the subtotal to 0 instead of subtracting.
    model.checkAll(false);
    expect(selection(model)).toEqual({ count: 0, subtotal: "0.00", checked: [false, false, false, false] });
    expect(model.rows.value.map((r) => r.headerChecked.value)).toEqual([false, false, false, false]);
  });

  it("a running sum that ends a hair below zero shows 0.00", async () => {
    const { model } = await cartOf([
      { id: "x", shop: "A", price: 0.7 },
      { id: "y", shop: "A", price: 0.1 },
    ]);
    for (const checked of [true, false])
      for (const index of [0, 1]) model.checkItem(row(model, index), checked);
    expect([model.count.value, model.subtotalText.value]).toEqual([0, "0.00"]);
  });
});

async function loadWith(reply: { ok: true; body: unknown } | { ok: false }) {
  const env = testContext({ local: { ...login } });
  if (reply.ok) env.server.reply("cart_selectCartInfoForMobile.do", reply.body);
  else env.server.fail("cart_selectCartInfoForMobile.do");
  const model = createCart(env.ctx);
  await model.start();
  return { ...env, model };
}

describe("loading", () => {
  it.each([
    ["fail", { ok: true, body: { flag: "fail" } }, [], "none"],
    ["db异常", { ok: true, body: { flag: "db异常" } }, ["Database Exceptions"], "none"],
    ["an empty list", { ok: true, body: { flag: "success", list: [] } }, [], "empty"],
    ["no list", { ok: true, body: { flag: "success" } }, [], "empty"],
    ["a list that is no array", { ok: true, body: { flag: "success", list: "none" } }, [], "empty"],
    ["no flag", { ok: true, body: { list: [] } }, [], "empty"],
    ["a failure", { ok: false }, ["Query failure"], "none"],
  ] as const)("%s: alerts %j, view %s", async (_, reply, alerts, view) => {
    const { server, dialogs, model } = await loadWith(reply);
    expect(server.last("cart_selectCartInfoForMobile.do")?.form).toEqual({ token: "t1" });
    expect(dialogs.alerts()).toEqual(alerts);
    expect(dialogs.log.every((d) => d.title === "message")).toBe(true);
    expect(model.view.value).toBe(view);
    expect(model.rows.value).toEqual([]);
  });

  it.each([
    [{ flag: "fail" }, { nickName: "Ann" }],
    [{ flag: "db异常" }, login],
    [{ flag: "success", list: [] }, login],
  ])("%j leaves the login record %j", async (body, left) => {
    const { local } = await loadWith({ ok: true, body });
    expect(Object.fromEntries(local.entries)).toEqual(left);
  });

  it("skips entries of the list that are not lines", async () => {
    const { model } = await loadWith({
      ok: true,
      body: { flag: "success", list: [null, 7, cartItem({ id: "l1", shop: "A", price: 1 })] },
    });
    expect([model.view.value, model.rows.value.map((r) => r.guidCart)]).toEqual(["rows", ["l1"]]);
  });
});

describe("delete", () => {
  it.each([
    ["sucess", { flag: "sucess" }, "Delete success", "create"],
    ["success", { flag: "success" }, "Delete exception", "open"],
    ["fail", { flag: "fail" }, "Delete exception", "open"],
    ["a failure", null, "Delete failed", undefined],
  ])("%s: %s", async (_, body, alert, op) => {
    const env = await cartOf([{ id: "l1", shop: "A", price: 1 }]);
    if (body) env.server.reply("cart_appDelete.do", body);
    else env.server.fail("cart_appDelete.do");
    await env.model.remove(row(env.model, 0));
    const sent = env.server.last("cart_appDelete.do");
    expect([sent?.query, sent?.form]).toEqual([{ guidCart: "l1" }, { token: "t1" }]);
    expect(env.dialogs.alerts()).toEqual([alert]);
    expect(env.navigation.map((n) => [n.op, n.path, n.id])).toEqual(
      op ? [[op, paths.cart, "allOrders"]] : [],
    );
  });
});

describe("check out", () => {
  it("sends the checked lines in list order with shown quantities and prices as received", async () => {
    const env = await cartOf([
      { id: "A", shop: "S", price: 12.5 },
      { id: "X", shop: "T", price: 9 },
      { id: "B", shop: "S", price: "3", buyNum: 2 },
      { id: "C", shop: "T", price: "4.50" },
    ]);
    const { model, server } = env;
    model.plus(row(model, 0));
    model.minus(row(model, 2));
    model.checkHeader(row(model, 0), true);
    model.checkItem(row(model, 3), true);
    server.reply("orders_selectDelivery.do", { flag: "success" });
    server.reply("orders_generatOrder.do", { flag: "other" });
    await model.checkOut();
    expect(server.last("orders_selectDelivery.do")?.form).toEqual({ token: "t1" });
    const sent = server.last("orders_generatOrder.do");
    expect(sent?.queryOrder).toEqual(["cartIds", "updateArray"]);
    expect(sent?.query).toEqual({ cartIds: "A,B,C,", updateArray: "A:2:12.5;,B:1:3;,C:1:4.50;" });
    expect(sent?.form).toEqual({ token: "t1" });
  });

  it('"Select All" sends every line in list order', async () => {
    const env = await cartOf([
      { id: "a", shop: "A", price: 1 },
      { id: "b", shop: "B", price: 2 },
      { id: "c", shop: "A", price: 3 },
    ]);
    env.model.checkAll(true);
    env.server.reply("orders_selectDelivery.do", { flag: "success" });
    env.server.reply("orders_generatOrder.do", {});
    await env.model.checkOut();
    expect(env.server.last("orders_generatOrder.do")?.query).toEqual({
      cartIds: "a,b,c,",
      updateArray: "a:1:1;,b:1:2;,c:1:3;",
    });
  });

  it("with nothing checked asks for an item and calls nothing", async () => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkHeader(row(env.model, 0), true);
    env.model.checkItem(row(env.model, 0), false);
    await env.model.checkOut();
    expect(env.dialogs.alerts()).toEqual(["Please select at least one item"]);
    expect(env.server.requests.map((r) => r.endpoint)).toEqual(["cart_selectCartInfoForMobile.do"]);
  });

  type Reply = { flag?: string; orderId?: string; isSecondaryPay?: string } | null;
  const orderConfirmation = ["open", paths.orderConfirmation, "OrdersDetail", { guidOrder: "o1" }];
  const addOrderAddress = ["open", paths.addOrderAddress, "addOrderAddress", undefined];

  it.each<[string, Reply, Reply | "none", string[], unknown[][]]>([
    ["no address", { flag: "fail" }, "none", [], [addOrderAddress]],
    ["no delivery flag", {}, "none", [], [addOrderAddress]],
    ["a delivery failure", null, "none", ["Operate Fail"], []],
    [
      "a second payment",
      { flag: "success" },
      { flag: "success", orderId: "o1", isSecondaryPay: "Y" },
      [],
      [["open", paths.secondPayment, "OrdersDetailNeedSecondaryPay", { guidOrder: "o1" }]],
    ],
    [
      "an order",
      { flag: "success" },
      { flag: "success", orderId: "o1", isSecondaryPay: "N" },
      [],
      [orderConfirmation, ["send", undefined, "OrdersDetail", { guidOrder: "o1" }, "resOrder"]],
    ],
    ["success without an order", { flag: "success" }, { flag: "success" }, ["Operate Fail"], []],
    [
      "overweight",
      { flag: "success" },
      { flag: "overweight" },
      ["Total merchandise overweight, please re-check the merchandise"],
      [],
    ],
    [
      "an invalid login",
      { flag: "success" },
      { flag: "fail" },
      ["User failure, please log in again"],
      [["open", paths.login, "login", undefined]],
    ],
    [
      "no address on generation",
      { flag: "success" },
      { flag: "addrerror" },
      ["Received no fill in the address"],
      [addOrderAddress],
    ],
    ["another flag", { flag: "success" }, { flag: "sucess" }, [], []],
    ["a generation failure", { flag: "success" }, null, ["Operate Fail"], []],
  ])("%s", async (_, delivery, generation, alerts, navigation) => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkItem(row(env.model, 0), true);
    if (delivery) env.server.reply("orders_selectDelivery.do", delivery);
    else env.server.fail("orders_selectDelivery.do");
    if (generation === null) env.server.fail("orders_generatOrder.do");
    else if (generation !== "none") env.server.reply("orders_generatOrder.do", generation);
    await env.model.checkOut();
    expect(env.server.count("orders_generatOrder.do")).toBe(generation === "none" ? 0 : 1);
    expect(env.dialogs.alerts()).toEqual(alerts);
    expect(
      env.navigation.map((n) =>
        n.op === "send" ? [n.op, n.path, n.id, n.values, n.event] : [n.op, n.path, n.id, n.options?.query],
      ),
    ).toEqual(navigation);
    expect(selection(env.model)).toEqual({ count: 1, subtotal: "1.00", checked: [true] });
  });

  it("titles every alert message, except the overweight one", async () => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkItem(row(env.model, 0), true);
    env.server.reply("orders_selectDelivery.do", { flag: "success" });
    env.server.reply("orders_generatOrder.do", { flag: "overweight" });
    env.server.reply("orders_generatOrder.do", { flag: "fail" });
    await env.model.checkOut();
    await env.model.checkOut();
    expect(env.dialogs.log.map((d) => [d.title, d.buttons])).toEqual([
      [undefined, ["OK"]],
      ["message", ["OK"]],
    ]);
  });
});

describe("leaving the cart", () => {
  it("opens a line's detail and, from the empty cart, the home screen", async () => {
    const env = await cartOf([{ id: "l9", shop: "A", price: 1 }]);
    env.model.openLine(row(env.model, 0));
    env.model.homepage();
    expect(env.navigation.map((n) => [n.path, n.id, n.options?.query])).toEqual([
      [paths.cartLine, "joinCart", { guidCart: "l9" }],
      [paths.home, "oneIndex", undefined],
    ]);
  });
});

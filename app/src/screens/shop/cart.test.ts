/*
 * Tests the cart's model without its view: a scripted server supplies the lines, the model turns
 * them into rows of signals, and the tests act on it as a customer would and read the signals
 * back. cartOf() and loadWith() hold the common path, which is to script the reply, create the
 * model and await its first load. Selection, subtotal and check-out work over the whole list,
 * while drawing goes on in steps that a test triggers through idle(). Requests, alerts and
 * navigation are compared from what the test context recorded.
 */
import { describe, expect, it } from "vitest";
import { en } from "../../strings/en.ts";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { type CartModel, createCart, FIRST_LINES, MORE_LINES } from "./cart.ts";

/**
 * What a test has to say about a cart line. The price may be a number or a string, since the rows
 * and the check-out must pass it on in the form received.
 */
interface Line {
  id: string;
  shop: string;
  price: number | string;
  buyNum?: number;
}

/**
 * Wraps a line in the server's shape. The first option is empty and the second is "Red", which is
 * why the rows show " / Red" with nothing before the slash.
 */
const cartItem = ({ id, shop, price, buyNum = 1 }: Line) => ({
  guidCart: id,
  buyNum,
  valueSelected: "",
  valueSelected1: "Red",
  product: { shopname: shop, markAmount: price, nameCN: `Product ${id}`, imgUrl1: `/pictures/${id}.png` },
});

/**
 * The login as the local store holds it. The tests on lost logins rely on its having four entries,
 * of which only nickName survives.
 */
const login = { token: "t1", coustomerId: "c1", customerName: "a@b.test", nickName: "Ann" };

/**
 * Loads a cart for a logged-in customer. The reply has to be scripted before start(), which sends
 * the request, and the returned model has already finished that load.
 */
async function cartOf(lines: Line[]) {
  const env = testContext({ local: { ...login } });
  env.server.reply("cart_selectCartInfoForMobile.do", { flag: "success", list: lines.map(cartItem) });
  const model = createCart(env.ctx);
  await model.start();
  return { ...env, model };
}

const row = (model: CartModel, index: number) => {
  const found = model.rows.value[index];
  // Stops with the row's number, so that a list shorter than expected is not mistaken for a wrong
  // value further on.
  if (!found) throw new Error(`no row ${index}`);
  return found;
};

/**
 * Copies the signals' present values into a plain object, so a test can compare the number of
 * checked lines, the subtotal and the boxes in one step.
 */
const selection = (model: CartModel) => ({
  count: model.count.value,
  subtotal: model.subtotalText.value,
  checked: model.rows.value.map((r) => r.checked.value),
});

describe("cart rows", () => {
  // A header shows where the shop differs from the line just before, not once per shop: A, B, A
  // gives three headers, and the second A line has its own although its shop came earlier.
  it.each([
    { shops: ["A", "A", "B"], headers: [true, false, true] },
    { shops: ["A", "B", "A"], headers: [true, true, true] },
    { shops: ["A", "A", "A"], headers: [true, false, false] },
  ])("shops $shops show headers $headers", async ({ shops, headers }) => {
    const { model } = await cartOf(shops.map((shop, i) => ({ id: `l${i}`, shop, price: 1 })));
    expect(model.rows.value.map((r) => r.showHeader)).toEqual(headers);
  });

  it("shows the option text, the price as received and the server quantity", async () => {
    const { model } = await cartOf([{ id: "l1", shop: "A", price: "12.50", buyNum: 3 }]);
    const line = row(model, 0);
    // The price keeps its final zero: "12.50" is shown as the text received, not as a number
    // formatted anew.
    expect([line.options, line.priceText, line.quantity.value]).toEqual([" / Red", "12.50", 3]);
  });
});

describe("selection and subtotal", () => {
  // The amounts behind the subtotals below: a1 is 2 × 10 = 20, b1 is 3 and a2 is 1.5, so shop A
  // comes to 21.50. B stands between the two A lines, which gives each of them a header.
  const lines = [
    { id: "a1", shop: "A", price: 10, buyNum: 2 },
    { id: "b1", shop: "B", price: 3 },
    { id: "a2", shop: "A", price: 1.5 },
  ];

  it("starts at RMB:0.00 and then shows the bare number", async () => {
    const { model } = await cartOf(lines);
    // The RMB: prefix belongs to the untouched cart only. Once a selection has changed, an empty
    // one reads 0.00 without it.
    expect(selection(model)).toEqual({ count: 0, subtotal: "RMB:0.00", checked: [false, false, false] });
    model.checkItem(row(model, 1), true);
    expect(selection(model)).toEqual({ count: 1, subtotal: "3.00", checked: [false, true, false] });
  });

  it("either header of a shop acts on all its lines and leaves the other header alone", async () => {
    const { model } = await cartOf(lines);
    model.checkHeader(row(model, 2), true);
    expect(selection(model)).toEqual({ count: 2, subtotal: "21.50", checked: [true, false, true] });
    // Only the box that was used is set. The first A header stays clear although its line is now
    // checked, so a header box has a state of its own and is not worked out from the lines.
    expect(model.rows.value.map((r) => r.headerChecked.value)).toEqual([false, false, true]);
    // The first A header is still clear: checking it finds both lines checked and changes nothing.
    model.checkHeader(row(model, 0), true);
    expect(selection(model).count).toBe(2);
    model.checkHeader(row(model, 0), false);
    expect(selection(model)).toEqual({ count: 0, subtotal: "0.00", checked: [false, false, false] });
    // Unchecking through the first header clears both A lines but leaves the other header's box
    // set.
    expect(row(model, 2).headerChecked.value).toBe(true);
    expect(model.allChecked.value).toBe(false);
  });

  it("a header selects the lines beneath it that show no header of their own", async () => {
    const { model } = await cartOf([
      { id: "a1", shop: "A", price: 10 },
      { id: "a2", shop: "A", price: 2 },
      { id: "b1", shop: "B", price: 3 },
    ]);
    // The second A line follows a line of the same shop and shows no header, so the first header
    // is the only one on screen for both: 10 + 2 = 12.
    model.checkHeader(row(model, 0), true);
    expect(selection(model)).toEqual({ count: 2, subtotal: "12.00", checked: [true, true, false] });
    model.checkHeader(row(model, 0), false);
    expect(selection(model)).toEqual({ count: 0, subtotal: "0.00", checked: [false, false, false] });
  });

  it("a header leaves lines already in its state alone", async () => {
    const { model } = await cartOf(lines);
    // The first A line is already checked when its header is used. It must not be counted again:
    // two lines and 20 + 1.5 = 21.50, not three lines and 41.50.
    model.checkItem(row(model, 0), true);
    model.checkHeader(row(model, 0), true);
    expect(selection(model)).toEqual({ count: 2, subtotal: "21.50", checked: [true, false, true] });
  });

  it('"+" on an unchecked line leaves the subtotal; checking it adds the new quantity', async () => {
    const { model } = await cartOf(lines);
    model.plus(row(model, 1));
    model.plus(row(model, 1));
    // The quantity has gone from 1 to 3 while nothing is selected. The subtotal is still zero but
    // has lost its RMB: prefix, so "+" rewrites the text even for an unchecked line.
    expect([row(model, 1).quantity.value, model.subtotalText.value]).toEqual([3, "0.00"]);
    model.checkItem(row(model, 1), true);
    expect(model.subtotalText.value).toBe("9.00");
  });

  // The checked line b1 gives 3.00 to begin with. Lowering a1 from 2 to 1 leaves that as it is,
  // and checking a1 afterwards adds 1 × 10, not the 20 of its first quantity.
  it('"-" on an unchecked line leaves the subtotal; checking it adds the new quantity', async () => {
    const { model } = await cartOf(lines);
    model.checkItem(row(model, 1), true);
    model.minus(row(model, 0));
    expect([row(model, 0).quantity.value, model.count.value, model.subtotalText.value]).toEqual([
      1,
      1,
      "3.00",
    ]);
    model.checkItem(row(model, 0), true);
    expect(model.subtotalText.value).toBe("13.00");
  });

  it('"+" and "-" on a checked line move the subtotal by the unit price; "-" stops at 1', async () => {
    const { model } = await cartOf(lines);
    model.checkItem(row(model, 0), true);
    model.plus(row(model, 0));
    expect([row(model, 0).quantity.value, model.subtotalText.value]).toEqual([3, "30.00"]);
    // Three presses from a quantity of 3: to 2, to 1, and then one without effect. The last must
    // not take another 10 off the subtotal, which stays at 10.00 with the line still checked.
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
    // The added line follows another A line and so has no visible header, yet its header box is
    // set and cleared along with the others.
    const { model } = await cartOf([...lines, { id: "a3", shop: "A", price: 2 }]);
    model.checkItem(row(model, 1), true);
    // One line is already checked at this point, and "Select All" must not count it twice: 20 + 3
    // + 1.5 + 2 = 26.50 over four lines.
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
    // Both lines are checked before either is unchecked, because the order of the sums matters. In
    // floating point 0.7 + 0.1 gives 0.7999999999999999, and taking off 0.7 and then 0.1 leaves a
    // tiny negative number, which toFixed(2) would print as -0.00.
    for (const checked of [true, false])
      for (const index of [0, 1]) model.checkItem(row(model, index), checked);
    expect([model.count.value, model.subtotalText.value]).toEqual([0, "0.00"]);
  });
});

/**
 * Like cartOf(), but takes the whole reply, so a test can send an odd flag or a malformed list, or
 * let the call fail.
 */
async function loadWith(reply: { ok: true; body: unknown } | { ok: false }) {
  const env = testContext({ local: { ...login } });
  if (reply.ok) env.server.reply("cart_selectCartInfoForMobile.do", reply.body);
  else env.server.fail("cart_selectCartInfoForMobile.do");
  const model = createCart(env.ctx);
  await model.start();
  return { ...env, model };
}

describe("loading", () => {
  // Two views without rows are kept apart: "empty" for a reply that brought no lines, and "none"
  // with a failed state for a load that did not succeed. A missing flag, a missing list and a list
  // of the wrong type all count as an empty cart. A "fail" shows its failed state without an
  // alert.
  it.each([
    {
      name: "fail",
      reply: { ok: true, body: { flag: "fail" } },
      alerts: [],
      view: "none",
      failed: en.loginEnded,
    },
    {
      name: "db异常",
      reply: { ok: true, body: { flag: "db异常" } },
      alerts: ["Database Exceptions"],
      view: "none",
      failed: en.loadFailed,
    },
    {
      name: "an empty list",
      reply: { ok: true, body: { flag: "success", list: [] } },
      alerts: [],
      view: "empty",
      failed: null,
    },
    {
      name: "no list",
      reply: { ok: true, body: { flag: "success" } },
      alerts: [],
      view: "empty",
      failed: null,
    },
    {
      name: "a list that is no array",
      reply: { ok: true, body: { flag: "success", list: "none" } },
      alerts: [],
      view: "empty",
      failed: null,
    },
    { name: "no flag", reply: { ok: true, body: { list: [] } }, alerts: [], view: "empty", failed: null },
    {
      name: "a failure",
      reply: { ok: false },
      alerts: ["Query failure"],
      view: "none",
      failed: en.failedConnection,
    },
  ] as const)(
    "$name: alerts $alerts, view $view, failed state $failed",
    async ({ reply, alerts, view, failed }) => {
      const { server, dialogs, model } = await loadWith(reply);
      expect(server.last("cart_selectCartInfoForMobile.do")?.form).toEqual({ token: "t1" });
      expect(dialogs.alerts()).toEqual(alerts);
      // Holds trivially where no dialog was shown; the alerts compared just before make sure that
      // one was shown where it is due.
      expect(dialogs.log.every((d) => d.title === "message")).toBe(true);
      expect(model.view.value).toBe(view);
      expect(model.rows.value).toEqual([]);
      expect(model.loads.failed.value).toBe(failed);
    },
  );

  it("tries again after a failure, and after a lost login first leads to the log-in screen", async () => {
    // The first retry repeats the request and learns that the login has ended. The second opens
    // the log-in screen instead of asking again, so the count stays at two: the first load and one
    // retry.
    const { server, model, navigation, local } = await loadWith({ ok: false });
    server.reply("cart_selectCartInfoForMobile.do", { flag: "fail" });
    await model.retry();
    expect(model.loads.failed.value).toBe(en.loginEnded);
    await model.retry();
    expect(navigation).toEqual([{ op: "open", path: paths.login, id: "login", options: undefined }]);
    expect(server.count("cart_selectCartInfoForMobile.do")).toBe(2);
    // Logged in again, the cart beneath loads.
    local.set("token", "t2");
    server.reply("cart_selectCartInfoForMobile.do", { flag: "success", list: [] });
    await model.retry();
    expect([model.view.value, model.loads.failed.value]).toEqual(["empty", null]);
  });

  // Only "fail" touches the login record: it removes the token, the customer id and the customer
  // name and keeps the nickname. A database error must leave the customer logged in.
  it.each([
    { body: { flag: "fail" }, left: { nickName: "Ann" } },
    { body: { flag: "db异常" }, left: login },
    { body: { flag: "success", list: [] }, left: login },
  ])("$body leaves the login record $left", async ({ body, left }) => {
    const { local } = await loadWith({ ok: true, body });
    expect(Object.fromEntries(local.entries)).toEqual(left);
  });

  it("skips entries of the list that are not lines", async () => {
    // null and 7 come before the real line, so an entry that cannot be read must neither end the
    // loading nor take up a row.
    const { model } = await loadWith({
      ok: true,
      body: { flag: "success", list: [null, 7, cartItem({ id: "l1", shop: "A", price: 1 })] },
    });
    expect([model.view.value, model.rows.value.map((r) => r.guidCart)]).toEqual(["rows", ["l1"]]);
  });
});

describe("drawing a long cart", () => {
  // Runs of three lines per shop, the shops in turn: shop 0 comes back after all the others.
  const shops = 12;
  const longCart = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `l${i}`,
      shop: `S${Math.floor(i / 3) % shops}`,
      price: 1,
    }));

  it("draws a screenful at once and the rest a step in each idle moment, until every line is drawn", async () => {
    const env = await cartOf(longCart(100));
    const steps = [env.model.drawn.value];
    // A hundred moments are more than the drawing needs. Those after the last step change nothing
    // and add no entry, so steps holds each amount drawn once.
    for (let moment = 0; moment < 100; moment++) {
      env.idle();
      if (env.model.drawn.value !== steps.at(-1)) steps.push(env.model.drawn.value);
    }
    // Works out the expected amounts from the two exported sizes, with the last step cut off at
    // 100, so that the test does not depend on particular sizes.
    const expected = [FIRST_LINES];
    while ((expected.at(-1) ?? 0) < 100) expected.push(Math.min(100, (expected.at(-1) ?? 0) + MORE_LINES));
    expect(steps).toEqual(expected);
    expect(env.model.rows.value).toHaveLength(100);
  });

  it("draws nothing more in the frames right after the first screenful, which reaches the screen alone", async () => {
    const env = await cartOf(longCart(100));
    // Passing frames alone must not bring the next step; only an idle moment does.
    for (let frame = 0; frame < 5; frame++) env.frame();
    expect(env.model.drawn.value).toBe(FIRST_LINES);
    env.idle();
    expect(env.model.drawn.value).toBe(FIRST_LINES + MORE_LINES);
  });

  it("draws a short cart whole at once", async () => {
    // The limit case: a cart of just the first screenful has nothing left over, and an idle moment
    // must not raise the number.
    const env = await cartOf(longCart(FIRST_LINES));
    env.idle();
    expect(env.model.drawn.value).toBe(FIRST_LINES);
  });

  it("selects, heads and checks out over every line, drawn or not, in list order", async () => {
    const env = await cartOf(longCart(100));
    const { model, server } = env;
    expect(model.drawn.value).toBeLessThan(shops * 3 + 1);
    // Shop 0's second run starts after the first drawing: its own header shows, and the first one selects it.
    expect(row(model, shops * 3).showHeader).toBe(true);
    model.checkHeader(row(model, 0), true);
    const shop0 = model.rows.value.filter((r) => r.shopname === "S0").map((r) => r.guidCart);
    expect(model.count.value).toBe(shop0.length);
    server.reply("orders_selectDelivery.do", { flag: "success" });
    server.reply("orders_generatOrder.do", {});
    await model.checkOut();
    // Each id is followed by a comma, the last one too.
    expect(server.last("orders_generatOrder.do")?.query.cartIds).toBe(shop0.map((id) => `${id},`).join(""));
    // S0's nine lines are still checked after the check-out, so reaching exactly 100 and 100.00
    // also shows that they are not added twice.
    model.checkAll(true);
    expect([model.count.value, model.subtotalText.value]).toEqual([100, "100.00"]);
    // Lines drawn later show the state the model gave them.
    env.idle();
    // Looks at the last line drawn in the idle moment just passed, which was checked before it was
    // drawn.
    expect(row(model, model.drawn.value - 1).checked.value).toBe(true);
  });

  it("reads a line's name, picture and options, and shows them once drawn", async () => {
    const env = await cartOf(longCart(100));
    const last = row(env.model, 99);
    expect([last.name, last.picture, last.options]).toEqual(["Product l99", "/pictures/l99.png", " / Red"]);
  });

  it("stops drawing once the screen has closed", async () => {
    const env = await cartOf(longCart(100));
    // Closing comes before the idle moment, so the step that was waiting must not draw into a
    // screen that is gone.
    env.closeScreen();
    env.idle();
    expect(env.model.drawn.value).toBe(FIRST_LINES);
  });
});

describe("without a login", () => {
  it('calls nothing and trims the login as the server\'s "fail" would', async () => {
    // The other login entries are there without a token, as a half-ended login leaves them.
    // start() must tidy them up without asking the server.
    const env = testContext({ local: { coustomerId: "c1", customerName: "a@b.test", nickName: "Ann" } });
    const model = createCart(env.ctx);
    await model.start();
    expect(env.server.requests).toEqual([]);
    expect(Object.fromEntries(env.local.entries)).toEqual({ nickName: "Ann" });
    expect([model.view.value, env.dialogs.alerts()]).toEqual(["none", []]);
  });
});

describe("delete", () => {
  // This call reports success with the flag "sucess", and only that spelling counts: "success" is
  // treated like "fail", with the exception alert. After the success the cart screen is created
  // afresh, after the other flags it is opened, and after a failed call the customer stays where
  // they are.
  it.each([
    { name: "sucess", body: { flag: "sucess" }, alert: "Delete success", op: "create" },
    { name: "success", body: { flag: "success" }, alert: "Delete exception", op: "open" },
    { name: "fail", body: { flag: "fail" }, alert: "Delete exception", op: "open" },
    { name: "a failure", body: null, alert: "Delete failed", op: undefined },
  ])("$name: $alert", async ({ body, alert, op }) => {
    const env = await cartOf([{ id: "l1", shop: "A", price: 1 }]);
    if (body) env.server.reply("cart_appDelete.do", body);
    else env.server.fail("cart_appDelete.do");
    await env.model.remove(row(env.model, 0));
    const sent = env.server.last("cart_appDelete.do");
    // The line's id travels in the query and the token in the form body.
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
    // A goes from 1 to 2 and B from 2 to 1, so the request must carry the quantities now shown
    // instead of those the server sent.
    model.plus(row(model, 0));
    model.minus(row(model, 2));
    // The header of shop S selects A and B but not X, which stands between them; C is then checked
    // by itself.
    model.checkHeader(row(model, 0), true);
    model.checkItem(row(model, 3), true);
    server.reply("orders_selectDelivery.do", { flag: "success" });
    server.reply("orders_generatOrder.do", { flag: "other" });
    await model.checkOut();
    expect(server.last("orders_selectDelivery.do")?.form).toEqual({ token: "t1" });
    const sent = server.last("orders_generatOrder.do");
    // The order of the query's fields is compared separately, because comparing objects takes no
    // notice of it.
    expect(sent?.queryOrder).toEqual(["cartIds", "updateArray"]);
    // Each entry reads id:quantity:price with a semicolon, and commas join the entries:
    // A:2:12.5;,B:1:3; and so on. The ids have a comma after each. Prices go back unchanged, so
    // "4.50" keeps its zero.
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
    // a, b, c and not a, c, b: the lines are not grouped by shop even though a and c share one.
    expect(env.server.last("orders_generatOrder.do")?.query).toEqual({
      cartIds: "a,b,c,",
      updateArray: "a:1:1;,b:1:2;,c:1:3;",
    });
  });

  it("fetches the confirmation's code as the generation starts, whatever its reply, and not before", async () => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkAll(true);
    // A delivery flag other than "success" ends the check-out before an order is generated.
    env.server.reply("orders_selectDelivery.do", { flag: "other" });
    await env.model.checkOut();
    // No address: no generation, and no confirmation to come.
    expect(env.preloaded).toEqual([]);
    env.server.reply("orders_selectDelivery.do", { flag: "success" });
    env.server.reply("orders_generatOrder.do", { flag: "noSuchLines" });
    await env.model.checkOut();
    // The generation was refused here, yet the code was fetched: the fetch starts along with the
    // request and does not wait for the answer.
    expect(env.preloaded).toEqual([paths.orderConfirmation]);
  });

  it("with nothing checked asks for an item and calls nothing", async () => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    // Checking the header and then clearing its only line leaves nothing selected, although the
    // header was the last box set. The check-out must go by the lines.
    env.model.checkHeader(row(env.model, 0), true);
    env.model.checkItem(row(env.model, 0), false);
    // The cart's own load has already been recorded, so only the requests made after this point
    // are compared.
    const before = env.server.requests.length;
    await env.model.checkOut();
    expect(env.dialogs.alerts()).toEqual(["Please select at least one item"]);
    expect(env.server.requests.slice(before)).toEqual([]);
  });

  // The fields of a reply that the cases vary. All are optional because a missing flag is a case
  // of its own, and null stands for a call that fails.
  type Reply = { flag?: string; orderId?: string; isSecondaryPay?: string } | null;
  // One path through the check-out's two calls, the delivery check and then the order generation,
  // with the alerts and navigation it must leave behind.
  interface CheckOutCase {
    name: string;
    /** The delivery check's reply; null: a transport failure. */
    delivery: Reply;
    /** The order generation's reply; null: a transport failure; "none": never called. */
    generation: Reply | "none";
    alerts: string[];
    /**
     * One entry per step: operation, path, id and query for an opened screen, and operation, path,
     * id, values and event for a message sent to one.
     */
    navigation: unknown[][];
  }
  const orderConfirmation = ["open", paths.orderConfirmation, "OrdersDetail", { guidOrder: "o1" }];
  // Expected both when the delivery check finds no address and when the generation answers
  // "addrerror"; only the second also shows an alert.
  const addOrderAddress = ["open", paths.addOrderAddress, "addOrderAddress", undefined];
  const ok = { flag: "success" };

  // Each case has one checked line, and only a successful delivery check leads on to the
  // generation. "success" without an order id counts as a failed operation, and a flag the cart
  // does not know, or none, passes in silence. An order opens the confirmation and then sends it
  // "resOrder" with the order's id; the second payment is only opened.
  it.each<CheckOutCase>([
    {
      name: "no address",
      delivery: { flag: "fail" },
      generation: "none",
      alerts: [],
      navigation: [addOrderAddress],
    },
    { name: "no delivery flag", delivery: {}, generation: "none", alerts: [], navigation: [addOrderAddress] },
    {
      name: "a delivery failure",
      delivery: null,
      generation: "none",
      alerts: ["Operate Fail"],
      navigation: [],
    },
    {
      name: "a second payment",
      delivery: ok,
      generation: { flag: "success", orderId: "o1", isSecondaryPay: "Y" },
      alerts: [],
      navigation: [["open", paths.secondPayment, "OrdersDetailNeedSecondaryPay", { guidOrder: "o1" }]],
    },
    {
      name: "an order",
      delivery: ok,
      generation: { flag: "success", orderId: "o1", isSecondaryPay: "N" },
      alerts: [],
      navigation: [orderConfirmation, ["send", undefined, "OrdersDetail", { guidOrder: "o1" }, "resOrder"]],
    },
    {
      name: "success without an order",
      delivery: ok,
      generation: ok,
      alerts: ["Operate Fail"],
      navigation: [],
    },
    {
      name: "overweight",
      delivery: ok,
      generation: { flag: "overweight" },
      alerts: ["Total merchandise overweight, please re-check the merchandise"],
      navigation: [],
    },
    {
      name: "an invalid login",
      delivery: ok,
      generation: { flag: "fail" },
      alerts: ["User failure, please log in again"],
      navigation: [["open", paths.login, "login", undefined]],
    },
    {
      name: "no address on generation",
      delivery: ok,
      generation: { flag: "addrerror" },
      alerts: ["Received no fill in the address"],
      navigation: [addOrderAddress],
    },
    {
      name: "lines already in an order",
      delivery: ok,
      generation: { flag: "alreadyOrdered" },
      alerts: ["Some of these items are already in an order. Please reload the cart."],
      navigation: [],
    },
    {
      name: "lines gone from the cart",
      delivery: ok,
      generation: { flag: "noSuchLines" },
      alerts: ["Some of these items are no longer in your cart. Please reload the cart."],
      navigation: [],
    },
    {
      name: "too many lines",
      delivery: ok,
      generation: { flag: "tooManyLines" },
      alerts: ["One order can take at most 1000 items. Please select fewer items."],
      navigation: [],
    },
    {
      name: "a quantity the server refuses",
      delivery: ok,
      generation: { flag: "invalidInput" },
      alerts: ["These items cannot be ordered as they are. Each quantity must be from 1 to 9999."],
      navigation: [],
    },
    {
      name: "a database error",
      delivery: ok,
      generation: { flag: "db异常" },
      alerts: ["Database Exceptions"],
      navigation: [],
    },
    { name: "another flag", delivery: ok, generation: { flag: "sucess" }, alerts: [], navigation: [] },
    { name: "no flag", delivery: ok, generation: {}, alerts: [], navigation: [] },
    {
      name: "a generation failure",
      delivery: ok,
      generation: null,
      alerts: ["Operate Fail"],
      navigation: [],
    },
  ])("$name", async ({ delivery, generation, alerts, navigation }) => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkItem(row(env.model, 0), true);
    if (delivery) env.server.reply("orders_selectDelivery.do", delivery);
    else env.server.fail("orders_selectDelivery.do");
    if (generation === null) env.server.fail("orders_generatOrder.do");
    else if (generation !== "none") env.server.reply("orders_generatOrder.do", generation);
    await env.model.checkOut();
    // For "none" no reply was scripted, and the count shows that the generation was not even
    // tried.
    expect(env.server.count("orders_generatOrder.do")).toBe(generation === "none" ? 0 : 1);
    expect(env.dialogs.alerts()).toEqual(alerts);
    // A message and an opened screen keep their data in different fields, so each is reduced to
    // its own short list before comparing.
    expect(
      env.navigation.map((n) =>
        n.op === "send" ? [n.op, n.path, n.id, n.values, n.event] : [n.op, n.path, n.id, n.options?.query],
      ),
    ).toEqual(navigation);
    // Whatever the outcome, the selection stays as it was, so the customer can try again without
    // checking the lines anew.
    expect(selection(env.model)).toEqual({ count: 1, subtotal: "1.00", checked: [true] });
  });

  it("titles every alert message, except the overweight one", async () => {
    const env = await cartOf([{ id: "a", shop: "A", price: 1 }]);
    env.model.checkItem(row(env.model, 0), true);
    env.server.reply("orders_selectDelivery.do", { flag: "success" });
    // "overweight" has to stay first: the expected list below sets its first entry apart and
    // treats the rest alike.
    const flags = [
      "overweight",
      "fail",
      "alreadyOrdered",
      "noSuchLines",
      "tooManyLines",
      "invalidInput",
      "db异常",
    ];
    for (const outcome of flags) env.server.reply("orders_generatOrder.do", { flag: outcome });
    // One check-out per flag. They use up the generation replies in the order scripted, while the
    // single delivery reply serves them all.
    for (const _ of flags) await env.model.checkOut();
    expect(env.dialogs.log.map((d) => [d.title, d.buttons])).toEqual([
      [undefined, ["OK"]],
      ...flags.slice(1).map(() => ["message", ["OK"]]),
    ]);
  });
});

describe("leaving the cart", () => {
  it("opens a line's detail and, from the empty cart, the home screen", async () => {
    const env = await cartOf([{ id: "l9", shop: "A", price: 1 }]);
    // The detail screen is told its line through guidCart in the query. home opens under the id
    // oneIndex, not under its full path, which is the id the tab shell gives its own home screen.
    env.model.openLine(row(env.model, 0));
    env.model.homepage();
    expect(env.navigation.map((n) => [n.path, n.id, n.options?.query])).toEqual([
      [paths.cartLine, "joinCart", { guidCart: "l9" }],
      [paths.home, "oneIndex", undefined],
    ]);
  });

  it("opens each line's detail screen for that line", async () => {
    const env = await cartOf([
      { id: "l1", shop: "A", price: 1 },
      { id: "l2", shop: "A", price: 1 },
    ]);
    env.model.openLine(row(env.model, 0));
    // The second opening follows without the first being closed, and each must carry the id of its
    // own line.
    env.model.openLine(row(env.model, 1));
    // The page manager gives a detail screen opened again for another line a fresh screen of it.
    expect(env.navigation.map((n) => [n.op, n.path, n.options?.query])).toEqual([
      ["open", paths.cartLine, { guidCart: "l1" }],
      ["open", paths.cartLine, { guidCart: "l2" }],
    ]);
  });
});

/*
 * Pins down the product screen's model without drawing it: loading, quantity, options and adding
 * to the cart. Tests usually go through setup, which answers the product call and waits for
 * start(), then drive the model and check its signals, the requests, the dialogs and the
 * navigation that the test context recorded. Options reach the model in two ways, through a
 * resOrder event or, for a JD product, inside the product record. The cart tests depend on both
 * and on the stored token.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createProduct, productTexts } from "./product.ts";

/**
 * The id here is P1 while setup opens the screen with p1, so an expectation can tell whether an id
 * came from the reply or from the screen's query.
 */
const taobao = {
  guidProduct: "P1",
  nameCN: "连衣裙",
  imgUrl1: "http://img/p1.png",
  markAmount: 12.5,
  platform: "淘宝",
  shopname: "Shop A",
  grossWeight: 500,
  unitWeight: "g",
};

/**
 * The first value goes under valueSelected with no number and the next under valueSelected1. For
 * example, jd(["Red", "", "Cotton"]) sets valueSelected to Red, valueSelected1 to an empty text
 * and valueSelected2 to Cotton. The spread of taobao comes first so that the platform can be
 * overridden.
 */
const jd = (valueSelected: string[]) => ({
  ...taobao,
  platform: "京东",
  ...Object.fromEntries(valueSelected.map((value, i) => [`valueSelected${i === 0 ? "" : i}`, value])),
});

/**
 * The reply is registered before start(), which asks for the product. The default product stands
 * in only for undefined, so a test can pass null as a real reply. A given local replaces the
 * default whole: {} means no token at all.
 */
async function setup(product: unknown = taobao, local: Record<string, string> = { token: "t1" }) {
  const test = testContext({ path: "examples/cart/indexJoinCart", query: "guidProduct=p1", local });
  test.server.reply("product_viewDetail.do", { product });
  const model = createProduct(test.ctx);
  await model.start();
  return { ...test, model };
}

/**
 * Lists the six option fields in sending order. A field that was not sent reads as undefined,
 * which does not equal the empty text the tests expect for an unused one.
 */
const sentValues = (form: Record<string, string> | undefined) =>
  ["", "1", "2", "3", "4", "5"].map((suffix) => form?.[`model.valueSelected${suffix}`]);

describe("loading the product", () => {
  it("asks for the screen's product and shows it with the placeholder", async () => {
    const { model, server } = await setup();
    // The id sent is the screen's own p1, as no reply has been seen yet.
    expect(server.last("product_viewDetail.do")).toMatchObject({
      query: { guidProduct: "p1" },
      timeout: 3000,
    });
    expect([model.price.value, model.weight.value, model.platformName.value, model.options.value]).toEqual([
      "¥12.5",
      "500g",
      "Taobao",
      productTexts.placeholder,
    ]);
  });

  // Weight and unit are joined without rounding or reformatting: "0.50" keeps its zero. A missing
  // weight leaves the unit alone, and an object adds nothing. The explicit undefined is needed,
  // since leaving the key out would keep the fixture's 500 or g.
  it.each([
    { fields: { grossWeight: "0.50", unitWeight: "kg" }, shown: "0.50kg" },
    { fields: { grossWeight: 1.25, unitWeight: "kg" }, shown: "1.25kg" },
    { fields: { grossWeight: undefined, unitWeight: "g" }, shown: "g" },
    { fields: { grossWeight: { n: 1 }, unitWeight: undefined }, shown: "" },
  ])("shows the weight $fields as received: $shown", async ({ fields, shown }) => {
    const { model } = await setup({ ...taobao, ...fields });
    expect(model.weight.value).toBe(shown);
  });

  it.each([
    { kind: "connection", said: t.failedConnection },
    { kind: "timeout", said: t.failedTimeout },
    { kind: "server", said: t.failedServer },
    { kind: "unreadable", said: t.failedUnreadable },
  ] as const)(
    "says a $kind failure in plain words alone, and shows the failed state",
    async ({ kind, said }) => {
      // Built by hand because setup would register a good reply for the same call.
      const test = testContext({ query: "guidProduct=p1", local: { token: "t1" } });
      test.server.fail("product_viewDetail.do", kind);
      const model = createProduct(test.ctx);
      await model.start();
      // Comparing the whole log also proves that there was exactly one alert.
      expect(test.dialogs.log).toEqual([{ kind: "alert", text: said, title: undefined, buttons: ["OK"] }]);
      expect([model.options.value, model.loads.failed.value]).toEqual([null, said]);
      // The token is present, so it is the missing product, seen as null options, that stops the
      // request and not the login check.
      await model.addToCart();
      expect(test.server.count("cart_insertCart.do")).toBe(0);
    },
  );

  // The failure is meant for start() and the good reply for retry(). Afterwards failed must be
  // null again, or the failed state would outlive the loaded product.
  it("loads the product on Try again after a failure", async () => {
    const test = testContext({ query: "guidProduct=p1", local: { token: "t1" } });
    test.server.fail("product_viewDetail.do");
    test.server.reply("product_viewDetail.do", { product: taobao });
    const model = createProduct(test.ctx);
    await model.start();
    await model.retry();
    expect([model.options.value, model.loads.failed.value]).toEqual([productTexts.placeholder, null]);
    expect(test.server.last("product_viewDetail.do")?.query).toEqual({ guidProduct: "p1" });
  });

  // These calls succeed but carry no product record. The empty array matters because typeof calls
  // it an object too.
  it.each([null, "not a product", []])("says it found no product %j, and sends nothing", async (product) => {
    const { model, server, dialogs } = await setup(product);
    expect(model.loads.failed.value).toBe(t.productNotFound);
    expect([model.price.value, model.weight.value, model.platformName.value, model.options.value]).toEqual([
      "",
      "",
      "",
      null,
    ]);
    await model.addToCart();
    expect(server.count("cart_insertCart.do")).toBe(0);
    // Unlike a failed call, a missing product is told only through loads.failed. The empty log
    // covers both the load and the tap on Add to Cart.
    expect(dialogs.log).toEqual([]);
  });
});

describe("the quantity", () => {
  // Counted through: 1 stays 1 after minus, plus gives 2, twenty more give 22, and the last minus
  // gives 21.
  it("never goes below 1 and has no upper bound", async () => {
    const { model, server } = await setup();
    model.minus();
    expect(model.quantity.value).toBe(1);
    model.plus();
    expect(model.quantity.value).toBe(2);
    for (let i = 0; i < 20; i++) model.plus();
    model.minus();
    expect(model.quantity.value).toBe(21);
    // The one request is the product load, so changing the quantity sends nothing.
    expect(server.requests).toHaveLength(1);
  });
});

describe("the option row", () => {
  // The option screen gets P1, the id from the reply, and not the p1 this screen was opened with.
  it("opens the option screen for this product", async () => {
    const { model, navigation } = await setup();
    model.openOptions();
    expect(navigation).toEqual([
      {
        op: "open",
        path: "examples/cart/colorAndStyle",
        id: "colorAndStyle",
        options: { id: "colorAndStyle", query: { guidProduct: "P1" } },
      },
    ]);
  });

  // A JD product brings its options with it, so there is no choice to open.
  it("does nothing for a JD product", async () => {
    const { model, navigation } = await setup(jd(["Red"]));
    model.openOptions();
    expect(navigation).toEqual([]);
  });
});

describe("Add to Cart", () => {
  // A missing token and an empty one both count as not logged in, whether or not options are
  // chosen.
  it.each<{ local: Record<string, string>; row: "placeholder" | "chosen" }>([
    { local: {}, row: "placeholder" },
    { local: { token: "" }, row: "placeholder" },
    { local: {}, row: "chosen" },
  ])("without a login $local opens the log-in screen at once ($row shown)", async ({ local, row }) => {
    const { model, server, dialogs, navigation } = await setup(taobao, local);
    if (row === "chosen") model.onEvent("resOrder", { sxStr: "Red" });
    await model.addToCart();
    expect(navigation).toEqual([
      { op: "open", path: "examples/publicPage/login", id: "login", options: undefined },
    ]);
    // In the placeholder cases this fixes the order of the checks: if the login were tested
    // second, the request to select options would appear here.
    expect(dialogs.log).toEqual([]);
    expect(server.count("cart_insertCart.do")).toBe(0);
  });

  // The default token passes the login check, which leaves the placeholder as the only thing in
  // the way.
  it("asks for a choice while the placeholder is shown", async () => {
    const { model, server, dialogs } = await setup();
    await model.addToCart();
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Please select Color and Pattern", title: undefined, buttons: ["OK"] },
    ]);
    expect(server.count("cart_insertCart.do")).toBe(0);
  });

  it("sends the fields in their order, with the reply's product and the stored token", async () => {
    const { model, server } = await setup();
    server.reply("cart_insertCart.do", { flag: "insertOK" });
    model.onEvent("resOrder", { sxStr: "Red", sxStr1: "XL", sxStr2: "", sxStr3: "", sxStr4: "", sxStr5: "" });
    model.plus();
    model.plus();
    await model.addToCart();
    const request = server.last("cart_insertCart.do");
    // The order is checked on its own because comparing objects ignores the order of their keys.
    expect(request?.formOrder).toEqual([
      "model.platform",
      "model.guidProduct",
      "model.token",
      "model.buyNum",
      "model.valueSelected",
      "model.valueSelected1",
      "model.valueSelected2",
      "model.valueSelected3",
      "model.valueSelected4",
      "model.valueSelected5",
    ]);
    // The quantity starts at 1 and two taps make it 3, sent as text. The platform goes out as
    // received, not as the displayed Taobao.
    expect(request?.form).toMatchObject({
      "model.platform": "淘宝",
      "model.guidProduct": "P1",
      "model.token": "t1",
      "model.buyNum": "3",
    });
    // All the fields travel in the form and none in the query.
    expect(request?.query).toEqual({});
    expect(request?.timeout).toBe(10000);
  });

  // Empty values are left out of the shown text except the first, so Red, nothing, L becomes "Red
  // / L" while an empty first value gives " / XL". The values sent match that text split at " / "
  // and filled up to six: "Black / White" with L fills three fields, and a seventh part such as g
  // is shown but not sent. Six empty values still count as a choice, because the row no longer
  // holds the placeholder.
  it.each<{ values: Record<string, string>; text: string; sent: string[] }>([
    { values: { sxStr: "Red", sxStr2: "L" }, text: "Red / L", sent: ["Red", "L", "", "", "", ""] },
    { values: { sxStr: "", sxStr1: "XL" }, text: " / XL", sent: ["", "XL", "", "", "", ""] },
    {
      values: { sxStr: "Black / White", sxStr1: "L" },
      text: "Black / White / L",
      sent: ["Black", "White", "L", "", "", ""],
    },
    {
      values: { sxStr: "a", sxStr1: "b", sxStr2: "c", sxStr3: "d", sxStr4: "e / f", sxStr5: "g" },
      text: "a / b / c / d / e / f / g",
      sent: ["a", "b", "c", "d", "e", "f"],
    },
    {
      values: { sxStr: "", sxStr1: "", sxStr2: "", sxStr3: "", sxStr4: "", sxStr5: "" },
      text: "",
      sent: ["", "", "", "", "", ""],
    },
  ])("shows the choice $values as $text and sends $sent", async ({ values, text, sent }) => {
    const { model, server } = await setup();
    server.reply("cart_insertCart.do", { flag: "insertOK" });
    model.onEvent("resOrder", values);
    expect(model.options.value).toBe(text);
    await model.addToCart();
    expect(sentValues(server.last("cart_insertCart.do")?.form)).toEqual(sent);
  });

  // No resOrder event is needed here: the text comes from the product's own valueSelected fields.
  // Gaps close as they do for a chosen product, so Cotton moves from the third field to the
  // second.
  it.each([
    {
      values: ["a", "b", "c", "d", "e", "f"],
      text: "a / b / c / d / e / f",
      sent: ["a", "b", "c", "d", "e", "f"],
    },
    { values: ["", "XL", "", "", "", ""], text: " / XL", sent: ["", "XL", "", "", "", ""] },
    { values: ["Red", "", "Cotton"], text: "Red / Cotton", sent: ["Red", "Cotton", "", "", "", ""] },
  ])("a JD product with $values shows $text and sends $sent", async ({ values, text, sent }) => {
    const { model, server } = await setup(jd(values));
    server.reply("cart_insertCart.do", { flag: "insertOK" });
    expect([model.platformName.value, model.options.value]).toEqual(["JD", text]);
    await model.addToCart();
    // The name is translated for display only; the server gets its own spelling back.
    expect(server.last("cart_insertCart.do")?.form["model.platform"]).toBe("京东");
    expect(sentValues(server.last("cart_insertCart.do")?.form)).toEqual(sent);
  });

  it("opens a fresh cart on insertOK", async () => {
    const { model, server, dialogs, navigation } = await setup();
    server.reply("cart_insertCart.do", { flag: "insertOK" });
    model.onEvent("resOrder", { sxStr: "Red" });
    await model.addToCart();
    expect(dialogs.log).toEqual([]);
    // The op is create, where the login and option screens are opened with open.
    expect(navigation).toEqual([
      { op: "create", path: "examples/cart/allOrders", id: "allOrders", options: { id: "allOrders" } },
    ]);
  });

  // Only nologin leads on to another screen. The last four cases share one text: an unknown flag,
  // a flag in the wrong case, no flag and a null reply. INSERTOK shows that the flag is compared
  // with its case.
  it.each([
    { reply: { flag: "nologin" }, text: t.tokenwx, navigation: ["open"] },
    { reply: { flag: "offTheShelf" }, text: "Merchandise off the shelf", navigation: [] },
    { reply: { flag: "artificialBuy" }, text: t.helpShipps, navigation: [] },
    { reply: { flag: "fail" }, text: t.scopes, navigation: [] },
    { reply: { flag: "moreWeight" }, text: t.overweight, navigation: [] },
    { reply: { flag: "db异常" }, text: "Database Exceptions", navigation: [] },
    {
      reply: { flag: "quantityLimit" },
      text: "The cart can hold at most 9999 of this item. Please choose a smaller quantity.",
      navigation: [],
    },
    {
      reply: { flag: "invalidOptions" },
      text: "This product does not offer the options chosen. Please choose its options again.",
      navigation: [],
    },
    { reply: { flag: "success" }, text: t.addsb, navigation: [] },
    { reply: { flag: "INSERTOK" }, text: t.addsb, navigation: [] },
    { reply: {}, text: t.addsb, navigation: [] },
    { reply: null, text: t.addsb, navigation: [] },
  ])("on $reply says $text and then $navigation", async ({ reply, text, navigation: ops }) => {
    const { model, server, dialogs, navigation } = await setup();
    server.reply("cart_insertCart.do", reply);
    model.onEvent("resOrder", { sxStr: "Red" });
    await model.addToCart();
    // These alerts carry the title "message", while those for a failed load have none.
    expect(dialogs.log).toEqual([{ kind: "alert", text, title: "message", buttons: ["OK"] }]);
    expect(navigation.map((n) => n.op)).toEqual(ops);
    // Guarded because in the other cases no navigation was recorded to look at.
    if (ops.length > 0) expect(navigation[0]?.path).toBe("examples/publicPage/login");
  });

  // A call that fails gets the same text as an unknown flag, whatever the kind of failure passed
  // here, and the customer stays on the product screen.
  it("says 'New failure' when the insert fails", async () => {
    const { model, server, dialogs, navigation } = await setup();
    server.fail("cart_insertCart.do", "timeout");
    model.onEvent("resOrder", { sxStr: "Red" });
    await model.addToCart();
    expect(dialogs.log).toEqual([{ kind: "alert", text: t.addsb, title: "message", buttons: ["OK"] }]);
    expect(navigation).toEqual([]);
  });
});

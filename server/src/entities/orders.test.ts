/*
 * Drives order generation through the app's own endpoints and then checks both the reply flag and
 * what the database holds. A fresh app and a logged-in token are made before each test; helpers
 * put lines in the cart, send them as one order in the client's text format, and read the stored
 * order back through `loadOrderRecord`. The cases cover pricing, refusals that must leave cart and
 * orders untouched, repeated and concurrent generations of the same lines, and an order of the
 * largest size. Many checks count rows of the whole `orders` table, so they need an app that
 * starts without orders.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { buildTestApp, startTestServer } from "../testing.ts";
import { customerIdOf, logIn, post, productId, register } from "../testSupport.ts";
import { loadOrderRecord } from "./orderRecord.ts";
import { MAX_ORDER_LINES, parseUpdateArray } from "./orders.ts";

let app: FastifyInstance;
let token: string;
/**
 * The app's clock is fixed to this instant, which lets a test expect an exact `orderDate.time`.
 * The month argument counts from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 2, 10, 30);
// The token belongs to the app it was issued by, so both are replaced together. Helpers with `t =
// token` pick up the current one, because a default argument is evaluated at each call.
beforeEach(async () => {
  app = await buildTestApp({ now: () => NOW });
  token = await logIn(app);
});
afterEach(() => app.close());

/**
 * The prices and weights noted beside these links are what the expected sums below are worked out
 * from. A change to the catalogue entry behind a link changes those sums too.
 */
const MUG = "https://item.taobao.com/item.htm?id=672394851036"; // 39.9 yuan, 600 g chargeable
const SHIRT = "https://item.taobao.com/item.htm?id=683017264591"; // 59 yuan, another shop
const CABLE = "https://detail.1688.com/offer/634102598817.html"; // 3.5 yuan, shop of the speaker
const SPEAKER = "https://detail.1688.com/offer/658201937745.html"; // 36 yuan
const WALLET = "https://item.taobao.com/item.htm?id=701288365540"; // no weight stated
const RICE_COOKER = "https://item.jd.com/100020187451.html"; // 7000 g chargeable

/**
 * Adds one piece through the cart endpoint and returns the id of its cart line. The insert reply
 * is only checked for its flag; the id comes from a second request for the cart list.
 */
async function addLine(link: string, t = token, firstOption = ""): Promise<string> {
  const reply = await post(app, "cart_insertCart.do", {
    form: {
      "model.guidProduct": await productId(app, link),
      "model.token": t,
      "model.buyNum": "1",
      "model.valueSelected": firstOption,
    },
  });
  expect(reply.body.flag).toBe("insertOK");
  const { list } = (await post(app, "cart_selectCartInfoForMobile.do", { form: { token: t } })).body;
  // Taking the last entry relies on the cart listing the newest line at the end. If that order
  // changed, tests with several lines would silently work with the wrong ids.
  return list.at(-1).guidCart;
}

/** Puts lines of one product straight into a customer's cart, told apart by an option value. */
async function putLines(shop: FastifyInstance, shopToken: string, link: string, count: number) {
  const customerId = await customerIdOf(shop, shopToken);
  const product = await productId(shop, link);
  const ids = Array.from(
    { length: count },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
  );
  // A single insert replaces one cart request per line, which keeps large carts quick to set up. A
  // null `order_id` marks a line as not yet ordered, and `line_no` starts at 1 while the option
  // values start at "0".
  await shop.shop.db
    .insertInto("cart_line")
    .values(
      ids.map((id, i) => ({
        id,
        customer_id: customerId,
        product_id: product,
        line_no: i + 1,
        buy_num: 1,
        value_selected: `${i}`,
        value_selected1: "",
        value_selected2: "",
        value_selected3: "",
        value_selected4: "",
        value_selected5: "",
        created_at: NOW,
        order_id: null,
      })),
    )
    .execute();
  return ids;
}

/** The client's fields: cartIds "A,B," and updateArray "A:2:12.5;,B:1:3;". */
function generate(lines: [string, number][], t = token, price = "0.01") {
  // For lines A with 2 and B with 1 this sends cartIds "A,B," and updateArray
  // "A:2:0.01;,B:1:0.01;". The default price matches none of the products, so an order with the
  // right amount shows that the price sent by the client was not used.
  return post(app, "orders_generatOrder.do", {
    query: {
      cartIds: lines.map(([id]) => `${id},`).join(""),
      updateArray: lines.map(([id, n]) => `${id}:${n}:${price};`).join(","),
    },
    form: { token: t },
  });
}

/**
 * Counts the orders of every customer, so an order created under the wrong customer would be
 * noticed as well.
 */
const orderCount = async () => (await app.shop.db.selectFrom("orders").select("id").execute()).length;
const cartIds = async (t = token) =>
  (await post(app, "cart_selectCartInfoForMobile.do", { form: { token: t } })).body.list.map(
    (l: { guidCart: string }) => l.guidCart,
  );

async function record(orderId: string, t = token) {
  return loadOrderRecord(app.shop.db, await customerIdOf(app, t), orderId, "http://shop.test");
}

describe("orders_selectDelivery.do", () => {
  it("answers success with an address, another flag without, and fail for a bad token", async () => {
    expect((await post(app, "orders_selectDelivery.do", { form: { token } })).body).toEqual({
      flag: "success",
    });
    const other = await register(app, "new@velkor.test");
    expect((await post(app, "orders_selectDelivery.do", { form: { token: other } })).body).toEqual({
      flag: "noAddress",
    });
    expect((await post(app, "orders_selectDelivery.do", { form: { token: "bad" } })).body).toEqual({
      flag: "fail",
    });
  });
});

describe("orders_generatOrder.do", () => {
  it("prices the order itself and stores it with every field of the order record", async () => {
    const mug = await addLine(MUG, token, "墨绿 Green");
    const cable = await addLine(CABLE);
    const speaker = await addLine(SPEAKER);
    const reply = await generate([
      [mug, 2],
      [cable, 3],
      [speaker, 1],
    ]);
    expect(reply.body).toEqual({ flag: "success", orderId: expect.any(String), isSecondaryPay: "N" });

    const order = await record(reply.body.orderId);
    // 79.8 + 10.5 + 36 = 126.3 yuan. The sum is done in floating point, so it is rounded to two
    // decimals before it is compared.
    const goods = 39.9 * 2 + 3.5 * 3 + 36;
    expect(order).toMatchObject({
      guidOrder: reply.body.orderId,
      orderDate: { time: NOW },
      orderType: 1,
      isSecondaryPayment: "N",
      // The demo customer's default address.
      deliveryPid: expect.any(String),
      deliveryName: "Dana Mills",
      orderAmount: Number(goods.toFixed(2)),
      domesticFee: 20, // two shops
      packageFee: 10,
      cnytousdRate: defaultConfig.startingUsdRate,
      guidCUser: expect.any(String),
    });
    // 2 × 600 g + 3 × 60 g + 400 g = 1780 g: the first 500 g and three more steps.
    expect([order?.internationalFee, order?.internationalFeeEMS]).toEqual([220 + 3 * 55, 150 + 3 * 45]);
    // Totals are compared in whole cents, since adding yuan fractions such as 39.9 as
    // floating-point numbers can drift from the exact sum.
    const cents = (n: number) => Math.round(n * 100);
    const dhl = [
      "orderAmount",
      "domesticFee",
      "internationalFee",
      "packageFee",
      "serviceFee",
      "financialFee",
      "payFee",
    ];
    // Goods, domestic freight and packaging are shared with the DHL list; the other four parts
    // have their own EMS amounts. A new fee that enters a total has to be added to the matching
    // list, or the sums below no longer agree.
    const ems = [
      "orderAmount",
      "domesticFee",
      "internationalFeeEMS",
      "packageFee",
      "serviceFeeEMS",
      "financialFeeEMS",
      "topayPalFeeEMS",
    ];
    // A name that is absent from the record counts as 0, so a misspelt one shows up as a wrong
    // total and not as NaN.
    const sum = (names: string[]) =>
      names.reduce(
        (total, name) => total + cents((order as unknown as Record<string, number>)[name] ?? 0),
        0,
      );
    expect(cents(order?.handPrice ?? 0)).toBe(sum(dhl));
    expect(cents(order?.handPriceEMS ?? 0)).toBe(sum(ems));
    // The dollar total comes from the finished yuan total, rounded once at the end, and not from
    // fees converted one by one. With a rate of 0.14, for example, 247.9 yuan would give 34.706
    // and be stored as 34.71.
    expect(order?.handPriceUSD).toBe(
      Math.round((order?.handPrice ?? 0) * defaultConfig.startingUsdRate * 100) / 100,
    );
    expect(order?.handpriceUSDEms).toBe(
      Math.round((order?.handPriceEMS ?? 0) * defaultConfig.startingUsdRate * 100) / 100,
    );

    expect(order?.orderitems).toHaveLength(3);
    expect(order?.orderitems[0]).toEqual({
      productName: "北欧风 陶瓷马克杯 Ceramic Mug 大容量咖啡杯",
      imgUrl1: `http://shop.test/VelkorSys/images/products/${await productId(app, MUG)}.png`,
      productPrice: 39.9,
      number: 2,
      shopName: "小林家居生活馆",
      valueSelected: "墨绿 Green",
      valueSelected1: "",
      valueSelected2: "",
      valueSelected3: "",
      valueSelected4: "",
      valueSelected5: "",
    });
    // Ordered lines leave the cart; their quantities are those of the order.
    expect(await cartIds()).toEqual([]);
    // The rows stay in `cart_line` after ordering although the cart no longer lists them.
    // `addLine` put each in with a quantity of 1, so the 2 and 3 here were written by the
    // generation.
    const quantities = await app.shop.db.selectFrom("cart_line").select(["id", "buy_num"]).execute();
    expect(Object.fromEntries(quantities.map((q) => [q.id, q.buy_num]))).toEqual({
      [mug]: 2,
      [cable]: 3,
      [speaker]: 1,
    });
  });

  it("makes a two-step order when a product's weight is unknown, charging goods and domestic freight first", async () => {
    const wallet = await addLine(WALLET);
    const mug = await addLine(MUG);
    const reply = await generate([
      [wallet, 1],
      [mug, 1],
    ]);
    expect(reply.body).toMatchObject({ flag: "success", isSecondaryPay: "Y" });
    const order = await record(reply.body.orderId);
    // The wallet is 188 yuan and the mug 39.9, which makes 227.9; with 20 for two shops the total
    // is 247.9. No freight is known yet, so the DHL and EMS totals are the same.
    expect(order).toMatchObject({
      isSecondaryPayment: "Y",
      orderAmount: 227.9,
      domesticFee: 20,
      internationalFee: 0,
      handPrice: 247.9,
      handPriceEMS: 247.9,
      handPriceUSD: Math.round(247.9 * defaultConfig.startingUsdRate * 100) / 100,
    });
  });

  it("answers overweight past the order weight limit and changes nothing", async () => {
    const cooker = await addLine(RICE_COOKER);
    const mug = await addLine(MUG);
    // Four cookers and a mug weigh 4 × 7000 + 600 = 28600 g and still pass; the five cookers below
    // weigh 35000 g and do not. The default limit must stay between the two for this test to hold.
    expect(
      (
        await generate([
          [cooker, 4],
          [mug, 1],
        ])
      ).body,
    ).toEqual({ flag: "success", orderId: expect.any(String), isSecondaryPay: "N" });
    const next = await addLine(RICE_COOKER);
    expect((await generate([[next, 5]])).body).toEqual({ flag: "overweight" });
    // Only the refused line is left in the cart, as the first two went into the accepted order.
    expect(await cartIds()).toEqual([next]);
    expect(await orderCount()).toBe(1);
  });

  it("answers addrerror to a customer without a delivery address", async () => {
    const other = await register(app, "new@velkor.test");
    // The line itself is valid, which leaves the missing address as the one reason to refuse.
    const line = await addLine(MUG, other);
    expect((await generate([[line, 1]], other)).body).toEqual({ flag: "addrerror" });
  });

  it.each([
    ["no token", { cartIds: "A,", updateArray: "A:1:1;" }, {}],
    ["a bad token", { cartIds: "A,", updateArray: "A:1:1;" }, { token: "bad" }],
  ])("answers fail for %s", async (_case, query, form) => {
    // Line A does not exist either, yet the answer is fail and not noSuchLines, so the login is
    // judged before the lines are looked up.
    expect((await post(app, "orders_generatOrder.do", { query, form })).body).toEqual({ flag: "fail" });
  });

  // Each case is a function of the line id, because the id exists only once the test has filled
  // the cart. Apart from the one fault it is named for, a case uses that real line where it can.
  it.each([
    { case: "no cart lines", fields: (_a: string) => ({ cartIds: ",", updateArray: "" }) },
    { case: "a quantity of 0", fields: (a: string) => ({ cartIds: `${a},`, updateArray: `${a}:0:39.9;` }) },
    {
      case: "a quantity of 10000 (after +)",
      fields: (a: string) => ({ cartIds: `${a},`, updateArray: `${a}:10000:39.9;` }),
    },
    {
      case: "a fractional quantity",
      fields: (a: string) => ({ cartIds: `${a},`, updateArray: `${a}:1.5:39.9;` }),
    },
    {
      case: "a quantity in words",
      fields: (a: string) => ({ cartIds: `${a},`, updateArray: `${a}:two:39.9;` }),
    },
    { case: "a line without quantity", fields: (a: string) => ({ cartIds: `${a},`, updateArray: "" }) },
    {
      case: "a quantity for a line not ordered",
      // B has a quantity but is missing from cartIds. The two fields must name the same lines, in
      // both directions: the case before this one has a line without a quantity.
      fields: (a: string) => ({ cartIds: `${a},`, updateArray: `${a}:1:39.9;,B:1:1;` }),
    },
    {
      case: "a repeated line",
      fields: (a: string) => ({ cartIds: `${a},${a},`, updateArray: `${a}:1:39.9;` }),
    },
    { case: "no cartIds", fields: (a: string) => ({ updateArray: `${a}:1:39.9;` }) },
  ])("answers invalidInput for $case and orders nothing", async ({ fields }) => {
    const line = await addLine(MUG);
    const reply = await post(app, "orders_generatOrder.do", { query: fields(line), form: { token } });
    expect(reply.body).toEqual({ flag: "invalidInput" });
    expect(await orderCount()).toBe(0);
    // Besides creating no order, a refusal must not take the line out of the cart.
    expect(await cartIds()).toEqual([line]);
  });

  it("answers db异常, not the invalid-login fail, when the database fails", async () => {
    const line = await addLine(MUG);
    // With the table renamed, any statement that names `order_item` fails, which provokes a real
    // database error behind a valid login and valid input.
    await sql`alter table order_item rename to order_item_moved`.execute(app.shop.db);
    expect((await generate([[line, 1]])).body).toEqual({ flag: "db异常" });
    await sql`alter table order_item_moved rename to order_item`.execute(app.shop.db);
    // Nothing of the failed generation stays: the line is still in the cart, in no order.
    expect(await orderCount()).toBe(0);
    expect(await cartIds()).toEqual([line]);
  });

  it("answers a line deleted meanwhile with a flag that does not say the login is gone", async () => {
    const a = await addLine(MUG);
    const b = await addLine(SHIRT);
    // Deleted from another cart screen; this one still shows the line.
    expect(
      (await post(app, "cart_appDelete.do", { query: { guidCart: b }, form: { token } })).body.flag,
    ).toBe("sucess");
    // Three variants: the deleted line alone, the deleted line beside one that still exists, and
    // an id that never existed. The loop variable hides the `cartIds` helper inside the loop only;
    // the check after it calls the helper again.
    for (const cartIds of [
      [[b, 1]],
      [
        [a, 1],
        [b, 1],
      ],
      [["nope", 1]],
    ] as [string, number][][]) {
      expect((await generate(cartIds)).body).toEqual({ flag: "noSuchLines" });
    }
    expect(await orderCount()).toBe(0);
    // The valid line was part of a refused request and must not have been ordered on its own.
    expect(await cartIds()).toEqual([a]);
  });

  it("refuses another customer's lines and leaves them in that customer's cart", async () => {
    const other = await register(app, "other@velkor.test");
    // The other customer needs a default address because `addLine` alone does not give one; it
    // keeps their account complete, so what the test turns on is who owns the lines.
    await app.shop.db
      .insertInto("delivery_address")
      .values({
        id: "addr-other",
        customer_id: await customerIdOf(app, other),
        delivery_name_cn: "O",
        delivery_phone: "1",
        email_code: "1",
        addr: "x",
        country_iso: "JPN",
        country: "Japan",
        is_default: 1,
        created_at: NOW,
      })
      .execute();
    const theirs = await addLine(SHIRT, other);
    const mine = await addLine(MUG);
    expect((await generate([[theirs, 1]])).body).toEqual({ flag: "noSuchLines" });
    // One foreign line refuses the whole request; the caller's own line is not ordered without it.
    expect(
      (
        await generate([
          [mine, 1],
          [theirs, 1],
        ])
      ).body,
    ).toEqual({ flag: "noSuchLines" });
    expect(await cartIds(other)).toEqual([theirs]);
    expect(await cartIds()).toEqual([mine]);
    expect(await orderCount()).toBe(0);
  });

  it("makes one order from concurrent generations of the same lines, whatever their order and quantities", async () => {
    // Many lines, so that each generation takes long enough to meet the others in the database.
    const lines = await putLines(app, token, CABLE, 60);
    // Some list the lines the other way round, and each asks for its own quantity.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        generate((i % 2 ? [...lines].reverse() : lines).map((id) => [id, (i % 3) + 1] as [string, number])),
      ),
    );
    expect(replies.map((r) => r.body.flag)).toEqual(Array(8).fill("success"));
    expect(new Set(replies.map((r) => r.body.orderId)).size).toBe(1);
    expect(await orderCount()).toBe(1);
    // The order is one request's whole: its items, its amount and the lines agree.
    const order = await record(replies[0]?.body.orderId);
    const numbers = new Set(order?.orderitems.map((item) => item.number as number));
    // Which request is the last to write is not fixed, so the test accepts 1, 2 or 3, but only one
    // of them throughout. A mix would mean that two requests had each written part of the order.
    expect(numbers.size).toBe(1);
    const [number = 0] = numbers;
    // 60 cables at 3.5 yuan give 210, 420 or 630, depending on the quantity that stayed.
    expect(order?.orderAmount).toBe(Math.round(3.5 * 60 * number * 100) / 100);
    const stored = await app.shop.db.selectFrom("cart_line").select(["buy_num", "order_id"]).execute();
    expect(stored).toEqual(lines.map(() => ({ buy_num: number, order_id: order?.guidOrder })));
  });

  it("orders a line once when concurrent generations share only some lines", async () => {
    const [a, b, c] = [await addLine(MUG), await addLine(SHIRT), await addLine(CABLE)];
    // Line b is in each set, so the two different sets, a with b and b with c, can never both
    // become orders. Each set occurs three times, in both line orders.
    const sets = [
      [a, b],
      [c, b],
      [b, a],
      [b, c],
      [a, b],
      [c, b],
    ] as string[][];
    const replies = await Promise.all(
      sets.map((set) => generate(set.map((id) => [id, 1] as [string, number]))),
    );
    // Sorting the ids before joining them makes [a, b] and [b, a] the same text, so `won` holds
    // one entry for each successful request and equal entries for equal sets.
    const won = replies.flatMap((r, i) =>
      r.body.flag === "success" ? [[...(sets[i] ?? [])].sort().join()] : [],
    );
    expect(replies.every((r) => ["success", "alreadyOrdered"].includes(r.body.flag))).toBe(true);
    expect(new Set(replies.flatMap((r) => (r.body.orderId ? [r.body.orderId] : []))).size).toBe(1);
    expect(new Set(won).size).toBe(1);
    // The three requests for the winning set all succeed with the same order id; the other three
    // get alreadyOrdered.
    expect(won).toHaveLength(3);
    expect(await orderCount()).toBe(1);
  });

  it("brings an unpaid order to the quantities and prices of a new generation from its lines", async () => {
    const a = await addLine(MUG);
    const b = await addLine(SHIRT);
    const first = await generate([
      [a, 1],
      [b, 2],
    ]);
    expect(first.body.flag).toBe("success");
    // Changing the mug from 39.9 to 45 yuan between the two generations shows that the second one
    // reads the product's price again instead of keeping the stored one.
    await app.shop.db
      .updateTable("product")
      .set({ price_fen: 4500 })
      .where("id", "=", await productId(app, MUG))
      .execute();
    const again = await generate([
      [b, 1],
      [a, 3],
    ]);
    expect(again.body).toEqual(first.body);
    expect(await orderCount()).toBe(1);
    const order = await record(first.body.orderId);
    // The items follow the order of the new request, b before a, and replace the earlier ones.
    expect(order?.orderitems.map((item) => [item.productPrice, item.number])).toEqual([
      [59, 1],
      [45, 3],
    ]);
    expect(order?.orderAmount).toBe(45 * 3 + 59);
    const stored = await app.shop.db.selectFrom("cart_line").select(["id", "buy_num"]).execute();
    expect(Object.fromEntries(stored.map((line) => [line.id, line.buy_num]))).toEqual({ [a]: 3, [b]: 1 });
  });

  // Order type 1 is what a new order has, and 3 stands for a paid one here. Two cookers are 14000
  // g, well under the weight that passes above, so the first case is refused for payment alone;
  // five are 35000 g.
  it.each([
    { case: "once the order is paid", change: { orderType: 3, quantity: 2 }, flag: "alreadyOrdered" },
    { case: "past the weight limit", change: { orderType: 1, quantity: 5 }, flag: "overweight" },
  ])("leaves the order as it was $case", async ({ change, flag }) => {
    const cooker = await addLine(RICE_COOKER);
    const first = await generate([[cooker, 1]]);
    await app.shop.db
      .updateTable("orders")
      .set({ order_type: change.orderType })
      .where("id", "=", first.body.orderId)
      .execute();
    // Read after the order type was set, so the later comparison covers only what the refused
    // generation might have changed.
    const before = await record(first.body.orderId);
    expect((await generate([[cooker, change.quantity]])).body).toEqual({ flag });
    expect(await record(first.body.orderId)).toEqual(before);
  });

  it("refuses lines that are already in another order", async () => {
    const a = await addLine(MUG);
    const b = await addLine(SHIRT);
    const first = await generate([[a, 1]]);
    expect(first.body.flag).toBe("success");
    // Asking again with exactly the same lines returns the existing unpaid order. Adding b makes
    // it a different set of lines, and that is refused because a already has an order.
    expect((await generate([[a, 1]])).body).toEqual({ ...first.body });
    expect(
      (
        await generate([
          [a, 1],
          [b, 1],
        ])
      ).body,
    ).toEqual({ flag: "alreadyOrdered" });
    expect(await cartIds()).toEqual([b]);
    expect(await orderCount()).toBe(1);
  });
});

describe("an order of a whole large cart", () => {
  it("takes a thousand lines over HTTP in the query, as the client sends them", async () => {
    // A thousand cables weigh 40 kg: past the default order weight limit.
    const server = await startTestServer({ config: { maxOrderWeightGrams: 100_000 } });
    try {
      const shopToken = await logIn(server.app);
      const ids = await putLines(server.app, shopToken, CABLE, MAX_ORDER_LINES);
      const cartIds = encodeURIComponent(ids.map((id) => `${id},`).join(""));
      const updateArray = encodeURIComponent(ids.map((id) => `${id}:1:3.5;`).join(","));
      const address = `${server.baseUrl}orders_generatOrder.do?cartIds=${cartIds}&updateArray=${updateArray}`;
      // Each comma, colon and semicolon takes three characters once encoded, so a line adds about
      // 39 characters to cartIds and 52 to updateArray, some 91,000 for a thousand lines. The
      // check makes sure that the URL really is beyond 64 KiB.
      expect(address.length).toBeGreaterThan(64 * 1024);
      const response = await fetch(address, {
        method: "POST",
        body: new URLSearchParams({ token: shopToken }),
      });
      expect(response.status).toBe(200);
      const reply = await response.json();
      expect(reply).toMatchObject({ flag: "success", orderId: expect.any(String) });
      const items = await server.app.shop.db
        .selectFrom("order_item")
        .select("id")
        .where("order_id", "=", reply.orderId)
        .execute();
      expect(items).toHaveLength(MAX_ORDER_LINES);
    } finally {
      // `afterEach` closes only the shared app, so this server has to be closed here, even when an
      // expectation fails.
      await server.close();
    }
  });

  it("answers more lines than one order takes with a flag that does not say the login is gone", async () => {
    // None of these lines exists, so the expected tooManyLines also shows that the number of lines
    // is checked before they are looked up.
    const ids = Array.from({ length: MAX_ORDER_LINES + 1 }, (_, i) => `line-${i}`);
    const reply = await post(app, "orders_generatOrder.do", {
      query: {
        cartIds: ids.map((id) => `${id},`).join(""),
        updateArray: ids.map((id) => `${id}:1:1;`).join(","),
      },
      form: { token },
    });
    expect(reply.body).toEqual({ flag: "tooManyLines" });
  });
});

describe("updateArray", () => {
  // The third part of an entry, the price, does not appear in the result. The last text shows that
  // spaces around entries and a missing final semicolon are accepted.
  it.each([
    [
      "A:2:12.5;,B:1:3;",
      [
        ["A", 2],
        ["B", 1],
      ],
    ],
    ["A:2:12.5;", [["A", 2]]],
    [
      " A:2:12.5; , B:10:3 ",
      [
        ["A", 2],
        ["B", 10],
      ],
    ],
  ])("reads %j", (text, entries) => {
    // Spreading the result also compares the order of the entries. If the text were rejected, the
    // empty list would stand in and the comparison would fail with a readable difference.
    expect([...(parseUpdateArray(text) ?? [])]).toEqual(entries);
  });
});

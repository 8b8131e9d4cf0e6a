/*
 * Exercises the cart's endpoints through a running test app: putting products in, listing them,
 * showing one line and deleting it. Each test gets its own app and a logged-in customer's token,
 * which the helpers send unless told otherwise. A test usually finds a product by its shop link,
 * inserts it, then reads the cart back, so that both the reply and what was stored are checked.
 * The last group needs no requests: it calls `isOwnChoice` directly with a made-up product, for
 * choices longer than the six option fields.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProductTable } from "../db/schema.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, productId, register } from "../testSupport.ts";
import { isOwnChoice } from "./cart.ts";

let app: FastifyInstance;
let token: string;
// The tests depend on this fresh start: some rename the cart table and leave it renamed, and
// others expect an empty cart or line numbers that begin at 1.
beforeEach(async () => {
  app = await buildTestApp();
  token = await logIn(app);
});
afterEach(() => app.close());

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const SHIRT = "https://item.taobao.com/item.htm?id=683017264591";
const MEMORY_CARD = "https://item.jd.com/100049382016.html";

/**
 * Spreads the pieces of a choice over the six option fields by position and fills the rest with
 * "". `["", "128GB"]` leaves `model.valueSelected` empty and puts "128GB" in
 * `model.valueSelected1`.
 */
const values = (v: string[] = []) =>
  Object.fromEntries(["", "1", "2", "3", "4", "5"].map((s, i) => [`model.valueSelected${s}`, v[i] ?? ""]));

/**
 * Looks the product up by its link first, since the cart takes the server's product id, and
 * returns only the reply's flag. The defaults come in through `??`, so an empty token or quantity
 * is sent as it is and can be tested.
 */
async function insert(link: string, options: { buyNum?: string; token?: string; values?: string[] } = {}) {
  const guidProduct = await productId(app, link);
  const reply = await post(app, "cart_insertCart.do", {
    form: {
      "model.platform": "淘宝",
      "model.guidProduct": guidProduct,
      "model.token": options.token ?? token,
      "model.buyNum": options.buyNum ?? "1",
      ...values(options.values),
    },
  });
  return reply.body.flag as string;
}

/**
 * The default is read at each call, so it is the running test's token. The whole body is returned
 * because a refused request has a flag but may have no list.
 */
const cart = async (t = token) =>
  (await post(app, "cart_selectCartInfoForMobile.do", { form: { token: t } })).body;

describe("cart_insertCart.do", () => {
  it.each([
    { case: "a product on sale", link: MUG, flag: "insertOK" },
    {
      case: "a product taken off the shelf",
      link: "https://item.taobao.com/item.htm?id=645571209983",
      flag: "offTheShelf",
    },
    {
      case: "a product bought through customer service",
      link: "https://detail.tmall.com/item.htm?id=655012398470",
      flag: "artificialBuy",
    },
    {
      case: "a product too heavy to ship",
      link: "https://item.jd.com/100006519853.html",
      flag: "moreWeight",
    },
    {
      case: "a product outside the purchasable range",
      link: "https://item.taobao.com/item.htm?id=688120437719",
      flag: "fail",
    },
  ])("answers $case with $flag", async ({ link, flag }) => {
    expect(await insert(link)).toBe(flag);
    // The flag alone would not show that a refused product stayed out of the cart.
    expect((await cart()).list).toHaveLength(flag === "insertOK" ? 1 : 0);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "unknown"],
  ])("answers nologin for %s", async (_case, t) => {
    expect(await insert(MUG, { token: t })).toBe("nologin");
  });

  // `%j` prints the quantity in quotes, which keeps the empty one visible in the test's name.
  // These are quantities that are no positive whole number; one that is merely too large gets a
  // flag of its own, tested next.
  it.each(["0", "-1", "1.5", "two", ""])("answers fail for the quantity %j", async (buyNum) => {
    expect(await insert(MUG, { buyNum })).toBe("fail");
  });

  // The limit holds for the line's total, not for one request: 9000 + 999 = 9999 is still
  // accepted, and one more piece is refused with the line left at 9999.
  it("answers quantityLimit where the line would pass 9999 pieces, and changes nothing", async () => {
    expect(await insert(MUG, { buyNum: "10000" })).toBe("quantityLimit");
    expect((await cart()).list).toEqual([]);
    expect(await insert(MUG, { buyNum: "9000" })).toBe("insertOK");
    expect(await insert(MUG, { buyNum: "999" })).toBe("insertOK");
    expect(await insert(MUG, { buyNum: "1" })).toBe("quantityLimit");
    expect((await cart()).list.map((line: { buyNum: number }) => line.buyNum)).toEqual([9999]);
  });

  // A choice must be made of the product's own values, each in its group's place. "450ml" is a
  // real value of the mug but is refused in the first field, while the accepted cases below have
  // it in the second, after an empty piece.
  it.each([
    { case: "an invented colour", link: MUG, values: ["金色 Gold"] },
    { case: "a value of a group the product lacks", link: MUG, values: ["墨绿 Green", "450ml", "XL"] },
    { case: "a value in markup", link: MUG, values: ["<b>墨绿 Green</b>"] },
    { case: "a value of another product", link: MUG, values: ["黑色 Black"] },
    { case: "a second group's value in the first place", link: MUG, values: ["450ml"] },
    { case: "two values of one group", link: MUG, values: ["墨绿 Green", "奶白 White"] },
    { case: "half of a value that holds the separator", link: SHIRT, values: ["黑色 Black", "M"] },
  ])("answers invalidOptions for $case and changes nothing", async ({ link, values }) => {
    expect(await insert(link, { values })).toBe("invalidOptions");
    expect((await cart()).list).toEqual([]);
  });

  // Groups may be left unchosen, but an empty piece has to hold the place of a skipped group. A
  // value that itself contains the separator takes several fields: the shirt's "M" and "170" are
  // one value, which is why "M" alone is refused above.
  it.each([
    { case: "no choice at all", link: MUG, values: [] },
    { case: "a value of each group", link: MUG, values: ["墨绿 Green", "450ml"] },
    { case: "the second group only, after an empty first piece", link: MUG, values: ["", "450ml"] },
    { case: "a value that holds the separator, cut in two", link: SHIRT, values: ["黑色 Black", "M", "170"] },
    { case: "a JD product's preset values", link: MEMORY_CARD, values: ["", "128GB"] },
  ])("accepts $case", async ({ link, values }) => {
    expect(await insert(link, { values })).toBe("insertOK");
  });

  it("answers fail for an unknown product and for an option value of the wrong kind", async () => {
    const base = { "model.token": token, "model.buyNum": "1", ...values() };
    const unknown = await post(app, "cart_insertCart.do", { form: { ...base, "model.guidProduct": "nope" } });
    expect(unknown.body).toEqual({ flag: "fail" });
    // A field given twice is no single value.
    const twice = await app.inject({
      method: "POST",
      url: "/VelkorSys/VelkorApp/cart_insertCart.do",
      payload: `model.token=${token}&model.buyNum=1&model.guidProduct=${await productId(app, MUG)}&model.valueSelected=a&model.valueSelected=b`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(twice.json()).toEqual({ flag: "fail" });
  });

  // A line is identified by its product and all its options together: 2 + 3 pieces of the green
  // mug become one line of 5, while the white one starts a second line.
  it("keeps the options as sent and adds up the same product with the same options", async () => {
    await insert(MUG, { values: ["墨绿 Green", "450ml"], buyNum: "2" });
    await insert(MUG, { values: ["墨绿 Green", "450ml"], buyNum: "3" });
    await insert(MUG, { values: ["奶白 White", "450ml"] });
    await insert(MEMORY_CARD, { values: ["", "128GB"] });
    const { list } = await cart();
    expect(list.map((l: { buyNum: number; valueSelected: string }) => [l.buyNum, l.valueSelected])).toEqual([
      [5, "墨绿 Green"],
      [1, "奶白 White"],
      [1, ""],
    ]);
    expect(list[2]).toMatchObject({ valueSelected1: "128GB", valueSelected2: "" });
  });

  // The six requests overlap, so a server that looked for the line and then wrote it without
  // guarding the two steps could create several lines or lose pieces. One line of 6 rules out
  // both.
  it("makes one line of parallel insertions of the same product with the same options", async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => insert(MUG, { values: ["墨绿 Green", "450ml"] })),
    );
    expect(replies).toEqual(Array(6).fill("insertOK"));
    expect((await cart()).list.map((line: { buyNum: number }) => line.buyNum)).toEqual([6]);
  });

  // Four different colours make four lines, which must not take the same number or leave a gap.
  // The numbers are read from the table because the cart's reply does not carry them. Which colour
  // gets which number is left open.
  it("numbers the lines of parallel insertions one after another", async () => {
    const colours = ["雾霾蓝 Blue", "奶白 White", "墨绿 Green", "樱花粉 Pink"];
    await Promise.all(colours.map((colour) => insert(MUG, { values: [colour] })));
    const rows = await app.shop.db
      .selectFrom("cart_line")
      .select("line_no")
      .where("customer_id", "=", await customerIdOf(app, token))
      .orderBy("line_no")
      .execute();
    expect(rows.map((row) => row.line_no)).toEqual([1, 2, 3, 4]);
  });

  it("answers db异常 when the database fails", async () => {
    // The id is fetched before the table is renamed, so that the insertion is the only request
    // that meets the broken database.
    const id = await productId(app, MUG);
    await sql`alter table cart_line rename to cart_line_moved`.execute(app.shop.db);
    const reply = await post(app, "cart_insertCart.do", {
      form: { "model.guidProduct": id, "model.token": token, "model.buyNum": "1", ...values() },
    });
    expect(reply.body).toEqual({ flag: "db异常" });
  });
});

describe("cart_selectCartInfoForMobile.do", () => {
  it("lists the lines in the order they were added, each with its product", async () => {
    await insert(MEMORY_CARD);
    await insert(MUG);
    const reply = await cart();
    expect(reply.flag).toBe("success");
    expect(reply.list.map((l: { product: { shopname: string } }) => l.product.shopname)).toEqual([
      "闪迪京东自营旗舰店",
      "小林家居生活馆",
    ]);
    // `toEqual` refuses extra fields on the line, while `objectContaining` leaves the product's
    // remaining fields to the tests below.
    expect(reply.list[1]).toEqual({
      guidCart: expect.any(String),
      buyNum: 1,
      valueSelected: "",
      valueSelected1: "",
      valueSelected2: "",
      valueSelected3: "",
      valueSelected4: "",
      valueSelected5: "",
      product: expect.objectContaining({ guidProduct: await productId(app, MUG), markAmount: 39.9 }),
    });
  });

  // The cart converts to one unit so that lines can be weighed together: 1.1 kg is 1.1 × 1000 =
  // 1100 g, and the unit changes with the number.
  it("gives the weight in grams, as the cart line screen shows it, also for a product weighed in kg", async () => {
    const shoes = "detail.m.tmall.com/item.htm?id=648810273365"; // 1.1 kg
    await insert(shoes);
    const [line] = (await cart()).list;
    const detail = await post(app, "cart_selectDetailInfo.do", { query: { guidCart: line.guidCart, token } });
    expect(detail.body.cart.product).toMatchObject({ grossWeight: 1100, unitWeight: "g" });
    // The product screen shows the shop's own unit.
    const product = await post(app, "product_viewDetail.do", {
      query: { guidProduct: line.product.guidProduct },
    });
    expect(product.body.product).toMatchObject({ grossWeight: 1.1, unitWeight: "kg" });
  });

  it("carries of each line's product what the list shows and weighs; the line's own call carries it whole", async () => {
    await insert(MEMORY_CARD);
    const [line] = (await cart()).list;
    const detail = await post(app, "cart_selectDetailInfo.do", { query: { guidCart: line.guidCart, token } });
    const whole = detail.body.cart.product;
    // An exact comparison: a product field added to the list's reply fails here until it is added
    // to this object as well.
    expect(line.product).toEqual({
      guidProduct: whole.guidProduct,
      nameCN: whole.nameCN,
      imgUrl1: whole.imgUrl1,
      markAmount: whole.markAmount,
      shopname: "闪迪京东自营旗舰店",
      grossWeight: whole.grossWeight,
      unitWeight: "g",
      volWeight: whole.volWeight,
    });
    expect(whole).toMatchObject({
      platform: "京东",
      grossWeight: expect.any(Number),
      setMealName: expect.any(String),
    });
    // Apart from the product, both calls must describe the line identically.
    expect(detail.body.cart).toEqual({ ...line, product: whole });
  });

  it("answers an empty list for an empty cart, fail for a bad token and db异常 when the database fails", async () => {
    expect(await cart()).toEqual({ flag: "success", list: [] });
    expect(await cart("bad")).toEqual({ flag: "fail" });
    // Has to come last, since no cart request succeeds once the table is renamed.
    await sql`alter table cart_line rename to cart_line_moved`.execute(app.shop.db);
    expect(await cart()).toEqual({ flag: "db异常" });
  });
});

describe("cart lines belong to their customer", () => {
  it("deletes and shows only the customer's own lines", async () => {
    await insert(MUG);
    const [line] = (await cart()).list;
    const other = await register(app, "other@velkor.test");
    // A valid token of another customer, so the refusals below come from the line's ownership and
    // not from a failed log-in. The answer is a plain "fail", which does not tell that the line
    // exists.
    const asOther = { guidCart: line.guidCart, token: other };

    expect((await post(app, "cart_selectDetailInfo.do", { query: asOther })).body).toEqual({ flag: "fail" });
    expect((await post(app, "cart_appDelete.do", { query: asOther })).body).toEqual({ flag: "fail" });
    expect((await cart(other)).list).toEqual([]);
    // Without a token nobody can read or delete a line.
    expect((await post(app, "cart_appDelete.do", { query: { guidCart: line.guidCart } })).body).toEqual({
      flag: "fail",
    });

    // The token travels in the form here and in the query in the weight tests above; the endpoint
    // takes it from either.
    const detail = await post(app, "cart_selectDetailInfo.do", {
      query: { guidCart: line.guidCart },
      form: { token },
    });
    // This reply spells its flag "sucess", as the deletion does, while the list says "success";
    // the exact comparison holds each spelling.
    expect(detail.body).toEqual({
      flag: "sucess",
      cart: { ...line, product: expect.objectContaining(line.product) },
    });
    // The refused deletions above must have left the line in place.
    expect((await cart()).list).toHaveLength(1);

    const own = await post(app, "cart_appDelete.do", { query: { guidCart: line.guidCart }, form: { token } });
    expect(own.body).toEqual({ flag: "sucess" });
    expect((await cart()).list).toEqual([]);
    // Deleting is not repeatable: a line already gone is answered like one that never existed.
    const again = await post(app, "cart_appDelete.do", {
      query: { guidCart: line.guidCart },
      form: { token },
    });
    expect(again.body).toEqual({ flag: "fail" });
  });
});

describe("a product's own option values", () => {
  /** A product whose values hold the separator, so that a choice takes more than six pieces. */
  const product = {
    set_meal_name: "尺码",
    set_meal_value: "M / 170*/*L / 175",
    set_meal_name1: "颜色",
    set_meal_value1: "Red / Dark*/*Blue",
    set_meal_name2: "款式",
    set_meal_value2: "A / B / C",
    set_meal_name3: "",
    set_meal_value3: "",
    set_meal_name4: "",
    set_meal_value4: "",
    set_meal_name5: "",
    set_meal_value5: "",
    value_selected: "",
    value_selected1: "",
    value_selected2: "",
    value_selected3: "",
    value_selected4: "",
    value_selected5: "",
  } as ProductTable;
  // Lays the pieces out as `values` does, but under the table's column names, which `isOwnChoice`
  // reads. The cast is needed because `Object.fromEntries` loses the names of the keys.
  const sent = (pieces: string[]) =>
    Object.fromEntries(
      ["", "1", "2", "3", "4", "5"].map((s, i) => [`value_selected${s}`, pieces[i] ?? ""]),
    ) as Parameters<typeof isOwnChoice>[1];

  it.each([
    { case: "a choice of exactly six pieces", pieces: ["M", "170", "Blue", "A", "B", "C"], own: true },
    { case: "a choice cut after its sixth piece", pieces: ["M", "170", "Red", "Dark", "A", "B"], own: true },
    { case: "a choice of fewer groups", pieces: ["L", "175", "Blue"], own: true },
    {
      case: "a sixth piece that no value continues",
      pieces: ["M", "170", "Red", "Dark", "A", "X"],
      own: false,
    },
    { case: "a value cut short without six pieces", pieces: ["M", "170", "Red"], own: false },
  ])("$case: $own", ({ pieces, own }) => {
    expect(isOwnChoice(product, sent(pieces))).toBe(own);
  });
});

import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "../testing.ts";
import { logIn, post, productId, register } from "../testSupport.ts";

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await buildTestApp();
  token = await logIn(app);
});
afterEach(() => app.close());

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const MEMORY_CARD = "https://item.jd.com/100049382016.html";

const values = (v: string[] = []) =>
  Object.fromEntries(["", "1", "2", "3", "4", "5"].map((s, i) => [`model.valueSelected${s}`, v[i] ?? ""]));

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

const cart = async (t = token) =>
  (await post(app, "cart_selectCartInfoForMobile.do", { form: { token: t } })).body;

describe("cart_insertCart.do", () => {
  it.each([
    ["a product on sale", MUG, "insertOK"],
    ["a product taken off the shelf", "https://item.taobao.com/item.htm?id=645571209983", "offTheShelf"],
    [
      "a product bought through customer service",
      "https://detail.tmall.com/item.htm?id=655012398470",
      "artificialBuy",
    ],
    ["a product too heavy to ship", "https://item.jd.com/100006519853.html", "moreWeight"],
    ["a product outside the purchasable range", "https://item.taobao.com/item.htm?id=688120437719", "fail"],
  ])("answers %s with %s", async (_case, link, flag) => {
    expect(await insert(link)).toBe(flag);
    expect((await cart()).list).toHaveLength(flag === "insertOK" ? 1 : 0);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "unknown"],
  ])("answers nologin for %s", async (_case, t) => {
    expect(await insert(MUG, { token: t })).toBe("nologin");
  });

  it.each(["0", "-1", "1.5", "two", "", "10000"])("answers fail for the quantity %j", async (buyNum) => {
    expect(await insert(MUG, { buyNum })).toBe("fail");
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

  it("answers db异常 when the database fails", async () => {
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

  it("gives the weight in grams, as the cart line screen shows it, also for a product weighed in kg", async () => {
    const shoes = "detail.m.tmall.com/item.htm?id=648810273365"; // 1.1 kg
    await insert(shoes);
    const [line] = (await cart()).list;
    expect(line.product).toMatchObject({ grossWeight: 1100, unitWeight: "g" });
    const detail = await post(app, "cart_selectDetailInfo.do", { query: { guidCart: line.guidCart, token } });
    expect(detail.body.cart.product).toMatchObject({ grossWeight: 1100, unitWeight: "g" });
    // The product screen shows the shop's own unit.
    const product = await post(app, "product_viewDetail.do", {
      query: { guidProduct: line.product.guidProduct },
    });
    expect(product.body.product).toMatchObject({ grossWeight: 1.1, unitWeight: "kg" });
  });

  it("answers an empty list for an empty cart, fail for a bad token and db异常 when the database fails", async () => {
    expect(await cart()).toEqual({ flag: "success", list: [] });
    expect(await cart("bad")).toEqual({ flag: "fail" });
    await sql`alter table cart_line rename to cart_line_moved`.execute(app.shop.db);
    expect(await cart()).toEqual({ flag: "db异常" });
  });
});

describe("cart lines belong to their customer", () => {
  it("deletes and shows only the customer's own lines", async () => {
    await insert(MUG);
    const [line] = (await cart()).list;
    const other = await register(app, "other@velkor.test");
    const asOther = { guidCart: line.guidCart, token: other };

    expect((await post(app, "cart_selectDetailInfo.do", { query: asOther })).body).toEqual({ flag: "fail" });
    expect((await post(app, "cart_appDelete.do", { query: asOther })).body).toEqual({ flag: "fail" });
    expect((await cart(other)).list).toEqual([]);
    // Without a token nobody can read or delete a line.
    expect((await post(app, "cart_appDelete.do", { query: { guidCart: line.guidCart } })).body).toEqual({
      flag: "fail",
    });

    const detail = await post(app, "cart_selectDetailInfo.do", {
      query: { guidCart: line.guidCart },
      form: { token },
    });
    expect(detail.body).toEqual({ flag: "sucess", cart: line });
    expect((await cart()).list).toHaveLength(1);

    const own = await post(app, "cart_appDelete.do", { query: { guidCart: line.guidCart }, form: { token } });
    expect(own.body).toEqual({ flag: "sucess" });
    expect((await cart()).list).toEqual([]);
    const again = await post(app, "cart_appDelete.do", {
      query: { guidCart: line.guidCart },
      form: { token },
    });
    expect(again.body).toEqual({ flag: "fail" });
  });
});

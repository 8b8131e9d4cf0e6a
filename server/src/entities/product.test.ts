import type { FastifyInstance } from "fastify";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawPicture, encodePng } from "../images/picture.ts";
import { buildTestApp } from "../testing.ts";
import { post } from "../testSupport.ts";
import { chargeableGrams } from "./productRecord.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ config: { uploadLimitBytes: 200_000 } });
});
afterAll(() => app.close());

/** The client encodes the search text twice; the query encoding of `post` is the second pass. */
const search = (text: string) =>
  post(app, "product_select.do", { query: { inputStr: encodeURIComponent(text) } });

function upload(file: Buffer, { part = "picSearchfile", type = "image/jpeg" } = {}) {
  const boundary = "----velkorTestBoundary";
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="photo"\r\n`),
    Buffer.from(`Content-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: "POST",
    url: "/VelkorSys/VelkorApp/product_PicSelect.do",
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  });
}

async function servedPicture(imgUrl1: string): Promise<Buffer> {
  const response = await app.inject({ method: "GET", url: new URL(imgUrl1).pathname });
  expect(response.headers["content-type"]).toBe("image/png");
  return response.rawPayload;
}

describe("product_select.do", () => {
  it.each([
    [
      "a desktop link with tracking fields",
      "https://item.taobao.com/item.htm?spm=a21n57.1.0.0&id=672394851036&ns=1",
      "北欧风 陶瓷马克杯",
    ],
    [
      "a mobile Tmall link without scheme",
      "detail.m.tmall.com/item.htm?id=633781920554&ali_refid=a3_420434",
      "小米手环8",
    ],
    ["a JD phone link", "https://item.m.jd.com/product/100035246702.html?utm_source=share", "罗技"],
    ["a 1688 link", "https://detail.1688.com/offer/623459871235.html", "合金耳环"],
    [
      "a Taobao share text",
      "【淘宝】限时特惠 https://item.taobao.com/item.htm?id=683017264591&sourceType=item 「男士纯棉短袖T恤」点击链接直接打开",
      "纯棉短袖",
    ],
  ])("answers the product of %s with isURL 1", async (_case, link, name) => {
    const reply = await search(link);
    expect(reply.body).toHaveLength(1);
    expect(reply.body[0]).toMatchObject({ isURL: 1, guidProduct: expect.any(String) });
    expect(reply.body[0].nameCN).toContain(name);
  });

  it("answers the full product record", async () => {
    const [product] = (await search("https://item.jd.com/100049382016.html")).body;
    expect(product).toEqual({
      guidProduct: expect.stringMatching(/^[0-9a-f-]{36}$/),
      isURL: 1,
      nameCN: "闪迪 SanDisk 至尊高速 microSD 存储卡 Memory Card",
      imgUrl1: `http://localhost:80/VelkorSys/images/products/${product.guidProduct}.png`,
      markAmount: 89.9,
      adword: "京东自营 A2性能 4K视频 switch",
      platform: "京东",
      shopname: "闪迪京东自营旗舰店",
      grossWeight: 20,
      unitWeight: "g",
      volWeight: 50,
      setMealName: "",
      setMealValue: "",
      valueSelected: "",
      setMealName1: "容量",
      setMealValue1: "128GB*/*256GB*/*512GB",
      valueSelected1: "128GB",
      ...Object.fromEntries(
        ["2", "3", "4", "5"].flatMap((s) => [
          [`setMealName${s}`, ""],
          [`setMealValue${s}`, ""],
          [`valueSelected${s}`, ""],
        ]),
      ),
    });
  });

  it("leaves out the weight of a product whose shop states none", async () => {
    const [product] = (await search("https://detail.1688.com/offer/645839201176.html")).body;
    expect(product).not.toHaveProperty("grossWeight");
    expect(product).not.toHaveProperty("volWeight");
  });

  it.each([
    ["a link of an item not in the catalogue", "https://item.taobao.com/item.htm?id=600000000001"],
    ["a short link", "【淘宝】https://m.tb.cn/h.5WxYzAb?tk=Jx2Kd 「马克杯」"],
    ["text that matches nothing", "refrigerator magnet 冰箱贴"],
    ["blanks only", "   "],
  ])("answers [] for %s", async (_case, text) => {
    expect((await search(text)).body).toEqual([]);
  });

  it("searches names and advertising lines case-insensitively, every word, with isURL 0", async () => {
    const byName = (await search("anta")).body;
    expect(byName.map((p: { nameCN: string }) => p.nameCN)).toEqual([
      "安踏 ANTA 男子跑步鞋 Running Shoes 缓震透气",
      "安踏 ANTA 运动双肩包 Backpack 30L 大容量",
    ]);
    expect(byName.every((p: { isURL: number }) => p.isURL === 0)).toBe(true);
    const twoWords = (await search("ANTA backpack")).body;
    expect(twoWords.map((p: { nameCN: string }) => p.nameCN)).toEqual([
      "安踏 ANTA 运动双肩包 Backpack 30L 大容量",
    ]);
    const byAdword = (await search("一件代发")).body;
    expect(byAdword.map((p: { shopname: string }) => p.shopname)).toEqual(["义乌市佳美饰品厂"]);
  });

  it("takes % and _ in the text literally", async () => {
    expect((await search("100%")).body).toEqual([]);
    expect((await search("_")).body).toEqual([]);
  });

  it("takes a text with a stray % escape as it stands", async () => {
    // Encoded once only: the second decoding fails on "%E" and the text is used as it came.
    const reply = await post(app, "product_select.do", { query: { inputStr: "Pu'er Tea %E" } });
    expect(reply.body).toEqual([]);
    const plain = await post(app, "product_select.do", { query: { inputStr: "Pu'er" } });
    expect(plain.body[0].nameCN).toContain("普洱茶");
  });
});

describe("product_viewDetail.do", () => {
  it("answers the product by its identifier, and fail for an unknown one", async () => {
    const [found] = (await search("https://item.jd.com/100041225879.html")).body;
    const reply = await post(app, "product_viewDetail.do", { query: { guidProduct: found.guidProduct } });
    const { isURL: _isURL, ...record } = found;
    expect(reply.body).toEqual({ flag: "success", product: record });
    expect(
      ["", "1", "2", "3", "4", "5"]
        .map((s) => reply.body.product[`valueSelected${s}`])
        .every((v: string) => v !== ""),
    ).toBe(true);
    expect((await post(app, "product_viewDetail.do", { query: { guidProduct: "nope" } })).body).toEqual({
      flag: "fail",
    });
  });
});

describe("product_PicSelect.do", () => {
  const toJpeg = (png: Buffer, quality: number, shrink = 1) => {
    const picture = PNG.sync.read(png);
    const width = Math.floor(picture.width / shrink);
    const height = Math.floor(picture.height / shrink);
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        picture.data.copy(
          data,
          (y * width + x) * 4,
          (y * shrink * picture.width + x * shrink) * 4,
          (y * shrink * picture.width + x * shrink) * 4 + 4,
        );
    return jpeg.encode({ width, height, data }, quality).data;
  };

  it.each([
    ["the catalogue picture as served", (png: Buffer) => png],
    ["the picture re-encoded as JPEG", (png: Buffer) => toJpeg(png, 75)],
    ["a smaller, rougher JPEG of it", (png: Buffer) => toJpeg(png, 40, 2)],
  ])("finds the shop page of a product from %s", async (_case, transform) => {
    const [product] = (await search("https://detail.tmall.com/item.htm?id=648810273365")).body;
    const response = await upload(transform(await servedPicture(product.imgUrl1)));
    expect(response.statusCode).toBe(200);
    const [best] = response.json().list;
    expect(best).toEqual({
      fromURL: "https://detail.tmall.com/item.htm?id=648810273365",
      objURL: product.imgUrl1,
      fromPageTitle: `${product.nameCN}-tmall.com天猫`,
      fromURLHost: "detail.tmall.com",
    });
    // The match leads back to the product like a pasted link.
    expect((await search(best.fromURL)).body[0].guidProduct).toBe(product.guidProduct);
  });

  it.each([
    ["an unrelated picture", encodePng(drawPicture("holiday snapshot"))],
    [
      "a plain white picture",
      toJpeg(encodePng({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 4).fill(255) }), 90),
    ],
  ])("answers an empty list for %s", async (_case, file) => {
    const response = await upload(file);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ list: [] });
  });

  it.each([
    ["a text file", Buffer.from("not a picture at all"), 415],
    [
      "a broken PNG",
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]),
      415,
    ],
    ["a file over the upload limit", Buffer.alloc(200_001, 0xff), 413],
  ])("refuses %s with %i", async (_case, file, status) => {
    const response = await upload(file);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ flag: "fail", list: [] });
  });

  it("answers 400 without a part named picSearchfile and 415 without a multipart body", async () => {
    expect((await upload(encodePng(drawPicture("x")), { part: "file" })).statusCode).toBe(400);
    const plain = await post(app, "product_PicSelect.do", { form: { picSearchfile: "x" } });
    expect(plain).toEqual({ status: 415, body: { flag: "fail", list: [] } });
  });
});

describe("product pictures", () => {
  it("draws each product its own picture and answers 404 JSON for an unknown one", async () => {
    const products = (await search("ANTA")).body;
    const [a, b] = await Promise.all(products.map((p: { imgUrl1: string }) => servedPicture(p.imgUrl1)));
    expect(a.equals(b)).toBe(false);
    const missing = await app.inject({ method: "GET", url: "/VelkorSys/images/products/nothing.png" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ flag: "fail", msg: "not found" });
  });
});

describe("chargeable weight", () => {
  it.each([
    [{ gross_weight: 4.03, unit_weight: "kg", vol_weight_grams: null }, 4030],
    [{ gross_weight: 16.1, unit_weight: "kg", vol_weight_grams: 500 }, 16100],
    [{ gross_weight: 1.1, unit_weight: "kg", vol_weight_grams: 1800 }, 1800],
    [{ gross_weight: 350.2, unit_weight: "g", vol_weight_grams: 300 }, 351],
    [{ gross_weight: null, unit_weight: "g", vol_weight_grams: 300 }, null],
  ])("of %j is %j grams", (row, grams) => {
    expect(chargeableGrams(row)).toBe(grams);
  });
});

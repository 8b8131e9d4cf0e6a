/*
 * Exercises the product calls through an app shared by the whole file: search by link or text, the
 * detail record, search by uploaded picture, the served pictures and their addresses, and at the
 * end the chargeable weight. Search results feed the other tests, which take a product's
 * identifier or picture address from them and follow it. Uploads are multipart bodies put together
 * by hand, so that broken, oversized and wrongly named files can be sent as well. Tests that need
 * other settings build their own app and close it themselves.
 */
import { crc32, deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawPicture, encodePng } from "../images/picture.ts";
import { buildTestApp } from "../testing.ts";
import { post } from "../testSupport.ts";
import { chargeableGrams } from "./productRecord.ts";

let app: FastifyInstance;
beforeAll(async () => {
  // The low upload limit lets a file of 200,001 bytes stand for one that is too large, while the
  // other uploads have to stay below it.
  app = await buildTestApp({ config: { uploadLimitBytes: 200_000 } });
});
afterAll(() => app.close());

/** The client encodes the search text twice; the query encoding of `post` is the second pass. */
const search = (text: string) =>
  post(app, "product_select.do", { query: { inputStr: encodeURIComponent(text) } });

/**
 * The declared type stays image/jpeg unless a caller changes it, even for PNG, SVG or text, so the
 * answers asserted below come from the content. The default for "to" is evaluated at each call,
 * after beforeAll has set app.
 */
function upload(
  file: Buffer,
  { part = "picSearchfile", type = "image/jpeg", client = "127.0.0.1", to = app } = {},
) {
  // The content-type header names the boundary as it is; in the body each delimiter puts two more
  // dashes before it, and the last one also ends with two.
  const boundary = "----velkorTestBoundary";
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="photo"\r\n`),
    Buffer.from(`Content-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // remoteAddress sets the client address the server sees, which lets tests act as separate
  // clients to the per-client limit.
  return to.inject({
    method: "POST",
    url: "/VelkorSys/VelkorApp/product_PicSelect.do",
    payload,
    remoteAddress: client,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  });
}

async function servedPicture(imgUrl1: string): Promise<Buffer> {
  const response = await app.inject({ method: "GET", url: imgUrl1 });
  expect(response.headers["content-type"]).toBe("image/png");
  return response.rawPayload;
}

describe("product_select.do", () => {
  // The first column only completes the test's title. The last is a fragment of the expected
  // Chinese name, compared with toContain.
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
    // A link must lead to exactly one product, even with tracking fields, a missing scheme or
    // share text around it.
    const reply = await search(link);
    expect(reply.body).toHaveLength(1);
    expect(reply.body[0]).toMatchObject({ isURL: 1, guidProduct: expect.any(String) });
    expect(reply.body[0].nameCN).toContain(name);
  });

  it("answers the full product record", async () => {
    const [product] = (await search("https://item.jd.com/100049382016.html")).body;
    // The whole record is compared, so an added field fails here too. Option slots carry the
    // suffixes "" and 1 to 5; this product fills only slot 1, and the unused slots must be present
    // as empty strings. The picture address is built from the identifier just received, which ties
    // the two together.
    expect(product).toEqual({
      guidProduct: expect.stringMatching(/^[0-9a-f-]{36}$/),
      isURL: 1,
      nameCN: "闪迪 SanDisk 至尊高速 microSD 存储卡 Memory Card",
      imgUrl1: `/VelkorSys/images/products/${product.guidProduct}.png`,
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
    // The key itself must be missing; a null or a 0 would fail this check.
    expect(product).not.toHaveProperty("grossWeight");
    expect(product).not.toHaveProperty("volWeight");
  });

  it.each([
    ["a link of an item not in the catalogue", "https://item.taobao.com/item.htm?id=600000000001"],
    ["a short link", "【淘宝】https://m.tb.cn/h.5WxYzAb?tk=Jx2Kd 「马克杯」"],
    ["text that matches nothing", "refrigerator magnet 冰箱贴"],
    ["blanks only", "   "],
  ])("answers [] for %s", async (_case, text) => {
    // Finding nothing is an empty list and not a failure, for links as well as for text.
    expect((await search(text)).body).toEqual([]);
  });

  it("searches names and advertising lines case-insensitively, every word, with isURL 0", async () => {
    const byName = (await search("anta")).body;
    // Arrays are compared in order, so this fixes the order of the results as well as their
    // number.
    expect(byName.map((p: { nameCN: string }) => p.nameCN)).toEqual([
      "安踏 ANTA 男子跑步鞋 Running Shoes 缓震透气",
      "安踏 ANTA 运动双肩包 Backpack 30L 大容量",
    ]);
    expect(byName.every((p: { isURL: number }) => p.isURL === 0)).toBe(true);
    // Both products match "ANTA", but only the bag also has "backpack", so a search that accepted
    // either word would return two.
    const twoWords = (await search("ANTA backpack")).body;
    expect(twoWords.map((p: { nameCN: string }) => p.nameCN)).toEqual([
      "安踏 ANTA 运动双肩包 Backpack 30L 大容量",
    ]);
    // The text is looked for in the advertising line here, and the shop's name identifies the
    // product found.
    const byAdword = (await search("一件代发")).body;
    expect(byAdword.map((p: { shopname: string }) => p.shopname)).toEqual(["义乌市佳美饰品厂"]);
  });

  it("takes % and _ in the text literally", async () => {
    // In an SQL LIKE pattern % stands for any run of characters and _ for any single one.
    // Unescaped, "_" alone would match every name that is not empty, so an empty list shows that
    // both are taken as plain text.
    expect((await search("100%")).body).toEqual([]);
    expect((await search("_")).body).toEqual([]);
  });

  it("takes a text with a stray % escape as it stands", async () => {
    // Encoded once only: the second decoding fails on "%E" and the text is used as it came.
    const reply = await post(app, "product_select.do", { query: { inputStr: "Pu'er Tea %E" } });
    // The stray "%E" remains one of the words to find and no product has it, so the answer is an
    // empty list instead of an error.
    expect(reply.body).toEqual([]);
    // Without the stray escape the same product is found, which shows that the empty list above
    // came from "%E" and not from the apostrophe.
    const plain = await post(app, "product_select.do", { query: { inputStr: "Pu'er" } });
    expect(plain.body[0].nameCN).toContain("普洱茶");
  });
});

describe("product_viewDetail.do", () => {
  it("answers the product by its identifier, and fail for an unknown one", async () => {
    const [found] = (await search("https://item.jd.com/100041225879.html")).body;
    const reply = await post(app, "product_viewDetail.do", { query: { guidProduct: found.guidProduct } });
    // isURL tells how a search matched and is no part of the detail record, so it is taken off
    // before the two are compared.
    const { isURL: _isURL, ...record } = found;
    // The detail call must give the same record as the search. This product has a chosen value in
    // all six option slots, which the next check confirms.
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

/** A PNG file of the given header and image data, chunk by chunk. */
function pngFile(header: { width: number; height: number; interlace: 0 | 1 }, imageData: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data. Both are
  // big-endian, and a wrong checksum could get the file refused for a reason the test does not
  // mean.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Bytes 10 and 11, compression and filter method, keep the 0 that Buffer.alloc gives them, the
  // one value PNG defines for each.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 0; // grey
  ihdr[12] = header.interlace;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", imageData),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** One pixel stated in the header, followed by 20 MB of zeros that take 20 kB compressed. */
const inflationBomb = () =>
  pngFile({ width: 1, height: 1, interlace: 1 }, deflateSync(Buffer.alloc(20_000_000)));
/** A file of `bytes` that begins as a JPEG does, so that only its size refuses it. */
const jpegOfBytes = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 0x20)]);

/** 6300 × 6300 pixels stated in the header, with data that would not even decode. */
const hugeByHeader = () =>
  pngFile({ width: 6300, height: 6300, interlace: 0 }, Buffer.from("not deflate data"));

describe("product_PicSelect.do", () => {
  // A function and not a constant, because the app exists only once beforeAll has run, later than
  // this describe body.
  const catalogueProduct = async () =>
    (await search("https://detail.tmall.com/item.htm?id=648810273365")).body[0] as {
      guidProduct: string;
      imgUrl1: string;
      nameCN: string;
    };

  // Each transform gets the served PNG and returns what a phone might send of it: another format,
  // size, quality or orientation. All must lead to the same product.
  it.each([
    { picture: "the catalogue picture as served", transform: (png: Buffer) => Promise.resolve(png) },
    {
      picture: "the picture re-encoded as JPEG",
      transform: (png: Buffer) => sharp(png).jpeg({ quality: 75 }).toBuffer(),
    },
    {
      picture: "a smaller, rougher JPEG of it",
      transform: (png: Buffer) => sharp(png).resize(160).jpeg({ quality: 40 }).toBuffer(),
    },
    { picture: "a WebP of it", transform: (png: Buffer) => sharp(png).webp({ quality: 60 }).toBuffer() },
    { picture: "an AVIF of it", transform: (png: Buffer) => sharp(png).avif({ quality: 50 }).toBuffer() },
    { picture: "a GIF of it", transform: (png: Buffer) => sharp(png).gif().toBuffer() },
    {
      picture: "a photo stored sideways with its EXIF orientation",
      // The pixels are turned a quarter anticlockwise, and orientation 6 tells a reader to turn
      // them a quarter clockwise for display. The picture is upright only for code that applies
      // the tag; compared as stored, it would lie on its side.
      transform: (png: Buffer) =>
        sharp(png).rotate(-90).jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toBuffer(),
    },
    {
      picture: "a larger photo of it",
      transform: (png: Buffer) => sharp(png).resize(2400).jpeg({ quality: 85 }).toBuffer(),
    },
  ])("finds the shop page of a product from $picture", async ({ transform }) => {
    const product = await catalogueProduct();
    const response = await upload(await transform(await servedPicture(product.imgUrl1)));
    expect(response.statusCode).toBe(200);
    // Only the first match is checked, so the right product has to rank first, though others may
    // follow it.
    const [best] = response.json().list;
    // objURL is the same address the search gave as imgUrl1, so a match can be shown without
    // another lookup.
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
    { picture: "an unrelated picture", file: () => encodePng(drawPicture("holiday snapshot")) },
    {
      picture: "a plain white picture",
      // A single flat colour has no detail to compare, so it must not count as close to some
      // product.
      file: () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: "#fff" } })
          .jpeg()
          .toBuffer(),
    },
  ])("answers an empty list for $picture", async ({ file }) => {
    const response = await upload(await file());
    // No match is a normal answer with status 200; the error statuses are kept for files that are
    // refused.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ list: [] });
  });

  // Two kinds of refusal: 415 for content that is not a readable picture of an accepted format,
  // 413 for one that is too large in bytes, in stated pixels or once inflated.
  it.each([
    { file: "a text file", content: async () => Buffer.from("not a picture at all"), status: 415 },
    {
      file: "a broken PNG",
      // The eight signature bytes are right, but zeros follow where the header chunk belongs, so a
      // check of the signature alone would let this file through.
      content: async () =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]),
      status: 415,
    },
    {
      file: "an SVG, which sharp reads but no phone takes",
      content: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>',
        ),
      status: 415,
    },
    {
      file: "a TIFF",
      // A valid picture that sharp itself has written, so it is the format that refuses it and not
      // damage.
      content: () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
          .tiff()
          .toBuffer(),
      status: 415,
    },
    { file: "a JPEG over the upload limit", content: async () => jpegOfBytes(200_001), status: 413 },
    {
      file: "a picture of 6300 × 6300 pixels by its header",
      // 6300 × 6300 is 39,690,000 pixels. The data cannot be decoded, so 413 instead of 415 shows
      // that the stated size is judged before any decoding.
      content: async () => hugeByHeader(),
      status: 413,
    },
    {
      file: "a PNG whose data inflates far beyond its one pixel",
      // Compressed, this file is well below the 200,000 byte limit, and its header states a single
      // pixel, so neither of those checks can stop it. Only a bound on the inflated data does.
      content: async () => inflationBomb(),
      status: 413,
    },
  ])("refuses $file with $status", async ({ content, status }) => {
    const response = await upload(await content());
    expect(response.statusCode).toBe(status);
    // The body is the same for each refusal and keeps an empty list, so a client that reads only
    // the list still finds one.
    expect(response.json()).toEqual({ flag: "fail", list: [] });
  });

  it("answers other requests while hostile uploads are refused", async () => {
    // All three start together, and the two uploads come from different addresses so that they
    // count against separate limits.
    const [bomb, huge, found] = await Promise.all([
      upload(inflationBomb(), { client: "10.0.0.7" }),
      upload(hugeByHeader(), { client: "10.0.0.8" }),
      search("ANTA"),
    ]);
    expect([bomb.statusCode, huge.statusCode]).toEqual([413, 413]);
    // The search must still give its full result, both ANTA products, while the uploads are being
    // refused.
    expect(found.body).toHaveLength(2);
  });

  it("answers 400 without a part named picSearchfile and 415 without a multipart body", async () => {
    // The body is proper multipart and the picture is good; only the part's name is wrong.
    expect((await upload(await encodePng(drawPicture("x")), { part: "file" })).statusCode).toBe(400);
    // An ordinary form has the right field name but is not multipart, so it is refused for its
    // content type.
    const plain = await post(app, "product_PicSelect.do", { form: { picSearchfile: "x" } });
    expect(plain).toEqual({ status: 415, body: { flag: "fail", list: [] } });
  });

  it("limits the picture searches of each client per minute, with 429 and a time to retry", async () => {
    // Its own app with a limit of 2, so that the low limit does not affect the uploads of the
    // other tests.
    const limited = await buildTestApp({ config: { pictureSearchesPerMinute: 2 } });
    try {
      const picture = await encodePng(drawPicture("x"));
      // The uploads go one after another, which makes the order of the statuses certain: two are
      // within the limit and the third is over it.
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await upload(picture, { to: limited, client: "10.1.1.1" })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await upload(picture, { to: limited, client: "10.1.1.1" });
      expect(refused.json()).toEqual({ flag: "fail", list: [] });
      // A missing header would become NaN, which is not greater than 0, so this also proves that
      // the header is there.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // A second address starts with its own count while the first is still refused.
      expect((await upload(picture, { to: limited, client: "10.2.2.2" })).statusCode).toBe(200);
      // Other endpoints are not counted.
      expect((await post(limited, "product_select.do", { query: { inputStr: "ANTA" } })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("picture addresses", () => {
  const mug = "https://item.taobao.com/item.htm?id=672394851036";

  it("are relative to the server, whatever Host the request names, when no public origin is set", async () => {
    // Sent with inject directly because the test sets the Host header. The link is therefore
    // encoded twice by hand, as the client does it.
    const response = await app.inject({
      method: "POST",
      url: `/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mug))}`,
      headers: { host: "evil.example" },
    });
    const [product] = response.json();
    expect(product.imgUrl1).toBe(`/VelkorSys/images/products/${product.guidProduct}.png`);
    // The relative address must also work as given, so it is fetched without any change.
    expect((await app.inject({ method: "GET", url: product.imgUrl1 })).statusCode).toBe(200);
  });

  it("begin with the configured public origin", async () => {
    const behindProxy = await buildTestApp({ config: { publicOrigin: "https://shop.example.com" } });
    try {
      const [product] = (
        await post(behindProxy, "product_select.do", { query: { inputStr: encodeURIComponent(mug) } })
      ).body;
      expect(product.imgUrl1).toBe(
        `https://shop.example.com/VelkorSys/images/products/${product.guidProduct}.png`,
      );
    } finally {
      await behindProxy.close();
    }
  });
});

describe("product pictures", () => {
  it("draws each product its own picture and answers 404 JSON for an unknown one", async () => {
    const products = (await search("ANTA")).body;
    // "ANTA" finds two products, and their pictures are fetched through the addresses in the
    // search result.
    const [a, b] = await Promise.all(products.map((p: { imgUrl1: string }) => servedPicture(p.imgUrl1)));
    // Compares the encoded bytes, so one placeholder shared by both products would fail.
    expect(a.equals(b)).toBe(false);
    // The name has the form of a picture file but belongs to no product, and the answer is JSON
    // all the same.
    const missing = await app.inject({ method: "GET", url: "/VelkorSys/images/products/nothing.png" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ flag: "fail", msg: "not found" });
  });
});

describe("chargeable weight", () => {
  // The larger of gross and volume weight counts, in whole grams rounded up: 1.1 kg is 1100 g, so
  // 1800 wins, and 350.2 g gives 351. In floating point 4.03 × 1000 and 16.1 × 1000 come out
  // slightly above 4030 and 16100, so a bare Math.ceil would add a gram; these rows guard against
  // that. Without a gross weight the result is null, even when a volume weight is known.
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

/*
 * Drives the app through injected requests, first as the customer who orders and pays, then as the
 * operator who buys, weighs, photographs and cancels. Before each test a new app, an operator
 * session and a customer token go into shared variables, which the helpers read when called. The
 * helpers build on one another: an order comes from the cart, is moved to a status, and is then
 * bought and perhaps weighed, in that order. The tests compare the replies with the stored rows,
 * and the amounts with the pricing and payment functions, so a changed rule shows on either side.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/schema.ts";
import { PHOTO_LINK_MS } from "../entities/warehouse.ts";
import { applyRate } from "../lib/money.ts";
import { TEST_CARD } from "../overHttp.ts";
import { amountDue } from "../payments/payments.ts";
import { priceShipping } from "../pricing.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, post, productId, register } from "../testSupport.ts";
import { type ConsoleSession, callConsole, logInOperator, MUG, setStatus, WALLET } from "./consoleTesting.ts";
import { MAX_PHOTOS_PER_ITEM } from "./itemDesk.ts";
import { CSRF_HEADER } from "./operatorSessions.ts";
import { CONSOLE_API } from "./schemas.ts";

// The warehouse's step: photos of each item as it arrived, shown to the order's customer alone;
// the customer's report about an item; an item the shop could not deliver, cancelled and refunded.

/** Same shop as the mug (one domestic freight for both). */
const LAMP = "https://item.taobao.com/item.htm?id=667723018465";

/**
 * These four are assigned in beforeEach, so a helper that reads them works only inside a running
 * test, not while the tests are being collected.
 */
let app: FastifyInstance;
/**
 * The app gets `() => clock` instead of a number, so a test that raises this variable moves the
 * app's time at once. While it stands still, stored times can be compared exactly, as with
 * `cancelled_at`.
 */
let clock: number;
let session: ConsoleSession;
let token: string;
beforeEach(async () => {
  // Months count from zero in Date.UTC, so 5 is June: the clock starts at 09:00 UTC on 1 June.
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock, config: { uploadLimitBytes: 300_000 } });
  session = await logInOperator(app);
  token = await logIn(app);
});
// The arrow returns the promise of `close()`, so the runner waits for the app to shut down before
// the next test builds another.
afterEach(() => app.close());

/** An order of two pieces of each product, made through the cart as the app makes it. */
async function orderOf(customerToken: string, links: readonly string[]): Promise<string> {
  // Cart line ids are gathered in the order of `links`. Tests pick items by position, so this
  // order has to last through to the finished order. The calls run one after the other because
  // each line id is read as the last entry of the cart just after its insertion.
  const lines: string[] = [];
  for (const link of links) {
    await post(app, "cart_insertCart.do", {
      form: {
        "model.guidProduct": await productId(app, link),
        "model.token": customerToken,
        "model.buyNum": "2",
      },
    });
    const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token: customerToken } });
    lines.push(cart.body.list.at(-1).guidCart);
  }
  // For lines a and b this sends cartIds "a,b," (with a trailing comma) and updateArray
  // "a:2:1;,b:2:1;". The 2 is the same quantity as `model.buyNum` above.
  const reply = await post(app, "orders_generatOrder.do", {
    query: { cartIds: `${lines.join(",")},`, updateArray: lines.map((line) => `${line}:2:1;`).join(",") },
    form: { token: customerToken },
  });
  // Stops here with the server's flag. Otherwise an undefined order id would travel on and fail
  // later in a place that says little about the cause.
  if (reply.body.flag !== "success") throw new Error(`no order: ${reply.body.flag}`);
  return reply.body.orderId;
}

/**
 * The status is dropped, so a failed read shows up as a missing field in the test that uses the
 * body.
 */
const detailOf = async (id: string) => (await callConsole(app, "GET", `/orders/${id}`, { session })).body;
/**
 * Ids come in the order the console lists the items, which is why tests can destructure them as
 * wallet, then mug.
 */
const itemIds = async (id: string): Promise<string[]> =>
  (await detailOf(id)).items.map((item: { id: string }) => item.id);
/**
 * Queries anew at each call, so a row read before an action is a snapshot to compare with one read
 * after it. It rejects when the order does not exist.
 */
const orderRow = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/**
 * The EXIF text is a marker that can be searched for in the bytes, to tell whether metadata
 * survived. One flat colour compresses well, so even a large picture gives a small upload.
 */
const photo = (width = 800, height = 600, colour = "#c84") =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .withExif({ IFD0: { Copyright: "warehouse-camera-serial" } })
    .toBuffer();

/**
 * Strings become plain form fields and buffers become files. A file is labelled image/jpeg
 * whatever its bytes are, so a test can send something else under a picture's type. The default
 * for `as` is evaluated at each call and so takes the current test's session.
 */
async function upload(
  id: string,
  itemId: string,
  parts: readonly (readonly [string, string | Buffer])[],
  as = session,
) {
  const form = new FormData();
  for (const [name, value] of parts)
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: "image/jpeg" }), "item.jpg");
  // This request is never sent: it only encodes the form. The content type and the body must both
  // come from it, because the header names the boundary that separates the parts in that body.
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  const response = await app.inject({
    method: "POST",
    url: `${CONSOLE_API}/orders/${id}/items/${itemId}/photos`,
    headers: {
      "content-type": request.headers.get("content-type") ?? "",
      cookie: as.cookie,
      [CSRF_HEADER]: as.csrfToken,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Returns the reply unchecked, since many tests expect a refusal.
 */
const cancel = (id: string, itemId: string, reason = "Sold out at the shop") =>
  callConsole(app, "POST", `/orders/${id}/items/${itemId}/cancel`, { session, body: { reason } });

/**
 * On success the body holds `order`; for an order of someone else it holds just a flag to look at.
 */
const information = async (customerToken: string, id: string) =>
  (await post(app, "orders_selectOrdesInfo.do", { form: { id, token: customerToken } })).body;

/** A two-step order bought and arrived (4), optionally weighed (5). */
async function arrived(links: readonly string[], weighGrams?: number) {
  const id = await orderOf(token, links);
  // The status is set directly and no payment request is made, so tests that need a real payment
  // to refund go through the payment endpoint instead.
  await setStatus(app, id, 3);
  expect((await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} })).status).toBe(200);
  // Compared with undefined, not tested for truth, so a weight of 0 would also be sent to the
  // server.
  if (weighGrams !== undefined)
    expect(
      (await callConsole(app, "POST", `/orders/${id}/weigh`, { session, body: { weightGrams: weighGrams } }))
        .status,
    ).toBe(200);
  return id;
}

/** Fetches an address the server handed out, as the app's picture does. */
async function fetchAddress(address: string) {
  // The base serves only to resolve a relative address; path and query alone are passed on. No
  // cookie or token goes along, so the address itself has to be enough to get the picture.
  const url = new URL(address, "http://127.0.0.1");
  const response = await app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

describe("photos of the items", () => {
  it("are kept per item, re-encoded without metadata in two sizes, for operators only", async () => {
    const id = await arrived([WALLET, MUG]);
    const [wallet, mug] = await itemIds(id);
    const taken = await photo(2400, 1800);
    // Proves that the marker is in the upload, without which its absence from the served files
    // would prove nothing. Latin-1 turns each byte into one character, so the search works on
    // binary data.
    expect(taken.toString("latin1")).toContain("warehouse-camera-serial");
    const added = await upload(id, String(wallet), [
      ["photo", taken],
      ["photo", await photo(300, 500, "#48c")],
    ]);
    expect(added.status).toBe(200);
    expect(added.body.items[0].photos).toHaveLength(2);
    // In the console's reply an item without photos has an empty list, whereas the customer's
    // reply leaves the field out.
    expect(added.body.items[1]).toMatchObject({ id: mug, photos: [] });

    const [first] = added.body.items[0].photos;
    for (const [address, side] of [
      [first.full, 1600],
      [first.thumb, 320],
    ] as const) {
      const served = await app.inject({ method: "GET", url: address, headers: { cookie: session.cookie } });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/jpeg");
      expect(served.headers["cache-control"]).toBe("no-store");
      expect(served.rawPayload.toString("latin1")).not.toContain("warehouse-camera-serial");
      const meta = await sharp(served.rawPayload).metadata();
      // The longer side is what counts: the 2400 × 1800 picture has to come down to 1600 for the
      // full size and to 320 for the thumbnail.
      expect(Math.max(meta.width, meta.height)).toBe(side);
    }
    // The same address without the operator's cookie is refused: unlike the customer's addresses,
    // the console's do not carry their own permission.
    expect((await app.inject({ method: "GET", url: first.full })).statusCode).toBe(401);
    expect((await detailOf(id)).history.at(-1)).toMatchObject({
      action: "addPhotos",
      outcome: "done",
      details: "2 photos of 手工真皮钱包 Leather Wallet 可定制刻字",
    });
  });

  // The PDF bytes are sent as image/jpeg under the right part name, so the 415 has to come from
  // looking at the content and not at the declared type.
  it.each([
    ["a file that is not a picture", [["photo", Buffer.from("%PDF-1.4 not a photo")]], 415, "Only photos"],
    ["a text part", [["note", "hello"]], 413, "too large"],
    ["a file under another name", [["picture", "photo"]], 400, 'file part "photo"'],
    ["no photo at all", [], 400, "could not be read"],
  ] as const)("refuses %s with a message, keeping nothing", async (_case, parts, status, says) => {
    const id = await arrived([WALLET, MUG]);
    const [wallet] = await itemIds(id);
    // The value "photo" in the table stands for a real JPEG. Making one is asynchronous, while the
    // table is built when the tests are collected, so it is swapped in here. Only the second entry
    // of a pair is swapped; the first is the part's name.
    const shaped = await Promise.all(
      parts.map(async ([name, value]) => [name, value === "photo" ? await photo() : value] as const),
    );
    const refused = await upload(id, String(wallet), shaped);
    expect(refused.status).toBe(status);
    expect(refused.body.error).toContain(says);
    // Looks at the whole table and not just this item, so a photo stored under a wrong item would
    // be noticed too.
    expect(await app.shop.db.selectFrom("order_item_photo").selectAll().execute()).toEqual([]);
  });

  it("are refused before the goods arrived, beyond the limit per item, and for another order's item", async () => {
    const id = await orderOf(token, [WALLET, MUG]);
    await setStatus(app, id, 3);
    const [wallet] = await itemIds(id);
    const early = await upload(id, String(wallet), [["photo", await photo()]]);
    expect(early).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining("once the goods arrived") },
    });

    // The same order and item now pass, which shows that the status alone caused the refusal
    // above.
    await setStatus(app, id, 4);
    const many = Array.from({ length: 6 }, () => ["photo", Buffer.alloc(0)] as const);
    const one = await photo(40, 30);
    // Only the names of `many` are used; each empty buffer gives way to the same small picture.
    const six = many.map(([name]) => [name, one] as const);
    // Two uploads of six reach exactly 12, so the next single photo is the first beyond the limit.
    // The count of 12 is written out in the expected message, so a different MAX_PHOTOS_PER_ITEM
    // means changing these uploads as well.
    expect((await upload(id, String(wallet), six)).status).toBe(200);
    expect((await upload(id, String(wallet), six)).status).toBe(200);
    const over = await upload(id, String(wallet), [["photo", one]]);
    expect(over).toMatchObject({
      status: 409,
      body: { error: `An item keeps at most ${MAX_PHOTOS_PER_ITEM} photos; this one has 12.` },
    });

    // The second order has arrived too and the wallet's id is a real one, so the 404 can only come
    // from the item not belonging to the order in the path.
    const other = await arrived([MUG, LAMP]);
    expect((await upload(other, String(wallet), [["photo", one]])).status).toBe(404);
  });
});

describe("the customer's order information", () => {
  it("shows each item's photos and the weighing, at addresses for that customer alone", async () => {
    const id = await arrived([WALLET, MUG], 1800);
    const [wallet] = await itemIds(id);
    await upload(id, String(wallet), [["photo", await photo()]]);
    const { order } = await information(token, id);
    const row = await orderRow(id);
    // The row keeps fen and the reply gives yuan, hence the division by 100.
    expect(order.weighing).toEqual({
      weightGrams: 1800,
      freightDHL: row.international_fee_fen / 100,
      freightEMS: row.international_fee_ems_fen / 100,
    });
    expect(order.weighing.freightDHL).toBeGreaterThan(order.weighing.freightEMS);
    expect(order.orderitems[0].guidOrderItem).toBe(wallet);
    // Absent, not empty: an item without photos has no such field here.
    expect(order.orderitems[1].photos).toBeUndefined();
    const [shown] = order.orderitems[0].photos;

    const full = await fetchAddress(shown.photoUrl);
    expect(full.status).toBe(200);
    expect(full.headers["content-type"]).toBe("image/jpeg");
    expect(full.headers["cache-control"]).toBe("private, no-store");
    const thumb = await fetchAddress(shown.thumbUrl);
    expect((await sharp(thumb.body).metadata()).width).toBe(320);

    // The token never travels in the address, and a changed address shows nothing.
    expect(shown.photoUrl).not.toContain(token);
    // Three copies with one change each: the end of `s` replaced at equal length, `e` raised by
    // 60,000, and the thumbnail's address asking for the full size. They are tried before the
    // clock moves, so their 404 cannot come from an address that has lapsed.
    const signed = new URL(shown.photoUrl, "http://127.0.0.1");
    const forged = new URL(signed);
    forged.searchParams.set("s", `${signed.searchParams.get("s")?.slice(0, -2)}AA`);
    const later = new URL(signed);
    later.searchParams.set("e", String(Number(signed.searchParams.get("e")) + 60_000));
    const sized = new URL(shown.thumbUrl, "http://127.0.0.1");
    sized.searchParams.set("size", "full");
    for (const changed of [forged, later, sized]) expect((await fetchAddress(changed.href)).status).toBe(404);

    // Another customer learns nothing of the order, and an address lapses.
    const stranger = await register(app, "stranger@velkor.test");
    expect((await information(stranger, id)).flag).toBe("noSuchOrder");
    // One millisecond past the lifetime is enough to end the address. Reading the order again
    // hands out a new one that works, so the app has to refetch the order rather than keep
    // addresses.
    clock += PHOTO_LINK_MS + 1;
    expect((await fetchAddress(shown.photoUrl)).status).toBe(404);
    const again = (await information(token, id)).order.orderitems[0].photos[0];
    expect((await fetchAddress(again.photoUrl)).status).toBe(200);
  });

  it("leaves the warehouse's fields out where there is nothing to show", async () => {
    const id = await orderOf(token, [WALLET, MUG]);
    const { order } = await information(token, id);
    expect(order.weighing).toBeUndefined();
    // Compares the key names, because toEqual treats a key holding undefined like a missing one.
    // There is one matcher per item, so both lists have the same length.
    expect(order.orderitems.map((item: object) => Object.keys(item))).toEqual(
      order.orderitems.map(() => expect.not.arrayContaining(["photos", "cancelled"])),
    );
  });
});

describe("a report about an item", () => {
  const report = (customerToken: string, id: string, itemId: string, text: string) =>
    post(app, "orders_reportItem.do", {
      form: { token: customerToken, guidOrder: id, guidOrderItem: itemId, text },
    });

  it("goes to the chat naming the order and the item, and to the order page", async () => {
    const id = await arrived([WALLET, MUG], 1800);
    const [, mug] = await itemIds(id);
    // The spaces around the text are there to be trimmed, and the tags to be kept as typed: both
    // the chat and the order page must show the text unescaped in their data.
    expect((await report(token, id, String(mug), "  The handle is <b>broken</b>  ")).body).toEqual({
      flag: "success",
    });
    const chat = await post(app, "userMessage_appSelectMessByType.do", {
      form: { token, "model.messageType": "4" },
    });
    // Items are numbered from 1 in the message: the mug has index 1 in the list and is item 2.
    expect(chat.body.obj.at(-1).messageContent).toBe(
      `Something is wrong with this item (order ${id}, item 2: 北欧风 陶瓷马克杯 Ceramic Mug 大容量咖啡杯):\nThe handle is <b>broken</b>`,
    );
    expect((await detailOf(id)).itemReports).toEqual([
      {
        itemId: mug,
        itemNumber: 2,
        productName: "北欧风 陶瓷马克杯 Ceramic Mug 大容量咖啡杯",
        text: "The handle is <b>broken</b>",
        at: clock,
      },
    ]);
  });

  // Each row breaks one condition and meets the others: the stranger, for example, reports on an
  // arrived order with a valid text. 501 characters is the first length refused, and three spaces
  // count as empty once trimmed.
  it.each([
    ["another customer's order", "stranger", 4, "text", "noSuchOrder"],
    ["an unpaid order", "owner", 1, "text", "notAllowed"],
    ["an empty text", "owner", 4, "   ", "badRequest"],
    ["a text over 500 characters", "owner", 4, "x".repeat(501), "badRequest"],
  ] as const)("is refused for %s, sending nothing", async (_case, who, status, text, flag) => {
    const id = await orderOf(token, [WALLET, MUG]);
    await setStatus(app, id, status);
    const [wallet] = await itemIds(id);
    const as = who === "owner" ? token : await register(app, "stranger@velkor.test");
    expect((await report(as, id, String(wallet), text)).body).toEqual({ flag });
    // A report writes to two tables, so both are checked: a refusal must leave neither a report
    // nor a chat message behind.
    expect(await app.shop.db.selectFrom("order_item_report").selectAll().execute()).toEqual([]);
    expect(await app.shop.db.selectFrom("user_message").selectAll().execute()).toEqual([]);
  });
});

describe("an item cancelled", () => {
  /** What the first (or only) payment took, from the payment's own rule. */
  const paidBefore = (row: Database["orders"]) =>
    row.is_secondary_payment === "Y"
      ? applyRate(row.order_amount_fen + row.domestic_fee_fen, row.cnytousd_rate)
      : Number(row.type === 2 ? row.hand_price_usd_cents : row.handprice_usd_ems_cents);

  // `goods` is what remains in fen, for two pieces of each product. Without the mug: 37,600 +
  // 17,800 = 55,400, from two shops. Without the wallet: 7,980 + 17,800 = 25,780, from one shop,
  // so domestic freight falls from 2,000 to 1,000.
  it.each([
    // The lamp shares the mug's shop: its domestic freight stays while the mug's shop has an item.
    {
      case: "a weighed two-step order",
      links: [WALLET, MUG, LAMP],
      weigh: 3000,
      cancelled: 1,
      goods: 37_600 + 17_800,
      shops: 2,
    },
    {
      case: "a two-step order before weighing",
      links: [WALLET, MUG, LAMP],
      weigh: undefined,
      cancelled: 0,
      goods: 7_980 + 17_800,
      shops: 1,
    },
  ])("shrinks $case by the item, priced by the same rules, and refunds the difference", async (test) => {
    const id = await arrived(test.links, test.weigh);
    // Must be read before the cancel, which overwrites the amounts that the refund is worked out
    // from.
    const before = await orderRow(id);
    const ids = await itemIds(id);
    const cancelled = await cancel(id, String(ids[test.cancelled]));
    expect(cancelled.status).toBe(200);
    const after = await orderRow(id);
    expect(after.order_amount_fen).toBe(test.goods);
    expect(after.domestic_fee_fen).toBe(test.shops * 1_000);
    // Prices with the rate stored on the order, not the configured one, so that a cancel does not
    // reprice the remaining goods at another rate.
    const config = { ...app.shop.config, cnyToUsdRate: before.cnytousd_rate };
    const first = test.goods + test.shops * 1_000;
    // Before weighing there is no international freight yet, so both methods' totals are just
    // goods plus domestic freight: 25,780 + 1,000 = 26,780 fen in the second case.
    if (test.weigh === undefined) {
      expect([after.hand_price_fen, after.hand_price_ems_fen]).toEqual([first, first]);
      expect(after.hand_price_usd_cents).toBe(applyRate(first, before.cnytousd_rate));
    } else {
      // A weighed order keeps its 3,000 g and its international fee after the cancel; only the
      // goods, the domestic freight and what is priced from them shrink.
      const shipping = priceShipping(test.goods, test.shops * 1_000, test.weigh, config);
      expect(after).toMatchObject({
        hand_price_fen: shipping.handPrice,
        hand_price_ems_fen: shipping.handPriceEMS,
        international_fee_fen: before.international_fee_fen,
        total_weight_grams: test.weigh,
      });
      expect(after.hand_price_fen).toBeLessThan(before.hand_price_fen);
    }
    // The refund is the first payment as it was minus the first payment as it would be now, each
    // converted to cents on its own. Converting the difference in fen instead could round to
    // another cent.
    const refund = paidBefore(before) - paidBefore(after);
    expect(refund).toBeGreaterThan(0);
    const item = await app.shop.db
      .selectFrom("order_item")
      .selectAll()
      .where("id", "=", String(ids[test.cancelled]))
      .executeTakeFirstOrThrow();
    expect(item).toMatchObject({
      cancelled_at: clock,
      cancel_reason: "Sold out at the shop",
      refund_cents: refund,
    });

    // A cancelled item stays in the list at its old position with a mark on it, so the same index
    // still finds it. The console gets the refund in cents, the customer in dollars.
    const shown = cancelled.body.items[test.cancelled];
    expect(shown.cancelled).toEqual({ at: clock, reason: "Sold out at the shop", refundUsdCents: refund });
    expect(cancelled.body.history.at(-1)).toMatchObject({ action: "cancelItem", outcome: "done" });
    expect(cancelled.body.history.at(-1).details).toContain(`refund $${(refund / 100).toFixed(2)}`);
    const { order } = await information(token, id);
    expect(order.orderitems[test.cancelled].cancelled).toEqual({
      reason: "Sold out at the shop",
      refundUSD: refund / 100,
    });
    expect(order.handPrice).toBe(after.hand_price_fen / 100);
  });

  // Here freight is part of the single payment and the weight comes from the items, so removing
  // one lowers both weight and freight. That is the difference from a weighed order, whose weight
  // stays.
  it("shrinks a one-step order by its method's total, the weight without the item", async () => {
    const id = await orderOf(token, [MUG, LAMP]);
    await post(app, "orders_submitOrder.do", { query: { id, type: "1" }, form: { token } });
    await setStatus(app, id, 3);
    const before = await orderRow(id);
    const [mug] = await itemIds(id);
    expect((await cancel(id, String(mug))).status).toBe(200);
    const after = await orderRow(id);
    // The lamp alone: 2 × 2400 g chargeable.
    expect(after.total_weight_grams).toBe(4_800);
    expect(after.order_amount_fen).toBe(17_800);
    // The domestic freight is still 1,000 because the lamp comes from the mug's shop.
    const shipping = priceShipping(17_800, 1_000, 4_800, {
      ...app.shop.config,
      cnyToUsdRate: before.cnytousd_rate,
    });
    expect(after.handprice_usd_ems_cents).toBe(shipping.handpriceUSDEms);
    const [item] = await app.shop.db
      .selectFrom("order_item")
      .select("refund_cents")
      .where("id", "=", String(mug))
      .execute();
    expect(item?.refund_cents).toBe(before.handprice_usd_ems_cents - shipping.handpriceUSDEms);
  });

  it("gives a cancelled item's share back through the card that paid, once", async () => {
    const id = await orderOf(token, [MUG, LAMP]);
    await post(app, "orders_submitOrder.do", { query: { id, type: "1" }, form: { token } });
    // Pays through the real endpoint instead of setting the status, so that there is a card
    // payment for the refund to go back to.
    const paid = await post(app, "orders_dodopay.do", {
      form: { token, guidOrder: id, CardNumber: "4111111111111111", ...TEST_CARD },
    });
    expect(paid.body.flag).toBe("success");
    const before = await orderRow(id);
    const [mug] = await itemIds(id);
    expect((await cancel(id, String(mug))).status).toBe(200);
    const share = before.handprice_usd_ems_cents - (await orderRow(id)).handprice_usd_ems_cents;
    expect(share).toBeGreaterThan(0);
    // A function, so that the second check queries the table again after the refused cancel.
    const refunds = () => app.shop.db.selectFrom("refund").selectAll().where("order_id", "=", id).execute();
    expect(await refunds()).toMatchObject([
      { amount_cents: share, state: "refunded", provider: "card", reason: "Sold out at the shop" },
    ]);
    // Refused once more (already cancelled): nothing more goes back.
    expect((await cancel(id, String(mug))).status).toBe(409);
    expect(await refunds()).toHaveLength(1);
  });

  it("makes the second payment due smaller", async () => {
    const id = await arrived([WALLET, MUG], 1800);
    await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
    const due = amountDue(await orderRow(id));
    await cancel(id, String((await itemIds(id))[1]));
    const now = amountDue(await orderRow(id));
    // Both results must be ok before the amounts can be compared. If either is not, the expression
    // is false and the test fails.
    expect(due.ok && now.ok && now.amountCents < due.amountCents).toBe(true);
  });

  it.each([
    ["an unpaid order", 1, "while the goods are bought"],
    ["an order to be shipped", 6, "while the goods are bought"],
    ["an order refunded", 7, "while the goods are bought"],
  ] as const)("is refused for %s, and audited so", async (_case, status, says) => {
    const id = await orderOf(token, [WALLET, MUG]);
    await setStatus(app, id, status);
    const before = await orderRow(id);
    const refused = await cancel(id, String((await itemIds(id))[0]));
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain(says);
    // Compares the whole row, so a refusal that changed even one column would fail. The attempt
    // itself is still recorded in the history.
    expect(await orderRow(id)).toEqual(before);
    expect((await detailOf(id)).history.at(-1)).toMatchObject({ action: "cancelItem", outcome: "refused" });
  });

  it("is refused for the last item standing, twice for one item, and for no such item", async () => {
    const id = await arrived([WALLET, MUG]);
    const [wallet, mug] = await itemIds(id);
    expect((await detailOf(id)).itemActions).toEqual({ addPhotos: true, cancelItem: true });
    expect((await cancel(id, String(wallet))).status).toBe(200);
    // By now only the mug stands, yet the wallet gets the message about being cancelled already:
    // that check comes before the one for the last item. An unknown item likewise gets 404 and not
    // the last-item message.
    expect((await cancel(id, String(wallet))).body.error).toBe("This item was already cancelled.");
    expect((await cancel(id, String(mug))).body.error).toBe(
      "This is the order's last item: refund the whole order instead.",
    );
    expect((await detailOf(id)).itemActions.cancelItem).toBe(false);
    expect((await cancel(id, "no-such-item")).status).toBe(404);
    expect((await cancel("no-such-order", String(mug))).status).toBe(404);
  });

  it("of two items cancelled at once leaves the order one: the second sees the first", async () => {
    // How two requests interleave varies from run to run, so the race is repeated with a new order
    // each time.
    for (let round = 0; round < 8; round++) {
      const id = await arrived([WALLET, MUG], 1800);
      const ids = await itemIds(id);
      // Both requests start before either has answered. If each saw two standing items, both would
      // pass and the order would be left with none.
      const replies = await Promise.all(ids.map((itemId) => cancel(id, itemId)));
      // Either one may win, so the statuses are sorted before they are compared.
      expect(replies.map((reply) => reply.status).sort(), `round ${round}`).toEqual([200, 409]);
      const standing = await app.shop.db
        .selectFrom("order_item")
        .select("id")
        .where("order_id", "=", id)
        .where("cancelled_at", "is", null)
        .execute();
      expect(standing).toHaveLength(1);
    }
  });

  it("racing the second payment: the money taken is always what the order is due as it stands", async () => {
    for (let round = 0; round < 8; round++) {
      const id = await arrived([WALLET, MUG], 1800);
      await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
      const [, mug] = await itemIds(id);
      // A function, so that the payment starts when it is called. The arrays below are evaluated
      // from left to right, so the position decides which request starts first, and the index
      // after them picks out the cancel's reply.
      const pay = () =>
        post(app, "orders_dodopay.do", {
          form: {
            guidOrder: id,
            token,
            CardNumber: "4111111111111111",
            CardName: "Ann Lee",
            CardExpireDate: "1299",
            CardCVV: "737",
          },
        });
      // Started in turns one before the other.
      const cancelled =
        round % 2
          ? (await Promise.all([cancel(id, String(mug)), pay()]))[0]
          : (await Promise.all([pay(), cancel(id, String(mug))]))[1];
      // Read once both requests have finished, so row and payments show the final state whichever
      // came first.
      const order = await orderRow(id);
      const paid = await app.shop.db
        .selectFrom("payment")
        .selectAll()
        .where("order_id", "=", id)
        .where("state", "=", "paid")
        .execute();
      // With the cancel done, the order is at 6 if a payment went through afterwards and remains
      // at 5 if none did.
      if (cancelled.status === 200) {
        // The cancel came first: a payment begun before it is refused, one after it takes the new amount.
        expect(Number(order.order_type), `round ${round}`).toBe(paid.length === 1 ? 6 : 5);
        for (const payment of paid) {
          // A paid order has moved on to 6, so its status is put back to 5 in a copy to ask what
          // was due for the second payment. The result must equal what was really taken, for the
          // order without the mug.
          const rest = { ...order, order_type: 5 };
          const due = amountDue(rest);
          expect(due.ok && due.amountCents).toBe(Number(payment.amount_cents));
        }
      } else {
        // The payment came first: the order is paid as it was, and the cancel is refused.
        expect(cancelled.status).toBe(409);
        expect(Number(order.order_type)).toBe(6);
        expect(paid).toHaveLength(1);
      }
    }
  });
});

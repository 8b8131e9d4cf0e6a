// The order list kept as sent: served again while its orders read the same, made anew after any
// change to what it shows, written by whichever process (here: straight into the database, which
// is all another process would do); on SQLite and on PostgreSQL.

import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MUG, WALLET } from "./console/consoleTesting.ts";
import { APP_PREFIX } from "./http.ts";
import { KeptReplies, KeptReply, keptEncoding } from "./listReplies.ts";
import { buildTestApp } from "./testing.ts";
import { customerIdOf, logIn, newOrder, register } from "./testSupport.ts";

/** The list as a client with these headers gets it, decoded; and how it came. */
async function list(app: FastifyInstance, token: string, headers: Record<string, string>, orderTypes = "0") {
  const response = await app.inject({
    method: "POST",
    url: `${APP_PREFIX}orders_appselect.do`,
    headers,
    payload: new URLSearchParams({ token, orderTypes }).toString(),
  });
  const encoding = response.headers["content-encoding"];
  const raw = response.rawPayload;
  const text = (
    encoding === "br"
      ? brotliDecompressSync(raw)
      : encoding === "gzip"
        ? gunzipSync(raw)
        : encoding === "deflate"
          ? inflateSync(raw)
          : raw
  ).toString("utf8");
  return { text, encoding, type: response.headers["content-type"] };
}

const PLAIN = { "content-type": "application/x-www-form-urlencoded" };
const BROWSER = {
  "content-type": "application/x-www-form-urlencoded",
  "accept-encoding": "gzip, deflate, br",
};
/** A request that takes the ordinary path: built from the database, whatever is kept. */
const FRESH = { "content-type": "application/x-www-form-urlencoded", "x-no-compression": "1" };

describe("the order list kept as sent", () => {
  let app: FastifyInstance;
  let token: string;
  let customerId: string;
  const orders: string[] = [];
  beforeAll(async () => {
    app = await buildTestApp();
    token = await register(app, "kept@velkor.test");
    await app.inject({
      method: "POST",
      url: `${APP_PREFIX}deliveryAddress_appInsert.do`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token,
        "model.deliveryNameCN": "Lee Min",
        "model.addr": "10 Anson Road",
        "model.emailCode": "079903",
        "model.countryISO": "SGP",
        "model.deliveryPhone": "61234567",
      }).toString(),
    });
    customerId = await customerIdOf(app, token);
    for (const link of [MUG, WALLET, MUG]) orders.push(await newOrder(app, token, link));
  });
  afterAll(() => app.close());

  const db = () => app.shop.db;
  /** Renames the order's items in place, which no write of the shop does: only a list made anew shows it. */
  const renameInPlace = (orderId: string, name: string) =>
    db().updateTable("order_item").set({ product_name: name }).where("order_id", "=", orderId).execute();

  it("serves the same reply again while the orders read the same, in every encoding", async () => {
    const plainHeaders = { "content-type": "application/x-www-form-urlencoded" };
    const encodings = ["br", "gzip", "deflate", "x-gzip"];
    const first = await list(app, token, BROWSER);
    expect(first.encoding).toBe("br");
    expect(first.type).toBe("application/json; charset=utf-8");
    expect(JSON.parse(first.text)).toHaveLength(orders.length);
    for (const encoding of encodings) await list(app, token, { ...BROWSER, "accept-encoding": encoding });
    await list(app, token, plainHeaders);
    // Kept: the in-place rename is not seen, in any encoding nor in none.
    const name = (
      await db()
        .selectFrom("order_item")
        .select("product_name")
        .where("order_id", "=", orders[0] ?? "")
        .executeTakeFirstOrThrow()
    ).product_name;
    await renameInPlace(orders[0] ?? "", "renamed in place");
    for (const encoding of encodings) {
      const again = await list(app, token, { ...BROWSER, "accept-encoding": encoding });
      expect(again.text).toBe(first.text);
      expect(again.encoding).toBe(encoding === "x-gzip" ? "gzip" : encoding);
    }
    expect(await list(app, token, plainHeaders)).toEqual({
      text: first.text,
      encoding: undefined,
      type: first.type,
    });
    // The ordinary path reads the database.
    expect((await list(app, token, FRESH)).text).toContain("renamed in place");
    await renameInPlace(orders[0] ?? "", name);
    expect((await list(app, token, FRESH)).text).toBe(first.text);
  });

  /** Changes to what the list shows, as any process would write them. */
  const changes: [string, () => Promise<unknown>][] = [
    [
      "a status",
      () =>
        db()
          .updateTable("orders")
          .set({ order_type: 3 })
          .where("id", "=", orders[1] ?? "")
          .execute(),
    ],
    [
      "the DHL total",
      () =>
        db()
          .updateTable("orders")
          .set({ hand_price_fen: 777_77 })
          .where("id", "=", orders[2] ?? "")
          .execute(),
    ],
    [
      "the goods' amount",
      () =>
        db()
          .updateTable("orders")
          .set({ order_amount_fen: 1 })
          .where("id", "=", orders[0] ?? "")
          .execute(),
    ],
    [
      "the domestic freight",
      () =>
        db()
          .updateTable("orders")
          .set({ domestic_fee_fen: 2 })
          .where("id", "=", orders[0] ?? "")
          .execute(),
    ],
    [
      "the second payment",
      () =>
        db()
          .updateTable("orders")
          .set({ is_secondary_payment: "Y" })
          .where("id", "=", orders[0] ?? "")
          .execute(),
    ],
    [
      "a deletion from the list",
      () =>
        db()
          .updateTable("orders")
          .set({ customer_deleted_at: 1 })
          .where("id", "=", orders[2] ?? "")
          .execute(),
    ],
    [
      "items written anew",
      async () => {
        const id = orders[0] ?? "";
        const items = await db().selectFrom("order_item").selectAll().where("order_id", "=", id).execute();
        await db().deleteFrom("order_item").where("order_id", "=", id).execute();
        await db()
          .insertInto("order_item")
          .values(items.map((item) => ({ ...item, id: `${item.id}-new`, product_name: "written anew" })))
          .execute();
      },
    ],
    [
      "a new order",
      async () => {
        const order = await db()
          .selectFrom("orders")
          .selectAll()
          .where("id", "=", orders[0] ?? "")
          .executeTakeFirstOrThrow();
        await db()
          .insertInto("orders")
          .values({
            ...order,
            id: "order-copied",
            cart_key: "copied",
            order_date: order.order_date + 1,
            customer_deleted_at: null,
          })
          .execute();
      },
    ],
  ];

  it.each(changes)("is made anew after a change of %s", async (_name, change) => {
    const before = await list(app, token, BROWSER);
    expect((await list(app, token, BROWSER)).text).toBe(before.text);
    await change();
    const after = await list(app, token, BROWSER);
    expect(after.text).not.toBe(before.text);
    expect(after.text).toBe((await list(app, token, FRESH)).text);
  });

  it("keeps each status group apart, and answers a group without orders with an empty list", async () => {
    const all = await list(app, token, BROWSER, "0");
    const unpaid = await list(app, token, BROWSER, "1");
    const none = await list(app, token, BROWSER, "10");
    expect(JSON.parse(unpaid.text).length).toBeLessThan(JSON.parse(all.text).length);
    for (const [group, shown] of [
      ["0", all],
      ["1", unpaid],
      ["10", none],
    ] as const)
      expect(shown.text).toBe((await list(app, token, FRESH, group)).text);
    expect(none.text).toBe("[]");
  });

  it("lists many orders newest first, each with its items by position, and keeps that list", async () => {
    const model = await db()
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", orders[1] ?? "")
      .executeTakeFirstOrThrow();
    const items = await db().selectFrom("order_item").selectAll().where("order_id", "=", model.id).execute();
    const item = items[0];
    if (!item) throw new Error("no item");
    // Dates in no order of insertion, two orders of the same date, items written last to first.
    const dates = Array.from(
      { length: 40 },
      (_, n) => Date.UTC(2026, 1, 1) + ((n * 7) % 40) * 1000 - (n === 5 ? 5000 : 0),
    );
    const many = dates.map((date, n) => ({
      ...model,
      id: `many-${String(n).padStart(2, "0")}`,
      cart_key: `many-${n}`,
      order_date: date,
      customer_deleted_at: null,
    }));
    await db().insertInto("orders").values(many).execute();
    await db()
      .insertInto("order_item")
      .values(
        many.flatMap((order) =>
          [3, 2, 1, 0].map((position) => ({
            ...item,
            id: `${order.id}-${position}`,
            order_id: order.id,
            position,
            product_name: `item ${position}`,
          })),
        ),
      )
      .execute();
    const shown = JSON.parse((await list(app, token, BROWSER)).text) as {
      guidOrder: string;
      orderitems: { productName: string }[];
    }[];
    const expected = await db()
      .selectFrom("orders")
      .select("id")
      .where("customer_id", "=", customerId)
      .where("customer_deleted_at", "is", null)
      .orderBy("order_date", "desc")
      .orderBy("id", "desc")
      .execute();
    expect(shown.map((order) => order.guidOrder)).toEqual(expected.map((order) => order.id));
    for (const order of shown.filter((each) => each.guidOrder.startsWith("many-")))
      expect(order.orderitems.map((each) => each.productName)).toEqual([
        "item 0",
        "item 1",
        "item 2",
        "item 3",
      ]);
    // Kept: the fingerprint read with the token is the one the list was kept under.
    await renameInPlace("many-07", "renamed in place");
    expect((await list(app, token, BROWSER)).text).not.toContain("renamed in place");
  });

  it("never serves one customer's kept list to another", async () => {
    const other = await logIn(app);
    await list(app, token, BROWSER);
    const theirs = await list(app, other, BROWSER);
    expect(theirs.text).toBe((await list(app, other, FRESH)).text);
    expect(theirs.text).not.toContain(orders[0]);
  });

  it("counts up an order's items revision at every write of its items, one statement or many", async () => {
    const revision = async (id: string) =>
      Number(
        (await sql<{ r: number }>`select items_revision as r from orders where id = ${id}`.execute(db()))
          .rows[0]?.r,
      );
    const [a, b] = ["many-01", "many-02"];
    const before = [await revision(a ?? ""), await revision(b ?? "")];
    const item = await db()
      .selectFrom("order_item")
      .selectAll()
      .where("order_id", "=", a ?? "")
      .executeTakeFirstOrThrow();
    await db()
      .insertInto("order_item")
      .values([
        { ...item, id: "rev-1", order_id: a ?? "", position: 10 },
        { ...item, id: "rev-2", order_id: b ?? "", position: 10 },
      ])
      .execute();
    expect(await revision(a ?? "")).toBeGreaterThan(before[0] ?? 0);
    expect(await revision(b ?? "")).toBeGreaterThan(before[1] ?? 0);
  });
});

describe("the reads that take the token in their own statement", () => {
  let app: FastifyInstance;
  afterAll(() => app.close());

  it("answer a token that expired or that no one holds as a gone login, and another's order as absent", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const order = await newOrder(app, token, MUG);
    const ask = async (endpoint: string, form: Record<string, string>) =>
      JSON.parse(
        (
          await app.inject({
            method: "POST",
            url: `${APP_PREFIX}${endpoint}`,
            headers: PLAIN,
            payload: new URLSearchParams(form).toString(),
          })
        ).body,
      );
    const reads = (who: string) => [
      ask("cart_selectCartInfoForMobile.do", { token: who }),
      ask("orders_appselect.do", { token: who, orderTypes: "0" }),
      ask("orders_selectOrdesInfo.do", { token: who, id: order }),
    ];
    const [cart, listed, shown] = await Promise.all(reads(token));
    expect(cart.flag).toBe("success");
    expect(listed.map((each: { guidOrder: string }) => each.guidOrder)).toEqual([order]);
    expect(shown.order.guidOrder).toBe(order);
    const gone = [{ flag: "fail" }, { flag: "fail", msg: "Token异常" }, { flag: "fail" }];
    expect(await Promise.all(reads("no-such-token"))).toEqual(gone);
    const other = await register(app, "other@velkor.test");
    expect(await ask("orders_selectOrdesInfo.do", { token: other, id: order })).toEqual({
      flag: "noSuchOrder",
    });
    await app.shop.db
      .updateTable("session")
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await Promise.all(reads(token))).toEqual(gone);
  });
});

describe("the order information's items and photos, read in one statement", () => {
  let app: FastifyInstance;
  afterAll(() => app.close());

  it("gives the items by position, each with its own photos by position, none where it has none", async () => {
    app = await buildTestApp();
    const token = await logIn(app);
    const id = await newOrder(app, token, MUG);
    const db = app.shop.db;
    const item = await db
      .selectFrom("order_item")
      .selectAll()
      .where("order_id", "=", id)
      .executeTakeFirstOrThrow();
    // Three items written last to first; the first and the last with photos added out of order.
    await db
      .insertInto("order_item")
      .values(
        [3, 2].map((position) => ({
          ...item,
          id: `item-${position}`,
          position,
          product_name: `item ${position}`,
        })),
      )
      .execute();
    const photo = (itemId: string, position: number) => ({
      id: `${itemId}-photo-${position}`,
      order_item_id: itemId,
      order_id: id,
      position,
      jpeg_base64: "",
      thumb_base64: "",
      created_at: 1,
    });
    await db
      .insertInto("order_item_photo")
      .values([
        photo("item-3", 2),
        photo(item.id, 1),
        photo("item-3", 0),
        photo(item.id, 0),
        photo("item-3", 1),
      ])
      .execute();
    const reply = await app.inject({
      method: "POST",
      url: `${APP_PREFIX}orders_selectOrdesInfo.do`,
      headers: PLAIN,
      payload: new URLSearchParams({ token, id }).toString(),
    });
    const shown = (
      JSON.parse(reply.body) as {
        order: { orderitems: { guidOrderItem: string; photos?: { photoUrl: string }[] }[] };
      }
    ).order.orderitems;
    const photoIds = (each: (typeof shown)[number]) =>
      each.photos?.map((one) => decodeURIComponent(one.photoUrl.split("/").at(-1)?.split("?")[0] ?? ""));
    expect(shown.map((each) => each.guidOrderItem)).toEqual([item.id, "item-2", "item-3"]);
    expect(shown.map(photoIds)).toEqual([
      [`${item.id}-photo-0`, `${item.id}-photo-1`],
      undefined,
      ["item-3-photo-0", "item-3-photo-1", "item-3-photo-2"],
    ]);
  });
});

describe("kept replies", () => {
  const reply = (fingerprint: string, bytes: number) =>
    KeptReply.of(fingerprint, Buffer.alloc(bytes, "a"), "identity");

  it("keep within their bytes, the least recently asked dropped first, one too large not at all", () => {
    const kept = new KeptReplies(3000);
    kept.set("a", reply("1", 1000));
    kept.set("b", reply("1", 1000));
    kept.set("c", reply("1", 1000));
    expect(kept.get("a", "1")).toBeDefined();
    kept.set("d", reply("1", 1000));
    expect(["a", "b", "c", "d"].map((key) => kept.get(key, "1") !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Replacing one frees its bytes.
    kept.set("d", reply("2", 1000));
    expect(kept.get("a", "1") && kept.get("c", "1") && kept.get("d", "2")).toBeDefined();
    kept.set("e", reply("1", 3001));
    expect(kept.get("e", "1")).toBeUndefined();
    expect(kept.get("d", "2")).toBeDefined();
  });

  it("answer only for the fingerprint kept", () => {
    const kept = new KeptReplies(3000);
    kept.set("a", reply("1:2", 10));
    expect(kept.get("a", "1:2")).toBeDefined();
    expect(kept.get("a", "1:3")).toBeUndefined();
    expect(kept.get("b", "1:2")).toBeUndefined();
  });
});

describe("the encoding a kept reply is sent in", () => {
  it.each([
    [undefined, "identity"],
    ["gzip, deflate, br", "br"],
    ["GZIP, Deflate", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", "deflate"],
    ["br;q=0.1, gzip", undefined],
    ["*", undefined],
    ["identity", undefined],
    ["compress", undefined],
  ])("for Accept-Encoding %j: %j", (header, expected) => {
    const headers: Record<string, string> = header === undefined ? {} : { "accept-encoding": header };
    expect(keptEncoding({ headers } as never)).toBe(expected);
  });

  it("is none of them for a request that asks for no compression", () => {
    expect(
      keptEncoding({ headers: { "accept-encoding": "br", "x-no-compression": "1" } } as never),
    ).toBeUndefined();
  });
});

// The replies written from their JSON schemas: for every value the record builders make, the same
// text as JSON.stringify writes; and the lists carrying of each record what their screens read,
// with the same values as the record's own call.

import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MUG, WALLET } from "../console/consoleTesting.ts";
import type { OrderItemTable, OrdersTable, ProductTable } from "../db/schema.ts";
import { bySchema } from "../http.ts";
import { toFen } from "../lib/money.ts";
import { buildTestApp, catalogue } from "../testing.ts";
import { logIn, newOrder, post, productId } from "../testSupport.ts";
import { type CartListRow, cartListItem, cartListSchema } from "./cart.ts";
import { orderListSchema } from "./customerOrders.ts";
import { orderInformation, orderInformationSchema } from "./orderConfirmation.ts";
import { type OrderRecord, orderListRecord, orderRecord } from "./orderRecord.ts";

/**
 * Stands beside MUG and WALLET as the third link, so that one order can hold three different
 * products; with three positions a reversed order can be told apart from the original.
 */
const PAD = "https://item.jd.com/100012043978.html";

/**
 * One route serves the schema tests: it answers with whatever schema and value `shown` holds when
 * the request is handled.
 */
const server = Fastify();
let shown: { schema: Record<string, unknown>; value: unknown } = { schema: {}, value: null };
server.get("/", async (_request, reply) => bySchema(reply, shown.schema, shown.value));
afterAll(() => server.close());

/** The reply's text for the value, written as the endpoints write it. */
async function written(schema: Record<string, unknown>, value: unknown): Promise<string> {
  // Must be set before the request, since the handler reads it while running. Calls share this
  // variable, so await one before starting the next, or a reply could carry the other's value.
  shown = { schema, value };
  return (await server.inject({ method: "GET", url: "/" })).body;
}

/** Texts that JSON must escape, and some that it must not. */
const texts = [
  "",
  "米色 Beige",
  'say "hi"',
  "back\\slash",
  "tab\there",
  "line\u2028separator",
  "😀 / 🐱",
  "\u0007bell",
];
/**
 * Amounts in hundredths, picked for how they print once divided by 100: 0 stays 0, 1 becomes 0.01,
 * 3990 loses its last zero as 39.9, 5319 becomes 53.19. There are five of them against eight
 * texts, so 40 consecutive n bring every amount together with every text.
 */
const amountsFen = [0, 1, 3990, 5319, 123_456_789];

/**
 * Holds the few columns set here and is cast to the full row, so a builder that reads another
 * column gets undefined. If a builder starts to need one, add it here. The padded n keeps the id
 * in its 36-character form.
 */
const productRow = (n: number): ProductTable => {
  const product = catalogue[n % catalogue.length];
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    name_cn: `${product?.name ?? ""}${texts[n % texts.length]}`,
    price_fen: toFen(product?.price ?? 0) + (amountsFen[n % amountsFen.length] ?? 0),
    shop_name: product?.shop ?? "",
  } as ProductTable;
};

/**
 * `buy_num` starts at 1, so no line has a quantity of zero. The result is spread into both cart
 * rows and order items, hence the loose cast.
 */
const lineOf = (n: number) => {
  // Mixes null with empty and awkward texts, which must stay distinct in the reply. For n = 0,
  // value(0) is "" and value(4) is null; for n = 4, value(0) and value(5) are both null. Six
  // values against a cycle of five give every line at least one null.
  const value = (k: number) => ((n + k) % 5 === 4 ? null : (texts[(n + k) % texts.length] ?? ""));
  return {
    id: `line-${n}`,
    buy_num: 1 + n,
    value_selected: value(0),
    value_selected1: value(1),
    value_selected2: value(2),
    value_selected3: value(3),
    value_selected4: value(4),
    value_selected5: value(5),
  } as never;
};

/**
 * Without an address all delivery columns are null together. With one, `country` is still null for
 * every third n, so a null also turns up among filled neighbours. The growing rate gives numbers
 * with many decimals.
 */
const orderRow = (n: number, withAddress: boolean): OrdersTable => {
  const fen = (k: number) => amountsFen[(n + k) % amountsFen.length] ?? 0;
  const text = (k: number) => (withAddress ? (texts[(n + k) % texts.length] ?? "") : null);
  return {
    id: `order-${n}`,
    customer_id: `customer-${n}`,
    order_type: 1 + (n % 10),
    order_date: Date.UTC(2026, 0, 1) + n * 1234,
    is_secondary_payment: n % 2 ? "Y" : "N",
    delivery_pid: withAddress ? `address-${n}` : null,
    type: withAddress ? 1 + (n % 2) : null,
    delivery_name: text(0),
    address: text(1),
    country: withAddress && n % 3 === 0 ? null : text(2),
    delivery_phone: text(3),
    zip_code: text(4),
    order_amount_fen: fen(0),
    domestic_fee_fen: fen(1),
    international_fee_fen: fen(2),
    international_fee_ems_fen: fen(3),
    pay_fee_fen: fen(4),
    topaypal_fee_ems_fen: fen(0),
    financial_fee_fen: fen(1),
    financial_fee_ems_fen: fen(2),
    package_fee_fen: fen(3),
    service_fee_fen: fen(4),
    service_fee_ems_fen: fen(0),
    hand_price_fen: fen(1),
    hand_price_ems_fen: fen(2),
    hand_price_usd_cents: fen(3),
    handprice_usd_ems_cents: fen(4),
    cnytousd_rate: 0.1378 + n / 1e6,
  } as OrdersTable;
};

/**
 * Gives n % 4 items, so n = 4 yields an order with an empty list and n = 7 one with three items.
 * Pictures alternate between a full address and a path of this server. The spread of `lineOf` adds
 * the id and the selected values, which shift with n.
 */
const itemsOf = (n: number): OrderItemTable[] =>
  Array.from(
    { length: n % 4 },
    (_, k) =>
      ({
        product_name: `${catalogue[k]?.name}${texts[k] ?? ""}`,
        img_url1: k % 2 ? `/VelkorSys/images/products/p${k}.png` : `https://img.example/p${k}.png`,
        product_price_fen: amountsFen[k] ?? 0,
        number: k + 1,
        shop_name: catalogue[k]?.shop ?? "",
        ...(lineOf(n + k) as object),
      }) as unknown as OrderItemTable,
  );

/**
 * The record with what the warehouse adds to it, in the order withWarehouse writes it: each item's
 * id, none to two photos and a cancellation now and then, the weighing for every other order.
 */
function withWarehouseFields(record: OrderRecord, n: number): OrderRecord {
  // For n = 2 the weighing is 1995 g with freights 101.5 and 39.9; item 0 gets two photos and no
  // cancellation, item 1 no photos and a refund of 2.75. A false condition spreads nothing, so the
  // field is absent, not null. `orderitems` is replaced in the place it had in the record, ahead
  // of `weighing`.
  const text = (k: number) => texts[(n + k) % texts.length] ?? "";
  return {
    ...record,
    ...(n % 2 === 0 && {
      weighing: {
        weightGrams: 1 + n * 997,
        freightDHL: 99.5 + n,
        freightEMS: (amountsFen[n % 5] ?? 0) / 100,
      },
    }),
    orderitems: record.orderitems.map((item, k) => ({
      ...item,
      guidOrderItem: `item-${n}-${k}${text(k)}`,
      ...((n + k) % 3 > 0 && {
        photos: Array.from({ length: (n + k) % 3 }, (_, p) => ({
          thumbUrl: `https://shop.example/VelkorSys/photos/${p}?size=thumb&e=1&s=${text(p)}`,
          photoUrl: `/VelkorSys/photos/${p}?size=full&e=1&s=a/b`,
        })),
      }),
      ...((n + k) % 2 === 1 && { cancelled: { reason: text(k + 1), refundUSD: (n * 137 + k) / 100 } }),
    })),
  };
}

// The comparisons are between strings, not parsed objects, so key order, escaping, number format
// and left-out fields all count.
describe("replies written from their schemas", () => {
  it.each(["", "https://shop.example"])(
    "write the cart list as JSON.stringify does (origin %j)",
    async (origin) => {
      // Forty rows are one full cycle of the five amounts and eight texts.
      const value = {
        flag: "success",
        list: Array.from({ length: 40 }, (_, n) => {
          // Product and line both have an `id`. The line is spread second, so its id wins, and the
          // product's is kept as `product_id`.
          const product = productRow(n);
          return cartListItem(
            { ...product, ...(lineOf(n) as object), product_id: product.id } as unknown as CartListRow,
            origin,
          );
        }),
      };
      expect(await written(cartListSchema, value)).toBe(JSON.stringify(value));
      const empty = { flag: "success", list: [] };
      expect(await written(cartListSchema, empty)).toBe(JSON.stringify(empty));
    },
  );

  it("write the order list as JSON.stringify does", async () => {
    // Even n have an address and zero or two items; odd n have none and one or three items.
    const value = Array.from({ length: 30 }, (_, n) =>
      orderListRecord(orderRow(n, n % 2 === 0), itemsOf(n), "o"),
    );
    expect(await written(orderListSchema, value)).toBe(JSON.stringify(value));
  });

  it.each([true, false])(
    "write the order information as JSON.stringify does (address chosen: %s)",
    async (chosen) => {
      // Twelve orders cover every combination of item count (n % 4) and missing country (n % 3).
      for (let n = 0; n < 12; n++) {
        const record = orderRecord(orderRow(n, chosen), itemsOf(n), "https://shop.example");
        // Each order is written bare and then with the warehouse's additions, so the optional
        // fields are tested both absent and present.
        for (const value of [orderInformation(record), orderInformation(withWarehouseFields(record, n))])
          expect(await written(orderInformationSchema, value)).toBe(JSON.stringify(value));
      }
    },
  );
});

/** An item of the order information as the order list carries it: without what only the order's screen reads. */
const asListed = ({ guidOrderItem, photos, cancelled, ...listed }: Record<string, unknown>) => listed;

// These tests share one app and one customer, so orders pile up from test to test. The first
// expects exactly its own two orders in the list; one left by an earlier test could break it.
describe("the lists", () => {
  let app: Awaited<ReturnType<typeof buildTestApp>>;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await logIn(app);
  });
  afterAll(() => app.close());

  it("carry of each order what the order list reads, as the order's own call has it", async () => {
    // The orders are made one after the other, and the list is expected newest first, hence the
    // reversal below.
    const ids = [await newOrder(app, token, MUG), await newOrder(app, token, WALLET)];
    const listed = (await post(app, "orders_appselect.do", { form: { orderTypes: "0", token } })).body;
    expect(listed.map((order: { guidOrder: string }) => order.guidOrder)).toEqual(ids.toReversed());
    for (const order of listed) {
      const whole = (await post(app, "orders_selectOrdesInfo.do", { form: { id: order.guidOrder, token } }))
        .body.order;
      const read = [
        "guidOrder",
        "orderType",
        "isSecondaryPayment",
        "orderAmount",
        "domesticFee",
        "handPrice",
        "guidCUser",
        "orderitems",
      ];
      // The whole listed order is compared, so a further field with a value fails as surely as a
      // wrong one. The items copied through `read` are then overwritten by their shortened form.
      expect(order).toEqual({
        ...Object.fromEntries(read.map((field) => [field, whole[field]])),
        orderitems: whole.orderitems.map(asListed),
      });
      expect(order.orderitems).toHaveLength(1);
    }
  });

  it("give each order's items in their order", async () => {
    for (const link of [MUG, WALLET, PAD])
      await post(app, "cart_insertCart.do", {
        form: { "model.guidProduct": await productId(app, link), "model.token": token, "model.buyNum": "1" },
      });
    const lines = (await post(app, "cart_selectCartInfoForMobile.do", { form: { token } })).body.list.map(
      (line: { guidCart: string }) => line.guidCart,
    );
    // For lines a and b, `cartIds` is "a,b," and `updateArray` is "a:1:1;,b:1:1;": each entry
    // carries its own closing mark besides the commas between entries.
    const generated = await post(app, "orders_generatOrder.do", {
      query: {
        cartIds: lines.map((line: string) => `${line},`).join(""),
        updateArray: lines.map((line: string) => `${line}:1:1;`).join(","),
      },
      form: { token },
    });
    const id = generated.body.orderId;
    // Positions the other way round from the order the rows were written in.
    const items = await app.shop.db
      .selectFrom("order_item")
      .select(["id", "position"])
      .where("order_id", "=", id)
      .execute();
    // With three items position p becomes 3 - p, which reverses them. A reply that relied on the
    // order of insertion would now show the items the wrong way round.
    for (const item of items)
      await app.shop.db
        .updateTable("order_item")
        .set({ position: items.length - item.position })
        .where("id", "=", item.id)
        .execute();
    const listed = (await post(app, "orders_appselect.do", { form: { orderTypes: "1", token } })).body;
    const whole = (await post(app, "orders_selectOrdesInfo.do", { form: { id, token } })).body.order;
    const names = whole.orderitems.map((item: { productName: string }) => item.productName);
    expect(names).toEqual(["HUAWEI", "钱包", "马克杯"].map((name) => expect.stringContaining(name)));
    // Found by id because the list may also hold the orders of the test before.
    expect(listed.find((order: { guidOrder: string }) => order.guidOrder === id).orderitems).toEqual(
      whole.orderitems.map(asListed),
    );
  });
});

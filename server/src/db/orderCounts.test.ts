// The orders per status as kept by the triggers and the folds, against a count of every order.

import type { Insertable } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { changeOrder } from "../orderStates.ts";
import { openTestDatabase } from "../testing.ts";
import type { ShopDb } from "./connect.ts";
import { foldOrderCounts, orderCounts } from "./orderCounts.ts";
import type { OrdersTable } from "./schema.ts";

/**
 * Runs real writes against a test database and compares two answers to one question: the map that
 * orderCounts adds up, and a fresh grouping of the orders table. The first test does this after
 * each step of a sequence, the second looks at the number of pending changes, and the third lets
 * order changes and folds overlap. The tests share db and close, which are set anew before each
 * test, so the exact totals they expect depend on starting without orders.
 */
let db: ShopDb;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(() => close());

/**
 * The cast hides the link between the list and the type: the compiler won't notice a column that
 * is in one and missing from the other, so change both together.
 */
const fen = Object.fromEntries(
  [
    "order_amount_fen",
    "domestic_fee_fen",
    "international_fee_fen",
    "international_fee_ems_fen",
    "pay_fee_fen",
    "topaypal_fee_ems_fen",
    "financial_fee_fen",
    "financial_fee_ems_fen",
    "package_fee_fen",
    "service_fee_fen",
    "service_fee_ems_fen",
    "hand_price_fen",
    "hand_price_ems_fen",
    "hand_price_usd_cents",
    "handprice_usd_ems_cents",
  ].map((column) => [column, 0]),
) as unknown as Pick<
  OrdersTable,
  | "order_amount_fen"
  | "domestic_fee_fen"
  | "international_fee_fen"
  | "international_fee_ems_fen"
  | "pay_fee_fen"
  | "topaypal_fee_ems_fen"
  | "financial_fee_fen"
  | "financial_fee_ems_fen"
  | "package_fee_fen"
  | "service_fee_fen"
  | "service_fee_ems_fen"
  | "hand_price_fen"
  | "hand_price_ems_fen"
  | "hand_price_usd_cents"
  | "handprice_usd_ems_cents"
>;

async function customer(id: string) {
  await db
    .insertInto("customer")
    .values({
      id,
      email: `${id}@velkor.test`,
      email_key: `${id}@velkor.test`,
      nick_name: id,
      password_hash: "x",
      created_at: 1,
      user_name: null,
      country: null,
      currency: null,
      language: null,
      contact_email: null,
      phone_num: null,
      birthdate: null,
      gender: null,
    })
    .execute();
}

/**
 * The id doubles as cart_key, so orders with different ids also differ there. The status goes
 * straight into order_type, which lets a test start an order in any state without going through
 * changeOrder.
 */
const order = (id: string, customerId: string, status: number): Insertable<OrdersTable> => ({
  id,
  customer_id: customerId,
  order_type: status,
  order_date: 1,
  is_secondary_payment: "N",
  delivery_pid: null,
  type: null,
  delivery_name: null,
  address: null,
  country: null,
  delivery_phone: null,
  zip_code: null,
  ...fen,
  cnytousd_rate: 0.14,
  total_weight_grams: null,
  cart_key: id,
  created_at: 1,
  status_since: 1,
});

/** Every order counted, as the counts must say. */
async function recounted(): Promise<Map<number, number>> {
  // Grouping yields no row for a status without orders. That matches orderCounts, which drops sums
  // of zero, so the two maps can be compared whole.
  const rows = await db
    .selectFrom("orders")
    .select(["order_type", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("order_type")
    .execute();
  return new Map(rows.map((row) => [Number(row.order_type), Number(row.n)]));
}

/**
 * Leaves out the number of changes, which a fold alters while the counts must stay the same.
 */
const kept = async () => (await orderCounts(db)).counts;

describe("the orders per status", () => {
  it("follow every write of an order, before and after the changes are folded", async () => {
    await customer("ann");
    await customer("bob");
    const steps: [string, () => Promise<unknown>][] = [
      [
        "orders made",
        () =>
          db
            .insertInto("orders")
            .values([order("a1", "ann", 1), order("a2", "ann", 1), order("b1", "bob", 1)])
            .execute(),
      ],
      ["a payment", () => changeOrder(db, "paid", "payment", { id: "a1" })],
      [
        "a change that keeps the status",
        () => changeOrder(db, "chooseAddress", "customer", { id: "a2" }, { address: "x" }),
      ],
      [
        "a row lock taken",
        () =>
          db
            .updateTable("orders")
            .set((eb) => ({ order_type: eb.ref("order_type") }))
            .execute(),
      ],
      ["a fold", () => foldOrderCounts(db)],
      [
        "statuses set at once",
        () => db.updateTable("orders").set({ order_type: 9 }).where("customer_id", "=", "ann").execute(),
      ],
      ["an order deleted", () => db.deleteFrom("orders").where("id", "=", "a1").execute()],
      ["a fold again", () => foldOrderCounts(db)],
      [
        "a customer's orders deleted with the customer",
        () => db.deleteFrom("customer").where("id", "=", "bob").execute(),
      ],
      ["a fold with nothing to fold", () => foldOrderCounts(db).then(() => foldOrderCounts(db))],
    ];
    // The steps build on each other, so their order matters. By status: 3 orders at 1; the payment
    // moves a1 to 3; setting ann's orders to 9 leaves one at 1 and two at 9; deleting a1 and then
    // bob, whose order b1 goes too, leaves a2 at 9.
    for (const [step, write] of steps) {
      await write();
      expect(await kept(), step).toEqual(await recounted());
    }
    // A fixed result as well, since two equal maps could both be wrong.
    expect(await kept()).toEqual(new Map([[9, 1]]));
  });

  it("say how many changes a read added up, and none after a fold", async () => {
    await customer("ann");
    await db
      .insertInto("orders")
      .values([order("a1", "ann", 1), order("a2", "ann", 1)])
      .execute();
    await changeOrder(db, "cancel", "customer", { id: "a1" });
    // The two inserts give one change each, and the cancel gives two: -1 for status 1 and +1 for
    // status 9.
    expect((await orderCounts(db)).changes).toBe(4);
    await foldOrderCounts(db);
    expect(await orderCounts(db)).toEqual({
      counts: new Map([
        [1, 1],
        [9, 1],
      ]),
      changes: 0,
    });
    expect(await db.selectFrom("order_count_change").selectAll().execute()).toEqual([]);
  });

  it("fold each change once while orders change and other folds run at the same time", async () => {
    await customer("ann");
    const ids = Array.from({ length: 40 }, (_, n) => `o${n}`);
    await db
      .insertInto("orders")
      .values(ids.map((id) => order(id, "ann", 1)))
      .execute();
    // Odd n are paid and end at 3, even n are cancelled and end at 9, 20 of each. Status 1 sums to
    // 40 - 40 = 0 and drops out of the map. A change folded twice or lost would shift one of these
    // totals.
    await Promise.all([
      ...ids.map((id, n) =>
        changeOrder(db, n % 2 ? "paid" : "cancel", n % 2 ? "payment" : "customer", { id }),
      ),
      ...Array.from({ length: 6 }, () => foldOrderCounts(db)),
    ]);
    // Picks up changes written after the last of the six overlapping folds had read.
    await foldOrderCounts(db);
    expect(await kept()).toEqual(
      new Map([
        [3, 20],
        [9, 20],
      ]),
    );
    expect(await kept()).toEqual(await recounted());
  });
});

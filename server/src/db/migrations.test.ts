/*
 * The two data tests bring an empty database up to the migration before the one they are about,
 * write rows into the tables as they stood then, apply the rest with migrateToLatest and read the
 * outcome through the current queries. unmigrated supplies the database, SQLite or PostgreSQL, and
 * leaves its closing to afterEach. The other tests cover the counter's need of a transaction and,
 * without a database, the migrations' names.
 */
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createPostgresTestDatabase, testsRunOnPostgres } from "../testing.ts";
import { openSqlite } from "./connect.ts";
import { nextNumber } from "./counters.ts";
import { migrateToLatest, migrationProvider, migrations } from "./migrations.ts";
import { orderCounts } from "./orderCounts.ts";
import type { Database } from "./schema.ts";

// Migrations over data written before them: what an existing database holds comes through.

const closers: (() => Promise<void>)[] = [];
// splice empties the list as it hands it over, so no database is closed again after the next test.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** An empty database of the engine under test, not migrated. */
async function unmigrated(): Promise<Kysely<Database>> {
  if (!testsRunOnPostgres()) {
    // openDatabase would not do here, since it migrates to the latest before it returns.
    const db = openSqlite(":memory:");
    closers.push(() => db.destroy());
    return db;
  }
  const database = await createPostgresTestDatabase();
  // This pool lacks the number parser that connect.ts gives its own, so pg answers bigint columns
  // as text; hence the Number() calls in the expectations below.
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
  });
  closers.push(async () => {
    // The pool goes first: PostgreSQL refuses to drop a database that still has connections.
    await db.destroy();
    await database.drop();
  });
  return db;
}

/**
 * Every amount column at zero, to be spread into the order rows: these tests look at statuses,
 * numbers and counts, not at money.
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
);

describe("the operators' audit migration", () => {
  it("moves the order history into the audit and numbers the messages anew, in their order", async () => {
    const db = await unmigrated();
    // migrateTo applies everything up to and including the named migration. It reports a failure
    // in its result instead of throwing, so the error has to be checked before any row is written.
    const before = await new Migrator({ db, provider: migrationProvider }).migrateTo("0500_account_messages");
    expect(before.error).toBeUndefined();
    // biome-ignore lint/suspicious/noExplicitAny: the tables as they were before the migration
    const old = db as unknown as Kysely<any>;
    const customer = (id: string) => ({
      id,
      email: `${id}@velkor.test`,
      email_key: `${id}@velkor.test`,
      nick_name: id,
      password_hash: "x",
      created_at: 1,
    });
    await old
      .insertInto("customer")
      .values([customer("ann"), customer("bob")])
      .execute();
    await old
      .insertInto("operator")
      .values({
        id: "op",
        email: "op@velkor.test",
        email_key: "op@velkor.test",
        password_hash: "x",
        created_at: 1,
      })
      .execute();
    await old
      .insertInto("orders")
      .values({
        id: "o1",
        customer_id: "ann",
        order_type: 4,
        order_date: 1,
        is_secondary_payment: "N",
        cnytousd_rate: 0.14,
        cart_key: "l1",
        created_at: 1,
        ...fen,
      })
      .execute();
    const move = { order_id: "o1", operator_id: "op", details: "" };
    // The ids sort against the times: numbering by id would put a-second before z-first and fail
    // the expectation.
    await old
      .insertInto("order_audit")
      .values([
        { ...move, id: "z-first", at: 100, action: "buy", from_status: 3, to_status: 4 },
        { ...move, id: "a-second", at: 200, action: "readyToShip", from_status: 4, to_status: 6 },
      ])
      .execute();
    // Numbers as two processes' clocks gave them: a broadcast's copies share one, and two lines of
    // one customer tie.
    const line = (id: string, customerId: string, seq: number) => ({
      id,
      customer_id: customerId,
      message_type: 4,
      from_user_id: customerId,
      content: id,
      created_at: 1,
      seq,
      read_at: null,
    });
    // The line with the highest number is inserted first, so numbering by order of insertion would
    // fail too.
    await old
      .insertInto("user_message")
      .values([
        line("ann-3", "ann", 3_000_002),
        line("ann-1", "ann", 1_000_000),
        line("ann-2a", "ann", 2_000_000),
        line("ann-2b", "ann", 2_000_000),
        line("bob-1", "bob", 2_000_000),
      ])
      .execute();

    await migrateToLatest(db as unknown as Kysely<unknown>);

    const audit = await db.selectFrom("operator_audit").selectAll().orderBy("seq").execute();
    expect(audit.map((row) => [row.id, Number(row.seq), row.action, row.outcome, row.order_id])).toEqual([
      ["z-first", 1, "buy", "done", "o1"],
      ["a-second", 2, "readyToShip", "done", "o1"],
    ]);
    // The old rows named an order but no customer, and customer_id stays null; it is not filled in
    // with ann from the order.
    expect(audit.map((row) => [Number(row.from_status), Number(row.to_status), row.customer_id])).toEqual([
      [3, 4, null],
      [4, 6, null],
    ]);
    const messages = await db.selectFrom("user_message").select(["id", "seq"]).orderBy("seq").execute();
    // One sequence runs through all customers: the three lines that shared 2_000_000 become 2, 3
    // and 4, bob's among them, and ann-3 follows with 5.
    expect(messages.map((row) => [row.id, Number(row.seq)])).toEqual([
      ["ann-1", 1],
      ["ann-2a", 2],
      ["ann-2b", 3],
      ["bob-1", 4],
      ["ann-3", 5],
    ]);
    // The counters go on from there.
    await db.transaction().execute(async (trx) => {
      // Each counter stands at the last number its own table was given, 5 messages and 2 audit
      // rows, and nextNumber adds one before it answers.
      expect(await nextNumber(trx, "user_message")).toBe(6);
      expect(await nextNumber(trx, "operator_audit")).toBe(3);
    });
    // A number is never held twice in one box.
    await expect(
      db
        .insertInto("user_message")
        .values({ ...line("ann-again", "ann", 5), seq: 5 })
        .execute(),
    ).rejects.toThrow();
  });

  it("takes a counter's number only inside a transaction", async () => {
    const db = await unmigrated();
    // Migrated first, so that the refusal comes from the missing transaction and not from a
    // missing counter table.
    await migrateToLatest(db as unknown as Kysely<unknown>);
    await expect(nextNumber(db, "user_message")).rejects.toThrow(/inside the transaction/);
  });
});

describe("the read indexes migration", () => {
  it("counts the orders there are per status and gives the customers there are their search keys", async () => {
    const db = await unmigrated();
    const before = await new Migrator({ db, provider: migrationProvider }).migrateTo("0630_operator_audit");
    expect(before.error).toBeUndefined();
    // biome-ignore lint/suspicious/noExplicitAny: the tables as they were before the migration
    const old = db as unknown as Kysely<any>;
    await old
      .insertInto("customer")
      .values(
        [
          { id: "ann", email: "Ann.Lee@Shop.Example", email_key: "ann.lee@shop.example", nick_name: "Annie" },
          {
            id: "bob",
            email: "bob@velkor.test",
            email_key: "bob@velkor.test",
            nick_name: "B",
            user_name: "Bo Ek",
          },
        ].map((row) => ({ ...row, password_hash: "x", created_at: 1 })),
      )
      .execute();
    const order = (id: string, customer_id: string, order_type: number) => ({
      id,
      customer_id,
      order_type,
      order_date: 1,
      is_secondary_payment: "N",
      cnytousd_rate: 0.14,
      cart_key: id,
      created_at: 1,
      ...fen,
    });
    await old
      .insertInto("orders")
      .values([order("o1", "ann", 3), order("o2", "ann", 3), order("o3", "bob", 9)])
      .execute();

    await migrateToLatest(db as unknown as Kysely<unknown>);

    expect((await orderCounts(db)).counts).toEqual(
      new Map([
        [3, 2],
        [9, 1],
      ]),
    );
    // A plain update of the order's row must move the counts as well: status 3 falls from 2 to 1
    // and status 4 appears with 1.
    await db.updateTable("orders").set({ order_type: 4 }).where("id", "=", "o1").execute();
    expect((await orderCounts(db)).counts).toEqual(
      new Map([
        [3, 1],
        [4, 1],
        [9, 1],
      ]),
    );
    const keys = await db.selectFrom("customer_search").selectAll().execute();
    // Sorted here: the database's order of texts is its collation's.
    expect(keys.map((row) => `${row.customer_id} ${row.key}`).sort()).toEqual([
      "ann ann.lee@shop.example",
      "ann annie",
      "ann example",
      "ann lee@shop.example",
      "ann shop.example",
      "bob b",
      "bob bo ek",
      "bob bob@velkor.test",
      "bob ek",
      "bob test",
      "bob velkor.test",
    ]);
  });
});

describe("the migration names", () => {
  // Kysely refuses to start on a database where a migration not applied yet sorts before one that
  // is: a new migration takes a number above every one declared before it, never a free low one.
  it("are NNNN_name, their numbers rising in the order they are declared", () => {
    const names = Object.keys(migrations);
    expect(names.filter((name) => !/^\d{4}_[a-z][a-z0-9_]*$/.test(name))).toEqual([]);
    const outOfOrder: string[] = [];
    // Without a starting value, reduce takes the first name as before and compares from the second
    // on. Four digits of fixed width sort as text just as they do as numbers, and <= also reports
    // two migrations that share a number.
    names.reduce((before, name) => {
      if (name.slice(0, 4) <= before.slice(0, 4)) outOfOrder.push(`${name} after ${before}`);
      return name;
    });
    expect(outOfOrder).toEqual([]);
  });
});

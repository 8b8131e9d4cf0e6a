import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createPostgresTestDatabase, openTestDatabase, testsRunOnPostgres } from "../testing.ts";
import { keepingStatements, openDatabase, openSqlite, type ShopDb } from "./connect.ts";

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

describe("the database", () => {
  it("reads bigint columns and counts back as numbers", async () => {
    const test = await openTestDatabase();
    opened.push(test);
    const moment = 1_767_225_600_123;
    await test.db
      .insertInto("customer")
      .values({
        id: "c",
        email: "a@b.cd",
        email_key: "a@b.cd",
        nick_name: "A",
        password_hash: "x",
        created_at: moment,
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
    await test.db
      .insertInto("session")
      .values({ token_hash: "h", customer_id: "c", created_at: moment, expires_at: moment + 1 })
      .execute();
    const row = await test.db
      .selectFrom("session")
      .select(["created_at", "expires_at"])
      .executeTakeFirstOrThrow();
    expect(row).toStrictEqual({ created_at: moment, expires_at: moment + 1 });
    const { n } = await test.db
      .selectFrom("session")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it.skipIf(testsRunOnPostgres())(
    "on SQLite takes the write lock when a transaction begins, not at its first write",
    async () => {
      const file = join(mkdtempSync(join(tmpdir(), "velkor-db-")), "shop.sqlite");
      const db: ShopDb = await openDatabase(file);
      opened.push({ close: () => db.destroy() });
      const other = new SQLite(file, { timeout: 0 });
      opened.push({
        close: async () => {
          other.close();
        },
      });
      await db.transaction().execute(async (trx) => {
        await sql`select count(*) from customer`.execute(trx);
        // A transaction that has only read so far already keeps other writers out.
        expect(() => other.prepare("delete from login_throttle").run()).toThrow(/locked|busy/i);
      });
      expect(() => other.prepare("delete from login_throttle").run()).not.toThrow();
    },
  );
});

describe("SQLite's prepared statements", () => {
  it("are prepared once per SQL text, the least recently used dropped beyond their number", () => {
    const sqlite = new SQLite(":memory:");
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const kept = keepingStatements(sqlite, 2);
    const [a, b, c] = ["select 1", "select 2", "select 3"];
    const first = kept.prepare(a);
    expect(kept.prepare(a)).toBe(first);
    kept.prepare(b);
    kept.prepare(a); // a is now the most recently used: c pushes b out
    kept.prepare(c);
    kept.prepare(a);
    kept.prepare(b);
    expect(prepared).toEqual([a, b, c, b]);
    sqlite.close();
  });

  it("answer for the table as it is now after it was made anew", async () => {
    const db = openSqlite(":memory:");
    opened.push({ close: () => db.destroy() });
    const names = () => sql<{ name: string }>`select name from kept_test order by name`.execute(db);
    await sql`create table kept_test (name text)`.execute(db);
    await sql`insert into kept_test values ('old')`.execute(db);
    expect((await names()).rows).toEqual([{ name: "old" }]);
    await sql`drop table kept_test`.execute(db);
    await expect(names()).rejects.toThrow(/no such table/);
    await sql`create table kept_test (id integer, name text)`.execute(db);
    await sql`insert into kept_test values (1, 'new')`.execute(db);
    expect((await names()).rows).toEqual([{ name: "new" }]);
  });
});

describe.skipIf(!testsRunOnPostgres())("the PostgreSQL pool", () => {
  it("lives through the database ending its idle connections, and connects anew", async () => {
    const database = await createPostgresTestDatabase();
    const db = await openDatabase(database.url, { poolSize: 3 });
    const other = await openDatabase(database.url, { poolSize: 1 });
    opened.push({ close: () => Promise.all([db.destroy(), other.destroy()]).then(() => database.drop()) });
    // Connections made and left idle in the pool.
    await Promise.all(Array.from({ length: 3 }, () => sql`select pg_sleep(0.05)`.execute(db)));
    const ended = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(other);
    expect(ended.rows.length).toBeGreaterThanOrEqual(3);
    // The idle connections hear of their end; the process goes on and the next query connects.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});

// Opening the database. This is the one place that knows the engine: SQLite through better-sqlite3
// today; PostgreSQL gets its dialect here too.

import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrateToLatest } from "./migrations.ts";
import type { Database } from "./schema.ts";

export type ShopDb = Kysely<Database>;

/** Opens (creating if absent) a SQLite file, or ":memory:" for a private in-memory database. */
export function openSqlite(file: string): ShopDb {
  const sqlite = new SQLite(file);
  sqlite.pragma("foreign_keys = ON");
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("busy_timeout = 5000");
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Opens and migrates. */
export async function openDatabase(file: string): Promise<ShopDb> {
  const db = openSqlite(file);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

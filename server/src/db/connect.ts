// Opening the database. This is the one place that knows the engine: SQLite through better-sqlite3
// by default, PostgreSQL through pg when the location is a postgres:// address. Queries elsewhere
// stay within what both engines do alike.

import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations.ts";
import type { Database } from "./schema.ts";

export type ShopDb = Kysely<Database>;

/**
 * SQLite's own `begin` waits to take the write lock until the first write, so two transactions
 * that both read first could both be refused at that write; ours take it at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
}

/** Opens (creating if absent) a SQLite file, or ":memory:" for a private in-memory database. */
export function openSqlite(file: string): ShopDb {
  const sqlite = new SQLite(file);
  sqlite.pragma("foreign_keys = ON");
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("busy_timeout = 5000");
  }
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//.test(location);

export interface PostgresOptions {
  /** Connections kept open at most. */
  readonly poolSize?: number;
}

/** The schema's bigint columns hold milliseconds and amounts: numbers, as SQLite answers them. */
const numericInt8: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 && format !== "binary"
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

function openPostgres(url: string, options: PostgresOptions = {}): ShopDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: numericInt8,
  });
  // A connection the database ends while it idles in the pool (a restart, a fail-over) is dropped
  // by the pool and made anew at the next query; without a listener its error would end the process.
  pool.on("error", () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens and migrates a SQLite file (or ":memory:") or, for a postgres:// address, PostgreSQL. */
export async function openDatabase(location: string, options: PostgresOptions = {}): Promise<ShopDb> {
  const db = isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

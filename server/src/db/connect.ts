// Opening the database. This is the one place that knows the engine: SQLite through better-sqlite3
// by default, PostgreSQL through pg when the location is a postgres:// address. Queries elsewhere
// stay within what both engines do alike.

import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type SqliteDatabase,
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

/**
 * Statements kept prepared, the least recently used dropped beyond this. (On PostgreSQL, named
 * statements were measured no quicker than pg's unnamed ones at this server's queries, where the
 * round trip weighs more than the parsing and planning: pg keeps its default.)
 */
export const KEPT_STATEMENTS = 500;

/**
 * Kysely asks better-sqlite3 to prepare every query it runs anew; preparing takes several times as
 * long as a small query itself (10 to 20 µs against 3). The same SQL text takes the same prepared
 * statement again. (A statement is
 * never in use by two queries at once: better-sqlite3 runs each to its end before it returns.)
 */
export function keepingStatements(sqlite: SQLite.Database, size = KEPT_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      if (kept) {
        // Most recently used last, so that the first is the one to drop.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
  };
}

/** Opens (creating if absent) a SQLite file, or ":memory:" for a private in-memory database. */
export function openSqlite(file: string): ShopDb {
  const sqlite = new SQLite(file);
  sqlite.pragma("foreign_keys = ON");
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("busy_timeout = 5000");
  }
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }),
  });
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

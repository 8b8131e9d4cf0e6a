import type { Database as SqlJsDatabase, SqlJsStatic } from "sql.js";

export type SqlValue = string | number | null;
export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** The local SQL database: a real SQLite engine, opened the first time it is touched. */
export interface LocalDatabase {
  /** Runs the statements in one transaction; rejects, with nothing changed, if one fails. */
  transaction(statements: readonly Statement[]): Promise<void>;
  /** Rows of one query as objects. */
  select(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Fetches the engine and opens the database ahead of a first statement; a failure is that statement's. */
  prepare(): void;
}

/** Where the database file's bytes are kept between runs. */
export interface Persistence {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

export const databaseInfo = {
  name: "velkor",
  version: "1.0",
  description: "Token DB",
  size: 2 * 1024 * 1024,
};

export function sqliteDatabase(
  loadEngine: () => Promise<SqlJsStatic>,
  persistence: Persistence,
): LocalDatabase {
  let opening: Promise<SqlJsDatabase> | null = null;
  // Statements of one screen after another run one at a time, as the one database connection does.
  let queue: Promise<unknown> = Promise.resolve();

  const open = (): Promise<SqlJsDatabase> => {
    opening ??= (async () => {
      const [engine, bytes] = await Promise.all([loadEngine(), persistence.load().catch(() => null)]);
      return bytes ? new engine.Database(bytes) : new engine.Database();
    })();
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work, work);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    prepare: () => void open().catch(() => undefined),
    transaction: (statements) =>
      serial(async () => {
        const db = await open();
        db.exec("BEGIN");
        try {
          for (const statement of statements) db.run(statement.sql, (statement.params ?? []) as SqlValue[]);
          db.exec("COMMIT");
        } catch (error) {
          db.exec("ROLLBACK");
          throw error;
        }
        try {
          const bytes = db.export();
          if (bytes.byteLength > databaseInfo.size) throw new Error("The local database is full");
          await persistence.save(bytes);
        } catch (error) {
          // The change was not kept: forget it, so the next use reopens what was kept before.
          opening = null;
          db.close();
          throw error;
        }
      }),
    select: (sql, params = []) =>
      serial(async () => {
        const db = await open();
        const statement = db.prepare(sql, params as SqlValue[]);
        const rows: Record<string, SqlValue>[] = [];
        try {
          while (statement.step()) rows.push(statement.getAsObject() as Record<string, SqlValue>);
        } finally {
          statement.free();
        }
        return rows;
      }),
  };
}

/** Keeps the database file in IndexedDB, where a browser keeps binary data across reloads. */
export function indexedDbPersistence(name = databaseInfo.name): Persistence {
  const withStore = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const request = indexedDB.open(`${name}-sqlite`, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("files");
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction("files", mode);
        const op = work(tx.objectStore("files"));
        tx.oncomplete = () => {
          db.close();
          resolve(op.result);
        };
        // An aborted transaction (a full disk, say) must end the promise too, or every later
        // statement of the queue would wait behind it for ever.
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error("The local database could not be written"));
        };
      };
    });
  return {
    load: async () => {
      const value = await withStore<unknown>("readonly", (store) => store.get(name));
      return value instanceof Uint8Array ? value : null;
    },
    save: async (bytes) => {
      await withStore("readwrite", (store) => store.put(bytes, name));
    },
  };
}

export function memoryPersistence(): Persistence & { bytes: Uint8Array | null } {
  const state = {
    bytes: null as Uint8Array | null,
    load: async () => state.bytes,
    save: async (bytes: Uint8Array) => {
      state.bytes = bytes;
    },
  };
  return state;
}

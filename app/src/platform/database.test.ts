/*
 * Checks two promises of the local database: a save settles however its IndexedDB transaction
 * ends, and a failed engine fetch is not kept. The first runs on a fake IndexedDB, the second on
 * the real sql.js engine with its bytes held in memory.
 */
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { indexedDbPersistence, memoryPersistence, sqliteDatabase } from "./database.ts";

/** Just enough of IndexedDB to open a store and end its transaction as told. */
function fakeIndexedDb(end: "complete" | "abort") {
  return {
    open: () => {
      const request: Record<string, unknown> = {};
      // With a null error, an abort rejects with the fallback message that the test looks for.
      const tx: Record<string, unknown> = {
        error: null,
        objectStore: () => ({ put: () => ({ result: undefined }), get: () => ({ result: undefined }) }),
      };
      request.result = { transaction: () => tx, close: () => {}, createObjectStore: () => {} };
      // Both steps wait for a timer because the code sets onsuccess after open() returns, and
      // oncomplete and onabort inside onsuccess.
      setTimeout(() => {
        (request.onsuccess as () => void)();
        setTimeout(() => (tx[end === "complete" ? "oncomplete" : "onabort"] as () => void)(), 0);
      }, 0);
      return request;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("keeping the database file in the browser", () => {
  it.each([
    ["complete", true],
    ["abort", false],
  ] as const)("a save whose transaction ends with %s settles, kept: %j", async (end, kept) => {
    vi.stubGlobal("indexedDB", fakeIndexedDb(end));
    const saved = indexedDbPersistence().save(new Uint8Array([1]));
    if (kept) await expect(saved).resolves.toBeUndefined();
    else await expect(saved).rejects.toThrow("could not be written");
  });
});

describe("fetching the engine", () => {
  it("fetches it when asked ahead of a statement, once, and again after a failed fetch", async () => {
    let fetches = 0;
    const outcomes = [Promise.reject(new Error("offline")), initSqlJs()];
    const database = sqliteDatabase(() => {
      fetches++;
      return outcomes.shift() ?? initSqlJs();
    }, memoryPersistence());
    expect(fetches).toBe(0);
    database.prepare();
    // Gives the rejection time to clear the stored opening; a statement sent sooner would join the
    // failed one and reject too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetches).toBe(1);
    // The failed fetch was prepare's: the statement fetches again, and the next one uses that engine.
    await database.transaction([{ sql: "CREATE TABLE t (a)" }]);
    database.prepare();
    await expect(database.select("SELECT count(*) AS n FROM t")).resolves.toEqual([{ n: 0 }]);
    expect(fetches).toBe(2);
  });
});

/*
 * Checks that tokens and sealed texts depend on the secret behind them, whether it is configured
 * or kept in the database. Device tokens serve as the probe: one issued under a context is
 * recognised only by a context that reaches the same keys. The sealing test calls the key
 * functions directly. Databases opened through `open` and temporary folders are recorded in two
 * shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { openDatabase, type ShopDb } from "../db/connect.ts";
import type { ShopContext } from "../http.ts";
import { createPostgresTestDatabase, testsRunOnPostgres } from "../testing.ts";
import { issueDeviceToken, knownDevice } from "./loginDevices.ts";
import { seal, serverKeys, unseal } from "./serverSecret.ts";

const opened: ShopDb[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Connections close before the folders go, since a folder may hold the SQLite file they have
  // open. `splice(0)` empties the list as it hands it over, so no later test destroys a handle
  // twice.
  for (const db of opened.splice(0)) await db.destroy();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function open(location: string) {
  const db = await openDatabase(location);
  opened.push(db);
  return db;
}

/**
 * A null secret sends `serverKeys` to the database's row; a string is derived directly and leaves
 * the database alone.
 */
const context = (db: ShopDb, serverSecret: string | null): ShopContext => ({
  db,
  config: { ...defaultConfig, serverSecret },
  now: () => 1_000_000,
  logError: () => {},
});

const account = { kind: "customer", id: "c1", passwordHash: "scrypt:1:2:3:salt:hash" } as const;

describe("the server's secret", () => {
  it("is made once and kept in the database, so that two processes on it share it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velkor-secret-"));
    folders.push(folder);
    // Two connections to one file stand for two server processes.
    const [first, second] = [
      await open(join(folder, "shop.sqlite")),
      await open(join(folder, "shop.sqlite")),
    ];
    if (!first || !second) throw new Error("not opened");
    // Kept keys are cached per database handle, so the second connection cannot reuse the first
    // one's: it has to read the stored row.
    const token = await issueDeviceToken(context(first, null), account);
    expect(await knownDevice(context(second, null), account, token)).toMatchObject({
      deviceId: token.split(".")[0],
    });
    const rows = await second.selectFrom("server_secret").selectAll().execute();
    expect(rows).toHaveLength(1);
    // Another database has a secret of its own: the token means nothing there.
    expect(await knownDevice(context(await open(":memory:"), null), account, token)).toBeNull();
  });

  it.runIf(testsRunOnPostgres())(
    "is one for processes that start together on one PostgreSQL database",
    async () => {
      const database = await createPostgresTestDatabase();
      try {
        const handles = [await open(database.url), await open(database.url), await open(database.url)];
        // Three handles mean three separate inserts of a random secret. The conflict clause lets
        // one win, and each call then reads back the winner.
        const keys = await Promise.all(handles.map((db) => serverKeys(db, null)));
        // Hex text lets the Set compare keys by value; Buffers would count as different objects
        // even with equal bytes.
        const made = new Set(keys.map((k) => k.deviceTokens.toString("hex")));
        expect(made.size).toBe(1);
      } finally {
        // PostgreSQL by default refuses to drop a database that still has connections, so the
        // handles are closed here rather than left to `afterEach`.
        for (const db of opened.splice(0)) await db.destroy();
        await database.drop();
      }
    },
  );

  it("comes from the configuration where it is set, and then none is kept in the database", async () => {
    const db = await open(":memory:");
    const token = await issueDeviceToken(context(db, "a".repeat(32)), account);
    expect(await knownDevice(context(db, "a".repeat(32)), account, token)).not.toBeNull();
    expect(await knownDevice(context(db, "b".repeat(32)), account, token)).toBeNull();
    expect(await db.selectFrom("server_secret").selectAll().execute()).toEqual([]);
  });

  it("seals a text for one context: another key or another context opens nothing", async () => {
    const db = await open(":memory:");
    const keys = await serverKeys(db, "a".repeat(32));
    const sealed = seal(keys, "JBSWY3DPEHPK3PXP", "operator-1");
    expect(sealed).not.toContain("JBSWY3DPEHPK3PXP");
    // Each sealing draws a new random IV, so equal inputs give different outputs.
    expect(seal(keys, "JBSWY3DPEHPK3PXP", "operator-1")).not.toBe(sealed);
    expect(unseal(keys, sealed, "operator-1")).toBe("JBSWY3DPEHPK3PXP");
    // The context is authenticated but not stored in the sealed text, so a wrong one shows only as
    // a failed tag check, which `unseal` turns into null.
    expect(unseal(keys, sealed, "operator-2")).toBeNull();
    expect(unseal(await serverKeys(db, "b".repeat(32)), sealed, "operator-1")).toBeNull();
    const parts = sealed.split(".");
    // Part 2 is the ciphertext. Its first character carries six full bits, so swapping it surely
    // changes a byte; the last of the 22 characters for these 16 bytes has unused bits, and
    // changing it might alter nothing.
    parts[2] = `${parts[2]?.[0] === "A" ? "B" : "A"}${parts[2]?.slice(1)}`;
    expect(unseal(keys, parts.join("."), "operator-1")).toBeNull();
    expect(unseal(keys, "garbage", "operator-1")).toBeNull();
  });
});

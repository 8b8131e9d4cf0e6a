/*
 * Exercises the login record over an in-memory key-value store and a test database that can be
 * made to fail. Storing a login writes the table row first and the four keys second, and the tests
 * hold that the keys decide whether someone is logged in while the table may lag behind or fail.
 * Device tokens share the key-value store but outlive a log-out. Each test builds its own pair of
 * stores, so none depends on another.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "../platform/storage.ts";
import { testDatabase } from "../platform/testing.ts";
import { loginRecord, screenLogin } from "./login.ts";

/**
 * The raw store is returned beside the record so that tests can see what was really written,
 * without the record's reading of empty as absent.
 */
function setup(initial: Record<string, string> = {}) {
  const local = memoryStore(initial);
  const db = testDatabase();
  return { local, db, login: loginRecord(local, db.database) };
}

/**
 * The select does not create the table, so a login must have been stored or cleared on this
 * database first.
 */
const rows = (db: ReturnType<typeof testDatabase>) => db.database.select("SELECT * FROM tokenTable");

describe("the login record", () => {
  it("reports an empty token, or none, as no login", () => {
    expect(setup({ token: "" }).login.getToken()).toBeNull();
    expect(setup().login.getToken()).toBeNull();
    expect(setup({ token: "abc" }).login.getToken()).toBe("abc");
    expect(setup({ nickName: "" }).login.getValue("nickName")).toBeNull();
  });

  it("stores the table row and then the four keys; two log-ins leave one row, the second", async () => {
    const { local, db, login } = setup();
    expect(await login.storeLogin("c1", "t1", "a@b.co", "Ann")).toBe(true);
    // The DELETE ahead of the INSERT leaves one row; the unique column alone would not, since "c1"
    // and "c2" differ.
    expect(await login.storeLogin("c2", "t2", "b@b.co", "Bob")).toBe(true);
    expect(await rows(db)).toEqual([{ coustomerId: "c2", token: "t2", customerName: "b@b.co" }]);
    expect(Object.fromEntries(local.entries)).toEqual({
      token: "t2",
      coustomerId: "c2",
      customerName: "b@b.co",
      nickName: "Bob",
    });
  });

  it("keeps the login in the key-value storage when the database fails: the table is a copy", async () => {
    const { local, db, login } = setup({ nickName: "Old" });
    // The table's transaction now rejects. storeLogin swallows that and goes on to the keys, so
    // the result is still true.
    db.state.failing = true;
    expect(await login.storeLogin("c1", "t1", "a@b.co", "Ann")).toBe(true);
    expect(Object.fromEntries(local.entries)).toEqual({
      token: "t1",
      coustomerId: "c1",
      customerName: "a@b.co",
      nickName: "Ann",
    });
  });

  it("leaves the table as it was kept before when the new row cannot be saved, and logs in", async () => {
    const { local, db, login } = setup();
    await login.storeLogin("c1", "t1", "a@b.co", "Ann");
    const save = db.persistence.save;
    // Here the failure comes at saving, not at the SQL. The row for "c1" must still be there
    // afterwards, so neither the DELETE nor the INSERT of the failed login may show.
    db.persistence.save = () => Promise.reject(new Error("QuotaExceededError"));
    expect(await login.storeLogin("c2", "t2", "b@b.co", "Bob")).toBe(true);
    db.persistence.save = save;
    expect(await rows(db)).toEqual([{ coustomerId: "c1", token: "t1", customerName: "a@b.co" }]);
    expect(local.get("token")).toBe("t2");
  });

  it("resolves false, leaving no half login, when the key-value storage cannot keep it", async () => {
    const { local, login } = setup({ token: "old", nickName: "Old" });
    const set = local.set;
    // The storage fills up after the token: the rest of the login does not fit.
    local.set = (key, value) => key === "token" && set(key, value);
    expect(await login.storeLogin("c1", "t1", "a@b.co", "Ann")).toBe(false);
    // Only the first of the four writes reported success, so all four keys are removed. Otherwise
    // the new token "t1" would stand beside the earlier nickname "Old".
    expect(Object.fromEntries(local.entries)).toEqual({});
  });

  it("keeps the database across a reopening from its saved file", async () => {
    const { db, login } = setup();
    await login.storeLogin("c1", "t1", "a@b.co", "Ann");
    expect(db.persistence.bytes?.byteLength).toBeGreaterThan(0);
    const { sqliteDatabase } = await import("../platform/database.ts");
    const initSqlJs = (await import("sql.js")).default;
    // The second database shares only the persistence with the first, so the row it finds must
    // come from the saved bytes.
    const reopened = sqliteDatabase(() => initSqlJs(), db.persistence);
    expect(await reopened.select("SELECT coustomerId FROM tokenTable")).toEqual([{ coustomerId: "c1" }]);
  });

  it("clears the four keys at once and empties the table, also when it was never created", async () => {
    const { local, db, login } = setup({
      token: "t",
      coustomerId: "c",
      customerName: "e",
      nickName: "n",
      other: "x",
    });
    // The promise is deliberately not awaited yet: the keys must be gone as soon as the call
    // returns, before the table is touched.
    const done = login.clearToken();
    expect(Object.fromEntries(local.entries)).toEqual({ other: "x" });
    await done;
    // No login was stored here, so the table exists only because clearToken creates it before
    // deleting from it.
    expect(await rows(db)).toEqual([]);

    const later = setup();
    await later.login.storeLogin("c1", "t1", "a@b.co", "Ann");
    await later.login.clearToken();
    expect(await rows(later.db)).toEqual([]);
  });

  it("stores a login that completes after its screen closed, but never resumes that screen", async () => {
    const { local, db, login } = setup();
    let alive = true;
    const next = vi.fn();
    // screenLogin asks whether the screen is alive when the storing completes, not when it starts,
    // so setting the flag after this call is enough. The promise then stays pending instead of
    // resolving false.
    void screenLogin(login, () => alive, vi.fn())
      .storeLogin("c1", "t1", "a@b.co", "Ann")
      .then(next);
    alive = false;
    // The table's queue runs in order: once this has run, the login above has been stored.
    await rows(db);
    // Waiting for a timer lets the pending promise callbacks run first; without it, the check that
    // next was not called could pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.get("token")).toBe("t1");
    expect(next).not.toHaveBeenCalled();
  });

  it("ignores a failure while emptying the table", async () => {
    const { local, db, login } = setup({ token: "t" });
    db.state.failing = true;
    await expect(login.clearToken()).resolves.toBeUndefined();
    expect(local.get("token")).toBeNull();
  });

  it("keeps a device token per account, case aside, across a log-out, the newest five accounts", async () => {
    const { local, login } = setup();
    login.keepDeviceToken("Ann@B.co", "device-ann");
    login.keepDeviceToken("bob@b.co", "device-bob");
    await login.storeLogin("c1", "t1", "ann@b.co", "Ann");
    // Log-out removes just the keys listed in loginKeys, and deviceTokens is not among them.
    await login.clearToken();
    expect(login.deviceToken("ann@b.co")).toBe("device-ann");
    expect(login.deviceToken("BOB@b.co")).toBe("device-bob");
    expect(login.deviceToken("carl@b.co")).toBeNull();
    // A renewed token replaces the account's own and makes it the newest.
    login.keepDeviceToken("ann@b.co", "device-ann-2");
    // After the renewal the order is bob, ann. Adding c, d and e fills the five places, and f
    // pushes out the oldest, bob. Had ann kept her earlier place, hers would have been dropped
    // instead.
    for (const name of ["c", "d", "e", "f"]) login.keepDeviceToken(`${name}@b.co`, `device-${name}`);
    expect(login.deviceToken("bob@b.co")).toBeNull();
    expect(login.deviceToken("ann@b.co")).toBe("device-ann-2");
    expect(Object.keys(JSON.parse(local.get("deviceTokens") ?? ""))).toHaveLength(5);
  });

  // The longest token kept is 200 characters, so 201 is the first length refused. Each of these
  // returns before writing, leaving the stored value untouched.
  it.each([
    ["no token in the reply", undefined],
    ["an empty token", ""],
    ["a token too long to be one", "x".repeat(201)],
  ])("keeps the account's device token as it was for %s", (_case, token) => {
    const { login } = setup();
    login.keepDeviceToken("ann@b.co", "device-ann");
    login.keepDeviceToken("ann@b.co", token);
    expect(login.deviceToken("ann@b.co")).toBe("device-ann");
  });

  // Unparsable text, an array and an entry that is not a string all read as no tokens. Writing
  // goes through the same reader, so it starts from an empty list and replaces the bad value.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["a number for the token", '{"ann@b.co":5}'],
  ])("reads a kept value that is %s as no token, and writes over it", (_case, stored) => {
    const { login } = setup({ deviceTokens: stored });
    expect(login.deviceToken("ann@b.co")).toBeNull();
    login.keepDeviceToken("ann@b.co", "device-ann");
    expect(login.deviceToken("ann@b.co")).toBe("device-ann");
  });
});

/*
 * Runs the shop server as real child processes and talks to them over HTTP, so start-up, stop and
 * recovery are seen from outside. Servers come from start, which notes each child so that the hook
 * after every test can signal it. What one process leaves for the next lies in the database, so a
 * restart test hands both starts the same file or URL. The payment tests also open the SQLite file
 * read-only beside the server, to catch a capture midway and to read the outcome once the process
 * is gone. The last test needs no server and calls prepareDatabaseFile directly.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoOperator } from "./console/operators.ts";
import { prepareDatabaseFile } from "./db/file.ts";
import { addToCartOver, call, cartLinesOver, generateOver, MUG, productOver, TEST_CARD } from "./overHttp.ts";
import { createPostgresTestDatabase, demoLogin, type ServerProcess, startServerProcess } from "./testing.ts";

/**
 * Shared by start and the hook below. A child that a test has already stopped may stay listed,
 * since signalling an exited process does no harm.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the children over, so the next test begins with none,
  // and a test that failed midway still has its servers stopped.
  for (const child of children.splice(0)) child.kill("SIGTERM");
});

/**
 * The child is noted after the wait, so a start that rejects leaves nothing in the list. The
 * rejection passes through to the caller, which the test of refused settings relies on.
 */
async function start(env: Record<string, string>): Promise<ServerProcess> {
  const started = await startServerProcess(env);
  children.push(started.child);
  return started;
}

const post = (base: string, endpoint: string, form: Record<string, string>) => call(base, endpoint, { form });

describe("main", () => {
  it("prints one line with the address and serves the seeded demo, keeping a named database file", async () => {
    // A new folder for each test means the file does not exist yet: the first start creates and
    // seeds it. Naming it in DATABASE_FILE is what makes main keep it at the second start.
    const file = join(mkdtempSync(join(tmpdir(), "velkor-main-")), "shop.sqlite");
    const first = await start({ DATABASE_FILE: file });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const base = first.url;
    const login = await post(base, "customer_appLogin.do", {
      loginEmail: demoLogin.email,
      passwordd: demoLogin.password,
    });
    expect(login.flag).toBe("success");
    // This registration marks the file. One created anew by the second start would again hold the
    // demo customer, but not this one, so the login further down tells the two apart.
    expect(
      (
        await post(base, "customer_regist.do", {
          loginEmail: "kept@velkor.test",
          loginPassword: "abc123",
          nick: "K",
        })
      ).flag,
    ).toBe("success");
    first.child.kill("SIGTERM");
    // main closes the database before it exits, so after this wait the second process does not
    // open the file beside the first.
    await first.exited;

    const second = await start({ DATABASE_FILE: file });
    const base2 = second.url;
    const again = await post(base2, "customer_appLogin.do", {
      loginEmail: "kept@velkor.test",
      passwordd: "abc123",
    });
    expect(again.flag).toBe("success");
  }, 30_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    "runs on the PostgreSQL database of DATABASE_URL, seeding it only while it is empty",
    async () => {
      const database = await createPostgresTestDatabase();
      try {
        // Both starts get the same settings and so meet the same database: empty for the first,
        // filled for the second.
        const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: "2" };
        const first = await start(env);
        const base = first.url;
        const form = { loginEmail: "kept@velkor.test", loginPassword: "abc123", nick: "K" };
        expect((await post(base, "customer_regist.do", form)).flag).toBe("success");
        // Its jobs on pg-boss stop with it.
        first.child.kill("SIGTERM");
        // Exit code 0 is set at the very end of main's stop, after the listeners, the jobs and the
        // pool have closed without an error.
        expect(await first.exited).toBe(0);

        const second = await start(env);
        const base2 = second.url;
        const login = { loginEmail: demoLogin.email, passwordd: demoLogin.password };
        expect((await post(base2, "customer_appLogin.do", login)).flag).toBe("success");
        const kept = { loginEmail: "kept@velkor.test", passwordd: "abc123" };
        expect((await post(base2, "customer_appLogin.do", kept)).flag).toBe("success");
      } finally {
        // The hook would run after this block, when the database is already dropped, so the
        // servers still connected to it are signalled here. The list is emptied too, which leaves
        // the hook nothing to do.
        for (const child of children.splice(0)) child.kill("SIGTERM");
        await database.drop();
      }
    },
    30_000,
  );

  it("stops on SIGTERM: takes no new request, finishes the one in flight, exits with 0", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velkor-stop-")), "shop.sqlite");
    // Three seconds is the window for the whole check: within it the payment must be seen
    // capturing, the signal sent and a refused connection observed. The wait for the refusal is
    // therefore capped at 2.5 seconds.
    const server = await start({ DATABASE_FILE: file, CARD_SLOW_ANSWER_SECONDS: "3" });
    const { url } = server;
    const login = { loginEmail: demoLogin.email, passwordd: demoLogin.password };
    const { token } = await post(url, "customer_appLogin.do", login);
    await addToCartOver(url, token, await productOver(url, MUG));
    const { orderId } = await generateOver(url, token, await cartLinesOver(url, token));
    await call(url, "orders_submitOrder.do", { query: { id: orderId, type: "2" }, form: { token } });
    // The slow test card holds its request open while the server is told to stop.
    const paying = call(url, "orders_dodopay.do", {
      form: { token, guidOrder: orderId, CardNumber: "4000000000000077", ...TEST_CARD },
    });
    // A second connection sees what the server has written without asking it over HTTP, and still
    // works after the server has exited.
    const database = new SQLite(file, { readonly: true });
    const capturing = () =>
      database.prepare("select count(*) as n from payment where state = 'capturing'").get() as { n: number };
    // The signal must not overtake the payment. Sent before the request had arrived, it would
    // close the listener first and the payment would be refused instead of finished.
    await vi.waitFor(() => expect(capturing().n).toBe(1), { timeout: 5000, interval: 20 });
    let answered = false;
    // A promise cannot be asked whether it has settled, so this flag records it for the check made
    // after the listener has closed.
    void paying.then(() => {
      answered = true;
    });
    server.child.kill("SIGTERM");
    // Once the signal is handled no new connection is taken, while the payment is still under way.
    await vi.waitFor(() => expect(fetch(url)).rejects.toThrow(), { timeout: 2500, interval: 50 });
    expect(answered).toBe(false);
    // The message is an amount with exactly two decimals: "12.50" would match, "12.5" would not.
    expect(await paying).toEqual({ flag: "success", msg: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(await server.exited).toBe(0);
    // Read after the process has ended, so the paid order was stored before the pool closed, and
    // not merely reported to the customer.
    expect(database.prepare("select order_type from orders where id = ?").get(orderId)).toEqual({
      order_type: 3,
    });
    database.close();
  }, 30_000);

  it("serves the console on CONSOLE_PORT alone, and closes both listeners at the stop", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velkor-console-port-")), "shop.sqlite");
    const server = await start({ DATABASE_FILE: file, CONSOLE_PORT: "0" });
    const shop = new URL(server.url);
    const consolePage = new URL(server.consoleUrl ?? "");
    // main appends "console/" to the listener's address, which already ends in a slash.
    expect(consolePage.pathname).toBe("/console/");
    expect(consolePage.hostname).toBe("127.0.0.1");
    expect(consolePage.port).not.toBe(shop.port);
    const logIn = (origin: string) =>
      fetch(`${origin}/console/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(demoOperator),
      });
    // The same credentials go to both ports. Their success here shows that the 404 below means the
    // shop's port has no such route, not that the login was wrong.
    expect((await logIn(consolePage.origin)).status).toBe(200);
    expect((await logIn(shop.origin)).status).toBe(404);
    // The shop goes on answering its customers on its own port.
    const login = { loginEmail: demoLogin.email, passwordd: demoLogin.password };
    expect((await post(server.url, "customer_appLogin.do", login)).flag).toBe("success");

    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    await expect(fetch(shop.origin)).rejects.toThrow();
    await expect(fetch(consolePage.origin)).rejects.toThrow();
  }, 30_000);

  // Each env is laid over a valid DATABASE_FILE, so the setting named is what stops the start.
  // toThrow with a string looks for a part of the message, which is why the last row can give just
  // its beginning.
  it.each<{ env: Record<string, string>; message: string }>([
    { env: { CONSOLE_PORT: "console" }, message: 'CONSOLE_PORT must be 0 to 65535 (got "console")' },
    { env: { PORT: "8090", CONSOLE_PORT: "8090" }, message: "CONSOLE_PORT must differ from PORT" },
    { env: { TRUST_PROXY: "proxy.internal" }, message: "TRUST_PROXY must be" },
  ])(
    "refuses to start with $env, saying why",
    async ({ env, message }) => {
      const file = join(mkdtempSync(join(tmpdir(), "velkor-bad-")), "shop.sqlite");
      await expect(start({ DATABASE_FILE: file, ...env })).rejects.toThrow(message);
    },
    30_000,
  );

  it("settles, once, a card payment whose process was killed mid-capture, when it starts again", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velkor-kill-")), "shop.sqlite");
    // The first process leaves its own payments alone for an hour: the kill comes long before.
    const first = await start({
      DATABASE_FILE: file,
      CARD_SLOW_ANSWER_SECONDS: "600",
      PAYMENT_CHECK_GRACE_SECONDS: "3600",
    });
    const { url } = first;
    const login = { loginEmail: demoLogin.email, passwordd: demoLogin.password };
    const { token } = await post(url, "customer_appLogin.do", login);
    await addToCartOver(url, token, await productOver(url, MUG));
    const { orderId } = await generateOver(url, token, await cartLinesOver(url, token));
    await call(url, "orders_submitOrder.do", { query: { id: orderId, type: "2" }, form: { token } });
    // The kill breaks this connection. Catching at once turns the failure into a value to compare
    // later, where a bare promise would count as an unhandled rejection in the meantime.
    const paying = call(url, "orders_dodopay.do", {
      form: { token, guidOrder: orderId, CardNumber: "4000000000000077", ...TEST_CARD },
    }).catch(() => "no answer");
    const database = new SQLite(file, { readonly: true });
    try {
      // A function, because each poll must read the rows afresh. Matching against an array of one
      // also fixes the number of rows, so a second payment for the order would fail the test.
      const payments = () =>
        database
          .prepare("select state, check_outcome, checked_at from payment where order_id = ?")
          .all(orderId);
      await vi.waitFor(() => expect(payments()).toMatchObject([{ state: "capturing" }]), {
        timeout: 5000,
        interval: 20,
      });
      // SIGKILL cannot be handled, so main's orderly stop does not run and the payment stays as it
      // was last written.
      first.child.kill("SIGKILL");
      await first.exited;
      expect(await paying).toBe("no answer");
      expect(payments()).toMatchObject([{ state: "capturing", checked_at: null }]);

      // With no grace period the payment left behind is due for a check at once, and the check
      // repeats every second, well within the ten seconds allowed below. The hook stops this
      // process.
      await start({
        DATABASE_FILE: file,
        PAYMENT_CHECK_GRACE_SECONDS: "0",
        PAYMENT_CHECK_INTERVAL_SECONDS: "1",
      });
      // check_outcome tells that the check settled the payment; the request that began it died
      // with the first process.
      await vi.waitFor(() => expect(payments()).toMatchObject([{ state: "paid", check_outcome: "paid" }]), {
        timeout: 10_000,
        interval: 50,
      });
      expect(database.prepare("select order_type from orders where id = ?").get(orderId)).toEqual({
        order_type: 3,
      });
      // Exactly one entry: settling the payment credits the order's points, and repeated checks
      // must not credit them again.
      expect(
        database.prepare("select points from points_entry where order_id = ?").all(orderId),
      ).toHaveLength(1);
    } finally {
      database.close();
    }
  }, 40_000);

  it("removes the database file and its journals unless it is kept", () => {
    const dir = mkdtempSync(join(tmpdir(), "velkor-file-"));
    const file = join(dir, "data", "shop.sqlite");
    // The "data" folder does not exist yet. This call has to create it, or the writes on the next
    // line would fail.
    prepareDatabaseFile(file, false);
    // Beside the database itself these are SQLite's write-ahead log and shared-memory file. They
    // belong to one database and must go with it, or they would lie next to a new one of the same
    // name.
    for (const suffix of ["", "-wal", "-shm"]) writeFileSync(file + suffix, "old");
    prepareDatabaseFile(file, true);
    expect(existsSync(file)).toBe(true);
    prepareDatabaseFile(file, false);
    expect(["", "-wal", "-shm"].map((suffix) => existsSync(file + suffix))).toEqual([false, false, false]);
  });
});

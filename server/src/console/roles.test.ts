/*
 * Drives the console's API over HTTP as two logged-in operators, an administrator and Ben, and
 * then reads the operator and operator_audit tables to see what was kept. The app, both accounts'
 * sessions and the clock are made anew before each test, and time stands still until a test moves
 * it. Some tests go past the routes and call changeAccount or addOperator themselves, because
 * those check the acting operator and the last administrator again inside the change. The last
 * block runs two changes at once and is skipped unless the tests run on PostgreSQL.
 */
import type { FastifyInstance } from "fastify";
import { type TOTP, URI } from "otpauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, testsRunOnPostgres } from "../testing.ts";
import { type ConsoleSession, callConsole, logInOperator, orderAt } from "./consoleTesting.ts";
import { addOperator, changeAccount, demoOperator } from "./operators.ts";
import { enrolTotp } from "./totp.ts";

// The operators' roles: an administrator manages the operators' accounts; an operator works on
// orders and messages and is refused the administrators' routes, on the server, whatever its page
// shows. Every change of an account is kept in the audit.

let app: FastifyInstance;
/**
 * The app is given a function that reads this variable at each call, so assigning to it moves the
 * app's time without building the app again.
 */
let clock: number;
/**
 * Logged in with the helper's defaults; the tests look up demoOperator's id wherever they need the
 * id behind this session.
 */
let admin: ConsoleSession;
let ben: ConsoleSession;
/**
 * Also posted whole as the body of /login, which refuses unknown fields, so it must hold nothing
 * but these two.
 */
const BEN = { email: "ben@velkor.test", password: "ben-secret-1" };
// Ben is added with neither a role nor an acting operator. The tests count on that making him a
// plain operator and on its leaving no audit row, since two of them expect the audit to be empty
// at their end.
beforeEach(async () => {
  // Months count from zero here, so 5 is June: 1 June 2026, 09:00 UTC. The audit test writes the
  // same instant again as its start.
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  await addOperator(app.shop.db, BEN.email, BEN.password, clock);
  admin = await logInOperator(app);
  ben = await logInOperator(app, BEN.email, BEN.password);
});
afterEach(() => app.close());

/**
 * Throws when no operator has exactly this address, so a mistyped one fails here and not later as
 * an undefined id in a path.
 */
const operatorRow = (email: string) =>
  app.shop.db.selectFrom("operator").selectAll().where("email", "=", email).executeTakeFirstOrThrow();
const idOf = async (email: string) => (await operatorRow(email)).id;
/**
 * Ordered by seq and not by time: with the clock standing still, several rows can carry the same
 * time.
 */
const auditRows = () => app.shop.db.selectFrom("operator_audit").selectAll().orderBy("seq").execute();
/**
 * Any status but 200 counts as an ended session; the tests use it for both outcomes.
 */
const sessionWorks = async (session: ConsoleSession) =>
  (await callConsole(app, "GET", "/session", { session })).status === 200;

/** Every administrator's route, with a body it takes. */
const adminRoutes = (benId: string): { method: "GET" | "POST"; path: string; body?: object }[] => [
  { method: "GET", path: "/operators" },
  {
    method: "POST",
    path: "/operators",
    body: { email: "new@velkor.test", password: "new-secret-1", role: "operator" },
  },
  { method: "POST", path: `/operators/${benId}/disable`, body: {} },
  { method: "POST", path: `/operators/${benId}/enable`, body: {} },
  { method: "POST", path: `/operators/${benId}/resetTotp`, body: {} },
  { method: "POST", path: `/operators/${benId}/password`, body: { password: "other-secret-1" } },
  { method: "POST", path: `/operators/${benId}/role`, body: { role: "administrator" } },
  { method: "GET", path: "/rates" },
  { method: "POST", path: "/rates/EUR", body: { rate: "0.13" } },
];

describe("the administrators' routes", () => {
  // Nine routes on two targets make 18 requests. Ben has no second factor, so an administrator's
  // resetTotp on him would get 409; the 403 expected here shows that the role is decided before
  // the state of the account.
  it("refuse an operator with 403 and a clear message, changing nothing and auditing nothing", async () => {
    const benId = await idOf(BEN.email);
    const adminId = await idOf(demoOperator.email);
    // Whole rows in a fixed order, so a change in any column, the role or the password among them,
    // breaks the comparison at the end.
    const before = await app.shop.db.selectFrom("operator").selectAll().orderBy("id").execute();
    // Ben tries them on himself and on the administrator.
    for (const target of [benId, adminId])
      for (const route of adminRoutes(target)) {
        const reply = await callConsole(app, route.method, route.path, { session: ben, body: route.body });
        // The method and path go with the expectation, since a failure inside the loop would not
        // otherwise tell which route let Ben in.
        expect(reply, `${route.method} ${route.path}`).toMatchObject({
          status: 403,
          body: { error: "Only an administrator may do this." },
        });
      }
    expect(await app.shop.db.selectFrom("operator").selectAll().orderBy("id").execute()).toEqual(before);
    expect(await auditRows()).toEqual([]);
    // A refusal for the role must not cost the operator its session.
    expect(await sessionWorks(ben)).toBe(true);
  });

  // One session of Ben's goes from 403 to 200 and back to 403 while he never logs in again. The
  // role must therefore be read at each request, not remembered from the log-in, and a change of
  // role, unlike a disable or a reset, leaves the session alive.
  it("refuse an operator made one a moment ago, and open to one made an administrator", async () => {
    const benId = await idOf(BEN.email);
    expect((await callConsole(app, "GET", "/operators", { session: ben })).status).toBe(403);
    const promoted = await callConsole(app, "POST", `/operators/${benId}/role`, {
      session: admin,
      body: { role: "administrator" },
    });
    expect(promoted.status).toBe(200);
    // The same session, the new role.
    expect((await callConsole(app, "GET", "/operators", { session: ben })).status).toBe(200);
    // The session's own reply must follow the new role too, as the page can learn of it there.
    expect((await callConsole(app, "GET", "/session", { session: ben })).body.operator.role).toBe(
      "administrator",
    );
    await callConsole(app, "POST", `/operators/${benId}/role`, {
      session: admin,
      body: { role: "operator" },
    });
    expect((await callConsole(app, "GET", "/operators", { session: ben })).status).toBe(403);
  });

  // The counterpart of the refusals above: a route without administratorOnly in its config must
  // stay open to Ben. The order has to be in a state that admits the buy, or that request would
  // fail for a reason other than his role.
  it("leave an operator its orders, chats and notifications", async () => {
    const id = await orderAt(app, 3);
    expect((await callConsole(app, "GET", "/orders", { session: ben })).status).toBe(200);
    expect((await callConsole(app, "POST", `/orders/${id}/buy`, { session: ben, body: {} })).status).toBe(
      200,
    );
    expect((await callConsole(app, "GET", "/chats", { session: ben })).status).toBe(200);
    const sent = await callConsole(app, "POST", "/notifications", {
      session: ben,
      body: { audience: "everyone", text: "Closed on Monday" },
    });
    expect(sent.status).toBe(200);
    expect((await callConsole(app, "GET", "/figures", { session: ben })).status).toBe(200);
  });
});

describe("an administrator manages the operators", () => {
  // Added as Cleo@, logged in as cleo@ and refused as CLEO@: addresses are matched without regard
  // to case, yet kept as first typed.
  it("adds an operator of a role, who logs in with the password given; a taken address is refused", async () => {
    const added = await callConsole(app, "POST", "/operators", {
      session: admin,
      body: { email: "Cleo@velkor.test", password: "cleo-secret-1", role: "administrator" },
    });
    expect(added.status).toBe(200);
    // The match is on the whole entry, so a field more in the reply, such as a password hash,
    // would fail it.
    expect(added.body.operators).toContainEqual({
      id: await idOf("Cleo@velkor.test"),
      email: "Cleo@velkor.test",
      role: "administrator",
      disabledAt: null,
      secondFactor: false,
    });
    const cleo = await logInOperator(app, "cleo@velkor.test", "cleo-secret-1");
    expect((await callConsole(app, "GET", "/operators", { session: cleo })).status).toBe(200);
    const again = await callConsole(app, "POST", "/operators", {
      session: admin,
      body: { email: "CLEO@velkor.test", password: "cleo-secret-2", role: "operator" },
    });
    // The message quotes the address as this request wrote it, not as the existing account keeps
    // it.
    expect(again).toMatchObject({
      status: 409,
      body: { error: "Not added: an operator CLEO@velkor.test exists already." },
    });
    const short = await callConsole(app, "POST", "/operators", {
      session: admin,
      body: { email: "dan@velkor.test", password: "short", role: "operator" },
    });
    expect(short.status).toBe(400);
    expect(short.body.error).toContain("10 to 200 characters");
    // The password has 13 characters and passes the rule of 10 to 200, so the unknown role alone
    // causes the 400.
    const role = await callConsole(app, "POST", "/operators", {
      session: admin,
      body: { email: "dan@velkor.test", password: "dan-secret-12", role: "owner" },
    });
    expect(role.status).toBe(400);
  });

  it("disables an operator: its sessions end at once, it cannot log in, until enabled again", async () => {
    const benId = await idOf(BEN.email);
    // A second session for Ben, to show that a disable ends each of his sessions and not just one.
    const second = await logInOperator(app, BEN.email, BEN.password);
    const disabled = await callConsole(app, "POST", `/operators/${benId}/disable`, {
      session: admin,
      body: {},
    });
    expect(disabled.status).toBe(200);
    expect(disabled.body.operators.find((o: { id: string }) => o.id === benId).disabledAt).toBe(clock);
    expect(await sessionWorks(ben)).toBe(false);
    expect(await sessionWorks(second)).toBe(false);
    // The session rows are deleted, not merely refused while the account is disabled. That is why
    // enabling Ben later cannot bring an old session back.
    expect(
      await app.shop.db.selectFrom("operator_session").where("operator_id", "=", benId).selectAll().execute(),
    ).toEqual([]);
    // The password is right, so the 401 comes from the disabled account, and no cookie may be set
    // with it.
    const login = await callConsole(app, "POST", "/login", { body: BEN });
    expect(login).toMatchObject({
      status: 401,
      body: { error: "This operator is disabled: ask an administrator" },
    });
    expect(login.headers["set-cookie"]).toBeUndefined();
    // Disabling twice is a conflict, not a silent success, so the caller learns that nothing was
    // changed.
    const twice = await callConsole(app, "POST", `/operators/${benId}/disable`, { session: admin, body: {} });
    expect(twice).toMatchObject({ status: 409, body: { error: "ben@velkor.test is disabled already." } });

    expect(
      (await callConsole(app, "POST", `/operators/${benId}/enable`, { session: admin, body: {} })).status,
    ).toBe(200);
    expect(await sessionWorks(await logInOperator(app, BEN.email, BEN.password))).toBe(true);
    // An old session stays ended.
    expect(await sessionWorks(ben)).toBe(false);
  });

  it("resets a password: the old one and the sessions end, the new one logs in", async () => {
    const benId = await idOf(BEN.email);
    const reset = await callConsole(app, "POST", `/operators/${benId}/password`, {
      session: admin,
      body: { password: "brand-new-secret" },
    });
    expect(reset.status).toBe(200);
    expect(await sessionWorks(ben)).toBe(false);
    // BEN still holds the old password, which must have stopped working.
    expect((await callConsole(app, "POST", "/login", { body: BEN })).status).toBe(401);
    await logInOperator(app, BEN.email, "brand-new-secret");
    const bad = await callConsole(app, "POST", `/operators/${benId}/password`, {
      session: admin,
      body: { password: "short" },
    });
    expect(bad.status).toBe(400);
    // The reset just refused for its length must have left the earlier new password in force.
    await logInOperator(app, BEN.email, "brand-new-secret");
  });

  it("resets a second factor: the log-in asks for no code, the sessions end", async () => {
    const benId = await idOf(BEN.email);
    const { uri } = await enrolTotp(app.shop.db, null, BEN.email, clock);
    // URI.parse throws on a text that is no valid otpauth URI, so getting past this line is itself
    // the check.
    expect(URI.parse(uri) as TOTP).toBeTruthy();
    // Proves that the enrolment took effect: without it, the log-in after the reset would show
    // nothing.
    const asked = await callConsole(app, "POST", "/login", { body: BEN });
    expect(asked.body.codeRequired).toBe(true);
    const reset = await callConsole(app, "POST", `/operators/${benId}/resetTotp`, {
      session: admin,
      body: {},
    });
    expect(reset.status).toBe(200);
    expect(await sessionWorks(ben)).toBe(false);
    expect((await callConsole(app, "POST", "/login", { body: BEN })).status).toBe(200);
    // With the factor gone there is nothing left to reset, and the repeat is refused with 409.
    const none = await callConsole(app, "POST", `/operators/${benId}/resetTotp`, {
      session: admin,
      body: {},
    });
    expect(none).toMatchObject({ status: 409, body: { error: "ben@velkor.test has no second factor." } });
  });

  // Each row gives the last part of the path and a body that route accepts, so the refusal is
  // about whose account it is and not about the form of the request.
  it.each([
    { name: "disable itself", path: "disable", body: {} },
    { name: "change its own role", path: "role", body: { role: "operator" } },
  ])("may not $name", async ({ path, body }) => {
    const adminId = await idOf(demoOperator.email);
    const reply = await callConsole(app, "POST", `/operators/${adminId}/${path}`, { session: admin, body });
    expect(reply.status).toBe(409);
    // Read from the table, because a refusal in the reply does not prove that nothing was written.
    expect(await operatorRow(demoOperator.email)).toMatchObject({ role: "administrator", disabled_at: null });
    expect(await sessionWorks(admin)).toBe(true);
  });

  // Disabling and taking the role away both lower the number of active administrators, so both
  // must meet the rule. "command" stands where an operator's id would otherwise be given, and that
  // caller is held to it as well.
  it("keeps the last active administrator, also for the command", async () => {
    const adminId = await idOf(demoOperator.email);
    for (const change of [{ kind: "disable" }, { kind: "role", role: "operator" }] as const) {
      const result = await changeAccount(app.shop.db, "command", { id: adminId }, change, clock);
      expect(result).toEqual({
        done: false,
        status: 409,
        reason: "The last active administrator stays: make another one first.",
      });
    }
    // A second one, and the first may go.
    await changeAccount(
      app.shop.db,
      "command",
      { email: BEN.email },
      { kind: "role", role: "administrator" },
      clock,
    );
    // With Ben promoted there are two active administrators; disabling the first leaves one, which
    // the rule allows.
    expect(
      (await changeAccount(app.shop.db, "command", { id: adminId }, { kind: "disable" }, clock)).done,
    ).toBe(true);
  });

  it("changes nothing for one no longer an administrator when its change is made", async () => {
    // As when the role went while the request was on its way: the check inside the change decides.
    const benId = await idOf(BEN.email);
    const adminId = await idOf(demoOperator.email);
    const before = await app.shop.db.selectFrom("operator").selectAll().orderBy("id").execute();
    // Names Ben, a plain operator, as the one acting. Calling changeAccount directly passes by the
    // route's session check, leaving the check inside the change to refuse him.
    const by = { operatorId: benId };
    expect(await changeAccount(app.shop.db, by, { id: adminId }, { kind: "resetTotp" }, clock)).toEqual({
      done: false,
      status: 403,
      reason: "Only an administrator may do this.",
    });
    // Nor may he give himself the role that the change requires.
    expect(
      await changeAccount(app.shop.db, by, { id: benId }, { kind: "role", role: "administrator" }, clock),
    ).toMatchObject({ status: 403 });
    // addOperator reports the refusal by throwing, while changeAccount returns it as a result; a
    // caller has to handle each in its own way.
    await expect(
      addOperator(app.shop.db, "x@velkor.test", "x-password-12", clock, "administrator", by),
    ).rejects.toThrow("Only an administrator may do this.");
    expect(await app.shop.db.selectFrom("operator").selectAll().orderBy("id").execute()).toEqual(before);
    expect(await auditRows()).toEqual([]);
  });

  it("of two administrators disabling each other at once, one stays", async () => {
    await changeAccount(
      app.shop.db,
      "command",
      { email: BEN.email },
      { kind: "role", role: "administrator" },
      clock,
    );
    const [adminId, benId] = [await idOf(demoOperator.email), await idOf(BEN.email)];
    // Both requests are started before either reply is awaited, so either may win.
    const replies = await Promise.all([
      callConsole(app, "POST", `/operators/${benId}/disable`, { session: admin, body: {} }),
      callConsole(app, "POST", `/operators/${adminId}/disable`, { session: ben, body: {} }),
    ]);
    // The second finds the last administrator kept, or (its own session ended meanwhile) itself disabled.
    const [made, refused] = replies.map((reply) => reply.status).sort();
    // Sorting puts the lower status first, whichever request won: [409, 200] becomes [200, 409],
    // so the success is in made.
    expect(made).toBe(200);
    // Timing decides which refusal comes, so the test accepts each of the three.
    expect([401, 403, 409]).toContain(refused);
    const active = await app.shop.db
      .selectFrom("operator")
      .select("email")
      .where("role", "=", "administrator")
      .where("disabled_at", "is", null)
      .execute();
    // The rule itself, read from the table: not zero, whatever the replies said.
    expect(active).toHaveLength(1);
  });

  it("keeps every change in the audit, with the administrator, the time and the operator changed", async () => {
    const benId = await idOf(BEN.email);
    const adminId = await idOf(demoOperator.email);
    await callConsole(app, "POST", "/operators", {
      session: admin,
      body: { email: "cleo@velkor.test", password: "cleo-secret-1", role: "operator" },
    });
    // Separates the enrolment from the addOperator row. The expected list has nothing at start +
    // 1000, so this enrolment leaves no audit row.
    clock += 1000;
    await enrolTotp(app.shop.db, null, BEN.email, clock);
    for (const [path, body] of [
      ["role", { role: "administrator" }],
      ["password", { password: "brand-new-secret" }],
      ["resetTotp", {}],
      ["disable", {}],
      ["enable", {}],
    ] as const) {
      // Moved before each change, so each gets a time of its own: the role at start + 2000, the
      // password at start + 3000, and so on to the enable at start + 6000.
      clock += 1000;
      expect(
        (await callConsole(app, "POST", `/operators/${benId}/${path}`, { session: admin, body })).status,
      ).toBe(200);
    }
    // A refused change is no change: nothing kept.
    await callConsole(app, "POST", `/operators/${benId}/enable`, { session: admin, body: {} });
    // Number makes the comparison independent of the type in which the database driver returns the
    // time.
    const rows = (await auditRows()).map(({ operator_id, at, action, details, outcome }) => ({
      operator_id,
      at: Number(at),
      action,
      details,
      outcome,
    }));
    // Written out again because clock is six seconds further on by now.
    const start = Date.UTC(2026, 5, 1, 9, 0, 0);
    const by = { operator_id: adminId, outcome: "done" };
    // Details name the account changed and, where a role is given, that role; for a password reset
    // they hold the address and not the password.
    expect(rows).toEqual([
      { ...by, at: start, action: "addOperator", details: "cleo@velkor.test: an operator" },
      { ...by, at: start + 2000, action: "changeRole", details: "ben@velkor.test: an administrator" },
      { ...by, at: start + 3000, action: "resetPassword", details: "ben@velkor.test" },
      { ...by, at: start + 4000, action: "resetTotp", details: "ben@velkor.test" },
      { ...by, at: start + 5000, action: "disableOperator", details: "ben@velkor.test" },
      { ...by, at: start + 6000, action: "enableOperator", details: "ben@velkor.test" },
    ]);
    // The administrator's audit page shows them.
    const page = await callConsole(app, "GET", `/operators/${adminId}/audit`, { session: admin });
    // The page lists the newest first, hence the reversal; map has made a new array, so rows keeps
    // its order.
    expect(page.body.entries.map((entry: { action: string }) => entry.action)).toEqual(
      rows.map((row) => row.action).reverse(),
    );
  });
});

// PostgreSQL can have two transactions open at once, so here the changes themselves can overlap.
describe.skipIf(!testsRunOnPostgres())("roles on PostgreSQL", () => {
  it("two disables of the last two administrators at once leave one, however they meet", async () => {
    await changeAccount(
      app.shop.db,
      "command",
      { email: BEN.email },
      { kind: "role", role: "administrator" },
      clock,
    );
    // How the two meet differs from run to run, so five rounds give more than one interleaving a
    // chance.
    for (let round = 0; round < 5; round++) {
      const results = await Promise.all([
        changeAccount(app.shop.db, "command", { email: BEN.email }, { kind: "disable" }, clock),
        changeAccount(app.shop.db, "command", { email: demoOperator.email }, { kind: "disable" }, clock),
      ]);
      // Two successes would leave no administrator, and none would mean that both gave way.
      expect(results.filter((result) => result.done)).toHaveLength(1);
      // Without a where it enables both again. Otherwise the next round would start with one
      // already disabled and the other the last, and neither disable could succeed.
      await app.shop.db.updateTable("operator").set({ disabled_at: null }).execute();
    }
  });
});

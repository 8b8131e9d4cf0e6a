/*
 * Drives the console as two operators and compares the audit replies field by field with what each
 * of them did. The app reads its time from a clock the tests own, so they step it between actions
 * and write the expected times back from its last value. Anna, logged in as the demo operator, may
 * read another operator's audit, while Ben may read only his own. Refused requests are followed by
 * a look at the audit itself, because some refusals must leave a row and others none.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, register } from "../testSupport.ts";
import { AUDIT_PAGE_SIZE } from "./audit.ts";
import { type ConsoleSession, callConsole, logInOperator, orderAt } from "./consoleTesting.ts";
import { addOperator, demoOperator } from "./operators.ts";

// The operators' audit: what each operator did in the console, on orders and with customers, as the
// order's page and the operator's own page show it.

let app: FastifyInstance;
/**
 * The app reads this through the closure given to buildTestApp, so adding to it moves the app's
 * time at once. Actions with no step between them share one time.
 */
let clock: number;
let anna: ConsoleSession;
let ben: ConsoleSession;
// Ben must be added before he can log in; Anna's log-in uses the demo operator, which is why the
// tests look her audit up by demoOperator.email. The exact totals below count on each test
// starting with an empty audit.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  await addOperator(app.shop.db, "ben@velkor.test", "ben-secret-1", clock);
  anna = await logInOperator(app);
  ben = await logInOperator(app, "ben@velkor.test", "ben-secret-1");
});
afterEach(() => app.close());

/**
 * Throws when no operator has exactly this address, so a mistyped one fails here and not as a
 * puzzling 404 from the audit call.
 */
const operatorId = async (email: string) =>
  (await app.shop.db.selectFrom("operator").select("id").where("email", "=", email).executeTakeFirstOrThrow())
    .id;
/**
 * The session says who asks, the email whose audit is asked for. The page goes out unchecked, so
 * that a test can send 0.
 */
const auditOf = async (session: ConsoleSession, email: string, page = 1) =>
  callConsole(app, "GET", `/operators/${await operatorId(email)}/audit?page=${page}`, { session });
/**
 * Writes a chat line from the customer's side, with the customer's token. The reply is not
 * checked; a line that failed to arrive would show as a missing readChat entry.
 */
const say = (token: string, text: string) =>
  post(app, "userMessage_SendMessage.do", {
    form: { token, "model.messageType": "4", "model.messageContent": text },
  });

describe("the operators' audit", () => {
  // With the start as 0 s, Anna reads at 1 s, Ben answers at 2 s and 3 s, and Anna notifies at 4 s
  // and 5 s. The clock ends at 5 s, so the read is expected at clock - 4000 and the answers at
  // clock - 3000 and clock - 2000.
  it("keeps each chat read and answered and each notification with operator, time and subject", async () => {
    const token = await logIn(app);
    const customerId = await customerIdOf(app, token);
    // A second customer makes the two kinds of notification differ: one address gives sent 1,
    // everyone gives sent 2.
    await register(app, "other@velkor.test");
    const customer = { id: customerId, email: "demo@velkor.test" };
    await say(token, "Where is my parcel?");
    clock += 1000;
    expect(
      (await callConsole(app, "POST", `/chats/${customerId}/read`, { session: anna, body: {} })).status,
    ).toBe(200);
    clock += 1000;
    // Nothing new to read: the answer alone is kept.
    await callConsole(app, "POST", `/chats/${customerId}/answer`, { session: ben, body: { text: "Today." } });
    await say(token, "Thanks!");
    clock += 1000;
    // The answer's reply shows the new line, which so becomes read: kept as well.
    await callConsole(app, "POST", `/chats/${customerId}/answer`, {
      session: ben,
      body: { text: "You're welcome" },
    });
    clock += 1000;
    // The address is sent in capitals and still finds the customer; the entry shows the stored
    // spelling. The markup must come back in the details unchanged.
    const one = await callConsole(app, "POST", "/notifications", {
      session: anna,
      body: { audience: "customer", email: "DEMO@velkor.test", text: "Sale <b>today</b>" },
    });
    expect(one.body).toEqual({ sent: 1 });
    clock += 1000;
    const everyone = await callConsole(app, "POST", "/notifications", {
      session: anna,
      body: { audience: "everyone", text: "New warehouse" },
    });
    expect(everyone.body).toEqual({ sent: 2 });

    // The fields that are alike in all these entries: chats and notifications concern no order and
    // change no status.
    const message = { orderId: null, fromStatus: null, toStatus: null, outcome: "done" };
    const annas = await auditOf(anna, demoOperator.email);
    expect(annas.body).toEqual({
      operator: { id: await operatorId(demoOperator.email), email: demoOperator.email },
      entries: [
        { ...message, at: clock, action: "notify", customer: null, details: "New warehouse" },
        { ...message, at: clock - 1000, action: "notify", customer, details: "Sale <b>today</b>" },
        {
          ...message,
          at: clock - 4000,
          action: "readChat",
          customer,
          details: "1 line of the customer's read",
        },
      ],
      total: 3,
      page: 1,
      pageSize: AUDIT_PAGE_SIZE,
    });
    // The second answer and the read it caused share one time, so only the audit number orders
    // them: the answer has the lower one and follows the read in a newest-first list. The first
    // answer has no read beside it, as Anna had already read the only line.
    const bens = await auditOf(anna, "ben@velkor.test");
    expect(bens.body.entries).toEqual([
      {
        ...message,
        at: clock - 2000,
        action: "readChat",
        customer,
        details: "1 line of the customer's read",
      },
      { ...message, at: clock - 2000, action: "answerChat", customer, details: "You're welcome" },
      { ...message, at: clock - 3000, action: "answerChat", customer, details: "Today." },
    ]);
  });

  // The last case names a real customer, so it is the blank text alone that is refused. Reading
  // the whole table catches a row kept under any operator.
  it("keeps nothing of what was not done: a customer or an order that is not there, a bad request", async () => {
    const token = await logIn(app);
    const customerId = await customerIdOf(app, token);
    for (const [path, body] of [
      ["/chats/no-such-customer/read", {}],
      ["/chats/no-such-customer/answer", { text: "Hi" }],
      ["/notifications", { audience: "customer", email: "nobody@velkor.test", text: "Hi" }],
      ["/orders/no-such-order/buy", {}],
      [`/chats/${customerId}/answer`, { text: " " }],
    ] as const)
      expect((await callConsole(app, "POST", path, { session: anna, body })).status).toBeGreaterThanOrEqual(
        400,
      );
    expect(await app.shop.db.selectFrom("operator_audit").selectAll().execute()).toEqual([]);
  });

  // Ben's buy takes the order from 3 to 4. Anna's comes a second later, finds 4 where 3 is needed
  // and gets 409, yet stays in the audit as refused.
  it("puts an operator's moves, made and refused, in the operator's audit and the order's", async () => {
    const id = await orderAt(app, 3);
    clock += 1000;
    await callConsole(app, "POST", `/orders/${id}/buy`, { session: ben, body: {} });
    clock += 1000;
    const late = await callConsole(app, "POST", `/orders/${id}/buy`, { session: anna, body: {} });
    expect(late.status).toBe(409);

    // A refused move keeps the status it met and has no new one. Its details are the very text the
    // operator was shown.
    const refusal = {
      at: clock,
      action: "buy",
      outcome: "refused",
      orderId: id,
      customer: null,
      fromStatus: 4,
      toStatus: null,
      details: late.body.error,
    };
    expect((await auditOf(anna, demoOperator.email)).body.entries).toEqual([refusal]);
    // An operator reads its own audit; another's is refused (the administrators' page).
    expect(await auditOf(ben, demoOperator.email)).toMatchObject({
      status: 403,
      body: { error: "Only an administrator may do this." },
    });
    // Exactly one entry: the refused look at Anna's audit just above left no row.
    expect((await auditOf(ben, "ben@velkor.test")).body.entries).toEqual([
      { ...refusal, at: clock - 1000, outcome: "done", fromStatus: 3, toStatus: 4, details: "" },
    ]);
    const detail = await callConsole(app, "GET", `/orders/${id}`, { session: anna });
    // slice(1) drops the entry that stands before the operators' moves. Unlike the operator's
    // page, the order's history runs oldest first.
    expect(detail.body.history.slice(1)).toEqual([
      {
        at: clock - 1000,
        operator: "ben@velkor.test",
        operatorId: await operatorId("ben@velkor.test"),
        action: "buy",
        outcome: "done",
        fromStatus: 3,
        toStatus: 4,
        details: "",
      },
      {
        at: clock,
        operator: demoOperator.email,
        operatorId: await operatorId(demoOperator.email),
        action: "buy",
        outcome: "refused",
        fromStatus: 4,
        toStatus: null,
        details:
          '"Bought in the shop" is not allowed now: the order is Processing (4), and "Bought in the shop" needs Paid (3).',
      },
    ]);
  });

  it("pages an operator's audit newest first, in the order of the actions, one millisecond or not", async () => {
    const token = await logIn(app);
    const customerId = await customerIdOf(app, token);
    const count = AUDIT_PAGE_SIZE + 5;
    // All in one millisecond: the order is the database's numbering, not the clock.
    for (let i = 0; i < count; i++)
      await callConsole(app, "POST", `/chats/${customerId}/answer`, {
        session: anna,
        body: { text: `Answer ${i}` },
      });
    const first = await auditOf(anna, demoOperator.email);
    expect(first.body).toMatchObject({ total: count, page: 1, pageSize: AUDIT_PAGE_SIZE });
    const texts = (reply: { body: { entries: { details: string }[] } }) =>
      reply.body.entries.map((entry) => entry.details);
    // With 20 to a page, count is 25: page 1 holds Answer 24 down to Answer 5, page 2 Answer 4
    // down to Answer 0. The customer wrote nothing, so no readChat entries add to the total.
    const all = Array.from({ length: count }, (_, i) => `Answer ${count - 1 - i}`);
    expect(texts(first)).toEqual(all.slice(0, AUDIT_PAGE_SIZE));
    expect(texts(await auditOf(anna, demoOperator.email, 2))).toEqual(all.slice(AUDIT_PAGE_SIZE));
    // A page past the end is an empty list and not an error. So is the audit of an operator who
    // exists but did nothing, unlike that of an unknown one.
    expect(texts(await auditOf(anna, demoOperator.email, 3))).toEqual([]);
    expect((await auditOf(anna, "ben@velkor.test")).body).toMatchObject({ entries: [], total: 0 });
  });

  // Aaron is added last and listed first, so the order is not that of creation, and his address
  // keeps its capital.
  it("lists the operators by e-mail, and refuses an unknown operator, a page 0 and a call without a session", async () => {
    await addOperator(app.shop.db, "Aaron@velkor.test", "aaron-secret", clock);
    const listed = await callConsole(app, "GET", "/operators", { session: anna });
    expect(listed.body.operators.map((operator: { email: string }) => operator.email)).toEqual([
      "Aaron@velkor.test",
      "ben@velkor.test",
      demoOperator.email,
    ]);
    // The whole object is compared, so a column added to the reply by mistake, such as a password
    // hash, would fail here.
    expect(listed.body.operators[1]).toEqual({
      id: await operatorId("ben@velkor.test"),
      email: "ben@velkor.test",
      role: "operator",
      disabledAt: null,
      secondFactor: false,
    });
    const unknown = await callConsole(app, "GET", "/operators/nobody/audit", { session: anna });
    expect(unknown).toMatchObject({ status: 404, body: { error: "No such operator" } });
    expect((await auditOf(anna, demoOperator.email, 0)).status).toBe(400);
    // The console's cookie is sent, but with a customer's token in it, which must count as no
    // session at all.
    const token = await logIn(app);
    for (const path of ["/operators", `/operators/${await operatorId(demoOperator.email)}/audit`])
      expect(
        (await callConsole(app, "GET", path, { headers: { cookie: `velkor_console=${token}` } })).status,
      ).toBe(401);
  });
});

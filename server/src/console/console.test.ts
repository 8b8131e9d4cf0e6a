/*
 * Tests the console's HTTP interface from log-in to the pages it serves, each test on its own app
 * and on a clock that it can step. Operators log in through logInOperator, and the session it
 * returns goes with their later calls. Orders come either from a customer's cart or from orderAt,
 * which puts one straight at the status a move needs. After a refusal the tests often read the
 * order's status or the database too, since the right reply code alone does not show that nothing
 * changed. The last group builds a second app over a client folder of its own.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, register } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  orderAt,
  orderThroughCart,
  statusOf,
  WALLET,
} from "./consoleTesting.ts";
import { addOperator, demoOperator } from "./operators.ts";
import { PAGE_SIZE } from "./orderDesk.ts";

let app: FastifyInstance;
/**
 * The app asks for the time through a closure over this variable, so sessions, locks and history
 * entries all age when a test adds to it.
 */
let clock: number;
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
});
afterEach(() => app.close());

describe("log-in and session", () => {
  // The semicolon in the Path check matters: it pins the path to /console itself, where
  // /console/api would not match. Secure must be missing here because a browser would not send
  // such a cookie back over plain http.
  it("sets an HttpOnly, SameSite=Strict cookie for the console's paths, not Secure over plain http", async () => {
    const reply = await callConsole(app, "POST", "/login", { body: demoOperator });
    expect(reply.status).toBe(200);
    // The body is compared whole, so the session token may travel in the cookie only; the page's
    // script gets the CSRF token and nothing else to authenticate with.
    expect(reply.body).toEqual({
      operator: { id: expect.any(String), email: demoOperator.email, role: "administrator" },
      csrfToken: expect.any(String),
    });
    const cookie = String(reply.headers["set-cookie"]);
    expect(cookie).toMatch(/^velkor_console=[\w-]{43}; /);
    expect(cookie).toContain("Path=/console;");
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).not.toContain("Secure");
  });

  // Covers the two ways a session ends, each with a cookie that the client goes on sending.
  it("keeps only the token's hash, and ends the session at log-out and at its expiry", async () => {
    const session = await logInOperator(app);
    const stored = await app.shop.db.selectFrom("operator_session").select("token_hash").execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(session.token);
    expect((await callConsole(app, "GET", "/session", { session })).body.operator.email).toBe(
      demoOperator.email,
    );

    const out = await callConsole(app, "POST", "/logout", { session, body: {} });
    expect(out.status).toBe(200);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // The old cookie is sent again after log-out, which shows that the session ended on the server
    // and was not just cleared in the browser.
    expect((await callConsole(app, "GET", "/session", { session })).status).toBe(401);

    const later = await logInOperator(app);
    // The clock moves by exactly the session's length, so the limit is exclusive: at that very
    // millisecond the session is already over.
    clock += defaultConfig.operatorSessionMs;
    expect((await callConsole(app, "GET", "/orders", { session: later })).status).toBe(401);
  });

  it("refuses a wrong password and an unknown operator alike", async () => {
    // Both cases must give the same status and text and set no cookie; a difference would tell a
    // caller which addresses belong to operators.
    for (const body of [
      { email: demoOperator.email, password: "wrong-password" },
      { email: "nobody@velkor.test", password: demoOperator.password },
    ]) {
      const reply = await callConsole(app, "POST", "/login", { body });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBe("Wrong e-mail or password");
      expect(reply.headers["set-cookie"]).toBeUndefined();
    }
  });

  it("throttles log-ins as for customers: locked for the client after five failures", async () => {
    // Makes a log-in for the demo operator from a chosen client address, so that the same account
    // can be tried from two places.
    const attempt = (password: string, client = "198.51.100.7") =>
      callConsole(app, "POST", "/login", { body: { email: demoOperator.email, password }, client });
    for (let i = 0; i < defaultConfig.loginThrottle.maxFailures; i++)
      expect((await attempt("wrong-password")).status).toBe(401);
    // The password is right this time: during the lock the client gets 429 whatever it sends.
    const locked = await attempt(demoOperator.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe("Too many failed log-ins: try again later");
    // Another client is not locked out, and the lock passes.
    expect((await attempt(demoOperator.password, "198.51.100.8")).status).toBe(200);
    // Exactly lockMs after the failures the lock is over, as the clock has not moved since they
    // were made.
    clock += defaultConfig.loginThrottle.lockMs;
    expect((await attempt(demoOperator.password)).status).toBe(200);
  });

  // One address, two accounts with different passwords. The operator's failures reach the limit
  // first; if both kinds shared a counter, the customer's correct log-in would be refused.
  it("counts an operator's failures apart from a customer's of the same address", async () => {
    await register(app, "twin@velkor.test", "secret12");
    await addOperator(app.shop.db, "twin@velkor.test", "operator-secret", clock);
    for (let i = 0; i < defaultConfig.loginThrottle.maxFailures; i++)
      await callConsole(app, "POST", "/login", {
        body: { email: "twin@velkor.test", password: "wrong-password" },
      });
    const customer = await post(app, "customer_appLogin.do", {
      form: { loginEmail: "twin@velkor.test", passwordd: "secret12" },
    });
    expect(customer.body.flag).toBe("success");
  });
});

describe("keeping customers and operators apart", () => {
  // The token goes into the query and, in turn, into the console's cookie or a bearer header.
  // /orders/x also gets 401 and not 404, so the session is checked before the order is looked up.
  it("answers a customer's token nowhere in the console", async () => {
    const token = await logIn(app);
    for (const path of ["/session", "/orders", "/orders/x"]) {
      for (const headers of [{ cookie: `velkor_console=${token}` }, { authorization: `Bearer ${token}` }]) {
        const reply = await callConsole(app, "GET", `${path}?token=${token}`, { headers });
        expect(reply.status, path).toBe(401);
        expect(reply.body.error).toBe("Not logged in");
      }
    }
  });

  // The order is a real one with an owner, so the failure comes from the token and not from a
  // missing order. The shop's calls report it in the body's flag, which is what is checked here.
  it("opens nothing of the customers' with an operator's session", async () => {
    const session = await logInOperator(app);
    const id = await orderThroughCart(app, await logIn(app));
    const info = await post(app, "orders_selectOrdesInfo.do", {
      query: { id },
      form: { token: session.token },
    });
    expect(info.body.flag).toBe("fail");
    const personal = await post(app, "customer_getPersonalInfo.do", { form: { token: session.token } });
    expect(personal.body.flag).toBe("fail");
  });
});

describe("CSRF", () => {
  let session: ConsoleSession;
  let id: string;
  // At status 3 the order is ready to be bought, so in these tests only the CSRF token decides
  // between 403 and success.
  beforeEach(async () => {
    session = await logInOperator(app);
    id = await orderAt(app, 3);
  });

  // In all three cases the session cookie itself is valid; only the token beside it is missing or
  // wrong.
  it.each([
    { name: "no token", csrf: null },
    { name: "another session's token", csrf: "other" },
    { name: "the session token itself", csrf: "cookie" },
  ])("refuses a change with $name, changing nothing", async ({ csrf }) => {
    // The same operator logs in a second time. That token is genuine but belongs to the other
    // session, so it must not work with this one.
    const other = await logInOperator(app);
    // The three cases become a token here: the other session's, the cookie's own value, or null
    // for none. Giving csrf replaces the session's own token, which goes along when the option is
    // left out, as in the next test.
    const sent = csrf === "other" ? other.csrfToken : csrf === "cookie" ? session.token : null;
    const reply = await callConsole(app, "POST", `/orders/${id}/buy`, { session, csrf: sent, body: {} });
    expect(reply.status).toBe(403);
    expect(await statusOf(app, id)).toBe(3);
    // Log-out is a change as well and needs the token; the session must still answer afterwards.
    const logout = await callConsole(app, "POST", "/logout", { session, csrf: sent, body: {} });
    expect(logout.status).toBe(403);
    expect((await callConsole(app, "GET", "/session", { session })).status).toBe(200);
  });

  // The counterpart of the refusals above: same order, same call, and only the right token added.
  it("takes the change with the session's token", async () => {
    expect((await callConsole(app, "POST", `/orders/${id}/buy`, { session, body: {} })).status).toBe(200);
    expect(await statusOf(app, id)).toBe(4);
  });
});

describe("schemas", () => {
  // Each body breaks one rule of the move it is sent to. They cover wrong types, a value out of
  // range, blank or missing text, a field that no move takes, and bodies that are not a JSON
  // object.
  it.each([
    { name: "a weight that is text", path: "weigh", body: { weightGrams: "heavy" } },
    { name: "a weight of 0", path: "weigh", body: { weightGrams: 0 } },
    { name: "a weight with decimals", path: "weigh", body: { weightGrams: 1.5 } },
    { name: "no weight", path: "weigh", body: {} },
    { name: "a field no move takes", path: "buy", body: { orderType: 10 } },
    {
      name: "a blank company",
      path: "ship",
      body: { logisticsCompany: "  ", logisticsNumber: "1", trackingNumber: "2" },
    },
    {
      name: "a missing tracking number",
      path: "ship",
      body: { logisticsCompany: "DHL", logisticsNumber: "1" },
    },
    { name: "an entry without text", path: "addTracking", body: { date: Date.UTC(2026, 0, 1), text: "" } },
    { name: "an entry dated by text", path: "addTracking", body: { date: "yesterday", text: "Left" } },
    { name: "a refusal without reason", path: "refuseRefund", body: {} },
    { name: "a body that is not JSON", path: "buy", body: "status=4" },
    { name: "an array", path: "buy", body: [] },
  ])("refuses $name with 400 and a message", async ({ path, body }) => {
    // The order stands at 4, where buying is not allowed either: a well-formed buy would get 409.
    // The 400 therefore shows that the body is checked before the order's status.
    const session = await logInOperator(app);
    const id = await orderAt(app, 4, WALLET);
    const reply = await callConsole(app, "POST", `/orders/${id}/${path}`, { session, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/^Invalid request: /);
    expect(await statusOf(app, id)).toBe(4);
    // A malformed request leaves no audit row, whereas a well-formed move that the status forbids
    // is kept as refused.
    expect(await app.shop.db.selectFrom("operator_audit").selectAll().execute()).toEqual([]);
  });

  // The date is two days past the app's time, well beyond the present moment. The entry is
  // otherwise complete, so its date is the reason for the 400.
  it("refuses a tracking entry dated in the future", async () => {
    const session = await logInOperator(app);
    const id = await orderAt(app, 10);
    const reply = await callConsole(app, "POST", `/orders/${id}/addTracking`, {
      session,
      body: { date: clock + 2 * 24 * 3600 * 1000, text: "Delivered" },
    });
    expect(reply.status).toBe(400);
  });

  // An unknown parameter is refused and not ignored, so a misspelt filter cannot pass for an
  // unfiltered list.
  it.each([
    { name: "a status outside 1 to 10", query: "status=11" },
    { name: "a page 0", query: "page=0" },
    { name: "an unknown parameter", query: "sort=price" },
  ])("refuses a list query with $name", async ({ query }) => {
    const session = await logInOperator(app);
    expect((await callConsole(app, "GET", `/orders?${query}`, { session })).status).toBe(400);
  });

  it("refuses a log-in without a password, and one sent as a form (not JSON)", async () => {
    expect((await callConsole(app, "POST", "/login", { body: { email: demoOperator.email } })).status).toBe(
      400,
    );
    // Sent with inject directly, to set the content type by hand. The e-mail and password are the
    // right ones, so only the form encoding is refused, with 415 and not 400.
    const form = await app.inject({
      method: "POST",
      url: "/console/api/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(demoOperator).toString(),
    });
    expect(form.statusCode).toBe(415);
  });
});

describe("orders", () => {
  // The order starts at 3; the first operator buys it a minute later (3 to 4), and the second
  // weighs it a minute after that (4 to 5). The buy is therefore expected at clock - 60_000 and
  // the weighing at clock.
  it("keeps each move in the order's history with operator, time, statuses and details", async () => {
    await addOperator(app.shop.db, "second@velkor.test", "second-secret", clock);
    const first = await logInOperator(app);
    const second = await logInOperator(app, "second@velkor.test", "second-secret");
    const id = await orderAt(app, 3, WALLET);
    clock += 60_000;
    await callConsole(app, "POST", `/orders/${id}/buy`, { session: first, body: {} });
    clock += 60_000;
    const weighed = await callConsole(app, "POST", `/orders/${id}/weigh`, {
      session: second,
      body: { weightGrams: 1200 },
    });
    expect(weighed.status).toBe(200);
    // The reply to a move carries the updated order with its history and amounts, so no second
    // request is needed.
    const { history, amounts, weightGrams } = weighed.body;
    // The ids are made when the operators are added, so the expected ones are looked up by
    // address.
    const operatorIds = Object.fromEntries(
      (await app.shop.db.selectFrom("operator").select(["email", "id"]).execute()).map((row) => [
        row.email,
        row.id,
      ]),
    );
    // The first entry is the order's own, without an operator, and is left out. The totals are
    // matched by shape only, as they follow from the configured prices.
    expect(history.slice(1)).toEqual([
      {
        at: clock - 60_000,
        operator: demoOperator.email,
        operatorId: operatorIds[demoOperator.email],
        action: "buy",
        outcome: "done",
        fromStatus: 3,
        toStatus: 4,
        details: "",
      },
      {
        at: clock,
        operator: "second@velkor.test",
        operatorId: operatorIds["second@velkor.test"],
        action: "weigh",
        outcome: "done",
        fromStatus: 4,
        toStatus: 5,
        details: expect.stringMatching(/^Parcel weighed: 1200 g; DHL total ¥[\d.]+, EMS total ¥[\d.]+$/),
      },
    ]);
    // The weight priced the international freight: 1200 g is three DHL steps of 500 g.
    expect(weightGrams).toBe(1200);
    // The row is found by its label; under another label find would return undefined and the next
    // line would throw.
    const freight = amounts.find((row: { label: string }) => row.label === "International freight");
    // 1200 g fills two steps of 500 g and begins a third: one at the first price and two at the
    // next. The configuration is in fen and the reply in yuan, hence the division by 100.
    expect(freight.dhl).toBe((defaultConfig.dhl.firstFen + 2 * defaultConfig.dhl.nextFen) / 100);
  });

  // toMatchObject lets the reply hold further fields, but the arrays must agree in length: exactly
  // one item, and no payments or tracking entries yet.
  it("shows the order whole: customer, the order's address, items with shop links and options, payments", async () => {
    const session = await logInOperator(app);
    const id = await orderThroughCart(app, await logIn(app));
    const detail = await callConsole(app, "GET", `/orders/${id}`, { session });
    expect(detail.body).toMatchObject({
      id,
      status: 1,
      twoStep: false,
      customer: { email: "demo@velkor.test", nickName: "Demo", name: "Dana Mills" },
      address: { name: "Dana Mills", country: "America", zipCode: "94107" },
      items: [
        {
          shopLink: "https://item.taobao.com/item.htm?id=672394851036",
          quantity: 2,
          unitPrice: 39.9,
          options: "",
        },
      ],
      payments: [],
      shipment: null,
      tracking: [],
    });
    // A new order has a single history entry with a null operator. This is the one that other
    // tests skip with slice(1).
    expect(detail.body.history).toEqual([
      expect.objectContaining({ operator: null, at: expect.any(Number) }),
    ]);
    expect((await callConsole(app, "GET", "/orders/no-such-order", { session })).status).toBe(404);
  });

  // The order is placed at 6, from which it can be shipped. The tracking entries are then sent
  // oldest first and expected the other way round.
  it("records the shipment and the tracking entries, newest first", async () => {
    const session = await logInOperator(app);
    const id = await orderAt(app, 6);
    const shipment = { logisticsCompany: "DHL Express", logisticsNumber: "VK-77", trackingNumber: "JD0146" };
    await callConsole(app, "POST", `/orders/${id}/ship`, { session, body: shipment });
    // Date.UTC counts months from 0, so both days lie in May, before the clock's June, and neither
    // is refused as a future date.
    for (const [day, text] of [
      [5, "Left the warehouse"],
      [7, "Arrived in San Francisco"],
    ] as const)
      await callConsole(app, "POST", `/orders/${id}/addTracking`, {
        session,
        body: { date: Date.UTC(2026, 4, day), text },
      });
    const detail = await callConsole(app, "GET", `/orders/${id}`, { session });
    // shippedAt is not part of what the operator sends; it is the app's time when the shipment was
    // recorded.
    expect(detail.body.shipment).toEqual({ ...shipment, shippedAt: clock });
    expect(detail.body.tracking).toEqual([
      { date: Date.UTC(2026, 4, 7), text: "Arrived in San Francisco" },
      { date: Date.UTC(2026, 4, 5), text: "Left the warehouse" },
    ]);
  });

  // Builds one order more than a page for the demo customer and one for another customer, then
  // checks paging, the status filter and the search on the same set.
  it("lists by status and search, newest first, paged", async () => {
    const session = await logInOperator(app);
    const demo = await logIn(app);
    const other = await register(app, "Other.Buyer@velkor.test");
    const otherId = await customerIdOf(app, other);
    // The newly registered customer is given a delivery address before ordering; the demo customer
    // orders without this step.
    await post(app, "deliveryAddress_appInsert.do", {
      form: {
        token: other,
        "model.deliveryNameCN": "O",
        "model.addr": "1 Road",
        "model.emailCode": "1",
        "model.countryISO": "USA",
        "model.deliveryPhone": "1",
      },
    });
    const demoOrders: string[] = [];
    // The loop runs to PAGE_SIZE inclusive and so makes PAGE_SIZE + 1 orders. Each gets its own
    // second, so that newest first has one possible result.
    for (let i = 0; i <= PAGE_SIZE; i++) {
      clock += 1000;
      demoOrders.push(await orderThroughCart(app, demo));
    }
    clock += 1000;
    const otherOrder = await orderThroughCart(app, other);
    // Sets the status directly in the table, without a payment, so that one order differs from the
    // rest. The other customer has only this order, so the filter on the customer touches no more.
    await app.shop.db
      .updateTable("orders")
      .set({ order_type: 3 })
      .where("customer_id", "=", otherId)
      .execute();

    // The total is the demo customer's PAGE_SIZE + 1 orders and the other one. counts groups them
    // by status: all but one at 1, and one at 3.
    const all = await callConsole(app, "GET", "/orders", { session });
    expect(all.body).toMatchObject({
      total: PAGE_SIZE + 2,
      page: 1,
      pageSize: PAGE_SIZE,
      counts: { 1: PAGE_SIZE + 1, 3: 1 },
    });
    // The other customer's order is the newest and leads, followed by the newest PAGE_SIZE - 1 of
    // the demo customer's. toReversed works on a copy; reversing in place would spoil the indexes
    // used further down.
    expect(all.body.orders.map((o: { id: string }) => o.id)).toEqual(
      [otherOrder, ...demoOrders.toReversed()].slice(0, PAGE_SIZE),
    );
    const second = await callConsole(app, "GET", "/orders?page=2", { session });
    // PAGE_SIZE + 2 orders leave two for the second page: the two oldest, with the later of them
    // first.
    expect(second.body.orders.map((o: { id: string }) => o.id)).toEqual(demoOrders.slice(0, 2).toReversed());

    const paid = await callConsole(app, "GET", "/orders?status=3", { session });
    expect(paid.body.orders).toEqual([
      expect.objectContaining({
        id: otherOrder,
        customerEmail: "Other.Buyer@velkor.test",
        status: 3,
        itemCount: 1,
      }),
    ]);
    // Part of the address is enough, and case does not matter: other.b finds Other.Buyer. The
    // address itself is shown as it was registered.
    const byEmail = await callConsole(app, "GET", "/orders?q=other.b", { session });
    expect(byEmail.body.orders.map((o: { id: string }) => o.id)).toEqual([otherOrder]);
    const byId = await callConsole(app, "GET", `/orders?q=${demoOrders[3]}`, { session });
    expect(byId.body.orders.map((o: { id: string }) => o.id)).toEqual([demoOrders[3]]);
    // Wildcards in the search are plain characters.
    expect((await callConsole(app, "GET", "/orders?q=%25", { session })).body.total).toBe(0);
    // The query above sends a percent sign, written %25 in a URL. As LIKE wildcards, both that and
    // the underscore would match orders here, so a total of 0 shows that they are taken literally.
    expect((await callConsole(app, "GET", "/orders?q=_", { session })).body.total).toBe(0);
  });
});

describe("caching", () => {
  // One request and the status it should get. Without session no cookie is sent; csrf null leaves
  // the token header out of a logged-in call; form sends a fixed form body in place of JSON.
  type Case = {
    name: string;
    status: number;
    session?: boolean;
    method?: "GET" | "POST";
    path: string;
    body?: unknown;
    csrf?: null;
    form?: boolean;
  };
  // The cases stop at different stages: the body parser, the schema, the session check, the CSRF
  // check, the look-up and an address with no route. The header must be on every one of these
  // replies, not just on those a handler finishes. The move on the missing order x gets 403, so
  // the CSRF check comes before the look-up.
  it.each<Case>([
    { name: "the log-in", status: 200, method: "POST", path: "/login", body: demoOperator },
    {
      name: "a wrong password",
      status: 401,
      method: "POST",
      path: "/login",
      body: { ...demoOperator, password: "wrong-password" },
    },
    {
      name: "a log-in without a password",
      status: 400,
      method: "POST",
      path: "/login",
      body: { email: "a" },
    },
    { name: "a log-in as a form", status: 415, method: "POST", path: "/login", form: true },
    { name: "the session without a cookie", status: 401, path: "/session" },
    { name: "the session", status: 200, session: true, path: "/session" },
    { name: "the order list", status: 200, session: true, path: "/orders" },
    { name: "a bad list query", status: 400, session: true, path: "/orders?status=11" },
    { name: "the order list without a session", status: 401, path: "/orders" },
    { name: "an unknown order", status: 404, session: true, path: "/orders/nothing" },
    {
      name: "a move without the CSRF token",
      status: 403,
      session: true,
      method: "POST",
      path: "/orders/x/buy",
      body: {},
      csrf: null,
    },
    { name: "the chats", status: 200, session: true, path: "/chats" },
    { name: "the feedback", status: 200, session: true, path: "/feedback" },
    { name: "an unknown picture", status: 404, session: true, path: "/feedback/pictures/nothing" },
    { name: "an address the API does not have", status: 404, session: true, path: "/nowhere" },
    { name: "the log-out", status: 200, session: true, method: "POST", path: "/logout", body: {} },
  ])(
    "keeps no copy of $name ($status)",
    async ({ status, session, method = "GET", path, body, csrf, form }) => {
      // The headers are put together by hand, because the cases need combinations such as a form
      // body or a cookie without its token.
      const headers: Record<string, string> = {};
      if (session) {
        const opened = await logInOperator(app);
        headers.cookie = opened.cookie;
        // Only an explicit null drops the token; a case that says nothing about csrf sends it.
        if (csrf !== null) headers["x-csrf-token"] = opened.csrfToken;
      }
      if (body !== undefined) headers["content-type"] = "application/json";
      if (form) headers["content-type"] = "application/x-www-form-urlencoded";
      const reply = await app.inject({
        method,
        url: `/console/api${path}`,
        headers,
        payload: form ? "email=a&password=b" : body === undefined ? undefined : JSON.stringify(body),
      });
      // Checking the status first makes sure that the header is read from the reply the case names
      // and not from some other error.
      expect(reply.statusCode).toBe(status);
      // no-store forbids the browser and any cache between to keep the reply, so an operator's
      // data cannot come back from a cache after log-out.
      expect(reply.headers["cache-control"]).toBe("no-store");
    },
  );
});

describe("the console's pages", () => {
  // Builds a small client folder with a shop page, a console page and one script, and serves it
  // through an app of its own.
  it("serves /console/ from the built client, under the strict policy, its hashed files cached for good", async () => {
    const dir = await mkdtemp(join(tmpdir(), "velkor-console-"));
    await mkdir(join(dir, "console", "assets"), { recursive: true });
    await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
    // The two index pages differ in their titles, so that serving the shop's page under /console/
    // would be noticed.
    await writeFile(join(dir, "console", "index.html"), "<!doctype html><title>console</title>");
    await writeFile(join(dir, "console", "assets", "index-abc.js"), "export {};");
    // This app stands beside the one from beforeEach, which knows nothing of the folder; afterEach
    // closes only that one, so this one is closed below.
    const served = await buildTestApp({ clientDir: dir });
    try {
      const bare = await served.inject({ method: "GET", url: "/console" });
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe("/console/");
      const page = await served.inject({ method: "GET", url: "/console/" });
      expect(page.body).toContain("<title>console</title>");
      expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
      // no-cache allows a stored copy but has it checked with the server before each use, so a new
      // build's page is seen at once. The script can be kept for 31536000 seconds, which is 365
      // days, because its name carries a hash and new content comes under a new name.
      expect(page.headers["cache-control"]).toBe("no-cache");
      const script = await served.inject({ method: "GET", url: "/console/assets/index-abc.js" });
      expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // An unknown address under the API must not fall through to the console's page. Without a
      // session it answers 401, as known ones do; only a logged-in operator learns that it does
      // not exist.
      expect((await served.inject({ method: "GET", url: "/console/api/nothing" })).statusCode).toBe(401);
      // The session is opened on the served app, since one from the other app would not be known
      // here.
      const session = await logInOperator(served);
      const unknown = await callConsole(served, "GET", "/nothing", { session });
      expect(unknown.status).toBe(404);
      expect(unknown.body).toEqual({ error: "Not found" });
    } finally {
      // Runs even when a check above fails. The app is closed before its folder is deleted, so
      // nothing is still serving from it.
      await served.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Plays one long scenario through the console's routes while two Fastify hooks keep each JSON
 * reply twice, as the handler gave it and as it was sent. At the end the pairs are compared, and
 * the table of routes is searched for any that the scenario did not bring to a 200 with a response
 * schema. The steps build on one another: orders, sessions and the clock carry over from each to
 * the next, so their order matters. A second group sends requests that each break a rule of their
 * schema and expects a 400 with a reason.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountChangeRequests, bulkMoves, consoleRoutes, MoveRequests } from "../../../protocol/console.ts";
import { APP_PREFIX } from "../http.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, productId } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  MUG,
  orderThroughCart,
  WALLET,
} from "./consoleTesting.ts";
import { CSRF_HEADER } from "./operatorSessions.ts";
import { demoOperator } from "./operators.ts";
import { CONSOLE_API } from "./schemas.ts";

// Every reply the console's routes write by their schemas, against the value the handler gave:
// a compiled serialiser silently drops a field its schema lacks and turns a null into "" or 0
// where the schema does not allow it, so each route's reply must come out as JSON.stringify would
// have written it.

interface Written {
  /**
   * Method and route pattern without the API's prefix, such as "POST /rates/:currency", the form
   * of the keys in consoleRoutes, so that the two can be compared.
   */
  readonly route: string;
  readonly status: number;
  /** The handler's value, as JSON.stringify writes it. */
  readonly given: unknown;
  /** What went out. */
  readonly sent: unknown;
  /**
   * Tells whether the route declares a schema for 200, whatever the status of this reply; that is
   * why the coverage check also asks for status 200.
   */
  readonly bySchema: boolean;
}

let app: FastifyInstance;
let clock: number;
let session: ConsoleSession;
/**
 * Filled by the onSend hook and emptied before each test.
 */
let written: Written[];

// Fastify takes no more hooks once it has started, and the first request starts it, so the log-in
// comes last. It passes through the hooks as well, and gives the first test its one successful
// POST /login.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock, config: { uploadLimitBytes: 300_000 } });
  written = [];
  // Carries the handler's value from one hook to the other, keyed by the request, so that replies
  // under way together cannot be mixed up and entries go with their requests.
  const given = new WeakMap<FastifyRequest, string>();
  // Runs before the serialiser. The value is turned into text at once, so a later change to the
  // object cannot alter what was recorded.
  app.addHook("preSerialization", async (request, _reply, payload) => {
    given.set(request, JSON.stringify(payload));
    return payload;
  });
  // Runs after the serialiser, when the payload is the text about to go out.
  app.addHook("onSend", async (request, reply, payload) => {
    const before = given.get(request);
    const url = request.routeOptions.url ?? "";
    // Fastify skips preSerialization for strings, buffers and streams, so such replies have no
    // earlier value and are left out, as are those of the customers' routes.
    if (before !== undefined && url.startsWith(CONSOLE_API) && typeof payload === "string")
      written.push({
        route: `${request.method} ${url.slice(CONSOLE_API.length)}`,
        status: reply.statusCode,
        given: JSON.parse(before),
        sent: JSON.parse(payload),
        bySchema: Boolean(
          (request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200],
        ),
      });
    return payload;
  });
  session = await logInOperator(app);
});
afterEach(() => app.close());

/**
 * For steps that must succeed: a failure names the request and shows the reply, and the body is
 * returned for the next step. Requests expected to fail use callConsole directly.
 */
const call = async (method: "GET" | "POST", path: string, body?: unknown) => {
  const reply = await callConsole(app, method, path, { session, body });
  expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBe(200);
  return reply.body;
};

/** An order of two pieces of each product, made through the cart as the app makes it. */
async function orderOf(token: string, links: readonly string[]): Promise<string> {
  const lines: string[] = [];
  // One product at a time, because the line just added is taken to be the last in the cart; adding
  // them in parallel would break that.
  for (const link of links) {
    await post(app, "cart_insertCart.do", {
      form: { "model.guidProduct": await productId(app, link), "model.token": token, "model.buyNum": "2" },
    });
    const cart = await post(app, "cart_selectCartInfoForMobile.do", { form: { token } });
    lines.push(cart.body.list.at(-1).guidCart);
  }
  // For cart lines a and b, cartIds is "a,b," and updateArray is "a:2:1;,b:2:1;", where the 2
  // repeats the quantity put in the cart.
  const reply = await post(app, "orders_generatOrder.do", {
    query: { cartIds: `${lines.join(",")},`, updateArray: lines.map((line) => `${line}:2:1;`).join(",") },
    form: { token },
  });
  return reply.body.orderId;
}

/**
 * A real picture drawn in memory, so the upload has something that can be decoded and the test
 * needs no image file.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();

async function uploadPhoto(id: string, itemId: string) {
  const form = new FormData();
  form.append("photo", new Blob([new Uint8Array(await jpeg())], { type: "image/jpeg" }), "item.jpg");
  // This Request is never sent: it encodes the form as multipart. Its content-type names the
  // boundary used in the body, so header and body must come from the same object.
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  // Injected directly because the body is multipart, so the session's cookie and CSRF token are
  // set by hand here.
  const response = await app.inject({
    method: "POST",
    url: `${CONSOLE_API}/orders/${id}/items/${itemId}/photos`,
    headers: {
      "content-type": request.headers.get("content-type") ?? "",
      cookie: session.cookie,
      [CSRF_HEADER]: session.csrfToken,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * A customer's request, known by the token in the form and not by a console session. It gives GET
 * /feedback an entry with a picture to list.
 */
async function sendFeedback(token: string) {
  const form = new FormData();
  form.append("content", "The cart is slow");
  form.append("token", token);
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: "#a33" } })
    .png()
    .toBuffer();
  form.append("picture", new Blob([new Uint8Array(png)], { type: "image/png" }), "shot.png");
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  await app.inject({
    method: "POST",
    url: `${APP_PREFIX}customer_feedback.do`,
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/** Every route of the table, `:move` and `:change` spelt out. */
const everyRoute = Object.keys(consoleRoutes).flatMap((route) =>
  route.endsWith("/:move")
    ? (route.includes("/bulk-moves/") ? bulkMoves : Object.keys(MoveRequests)).map((move) =>
        route.replace(":move", move),
      )
    : route.endsWith("/:change")
      ? Object.keys(AccountChangeRequests).map((change) => route.replace(":change", change))
      : [route],
);

describe("the console's replies, written by their schemas", () => {
  it("are what the handlers gave, field for field, on every route", async () => {
    const token = await logIn(app);
    // An error reply is put through the same comparison as the others; it must stay the one 401 of
    // the test, as the count at the end requires.
    expect(
      (await callConsole(app, "POST", "/login", { body: { email: "x@y.zz", password: "nope" } })).status,
    ).toBe(401);
    await call("GET", "/session");

    // An order paid by card, reported on by the customer, moved through to its tracking.
    const paid = await orderThroughCart(app, token);
    await post(app, "orders_submitOrder.do", { query: { id: paid, type: "2" }, form: { token } });
    await post(app, "orders_dodopay.do", {
      form: {
        guidOrder: paid,
        token,
        CardNumber: "5555555555554444",
        CardName: "Ann Lee",
        CardExpireDate: "1299",
        CardCVV: "737",
      },
    });
    // The item's id is known only from the order's reply, and the report, the photo and the
    // customer's form below need it.
    const [item] = (await call("GET", `/orders/${paid}`)).items;
    await post(app, "orders_reportItem.do", {
      form: { token, guidOrder: paid, guidOrderItem: item.id, text: "The handle is broken" },
    });
    // The moves follow the order's life, buy, readyToShip, then ship, each starting from the state
    // the one before left.
    await call("POST", `/orders/${paid}/buy`, {});
    await uploadPhoto(paid, item.id);
    await call("POST", `/orders/${paid}/notes`, { text: "Packed twice" });
    await call("POST", `/orders/${paid}/readyToShip`, {});
    await call("POST", `/orders/${paid}/ship`, {
      logisticsCompany: "DHL Express",
      logisticsNumber: "L1",
      trackingNumber: "T1",
    });
    // With the clock a minute on, the tracking date of clock - 1000 falls 59 seconds after the
    // shipping and still before the present.
    clock += 60_000;
    await call("POST", `/orders/${paid}/addTracking`, { date: clock - 1000, text: "Left Shenzhen" });
    await call("GET", `/orders/${paid}/neighbours?status=10`);

    // A two-step order weighed, one of its items cancelled.
    const twoStep = await orderOf(token, [WALLET, MUG]);
    // Sets the state in the table, so the order can be bought without a payment. The bulk buy then
    // answers 200 although one of its two ids is refused: each id gets its own outcome in the
    // reply.
    await app.shop.db.updateTable("orders").set({ order_type: 3 }).where("id", "=", twoStep).execute();
    // Bought in a bulk move with an order that is not there.
    expect(await call("POST", "/bulk-moves/buy", { ids: [twoStep, "no-such-order"] })).toEqual({
      done: [twoStep],
      refused: [{ id: "no-such-order", reason: "There is no such order." }],
    });
    await call("POST", `/orders/${twoStep}/weigh`, { weightGrams: 1800 });
    // The wallet went into the cart first and is taken as the first item. The order has two
    // products, so cancelling this one leaves the mug.
    const [wallet] = (await call("GET", `/orders/${twoStep}`)).items;
    await call("POST", `/orders/${twoStep}/items/${wallet.id}/cancel`, { reason: "Sold out" });

    // A refund asked for, refused, asked again and approved.
    const refunded = await orderThroughCart(app, token);
    await app.shop.db.updateTable("orders").set({ order_type: 3 }).where("id", "=", refunded).execute();
    // Kept as a function because the customer asks twice: one order then serves both the refusal
    // and the approval.
    const askRefund = () => post(app, "orders_applyforrefund.do", { form: { token, guidOrder: refunded } });
    await askRefund();
    await call("POST", `/orders/${refunded}/refuseRefund`, { reason: "Already bought" });
    // Gives the second request a later time than the first one and its refusal.
    clock += 1000;
    await askRefund();
    await call("POST", `/orders/${refunded}/refund`, {});
    await call("GET", `/orders/${refunded}`);

    // The list, filtered and sorted, and every bulk move on what a filter keeps.
    const listed = await call("GET", "/orders?sort=paid&dir=desc&page=1");
    // Both sides are sorted, so this checks which orders are listed and not their sequence; it
    // also shows that the app started with none.
    expect(listed.orders.map((order: { id: string }) => order.id).sort()).toEqual(
      [paid, twoStep, refunded].sort(),
    );
    await call("GET", `/orders?q=${encodeURIComponent("demo")}&refundRequested=true&method=dhl`);
    // A bulk move puts its refusals in the reply, as the buy above did for an unknown id, so the
    // 200 checked by call does not tell how many orders moved.
    await call("POST", "/bulk-moves/readyToShip", { filter: { status: 1 } });
    await call("POST", "/bulk-moves/refund", { ids: [paid] });
    await call("POST", "/bulk-moves/refuseRefund", { ids: [paid], reason: "Shipped" });
    // The clock is now 61 seconds past the start, so this entry is dated at 60.5 seconds, after
    // the first one at 59.
    await call("POST", "/bulk-moves/addTracking", {
      filter: { q: paid },
      date: clock - 500,
      text: "In Leipzig",
    });

    await call("GET", "/figures?days=3&offset=-120");

    const added = await call("POST", "/operators", {
      email: "second@velkor.test",
      password: "a-long-password",
      role: "operator",
    });
    // The reply lists the operators, not just the new one, so the account is picked out by its
    // address.
    const second = added.operators.find((o: { email: string }) => o.email === "second@velkor.test").id;
    // Enrolled in a second factor, which an administrator may reset.
    await app.shop.db
      .updateTable("operator")
      .set({ totp_secret: "JBFHX9CSUMMI2IFV" })
      .where("id", "=", second)
      .execute();
    // The order counts: enable needs the disable before it, and resetTotp needs the secret just
    // set; either would otherwise be refused.
    for (const [change, body] of [
      ["disable", {}],
      ["enable", {}],
      ["resetTotp", {}],
      ["password", { password: "another-long-one" }],
      ["role", { role: "administrator" }],
    ] as const)
      await call("POST", `/operators/${second}/${change}`, body);
    await call("GET", "/operators");
    // The logged-in operator's own audit, which holds the account changes just made and so has
    // entries to compare.
    await call("GET", `/operators/${(await call("GET", "/session")).operator.id}/audit`);

    // Opens a chat from the customer's side, so that the routes below have a message to list, mark
    // as read and answer.
    await post(app, "userMessage_SendMessage.do", {
      form: { token, "model.messageType": "4", "model.messageContent": "Where is my parcel?" },
    });
    const customerId = await customerIdOf(app, token);
    await call("GET", "/chats");
    await call("POST", `/chats/${customerId}/read`, {});
    await call("POST", `/chats/${customerId}/answer`, { text: "On its way" });
    // The two audiences take different bodies: one customer needs an e-mail, everyone does not.
    await call("POST", "/notifications", { audience: "customer", email: "demo@velkor.test", text: "Hello" });
    await call("POST", "/notifications", { audience: "everyone", text: "Closed on Monday" });

    await sendFeedback(token);
    await call("GET", "/feedback");

    // Set before the listing, so that EUR comes back with a rate, a time and a setter, while a
    // currency never set has null in those fields, which a schema must let through.
    await call("POST", "/rates/EUR", { rate: "0.128" });
    await call("GET", "/rates");
    // Last of the calls, because call sends this same session with each request.
    await call("POST", "/logout", {});

    // Both sides were parsed from JSON, so a field that was dropped, or a null written as "" or 0,
    // shows as a difference, and the message names the route.
    for (const reply of written)
      expect(reply.sent, `${reply.route} (${reply.status})`).toStrictEqual(reply.given);
    // Replies with another status are left out: they do not show that the schema for 200 was used.
    const bySchema = new Set(
      written.filter((reply) => reply.status === 200 && reply.bySchema).map((r) => r.route),
    );
    // Compared as a list, so a failure names the routes missed. everyRoute spells out the moves,
    // "POST /bulk-moves/:move" giving "POST /bulk-moves/buy" among others, so a route or move
    // added to the table fails here until the scenario calls it.
    expect(everyRoute.filter((route) => !bySchema.has(route))).toEqual([]);
    // The refused log-in among them.
    expect(written.filter((reply) => reply.status === 401)).toHaveLength(1);
  });
});

/**
 * Picks the two fields the log-in takes instead of passing demoOperator whole, so that each case
 * built on it breaks just the rule it names.
 */
const demo = () => ({ email: demoOperator.email, password: demoOperator.password });

describe("the console's requests, read by their schemas", () => {
  // The x in the paths is an id that the tests never create. A 400 and not a 404 therefore shows
  // that the request is checked before anything is looked up. Several values sit just past a
  // limit: a password of 201 characters, 91 days, page 0.
  it.each([
    { name: "a log-in with a field more", method: "POST", path: "/login", body: { ...demo(), admin: true } },
    {
      name: "a log-in without its password",
      method: "POST",
      path: "/login",
      body: { email: "a@velkor.test" },
    },
    {
      name: "a password too long",
      method: "POST",
      path: "/login",
      body: { ...demo(), password: "p".repeat(201) },
    },
    {
      name: "a role the console does not know",
      method: "POST",
      path: "/operators",
      body: { email: "n@velkor.test", password: "a-long-password", role: "root" },
    },
    { name: "a role change to no role", method: "POST", path: "/operators/x/role", body: { role: "" } },
    {
      name: "a notification to one customer without the e-mail",
      method: "POST",
      path: "/notifications",
      body: { audience: "customer", text: "Hi" },
    },
    {
      name: "a notification to an audience not offered",
      method: "POST",
      path: "/notifications",
      body: { audience: "staff", text: "Hi" },
    },
    { name: "an answer of blanks", method: "POST", path: "/chats/x/answer", body: { text: " \n\t" } },
    {
      name: "a note with a control character",
      method: "POST",
      path: "/orders/x/notes",
      body: { text: "a\u0007b" },
    },
    { name: "a rate too long to be one", method: "POST", path: "/rates/EUR", body: { rate: "1".repeat(40) } },
    { name: "figures of 91 days", method: "GET", path: "/figures?days=91", body: undefined },
    { name: "an audit page 0", method: "GET", path: "/operators/x/audit?page=0", body: undefined },
    {
      name: "neighbours of a search with a line break",
      method: "GET",
      path: `/orders/x/neighbours?q=${encodeURIComponent("a\nb")}`,
      body: undefined,
    },
    { name: "a list sorted by what it has not", method: "GET", path: "/orders?sort=colour", body: undefined },
    { name: "a list of page 0", method: "GET", path: "/orders?page=0", body: undefined },
    {
      name: "an export of an unknown method",
      method: "GET",
      path: "/orders/export.csv?method=ups",
      body: undefined,
    },
    { name: "a list with a parameter more", method: "GET", path: "/orders?colour=red", body: undefined },
    {
      name: "a bulk move with both ids and a filter",
      method: "POST",
      path: "/bulk-moves/buy",
      body: { ids: ["a"], filter: {} },
    },
    { name: "a bulk move with neither ids nor a filter", method: "POST", path: "/bulk-moves/buy", body: {} },
    { name: "a bulk move on no ids", method: "POST", path: "/bulk-moves/refund", body: { ids: [] } },
    {
      name: "a bulk refusal without its reason",
      method: "POST",
      path: "/bulk-moves/refuseRefund",
      body: { ids: ["a"] },
    },
    {
      name: "a bulk move with a field another move takes",
      method: "POST",
      path: "/bulk-moves/buy",
      body: { ids: ["a"], reason: "x" },
    },
    {
      name: "a bulk move's filter with a field more",
      method: "POST",
      path: "/bulk-moves/buy",
      body: { filter: { page: 2 } },
    },
    {
      name: "a weight in grams with decimals",
      method: "POST",
      path: "/orders/x/weigh",
      body: { weightGrams: 1.5 },
    },
    {
      name: "a body for a move that takes none",
      method: "POST",
      path: "/orders/x/buy",
      body: { quickly: true },
    },
  ] as const)("refuse $name with 400 and the reason", async ({ method, path, body }) => {
    // Sent with the administrator's session, since an operator would get 403 on some of these
    // routes before the body was read.
    const reply = await callConsole(app, method, path, { session, body });
    expect(reply.status).toBe(400);
    // Some text must follow the prefix, so an empty reason fails, and error must be the reply's
    // one field.
    expect(reply.body).toEqual({ error: expect.stringMatching(/^Invalid request: \S/) });
  });
});

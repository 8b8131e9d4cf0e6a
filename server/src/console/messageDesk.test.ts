/*
 * Drives the console's routes and the customer's own endpoints on one app in memory, so what an
 * operator sends is checked where the customer reads it, and the reverse. Each test starts on a
 * newly built app with an operator's session. The app takes its time from the shared `clock`,
 * which tests step forward by hand to give messages distinct, predictable times. Refusals are
 * checked twice over, by the reply's status and by the `user_message` table being still empty.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PREFIX } from "../http.ts";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, register } from "../testSupport.ts";
import { type ConsoleSession, callConsole, logInOperator } from "./consoleTesting.ts";

// The console's chats, notifications and feedback, against the customer's endpoints.

let app: FastifyInstance;
let clock: number;
let session: ConsoleSession;
// The clock is set before the app is built and the operator logs in, so neither sees a time left
// by the test before. `now` reads the variable at each call: a later `clock += 1000` moves the
// running app's time by a second.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  session = await logInOperator(app);
});
afterEach(() => app.close());

/**
 * Type 4 is the chat between customer and operator; type 1, used further down, holds the
 * notifications.
 */
const say = (token: string, text: string) =>
  post(app, "userMessage_SendMessage.do", {
    form: { token, "model.messageType": "4", "model.messageContent": text },
  });
const unreadOf = async (token: string) =>
  (await post(app, "userMessage_appSelectNoRead.do", { form: { token } })).body.obj;
/**
 * Listing notifications also makes them read, which the unread counts of the notification test
 * rely on. Where a count matters, ask `unreadOf` before listing.
 */
const listOf = async (token: string, type: 1 | 4) =>
  (
    await post(app, "userMessage_appSelectMessByType.do", {
      form: { token, "model.messageType": String(type) },
    })
  ).body.obj;

/** A feedback sent from the app, as one multipart request. */
async function sendFeedback(parts: [string, string | Buffer][]) {
  // Parts are pairs rather than an object's fields because a name may repeat: two `picture` parts
  // make two pictures. A string goes in as a text field, a Buffer as a PNG file.
  const form = new FormData();
  for (const [name, value] of parts)
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: "image/png" }), "shot.png");
  // Never sent: the Request only serialises the form. Its content-type header names the boundary
  // that separates the parts, so header and bytes must both come from this one object.
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  const response = await app.inject({
    method: "POST",
    url: `${APP_PREFIX}customer_feedback.do`,
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  expect(response.json()).toEqual({ flag: "success" });
}

describe("the console's message routes", () => {
  it.each([
    { name: "the chats", method: "GET", path: "/chats", body: undefined },
    { name: "opening a chat", method: "POST", path: "/chats/x/read", body: {} },
    { name: "an answer", method: "POST", path: "/chats/x/answer", body: { text: "Hi" } },
    {
      name: "a notification",
      method: "POST",
      path: "/notifications",
      body: { audience: "everyone", text: "Hi" },
    },
    { name: "the feedback", method: "GET", path: "/feedback", body: undefined },
    { name: "a feedback picture", method: "GET", path: "/feedback/pictures/x", body: undefined },
  ] as const)(
    "refuse $name without a session, and a change without the CSRF token",
    async ({ method, path, body }) => {
      // A customer's valid token, put in the console's cookie: being logged in to the shop must
      // not open the console.
      const token = await logIn(app);
      const anonymous = await callConsole(app, method, path, {
        body,
        headers: { cookie: `velkor_console=${token}` },
      });
      expect(anonymous.status).toBe(401);
      if (method === "POST") {
        // The session is valid and the bodies fit their schemas, while customer `x` does not
        // exist. Getting 403 and not 404 shows that the CSRF check comes before the customer is
        // looked up.
        const forged = await callConsole(app, method, path, { session, csrf: null, body });
        expect(forged.status).toBe(403);
      }
      expect(await app.shop.db.selectFrom("user_message").selectAll().execute()).toEqual([]);
    },
  );

  it.each([
    { name: "an answer without text", path: "/chats/x/answer", body: {} },
    { name: "an answer of blanks", path: "/chats/x/answer", body: { text: "  \n " } },
    { name: "an answer over 2000 characters", path: "/chats/x/answer", body: { text: "x".repeat(2001) } },
    {
      name: "an answer of 2000 emoji (4000 UTF-16 units)",
      path: "/chats/x/answer",
      body: { text: "😀".repeat(2000) },
    },
    { name: "an answer with another field", path: "/chats/x/answer", body: { text: "Hi", from: "system" } },
    { name: "opening a chat with a body", path: "/chats/x/read", body: { all: true } },
    { name: "a notification without audience", path: "/notifications", body: { text: "Hi" } },
    {
      name: "a notification to an unknown audience",
      path: "/notifications",
      body: { audience: "staff", text: "Hi" },
    },
    {
      name: "a notification to a customer without e-mail",
      path: "/notifications",
      body: { audience: "customer", text: "Hi" },
    },
    {
      name: "a notification to everyone naming an e-mail",
      path: "/notifications",
      body: { audience: "everyone", email: "demo@velkor.test", text: "Hi" },
    },
    { name: "a notification without text", path: "/notifications", body: { audience: "everyone", text: "" } },
  ])("refuse $name with 400 and send nothing", async ({ path, body }) => {
    const token = await logIn(app);
    const id = await customerIdOf(app, token);
    // The `x` in a chat path becomes an existing customer's id, so the refusal can only come from
    // the body, not from an unknown customer. `/notifications` has no `/x/` and stays as it is.
    const reply = await callConsole(app, "POST", path.replace("/x/", `/${id}/`), { session, body });
    expect(reply.status).toBe(400);
    // Holds for both places that refuse: the route's schema, and the handler's own length check,
    // which is the one that catches the 2000 emoji, as the schema counts them as 2000 characters.
    expect(reply.body.error).toMatch(/^Invalid request: /);
    expect(await app.shop.db.selectFrom("user_message").selectAll().execute()).toEqual([]);
  });

  it("refuse a feedback list page 0", async () => {
    // Pages start at 1; page 0 would give the query an offset of (0 - 1) × 20 = -20.
    expect((await callConsole(app, "GET", "/feedback?page=0", { session })).status).toBe(400);
  });
});

describe("chats", () => {
  it("list each customer's chat with its unread lines; opening reads them, and the answer reaches only that customer", async () => {
    const demo = await logIn(app);
    const other = await register(app, "other@velkor.test");
    const demoId = await customerIdOf(app, demo);
    await say(demo, "Where is my <b>parcel</b>?\nOrder 42");
    clock += 1000;
    await say(demo, "Hello?");
    clock += 1000;
    await say(other, "A question");

    const chats = await callConsole(app, "GET", "/chats", { session });
    // The order matters here: the other customer wrote last, at the present clock, and so comes
    // before the demo customer, whose last line is a second older.
    expect(chats.body.chats).toEqual([
      expect.objectContaining({
        email: "other@velkor.test",
        unread: 1,
        lastText: "A question",
        lastTime: clock,
      }),
      expect.objectContaining({
        customerId: demoId,
        email: "demo@velkor.test",
        nickName: "Demo",
        unread: 2,
        lastText: "Hello?",
      }),
    ]);

    // The body is an empty object because the route refuses fields it does not know. The two lines
    // were written before two steps of the clock and before one, hence the times 2000 and 1000 ms
    // back.
    const opened = await callConsole(app, "POST", `/chats/${demoId}/read`, { session, body: {} });
    expect(opened.body).toEqual({
      customer: { id: demoId, nickName: "Demo", email: "demo@velkor.test" },
      lines: [
        { fromCustomer: true, text: "Where is my <b>parcel</b>?\nOrder 42", time: clock - 2000 },
        { fromCustomer: true, text: "Hello?", time: clock - 1000 },
      ],
    });
    // Opening the demo chat clears its own count only and leaves the order of the list alone: the
    // other customer still comes first with 1 unread line.
    const after = (await callConsole(app, "GET", "/chats", { session })).body.chats;
    expect(after.map((c: { unread: number }) => c.unread)).toEqual([1, 0]);

    clock += 1000;
    const answered = await callConsole(app, "POST", `/chats/${demoId}/answer`, {
      session,
      body: { text: "It left today.\n<i>Sorry</i> for the wait" },
    });
    expect(answered.status).toBe(200);
    // The answer route replies with the whole chat, read again in the transaction that stored the
    // answer, so the new line is the last one.
    expect(answered.body.lines.at(-1)).toEqual({
      fromCustomer: false,
      text: "It left today.\n<i>Sorry</i> for the wait",
      time: clock,
    });
    // The customer's count takes in the operator's answer but not the two lines the customer
    // wrote: 1, not 3.
    expect(await unreadOf(demo)).toEqual([
      { messageType: 1, number: 0 },
      { messageType: 4, number: 1 },
    ]);
    expect((await listOf(demo, 4)).at(-1)).toMatchObject({
      fromUserId: "system",
      messageContent: "It left today.\n<i>Sorry</i> for the wait",
    });
    expect(await unreadOf(other)).toEqual([
      { messageType: 1, number: 0 },
      { messageType: 4, number: 0 },
    ]);
    // The one line is this customer's own question.
    expect(await listOf(other, 4)).toHaveLength(1);
  });

  it("answer 404 for a customer that does not exist", async () => {
    for (const path of ["/chats/no-one/read", "/chats/no-one/answer"]) {
      // Each route gets a body its schema accepts; otherwise the reply would be 400 before the
      // customer is looked up.
      const reply = await callConsole(app, "POST", path, {
        session,
        body: path.endsWith("read") ? {} : { text: "Hi" },
      });
      expect(reply.status, path).toBe(404);
    }
    expect(await app.shop.db.selectFrom("user_message").selectAll().execute()).toEqual([]);
  });
});

describe("notifications", () => {
  it("go to the customer of the e-mail (in any case) or to every customer", async () => {
    const demo = await logIn(app);
    const other = await register(app, "other@velkor.test");
    const one = await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "customer", email: " DEMO@velkor.test ", text: "Your <b>parcel</b> is on its way" },
    });
    expect(one.body).toEqual({ sent: 1 });
    expect(await listOf(demo, 1)).toEqual([
      { fromUserId: "system", messageContent: "Your <b>parcel</b> is on its way", time: clock },
    ]);
    expect(await listOf(other, 1)).toEqual([]);

    const all = await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "everyone", text: "Closed on 1 May" },
    });
    // Counted from the table, since the built app already has customers of its own, such as the
    // demo one, besides the one registered here.
    const customers = await app.shop.db.selectFrom("customer").select("id").execute();
    expect(all.body).toEqual({ sent: customers.length });
    expect((await unreadOf(other))[0]).toEqual({ messageType: 1, number: 1 });
    // Two notifications reached the demo customer, yet one is unread: the first became read when
    // it was listed above.
    expect((await unreadOf(demo))[0]).toEqual({ messageType: 1, number: 1 });
  });

  it("answer 404 for an e-mail no customer has, sending nothing", async () => {
    const reply = await callConsole(app, "POST", "/notifications", {
      session,
      body: { audience: "customer", email: "nobody@velkor.test", text: "Hi" },
    });
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe("No customer has the e-mail address nobody@velkor.test");
    expect(await app.shop.db.selectFrom("user_message").selectAll().execute()).toEqual([]);
  });
});

describe("feedback", () => {
  it("lists the feedback newest first with its sender and pictures, served as JPEG to the operator only", async () => {
    const token = await logIn(app);
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: "#a33" } })
      .png()
      .toBuffer();
    // The content holds both a tag and an entity, and must come back exactly as typed, neither
    // stripped nor decoded.
    await sendFeedback([
      ["content", "The <b>cart</b> is slow &amp; late"],
      ["contact", "qq 12345"],
      ["token", token],
      ["picture", png],
      ["picture", png],
    ]);
    clock += 1000;
    // Sent without token or contact: the feedback is still listed, with a null e-mail and an empty
    // contact. The clock's step before it decides the order, as feedback of the same time is
    // sorted by id.
    await sendFeedback([["content", "Nice app"]]);

    const listed = await callConsole(app, "GET", "/feedback", { session });
    expect(listed.body).toMatchObject({ total: 2, page: 1, pageSize: 20 });
    const [newest, oldest] = listed.body.feedback;
    expect(newest).toMatchObject({
      content: "Nice app",
      contact: "",
      customerEmail: null,
      createdAt: clock,
      pictures: [],
    });
    expect(oldest).toMatchObject({
      content: "The <b>cart</b> is slow &amp; late",
      contact: "qq 12345",
      customerEmail: "demo@velkor.test",
      createdAt: clock - 1000,
    });
    expect(oldest.pictures).toHaveLength(2);

    const address: string = oldest.pictures[0];
    expect(address).toMatch(/^\/console\/api\/feedback\/pictures\//);
    // The listed address is requested as it stands, since it already carries the console's prefix,
    // which the paths given to `callConsole` leave out.
    const picture = await app.inject({ method: "GET", url: address, headers: { cookie: session.cookie } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
    expect(picture.headers["cache-control"]).toBe("no-store");
    // The upload was a PNG of 30 × 20; what is served is a JPEG of the same size, read from the
    // reply's raw bytes.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
      format: "jpeg",
      width: 30,
      height: 20,
    });
    // The address alone gives nothing: without the session's cookie the reply is a JSON error
    // instead of the picture.
    const anonymous = await app.inject({ method: "GET", url: address });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.headers["content-type"]).toMatch(/^application\/json/);
    const missing = await callConsole(app, "GET", "/feedback/pictures/none", { session });
    expect(missing.status).toBe(404);
  });
});

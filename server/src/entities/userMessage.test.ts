/*
 * Drives customer messages from both ends: the customer's side through the app's endpoints, the
 * service's side by calling the message functions on the same database. Type 1 holds notifications
 * and type 4 the chat. Listing a type marks what it listed as read, so the order of listing and
 * counting within a test matters. Every test gets a fresh app, and its clock is the variable
 * `now`, which a test may move forward.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestApp } from "../testing.ts";
import { customerIdOf, logIn, post, register } from "../testSupport.ts";
import {
  LIST_LIMIT,
  listChats,
  MAX_MESSAGE_LENGTH,
  readChat,
  sendNotification,
  sendOperatorMessage,
} from "./userMessage.ts";

let app: FastifyInstance;
let now: number;
// The app receives a function that reads `now`, not its value, so a later `now += 1000` moves the
// app's clock too.
beforeEach(async () => {
  now = Date.UTC(2026, 2, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => now });
});
afterEach(() => app.close());

/**
 * Asking for the counts marks nothing read, so it can be repeated between steps.
 */
const unread = async (token: string) =>
  (await post(app, "userMessage_appSelectNoRead.do", { form: { token } })).body;
/**
 * Changes state as well as reading it: the unread lines it returns count as read afterwards.
 */
const list = async (token: string, type: number) =>
  (
    await post(app, "userMessage_appSelectMessByType.do", {
      form: { "model.messageType": String(type), token },
    })
  ).body;
/**
 * Hands back the whole response, unlike the two helpers above; callers take `.body` themselves.
 */
const send = (token: string, text: string, type = "4") =>
  post(app, "userMessage_SendMessage.do", {
    form: { "model.messageType": type, "model.messageContent": text, token },
  });

/**
 * Both types are expected even at zero, notifications first.
 */
const counts = (notifications: number, chat: number) => ({
  flag: "success",
  obj: [
    { messageType: 1, number: notifications },
    { messageType: 4, number: chat },
  ],
});

/**
 * Ann is the account that `logIn` opens by default, Bob a newly registered one, so the app has two
 * customers.
 */
async function two() {
  const ann = await logIn(app);
  const bob = await register(app, "bob@velkor.test");
  return { ann, bob, annId: await customerIdOf(app, ann), bobId: await customerIdOf(app, bob) };
}

describe("messages", () => {
  it("keep a chat in order, the customer's lines and the service's answers, as plain text", async () => {
    const { ann, annId } = await two();
    // Markup, an ampersand, a line break and trailing blanks: escaping or trimming on the way in
    // or out would change the text.
    const typed = "<b>Where</b> is my parcel?\n  Order & more  ";
    expect((await send(ann, typed)).body).toEqual({ flag: "success" });
    // Carries the same time as the customer's line, so the time alone cannot put the two in order.
    await sendOperatorMessage(app.shop.db, annId, "It left <today>.", now);
    expect((await list(ann, 4)).obj).toEqual([
      { fromUserId: annId, messageContent: typed, time: now },
      { fromUserId: "system", messageContent: "It left <today>.", time: now },
    ]);
  });

  it("count the service's unread messages per type, and listing a type reads it", async () => {
    const { ann, annId } = await two();
    expect(await unread(ann)).toEqual(counts(0, 0));
    await sendNotification(app.shop.db, annId, "Sale", now);
    await sendNotification(app.shop.db, annId, "Sale ends", now);
    await sendOperatorMessage(app.shop.db, annId, "Hello", now);
    // Three service messages and this line are stored, yet the counts stay at 2 and 1.
    await send(ann, "my own line does not count");
    expect(await unread(ann)).toEqual(counts(2, 1));
    expect((await list(ann, 1)).obj.map((m: { messageContent: string }) => m.messageContent)).toEqual([
      "Sale",
      "Sale ends",
    ]);
    expect(await unread(ann)).toEqual(counts(0, 1));
    await list(ann, 4);
    expect(await unread(ann)).toEqual(counts(0, 0));
  });

  it("listing one type marks only that type read, whichever was written first", async () => {
    const { ann, annId } = await two();
    // The answer first and the notifications after it, then a later answer: a listing that marked
    // by position rather than by what it listed would take the first answer along.
    await sendOperatorMessage(app.shop.db, annId, "Earlier answer", now);
    await sendNotification(app.shop.db, annId, "Sale", now);
    await sendNotification(app.shop.db, null, "New warehouse", now);
    await sendOperatorMessage(app.shop.db, annId, "Later answer", now);
    // Two of each type: the notification to all customers counts for Ann like the one addressed to
    // her.
    expect(await unread(ann)).toEqual(counts(2, 2));
    await list(ann, 1);
    expect(await unread(ann)).toEqual(counts(0, 2));
    // A new notification after the first listing shows that reading a type covers the lines listed
    // then, not later ones.
    await sendNotification(app.shop.db, annId, "Sale ends", now);
    await list(ann, 4);
    expect(await unread(ann)).toEqual(counts(1, 0));
  });

  it("listing marks read only the lines it listed, not older ones beyond its limit", async () => {
    const { ann, annId } = await two();
    // The `<=` writes one notice more than the limit. The listing keeps the newest, so "Notice 0"
    // drops out, "Notice 1" comes first, and one notice stays unread.
    for (let i = 0; i <= LIST_LIMIT; i++) await sendNotification(app.shop.db, annId, `Notice ${i}`, now);
    const listed = (await list(ann, 1)).obj.map((m: { messageContent: string }) => m.messageContent);
    expect(listed).toHaveLength(LIST_LIMIT);
    expect(listed[0]).toBe("Notice 1");
    expect(await unread(ann)).toEqual(counts(1, 0));
  }, 30_000);

  it("number lines in the database, so that two server processes never tie or misorder them", async () => {
    const { ann, annId } = await two();
    // A second server process: the module loaded anew, with state of its own, and its clock a
    // minute behind this one's.
    vi.resetModules();
    // Imported after the reset, this is a second copy of the module with separate variables; the
    // database is all the two copies share.
    const other = await import("./userMessage.ts");
    await sendOperatorMessage(app.shop.db, annId, "first, here", now);
    // Sorting by time would put this line, a minute older by its clock, ahead of the first.
    await other.sendOperatorMessage(app.shop.db, annId, "second, there", now - 60_000);
    await sendOperatorMessage(app.shop.db, annId, "third, here", now);
    await other.sendNotification(app.shop.db, null, "fourth, there", now - 60_000);
    // Twenty answers started together, alternating between the two copies, so that numbers drawn
    // at the same moment would collide if either copy counted for itself.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? other : { sendOperatorMessage }).sendOperatorMessage(
          app.shop.db,
          annId,
          `at once ${i}`,
          now,
        ),
      ),
    );
    // Just the first three are compared, as the order among the simultaneous answers is not fixed.
    expect(
      (await list(ann, 4)).obj.slice(0, 3).map((m: { messageContent: string }) => m.messageContent),
    ).toEqual(["first, here", "second, there", "third, here"]);
    const numbers = (
      await app.shop.db
        .selectFrom("user_message")
        .select(["seq", "content"])
        .where("customer_id", "=", annId)
        .orderBy("seq")
        .execute()
    ).map((row) => [Number(row.seq), row.content] as const);
    // Three answers, one notification and twenty simultaneous answers make 24 rows, and the set
    // below shows that no two share a number.
    expect(numbers).toHaveLength(24);
    expect(new Set(numbers.map(([seq]) => seq)).size).toBe(24);
    // Read from the table and not through a listing, because the fourth line is a notification and
    // a chat listing would leave it out.
    expect(numbers.slice(0, 4).map(([, content]) => content)).toEqual([
      "first, here",
      "second, there",
      "third, here",
      "fourth, there",
    ]);
  });

  it("of one customer never reach another", async () => {
    const { ann, bob, annId } = await two();
    await send(ann, "Ann's question");
    await sendOperatorMessage(app.shop.db, annId, "Ann's answer", now);
    await sendNotification(app.shop.db, annId, "For Ann only", now);
    // Bob lists both types before Ann's counts are checked, so a listing that marked rows without
    // regard to the customer would show up there.
    expect((await list(bob, 4)).obj).toEqual([]);
    expect((await list(bob, 1)).obj).toEqual([]);
    expect(await unread(bob)).toEqual(counts(0, 0));
    // Bob's listing marks nothing of Ann's read.
    expect(await unread(ann)).toEqual(counts(1, 1));
  });

  it("send a notification to every customer, each reading their own copy", async () => {
    const { ann, bob } = await two();
    // The result is the number of customers written to, here Ann and Bob.
    expect(await sendNotification(app.shop.db, null, "New warehouse", now)).toBe(2);
    expect(await unread(ann)).toEqual(counts(1, 0));
    await list(ann, 1);
    expect(await unread(ann)).toEqual(counts(0, 0));
    expect(await unread(bob)).toEqual(counts(1, 0));
  });

  // The last case has a valid text: customers may write to the chat but cannot create
  // notifications.
  it.each([
    { name: "an empty text", text: "", type: "4" },
    { name: "a text over the limit", text: "x".repeat(MAX_MESSAGE_LENGTH + 1), type: "4" },
    { name: "another type than the chat", text: "Hi", type: "1" },
  ])("refuse to send $name", async ({ text, type }) => {
    const { ann } = await two();
    expect((await send(ann, text, type)).body).toEqual({ flag: "fail" });
    // Both types are listed to show that a refused text was not stored under either.
    expect((await list(ann, 4)).obj).toEqual([]);
    expect((await list(ann, 1)).obj).toEqual([]);
  });

  it("send blanks only and several lines exactly as typed", async () => {
    const { ann } = await two();
    // Blanks count as a text; what is refused above is the empty string.
    await send(ann, "   ");
    await send(ann, "one\ntwo\n");
    expect((await list(ann, 4)).obj.map((m: { messageContent: string }) => m.messageContent)).toEqual([
      "   ",
      "one\ntwo\n",
    ]);
  });

  it("answer fail for a token that is not valid", async () => {
    expect(await unread("nope")).toEqual({ flag: "fail" });
    expect(await list("", 4)).toEqual({ flag: "fail" });
    expect((await send("nope", "Hi")).body).toEqual({ flag: "fail" });
  });

  it("give the console the chats with their unread lines, which reading clears", async () => {
    const { ann, bob, annId, bobId } = await two();
    await send(ann, "first");
    // Separates the lines by a second each, giving the times now - 2000, now - 1000 and now
    // checked below.
    now += 1000;
    await send(bob, "bob here");
    now += 1000;
    await send(ann, "second");
    // Unread here means the customer's lines the console has not read, the reverse of the
    // customer's own counts. Ann's chat comes first, her last line being newer than Bob's.
    expect(await listChats(app.shop.db)).toEqual([
      {
        customerId: annId,
        nickName: "Demo",
        email: "demo@velkor.test",
        unread: 2,
        lastText: "second",
        lastTime: now,
      },
      {
        customerId: bobId,
        nickName: "Tester",
        email: "bob@velkor.test",
        unread: 1,
        lastText: "bob here",
        lastTime: now - 1000,
      },
    ]);
    // Reading Ann's chat marks her two lines, which `marked` reports, and leaves Bob's one unread.
    expect(await readChat(app.shop.db, annId, now)).toEqual({
      lines: [
        { fromCustomer: true, text: "first", time: now - 2000 },
        { fromCustomer: true, text: "second", time: now },
      ],
      marked: 2,
    });
    await sendOperatorMessage(app.shop.db, annId, "answer", now);
    const [annChat, bobChat] = await listChats(app.shop.db);
    // The answer becomes the chat's last text without counting as unread.
    expect([annChat?.unread, annChat?.lastText, bobChat?.unread]).toEqual([0, "answer", 1]);
  });

  it("refuse an empty operator answer or notification", async () => {
    const { annId } = await two();
    await expect(sendOperatorMessage(app.shop.db, annId, "")).rejects.toThrow();
    await expect(sendNotification(app.shop.db, null, "")).rejects.toThrow();
    // An unknown customer is no error: nothing is written and the count is 0.
    expect(await sendNotification(app.shop.db, "no-such-customer", "Hi")).toBe(0);
  });
});

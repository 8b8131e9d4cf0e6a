/*
 * Tests the console's models without a server: a model gets an API whose calls stay open until the
 * test answers them, so replies can come late, out of order or not at all. The usual course is to
 * start an action without awaiting it, look at the recorded call, answer it by its index and only
 * then await the action; awaiting it first would hang. The checks are on the request sent, the
 * action's result and the model's signals. That an action was stopped before the server shows in
 * the number of calls, which stays as it was.
 */
import { describe, expect, it } from "vitest";
import type {
  ChatReply,
  OperatorAuditReply,
  OrderDetailReply,
  OrderListReply,
} from "../../protocol/console.ts";
import type { Answer, Api } from "./api.ts";
import {
  createChat,
  createFigures,
  createNotifier,
  createOperatorAudit,
  createOperatorList,
  createOrderList,
  createOrderPage,
  createRates,
  createSession,
  isAdministrator,
  mayReadAudit,
  otherCarrierQuestion,
  PHOTOS_AT_ONCE,
  startingCarrier,
} from "./models.ts";

/** An API whose replies the test hands out one by one, in any order. */
function heldApi() {
  // A call's index is its place in the order of calling, so a test must count the loads as well:
  // after one load, the first action is calls[1].
  const calls: { method: string; path: string; body?: object; answer(reply: Answer<unknown>): void }[] = [];
  let csrf = "";
  // The executor runs at once, so a call is listed as soon as the model makes it. The tests read
  // the list right after starting an action, which works only while the model reaches the API
  // before its first await.
  const call = (method: string, path: string, body?: object) =>
    new Promise<Answer<never>>((resolve) => calls.push({ method, path, body, answer: resolve as never }));
  const api: Api = {
    // The schema is ignored, so nothing checks a reply's shape here and the tests may answer with
    // partial objects.
    get: (_reply, path) => call("GET", path),
    post: (_reply, path, body) => call("POST", path, body),
    // The field and the files are recorded together as the body, so one matcher can check both.
    upload: (_reply, path, field, files) => call("UPLOAD", path, { field, files }),
    setCsrfToken: (token) => {
      csrf = token;
    },
  };
  // csrf is a function because the token changes later; the plain value would stay the empty one
  // of this moment.
  return { api, calls, csrf: () => csrf };
}

/**
 * A timer runs after the promise callbacks already queued, so whatever a late reply sets off has
 * happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const list = (total: number) =>
  ({ orders: [], total, page: 1, pageSize: 20, counts: {}, refundRequests: 0 }) as OrderListReply;
/**
 * Holds just the fields these tests need; the cast goes through unknown because the rest of the
 * reply's shape is absent.
 */
const order = (id: string, status: number) => ({ id, status, moves: [] }) as unknown as OrderDetailReply;

describe("the order list", () => {
  it("shows the latest request's reply, whatever order the replies arrive in", async () => {
    const { api, calls } = heldApi();
    const model = createOrderList(api);
    // Both loads are under way before either is answered, which is what lets the replies overtake
    // each other.
    const first = model.load({ view: "orders", page: 1 });
    const second = model.load({ view: "orders", status: 3, page: 1 });
    // Had the model made no such call, `?.` would skip the answer and the await after it would run
    // into the test's timeout.
    calls[1]?.answer({ ok: true, body: list(2) });
    await second;
    // The older request answers last with a total of 9; were it taken, the check at the end would
    // read 9 instead of 2.
    calls[0]?.answer({ ok: true, body: list(9) });
    await first;
    expect(calls.map((c) => c.path)).toEqual(["/orders?page=1", "/orders?status=3&page=1"]);
    expect(model.reply.value?.total).toBe(2);
  });
});

describe("an operator's audit", () => {
  it("asks for the operator's page, and shows the latest request's reply", async () => {
    const { api, calls } = heldApi();
    const model = createOperatorAudit(api);
    const audit = (id: string, page: number) =>
      ({
        operator: { id, email: `${id}@velkor.test` },
        entries: [],
        total: 0,
        page,
        pageSize: 20,
      }) as OperatorAuditReply;
    // The slash in the id shows that it is encoded: "op/1" must become "op%2F1", or it would split
    // into two parts of the path.
    const first = model.load("op/1", 1);
    const second = model.load("op/1", 2);
    calls[1]?.answer({ ok: true, body: audit("op/1", 2) });
    await second;
    calls[0]?.answer({ ok: true, body: audit("op/1", 1) });
    await first;
    expect(calls.map((c) => c.path)).toEqual([
      "/operators/op%2F1/audit?page=1",
      "/operators/op%2F1/audit?page=2",
    ]);
    // Page 2 was asked for last, so the reply for page 1 that came after it changes nothing.
    expect(model.reply.value?.page).toBe(2);
    // A failed load clears the page shown before, so one operator's entries never stand under
    // another's error. A refused move on the order page, by contrast, keeps the order.
    const failed = model.load("gone", 1);
    calls[2]?.answer({ ok: false, status: 404, error: "No such operator" });
    await failed;
    expect([model.reply.value, model.error.value]).toEqual([null, "No such operator"]);
  });
});

describe("the order page", () => {
  it("keeps the order as it was and shows the server's reason when a move is refused", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: order("o1", 5) });
    await loading;
    const moving = model.move("ship", { logisticsCompany: "DHL", logisticsNumber: "1", trackingNumber: "2" });
    // Read while the call is still open: busy must be set by the time move returns its promise, or
    // a second tap could slip through.
    expect(model.busy.value).toBe(true);
    // A second tap while the first is on its way sends nothing.
    expect(await model.move("ship", {})).toBe(false);
    // calls[1] is the first tap's request; the second tap recorded none, which the length of 2
    // confirms below.
    calls[1]?.answer({ ok: false, status: 409, error: '"Shipped" is not allowed now' });
    expect(await moving).toBe(false);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ method: "POST", path: "/orders/o1/ship" });
    // 5 is the status from the load: a refusal leaves the order untouched and only sets the error.
    expect(model.order.value?.status).toBe(5);
    expect(model.error.value).toBe('"Shipped" is not allowed now');
    expect(model.busy.value).toBe(false);
  });

  it("shows the order as the move left it, and drops a reply for an order no longer shown", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: order("o1", 3) });
    await loading;
    const moving = model.move("buy");
    // The reply to a move is the whole order, so status 4 appears without another load.
    calls[1]?.answer({ ok: true, body: order("o1", 4) });
    expect(await moving).toBe(true);
    expect(model.order.value?.status).toBe(4);
    expect(model.notice.value).toBe("Done: Bought in the shop.");

    // Becomes calls[2]; the load of o2 after it is calls[3] and is left unanswered on purpose.
    const late = model.load("o1");
    void model.load("o2");
    calls[2]?.answer({ ok: true, body: order("o1", 4) });
    await late;
    await settle();
    // Null shows two things: the late reply for o1 was dropped, and the o1 shown earlier does not
    // linger while o2 is loading.
    expect(model.order.value).toBeNull();
  });
});

describe("an item's photos and cancel", () => {
  // The first id holds a slash to test its encoding in the path; the names are there because the
  // notices and the question quote them.
  const withItems = {
    ...order("o1", 5),
    items: [
      { id: "i/1", productName: "Mug" },
      { id: "i2", productName: "Lamp" },
    ],
  } as unknown as OrderDetailReply;
  const picture = (type = "image/jpeg") => new Blob(["x"], { type });

  // Gives a model that already shows the order. The load has used calls[0], so the first request
  // of a test is calls[1].
  async function shown() {
    const held = heldApi();
    const model = createOrderPage(held.api);
    const loading = model.load("o1");
    held.calls[0]?.answer({ ok: true, body: withItems });
    await loading;
    return { ...held, model };
  }

  // The cases stop at different checks: none at all, one wrong file among good ones, and one file
  // over the limit. A single file that is not a picture holds back the whole upload, so nothing is
  // added in part.
  it.each([
    ["no file", [], "Choose or drop at least one photo."],
    [
      "a file that is not a picture",
      [picture(), picture("application/pdf")],
      "Only photos can be added: one of the files is not a picture.",
    ],
    [
      "more than an upload takes",
      Array.from({ length: PHOTOS_AT_ONCE + 1 }, () => picture()),
      `Add at most ${PHOTOS_AT_ONCE} photos at once.`,
    ],
  ] as const)("sends nothing for %s, and says why", async (_case, files, says) => {
    const { model, calls } = await shown();
    expect(await model.addPhotos("i/1", files)).toBe(false);
    // The one call is the load of the order.
    expect(calls).toHaveLength(1);
    expect(model.error.value).toBe(says);
  });

  it("uploads picked or dropped photos as parts of one field, and shows the order the server answers", async () => {
    const { model, calls } = await shown();
    const files = [picture(), picture("image/png")];
    const adding = model.addPhotos("i/1", files);
    expect(calls[1]).toMatchObject({
      method: "UPLOAD",
      path: "/orders/o1/items/i%2F1/photos",
      body: { field: "photo", files },
    });
    // The status goes from 5 to 6 so that the test can tell the order answered by the server from
    // the one loaded before.
    calls[1]?.answer({ ok: true, body: { ...withItems, status: 6 } });
    expect(await adding).toBe(true);
    expect(model.notice.value).toBe("Done: 2 photos of Mug added.");
    expect(model.order.value?.status).toBe(6);
    // The model checks how many photos go at once, not how many the item already has: this single
    // photo is sent, and the limit of 12 comes back as the server's refusal.
    const refused = model.addPhotos("i2", [picture()]);
    calls[2]?.answer({ ok: false, status: 409, error: "An item keeps at most 12 photos; this one has 12." });
    expect(await refused).toBe(false);
    expect(model.error.value).toBe("An item keeps at most 12 photos; this one has 12.");
  });

  it("cancels an item only with a reason and once confirmed", async () => {
    const { model, calls } = await shown();
    // The reason is checked before the question: confirm would say yes here, and still nothing is
    // sent.
    expect(await model.cancelItem("i2", "  ", () => true)).toBe(false);
    expect(model.error.value).toBe("Enter why the item is cancelled.");
    const asked: string[] = [];
    // Can be awaited directly because no request is opened when the answer is no; a call left open
    // would hang the test.
    expect(
      await model.cancelItem("i2", "Sold out", (question) => {
        asked.push(question);
        return false;
      }),
    ).toBe(false);
    expect(asked).toEqual([
      "Cancel “Lamp”? The order's amounts shrink by it and the customer is refunded for it.",
    ]);
    // Declining is told as a notice here, whereas a declined shipment or refund sets the error.
    expect(model.notice.value).toBe("Nothing was cancelled.");
    expect(calls).toHaveLength(1);
    // The spaces around the reason are cut before it is sent.
    const cancelling = model.cancelItem("i2", " Sold out ", () => true);
    expect(calls[1]).toMatchObject({
      method: "POST",
      path: "/orders/o1/items/i2/cancel",
      body: { reason: "Sold out" },
    });
    calls[1]?.answer({ ok: true, body: withItems });
    expect(await cancelling).toBe(true);
    // The empty error shows that a success also clears the complaint left by the blank reason.
    expect([model.notice.value, model.error.value]).toEqual(["Done: Lamp cancelled.", ""]);
  });
});

describe("shipping with the customer's method", () => {
  // The form starts on a full carrier name, "DHL Express" for DHL; with no method chosen it starts
  // empty.
  it.each([
    { method: "DHL", start: "DHL Express" },
    { method: "EMS", start: "EMS" },
    { method: null, start: "" },
  ] as const)("starts the ship form of a $method order on “$start”", ({ method, start }) => {
    expect(startingCarrier({ shippingMethod: method })).toBe(start);
  });

  // The method must stand in the company's name as a word of its own, in either case: "China Post
  // ems" passes for EMS, but "Chemsend Logistics" does not, though it holds the letters e, m, s.
  // Sharing the word "Express" is not enough for DHL, and an order without a method asks nothing.
  it.each([
    { method: "EMS", company: "EMS", asks: false },
    { method: "EMS", company: "China Post ems", asks: false },
    { method: "EMS", company: "DHL Express", asks: true },
    { method: "EMS", company: "Chemsend Logistics", asks: true },
    { method: "DHL", company: "DHL Express", asks: false },
    { method: "DHL", company: "dhl", asks: false },
    { method: "DHL", company: "EMS", asks: true },
    { method: "DHL", company: "SF Express", asks: true },
    { method: null, company: "SF Express", asks: false },
  ] as const)("$method order shipped with “$company”: asks first $asks", ({ method, company, asks }) => {
    const question = otherCarrierQuestion({ shippingMethod: method }, company);
    // No question is null; it is turned into false so that one comparison serves both kinds of
    // row.
    expect(question === null ? false : question).toBe(
      asks ? `The customer chose and paid for ${method}. Ship with “${company}” instead?` : false,
    );
  });

  const shipment = { logisticsCompany: "DHL Express", logisticsNumber: "LN-1", trackingNumber: "T-1" };
  // Paid for EMS while the shipment above names DHL Express, so the two differ and shipping must
  // ask.
  const emsOrder = { ...order("o1", 6), shippingMethod: "EMS" } as OrderDetailReply;

  it("sends nothing when the operator does not confirm another carrier, and says so", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: emsOrder });
    await loading;
    const asked: string[] = [];
    // Awaited at once: with the question declined no request is opened, so the promise settles by
    // itself.
    const shipped = await model.ship(shipment, (question) => {
      asked.push(question);
      return false;
    });
    expect(shipped).toBe(false);
    expect(asked).toEqual(["The customer chose and paid for EMS. Ship with “DHL Express” instead?"]);
    expect(calls).toHaveLength(1);
    expect(model.error.value).toBe("Not shipped: the customer paid for EMS.");
  });

  it("ships with another carrier once confirmed, and with the method's own without asking", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: emsOrder });
    await loading;
    const confirmed = model.ship(shipment, () => true);
    // The request is already there without an await: confirm answers directly, so ship goes on to
    // the API in the same turn.
    expect(calls[1]).toMatchObject({ method: "POST", path: "/orders/o1/ship", body: shipment });
    calls[1]?.answer({ ok: true, body: { ...emsOrder, status: 10 } });
    expect(await confirmed).toBe(true);

    // The first shipment left the order at status 10; loading it again puts it back to 6 for the
    // second half and takes up calls[2].
    const reloading = model.load("o1");
    calls[2]?.answer({ ok: true, body: emsOrder });
    await reloading;
    const own = { ...shipment, logisticsCompany: "EMS" };
    // Throwing makes any question fail the test; an answer of true would let a needless one go
    // unnoticed.
    const unasked = model.ship(own, () => {
      throw new Error("asked about the customer's own carrier");
    });
    expect(calls[3]).toMatchObject({ path: "/orders/o1/ship", body: own });
    calls[3]?.answer({ ok: true, body: { ...emsOrder, status: 10 } });
    expect(await unasked).toBe(true);
  });
});

describe("the session", () => {
  it("takes the CSRF token of the log-in, and shows the server's text when it is refused", async () => {
    const { api, calls, csrf } = heldApi();
    const session = createSession(api);
    // logIn answers null for success and the text to show for a refusal, unlike the other models'
    // actions, which answer true or false.
    const refused = session.logIn("a@velkor.test", "wrong");
    calls[0]?.answer({ ok: false, status: 401, error: "Wrong e-mail or password" });
    expect(await refused).toBe("Wrong e-mail or password");
    const accepted = session.logIn("a@velkor.test", "right-password");
    calls[1]?.answer({ ok: true, body: { operator: { email: "a@velkor.test" }, csrfToken: "t-1" } });
    expect(await accepted).toBeNull();
    // Logging in must hand the token on to the API, or later changes would go out without it.
    expect(csrf()).toBe("t-1");
    expect(session.current.value?.operator.email).toBe("a@velkor.test");
  });

  it("asks for the authenticator's code when the server does, sends it from then on, and forgets the question once in", async () => {
    const { api, calls } = heldApi();
    const session = createSession(api);
    // The empty code is what the form holds before it was asked for one; the first body compared
    // below has no code in it.
    const first = session.logIn("a@velkor.test", "right-password", "");
    calls[0]?.answer({ ok: false, status: 401, error: "Enter the code", codeRequired: true });
    expect(await first).toBe("Enter the code");
    expect(session.codeAsked.value).toBe(true);
    const wrong = session.logIn("a@velkor.test", "right-password", "000000");
    calls[1]?.answer({ ok: false, status: 401, error: "Wrong e-mail, password or code" });
    await wrong;
    // This refusal lacks codeRequired, yet the question stays: otherwise a mistyped code would
    // take away the field needed to try again.
    expect(session.codeAsked.value).toBe(true);
    // The space in the code is sent as typed; the model does not tidy it.
    const right = session.logIn("a@velkor.test", "right-password", "123 456");
    calls[2]?.answer({ ok: true, body: { operator: { email: "a@velkor.test" }, csrfToken: "t-1" } });
    expect(await right).toBeNull();
    expect(calls.map((call) => call.body)).toEqual([
      { email: "a@velkor.test", password: "right-password" },
      { email: "a@velkor.test", password: "right-password", code: "000000" },
      { email: "a@velkor.test", password: "right-password", code: "123 456" },
    ]);
    expect(session.codeAsked.value).toBe(false);
  });
});

/**
 * Each line's time is its index in the list, so the lines are in order without any dates.
 */
const chatOf = (id: string, texts: string[]): ChatReply => ({
  customer: { id, nickName: "Ann", email: "ann@velkor.test" },
  lines: texts.map((text, time) => ({ fromCustomer: true, text, time })),
});

describe("a chat", () => {
  it("opens by marking it read, keeps the chat on a failed answer, and shows the answered chat", async () => {
    const { api, calls } = heldApi();
    const model = createChat(api);
    const opening = model.load("c1");
    // Opening is one POST that both marks the chat read and answers it, so there is no separate
    // GET to count.
    expect(calls[0]).toMatchObject({ method: "POST", path: "/chats/c1/read", body: {} });
    calls[0]?.answer({ ok: true, body: chatOf("c1", ["Hello?"]) });
    await opening;

    const failing = model.answer("On its way");
    // The first answer is still open, so this one is turned away and sends nothing; that is why
    // the failure below is calls[1].
    expect(await model.answer("twice")).toBe(false);
    calls[1]?.answer({ ok: false, status: 0, error: "The server cannot be reached." });
    expect(await failing).toBe(false);
    expect(model.error.value).toBe("The server cannot be reached.");
    // The failed text is not added to the chat: it still holds just the customer's line.
    expect(model.chat.value?.lines).toHaveLength(1);

    // The same text goes out again, which shows that a failure frees the model for another try.
    const answering = model.answer("On its way");
    expect(calls[2]).toMatchObject({ path: "/chats/c1/answer", body: { text: "On its way" } });
    calls[2]?.answer({ ok: true, body: chatOf("c1", ["Hello?", "On its way"]) });
    expect(await answering).toBe(true);
    expect(model.error.value).toBe("");
    expect(model.notice.value).toBe("Answer sent.");
    expect(model.chat.value?.lines).toHaveLength(2);
    // Opening, the failed answer and the sent one make three; the "twice" attempt adds none.
    expect(calls).toHaveLength(3);
  });

  it("sends no blank answer, and says to write one", async () => {
    const { api, calls } = heldApi();
    const model = createChat(api);
    const opening = model.load("c1");
    calls[0]?.answer({ ok: true, body: chatOf("c1", ["Hello?"]) });
    await opening;
    expect(await model.answer(" \n\t")).toBe(false);
    expect(model.error.value).toBe("Write the answer first.");
    expect(calls).toHaveLength(1);
  });

  it("drops the reply of a chat no longer shown", async () => {
    const { api, calls } = heldApi();
    const model = createChat(api);
    const first = model.load("c1");
    // Opening c2 is what makes c1 out of date; its own call stays unanswered, so the chat must
    // remain null.
    void model.load("c2");
    calls[0]?.answer({ ok: true, body: chatOf("c1", ["Hi"]) });
    await first;
    expect(model.chat.value).toBeNull();
  });
});

describe("notifications", () => {
  // The numbers 1 and 12 cover both the singular and the plural of the notice.
  it.each([
    { name: "one customer", sent: 1, notice: "Notification sent to 1 customer." },
    { name: "every customer", sent: 12, notice: "Notification sent to 12 customers." },
  ])("say how many customers they went to: $name", async ({ sent, notice }) => {
    const { api, calls } = heldApi();
    const model = createNotifier(api);
    // The notifier loads nothing first, so the sending itself is calls[0].
    const sending = model.send({ audience: "everyone", email: "", text: "Closed on 1 May" }, () => true);
    calls[0]?.answer({ ok: true, body: { sent } });
    expect(await sending).toBe(true);
    expect(model.notice.value).toBe(notice);
  });

  it("show the server's refusal", async () => {
    const { api, calls } = heldApi();
    const model = createNotifier(api);
    const sending = model.send({ audience: "customer", email: " x@velkor.test ", text: "Hi" }, () => true);
    // The spaces around the address are cut before sending, so the server is asked for the address
    // itself.
    expect(calls[0]?.body).toEqual({ audience: "customer", email: "x@velkor.test", text: "Hi" });
    calls[0]?.answer({ ok: false, status: 404, error: "No customer has the e-mail address x@velkor.test" });
    expect(await sending).toBe(false);
    expect(model.error.value).toBe("No customer has the e-mail address x@velkor.test");
    expect(model.notice.value).toBe("");
  });

  // The first two cases are mistakes and set an error. The third is the operator's own decision,
  // so nothing is sent and the error stays empty.
  it.each([
    {
      name: "a blank text",
      audience: "customer",
      email: "x@velkor.test",
      text: " \n ",
      error: "Write the notification first.",
    },
    {
      name: "no e-mail for one customer",
      audience: "customer",
      email: "  ",
      text: "Hi",
      error: "Enter the customer's e-mail address.",
    },
    { name: "every customer, not confirmed", audience: "everyone", email: "", text: "Hi", error: "" },
  ] as const)("send nothing for $name", async ({ audience, email, text, error }) => {
    const { api, calls } = heldApi();
    const model = createNotifier(api);
    const asked: string[] = [];
    const sent = await model.send({ audience, email, text }, (question) => {
      asked.push(question);
      return false;
    });
    expect(sent).toBe(false);
    expect(calls).toEqual([]);
    expect(model.error.value).toBe(error);
    // Only sending to every customer asks first. The two cases for one customer fail on their
    // fields, and confirm is not called at all.
    expect(asked).toEqual(audience === "everyone" ? ["Send this notification to every customer?"] : []);
  });
});

describe("the moves' fields, as typed", () => {
  const shown = async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: order("o1", 4) });
    await loading;
    // Empties the very array that the held API pushes into, so that the first request of each test
    // is calls[0]. A new array would not see the later calls.
    calls.length = 0;
    return { model, calls };
  };

  // A weight must be a whole number above zero: the cases are an empty field, zero, a fraction, a
  // word and a negative number, and all get the same text.
  it.each([
    { grams: "", error: "Enter the parcel's weight in whole grams." },
    { grams: "0", error: "Enter the parcel's weight in whole grams." },
    { grams: "1.5", error: "Enter the parcel's weight in whole grams." },
    { grams: "heavy", error: "Enter the parcel's weight in whole grams." },
    { grams: "-3", error: "Enter the parcel's weight in whole grams." },
  ])("refuse the weight $grams without sending it", async ({ grams, error }) => {
    const { model, calls } = await shown();
    expect(await model.weigh(grams)).toBe(false);
    expect(calls).toEqual([]);
    expect(model.error.value).toBe(error);
  });

  it("send a weight of whole grams, a tracking entry's local date, and a refund once confirmed", async () => {
    const { model, calls } = await shown();
    const weighing = model.weigh(" 1800 ");
    // The field's text " 1800 " is sent as the number 1800.
    expect(calls[0]).toMatchObject({ path: "/orders/o1/weigh", body: { weightGrams: 1800 } });
    calls[0]?.answer({ ok: true, body: order("o1", 5) });
    expect(await weighing).toBe(true);

    // Refused before it is sent, so the valid entry that follows is calls[1].
    expect(await model.addTracking("not a date", "Left")).toBe(false);
    expect(model.error.value).toBe("Enter the entry's date and time.");
    const tracking = model.addTracking("2026-06-01T10:30", " Left Shenzhen ");
    // The expected moment is built from local parts, with 5 for June as months count from 0, so
    // the test holds in any time zone.
    expect(calls[1]).toMatchObject({
      path: "/orders/o1/addTracking",
      body: { date: new Date(2026, 5, 1, 10, 30).getTime(), text: "Left Shenzhen" },
    });
    calls[1]?.answer({ ok: true, body: order("o1", 5) });
    await tracking;

    // A declined refund sends nothing and leaves an error; the two calls so far are the weight and
    // the tracking entry.
    expect(await model.refund(() => false)).toBe(false);
    expect(model.error.value).toBe("The refund was not approved.");
    expect(calls).toHaveLength(2);
    const refunding = model.refund(() => true);
    expect(calls[2]).toMatchObject({ path: "/orders/o1/refund", body: {} });
    calls[2]?.answer({ ok: true, body: order("o1", 7) });
    expect(await refunding).toBe(true);
  });
});

describe("an order's notes and neighbours", () => {
  it("sends a note and shows the order it answers; an empty one is not sent", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    const loading = model.load("o1");
    calls[0]?.answer({ ok: true, body: order("o1", 3) });
    await loading;
    expect(await model.addNote("  \n ")).toBe(false);
    expect(model.error.value).toBe("Write the note first.");
    expect(calls).toHaveLength(1);
    const adding = model.addNote("Call the shop");
    expect(calls[1]).toMatchObject({
      method: "POST",
      path: "/orders/o1/notes",
      body: { text: "Call the shop" },
    });
    // The note appears because the reply's order carries it; the order loaded before had no notes.
    calls[1]?.answer({
      ok: true,
      body: { ...order("o1", 3), notes: [{ at: 1, operator: "a", text: "Call the shop" }] },
    });
    expect(await adding).toBe(true);
    expect(model.order.value?.notes).toHaveLength(1);
    expect(model.notice.value).toBe("Done: note added.");
  });

  it("asks for the neighbours in the list, none without one, and drops those of another order", async () => {
    const { api, calls } = heldApi();
    const model = createOrderPage(api);
    // Left unanswered: asking for the neighbours does not wait for the order itself.
    void model.load("o1");
    // Without a list there is nothing to be next to, so this settles with no call, and the only
    // path so far is the order's.
    await model.loadNeighbours("o1", undefined);
    expect(calls.map((c) => c.path)).toEqual(["/orders/o1"]);
    const first = model.loadNeighbours("o1", "status=3&q=a&page=2");
    // The list's address asked as the list asks the API: its filters and sort, not its page.
    expect(calls[1]?.path).toBe("/orders/o1/neighbours?status=3&q=a");
    // The operator goes on to the next order before the answer comes.
    void model.load("o2");
    // calls[1] is the request for o1's neighbours; the load of o2 has meanwhile taken calls[2], so
    // the next request is calls[3].
    calls[1]?.answer({ ok: true, body: { previous: null, next: "o2" } });
    await first;
    // Had the late answer been kept, "next" on the page of o2 would lead to o2 itself.
    expect(model.neighbours.value).toBeNull();
    const second = model.loadNeighbours("o2", "status=3");
    calls[3]?.answer({ ok: true, body: { previous: "o1", next: null } });
    await second;
    // The id and the list are kept with the answer, so it can be told which order and which list
    // it belongs to.
    expect(model.neighbours.value).toEqual({ id: "o2", list: "status=3", previous: "o1", next: null });
  });
});

describe("the operators' accounts", () => {
  // The only administrator is a, and b is the account the changes are made to.
  const operators = {
    operators: [
      { id: "a", email: "a@velkor.test", role: "administrator", disabledAt: null, secondFactor: false },
      { id: "b", email: "b@velkor.test", role: "operator", disabledAt: null, secondFactor: true },
    ],
  } as const;

  it.each([
    {
      name: "disable",
      run: (m: ReturnType<typeof createOperatorList>) => m.disable("b"),
      path: "/operators/b/disable",
      body: {},
      done: "Done: b@velkor.test disabled.",
    },
    {
      name: "enable",
      run: (m: ReturnType<typeof createOperatorList>) => m.enable("b"),
      path: "/operators/b/enable",
      body: {},
      done: "Done: b@velkor.test enabled.",
    },
    {
      name: "reset the second factor",
      run: (m: ReturnType<typeof createOperatorList>) => m.resetTotp("b"),
      path: "/operators/b/resetTotp",
      body: {},
      done: "Done: b@velkor.test logs in without a code now.",
    },
    {
      name: "reset the password",
      run: (m: ReturnType<typeof createOperatorList>) => m.resetPassword("b", "long-secret-1"),
      path: "/operators/b/password",
      body: { password: "long-secret-1" },
      done: "Done: the password of b@velkor.test is changed.",
    },
    {
      name: "make an administrator",
      run: (m: ReturnType<typeof createOperatorList>) => m.setRole("b", "administrator"),
      path: "/operators/b/role",
      body: { role: "administrator" },
      done: "Done: b@velkor.test is an administrator now.",
    },
    {
      name: "add",
      // The e-mail is trimmed but the password is not: its leading space is part of the password
      // and must reach the server.
      run: (m: ReturnType<typeof createOperatorList>) =>
        m.add({ email: " c@velkor.test ", password: " long-secret-1", role: "operator" }),
      path: "/operators",
      body: { email: "c@velkor.test", password: " long-secret-1", role: "operator" },
      done: "Done: c@velkor.test added.",
    },
    {
      name: "add an administrator",
      run: (m: ReturnType<typeof createOperatorList>) =>
        m.add({ email: "d@velkor.test", password: "long-secret-1", role: "administrator" }),
      path: "/operators",
      body: { email: "d@velkor.test", password: "long-secret-1", role: "administrator" },
      done: "Done: d@velkor.test added.",
    },
    {
      name: "add with a role the form does not offer",
      // A role that is not known falls back to "operator", the one with fewer rights, and not to a
      // refusal.
      run: (m: ReturnType<typeof createOperatorList>) =>
        m.add({ email: "e@velkor.test", password: "long-secret-1", role: "root" }),
      path: "/operators",
      body: { email: "e@velkor.test", password: "long-secret-1", role: "operator" },
      done: "Done: e@velkor.test added.",
    },
  ])("$name: sends the change and shows the list it answers", async ({ run, path, body, done }) => {
    const { api, calls } = heldApi();
    const model = createOperatorList(api);
    const loading = model.load();
    calls[0]?.answer({ ok: true, body: operators });
    await loading;
    const changing = run(model);
    expect(calls[1]).toMatchObject({ method: "POST", path, body });
    calls[1]?.answer({ ok: true, body: operators });
    expect(await changing).toBe(true);
    expect(model.notice.value).toBe(done);
  });

  it("shows the server's refusal, keeping the list", async () => {
    const { api, calls } = heldApi();
    const model = createOperatorList(api);
    const loading = model.load();
    calls[0]?.answer({ ok: true, body: operators });
    await loading;
    // The sample's only administrator. The model still sends the request and leaves it to the
    // server to refuse.
    const changing = model.disable("a");
    calls[1]?.answer({
      ok: false,
      status: 409,
      error: "The last active administrator stays: make another one first.",
    });
    expect(await changing).toBe(false);
    expect(model.error.value).toBe("The last active administrator stays: make another one first.");
    // The list stays as loaded, so the operator can pick another account without loading it again.
    expect(model.reply.value).toEqual(operators);
    expect(model.notice.value).toBe("");
  });

  it("tells an administrator from an operator, who reads only its own audit", () => {
    const session = (role: "administrator" | "operator") => ({
      operator: { id: "me", email: "me@velkor.test", role },
      csrfToken: "t",
    });
    // Covers both roles and no session at all, which counts as not being an administrator.
    expect(isAdministrator(session("administrator"))).toBe(true);
    expect(isAdministrator(session("operator"))).toBe(false);
    expect(isAdministrator(null)).toBe(false);
    // An operator may read the audit under its own id, "me", and no other; an administrator may
    // read that of others too.
    expect(mayReadAudit(session("operator"), "me")).toBe(true);
    expect(mayReadAudit(session("operator"), "other")).toBe(false);
    expect(mayReadAudit(session("administrator"), "other")).toBe(true);
  });
});

describe("the day's figures", () => {
  it("asks for two weeks in the browser's days", async () => {
    const { api, calls } = heldApi();
    // The offset is passed in as a function, so the expected path does not depend on the time zone
    // of the machine that runs the test.
    const model = createFigures(api, () => -480);
    void model.load();
    expect(calls[0]?.path).toBe("/figures?days=14&offset=-480");
  });
});

describe("the exchange rates", () => {
  // A null stands for a currency whose rate was never set; its time is null along with it.
  const rates = (eur: number | null) => ({
    rates: [
      { currency: "USD", rate: 0.1378, setAt: 1, setBy: null },
      { currency: "EUR", rate: eur, setAt: eur === null ? null : 2, setBy: null },
    ],
  });

  // Rates are per yuan, so a dollar is about 0.138. The 7.25 is the same rate turned round, 1 /
  // 0.138, and the upper bound of 1 catches that slip. The blank field is told the same as a word.
  it.each([
    ["a word", "abc", "decimal number"],
    ["the dollar the other way round", "7.25", "between 0.02 and 1"],
    ["an empty field", "  ", "decimal number"],
  ])("refuse %s before asking the server", async (_case, text, said) => {
    const { api, calls } = heldApi();
    const model = createRates(api);
    expect(await model.set("USD", text)).toBe(false);
    expect(model.error.value).toContain(said);
    expect(calls).toEqual([]);
  });

  it("send the rate as typed, trimmed, and show the list the server answers", async () => {
    const { api, calls } = heldApi();
    const model = createRates(api);
    // Works without a load before it: the currency is given by its code and the reply brings the
    // whole list.
    const setting = model.set("EUR", " 0.1266 ");
    expect(model.busy.value).toBe(true);
    // The rate goes out as the text typed, not as a number, so no rounding comes between the field
    // and the server.
    expect(calls[0]).toMatchObject({ method: "POST", path: "/rates/EUR", body: { rate: "0.1266" } });
    calls[0]?.answer({ ok: true, body: rates(0.1266) });
    expect(await setting).toBe(true);
    // EUR is the second entry of the sample, hence index 1.
    expect(model.reply.value?.rates[1]?.rate).toBe(0.1266);
    expect(model.notice.value).toBe("The rate for EUR is now 0.1266 per yuan.");
    expect([model.error.value, model.busy.value]).toEqual(["", false]);
  });

  it("show the server's refusal and keep the list as it was", async () => {
    const { api, calls } = heldApi();
    const model = createRates(api);
    const loading = model.load();
    // EUR starts without a rate, so a value taken from the form too early would show below.
    calls[0]?.answer({ ok: true, body: rates(null) });
    await loading;
    const setting = model.set("EUR", "0.13");
    calls[1]?.answer({ ok: false, status: 403, error: "Missing or wrong CSRF token: reload the console" });
    expect(await setting).toBe(false);
    // The currency is put before the server's text, so the message says which rate was refused.
    expect(model.error.value).toBe("EUR: Missing or wrong CSRF token: reload the console");
    // Still null and not 0.13: the list changes only with a reply from the server.
    expect(model.reply.value?.rates[1]?.rate).toBeNull();
    expect(model.notice.value).toBe("");
  });
});

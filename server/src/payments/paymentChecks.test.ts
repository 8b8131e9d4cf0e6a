// The check of undecided payments: per provider, what it finds and what becomes of the payment;
// the grace left to a request still on a payment; an answer still to come, asked again later; and
// each payment decided once, however many runs meet.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Config } from "../config.ts";
import { RETURN_PATH } from "../entities/checkout.ts";
import { openCardPayment } from "../entities/payment.ts";
import { Fields } from "../http.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post, runJob } from "../testSupport.ts";
import { cardReasons, cardSummary, judgeCard } from "./cards.ts";
import { CHECKOUT_PATH } from "./pages.ts";
import { type CheckedPayment, PAYMENT_CHECKS } from "./paymentChecks.ts";
import { amountDue, createPayment, movePayment } from "./payments.ts";
import { type PaypalStandIn, paypalStandIn, STAND_IN_CLIENT } from "./paypalStandIn.ts";
import { sandboxProvider, sandboxReasons } from "./sandbox.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const PUBLIC_ORIGIN = "https://shop.velkor.test";
/**
 * Given to the app as its grace, so the clock steps below can land just before or just after the
 * cutoff.
 */
const GRACE_MS = 60_000;

/**
 * The app reads this variable through a closure at each call, so assigning to it moves the app's
 * time at once. It stands still otherwise, which lets tests compare stored times exactly.
 */
let clock: number;
let apps: FastifyInstance[];
beforeEach(() => {
  clock = Date.UTC(2026, 4, 1, 9);
  apps = [];
});
// Closes whatever appWith opened, also when the test failed halfway.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
});

/**
 * The given config is spread over the default one level deep: a caller that passes paymentChecks
 * replaces the whole object and must name everySeconds again.
 */
async function appWith(config: Partial<Config> = {}): Promise<FastifyInstance> {
  const app = await buildTestApp({
    now: () => clock,
    config: { paymentChecks: { everySeconds: 60, graceMs: GRACE_MS }, ...config },
  });
  apps.push(app);
  return app;
}

/**
 * Runs the job on demand and answers the payments this run decided or left unknown. A payment that
 * another run claimed first is missing from the list.
 */
const check = (app: FastifyInstance) => runJob(app, PAYMENT_CHECKS) as Promise<CheckedPayment[]>;
/** Past the grace of everything so far. */
const later = () => {
  // The extra second puts the cutoff past earlier stamps: a payment stamped at time 0 is looked at
  // from 61000, where the cutoff is 1000.
  clock += GRACE_MS + 1000;
};

/** The demo customer's new one-step order, DHL submitted: ready to pay. */
async function orderToPay(app: FastifyInstance) {
  const token = await logIn(app);
  const id = await newOrder(app, token, MUG);
  await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
  return { token, id };
}

/**
 * Throws when the order is missing, so a wrong id fails here rather than in a later comparison.
 */
const orderRow = (app: FastifyInstance, id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const paymentsOf = (app: FastifyInstance, orderId: string) =>
  app.shop.db
    .selectFrom("payment")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("created_at")
    .execute();
/**
 * Fails the test when the order has no payment or several. The cast only tells the type checker
 * what the length check has just established.
 */
const onlyPayment = async (app: FastifyInstance, orderId: string) => {
  const payments = await paymentsOf(app, orderId);
  expect(payments).toHaveLength(1);
  return payments[0] as NonNullable<(typeof payments)[0]>;
};
const pointsOf = (app: FastifyInstance, orderId: string) =>
  app.shop.db.selectFrom("points_entry").selectAll().where("order_id", "=", orderId).execute();

/**
 * Goes through inject, so no port is opened. URLSearchParams does the form encoding that the
 * content type announces.
 */
const formPost = (app: FastifyInstance, url: string, form: Record<string, string>) =>
  app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
/**
 * Takes the text of the first h1, or undefined when the page has none, so comparing it with an
 * expected heading then fails.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

/** What the order, its payment and its points look like after the check. */
async function standing(app: FastifyInstance, orderId: string) {
  // Reads back from the database rather than from the check's answer, so the tests see what was
  // really stored. An order with more than one payment fails in onlyPayment.
  const payment = await onlyPayment(app, orderId);
  return {
    orderType: (await orderRow(app, orderId)).order_type,
    state: payment.state,
    reason: payment.reason,
    checkOutcome: payment.check_outcome,
    checkedAt: payment.checked_at,
    points: (await pointsOf(app, orderId)).length,
  };
}

/**
 * The expected standings leave out checkedAt, since it depends on the clock of the test: tests
 * either add it and compare with toEqual, or ignore it with toMatchObject.
 */
const paid = { orderType: 3, state: "paid", reason: null, checkOutcome: "paid", points: 1 };
/**
 * A failed payment takes the order to type 2 and earns no points.
 */
const failed = (reason: string) => ({
  orderType: 2,
  state: "failed",
  reason,
  checkOutcome: "failed",
  points: 0,
});
/**
 * A refused payment leaves the order at type 1, the same type it has while its payment is
 * undecided.
 */
const refused = (reason: string) => ({
  orderType: 1,
  state: "refused",
  reason,
  checkOutcome: "refused",
  points: 0,
});
/**
 * Compared word for word with the reason stored on the payment.
 */
const mismatch = "The notification names another amount, currency or order than this payment.";

describe("card payments left in capturing are judged by what the card channel recorded", () => {
  /** The card request up to its answer, recorded with the payment; then the process died. */
  async function leftByCard(app: FastifyInstance, orderId: string, number: string | null) {
    // Follows the order of the card request: the amount due first, then the verdict on the card,
    // then the payment opened with that verdict. It stops before the settlement, which is the part
    // the check has to supply.
    const order = await orderRow(app, orderId);
    const due = amountDue(order);
    if (!due.ok) throw new Error(due.reason);
    // A payment of before the channel kept its answers: nothing recorded.
    if (number === null)
      return createPayment(app.shop.db, { order, due, provider: "card", state: "capturing", now: clock });
    const judged = judgeCard({ number, name: "Ann Lee", expiry: "1299", cvv: "123" }, clock);
    return openCardPayment(app.shop.db, order, due, cardSummary(number), judged, clock);
  }

  // The card number selects the verdict of judgeCard. With null nothing is judged, so the check
  // finds a payment without a recorded answer and must fail it rather than leave it open.
  it.each([
    { name: "approved", number: "4111111111111111", expected: paid },
    { name: "approved after the slow answer", number: "4000000000000077", expected: paid },
    { name: "declined", number: "4000000000000002", expected: failed(cardReasons.declined) },
    {
      name: "declined for funds",
      number: "4000000000009995",
      expected: failed(cardReasons.insufficientFunds),
    },
    { name: "with no answer recorded", number: null, expected: failed(cardReasons.noAnswer) },
  ])("$name", async ({ number, expected }) => {
    const app = await appWith();
    const { id } = await orderToPay(app);
    const payment = await leftByCard(app, id, number);
    later();
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: expected.checkOutcome }]);
    // The clock does not move during the check, so checked_at equals it exactly.
    expect(await standing(app, id)).toEqual({ ...expected, checkedAt: clock });
  });

  it("leaves a payment alone while its request may still be on it, and settles it once", async () => {
    const app = await appWith();
    const { id } = await orderToPay(app);
    await leftByCard(app, id, "4111111111111111");
    // At 59 seconds the cutoff is one second before the payment's stamp, so the query passes it
    // over. Two seconds more put the cutoff one second after the stamp, and the payment is taken.
    clock += GRACE_MS - 1000;
    expect(await check(app)).toEqual([]);
    expect((await onlyPayment(app, id)).state).toBe("capturing");
    clock += 2000;
    expect(await check(app)).toHaveLength(1);
    later();
    // The grace has passed again, so an empty answer here shows that the settled state keeps the
    // payment out, not a recent checked_at.
    expect(await check(app)).toEqual([]);
    expect(await standing(app, id)).toMatchObject(paid);
  });

  it("answers the customer's slow card request as paid when the check settled it first", async () => {
    // A grace of 0 puts the cutoff at the present, so the check may take the payment while its
    // request is still waiting out the slow card's delay. That delay runs in real time, not on the
    // test's clock.
    const app = await appWith({
      payments: { provider: "sandbox", slowCardMs: 3000 },
      paymentChecks: { everySeconds: 60, graceMs: 0 },
    });
    const { token, id } = await orderToPay(app);
    // Deliberately not awaited: the check has to run between the opening of the payment and the
    // request's own settlement.
    const paying = post(app, "orders_dodopay.do", {
      form: {
        token,
        guidOrder: id,
        CardNumber: "4000000000000077",
        CardName: "Ann Lee",
        CardExpireDate: "1299",
        CardCVV: "123",
      },
    });
    // Polls until the request has stored its payment. Before that the first row is undefined, the
    // expectation fails and waitFor tries again.
    await vi.waitFor(async () => expect((await paymentsOf(app, id))[0]?.state).toBe("capturing"));
    expect(await check(app)).toHaveLength(1);
    expect((await paying).body).toEqual({ flag: "success", msg: expect.stringMatching(/^\d+\.\d\d$/) });
    // One points entry shows that the request, arriving second, did not settle the payment again.
    expect(await standing(app, id)).toMatchObject(paid);
  });
});

describe("sandbox checkout payments are judged by the sandbox's record of its approvals", () => {
  /** Up to the approval page; answers its "Pay now" fields. */
  async function approvalPage(app: FastifyInstance, token: string, orderId: string) {
    const page = await formPost(app, CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: orderId });
    // Picks the form by its button, since the page also holds the "Cancel" form, whose fields lack
    // the amount.
    const form = [...page.body.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((m) =>
      m[1]?.includes(">Pay now</button>"),
    );
    // Relies on name standing directly before value, as hidden() in pages.ts writes them. Values
    // are taken as they stand in the markup, without decoding entities.
    return Object.fromEntries(
      [...(form?.[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
    );
  }

  // An empty object approves with the page's own fields, an object with an amount overrides that
  // field, and null leaves the sandbox without any approval to find.
  it.each([
    { name: "approved, the process gone before the settlement", approved: {}, expected: paid },
    {
      name: "approved for another amount than charged",
      approved: { amount: "0.01" },
      expected: refused(mismatch),
    },
    {
      name: "Pay now taken, the process gone before the sandbox approved",
      approved: null,
      expected: failed(sandboxReasons.notApproved),
    },
  ])("$name", async ({ approved, expected }) => {
    const app = await appWith();
    const { token, id } = await orderToPay(app);
    const pay = await approvalPage(app, token, id);
    // The return's first half: the payment taken into capturing, the sandbox's approval perhaps.
    const payment = await onlyPayment(app, id);
    await movePayment(app.shop.db, payment.id, "created", "capturing", clock);
    // An empty object counts as true here, so the first case does capture; only null skips it. The
    // answer is dropped, as if the process had ended before acting on it.
    if (approved)
      await sandboxProvider(app.shop.db).capture(
        pay.token ?? "",
        new Fields({ query: {}, body: { ...pay, ...approved } }),
      );
    later();
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: expected.checkOutcome }]);
    expect(await standing(app, id)).toEqual({ ...expected, checkedAt: clock });
  });

  // No source is registered under "paypal" in this app, and ask() looks for the source before the
  // provider's reference. The answer is therefore unknown rather than declined, although this
  // payment has no reference, and the payment goes back to "created" to be asked about again.
  it("waits for a PayPal payment while this server runs without PayPal", async () => {
    const app = await appWith();
    const { id } = await orderToPay(app);
    const order = await orderRow(app, id);
    const due = amountDue(order);
    if (!due.ok) throw new Error(due.reason);
    const payment = await createPayment(app.shop.db, {
      order,
      due,
      provider: "paypal",
      state: "capturing",
      now: clock,
    });
    later();
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: "unknown" }]);
    expect(await standing(app, id)).toMatchObject({
      orderType: 1,
      state: "created",
      checkOutcome: "unknown",
    });
  });
});

describe("PayPal payments are judged by PayPal's order", () => {
  let standIn: PaypalStandIn;
  let app: FastifyInstance;
  beforeEach(async () => {
    standIn = await paypalStandIn();
    app = await appWith({
      publicOrigin: PUBLIC_ORIGIN,
      payments: { provider: "paypal", slowCardMs: 0, paypal: { ...STAND_IN_CLIENT, apiUrl: standIn.url } },
    });
  });
  afterEach(() => standIn.close());

  /** The checkout up to PayPal's approval page; answers PayPal's order id. */
  async function paypalOrder(token: string, orderId: string) {
    const started = await formPost(app, CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: orderId });
    expect(started.statusCode).toBe(303);
    return new URL(String(started.headers.location)).searchParams.get("token") ?? "";
  }

  /** The customer's browser back at the return address; answers the page's heading. */
  async function comeBack(returnUrl: string) {
    // Drops the origin and keeps the path and query, since inject addresses the app directly.
    const url = new URL(returnUrl);
    return heading((await app.inject({ method: "GET", url: url.pathname + url.search })).body);
  }

  /** The return up to the capture, then the process gone: the payment left in capturing. */
  async function returnDiedBeforeCapture(orderId: string) {
    // Changes only the stored state. PayPal receives no request, so the captures counted
    // afterwards come from the check.
    const payment = await onlyPayment(app, orderId);
    await movePayment(app.shop.db, payment.id, "created", "capturing", clock);
  }

  // Counts the requests sent, whether or not PayPal took the money: a capture answered with a
  // failure counts too.
  const captures = (paypalId: string) =>
    standIn.requestsFor(paypalId).filter((logged) => logged.path.endsWith("/capture"));
  const reads = (paypalId: string) =>
    standIn.requestsFor(paypalId).filter((logged) => logged.method === "GET");

  // Each arrange step brings the payment to the point where the return left it, and resets the
  // faults that would hinder the check. The captures number covers the return and the check
  // together.
  it.each([
    {
      name: "APPROVED, the return gone before its capture: captured now",
      arrange: async (paypalId: string, orderId: string) => {
        standIn.approve(paypalId);
        await returnDiedBeforeCapture(orderId);
      },
      expected: paid,
      captures: 1,
    },
    {
      name: "captured, but the capture's answer lost: settled without a second capture",
      // PayPal has the money but the return sees a 503, so it can tell neither success nor
      // failure. The check reads the order and finds the capture, which keeps the count at 1.
      arrange: async (paypalId: string) => {
        standIn.behaviour.captureAnswerLost = 503;
        expect(await comeBack(standIn.approve(paypalId))).toBe("Payment not confirmed yet");
        standIn.behaviour.captureAnswerLost = null;
      },
      expected: paid,
      captures: 1,
    },
    {
      name: "captured, but the capture's success answer unreadable: settled without a second capture",
      // A success status whose content cannot be read must be treated as undecided as well, not as
      // paid and not as failed.
      arrange: async (paypalId: string) => {
        standIn.behaviour.captureAnswerLost = 201;
        expect(await comeBack(standIn.approve(paypalId))).toBe("Payment not confirmed yet");
        standIn.behaviour.captureAnswerLost = null;
      },
      expected: paid,
      captures: 1,
    },
    {
      name: "the return's capture refused by a failing PayPal: captured now",
      // Here the first capture took no money, so the check has to send its own: one at the return
      // and one at the check make 2.
      arrange: async (paypalId: string) => {
        standIn.behaviour.captureFailure = 503;
        expect(await comeBack(standIn.approve(paypalId))).toBe("Payment not confirmed yet");
        standIn.behaviour.captureFailure = null;
      },
      expected: paid,
      captures: 2,
    },
    {
      name: "never approved by the customer",
      // The order's status alone decides this case: ask() returns before it reaches the capture.
      arrange: async (_paypalId: string, orderId: string) => returnDiedBeforeCapture(orderId),
      expected: failed("ORDER_NOT_APPROVED"),
      captures: 0,
    },
    {
      name: "VOIDED at PayPal",
      arrange: async (paypalId: string, orderId: string) => {
        standIn.approve(paypalId);
        await returnDiedBeforeCapture(orderId);
        standIn.setStatus(paypalId, "VOIDED");
      },
      expected: failed("VOIDED"),
      captures: 0,
    },
    {
      name: "captured for another amount",
      // The lost answer keeps the return from comparing the amounts, so it is the check that meets
      // the 0.01 and refuses the payment.
      arrange: async (paypalId: string) => {
        standIn.behaviour.captureValue = "0.01";
        standIn.behaviour.captureAnswerLost = 502;
        await comeBack(standIn.approve(paypalId));
        standIn.behaviour.captureAnswerLost = null;
      },
      expected: refused(mismatch),
      captures: 1,
    },
  ])("$name", async ({ arrange, expected, captures: captureCount }) => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    await arrange(paypalId, id);
    later();
    const payment = await onlyPayment(app, id);
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: expected.checkOutcome }]);
    expect(await standing(app, id)).toEqual({ ...expected, checkedAt: clock });
    // One read is enough even where the check captures, because the capture's own answer then
    // decides the payment.
    expect(reads(paypalId)).toHaveLength(1);
    expect(captures(paypalId)).toHaveLength(captureCount);
  });

  // PayPal would still allow this capture. What stops it is the stillDue test in ask(), made after
  // the status is read and before any money moves.
  it("takes no money for an APPROVED order that was paid another way meanwhile", async () => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    standIn.approve(paypalId);
    await returnDiedBeforeCapture(id);
    const card = await post(app, "orders_dodopay.do", {
      form: {
        token,
        guidOrder: id,
        CardNumber: "4111111111111111",
        CardName: "Ann Lee",
        CardExpireDate: "1299",
        CardCVV: "123",
      },
    });
    expect(card.body.flag).toBe("success");
    later();
    // Only the PayPal payment is listed, as the card payment is already paid. The order now has
    // two payments, so onlyPayment cannot supply the id.
    expect(await check(app)).toEqual([{ paymentId: expect.any(String), outcome: "refused" }]);
    expect(captures(paypalId)).toHaveLength(0);
    const payments = await paymentsOf(app, id);
    // Both payments were created at the same clock time, so created_at does not fix their order.
    // Sorting compares the rows as text and puts "card" before "paypal".
    const byProvider = payments.map((payment) => [payment.provider, payment.state, payment.reason]).sort();
    expect(byProvider).toEqual([
      ["card", "paid", null],
      ["paypal", "refused", "This order has already been paid."],
    ]);
    expect((await pointsOf(app, id)).length).toBe(1);
  });

  it("captures with the PayPal-Request-Id of the return's own capture, so PayPal takes the money once", async () => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    standIn.behaviour.captureFailure = 503;
    await comeBack(standIn.approve(paypalId));
    standIn.behaviour.captureFailure = null;
    later();
    await check(app);
    const [atReturn, atCheck] = captures(paypalId).map((logged) => logged.headers["paypal-request-id"]);
    // Without this line, two missing headers would be equal and the next comparison would pass.
    expect(atReturn).toBeTruthy();
    expect(atCheck).toBe(atReturn);
  });

  it("asks PayPal again later when it does not answer, until it does", async () => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    standIn.approve(paypalId);
    await returnDiedBeforeCapture(id);
    // The read itself fails, so nothing is known about the order and no capture may be tried.
    standIn.behaviour.getFailure = 503;
    later();
    const payment = await onlyPayment(app, id);
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: "unknown" }]);
    // Kept because the next grace counts from the check's mark, not from the payment's last
    // change.
    const asked = clock;
    expect(await standing(app, id)).toEqual({
      orderType: 1,
      state: "created",
      reason: null,
      checkOutcome: "unknown",
      checkedAt: asked,
      points: 0,
    });
    // Not again before the grace is over.
    clock += GRACE_MS - 1000;
    // 59 seconds after the mark the cutoff is still one second before it, so the run finds nothing
    // and sends no read. At 61 seconds the payment is due again.
    expect(await check(app)).toEqual([]);
    expect(reads(paypalId)).toHaveLength(1);
    standIn.behaviour.getFailure = null;
    clock += 2000;
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: "paid" }]);
    expect(await standing(app, id)).toEqual({ ...paid, checkedAt: clock });
    expect(reads(paypalId)).toHaveLength(2);
  });

  it("waits for a capture PayPal holds as PENDING, and settles it once released", async () => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    // The capture is accepted but the money is held, which is neither paid nor failed.
    standIn.behaviour.captureStatus = "PENDING";
    // The return does not take a pending capture for a failure: the money may still come.
    expect(await comeBack(standIn.approve(paypalId))).toBe("Payment not confirmed yet");
    expect(await standing(app, id)).toMatchObject({
      orderType: 1,
      state: "created",
      checkOutcome: "unknown",
    });
    const payment = await onlyPayment(app, id);
    // Needs no step of the clock: the return left the payment in "created" with an unknown outcome
    // and no checked_at, and such a payment may be asked about at once. This run sets the mark, so
    // the next one needs later().
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: "unknown" }]);
    standIn.releasePending(paypalId);
    later();
    expect(await check(app)).toEqual([{ paymentId: payment.id, outcome: "paid" }]);
    expect(await standing(app, id)).toMatchObject(paid);
  });

  it("keeps a payment whose capture got no answer from a cancel, for PayPal's answer", async () => {
    const { token, id } = await orderToPay(app);
    const paypalId = await paypalOrder(token, id);
    standIn.behaviour.captureAnswerLost = 503;
    await comeBack(standIn.approve(paypalId));
    standIn.behaviour.captureAnswerLost = null;
    // The capture may have taken the money, so the cancel must not close the payment. The customer
    // sees the same heading as after the lost answer, and the check can still settle it as paid.
    expect(await comeBack(`${PUBLIC_ORIGIN}${RETURN_PATH}?cancel=1&token=${paypalId}`)).toBe(
      "Payment not confirmed yet",
    );
    later();
    await check(app);
    expect(await standing(app, id)).toMatchObject(paid);
  });

  // The runs read the same undecided payments, and the conditional update in claim() lets one of
  // them have each. The others get null for it and leave it out of their answers.
  it("asks about each payment once when runs meet, and settles each once", async () => {
    const orders: { id: string; paypalId: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const { token, id } = await orderToPay(app);
      const paypalId = await paypalOrder(token, id);
      standIn.approve(paypalId);
      await returnDiedBeforeCapture(id);
      orders.push({ id, paypalId });
    }
    later();
    const runs = await Promise.all([check(app), check(app), check(app)]);
    const checked = runs.flat().map((entry) => entry.paymentId);
    expect(checked).toHaveLength(4);
    // Together with the length this shows that each of the four payments was reported exactly
    // once: a payment reported twice would make the set smaller than 4.
    expect(new Set(checked).size).toBe(4);
    for (const { id, paypalId } of orders) {
      // The provider's log is the stronger proof: a second run that asked or captured without
      // reporting it would show here.
      expect(reads(paypalId)).toHaveLength(1);
      expect(captures(paypalId)).toHaveLength(1);
      expect(await standing(app, id)).toMatchObject(paid);
    }
  });
});

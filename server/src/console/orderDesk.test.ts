/*
 * Drives a whole test application over its HTTP routes, acting as the customer through the shop's
 * `.do` endpoints and as an operator through the console, then compares what each side sees of one
 * order. Before each test a new app and operator session are made, and both read time through the
 * shared `clock`, so a test moves time by adding to that variable. Most tests bring an order to a
 * status, make a customer request or an operator move, and read back the list, the order page or
 * the audit history. Statuses appear as plain numbers: a paid order is at 3, a refunded one at 7.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCardPayment } from "../entities/payment.ts";
import { cardSummary, judgeCard } from "../payments/cards.ts";
import { PAYMENT_CHECKS } from "../payments/paymentChecks.ts";
import { amountDue } from "../payments/payments.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, post, runJob } from "../testSupport.ts";
import {
  type ConsoleSession,
  callConsole,
  logInOperator,
  orderAt,
  orderThroughCart,
  setStatus,
  statusOf,
} from "./consoleTesting.ts";

// What the console shows and does with what the customer's side of an order holds: the parcel the
// tracking screen reads, the payment records, the refund request and the reminder to ship.

let app: FastifyInstance;
/**
 * The app gets a function that reads this variable, not its value, so `clock += 1000` in a test is
 * seen by the app's next request. Expected timestamps are written against the same variable, which
 * is why they can be compared exactly.
 */
let clock: number;
let session: ConsoleSession;
beforeEach(async () => {
  // Months in `Date.UTC` count from 0, so this is 1 June 2026, 09:00 UTC. Setting it again before
  // each test keeps one test's added time out of the next.
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  session = await logInOperator(app);
});
afterEach(() => app.close());

/**
 * Gives back the body alone and does not check the status, so a failed read shows up as a mismatch
 * in the assertion that follows.
 */
const detailOf = async (id: string) => (await callConsole(app, "GET", `/orders/${id}`, { session })).body;
/**
 * Resolves with the reply even when the move is refused, so callers can assert a 409 and its
 * message. A caller that ignores the result would not notice a refusal.
 */
const move = (id: string, name: string, body: object = {}) =>
  callConsole(app, "POST", `/orders/${id}/${name}`, { session, body });

describe("the parcel", () => {
  it("entered in the console is what the customer's tracking screen shows", async () => {
    const token = await logIn(app);
    const id = await orderThroughCart(app, token);
    await setStatus(app, id, 6);
    const shipped = await move(id, "ship", {
      logisticsCompany: "DHL Express",
      logisticsNumber: "VK-77",
      trackingNumber: "JD0146",
    });
    expect(shipped.status).toBe(200);
    // Entered oldest first (5 May, then 7 May), while both readers below must give the newest
    // first. A reader that kept the order of entry would fail.
    for (const [day, text] of [
      [5, "Left the warehouse"],
      [7, "Arrived in San Francisco"],
    ] as const)
      await move(id, "addTracking", { date: Date.UTC(2026, 4, day), text });

    // The customer's reply uses other names than the console: the logistics number comes back as
    // `guidOrdersTrack` and the tracking number as `logisticNo`. Three different values in the
    // move make a swap of the two visible.
    const tracked = await post(app, "orders_selectStrack.do", { form: { token, "model.guidOrder": id } });
    expect(tracked.body.obj).toMatchObject({
      logisticsCompany: "DHL Express",
      guidOrdersTrack: "VK-77",
      logisticNo: "JD0146",
      size: 2,
      list2: [
        { trackDate: { time: Date.UTC(2026, 4, 7) }, trackDec1: "Arrived in San Francisco" },
        { trackDate: { time: Date.UTC(2026, 4, 5) }, trackDec1: "Left the warehouse" },
      ],
    });
    const detail = await detailOf(id);
    // `shippedAt` equals `clock` because time has not moved since the set-up, and the move stamps
    // the parcel with the app's own time.
    expect(detail.shipment).toEqual({
      logisticsCompany: "DHL Express",
      logisticsNumber: "VK-77",
      trackingNumber: "JD0146",
      shippedAt: clock,
    });
    expect(detail.tracking).toEqual([
      { date: Date.UTC(2026, 4, 7), text: "Arrived in San Francisco" },
      { date: Date.UTC(2026, 4, 5), text: "Left the warehouse" },
    ]);
  });
});

describe("payments", () => {
  it("shows each payment record with its step, amount, provider, state and reason, of a card only brand and last four", async () => {
    const token = await logIn(app);
    const id = await orderThroughCart(app, token);
    // Type "2" chooses DHL, so the amount due is the order's `hand_price_usd_cents`, the column
    // read further down. With type "1" it would be the EMS column.
    await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
    const card = (number: string) =>
      post(app, "orders_dodopay.do", {
        form: {
          guidOrder: id,
          token,
          CardNumber: number,
          CardName: "Ann Lee",
          CardExpireDate: "1299",
          CardCVV: "737",
        },
      });
    await card("4000000000000002");
    // Payment records are listed by creation time, then by id. The minute between the two attempts
    // fixes the declined one as the first; at the same moment the id would decide.
    clock += 60_000;
    await card("5555555555554444");
    const { body } = await callConsole(app, "GET", `/orders/${id}`, { session });
    const due = Number(
      (
        await app.shop.db
          .selectFrom("orders")
          .select("hand_price_usd_cents")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).hand_price_usd_cents,
    );
    // Compares the records whole, so a field added to what the console sends fails here until it
    // is listed. The declined attempt stays as a record of its own beside the paid one.
    expect(body.payments).toEqual([
      {
        step: "whole",
        amountCents: due,
        currency: "USD",
        provider: "card",
        state: "failed",
        reason: "The card was declined.",
        cardBrand: "Visa",
        cardLast4: "0002",
        createdAt: clock - 60_000,
        updatedAt: clock - 60_000,
        checkedAt: null,
        checkOutcome: null,
      },
      {
        step: "whole",
        amountCents: due,
        currency: "USD",
        provider: "card",
        state: "paid",
        reason: null,
        cardBrand: "Mastercard",
        cardLast4: "4444",
        createdAt: clock,
        updatedAt: clock,
        checkedAt: null,
        checkOutcome: null,
      },
    ]);
    // Nothing else of the card reaches the console: not the number, the expiry, the CVV or the holder.
    const text = JSON.stringify(body);
    // Searches the whole reply as text, wherever a value might turn up. "555555" is the start of
    // the card number, so a partly masked number that keeps its first digits fails too. The second
    // argument of `expect` names the value that was found.
    for (const secret of ["5555555555554444", "555555", "1299", "737", "Ann Lee"])
      expect(text, secret).not.toContain(secret);
  });

  it("shows when the background check last asked about a payment, and what it found", async () => {
    const token = await logIn(app);
    const id = await orderThroughCart(app, token);
    await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
    // A card payment whose request died after the channel approved it.
    const order = await app.shop.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const due = amountDue(order);
    // Narrows the result for the compiler, and stops the test with the reason if the order has
    // nothing it can be charged for.
    if (!due.ok) throw new Error(due.reason);
    const judged = judgeCard(
      { number: "4111111111111111", name: "Ann Lee", expiry: "1299", cvv: "737" },
      clock,
    );
    // Only the payment record is written here, and nothing finishes it: it stays "capturing" until
    // the background job runs, as the next assertion confirms.
    await openCardPayment(app.shop.db, order, due, cardSummary("4111111111111111"), judged, clock);
    expect((await detailOf(id)).payments).toMatchObject([
      { state: "capturing", checkedAt: null, checkOutcome: null },
    ]);
    // Goes one minute past the configured grace before the job runs. The moved clock also tells
    // the two moments apart: `checkedAt` must be the job's time, not the time the payment was
    // opened.
    clock += app.shop.config.paymentChecks.graceMs + 60_000;
    await runJob(app, PAYMENT_CHECKS);
    const detail = await detailOf(id);
    // The check has to settle both sides: the order moves to paid, and the payment record keeps
    // the outcome.
    expect(detail.status).toBe(3);
    expect(detail.payments).toMatchObject([{ state: "paid", checkedAt: clock, checkOutcome: "paid" }]);
  });
});

describe("refund requests", () => {
  const requestRefund = (token: string, id: string) =>
    post(app, "orders_applyforrefund.do", { form: { token, guidOrder: id } });

  it("are listed and counted while they wait, and a refusal ends the wait until the customer asks again", async () => {
    const token = await logIn(app);
    const asked = await orderAt(app, 3);
    // An equally paid order without a request. It shows that the filter, the count and the flag
    // follow the request and not the status.
    const quiet = await orderAt(app, 3);
    clock += 1000;
    expect((await requestRefund(token, asked)).body.flag).toBe("success");

    const waiting = await callConsole(app, "GET", "/orders?refundRequested=true", { session });
    expect(waiting.body.orders.map((o: { id: string }) => o.id)).toEqual([asked]);
    // With this filter and no status, `listOrders` takes `total` from the count of waiting
    // requests, so both numbers must agree with the single order listed.
    expect(waiting.body).toMatchObject({ total: 1, refundRequests: 1 });
    const all = await callConsole(app, "GET", "/orders", { session });
    // Keyed by id, so the assertion does not depend on the order in which the list returns two
    // orders.
    const flags = Object.fromEntries(
      all.body.orders.map((o: { id: string; refundRequested: boolean }) => [o.id, o.refundRequested]),
    );
    expect(flags).toEqual({ [asked]: true, [quiet]: false });
    expect((await detailOf(asked)).refund).toEqual({
      requestedAt: clock,
      reason: null,
      refusedAt: null,
      approvedAt: null,
      pending: true,
    });
    expect((await detailOf(quiet)).refund).toBeNull();
    // A refusal needs a waiting request, so it is not offered here.
    expect((await detailOf(quiet)).moves).not.toContain("refuseRefund");

    clock += 1000;
    expect((await move(asked, "refuseRefund", { reason: "Already bought" })).status).toBe(200);
    // A refusal only stamps its time on the order, which remains paid.
    expect(await statusOf(app, asked)).toBe(3);
    const refused = await detailOf(asked);
    expect(refused.refund).toEqual({
      requestedAt: clock - 1000,
      reason: null,
      refusedAt: clock,
      approvedAt: null,
      pending: false,
    });
    // Decided: neither decision is offered again.
    expect(refused.moves).not.toContain("refuseRefund");
    // The order is still paid, and a paid order nobody asked about may be refunded. `refusalNow`
    // looks at the decision before the state table, so a refused request closes this move as well.
    expect(refused.moves).not.toContain("refund");
    expect(refused.history.at(-1)).toMatchObject({ action: "refuseRefund", details: "Already bought" });
    expect((await callConsole(app, "GET", "/orders?refundRequested=true", { session })).body.total).toBe(0);

    // Refused twice is refused once: the second is told the first one's outcome.
    const again = await move(asked, "refuseRefund", { reason: "Still bought" });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe("This refund request was already refused.");

    clock += 1000;
    // A new request clears the earlier refusal and takes a new time, which makes both decisions
    // possible again.
    await requestRefund(token, asked);
    expect((await detailOf(asked)).refund).toEqual({
      requestedAt: clock,
      reason: null,
      refusedAt: null,
      approvedAt: null,
      pending: true,
    });
    expect((await move(asked, "refund")).status).toBe(200);
    expect(await statusOf(app, asked)).toBe(7);
    expect((await detailOf(asked)).refund).toMatchObject({
      pending: false,
      refusedAt: null,
      approvedAt: clock,
    });
    // The count covers paid orders only, so the approved request leaves it as the order moves on
    // to refunded.
    expect((await callConsole(app, "GET", "/orders", { session })).body.refundRequests).toBe(0);
  });

  // The four pairs of the two decisions. `status` is where the first one leaves the order, and
  // `told` names that first decision whatever the second was: after a refund, a late refusal reads
  // "already approved" and not the state table's message about the status.
  it.each([
    { first: "refuseRefund", second: "refund", status: 3, told: "This refund request was already refused." },
    {
      first: "refuseRefund",
      second: "refuseRefund",
      status: 3,
      told: "This refund request was already refused.",
    },
    { first: "refund", second: "refuseRefund", status: 7, told: "This refund request was already approved." },
    { first: "refund", second: "refund", status: 7, told: "This refund request was already approved." },
  ])(
    "decide a request once: $second after $first is refused and kept on record",
    async ({ first, second, status, told }) => {
      const token = await logIn(app);
      const id = await orderAt(app, 3);
      await requestRefund(token, id);
      const reason = { reason: "Already bought" };
      expect((await move(id, first, first === "refund" ? {} : reason)).status).toBe(200);
      const late = await move(id, second, second === "refund" ? {} : reason);
      expect(late.status).toBe(409);
      expect(late.body.error).toBe(told);
      expect(await statusOf(app, id)).toBe(status);
      const { history, moves } = await detailOf(id);
      expect(moves).not.toContain("refund");
      expect(moves).not.toContain("refuseRefund");
      // The first history entry is the order's creation, which `historyOf` puts in front of the
      // audit, so it is skipped. Exactly two entries remaining also shows that the customer's
      // request adds none.
      expect(history.slice(1).map((entry: { action: string; outcome: string }) => entry.outcome)).toEqual([
        "done",
        "refused",
      ]);
      // A refused move is recorded with the status it started from and no target status, hence the
      // null.
      expect(history.at(-1)).toMatchObject({
        action: second,
        outcome: "refused",
        details: told,
        toStatus: null,
      });
    },
  );

  // Without a request there is no earlier decision to block the move, so only the state table
  // decides.
  it("lets the operator refund a paid order no customer asked to refund", async () => {
    const id = await orderAt(app, 3);
    expect((await move(id, "refund")).status).toBe(200);
    expect(await statusOf(app, id)).toBe(7);
  });

  it("gives one decision to approvals and refusals sent at once", async () => {
    const token = await logIn(app);
    // Each round sends both decisions without waiting for the first. The order of sending
    // alternates, so each goes first in ten of the twenty rounds. `makeMove` locks the order's row
    // before reading it, so the second to get the lock finds the first one's decision and answers
    // 409.
    for (let round = 0; round < 20; round++) {
      const id = await orderAt(app, 3);
      await requestRefund(token, id);
      const replies = await Promise.all(
        (round % 2 ? ["refund", "refuseRefund"] : ["refuseRefund", "refund"]).map((name) =>
          move(id, name, name === "refund" ? {} : { reason: "Already bought" }),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      expect(statuses, `round ${round}`).toEqual([200, 409]);
      const refused = replies.find((reply) => reply.status === 409);
      const order = await statusOf(app, id);
      // Which decision wins is not fixed, so the expected message is worked out from the status
      // the order ended in: 7 means the refund won.
      expect(refused?.body.error).toBe(
        order === 7
          ? "This refund request was already approved."
          : "This refund request was already refused.",
      );
      // Any status but 7 would pass as a refusal above; this limits the outcome to the two valid
      // ones.
      expect([3, 7]).toContain(order);
    }
  });

  it("refuses a list query whose filter is not true or false", async () => {
    expect((await callConsole(app, "GET", "/orders?refundRequested=maybe", { session })).status).toBe(400);
  });
});

describe("reminders to ship", () => {
  it("show on the list while the order waits to be shipped, and on the order page", async () => {
    const token = await logIn(app);
    const id = await orderAt(app, 6);
    expect((await detailOf(id)).shippingRemindedAt).toBeNull();
    expect((await post(app, "userMessage_remindFh.do", { form: { token, guidOrder: id } })).body.flag).toBe(
      "success",
    );
    expect((await detailOf(id)).shippingRemindedAt).toBe(clock);
    // Reads the list anew at each call. The first entry is enough because this test makes a single
    // order.
    const listed = async () => (await callConsole(app, "GET", "/orders", { session })).body.orders[0];
    expect(await listed()).toMatchObject({ id, shippingRemindedAt: clock });
    await move(id, "ship", { logisticsCompany: "EMS", logisticsNumber: "1", trackingNumber: "2" });
    // The list shows a reminder only while the order waits to be shipped, whereas the order page
    // gives the stored time whatever the status. The column is therefore kept after shipping, and
    // only the list hides it.
    expect(await listed()).toMatchObject({ id, shippingRemindedAt: null });
    expect((await detailOf(id)).shippingRemindedAt).toBe(clock);
  });
});

describe("a refund request's reason", () => {
  // Without a third argument the form has no `refundReason` field at all, which is a different
  // case from the blank one tested below.
  const ask = (token: string, id: string, form: Record<string, string> = {}) =>
    post(app, "orders_applyforrefund.do", { form: { token, guidOrder: id, ...form } });

  it("is kept trimmed and shown on the order page; a request without one, as a peer sends it, keeps none", async () => {
    const token = await logIn(app);
    const id = await orderAt(app, 3);
    expect((await ask(token, id, { refundReason: "  Ordered the wrong size  " })).body.flag).toBe("success");
    expect((await detailOf(id)).refund).toMatchObject({ reason: "Ordered the wrong size", pending: true });

    clock += 1000;
    await move(id, "refuseRefund", { reason: "Already bought" });
    // Asked again without a reason: the earlier one does not stand for the new request.
    expect((await ask(token, id)).body.flag).toBe("success");
    expect((await detailOf(id)).refund).toMatchObject({ reason: null, pending: true });
    // Spaces alone count as no reason. This request comes while the previous one still waits, and
    // is accepted all the same.
    expect((await ask(token, id, { refundReason: "   " })).body.flag).toBe("success");
    expect((await detailOf(id)).refund).toMatchObject({ reason: null });
  });

  it("is refused with a message when longer than 500 characters, and the request is not made", async () => {
    const token = await logIn(app);
    const id = await orderAt(app, 3);
    const reply = await ask(token, id, { refundReason: "x".repeat(501) });
    expect(reply.body).toEqual({ flag: "badRequest", msg: "The reason may have at most 500 characters." });
    expect((await detailOf(id)).refund).toBeNull();
    // Exactly 500 characters pass where 501 did not, and the same order can be used because the
    // refused attempt left no request behind.
    expect((await ask(token, id, { refundReason: "x".repeat(500) })).body.flag).toBe("success");
  });
});

describe("the chosen method and the amount paid", () => {
  const payByCard = (token: string, id: string, number = "5555555555554444") =>
    post(app, "orders_dodopay.do", {
      form: {
        guidOrder: id,
        token,
        CardNumber: number,
        CardName: "Ann Lee",
        CardExpireDate: "1299",
        CardCVV: "737",
      },
    });
  const listed = async (id: string) =>
    (await callConsole(app, "GET", "/orders", { session })).body.orders.find(
      (o: { id: string }) => o.id === id,
    );

  // Each method has its own dollar total on the order, so the row names the column its payment
  // must match. `as const` keeps the column a literal type, which the typed `select(column)`
  // needs.
  it.each([
    { type: "1", method: "EMS", column: "handprice_usd_ems_cents" as const },
    { type: "2", method: "DHL", column: "hand_price_usd_cents" as const },
  ])(
    "shows $method on the list and the order page once chosen, and what the card took in dollars",
    async ({ type, method, column }) => {
      const token = await logIn(app);
      const id = await orderThroughCart(app, token);
      expect(await listed(id)).toMatchObject({ shippingMethod: null, paidUsdCents: 0 });
      expect(await detailOf(id)).toMatchObject({ shippingMethod: null, paidUsdCents: 0 });

      await post(app, "orders_submitOrder.do", { query: { id, type }, form: { token } });
      // A declined card takes nothing.
      await payByCard(token, id, "4000000000000002");
      expect(await detailOf(id)).toMatchObject({ shippingMethod: method, paidUsdCents: 0 });
      await payByCard(token, id);
      const due = Number(
        (
          await app.shop.db.selectFrom("orders").select(column).where("id", "=", id).executeTakeFirstOrThrow()
        )[column],
      );
      // Guards the comparisons below: with nothing due, a paid amount of 0 would match without any
      // payment being counted.
      expect(due).toBeGreaterThan(0);
      // The two views get this amount from different places: the list reads the order's
      // `paid_usd_cents` column, and the order page adds up the paid records in the payment
      // currency. Checking both against the amount due keeps them in step.
      expect(await listed(id)).toMatchObject({ shippingMethod: method, paidUsdCents: due });
      expect(await detailOf(id)).toMatchObject({ shippingMethod: method, paidUsdCents: due });
    },
  );
});

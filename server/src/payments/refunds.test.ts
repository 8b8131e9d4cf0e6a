// Refunds through the provider that took the payment (the sandbox, the card channel, PayPal's
// stand-in), the console's approval that refunds what was paid, partial refunds and their bound,
// the points taken back, the retry of refused and unanswered refunds, and refunds racing each
// other and an approval (on PostgreSQL too, where the server tests run there).

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Config } from "../config.ts";
import { callConsole, logInOperator } from "../console/consoleTesting.ts";
import { RETURN_PATH } from "../entities/checkout.ts";
import { creditPointsForPayment } from "../entities/points.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post, runJob } from "../testSupport.ts";
import { recordCardAnswer } from "./cards.ts";
import { CHECKOUT_PATH } from "./pages.ts";
import { createPayment, movePayment } from "./payments.ts";
import { paypalProvider } from "./paypal.ts";
import { type PaypalStandIn, paypalStandIn, STAND_IN_CLIENT } from "./paypalStandIn.ts";
import {
  REFUND_RETRIES,
  type RefundSources,
  type RetriedRefund,
  recordRefundAnswer,
  refundPayment,
  refundSources,
} from "./refunds.ts";
import { sandboxProvider, sandboxReasons } from "./sandbox.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
/**
 * The checkout needs an absolute return address, but the tests inject just its path and query, so
 * this host is never contacted.
 */
const PUBLIC_ORIGIN = "https://shop.velkor.test";
/**
 * The retry job leaves a refund alone until its last change and its last check are at least this
 * old; `later` steps just past it.
 */
const GRACE_MS = 60_000;
const CARD = { CardNumber: "4111111111111111", CardName: "Ann Lee", CardExpireDate: "1299", CardCVV: "123" };

/**
 * Shared by the apps and the refund sources through `() => clock`, so changing it moves time for
 * all of them at once. It moves only where a test moves it.
 */
let clock: number;
let apps: FastifyInstance[];
/**
 * Set by `appFor("paypal")` alone. `sourcesOf` chooses its provider by whether this is null, so
 * one left over from an earlier test would send a sandbox test's refunds to PayPal's side.
 */
let standIn: PaypalStandIn | null;
beforeEach(() => {
  clock = Date.UTC(2026, 4, 1, 9);
  apps = [];
  standIn = null;
});
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await standIn?.close();
});

/**
 * The same words stand in a payment's `provider` column, which is how `refundSources` finds who
 * gives the money back.
 */
type Payer = "card" | "sandbox" | "paypal";

async function appFor(payer: Payer): Promise<FastifyInstance> {
  const config: Partial<Config> = { paymentChecks: { everySeconds: 60, graceMs: GRACE_MS } };
  if (payer === "paypal") {
    standIn = await paypalStandIn();
    Object.assign(config, {
      publicOrigin: PUBLIC_ORIGIN,
      payments: { provider: "paypal", slowCardMs: 0, paypal: { ...STAND_IN_CLIENT, apiUrl: standIn.url } },
    });
  }
  const app = await buildTestApp({ now: () => clock, config });
  apps.push(app);
  return app;
}

/** The refund step as another part of the server calls it, with the app's own providers. */
function sourcesOf(app: FastifyInstance): RefundSources {
  const provider = standIn
    ? paypalProvider({ ...STAND_IN_CLIENT, apiUrl: standIn.url })
    : sandboxProvider(app.shop.db, () => clock);
  // The card channel and the sandbox are in the map whatever the provider, so an order paid by
  // card can be refunded with either configured.
  return refundSources(app.shop.db, provider, () => clock);
}
/**
 * Takes the sources as a parameter so that a test can put in a provider of its own. It runs both
 * steps: the refund is recorded in one transaction, then the provider is asked outside it.
 */
const refundWith = (
  sources: RefundSources,
  app: FastifyInstance,
  orderId: string,
  amountCents: number | "all",
  reason = "Item cancelled",
) => refundPayment(app.shop.db, sources, { orderId, amountCents, reason, operatorId: null }, () => clock);
const refund = (app: FastifyInstance, orderId: string, amountCents: number | "all") =>
  refundWith(sourcesOf(app), app, orderId, amountCents);

const form = (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
/**
 * Undefined when the page has no h1 on a single line, so an unexpected page fails the comparison
 * rather than throwing.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

/** The demo customer's one-step order, DHL submitted and paid by the payer; answers its id. */
async function paidOrder(app: FastifyInstance, payer: Payer): Promise<string> {
  const token = await logIn(app);
  const id = await newOrder(app, token, MUG);
  await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
  if (payer === "card") {
    // A card payment is settled within this one request, without an approval page or a return.
    const reply = await post(app, "orders_dodopay.do", { form: { token, guidOrder: id, ...CARD } });
    expect(reply.body.flag).toBe("success");
  } else if (payer === "sandbox") {
    // The sandbox's approval page is drawn by the checkout itself, so the answer is HTML whose
    // form must be read and sent on as a browser would.
    const approval = await form(app, CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: id });
    // Picks the form by its button, since the page may hold others. The `s` flag lets a form's
    // content run over several lines.
    const payNow = [...approval.body.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((match) =>
      match[1]?.includes(">Pay now</button>"),
    );
    // Collects the inputs that have `value` directly after `name`; a change of the attribute order
    // in the page would leave fields out and fail the payment below.
    const fields = Object.fromEntries(
      [...(payNow?.[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [
        m[1] ?? "",
        m[2] ?? "",
      ]),
    );
    expect(heading((await form(app, RETURN_PATH, fields)).body)).toBe("Payment received");
  } else {
    // PayPal's checkout answers with a redirect instead of a page; the `token` in its address is
    // PayPal's order id, the later `provider_ref`.
    const started = await form(app, CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: id });
    const paypalId = new URL(String(started.headers.location)).searchParams.get("token") ?? "";
    const back = new URL(standIn?.approve(paypalId) ?? "");
    const page = await app.inject({ method: "GET", url: back.pathname + back.search });
    expect(heading(page.body)).toBe("Payment received");
  }
  // Checked for each payer, so that a test starts from a paid order and a failed payment is not
  // mistaken for a refund problem.
  expect(await statusOf(app, id)).toBe(3);
  return id;
}

const statusOf = async (app: FastifyInstance, id: string) =>
  Number(
    (
      await app.shop.db
        .selectFrom("orders")
        .select("order_type")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).order_type,
  );
/**
 * Expects one paid payment: with two there is no order to say which is answered, so the
 * two-payment test calls this before it adds the second.
 */
const paymentOf = (app: FastifyInstance, orderId: string) =>
  app.shop.db
    .selectFrom("payment")
    .selectAll()
    .where("order_id", "=", orderId)
    .where("state", "=", "paid")
    .executeTakeFirstOrThrow();
const refundsOf = (app: FastifyInstance, orderId: string) =>
  app.shop.db
    .selectFrom("refund")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("created_at")
    .execute();
/**
 * Earned points are positive and take-backs negative, so the sum is what the order still holds.
 */
const pointsOf = async (app: FastifyInstance, orderId: string) =>
  (
    await app.shop.db
      .selectFrom("points_entry")
      .select(["points", "refund_id"])
      .where("order_id", "=", orderId)
      .orderBy("created_at")
      .execute()
  ).map((entry) => Number(entry.points));
/**
 * Passes just the job's name: the sources are those the job was made with, not those of
 * `sourcesOf`. A replacement source given to `refundWith` therefore has no part in a retry.
 */
const retry = (app: FastifyInstance) => runJob(app, REFUND_RETRIES) as Promise<RetriedRefund[]>;
/**
 * Moves 61 seconds against a grace of 60. An answer and the job's own claim both leave a time on
 * the refund, and both must be past the grace before it is asked again.
 */
const later = () => {
  clock += GRACE_MS + 1000;
};

/** What the provider itself recorded as given back for the order's payment, in cents. */
async function providerRefunded(app: FastifyInstance, payer: Payer, orderId: string): Promise<number> {
  // Reads the provider's own records instead of the `refund` table, so money given back twice for
  // one refund shows here even when our table looks right.
  const payment = await paymentOf(app, orderId);
  if (payer === "paypal")
    return (standIn?.refundedOf(payment.provider_ref ?? "") ?? []).reduce(
      (sum, refund) => sum + refund.cents,
      0,
    );
  // The card channel files its refunds under our payment id, the sandbox under its own reference.
  const rows =
    payer === "card"
      ? await app.shop.db
          .selectFrom("card_refund")
          .select("amount_cents")
          .where("payment_id", "=", payment.id)
          .execute()
      : await app.shop.db
          .selectFrom("sandbox_refund")
          .select("amount_cents")
          .where("provider_ref", "=", payment.provider_ref ?? "")
          .execute();
  return rows.reduce((sum, row) => sum + Number(row.amount_cents), 0);
}

describe.each<Payer>(["sandbox", "card", "paypal"])("a refund of a %s payment", (payer) => {
  it("is made by the approval of the refund request, for what was paid, and takes back its points", async () => {
    const app = await appFor(payer);
    const id = await paidOrder(app, payer);
    const paid = Number((await paymentOf(app, id)).amount_cents);
    // One point per dollar, rounded: 1234 cents would earn 12.
    expect(await pointsOf(app, id)).toEqual([Math.round(paid / 100)]);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/refund`, { session, body: {} });
    expect(moved.status).toBe(200);
    expect(moved.body.status).toBe(7);
    expect(moved.body.refunds).toEqual([
      expect.objectContaining({ amountCents: paid, provider: payer, state: "refunded", failure: null }),
    ]);
    expect(moved.body.refunds[0].providerRef).toEqual(expect.any(String));
    expect(moved.body).toMatchObject({ refundedUsdCents: paid, refundingUsdCents: 0 });
    expect(await providerRefunded(app, payer, id)).toBe(paid);
    expect(await pointsOf(app, id)).toEqual([Math.round(paid / 100), -Math.round(paid / 100)]);
    // The retry job finds nothing to do, and a repeat of the approval is refused.
    later();
    // A refund in state "refunded" is outside the states the job reads, however old it is.
    expect(await retry(app)).toEqual([]);
    expect((await callConsole(app, "POST", `/orders/${id}/refund`, { session, body: {} })).status).toBe(409);
    expect(await providerRefunded(app, payer, id)).toBe(paid);
  });

  it("gives back parts up to what was paid, and refuses more", async () => {
    const app = await appFor(payer);
    const id = await paidOrder(app, payer);
    const paid = Number((await paymentOf(app, id)).amount_cents);
    const first = await refund(app, id, 150);
    expect(first).toMatchObject({ ok: true, refunds: [{ amount_cents: 150, state: "refunded" }] });
    // After 150 is given back, `paid - 150` is left, so this asks for exactly one cent too much.
    const over = await refund(app, id, paid - 149);
    expect(over).toEqual({
      ok: false,
      reason: `That is more than is left to refund: this order has $${((paid - 150) / 100).toFixed(2)} left of what it paid.`,
    });
    expect(await refund(app, id, "all")).toMatchObject({ ok: true, refunds: [{ amount_cents: paid - 150 }] });
    // An empty remainder is tested before the comparison with it, so even one cent gets this
    // reason and not the one that names an amount left.
    expect(await refund(app, id, 1)).toEqual({
      ok: false,
      reason: "Nothing this order paid is left to refund.",
    });
    expect(await providerRefunded(app, payer, id)).toBe(paid);
    // Partial refunds leave the order's status to whoever made them.
    expect(await statusOf(app, id)).toBe(3);
    // Points: the rounded dollars of all refunds together, never more than were earned.
    const points = await pointsOf(app, id);
    expect(points.reduce((sum, n) => sum + n, 0)).toBe(0);
    // 150 cents round to 2 points, and the second refund takes the remainder instead of rounding
    // by itself. With 1040 paid, 10 points were earned: 2 go, then 8. Rounding 890 alone would
    // give 9, and 11 in all.
    expect(points).toEqual([Math.round(paid / 100), -Math.round(150 / 100), -(Math.round(paid / 100) - 2)]);
  });
});

describe("partial refunds", () => {
  // Zero and the negative amount fail the test for more than zero; 10.5 and 2 ** 60 fail
  // `Number.isSafeInteger`. Both tests come before the order is locked or anything is inserted.
  it.each([
    { name: "zero", amount: 0 },
    { name: "a negative amount", amount: -100 },
    { name: "a fraction of a cent", amount: 10.5 },
    { name: "an amount past the safe integers", amount: 2 ** 60 },
  ])("refuse $name without recording anything", async ({ amount }) => {
    const app = await appFor("card");
    const id = await paidOrder(app, "card");
    expect(await refund(app, id, amount)).toEqual({
      ok: false,
      reason: "A refund must be a whole number of cents above zero.",
    });
    expect(await refundsOf(app, id)).toEqual([]);
  });

  it("spread over an order's two payments, the newest first, each up to what it took", async () => {
    const app = await appFor("card");
    const id = await paidOrder(app, "card");
    const first = await paymentOf(app, id);
    // A second payment of the same order (as a two-step order's), settled by card.
    const order = await app.shop.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Makes the second payment the newer by `created_at`. With equal times the ids would decide
    // which is refunded first.
    clock += 1000;
    const second = await createPayment(app.shop.db, {
      order,
      due: { step: "second", amountCents: 1234 },
      provider: "card",
      state: "capturing",
      now: clock,
    });
    // A payment counts as refundable only once it is "paid", so the card's answer is recorded and
    // the payment then moved out of "capturing", the state it was created in.
    await recordCardAnswer(app.shop.db, second, { ok: true, slow: false }, clock);
    expect(await movePayment(app.shop.db, second.id, "capturing", "paid", clock)).toBe(true);
    await creditPointsForPayment(app.shop.db, second.id, clock);

    // Of 1334 cents the newer payment gives its whole 1234, and the remaining 100 come from the
    // older one.
    const made = await refund(app, id, 1234 + 100);
    expect(
      made.ok && made.refunds.map((row) => [row.payment_id, Number(row.amount_cents), row.state]),
    ).toEqual([
      [second.id, 1234, "refunded"],
      [first.id, 100, "refunded"],
    ]);
    // Each payment's points taken back: all 12 of the second's, 1 of the first's.
    expect((await pointsOf(app, id)).slice(2)).toEqual([-12, -1]);
  });
});

describe("points taken back", () => {
  it("round over all of a payment's refunds, so that small parts never take back more than they gave", async () => {
    const app = await appFor("card");
    const id = await paidOrder(app, "card");
    // $0.50 three times is $1.50: two points, as a refund of $1.50 at once takes back.
    for (let i = 0; i < 3; i++) expect(await refund(app, id, 50)).toMatchObject({ ok: true });
    // The running totals 50, 100 and 150 cents round to 1, 1 and 2 points. The middle refund thus
    // takes nothing and leaves no entry, and two entries stand for three refunds.
    expect((await pointsOf(app, id)).slice(1)).toEqual([-1, -1]);
  });

  it("once per refund, however often its refund is recorded", async () => {
    const app = await appFor("card");
    const id = await paidOrder(app, "card");
    const made = await refund(app, id, 1000);
    const [row] = made.ok ? made.refunds : [];
    if (!row) throw new Error("no refund");
    // The refund is already "refunded" here. Both calls wait for the order's lock, read the row
    // afresh and return at once, although the second brings an outdated state with it.
    await Promise.all([
      recordRefundAnswer(app.shop.db, row, { kind: "refunded", refundRef: row.id }, clock),
      recordRefundAnswer(
        app.shop.db,
        { ...row, state: "unknown" },
        { kind: "refunded", refundRef: row.id },
        clock,
      ),
    ]);
    // A late refusal of an earlier ask changes nothing of a refund made.
    await recordRefundAnswer(app.shop.db, row, { kind: "failed", reason: "late" }, clock);
    expect((await pointsOf(app, id)).slice(1)).toEqual([-10]);
    expect(await refundsOf(app, id)).toMatchObject([{ state: "refunded", failure: null }]);
  });
});

describe("refunds the provider refuses or leaves undecided", () => {
  // The fault is set after the order is paid, so that the payment goes through undisturbed and
  // just the refund meets it.
  async function paypalRefund(
    set: (standIn: PaypalStandIn) => void,
  ): Promise<{ app: FastifyInstance; id: string; paid: number; paypalId: string }> {
    const app = await appFor("paypal");
    const id = await paidOrder(app, "paypal");
    const payment = await paymentOf(app, id);
    // The capture's id must have been kept with the payment, because the refund request hands it
    // to the provider as `captureRef`.
    expect(payment.capture_ref).toBe(`CAP-${payment.provider_ref}`);
    set(standIn as PaypalStandIn);
    return { app, id, paid: Number(payment.amount_cents), paypalId: payment.provider_ref ?? "" };
  }

  // `state` and `failure` are what our table holds after the first ask, and `atPaypal` is how many
  // refunds PayPal's side holds by then. They differ where the money went back but we were not
  // told.
  it.each([
    {
      name: "refused",
      set: (s: PaypalStandIn) => {
        s.behaviour.refuseRefunds = "TRANSACTION_REFUSED";
      },
      state: "failed",
      failure: "TRANSACTION_REFUSED",
      atPaypal: 0,
    },
    {
      name: "answered with a server error, nothing refunded",
      set: (s: PaypalStandIn) => {
        s.behaviour.refundFailure = 503;
      },
      state: "unknown",
      failure: "INTERNAL_SERVER_ERROR",
      atPaypal: 0,
    },
    {
      name: "refunded, the answer lost",
      // The money has gone back, yet the answer reads as a server error. Recording it as "failed"
      // would make the next ask a new request and could pay twice; "unknown" repeats the same one.
      set: (s: PaypalStandIn) => {
        s.behaviour.refundAnswerLost = 500;
      },
      state: "unknown",
      failure: "INTERNAL_SERVER_ERROR",
      atPaypal: 1,
    },
    {
      name: "refunded, the connection closed before any answer",
      set: (s: PaypalStandIn) => {
        s.behaviour.refundDropped = true;
      },
      state: "unknown",
      failure: expect.any(String),
      atPaypal: 1,
    },
  ])("by PayPal ($name) is shown so, asked again by the job, and refunded once", async (test) => {
    const { app, id, paid, paypalId } = await paypalRefund(test.set);
    const session = await logInOperator(app);
    const moved = await callConsole(app, "POST", `/orders/${id}/refund`, { session, body: {} });
    // The approval succeeds whatever PayPal answers: the order moves to 7 and the refund's own
    // state carries the trouble.
    expect(moved.status).toBe(200);
    expect(moved.body.status).toBe(7);
    expect(moved.body.refunds).toEqual([
      expect.objectContaining({ amountCents: paid, state: test.state, failure: test.failure }),
    ]);
    // A refund not yet given counts as refunding, even one that was refused, since the job will
    // ask for it again.
    expect(moved.body).toMatchObject({ refundedUsdCents: 0, refundingUsdCents: paid });
    expect(standIn?.refundedOf(paypalId)).toHaveLength(test.atPaypal);
    // No points back while nothing is refunded.
    expect(await pointsOf(app, id)).toHaveLength(1);

    // Within the grace nothing is asked; PayPal mends; after it the job asks and records the refund.
    expect(await retry(app)).toEqual([]);
    Object.assign((standIn as PaypalStandIn).behaviour, {
      refuseRefunds: null,
      refundFailure: null,
      refundAnswerLost: null,
      refundDropped: false,
    });
    later();
    const [row] = await refundsOf(app, id);
    expect(await retry(app)).toEqual([{ refundId: row?.id, state: "refunded" }]);
    // One refund in every case, also where PayPal had already made it before the retry: the
    // repeated request carries the same id and is answered with the first refund.
    expect(standIn?.refundedOf(paypalId).map((r) => r.cents)).toEqual([paid]);
    expect(await pointsOf(app, id)).toEqual([Math.round(paid / 100), -Math.round(paid / 100)]);
    const detail = await callConsole(app, "GET", `/orders/${id}`, { session });
    // `checkedAt` is the time at which the job claimed the refund, which keeps a second run from
    // asking within the same grace.
    expect(detail.body.refunds).toEqual([
      expect.objectContaining({ state: "refunded", failure: null, checkedAt: clock }),
    ]);
    // Asked again: nothing more is given back, no second take-back.
    later();
    expect(await retry(app)).toEqual([]);
    expect(await pointsOf(app, id)).toHaveLength(2);
  });

  it("keeps asking for a refund PayPal left PENDING, by its id, until it completes", async () => {
    const { app, id, paid, paypalId } = await paypalRefund((s) => {
      s.behaviour.refundStatus = "PENDING";
    });
    const made = await refund(app, id, "all");
    expect(made).toMatchObject({ ok: true, refunds: [{ state: "unknown", failure: "refund PENDING" }] });
    const [pending] = standIn?.refundedOf(paypalId) ?? [];
    // The id is kept although the refund is undecided; the next ask passes it on as `refundRef`,
    // which lets the provider look the refund up.
    expect(made.ok && made.refunds[0]?.provider_ref).toBe(pending?.id);
    later();
    expect(await retry(app)).toEqual([expect.objectContaining({ state: "unknown" })]);
    standIn?.completeRefund(pending?.id ?? "");
    later();
    expect(await retry(app)).toEqual([expect.objectContaining({ state: "refunded" })]);
    // The pending refund was read by its id, never asked for again.
    expect(standIn?.refundRequests().filter((r) => r.method === "POST")).toHaveLength(1);
    expect(standIn?.refundedOf(paypalId)).toEqual([{ id: pending?.id, status: "COMPLETED", cents: paid }]);
  });

  it("asks for a refused refund anew, and one that was never answered with the same request id", async () => {
    const { app, id } = await paypalRefund((s) => {
      s.behaviour.refuseRefunds = "TRANSACTION_REFUSED";
    });
    await refund(app, id, "all");
    later();
    await retry(app);
    // From here the provider no longer refuses but fails without deciding, so the following ask
    // leaves the count of refusals unchanged.
    (standIn as PaypalStandIn).behaviour.refuseRefunds = null;
    (standIn as PaypalStandIn).behaviour.refundFailure = 500;
    later();
    await retry(app);
    (standIn as PaypalStandIn).behaviour.refundFailure = null;
    later();
    await retry(app);
    const ids = standIn
      ?.refundRequests()
      .filter((r) => r.method === "POST")
      .map((r) => r.headers["paypal-request-id"]);
    const [row] = await refundsOf(app, id);
    // The first two asks are refused, raising `refusals` to 1 and then 2, and each new count gives
    // a new id. The third gets a 500, the count stays 2, and the fourth repeats the third's id.
    expect(ids).toEqual([
      `refund-${row?.id}`,
      `refund-${row?.id}-1`,
      `refund-${row?.id}-2`,
      `refund-${row?.id}-2`,
    ]);
    expect(row).toMatchObject({ state: "refunded", refusals: 2 });
  });

  it("by the sandbox, which approved no such payment, is refused and shown so", async () => {
    const app = await appFor("sandbox");
    const id = await paidOrder(app, "sandbox");
    // Our payment still says "paid", so the refund is recorded as usual and the refusal comes from
    // the sandbox alone.
    await app.shop.db.deleteFrom("sandbox_approval").execute();
    // `ok` says that the refund was recorded, not that money went back; that is told by its
    // `state`.
    expect(await refund(app, id, 100)).toMatchObject({
      ok: true,
      refunds: [{ state: "failed", failure: sandboxReasons.nothingToRefund }],
    });
    // What was recorded still counts against what was paid: no second refund beside it.
    const paid = Number((await paymentOf(app, id)).amount_cents);
    // The sum of earlier refunds takes in every state, the failed 100 cents too, so the full
    // amount is 100 more than is left.
    expect(await refund(app, id, paid)).toMatchObject({ ok: false });
  });

  it("picks up a refund recorded but never asked (the process died between)", async () => {
    const app = await appFor("card");
    const id = await paidOrder(app, "card");
    // A provider whose promise never settles: `refundWith` gets past the recording and then hangs
    // in the ask, with no answer to write.
    const sources = new Map([["card", { refund: () => new Promise<never>(() => {}) }]]) as RefundSources;
    // The ask never ends, as in a process that died: the record stays "requested".
    void refundWith(sources, app, id, 500);
    // The call above is not awaited, so the row appears some time later and has to be polled for.
    await expect.poll(async () => (await refundsOf(app, id)).map((row) => row.state)).toEqual(["requested"]);
    // An unasked refund is measured from its creation, so that the job does not ask beside a
    // request that may still be on its way.
    expect(await retry(app)).toEqual([]);
    later();
    expect(await retry(app)).toEqual([expect.objectContaining({ state: "refunded" })]);
    expect(await providerRefunded(app, "card", id)).toBe(500);
  });
});

describe("refunds racing", () => {
  it("never give back more than was paid: two parts of one order at once, one made", async () => {
    const app = await appFor("card");
    // Which refund gets the lock first can differ from round to round; each round uses a new
    // order.
    for (let round = 0; round < 5; round++) {
      const id = await paidOrder(app, "card");
      const paid = Number((await paymentOf(app, id)).amount_cents);
      // One part fits but two do not: of 1000 cents, 600 leave 400, and the second 600 is refused.
      const part = Math.ceil(paid * 0.6);
      const results = await Promise.all([refund(app, id, part), refund(app, id, part)]);
      // The default sort compares as text and puts false before true, so the check holds whichever
      // of the two won.
      expect(results.map((result) => result.ok).sort()).toEqual([false, true]);
      expect(await providerRefunded(app, "card", id)).toBe(part);
      expect((await pointsOf(app, id)).filter((n) => n < 0)).toEqual([-Math.round(part / 100)]);
    }
  });

  it("an approval and a partial refund at once give back exactly what was paid, its points once", async () => {
    const app = await appFor("card");
    const session = await logInOperator(app);
    for (let round = 0; round < 6; round++) {
      const id = await paidOrder(app, "card");
      const paid = Number((await paymentOf(app, id)).amount_cents);
      const [approved, part] = await Promise.all([
        callConsole(app, "POST", `/orders/${id}/refund`, { session, body: {} }),
        refund(app, id, 300),
      ]);
      // The approval refunds "all" that is left, so it passes in either order: `paid - 300` after
      // the part, the whole amount before it.
      expect(approved.status).toBe(200);
      // Either came first: the part and then the rest, or all and the part refused.
      expect(part.ok || part.reason === "Nothing this order paid is left to refund.").toBe(true);
      const rows = await refundsOf(app, id);
      expect(rows.every((row) => row.state === "refunded")).toBe(true);
      // Either two rows, 300 and the rest, or a single row for everything.
      expect(rows.reduce((sum, row) => sum + Number(row.amount_cents), 0)).toBe(paid);
      expect(await providerRefunded(app, "card", id)).toBe(paid);
      const points = await pointsOf(app, id);
      expect(points.reduce((sum, n) => sum + n, 0)).toBe(0);
      // A refund has at most one take-back, and one whose share rounds to zero points has none.
      expect(points.filter((n) => n < 0).length).toBeLessThanOrEqual(rows.length);
      expect(await statusOf(app, id)).toBe(7);
    }
  });
});

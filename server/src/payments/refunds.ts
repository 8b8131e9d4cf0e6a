// Refunds: money of an order's paid payments given back through the provider that took each one
// (the sandbox, the card channel, PayPal). A refund is first recorded, under the order's lock, as
// "requested" for an amount that fits in what its payment took less what was refunded of it
// before; from then on it counts against that bound, whatever its provider answers. Only then is
// the provider asked (outside any transaction: a provider may take its time), and its answer is
// recorded by a conditional update; the points a refunded amount earned are taken back in the
// same transaction. A refund the provider refused or left undecided is asked again by the
// background job (refundRetryJob) until it is refunded; each ask names the same refund, so that
// no provider gives it twice.

import type { ShopDb } from "../db/connect.ts";
import { lockOrder } from "../db/locks.ts";
import type { RefundTable } from "../db/schema.ts";
import { takeBackPointsForRefund } from "../entities/points.ts";
import type { ShopContext } from "../http.ts";
import type { Job } from "../jobs/jobs.ts";
import { newId } from "../lib/ids.ts";
import { dollars } from "../lib/money.ts";
import { cardChannel } from "./cards.ts";
import { PAYMENT_CURRENCY } from "./payments.ts";
import type { PaymentProvider, RefundAnswer, RefundSource } from "./provider.ts";
import { sandboxProvider } from "./sandbox.ts";

export const REFUND_RETRIES = "refund-retries";

/** Refunds asked again in one run; the rest wait for the next. */
const BATCH = 100;

/** Who gives back the money of a payment, by the payment's `provider`. */
export type RefundSources = ReadonlyMap<string, RefundSource>;

/** The card channel and the sandbox always (both keep their records here), and the configured provider. */
export function refundSources(db: ShopDb, provider: PaymentProvider, now: () => number): RefundSources {
  return new Map<string, RefundSource>([
    ["card", cardChannel(db, now)],
    ["sandbox", provider.name === "sandbox" ? provider : sandboxProvider(db, now)],
    [provider.name, provider],
  ]);
}

export const refundReasons = {
  amount: "A refund must be a whole number of cents above zero.",
  nothingLeft: "Nothing this order paid is left to refund.",
  tooMuch: (leftCents: number) =>
    `That is more than is left to refund: this order has $${dollars(leftCents)} left of what it paid.`,
} as const;

export interface RefundOrder {
  readonly orderId: string;
  /** In US cents; "all" is whatever the order's payments took and was not refunded yet. */
  readonly amountCents: number | "all";
  /** Why the money goes back, in words kept with the refund. */
  readonly reason: string;
  /** The operator who makes it; null for one of the server's own. */
  readonly operatorId: string | null;
}

export type Reserved =
  | { readonly ok: true; readonly refunds: readonly RefundTable[] }
  | { readonly ok: false; readonly reason: string };

/** What each paid payment of the order has left to refund, newest payment first. */
async function leftByPayment(trx: ShopDb, orderId: string) {
  const payments = await trx
    .selectFrom("payment")
    .select(["id", "amount_cents", "currency", "provider"])
    .select((eb) =>
      eb
        .selectFrom("refund")
        .select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>("refund.amount_cents"), inner.lit(0)).as("n"),
        )
        .whereRef("refund.payment_id", "=", "payment.id")
        .as("refunded"),
    )
    .where("order_id", "=", orderId)
    .where("state", "=", "paid")
    .where("currency", "=", PAYMENT_CURRENCY)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return payments.map((payment) => ({
    ...payment,
    left: Math.max(0, Number(payment.amount_cents) - Number(payment.refunded ?? 0)),
  }));
}

/** What the order's paid payments took and was not refunded yet, in US cents. Read it under the order's lock to decide by it. */
export async function leftToRefund(db: ShopDb, orderId: string): Promise<number> {
  return (await leftByPayment(db, orderId)).reduce((sum, payment) => sum + payment.left, 0);
}

/**
 * Records the refund as "requested" on the order's paid payments (the newest first, each up to
 * what it has left), or refuses it when it is more than they have left. Call it inside a
 * transaction: it takes the order's lock, so that two refunds of one order (or a refund and an
 * approval) are bound by what the other recorded. An "all" of nothing left records none.
 */
export async function reserveRefunds(trx: ShopDb, input: RefundOrder, now: number): Promise<Reserved> {
  if (input.amountCents !== "all" && !(Number.isSafeInteger(input.amountCents) && input.amountCents > 0))
    return { ok: false, reason: refundReasons.amount };
  await lockOrder(trx, input.orderId);
  const payments = await leftByPayment(trx, input.orderId);
  const left = payments.reduce((sum, payment) => sum + payment.left, 0);
  const wanted = input.amountCents === "all" ? left : input.amountCents;
  if (input.amountCents !== "all" && left === 0) return { ok: false, reason: refundReasons.nothingLeft };
  if (wanted > left) return { ok: false, reason: refundReasons.tooMuch(left) };
  const refunds: RefundTable[] = [];
  let rest = wanted;
  for (const payment of payments) {
    if (rest === 0) break;
    const amount = Math.min(rest, payment.left);
    if (amount === 0) continue;
    rest -= amount;
    refunds.push({
      id: newId(),
      payment_id: payment.id,
      order_id: input.orderId,
      amount_cents: amount,
      currency: payment.currency,
      provider: payment.provider,
      state: "requested",
      provider_ref: null,
      reason: input.reason,
      failure: null,
      refusals: 0,
      operator_id: input.operatorId,
      created_at: now,
      updated_at: now,
      checked_at: null,
    });
  }
  if (refunds.length > 0) await trx.insertInto("refund").values(refunds).execute();
  return { ok: true, refunds };
}

/** The provider asked for the refund as recorded; a failure to ask is no answer. */
async function ask(db: ShopDb, sources: RefundSources, refund: RefundTable): Promise<RefundAnswer> {
  const source = sources.get(refund.provider);
  if (!source) return { kind: "unknown", reason: `no ${refund.provider} provider is configured here` };
  const payment = await db
    .selectFrom("payment")
    .select(["provider_ref", "capture_ref"])
    .where("id", "=", refund.payment_id)
    .executeTakeFirst();
  if (!payment) return { kind: "failed", reason: "The refunded payment is gone." };
  try {
    return await source.refund({
      refundId: refund.id,
      paymentId: refund.payment_id,
      paymentRef: payment.provider_ref,
      captureRef: payment.capture_ref,
      refundRef: refund.provider_ref,
      amountCents: Number(refund.amount_cents),
      currency: refund.currency,
      reason: refund.reason,
      refusals: Number(refund.refusals),
    });
  } catch (error) {
    return { kind: "unknown", reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Records the provider's answer to the refund as it was asked (`asked`). Money given back is always
 * recorded, once: the refund becomes "refunded" for good and its points are taken back in the same
 * transaction. A refusal or no answer is recorded only while the refund is as it was asked (no
 * other ask has been answered since), so that a late answer never hides a newer one.
 */
export async function recordRefundAnswer(
  db: ShopDb,
  asked: RefundTable,
  answer: RefundAnswer,
  now: number,
): Promise<RefundTable> {
  return db.transaction().execute(async (trx) => {
    await lockOrder(trx, asked.order_id);
    const current = await trx
      .selectFrom("refund")
      .selectAll()
      .where("id", "=", asked.id)
      .executeTakeFirstOrThrow();
    if (current.state === "refunded") return current;
    if (answer.kind === "refunded") {
      await trx
        .updateTable("refund")
        .set({
          state: "refunded",
          provider_ref: answer.refundRef ?? current.provider_ref,
          failure: null,
          updated_at: now,
        })
        .where("id", "=", asked.id)
        .where("state", "!=", "refunded")
        .execute();
      await takeBackPointsForRefund(trx, asked.id, now);
    } else if (Number(current.refusals) === Number(asked.refusals)) {
      await trx
        .updateTable("refund")
        .set({
          state: answer.kind,
          provider_ref: answer.refundRef === undefined ? current.provider_ref : answer.refundRef,
          failure: answer.reason,
          refusals: Number(current.refusals) + (answer.kind === "failed" ? 1 : 0),
          updated_at: now,
        })
        .where("id", "=", asked.id)
        .where("state", "!=", "refunded")
        .where("refusals", "=", Number(asked.refusals))
        .execute();
    }
    return trx.selectFrom("refund").selectAll().where("id", "=", asked.id).executeTakeFirstOrThrow();
  });
}

/** Asks the providers for refunds just recorded and records their answers; answers the refunds as they now stand. */
export async function sendRefunds(
  db: ShopDb,
  sources: RefundSources,
  refunds: readonly RefundTable[],
  now: () => number,
): Promise<RefundTable[]> {
  const sent: RefundTable[] = [];
  for (const refund of refunds)
    sent.push(await recordRefundAnswer(db, refund, await ask(db, sources, refund), now()));
  return sent;
}

export type RefundResult =
  | { readonly ok: true; readonly refunds: readonly RefundTable[] }
  | { readonly ok: false; readonly reason: string };

/**
 * Gives back `amountCents` of what the order paid (or "all" that is left), through the providers
 * of its paid payments, never more than they took less what was refunded of them. Answers the
 * refunds made with their state after the providers' first answers (requested, refunded, failed
 * or unknown: the last two are asked again by the background job), or why none was made.
 */
export async function refundPayment(
  db: ShopDb,
  sources: RefundSources,
  input: RefundOrder,
  now: () => number,
): Promise<RefundResult> {
  const reserved = await db.transaction().execute((trx) => reserveRefunds(trx, input, now()));
  if (!reserved.ok) return reserved;
  return { ok: true, refunds: await sendRefunds(db, sources, reserved.refunds, now) };
}

/**
 * Takes the refund for this run if no one has changed it since it was read: `checked_at` is the
 * mark, so that of several runs that meet (two processes) one asks.
 */
async function claim(db: ShopDb, refund: RefundTable, now: number): Promise<boolean> {
  let update = db
    .updateTable("refund")
    .set({ checked_at: now })
    .where("id", "=", refund.id)
    .where("state", "=", refund.state)
    .where("updated_at", "=", refund.updated_at)
    .where("refusals", "=", refund.refusals);
  update =
    refund.checked_at === null
      ? update.where("checked_at", "is", null)
      : update.where("checked_at", "=", refund.checked_at);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface RetriedRefund {
  readonly refundId: string;
  readonly state: RefundTable["state"];
}

/**
 * One run: each refund not yet refunded whose last answer (or, for one still "requested", its
 * request: the process may have died before asking) is older than the grace, asked again at most
 * once per grace.
 */
export async function retryRefunds(
  ctx: ShopContext,
  sources: RefundSources,
  signal?: AbortSignal,
): Promise<RetriedRefund[]> {
  const cutoff = ctx.now() - ctx.config.paymentChecks.graceMs;
  const open = await ctx.db
    .selectFrom("refund")
    .selectAll()
    .where("state", "in", ["requested", "failed", "unknown"])
    .where("updated_at", "<=", cutoff)
    .where((eb) => eb.or([eb("checked_at", "is", null), eb("checked_at", "<=", cutoff)]))
    .orderBy("updated_at")
    .orderBy("id")
    .limit(BATCH)
    .execute();
  const retried: RetriedRefund[] = [];
  for (const refund of open) {
    if (signal?.aborted) break;
    try {
      if (!(await claim(ctx.db, refund, ctx.now()))) continue;
      const answer = await ask(ctx.db, sources, refund);
      if (answer.kind !== "refunded") ctx.logError(`refund ${refund.id}`, new Error(answer.reason));
      const recorded = await recordRefundAnswer(ctx.db, refund, answer, ctx.now());
      retried.push({ refundId: refund.id, state: recorded.state });
    } catch (error) {
      // The database itself failed: the refund stays as it was, for the next run.
      ctx.logError(`refund ${refund.id}`, error);
    }
  }
  return retried;
}

export function refundRetryJob(ctx: ShopContext, provider: PaymentProvider): Job {
  const sources = refundSources(ctx.db, provider, ctx.now);
  return {
    name: REFUND_RETRIES,
    everySeconds: ctx.config.paymentChecks.everySeconds,
    run: (signal) => retryRefunds(ctx, sources, signal),
  };
}

// The background check of payments left undecided: a payment in "capturing" whose request died
// (a crash, a kill) and a checkout payment whose capture got no answer. Each is asked of whoever
// knows how it stands (the card channel, the sandbox, PayPal) and then settled, failed or refused
// through the same atomic steps as the return (answers.ts); an answer still to come leaves it
// undecided, to be asked again at a later run.
//
// Several runs may meet (two server processes, a run on demand beside the scheduled one): each
// payment is claimed by one conditional update before its provider is asked, so one run asks.

import type { ShopDb } from "../db/connect.ts";
import type { CheckOutcome, PaymentTable } from "../db/schema.ts";
import { Fields, type ShopContext } from "../http.ts";
import type { Job } from "../jobs/jobs.ts";
import { applyAnswer, type Decision } from "./answers.ts";
import { cardChannel } from "./cards.ts";
import { stillDue } from "./payments.ts";
import type { PaymentProvider, PaymentStatusSource } from "./provider.ts";
import { sandboxProvider } from "./sandbox.ts";

export const PAYMENT_CHECKS = "payment-checks";

/** Payments looked at in one run; the rest wait for the next. */
const BATCH = 100;

/** Who can be asked about a payment, by the payment's `provider`; checkout providers can also capture. */
export type StatusSources = ReadonlyMap<
  string,
  PaymentStatusSource & Partial<Pick<PaymentProvider, "capture">>
>;

/** The card channel and the sandbox always (both keep their record here), and the configured provider. */
export function statusSources(db: ShopDb, provider: PaymentProvider): StatusSources {
  return new Map<string, PaymentStatusSource & Partial<Pick<PaymentProvider, "capture">>>([
    ["card", cardChannel(db)],
    ["sandbox", provider.name === "sandbox" ? provider : sandboxProvider(db)],
    [provider.name, provider],
  ]);
}

export interface CheckedPayment {
  readonly paymentId: string;
  readonly outcome: CheckOutcome;
}

/** What the provider says now; an approved PayPal order is captured here, as the return would have. */
async function ask(db: ShopDb, sources: StatusSources, payment: PaymentTable): Promise<Decision> {
  const source = sources.get(payment.provider);
  if (!source) return { kind: "unknown", reason: `no ${payment.provider} provider is configured here` };
  // The card channel's record is the payment's own; a checkout's is named by the provider.
  const ref = payment.provider === "card" ? payment.id : payment.provider_ref;
  if (ref === null) return { kind: "declined", reason: "The payment never reached its provider." };
  const standing = await source.status(ref);
  if (standing.kind !== "approved") return standing;
  if (!source.capture) return { kind: "unknown", reason: `${payment.provider} cannot capture` };
  // Money moves only while the order still owes this payment, as at the return.
  const due = await stillDue(db, payment);
  if (!due.ok) return { kind: "refused", reason: due.reason };
  return source.capture(ref, new Fields({ query: {}, body: {} }));
}

/**
 * Takes the payment for this run if no one has changed it since it was read: a payment left in
 * "capturing" stays there, one that waits in "created" moves to "capturing" (so that a repeated
 * return meanwhile shows it in progress rather than capturing it too). `checked_at` is the mark.
 */
async function claim(db: ShopDb, payment: PaymentTable, now: number): Promise<boolean> {
  let update = db
    .updateTable("payment")
    .set(
      payment.state === "created"
        ? { checked_at: now, state: "capturing", updated_at: now }
        : { checked_at: now },
    )
    .where("id", "=", payment.id)
    .where("state", "=", payment.state)
    .where("updated_at", "=", payment.updated_at);
  update =
    payment.checked_at === null
      ? update.where("checked_at", "is", null)
      : update.where("checked_at", "=", payment.checked_at);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Asks about one payment and decides it; null when another run had it first. */
async function checkPayment(
  ctx: ShopContext,
  sources: StatusSources,
  payment: PaymentTable,
): Promise<CheckOutcome | null> {
  const { db } = ctx;
  const now = ctx.now();
  if (!(await claim(db, payment, now))) return null;
  const claimed: PaymentTable = { ...payment, state: "capturing", checked_at: now };
  let answer: Decision;
  try {
    answer = await ask(db, sources, claimed);
  } catch (error) {
    answer = { kind: "unknown", reason: error instanceof Error ? error.message : String(error) };
  }
  if (answer.kind === "unknown") ctx.logError(`payment check ${payment.id}`, new Error(answer.reason));
  const outcome = await applyAnswer(db, claimed, answer, ctx.now());
  if (outcome !== "unknown")
    await db.updateTable("payment").set({ check_outcome: outcome }).where("id", "=", payment.id).execute();
  return outcome;
}

/**
 * One run: the payments in "capturing" for longer than the grace (their request may still be on
 * them until then) and those whose capture got no answer, each at most once per grace.
 */
export async function checkUndecidedPayments(
  ctx: ShopContext,
  sources: StatusSources,
  signal?: AbortSignal,
): Promise<CheckedPayment[]> {
  const cutoff = ctx.now() - ctx.config.paymentChecks.graceMs;
  const undecided = await ctx.db
    .selectFrom("payment")
    .selectAll()
    .where((eb) =>
      eb.and([
        eb.or([
          eb.and([eb("state", "=", "capturing"), eb("updated_at", "<=", cutoff)]),
          eb.and([eb("state", "=", "created"), eb("check_outcome", "=", "unknown")]),
        ]),
        eb.or([eb("checked_at", "is", null), eb("checked_at", "<=", cutoff)]),
      ]),
    )
    .orderBy("updated_at")
    .orderBy("id")
    .limit(BATCH)
    .execute();
  const checked: CheckedPayment[] = [];
  for (const payment of undecided) {
    if (signal?.aborted) break;
    try {
      const outcome = await checkPayment(ctx, sources, payment);
      if (outcome) checked.push({ paymentId: payment.id, outcome });
    } catch (error) {
      // The database itself failed: the payment stays as it was, for the next run.
      ctx.logError(`payment check ${payment.id}`, error);
    }
  }
  return checked;
}

export function paymentCheckJob(ctx: ShopContext, provider: PaymentProvider): Job {
  const sources = statusSources(ctx.db, provider);
  return {
    name: PAYMENT_CHECKS,
    everySeconds: ctx.config.paymentChecks.everySeconds,
    run: (signal) => checkUndecidedPayments(ctx, sources, signal),
  };
}

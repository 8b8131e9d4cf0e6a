// Payment records and the one way an order becomes paid. Whatever a payment charges is the server's
// own amount due for the order; what a checkout form or a provider's notification says is only
// compared with it.

import type { Kysely } from "kysely";
import { lockOrder } from "../db/locks.ts";
import type { Database, OrdersTable, PaymentStep, PaymentTable } from "../db/schema.ts";
import { submittedAmounts } from "../entities/orderConfirmation.ts";
import { creditPointsForPayment } from "../entities/points.ts";
import { newId } from "../lib/ids.ts";
import { allows, changeOrder, kindOf } from "../orderStates.ts";

export const PAYMENT_CURRENCY = "USD";

export type AmountDue =
  | { readonly ok: true; readonly step: PaymentStep; readonly amountCents: number }
  | { readonly ok: false; readonly reason: string };

export const reasons = {
  alreadyPaid: "This order has already been paid.",
  notPayable: "This order cannot be paid now.",
  noMethod: "Please choose a shipping method and tap Pay on the order first.",
  changed: "The amount due for this order has changed. Please start the payment again.",
} as const;

/**
 * What the order's next payment charges, in US cents: a one-step order's total by its recorded
 * method; a two-step order's first payment its goods and domestic freight (`handPriceUSD`), its
 * second the method's total less what the first paid.
 */
export function amountDue(order: OrdersTable): AmountDue {
  const status = Number(order.order_type);
  const twoStep = kindOf(order) === "twoStep";
  const type = order.type === 1 || order.type === 2 ? order.type : null;
  if (status === 1 || status === 2) {
    if (twoStep) return { ok: true, step: "first", amountCents: Number(order.hand_price_usd_cents) };
    if (type === null) return { ok: false, reason: reasons.noMethod };
    return { ok: true, step: "whole", amountCents: submittedAmounts(order, type).payAmount };
  }
  if (status === 5 && twoStep) {
    if (type === null) return { ok: false, reason: reasons.noMethod };
    return { ok: true, step: "second", amountCents: submittedAmounts(order, type).payAmount };
  }
  return { ok: false, reason: status > 2 && status !== 9 ? reasons.alreadyPaid : reasons.notPayable };
}

export interface NewPayment {
  readonly order: OrdersTable;
  readonly due: { readonly step: PaymentStep; readonly amountCents: number };
  readonly provider: string;
  readonly state: "created" | "capturing";
  readonly card?: { readonly brand: string; readonly last4: string };
  readonly now: number;
}

export async function createPayment(db: Kysely<Database>, payment: NewPayment): Promise<PaymentTable> {
  const row: PaymentTable = {
    id: newId(),
    order_id: payment.order.id,
    customer_id: payment.order.customer_id,
    step: payment.due.step,
    amount_cents: payment.due.amountCents,
    currency: PAYMENT_CURRENCY,
    provider: payment.provider,
    provider_ref: null,
    capture_ref: null,
    state: payment.state,
    reason: null,
    card_brand: payment.card?.brand ?? null,
    card_last4: payment.card?.last4 ?? null,
    created_at: payment.now,
    updated_at: payment.now,
    checked_at: null,
    check_outcome: null,
  };
  await db.insertInto("payment").values(row).execute();
  return row;
}

/**
 * Moves the payment from one state to another if it is still in it: of two requests racing for
 * one payment (a replayed return, say), exactly one moves it. True when this one did.
 */
export async function movePayment(
  db: Kysely<Database>,
  id: string,
  from: PaymentTable["state"],
  to: PaymentTable["state"],
  now: number,
  values: Partial<Pick<PaymentTable, "reason" | "provider_ref" | "capture_ref">> = {},
  /** Not a payment whose capture got no answer: it may have taken the money, only its provider ends it. */
  unlessUnanswered = false,
): Promise<boolean> {
  let update = db
    .updateTable("payment")
    .set({ ...values, state: to, updated_at: now })
    .where("id", "=", id)
    .where("state", "=", from);
  if (unlessUnanswered)
    update = update.where((eb) =>
      eb.or([eb("check_outcome", "is", null), eb("check_outcome", "!=", "unknown")]),
    );
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Whether the payment still matches what the order is due now. Outside a transaction holding the
 * order's lock this is only a check before money moves; settlePayment asks it again under the lock.
 */
export async function stillDue(db: Kysely<Database>, payment: PaymentTable): Promise<AmountDue> {
  const order = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", payment.order_id)
    .executeTakeFirst();
  if (!order) return { ok: false, reason: reasons.notPayable };
  const due = amountDue(order);
  if (!due.ok) return due;
  if (due.step !== payment.step || due.amountCents !== Number(payment.amount_cents))
    return { ok: false, reason: reasons.changed };
  return due;
}

/**
 * A payment being settled failed (declined, cancelled): it is recorded so, and an unpaid order
 * shows that its payment failed (1 or 2 to 2; a second payment's order stays at 5).
 */
export async function failPayment(
  db: Kysely<Database>,
  payment: PaymentTable,
  from: PaymentTable["state"],
  to: "failed" | "cancelled",
  reason: string | null,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The order's lock before the payment's row, in the same order as settlePayment takes them.
    await lockOrder(trx, payment.order_id);
    // A cancel never ends a payment whose capture got no answer: only the provider's answer does.
    if (!(await movePayment(trx, payment.id, from, to, now, { reason }, to === "cancelled"))) return false;
    const order = await trx
      .selectFrom("orders")
      .select(["order_type", "is_secondary_payment"])
      .where("id", "=", payment.order_id)
      .executeTakeFirst();
    if (order && allows("paymentFailed", order))
      await changeOrder(trx, "paymentFailed", "payment", { id: payment.order_id });
    return true;
  });
}

export type Settled = { readonly paid: true } | { readonly paid: false; readonly reason: string };

/**
 * Where an order is paid: the payment (in "capturing") becomes "paid" and the order moves by the
 * state table (1 or 2 to 3; a two-step order's second payment 5 to 6), in one transaction, or
 * neither happens and the payment is refused with the reason. The payment is paid only at the
 * amount the order is due while it settles: the order's row is locked before that is read, so a
 * revision or a method change either came first (and the payment is refused as changed) or waits
 * and then finds the order paid. Whatever else a paid order brings belongs here, inside the same
 * transaction.
 */
export async function settlePayment(
  db: Kysely<Database>,
  paymentId: string,
  now: number,
  /** What the provider names the capture by (PayPal's capture id), kept for a later refund. */
  captureRef: string | null = null,
): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
    const named = await trx
      .selectFrom("payment")
      .select("order_id")
      .where("id", "=", paymentId)
      .executeTakeFirst();
    if (!named) return { paid: false, reason: reasons.notPayable };
    await lockOrder(trx, named.order_id);
    const payment = await trx
      .selectFrom("payment")
      .selectAll()
      .where("id", "=", paymentId)
      .executeTakeFirstOrThrow();
    if (payment.state !== "capturing") return { paid: false, reason: reasons.notPayable };
    const due = await stillDue(trx, payment);
    if (!due.ok) {
      await movePayment(trx, payment.id, "capturing", "refused", now, { reason: due.reason });
      return { paid: false, reason: due.reason };
    }
    // The payment's move first and conditional: one moved meanwhile by a step that takes no order
    // lock stays as that step put it, and the order is not touched.
    if (!(await movePayment(trx, payment.id, "capturing", "paid", now, { capture_ref: captureRef })))
      return { paid: false, reason: reasons.notPayable };
    const change = payment.step === "second" ? "secondPaid" : "paid";
    if (!(await changeOrder(trx, change, "payment", { id: payment.order_id }))) {
      await movePayment(trx, payment.id, "paid", "refused", now, { reason: reasons.alreadyPaid });
      return { paid: false, reason: reasons.alreadyPaid };
    }
    await creditPointsForPayment(trx, payment.id, now);
    return { paid: true };
  });
}

/** The customer's own order, or undefined. */
export const customerOrder = (db: Kysely<Database>, customerId: string, orderId: string) =>
  db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();

// What a provider's answer does to a payment in "capturing", whoever asked: the checkout's return
// at once, or the background check later. Money is decided only through the one atomic step each
// (settlePayment, failPayment, a conditional move), so the two can race without a double.

import type { ShopDb } from "../db/connect.ts";
import type { CheckOutcome, PaymentTable } from "../db/schema.ts";
import { failPayment, movePayment, settlePayment } from "./payments.ts";
import type { Captured } from "./provider.ts";

export const mismatch = "The notification names another amount, currency or order than this payment.";

/** An answer, or our own refusal before any money moves (the order no longer owes the payment). */
export type Decision = Captured | { readonly kind: "refused"; readonly reason: string };

const outcomeOfState: Readonly<Record<PaymentTable["state"], CheckOutcome>> = {
  created: "unknown",
  capturing: "unknown",
  paid: "paid",
  failed: "failed",
  cancelled: "cancelled",
  refused: "refused",
};

async function outcomeNow(db: ShopDb, id: string): Promise<CheckOutcome> {
  const row = await db.selectFrom("payment").select("state").where("id", "=", id).executeTakeFirst();
  return row ? outcomeOfState[row.state] : "unknown";
}

/**
 * Decides the payment (in "capturing") by the answer: settled, failed or refused; without an answer
 * it goes back to "created" marked "unknown", to be asked again (the return may also be repeated).
 * Answers what became of the payment, also when another request decided it first.
 */
export async function applyAnswer(
  db: ShopDb,
  payment: PaymentTable,
  answer: Decision,
  now: number,
): Promise<CheckOutcome> {
  switch (answer.kind) {
    case "unknown": {
      const result = await db
        .updateTable("payment")
        .set({ state: "created", check_outcome: "unknown", updated_at: now })
        .where("id", "=", payment.id)
        .where("state", "=", "capturing")
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 ? "unknown" : outcomeNow(db, payment.id);
    }
    case "declined":
      await failPayment(db, payment, "capturing", "failed", answer.reason, now);
      return outcomeNow(db, payment.id);
    case "refused":
      await movePayment(db, payment.id, "capturing", "refused", now, { reason: answer.reason });
      return outcomeNow(db, payment.id);
    case "completed":
      if (
        answer.amountCents !== Number(payment.amount_cents) ||
        answer.currency !== payment.currency ||
        answer.orderId !== payment.order_id
      ) {
        await movePayment(db, payment.id, "capturing", "refused", now, { reason: mismatch });
        return outcomeNow(db, payment.id);
      }
      await settlePayment(db, payment.id, now, answer.captureRef ?? null);
      return outcomeNow(db, payment.id);
  }
}

// The sandbox card processor behind the "dodopay" card channel. No card is charged: a few test
// numbers (listed in the README) stand for the answers a real processor gives. Card data exist only
// while a request is judged; nothing of them but the brand and the last four digits is kept, and
// the channel's answer (approved or declined) beside the payment.

import type { ShopDb } from "../db/connect.ts";
import { lockOrder } from "../db/locks.ts";
import type { PaymentTable } from "../db/schema.ts";
import type { PaymentStatusSource, RefundAnswer, RefundSource, Standing } from "./provider.ts";

export interface Card {
  readonly number: string;
  readonly name: string;
  /** MMYY */
  readonly expiry: string;
  readonly cvv: string;
}

export type CardOutcome = "approved" | "declined" | "insufficientFunds" | "slowApproved";

/** The test numbers and what each answers; any other number is declined. */
export const testCards: Readonly<Record<string, CardOutcome>> = {
  "4111111111111111": "approved",
  "5555555555554444": "approved",
  "4000000000000002": "declined",
  "4000000000009995": "insufficientFunds",
  "4000000000000077": "slowApproved",
};

export const cardReasons = {
  number: "The card number is not valid.",
  name: "The card holder's name is missing.",
  expiry: "The expiry date must be written MMYY, such as 0830.",
  expired: "The card has expired.",
  cvv: "The CVV must be 3 or 4 digits.",
  declined: "The card was declined.",
  insufficientFunds: "The card has insufficient funds.",
  unknown: "This card is not accepted in the sandbox: use one of the test cards.",
  noAnswer: "The card channel never answered this payment: nothing was charged.",
  nothingToRefund: "The card channel charged nothing for this payment: there is nothing to refund.",
  overRefund: "The card channel refuses to refund more than it charged.",
} as const;

export type CardJudgement =
  { readonly ok: true; readonly slow: boolean } | { readonly ok: false; readonly reason: string };

export function cardBrand(number: string): string {
  if (number.startsWith("4")) return "Visa";
  if (/^(5[1-5]|2[2-7])/.test(number)) return "Mastercard";
  if (/^3[47]/.test(number)) return "American Express";
  if (number.startsWith("35")) return "JCB";
  if (number.startsWith("62")) return "UnionPay";
  return "Card";
}

/** Brand and last four digits: all a payment record keeps of a card, and only of a well-formed number. */
export const cardSummary = (number: string) =>
  /^\d{16}$/.test(number) ? { brand: cardBrand(number), last4: number.slice(-4) } : undefined;

/** What the sandbox processor answers for the card at the moment `now` (for its expiry). */
export function judgeCard(card: Card, now: number): CardJudgement {
  if (!/^\d{16}$/.test(card.number)) return { ok: false, reason: cardReasons.number };
  if (card.name === "") return { ok: false, reason: cardReasons.name };
  const expiry = /^(\d\d)(\d\d)$/.exec(card.expiry);
  const month = Number(expiry?.[1]);
  if (!expiry || month < 1 || month > 12) return { ok: false, reason: cardReasons.expiry };
  const today = new Date(now);
  const year = 2000 + Number(expiry[2]);
  if (year * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1)
    return { ok: false, reason: cardReasons.expired };
  if (!/^\d{3,4}$/.test(card.cvv)) return { ok: false, reason: cardReasons.cvv };
  const outcome = testCards[card.number];
  if (outcome === undefined) return { ok: false, reason: cardReasons.unknown };
  if (outcome === "declined") return { ok: false, reason: cardReasons.declined };
  if (outcome === "insufficientFunds") return { ok: false, reason: cardReasons.insufficientFunds };
  return { ok: true, slow: outcome === "slowApproved" };
}

/**
 * The channel's answer for a card payment, kept beside the payment (written in the transaction
 * that creates it): what a later check asks, since the card itself is gone by then.
 */
export async function recordCardAnswer(
  trx: ShopDb,
  payment: Pick<PaymentTable, "id" | "order_id" | "amount_cents" | "currency">,
  judged: CardJudgement,
  now: number,
): Promise<void> {
  await trx
    .insertInto("card_charge")
    .values({
      payment_id: payment.id,
      outcome: judged.ok ? "approved" : "declined",
      reason: judged.ok ? null : judged.reason,
      order_id: payment.order_id,
      amount_cents: payment.amount_cents,
      currency: payment.currency,
      created_at: now,
    })
    .execute();
}

/**
 * The card channel asked afterwards, by the payment's id: what it recorded, or that it never
 * answered. It gives back part of an approved charge once per refund id, never more in all than
 * the charge (under the order's lock, so that two refunds cannot both pass the bound).
 */
export function cardChannel(db: ShopDb, now: () => number = Date.now): PaymentStatusSource & RefundSource {
  return {
    refund(request): Promise<RefundAnswer> {
      return db.transaction().execute(async (trx) => {
        const charge = await trx
          .selectFrom("card_charge")
          .selectAll()
          .where("payment_id", "=", request.paymentId)
          .executeTakeFirst();
        if (charge?.outcome !== "approved" || charge.currency !== request.currency)
          return { kind: "failed", reason: cardReasons.nothingToRefund };
        await lockOrder(trx, charge.order_id);
        const earlier = await trx
          .selectFrom("card_refund")
          .select("refund_id")
          .where("refund_id", "=", request.refundId)
          .executeTakeFirst();
        if (earlier) return { kind: "refunded", refundRef: earlier.refund_id };
        const given = await trx
          .selectFrom("card_refund")
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("total"))
          .where("payment_id", "=", request.paymentId)
          .executeTakeFirstOrThrow();
        if (Number(given.total) + request.amountCents > Number(charge.amount_cents))
          return { kind: "failed", reason: cardReasons.overRefund };
        await trx
          .insertInto("card_refund")
          .values({
            refund_id: request.refundId,
            payment_id: request.paymentId,
            amount_cents: request.amountCents,
            currency: request.currency,
            created_at: now(),
          })
          .execute();
        return { kind: "refunded", refundRef: request.refundId };
      });
    },
    async status(paymentId: string): Promise<Standing> {
      const charge = await db
        .selectFrom("card_charge")
        .selectAll()
        .where("payment_id", "=", paymentId)
        .executeTakeFirst();
      // The channel answers before anything is charged: without its answer nothing was.
      if (!charge) return { kind: "declined", reason: cardReasons.noAnswer };
      if (charge.outcome === "declined")
        return { kind: "declined", reason: charge.reason ?? cardReasons.declined };
      return {
        kind: "completed",
        amountCents: Number(charge.amount_cents),
        currency: charge.currency,
        orderId: charge.order_id,
      };
    },
  };
}

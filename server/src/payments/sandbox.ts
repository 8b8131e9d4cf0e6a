// The sandbox provider: the approval page is ours, and its "Pay now" reports back to the return
// address with what it approved, as a provider's notification would. Nothing leaves the machine.
// What the page approved is kept in the sandbox's own record (`sandbox_approval`), so that the
// sandbox can be asked later how a payment stands, as a real provider can: approved with the
// amount, currency and order it approved, or never approved (nothing was charged). What it gives
// back is kept likewise (`sandbox_refund`), never more than it approved.

import type { ShopDb } from "../db/connect.ts";
import { lockOrder } from "../db/locks.ts";
import type { Fields } from "../http.ts";
import { newToken } from "../lib/ids.ts";
import { centsOf } from "../lib/money.ts";
import type { Captured, PaymentProvider, RefundAnswer, RefundRequest, Standing } from "./provider.ts";

export const sandboxReasons = {
  notApproved: "The sandbox approval did not complete: nothing was charged.",
  nothingToRefund: "The sandbox approved no such payment: there is nothing to refund.",
  overRefund: "The sandbox refuses to refund more than it approved.",
} as const;

/**
 * Gives back part of what an approval took, once per refund id (a repeat answers the first
 * refund), never more in all than the approval's amount. Under the order's lock, so that two
 * refunds of one approval cannot both pass the bound.
 */
export function sandboxRefund(db: ShopDb, request: RefundRequest, now: number): Promise<RefundAnswer> {
  return db.transaction().execute(async (trx) => {
    const approval =
      request.paymentRef === null
        ? undefined
        : await trx
            .selectFrom("sandbox_approval")
            .selectAll()
            .where("provider_ref", "=", request.paymentRef)
            .executeTakeFirst();
    if (!approval || approval.amount_cents === null || approval.currency !== request.currency)
      return { kind: "failed", reason: sandboxReasons.nothingToRefund };
    if (approval.order_id !== null) await lockOrder(trx, approval.order_id);
    const earlier = await trx
      .selectFrom("sandbox_refund")
      .select("refund_id")
      .where("refund_id", "=", request.refundId)
      .executeTakeFirst();
    if (earlier) return { kind: "refunded", refundRef: earlier.refund_id };
    const given = await trx
      .selectFrom("sandbox_refund")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("total"))
      .where("provider_ref", "=", approval.provider_ref)
      .executeTakeFirstOrThrow();
    if (Number(given.total) + request.amountCents > Number(approval.amount_cents))
      return { kind: "failed", reason: sandboxReasons.overRefund };
    await trx
      .insertInto("sandbox_refund")
      .values({
        refund_id: request.refundId,
        provider_ref: approval.provider_ref,
        amount_cents: request.amountCents,
        currency: request.currency,
        refunded_at: now,
      })
      .execute();
    return { kind: "refunded", refundRef: request.refundId };
  });
}

export function sandboxProvider(db: ShopDb, now: () => number = Date.now): PaymentProvider {
  async function recorded(providerRef: string): Promise<Captured | null> {
    const approval = await db
      .selectFrom("sandbox_approval")
      .selectAll()
      .where("provider_ref", "=", providerRef)
      .executeTakeFirst();
    if (!approval) return null;
    return {
      kind: "completed",
      amountCents: approval.amount_cents === null ? null : Number(approval.amount_cents),
      currency: approval.currency,
      orderId: approval.order_id,
    };
  }

  return {
    name: "sandbox",
    begin: async () => ({ kind: "approvalPage", providerRef: newToken() }),
    async capture(providerRef: string, fields: Fields) {
      // The first approval counts: the sandbox approves a payment once, as a provider does.
      await db
        .insertInto("sandbox_approval")
        .values({
          provider_ref: providerRef,
          order_id: fields.text("order") ?? null,
          amount_cents: centsOf(fields.text("amount")),
          currency: fields.text("currency") ?? null,
          approved_at: Date.now(),
        })
        .onConflict((oc) => oc.column("provider_ref").doNothing())
        .execute();
      const approval = await recorded(providerRef);
      return approval ?? { kind: "unknown", reason: "The sandbox lost its approval record." };
    },
    async status(providerRef: string): Promise<Standing> {
      return (await recorded(providerRef)) ?? { kind: "declined", reason: sandboxReasons.notApproved };
    },
    refund: (request) => sandboxRefund(db, request, now()),
  };
}

// The sandbox provider: the approval page is ours, and its "Pay now" reports back to the return
// address with what it approved, as a provider's notification would. Nothing leaves the machine.
// What the page approved is kept in the sandbox's own record (`sandbox_approval`), so that the
// sandbox can be asked later how a payment stands, as a real provider can: approved with the
// amount, currency and order it approved, or never approved (nothing was charged).

import type { ShopDb } from "../db/connect.ts";
import type { Fields } from "../http.ts";
import { newToken } from "../lib/ids.ts";
import { centsOf } from "../lib/money.ts";
import type { Captured, PaymentProvider, Standing } from "./provider.ts";

export const sandboxReasons = {
  notApproved: "The sandbox approval did not complete: nothing was charged.",
} as const;

export function sandboxProvider(db: ShopDb): PaymentProvider {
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
  };
}

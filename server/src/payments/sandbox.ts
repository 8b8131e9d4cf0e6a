// The sandbox provider: the approval page is ours, and its "Pay now" reports back to the return
// address with what it approved, as a provider's notification would. Nothing leaves the machine.

import type { Fields } from "../http.ts";
import { newToken } from "../lib/ids.ts";
import { centsOf } from "../lib/money.ts";
import type { PaymentProvider } from "./provider.ts";

export function sandboxProvider(): PaymentProvider {
  return {
    name: "sandbox",
    begin: async () => ({ kind: "approvalPage", providerRef: newToken() }),
    async capture(_providerRef: string, fields: Fields) {
      return {
        kind: "completed",
        amountCents: centsOf(fields.text("amount")),
        currency: fields.text("currency") ?? null,
        orderId: fields.text("order") ?? null,
      };
    },
  };
}

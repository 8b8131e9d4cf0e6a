// The checkout's payment provider: it begins a payment for the amount due and, when the customer
// comes back to the return address, says what was captured. Two are built in: the sandbox (our own
// approval pages, no network) and PayPal's Orders v2 REST API; chooseProvider.ts picks one.

import type { Fields } from "../http.ts";

export interface CheckoutStart {
  readonly paymentId: string;
  readonly orderId: string;
  readonly amountCents: number;
  readonly currency: string;
  /** Absolute addresses the provider sends the customer back to (PayPal needs them). */
  readonly returnUrl: string;
  readonly cancelUrl: string;
}

export type Begun =
  /** Our own approval page (the sandbox): the checkout draws it. */
  | { readonly kind: "approvalPage"; readonly providerRef: string }
  /** The provider's approval page, where the customer is sent. */
  | { readonly kind: "redirect"; readonly providerRef: string; readonly url: string }
  | { readonly kind: "failed"; readonly reason: string };

export type Captured =
  | {
      readonly kind: "completed";
      readonly amountCents: number | null;
      readonly currency: string | null;
      readonly orderId: string | null;
    }
  | { readonly kind: "declined"; readonly reason: string }
  /** No answer, or one that cannot be read: the money may or may not have moved; ask again later. */
  | { readonly kind: "unknown"; readonly reason: string };

export interface PaymentProvider {
  readonly name: "sandbox" | "paypal";
  begin(start: CheckoutStart): Promise<Begun>;
  /** Completes the approved payment named by the return's `token`, with the return's fields. */
  capture(providerRef: string, fields: Fields): Promise<Captured>;
}

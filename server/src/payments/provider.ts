// The checkout's payment provider: it begins a payment for the amount due and, when the customer
// comes back to the return address, says what was captured; asked later, it says how a payment
// stands (for the background check of payments left undecided). Two are built in: the sandbox
// (our own approval pages, no network) and PayPal's Orders v2 REST API; chooseProvider.ts picks one.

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
      /** The provider's name for the capture, where a refund must name it (PayPal). */
      readonly captureRef?: string | null;
    }
  | { readonly kind: "declined"; readonly reason: string }
  /** No answer, or one that cannot be read: the money may or may not have moved; ask again later. */
  | { readonly kind: "unknown"; readonly reason: string };

/**
 * How a payment stands at its provider when asked afterwards: what a capture would have answered,
 * or approved by the payer and waiting for our capture.
 */
export type Standing = Captured | { readonly kind: "approved" };

/** Whoever can say afterwards how one of its payments stands: each provider, the card channel. */
export interface PaymentStatusSource {
  /** Asks about the payment named by the provider's reference; changes nothing there. */
  status(providerRef: string): Promise<Standing>;
}

/** One refund as its provider is asked for it: the same request each time it is asked again. */
export interface RefundRequest {
  /** Our refund's id: the provider's key against giving the same refund twice. */
  readonly refundId: string;
  readonly paymentId: string;
  /** The payment's reference at its provider (PayPal's order id, the sandbox's approval). */
  readonly paymentRef: string | null;
  /** The payment's capture at its provider (PayPal's capture id); null where there is none or it was not kept. */
  readonly captureRef: string | null;
  /** The provider's name for this refund from an earlier answer (a PayPal refund still pending); else null. */
  readonly refundRef: string | null;
  readonly amountCents: number;
  readonly currency: string;
  readonly reason: string;
  /** How often the provider refused it so far: a refusal gave nothing back, so the next ask is new. */
  readonly refusals: number;
}

export type RefundAnswer =
  | { readonly kind: "refunded"; readonly refundRef: string | null }
  /** The provider refused: nothing was given back. */
  | { readonly kind: "failed"; readonly reason: string; readonly refundRef?: string | null }
  /** No answer, or an undecided one (PayPal's PENDING): ask again later. */
  | { readonly kind: "unknown"; readonly reason: string; readonly refundRef?: string | null };

/** Whoever can give back money of one of its payments: each provider, the card channel. */
export interface RefundSource {
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

export interface PaymentProvider extends PaymentStatusSource, RefundSource {
  readonly name: "sandbox" | "paypal";
  begin(start: CheckoutStart): Promise<Begun>;
  /** Completes the approved payment named by the return's `token`, with the return's fields. */
  capture(providerRef: string, fields: Fields): Promise<Captured>;
}

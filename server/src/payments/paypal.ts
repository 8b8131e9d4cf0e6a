// PayPal's Orders v2 REST API over fetch: an OAuth token from the client id and secret, an order
// created for the amount due (our order id as its reference, our payment id as its custom id), the
// customer sent to its approval link, and the capture once the customer comes back; asked later,
// the order as PayPal has it (GET /v2/checkout/orders/{id}). A refund gives back part or all of the
// capture (POST /v2/payments/captures/{id}/refund), one PayPal-Request-Id per refund of ours so
// that asking again never refunds twice; a refund PayPal left PENDING is read by its id later.
//
// PayPal's server SDK (@paypal/paypal-server-sdk 2.5.0) knows only its two environments,
// Production and Sandbox, and no other base address, so it could not be pointed at a stand-in or
// a proxy; these calls stay on fetch.

import type { Fields } from "../http.ts";
import { centsOf, dollars } from "../lib/money.ts";
import type {
  Begun,
  Captured,
  CheckoutStart,
  PaymentProvider,
  RefundAnswer,
  RefundRequest,
  Standing,
} from "./provider.ts";

export interface PaypalSettings {
  readonly clientId: string;
  readonly secret: string;
  /** "https://api-m.sandbox.paypal.com", "https://api-m.paypal.com", or a stand-in in tests. */
  readonly apiUrl: string;
}

const REQUEST_TIMEOUT_MS = 20_000;

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Bag) : {};
const first = (value: unknown): Bag => bag(Array.isArray(value) ? value[0] : undefined);
const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** PayPal's words for a refusal: the first detail's issue, else the error's name. */
function issueOf(body: Bag, status: number): string {
  return textOf(first(body.details).issue) ?? textOf(body.name) ?? `HTTP ${status}`;
}

export function paypalProvider(settings: PaypalSettings): PaymentProvider {
  let cached: { token: string; until: number } | null = null;

  async function request(path: string, init: RequestInit): Promise<{ status: number; body: Bag }> {
    const response = await fetch(`${settings.apiUrl}${path}`, {
      ...init,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: Bag = {};
    try {
      body = bag(JSON.parse(text));
    } catch {
      // An answer that is not JSON is read as an empty one.
    }
    return { status: response.status, body };
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const basic = Buffer.from(`${settings.clientId}:${settings.secret}`).toString("base64");
    const { status, body } = await request("/v1/oauth2/token", {
      method: "POST",
      headers: { authorization: `Basic ${basic}`, "content-type": "application/x-www-form-urlencoded" },
      body: "grant_type=client_credentials",
    });
    const token = textOf(body.access_token);
    if (status !== 200 || !token)
      throw new Error(`PayPal refused the credentials (${issueOf(body, status)})`);
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 300;
    // A minute early, so that a token never expires on the way.
    cached = { token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return token;
  }

  /** The first capture's id of a captured PayPal order, read from PayPal; null when it has none. */
  async function captureOf(orderRef: string | null): Promise<string | null> {
    if (orderRef === null) return null;
    const { status, body } = await request(`/v2/checkout/orders/${encodeURIComponent(orderRef)}`, {
      method: "GET",
      headers: { authorization: `Bearer ${await accessToken()}` },
    });
    if (status === 404) return null;
    if (status >= 400) throw new Error(`PayPal did not show the order (${issueOf(body, status)})`);
    return textOf(first(bag(first(body.purchase_units).payments).captures).id);
  }

  const json = async (requestId: string) => ({
    authorization: `Bearer ${await accessToken()}`,
    "content-type": "application/json",
    // Repeating a request with the same id (a retried capture) answers the first one's result.
    "paypal-request-id": requestId,
  });

  return {
    name: "paypal",

    async begin(start: CheckoutStart): Promise<Begun> {
      try {
        const { status, body } = await request("/v2/checkout/orders", {
          method: "POST",
          headers: await json(`create-${start.paymentId}`),
          body: JSON.stringify({
            intent: "CAPTURE",
            purchase_units: [
              {
                reference_id: start.orderId,
                custom_id: start.paymentId,
                amount: { currency_code: start.currency, value: dollars(start.amountCents) },
              },
            ],
            payment_source: {
              paypal: {
                experience_context: {
                  brand_name: "Velkor",
                  user_action: "PAY_NOW",
                  shipping_preference: "NO_SHIPPING",
                  return_url: start.returnUrl,
                  cancel_url: start.cancelUrl,
                },
              },
            },
          }),
        });
        const id = textOf(body.id);
        const links = Array.isArray(body.links) ? body.links.map(bag) : [];
        const approve = links.find((link) => link.rel === "payer-action" || link.rel === "approve");
        const url = textOf(approve?.href);
        if (status >= 300 || !id || !url || !/^https?:\/\//.test(url))
          return { kind: "failed", reason: `PayPal did not create the payment (${issueOf(body, status)})` };
        return { kind: "redirect", providerRef: id, url };
      } catch (error) {
        return { kind: "failed", reason: error instanceof Error ? error.message : "PayPal is not reachable" };
      }
    },

    async capture(providerRef: string, _fields: Fields): Promise<Captured> {
      let answer: { status: number; body: Bag };
      try {
        answer = await request(`/v2/checkout/orders/${encodeURIComponent(providerRef)}/capture`, {
          method: "POST",
          headers: await json(captureRequestId(providerRef)),
          body: "{}",
        });
      } catch {
        return { kind: "unknown", reason: "PayPal did not answer" };
      }
      const { status, body } = answer;
      if (status >= 500) return { kind: "unknown", reason: issueOf(body, status) };
      if (status >= 400) return { kind: "declined", reason: issueOf(body, status) };
      if (body.status !== "COMPLETED")
        return { kind: "declined", reason: `capture ${textOf(body.status) ?? "failed"}` };
      return capturedOf(body);
    },

    async refund(asked: RefundRequest): Promise<RefundAnswer> {
      try {
        if (asked.refundRef !== null) {
          const { status, body } = await request(
            `/v2/payments/refunds/${encodeURIComponent(asked.refundRef)}`,
            {
              method: "GET",
              headers: { authorization: `Bearer ${await accessToken()}` },
            },
          );
          return refundOf(status, body, asked.refundRef);
        }
        const captureRef = asked.captureRef ?? (await captureOf(asked.paymentRef));
        if (captureRef === null) return { kind: "failed", reason: "PayPal has no capture of this payment" };
        const { status, body } = await request(
          `/v2/payments/captures/${encodeURIComponent(captureRef)}/refund`,
          {
            method: "POST",
            headers: await json(refundRequestId(asked.refundId, asked.refusals)),
            body: JSON.stringify({
              amount: { currency_code: asked.currency, value: dollars(asked.amountCents) },
              custom_id: asked.refundId,
              note_to_payer: asked.reason.slice(0, 255),
            }),
          },
        );
        return refundOf(status, body, null);
      } catch (error) {
        return { kind: "unknown", reason: error instanceof Error ? error.message : "PayPal did not answer" };
      }
    },

    async status(providerRef: string): Promise<Standing> {
      let answer: { status: number; body: Bag };
      try {
        answer = await request(`/v2/checkout/orders/${encodeURIComponent(providerRef)}`, {
          method: "GET",
          headers: { authorization: `Bearer ${await accessToken()}` },
        });
      } catch (error) {
        return { kind: "unknown", reason: error instanceof Error ? error.message : "PayPal did not answer" };
      }
      const { status, body } = answer;
      // PayPal knows no such order (never created, or long expired): no money moved.
      if (status === 404) return { kind: "declined", reason: issueOf(body, status) };
      if (status >= 400) return { kind: "unknown", reason: issueOf(body, status) };
      switch (body.status) {
        case "COMPLETED":
          return capturedOf(body);
        case "APPROVED":
          return { kind: "approved" };
        case "VOIDED":
          return { kind: "declined", reason: "VOIDED" };
        case "CREATED":
        case "SAVED":
        case "PAYER_ACTION_REQUIRED":
          // The customer came back without approving it: the capture would be refused so.
          return { kind: "declined", reason: "ORDER_NOT_APPROVED" };
        default:
          return { kind: "unknown", reason: `order ${textOf(body.status) ?? "status unreadable"}` };
      }
    },
  };
}

/**
 * Sent with every request for one refund of ours: PayPal answers a repeat with the first answer.
 * A new one only after PayPal refused it (nothing was given back), so that asking again is asked anew.
 */
export const refundRequestId = (refundId: string, refusals: number) =>
  refusals === 0 ? `refund-${refundId}` : `refund-${refundId}-${refusals}`;

/**
 * PayPal's answer to a refund (made or read): COMPLETED is money given back; PENDING is no answer
 * yet (read again later by the refund's id); a refusal (4xx, CANCELLED, FAILED) gave nothing back.
 */
function refundOf(status: number, body: Bag, known: string | null): RefundAnswer {
  const refundRef = textOf(body.id) ?? known;
  if (status >= 500) return { kind: "unknown", reason: issueOf(body, status), refundRef };
  // Refused, or (read by its id) unknown to PayPal: the next request asks for the refund anew.
  if (status >= 400) return { kind: "failed", reason: issueOf(body, status), refundRef: null };
  switch (body.status) {
    case "COMPLETED":
      return { kind: "refunded", refundRef };
    case "PENDING":
      return { kind: "unknown", reason: "refund PENDING", refundRef };
    case "CANCELLED":
    case "FAILED":
      return { kind: "failed", reason: `refund ${body.status}`, refundRef: null };
    default:
      return { kind: "unknown", reason: `refund ${textOf(body.status) ?? "status unreadable"}`, refundRef };
  }
}

/** Sent with every capture of one PayPal order, the return's and a later check's: PayPal answers a repeat with the first result. */
export const captureRequestId = (providerRef: string) => `capture-${providerRef}`;

/**
 * An order PayPal reports as captured (the capture's reply, or the order read later): its first
 * capture decides. A capture still PENDING (held for review) is no answer yet.
 */
function capturedOf(body: Bag): Captured {
  const unit = first(body.purchase_units);
  const capture = first(bag(unit.payments).captures);
  if (capture.status === "PENDING") return { kind: "unknown", reason: "capture PENDING" };
  if (capture.status !== "COMPLETED")
    return { kind: "declined", reason: `capture ${textOf(capture.status) ?? "failed"}` };
  const amount = bag(capture.amount);
  return {
    kind: "completed",
    amountCents: centsOf(textOf(amount.value) ?? undefined),
    currency: textOf(amount.currency_code),
    orderId: textOf(unit.reference_id),
    captureRef: textOf(capture.id),
  };
}

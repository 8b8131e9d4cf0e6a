// PayPal's Orders v2 REST API through PayPal's server SDK (@paypal/paypal-server-sdk): an OAuth
// token from the client id and secret, an order created for the amount due (our order id as its
// reference, our payment id as its custom id), the customer sent to its approval link, and the
// capture once the customer comes back; asked later, the order as PayPal has it. A refund gives
// back part or all of the capture, one PayPal-Request-Id per refund of ours so that asking again
// never refunds twice; a refund PayPal left PENDING is read by its id later.
//
// The SDK's two environments name only PayPal's own hosts, so every request it builds is sent to
// the configured API address instead (PayPal's sandbox or live host, a stand-in in tests, a proxy).

import {
  ApiError,
  CaptureStatus,
  CheckoutPaymentIntent,
  Client,
  Environment,
  OAuthAuthorizationController,
  type OAuthToken,
  type Order,
  OrderStatus,
  OrdersController,
  PaymentsController,
  PaypalExperienceUserAction,
  PaypalWalletContextShippingPreference,
  type Refund,
  RefundStatus,
  ResponseValidationError,
} from "@paypal/paypal-server-sdk";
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

const PAYPAL_LIVE_API = "https://api-m.paypal.com";
const REQUEST_TIMEOUT_MS = 20_000;

type Bag = Record<string, unknown>;
const bag = (value: unknown): Bag =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Bag) : {};
const first = (value: unknown): Bag => bag(Array.isArray(value) ? value[0] : undefined);
const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** PayPal's answer to a call it refused or failed: its HTTP status, its words for it, its body. */
interface Refusal {
  readonly status: number;
  readonly issue: string;
  readonly body: Bag;
}

/**
 * The refusal in an SDK error (PayPal answered outside 2xx); null when no answer came, or a 2xx
 * one that could not be read. PayPal's words: the first detail's issue, else the error's name.
 */
function refusalOf(error: unknown): Refusal | null {
  if (!(error instanceof ApiError)) return null;
  let body: Bag = {};
  try {
    body = bag(typeof error.body === "string" ? JSON.parse(error.body) : undefined);
  } catch {
    // An answer that is not JSON is read as an empty one.
  }
  const issue = textOf(first(body.details).issue) ?? textOf(body.name) ?? `HTTP ${error.statusCode}`;
  return { status: error.statusCode, issue, body };
}

/** A short reason for a call that got no readable answer (never the request, which holds the token). */
function failureOf(error: unknown): string {
  if (error instanceof ResponseValidationError) return "PayPal's answer could not be read";
  const message = error instanceof Error ? error.message.split("\n")[0]?.trim() : "";
  return message || "PayPal did not answer";
}

/** Each call's own deadline, the whole exchange included (the SDK's timeout counts idle time only). */
const deadline = () => ({ abortSignal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });

/**
 * The SDK's client, its requests sent to the configured address. Its own token refresh is not used:
 * after one failed token request it answers every later call with that failure, so a PayPal that
 * refused once would stay refused until a restart; the provider fetches the token itself.
 */
function sdkClient(settings: PaypalSettings, token: () => Promise<OAuthToken>): Client {
  const environment = settings.apiUrl === PAYPAL_LIVE_API ? Environment.Production : Environment.Sandbox;
  const rebase = (url: string) => {
    const { pathname, search } = new URL(url);
    return `${settings.apiUrl}${pathname}${search}`;
  };
  class ConfiguredClient extends Client {
    override getRequestBuilderFactory(): ReturnType<Client["getRequestBuilderFactory"]> {
      const factory = super.getRequestBuilderFactory();
      return (method, path) => {
        const builder = factory(method, path);
        builder.interceptRequest((request) => ({ ...request, url: rebase(request.url) }));
        return builder;
      };
    }
  }
  return new ConfiguredClient({
    environment,
    timeout: REQUEST_TIMEOUT_MS,
    // One attempt per call: a capture or refund asked again is our own decision, by its request id.
    httpClientOptions: { timeout: REQUEST_TIMEOUT_MS, retryConfig: { maxNumberOfRetries: 0 } },
    // The configured address is the one asked: no proxy from the environment reroutes the calls.
    unstable_httpClientOptions: { proxy: false },
    clientCredentialsAuthCredentials: {
      oAuthClientId: settings.clientId,
      oAuthClientSecret: settings.secret,
      oAuthTokenProvider: token,
    },
    // No logging options: the SDK's logger stays silent, so no secret or token reaches a log.
  });
}

export function paypalProvider(settings: PaypalSettings): PaymentProvider {
  let cached: { token: OAuthToken; until: number } | null = null;
  let fetching: Promise<OAuthToken> | null = null;

  async function fetchToken(): Promise<OAuthToken> {
    const basic = Buffer.from(`${settings.clientId}:${settings.secret}`).toString("base64");
    let token: OAuthToken;
    try {
      ({ result: token } = await oauth.requestToken(
        { authorization: `Basic ${basic}` },
        undefined,
        deadline(),
      ));
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal) throw new Error(`PayPal refused the credentials (${refusal.issue})`);
      throw new Error(`PayPal did not give a token (${failureOf(error)})`);
    }
    const seconds = token.expiresIn === undefined ? 300 : Number(token.expiresIn);
    // A minute early, so that a token never expires on the way.
    const until = Date.now() + Math.max(0, seconds - 60) * 1000;
    // The SDK holds the token until this expiry, never before ours: then it asks again.
    const held = { ...token, expiry: BigInt(Math.ceil(until / 1000)) };
    cached = { token: held, until };
    return held;
  }

  /** The cached token, or a new one (one request for calls that need it at once). */
  function accessToken(): Promise<OAuthToken> {
    if (cached && cached.until > Date.now()) return Promise.resolve(cached.token);
    fetching ??= fetchToken().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  // The SDK asks for the token when its own copy expires; a failure there would be kept for every
  // later call, so it is answered with no token (the call fails, the next one asks again).
  const sdk = sdkClient(settings, () => accessToken().catch(() => undefined as unknown as OAuthToken));
  const oauth = new OAuthAuthorizationController(sdk);
  const orders = new OrdersController(sdk);
  const payments = new PaymentsController(sdk);

  /** The first capture's id of a captured PayPal order, read from PayPal; null when it has none. */
  async function captureOf(orderRef: string | null): Promise<string | null> {
    if (orderRef === null) return null;
    try {
      await accessToken();
      const { result } = await orders.getOrder({ id: orderRef }, deadline());
      return result.purchaseUnits?.[0]?.payments?.captures?.[0]?.id ?? null;
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal?.status === 404) return null;
      throw new Error(`PayPal did not show the order (${refusal?.issue ?? failureOf(error)})`);
    }
  }

  return {
    name: "paypal",

    async begin(start: CheckoutStart): Promise<Begun> {
      try {
        await accessToken();
        const { result, statusCode } = await orders.createOrder(
          {
            // Repeating a request with the same id answers the first one's result.
            paypalRequestId: `create-${start.paymentId}`,
            body: {
              intent: CheckoutPaymentIntent.Capture,
              purchaseUnits: [
                {
                  referenceId: start.orderId,
                  customId: start.paymentId,
                  amount: { currencyCode: start.currency, value: dollars(start.amountCents) },
                },
              ],
              paymentSource: {
                paypal: {
                  experienceContext: {
                    brandName: "Velkor",
                    userAction: PaypalExperienceUserAction.PayNow,
                    shippingPreference: PaypalWalletContextShippingPreference.NoShipping,
                    returnUrl: start.returnUrl,
                    cancelUrl: start.cancelUrl,
                  },
                },
              },
            },
          },
          deadline(),
        );
        const approve = result.links?.find((link) => link.rel === "payer-action" || link.rel === "approve");
        const url = approve?.href;
        if (!result.id || !url || !/^https?:\/\//.test(url))
          return { kind: "failed", reason: `PayPal did not create the payment (HTTP ${statusCode})` };
        return { kind: "redirect", providerRef: result.id, url };
      } catch (error) {
        const refusal = refusalOf(error);
        return {
          kind: "failed",
          reason: refusal ? `PayPal did not create the payment (${refusal.issue})` : failureOf(error),
        };
      }
    },

    async capture(providerRef: string, _fields: Fields): Promise<Captured> {
      let order: Order;
      try {
        await accessToken();
        ({ result: order } = await orders.captureOrder(
          // Repeating a capture with the same id (the return's, a later check's) answers the first result.
          { id: providerRef, paypalRequestId: captureRequestId(providerRef), body: {} },
          deadline(),
        ));
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal === null || refusal.status < 400)
          return { kind: "unknown", reason: "PayPal did not answer" };
        if (refusal.status >= 500) return { kind: "unknown", reason: refusal.issue };
        return { kind: "declined", reason: refusal.issue };
      }
      // A success without a status cannot be read: the capture may have been made, ask again later.
      if (order.status === undefined) return { kind: "unknown", reason: "capture status unreadable" };
      if (order.status !== OrderStatus.Completed)
        return { kind: "declined", reason: `capture ${order.status}` };
      return capturedOf(order);
    },

    async refund(asked: RefundRequest): Promise<RefundAnswer> {
      try {
        await accessToken();
        if (asked.refundRef !== null) {
          try {
            const { result } = await payments.getRefund({ refundId: asked.refundRef }, deadline());
            return refundOf(result, asked.refundRef);
          } catch (error) {
            return refusedRefund(error, asked.refundRef);
          }
        }
        const captureRef = asked.captureRef ?? (await captureOf(asked.paymentRef));
        if (captureRef === null) return { kind: "failed", reason: "PayPal has no capture of this payment" };
        try {
          const { result } = await payments.refundCapturedPayment(
            {
              captureId: captureRef,
              paypalRequestId: refundRequestId(asked.refundId, asked.refusals),
              body: {
                amount: { currencyCode: asked.currency, value: dollars(asked.amountCents) },
                customId: asked.refundId,
                noteToPayer: asked.reason.slice(0, 255),
              },
            },
            deadline(),
          );
          return refundOf(result, null);
        } catch (error) {
          return refusedRefund(error, null);
        }
      } catch (error) {
        return { kind: "unknown", reason: failureOf(error) };
      }
    },

    async status(providerRef: string): Promise<Standing> {
      let order: Order;
      try {
        await accessToken();
        ({ result: order } = await orders.getOrder({ id: providerRef }, deadline()));
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal === null) return { kind: "unknown", reason: failureOf(error) };
        // PayPal knows no such order (never created, or long expired): no money moved.
        if (refusal.status === 404) return { kind: "declined", reason: refusal.issue };
        return { kind: "unknown", reason: refusal.issue };
      }
      switch (order.status) {
        case OrderStatus.Completed:
          return capturedOf(order);
        case OrderStatus.Approved:
          return { kind: "approved" };
        case OrderStatus.Voided:
          return { kind: "declined", reason: "VOIDED" };
        case OrderStatus.Created:
        case OrderStatus.Saved:
        case OrderStatus.PayerActionRequired:
          // The customer came back without approving it: the capture would be refused so.
          return { kind: "declined", reason: "ORDER_NOT_APPROVED" };
        default:
          return { kind: "unknown", reason: `order ${order.status ?? "status unreadable"}` };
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
 * PayPal's refund (made or read): COMPLETED is money given back; PENDING is no answer yet (read
 * again later by the refund's id); CANCELLED or FAILED gave nothing back.
 */
function refundOf(refund: Refund, known: string | null): RefundAnswer {
  const refundRef = refund.id ?? known;
  switch (refund.status) {
    case RefundStatus.Completed:
      return { kind: "refunded", refundRef };
    case RefundStatus.Pending:
      return { kind: "unknown", reason: "refund PENDING", refundRef };
    case RefundStatus.Cancelled:
    case RefundStatus.Failed:
      return { kind: "failed", reason: `refund ${refund.status}`, refundRef: null };
    default:
      return { kind: "unknown", reason: `refund ${refund.status ?? "status unreadable"}`, refundRef };
  }
}

/**
 * A refund call that failed: a refusal (4xx, or read by its id and unknown to PayPal) gave nothing
 * back, and the next request asks for the refund anew; anything else is no answer yet.
 */
function refusedRefund(error: unknown, known: string | null): RefundAnswer {
  const refusal = refusalOf(error);
  if (refusal === null) return { kind: "unknown", reason: failureOf(error) };
  if (refusal.status >= 400 && refusal.status < 500)
    return { kind: "failed", reason: refusal.issue, refundRef: null };
  return { kind: "unknown", reason: refusal.issue, refundRef: textOf(refusal.body.id) ?? known };
}

/** Sent with every capture of one PayPal order, the return's and a later check's: PayPal answers a repeat with the first result. */
export const captureRequestId = (providerRef: string) => `capture-${providerRef}`;

/**
 * An order PayPal reports as captured (the capture's reply, or the order read later): its first
 * capture decides. A capture still PENDING (held for review) is no answer yet.
 */
function capturedOf(order: Order): Captured {
  const unit = order.purchaseUnits?.[0];
  const capture = unit?.payments?.captures?.[0];
  if (capture?.status === CaptureStatus.Pending) return { kind: "unknown", reason: "capture PENDING" };
  if (capture?.status !== CaptureStatus.Completed)
    return { kind: "declined", reason: `capture ${capture?.status ?? "failed"}` };
  return {
    kind: "completed",
    amountCents: centsOf(capture.amount?.value),
    currency: capture.amount?.currencyCode ?? null,
    orderId: unit?.referenceId ?? null,
    captureRef: capture.id ?? null,
  };
}

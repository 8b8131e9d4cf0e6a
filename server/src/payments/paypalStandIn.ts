// A local stand-in of PayPal's REST API (OAuth, Orders v2 create, capture and get, Payments v2
// capture refunds and refund reads) on 127.0.0.1,
// for tests: it answers the documented requests with the documented replies, keeps its orders, and
// can be told to misbehave the ways the real one does (declines, answers lost, captures pending).
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export type StandInStatus = "PAYER_ACTION_REQUIRED" | "APPROVED" | "COMPLETED" | "VOIDED";

interface StandInOrder {
  id: string;
  status: StandInStatus;
  referenceId: string;
  amount: { currency_code: string; value: string };
  returnUrl: string;
  /** The capture's reply by its PayPal-Request-Id: a repeat with the same id answers it again. */
  captures: Map<string, unknown>;
  captured?: { status: string; amount: { currency_code: string; value: string } };
  /** The request id of a capture held unanswered. */
  held?: string;
}

interface StandInRefund {
  id: string;
  captureId: string;
  status: "COMPLETED" | "PENDING";
  amount: { currency_code: string; value: string };
  customId: string | null;
}

export interface Logged {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface StandInBehaviour {
  /** Token requests answer this HTTP status (nothing else is answered without a token). */
  tokenFailure: number | null;
  /** Captures are refused: INSTRUMENT_DECLINED. */
  decline: boolean;
  /** The captured value differs from the order's. */
  captureValue: string | null;
  /** The capture's own status (PENDING: held for review). */
  captureStatus: "COMPLETED" | "PENDING";
  /** Captures answer this HTTP status without capturing anything. */
  captureFailure: number | null;
  /** Captures are made, but their answer is this HTTP status instead (the reply lost on the way). */
  captureAnswerLost: number | null;
  /** Captures are never answered (and nothing is captured): the caller waits. */
  holdCaptures: boolean;
  /** Reading an order answers this HTTP status. */
  getFailure: number | null;
  /** Refunds are refused: 422 with this issue (TRANSACTION_REFUSED, say). */
  refuseRefunds: string | null;
  /** Refunds answer this HTTP status without refunding anything. */
  refundFailure: number | null;
  /** Refunds are made, but their answer is this HTTP status instead (the reply lost on the way). */
  refundAnswerLost: number | null;
  /** Refunds are made, and the connection closes before any answer. */
  refundDropped: boolean;
  /** The status new refunds take (PENDING: PayPal gives the money back later). */
  refundStatus: "COMPLETED" | "PENDING";
}

export type PaypalStandIn = Awaited<ReturnType<typeof paypalStandIn>>;

export const STAND_IN_CLIENT = { clientId: "client-id", secret: "client-secret" } as const;

export async function paypalStandIn() {
  const orders = new Map<string, StandInOrder>();
  const requests: Logged[] = [];
  const behaviour: StandInBehaviour = {
    tokenFailure: null,
    decline: false,
    captureValue: null,
    captureStatus: "COMPLETED",
    captureFailure: null,
    captureAnswerLost: null,
    holdCaptures: false,
    getFailure: null,
    refuseRefunds: null,
    refundFailure: null,
    refundAnswerLost: null,
    refundDropped: false,
    refundStatus: "COMPLETED",
  };
  const refunds = new Map<string, StandInRefund>();
  /** A refund's reply by its PayPal-Request-Id: a repeat with the same id answers it again. */
  const refundAnswers = new Map<string, StandInRefund>();
  const refundReply = (refund: StandInRefund) => ({
    id: refund.id,
    status: refund.status,
    amount: refund.amount,
    custom_id: refund.customId ?? undefined,
    links: [{ href: `${url}/v2/payments/refunds/${refund.id}`, rel: "self", method: "GET" }],
  });
  /** Cents of a PayPal value text. */
  const cents = (value: string) => Math.round(Number(value) * 100);
  let url = "";

  const orderReply = (order: StandInOrder) => ({
    id: order.id,
    status: order.status,
    purchase_units: [
      {
        reference_id: order.referenceId,
        amount: order.amount,
        ...(order.captured ? { payments: { captures: [{ id: `CAP-${order.id}`, ...order.captured }] } } : {}),
      },
    ],
  });

  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      requests.push({ method: request.method ?? "", path, headers: request.headers, body });
      const send = (status: number, reply: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(reply));
      };
      const bearer = request.headers.authorization === "Bearer A21-stand-in";
      if (path === "/v1/oauth2/token") {
        if (behaviour.tokenFailure !== null)
          return send(behaviour.tokenFailure, { name: "INTERNAL_SERVER_ERROR" });
        const basic = `Basic ${Buffer.from(`${STAND_IN_CLIENT.clientId}:${STAND_IN_CLIENT.secret}`).toString("base64")}`;
        if (request.headers.authorization !== basic || body !== "grant_type=client_credentials")
          return send(401, { error: "invalid_client" });
        return send(200, { access_token: "A21-stand-in", token_type: "Bearer", expires_in: 32400 });
      }
      if (!bearer) return send(401, { name: "AUTHENTICATION_FAILURE" });
      if (path === "/v2/checkout/orders" && request.method === "POST") {
        const created = JSON.parse(body);
        const unit = created.purchase_units[0];
        const id = randomBytes(9).toString("hex").toUpperCase();
        orders.set(id, {
          id,
          status: "PAYER_ACTION_REQUIRED",
          referenceId: unit.reference_id,
          amount: unit.amount,
          returnUrl: created.payment_source.paypal.experience_context.return_url,
          captures: new Map(),
        });
        return send(200, {
          id,
          status: "PAYER_ACTION_REQUIRED",
          links: [
            { href: `${url}/v2/checkout/orders/${id}`, rel: "self", method: "GET" },
            { href: `${url}/checkoutnow?token=${id}`, rel: "payer-action", method: "GET" },
          ],
        });
      }
      const refundRead = /^\/v2\/payments\/refunds\/([^/]+)$/.exec(path);
      if (refundRead && request.method === "GET") {
        const refund = refunds.get(decodeURIComponent(refundRead[1] ?? ""));
        if (!refund)
          return send(404, { name: "RESOURCE_NOT_FOUND", details: [{ issue: "INVALID_RESOURCE_ID" }] });
        return send(200, refundReply(refund));
      }
      const refunding = /^\/v2\/payments\/captures\/([^/]+)\/refund$/.exec(path);
      if (refunding && request.method === "POST") {
        const captureId = decodeURIComponent(refunding[1] ?? "");
        const order = [...orders.values()].find((candidate) => `CAP-${candidate.id}` === captureId);
        if (order?.captured?.status !== "COMPLETED")
          return send(404, { name: "RESOURCE_NOT_FOUND", details: [{ issue: "INVALID_RESOURCE_ID" }] });
        const requestId = String(request.headers["paypal-request-id"] ?? "");
        const earlier = requestId ? refundAnswers.get(requestId) : undefined;
        if (earlier) return send(201, refundReply(earlier));
        if (behaviour.refundFailure !== null)
          return send(behaviour.refundFailure, { name: "INTERNAL_SERVER_ERROR" });
        if (behaviour.refuseRefunds !== null)
          return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: behaviour.refuseRefunds }] });
        const asked = JSON.parse(body || "{}");
        const amount = asked.amount ?? order.captured.amount;
        const given = [...refunds.values()]
          .filter((refund) => refund.captureId === captureId)
          .reduce((sum, refund) => sum + cents(refund.amount.value), 0);
        if (
          amount.currency_code !== order.captured.amount.currency_code ||
          given + cents(amount.value) > cents(order.captured.amount.value)
        )
          return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "REFUND_AMOUNT_EXCEEDED" }] });
        const refund: StandInRefund = {
          id: `REF-${randomBytes(6).toString("hex").toUpperCase()}`,
          captureId,
          status: behaviour.refundStatus,
          amount,
          customId: typeof asked.custom_id === "string" ? asked.custom_id : null,
        };
        refunds.set(refund.id, refund);
        if (requestId) refundAnswers.set(requestId, refund);
        if (behaviour.refundDropped) return request.socket.destroy();
        if (behaviour.refundAnswerLost !== null)
          return send(behaviour.refundAnswerLost, { name: "INTERNAL_SERVER_ERROR" });
        return send(201, refundReply(refund));
      }
      const named = /^\/v2\/checkout\/orders\/([^/]+)(\/capture)?$/.exec(path);
      const order = named ? orders.get(decodeURIComponent(named[1] ?? "")) : undefined;
      if (!order)
        return send(404, { name: "RESOURCE_NOT_FOUND", details: [{ issue: "INVALID_RESOURCE_ID" }] });
      if (!named?.[2] && request.method === "GET") {
        if (behaviour.getFailure !== null)
          return send(behaviour.getFailure, { name: "INTERNAL_SERVER_ERROR" });
        return send(200, orderReply(order));
      }
      if (request.method !== "POST") return send(405, { name: "METHOD_NOT_SUPPORTED" });
      const requestId = String(request.headers["paypal-request-id"] ?? "");
      if (behaviour.holdCaptures) {
        order.held = requestId;
        return;
      }
      if (behaviour.captureFailure !== null)
        return send(behaviour.captureFailure, { name: "INTERNAL_SERVER_ERROR" });
      const earlier = requestId ? order.captures.get(requestId) : undefined;
      if (earlier) return send(201, earlier);
      if (behaviour.decline)
        return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "INSTRUMENT_DECLINED" }] });
      if (order.status === "COMPLETED")
        return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "ORDER_ALREADY_CAPTURED" }] });
      if (order.status !== "APPROVED")
        return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "ORDER_NOT_APPROVED" }] });
      order.status = "COMPLETED";
      order.captured = {
        status: behaviour.captureStatus,
        amount: { ...order.amount, value: behaviour.captureValue ?? order.amount.value },
      };
      const reply = orderReply(order);
      if (requestId) order.captures.set(requestId, reply);
      if (behaviour.captureAnswerLost !== null)
        return send(behaviour.captureAnswerLost, { name: "INTERNAL_SERVER_ERROR" });
      return send(201, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    behaviour,
    /** The customer approves on PayPal's page, which sends them back to the return address. */
    approve(id: string): string {
      const order = orders.get(id);
      if (!order) throw new Error(`no order ${id}`);
      if (order.status === "PAYER_ACTION_REQUIRED") order.status = "APPROVED";
      return `${order.returnUrl}?token=${id}&PayerID=PAYER7`;
    },
    /** PayPal's side of an order changes on its own (voided, say). */
    setStatus(id: string, status: StandInStatus) {
      const order = orders.get(id);
      if (!order) throw new Error(`no order ${id}`);
      order.status = status;
    },
    /** The capture of a held order is finally made (its answer still never comes). */
    completeHeld(id: string) {
      const order = orders.get(id);
      if (!order) throw new Error(`no order ${id}`);
      order.status = "COMPLETED";
      order.captured = { status: "COMPLETED", amount: order.amount };
      if (order.held) order.captures.set(order.held, orderReply(order));
    },
    /** A capture held for review is released. */
    releasePending(id: string) {
      const captured = orders.get(id)?.captured;
      if (!captured) throw new Error(`no capture of ${id}`);
      captured.status = "COMPLETED";
    },
    statusOf: (id: string) => orders.get(id)?.status,
    /** What PayPal gave back of the order's capture, in cents, counting refunds still pending. */
    refundedOf: (id: string) =>
      [...refunds.values()]
        .filter((refund) => refund.captureId === `CAP-${id}`)
        .map((refund) => ({ id: refund.id, status: refund.status, cents: cents(refund.amount.value) })),
    /** A pending refund is completed. */
    completeRefund(refundId: string) {
      const refund = refunds.get(refundId);
      if (!refund) throw new Error(`no refund ${refundId}`);
      refund.status = "COMPLETED";
    },
    /** The requests that refunded or read refunds. */
    refundRequests: () => requests.filter((logged) => logged.path.startsWith("/v2/payments/")),
    /** The requests that read or captured the order. */
    requestsFor: (id: string) =>
      requests.filter((logged) => logged.path.startsWith(`/v2/checkout/orders/${id}`)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A local stand-in of PayPal's REST API (OAuth, Orders v2 create, capture and get) on 127.0.0.1,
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

export interface Logged {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface StandInBehaviour {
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
}

export type PaypalStandIn = Awaited<ReturnType<typeof paypalStandIn>>;

export const STAND_IN_CLIENT = { clientId: "client-id", secret: "client-secret" } as const;

export async function paypalStandIn() {
  const orders = new Map<string, StandInOrder>();
  const requests: Logged[] = [];
  const behaviour: StandInBehaviour = {
    decline: false,
    captureValue: null,
    captureStatus: "COMPLETED",
    captureFailure: null,
    captureAnswerLost: null,
    holdCaptures: false,
    getFailure: null,
  };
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

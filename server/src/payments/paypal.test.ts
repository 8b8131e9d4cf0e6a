// The PayPal provider against a local stand-in of PayPal's REST API (OAuth, Orders v2 create and
// capture) on 127.0.0.1, which answers the documented requests with the documented replies.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RETURN_PATH } from "../entities/checkout.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post } from "../testSupport.ts";
import { CHECKOUT_PATH } from "./pages.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const PUBLIC_ORIGIN = "https://shop.velkor.test";

interface StandInOrder {
  id: string;
  status: "PAYER_ACTION_REQUIRED" | "APPROVED" | "COMPLETED";
  referenceId: string;
  amount: { currency_code: string; value: string };
  returnUrl: string;
}

interface Logged {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** PayPal as far as the provider speaks to it; `decline` and `captureValue` change its capture. */
async function paypalStandIn() {
  const orders = new Map<string, StandInOrder>();
  const requests: Logged[] = [];
  const behaviour = { decline: false, captureValue: null as string | null };
  let url = "";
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
        const basic = `Basic ${Buffer.from("client-id:client-secret").toString("base64")}`;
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
      const capture = /^\/v2\/checkout\/orders\/([^/]+)\/capture$/.exec(path);
      const order = capture ? orders.get(decodeURIComponent(capture[1] ?? "")) : undefined;
      if (!order)
        return send(404, { name: "RESOURCE_NOT_FOUND", details: [{ issue: "INVALID_RESOURCE_ID" }] });
      if (behaviour.decline)
        return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "INSTRUMENT_DECLINED" }] });
      if (order.status !== "APPROVED" && order.status !== "COMPLETED")
        return send(422, { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "ORDER_NOT_APPROVED" }] });
      order.status = "COMPLETED";
      const amount = { ...order.amount, value: behaviour.captureValue ?? order.amount.value };
      return send(201, {
        id: order.id,
        status: "COMPLETED",
        purchase_units: [
          {
            reference_id: order.referenceId,
            payments: { captures: [{ id: `CAP-${order.id}`, status: "COMPLETED", amount }] },
          },
        ],
      });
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
      order.status = "APPROVED";
      return `${order.returnUrl}?token=${id}&PayerID=PAYER7`;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let standIn: Awaited<ReturnType<typeof paypalStandIn>>;
let app: FastifyInstance;
beforeEach(async () => {
  standIn = await paypalStandIn();
  app = await buildTestApp({
    config: {
      publicOrigin: PUBLIC_ORIGIN,
      payments: {
        provider: "paypal",
        slowCardMs: 0,
        paypal: { clientId: "client-id", secret: "client-secret", apiUrl: standIn.url },
      },
    },
  });
});
afterEach(async () => {
  await app.close();
  await standIn.close();
});

async function submittedOrder(token: string) {
  const id = await newOrder(app, token, MUG);
  await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
  return id;
}

/** Posts the checkout form and answers PayPal's order id from the approval link it was sent to. */
async function startCheckout(token: string, id: string) {
  const started = await app.inject({
    method: "POST",
    url: CHECKOUT_PATH,
    payload: new URLSearchParams({
      PAYMENTREQUEST_0_AMT: "0.01",
      L_PAYMENTREQUEST_0_NUMBER0: id,
      token,
    }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(started.statusCode).toBe(303);
  const location = new URL(String(started.headers.location));
  expect(location.origin).toBe(standIn.url);
  return location.searchParams.get("token") ?? "";
}

/** The customer's browser coming back to the return address. */
const comeBack = async (returnUrl: string) => {
  const url = new URL(returnUrl);
  expect(url.origin + url.pathname).toBe(PUBLIC_ORIGIN + RETURN_PATH);
  const page = await app.inject({ method: "GET", url: url.pathname + url.search });
  return /<h1>(.*?)<\/h1>/.exec(page.body)?.[1];
};

const order = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const paymentsOf = (id: string) =>
  app.shop.db.selectFrom("payment").selectAll().where("order_id", "=", id).execute();
const captures = () => standIn.requests.filter((request) => request.path.endsWith("/capture"));

describe("the paypal provider", () => {
  it("creates PayPal's order for the server's amount, sends the customer to approve it, and captures on return", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const due = Number((await order(id)).hand_price_usd_cents);
    const paypalId = await startCheckout(token, id);

    const create = standIn.requests.find((request) => request.path === "/v2/checkout/orders");
    const sent = JSON.parse(create?.body ?? "{}");
    expect(sent.intent).toBe("CAPTURE");
    expect(sent.purchase_units[0]).toMatchObject({
      reference_id: id,
      amount: { currency_code: "USD", value: (due / 100).toFixed(2) },
    });
    expect(sent.payment_source.paypal.experience_context).toMatchObject({
      return_url: `${PUBLIC_ORIGIN}${RETURN_PATH}`,
      cancel_url: `${PUBLIC_ORIGIN}${RETURN_PATH}?cancel=1`,
    });
    expect(create?.headers["paypal-request-id"]).toBeTruthy();

    expect(await comeBack(standIn.approve(paypalId))).toBe("Payment received");
    expect((await order(id)).order_type).toBe(3);
    expect(await paymentsOf(id)).toMatchObject([
      { provider: "paypal", provider_ref: paypalId, state: "paid" },
    ]);

    // The return again (a reload, a replay): no second capture, still paid once.
    expect(await comeBack(standIn.approve(paypalId))).toBe("Payment received");
    expect(captures()).toHaveLength(1);
    expect(standIn.requests.filter((request) => request.path === "/v1/oauth2/token")).toHaveLength(1);
  });

  it.each([
    { name: "an order the customer did not approve", decline: false, issue: "ORDER_NOT_APPROVED" },
    { name: "a declined instrument", decline: true, issue: "INSTRUMENT_DECLINED" },
  ])(
    "records a capture that fails ($name) and marks the order's payment failed",
    async ({ decline, issue }) => {
      const token = await logIn(app);
      const id = await submittedOrder(token);
      const paypalId = await startCheckout(token, id);
      standIn.behaviour.decline = decline;
      const back = decline ? standIn.approve(paypalId) : `${PUBLIC_ORIGIN}${RETURN_PATH}?token=${paypalId}`;
      expect(await comeBack(back)).toBe("Payment not completed");
      expect((await order(id)).order_type).toBe(2);
      expect(await paymentsOf(id)).toMatchObject([{ state: "failed", reason: issue }]);
    },
  );

  it("refuses and records a capture of another amount", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const paypalId = await startCheckout(token, id);
    standIn.behaviour.captureValue = "0.01";
    expect(await comeBack(standIn.approve(paypalId))).toBe("Payment refused");
    expect((await order(id)).order_type).toBe(1);
    expect(await paymentsOf(id)).toMatchObject([{ state: "refused" }]);
  });

  it("cancels on PayPal's cancel address", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const paypalId = await startCheckout(token, id);
    expect(await comeBack(`${PUBLIC_ORIGIN}${RETURN_PATH}?cancel=1&token=${paypalId}`)).toBe(
      "Payment cancelled",
    );
    expect((await order(id)).order_type).toBe(2);
    expect(captures()).toHaveLength(0);
  });
});

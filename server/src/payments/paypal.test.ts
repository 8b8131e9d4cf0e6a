// The PayPal provider against a local stand-in of PayPal's REST API (OAuth, Orders v2 create,
// capture and get) on 127.0.0.1, which answers the documented requests with the documented replies.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RETURN_PATH } from "../entities/checkout.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post } from "../testSupport.ts";
import { CHECKOUT_PATH } from "./pages.ts";
import { type PaypalStandIn, paypalStandIn } from "./paypalStandIn.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const PUBLIC_ORIGIN = "https://shop.velkor.test";

let standIn: PaypalStandIn;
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
  // The posted amount of 0.01 is deliberately not what the order is due, so a provider that
  // charged the form's figure would fail the amount check in the first test below.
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
  // This "token" is PayPal's name for its order id in the approval link, not the customer's login
  // token that was posted above.
  return location.searchParams.get("token") ?? "";
}

/** The customer's browser coming back to the return address. */
const comeBack = async (returnUrl: string) => {
  // The origin is checked and then dropped: inject hands the request straight to the app, so only
  // path and query are needed and nothing has to listen at the public origin.
  const url = new URL(returnUrl);
  expect(url.origin + url.pathname).toBe(PUBLIC_ORIGIN + RETURN_PATH);
  const page = await app.inject({ method: "GET", url: url.pathname + url.search });
  // The page's heading serves as the outcome. A page without one gives undefined, which fails the
  // caller's comparison.
  return /<h1>(.*?)<\/h1>/.exec(page.body)?.[1];
};

const order = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Comparing this list with a one-element array through toMatchObject also proves that the order
 * has exactly one payment, since array lengths must match.
 */
const paymentsOf = (id: string) =>
  app.shop.db.selectFrom("payment").selectAll().where("order_id", "=", id).execute();
const captures = () => standIn.requests.filter((request) => request.path.endsWith("/capture"));

describe("the paypal provider", () => {
  it("creates PayPal's order for the server's amount, sends the customer to approve it, and captures on return", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    // For the first payment of a two-step order amountDue charges exactly this column, so it is
    // the expected amount here.
    const due = Number((await order(id)).hand_price_usd_cents);
    const paypalId = await startCheckout(token, id);

    const create = standIn.requests.find((request) => request.path === "/v2/checkout/orders");
    // With no create request recorded, the empty object makes the next expectation fail plainly
    // instead of JSON.parse throwing.
    const sent = JSON.parse(create?.body ?? "{}");
    expect(sent.intent).toBe("CAPTURE");
    // PayPal takes a decimal string in dollars, so 1234 cents must be sent as "12.34" and 1200 as
    // "12.00", with both decimals kept.
    expect(sent.purchase_units[0]).toMatchObject({
      reference_id: id,
      amount: { currency_code: "USD", value: (due / 100).toFixed(2) },
    });
    // Return and cancel share one path and differ only by the cancel parameter.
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
    // One token request covers both the create and the capture, so the provider has to keep its
    // token between calls.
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
      // The unapproved case builds the return address by hand, because calling approve would make
      // the capture succeed. The declined case needs the approval, so that the instrument is what
      // fails.
      const back = decline ? standIn.approve(paypalId) : `${PUBLIC_ORIGIN}${RETURN_PATH}?token=${paypalId}`;
      expect(await comeBack(back)).toBe("Payment not completed");
      // The failure moves the unpaid order from 1 to 2, a status in which amountDue still lets it
      // be paid.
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
    // A refused payment leaves the order at 1, unlike a failed or cancelled one, which moves it to
    // 2.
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

describe("the paypal provider's calls", () => {
  const tokenRequests = () => standIn.requests.filter((request) => request.path === "/v1/oauth2/token");

  it("asks with the client's credentials for a token, and with it and a request id of the payment's own for the order", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    await startCheckout(token, id);
    const [payment] = await paymentsOf(id);
    const basic = Buffer.from("client-id:client-secret").toString("base64");
    expect(tokenRequests()).toMatchObject([
      {
        method: "POST",
        body: "grant_type=client_credentials",
        headers: { authorization: `Basic ${basic}` },
      },
    ]);
    const create = standIn.requests.find((request) => request.path === "/v2/checkout/orders");
    // PayPal treats this header as an idempotency key. Deriving it from the payment's id means a
    // repeated create for the same payment cannot open a second PayPal order, while a new payment
    // gets its own key.
    expect(create).toMatchObject({
      method: "POST",
      headers: { authorization: "Bearer A21-stand-in", "paypal-request-id": `create-${payment?.id}` },
    });
  });

  it.each([
    { name: "refused", status: 401 },
    { name: "failed", status: 503 },
  ])("asks for a token again after one PayPal $name, and records no secret", async ({ status }) => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    standIn.behaviour.tokenFailure = status;
    // Posted directly because startCheckout insists on a redirect, and here the customer gets a
    // page with status 200 instead.
    const started = await app.inject({
      method: "POST",
      url: CHECKOUT_PATH,
      payload: new URLSearchParams({ L_PAYMENTREQUEST_0_NUMBER0: id, token }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(started.statusCode).toBe(200);
    const [failed] = await paymentsOf(id);
    expect(failed).toMatchObject({
      state: "failed",
      reason: "PayPal refused the credentials (INTERNAL_SERVER_ERROR)",
    });
    const basic = Buffer.from("client-id:client-secret").toString("base64");
    // The secret is looked for both as configured and in the encoded form the Authorization header
    // carries.
    for (const secret of ["client-secret", basic]) expect(failed?.reason).not.toContain(secret);

    standIn.behaviour.tokenFailure = null;
    const paypalId = await startCheckout(token, id);
    expect(await comeBack(standIn.approve(paypalId))).toBe("Payment received");
    // One failed request and one successful one: the failure is not remembered, and the new token
    // serves both create and capture.
    expect(tokenRequests()).toHaveLength(2);
  });

  it("calls the configured address even where the environment names a proxy", async () => {
    // The environment belongs to the whole process, so the old values are kept and put back even
    // when an expectation throws.
    const saved = { HTTP_PROXY: process.env.HTTP_PROXY, HTTPS_PROXY: process.env.HTTPS_PROXY };
    // Nothing listens there: a call sent to it would fail.
    process.env.HTTP_PROXY = "http://127.0.0.1:1";
    process.env.HTTPS_PROXY = "http://127.0.0.1:1";
    try {
      const token = await logIn(app);
      const id = await submittedOrder(token);
      const paypalId = await startCheckout(token, id);
      expect(await comeBack(standIn.approve(paypalId))).toBe("Payment received");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a name
      // that was unset before has to be deleted.
      for (const [name, value] of Object.entries(saved))
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
    }
  });
});

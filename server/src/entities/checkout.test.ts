/*
 * Runs the sandbox checkout end to end through the app's HTTP routes. A test logs in, makes an
 * order, posts the checkout form, reads the hidden fields from the approval page and posts them
 * back to the return path. It then compares the answered page with the order and payment rows in
 * the database. `app` and `logged` are shared by the helpers and replaced before each test. An
 * order has to be payable before `approval` is called, since that helper expects the approval page
 * and fails on any other.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig } from "../config.ts";
import { changeOrder } from "../orderStates.ts";
import { CHECKOUT_PATH } from "../payments/pages.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, newOrder, post, register } from "../testSupport.ts";
import { RETURN_PATH } from "./checkout.ts";
import { weighOrder } from "./orderConfirmation.ts";

/**
 * An order for this product is paid in one step, but only after a shipping method is submitted,
 * which `submittedOrder` does.
 */
const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const WALLET = "https://item.taobao.com/item.htm?id=701288365540"; // no weight stated: two-step

let app: FastifyInstance;
/**
 * Holds the path and query of each answered request, not its body, so a search here finds a form
 * value only if it travelled in a URL.
 */
let logged: string[];
// The hook has to be added before the first injected request: that request boots the app, and
// Fastify refuses new hooks after that.
beforeEach(async () => {
  app = await buildTestApp();
  logged = [];
  app.addHook("onResponse", async (request) => void logged.push(request.url));
});
// Returns the promise of `close`, so the runner waits for the shutdown before the next test builds
// its app.
afterEach(() => app.close());

/** The checkout form as the app's embedded view posts it, with amounts of its own. */
const checkoutForm = (token: string, guidOrder: string, amount = "0.01") => ({
  cmd: "_xclick",
  PAYMENTREQUEST_0_TAXAMT: "2.00",
  PAYMENTREQUEST_0_SHIPPINGAMT: "5.00",
  currencyCodeType: "USD",
  paymentType: "Sale",
  PAYMENTREQUEST_0_INSURANCEAMT: "2.00",
  LOGOIMG: "https://example.invalid/logo.png",
  L_PAYMENTREQUEST_0_NAME0: "join product name...",
  buyer_email: "buyer@velkor.test",
  buyer_password: "qzxvwpk",
  L_PAYMENTREQUEST_0_DESC0: "join some desc...",
  PAYMENTREQUEST_0_ITEMAMT: amount,
  L_PAYMENTREQUEST_0_QTY0: "1",
  PAYMENTREQUEST_0_AMT: amount,
  PAYMENTREQUEST_0_SHIPDISCAMT: "-10.00",
  PAYMENTREQUEST_0_HANDLINGAMT: "1.00",
  L_PAYMENTREQUEST_0_NUMBER0: guidOrder,
  checkout: "Proceed to Check out",
  checkbox: "on",
  token,
});

/**
 * Encodes a record, so a field can appear only once; tests that need a repeated field write the
 * payload by hand.
 */
const formPost = (url: string, form: Record<string, string>) =>
  app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });

const checkout = (form: Record<string, string>) => formPost(CHECKOUT_PATH, form);

/** The hidden fields of the page's form whose button says `label`. */
function formOf(html: string, label: string): Record<string, string> {
  // The lazy group ends at the first closing tag, which keeps the page's forms as separate
  // matches, and the `s` flag lets a form span several lines.
  const form = [...html.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((match) =>
    match[1]?.includes(`>${label}</button>`),
  );
  if (!form) throw new Error(`no form "${label}" on the page`);
  // Reads a pair only where `value` directly follows `name`, and takes the text as it stands in
  // the HTML, without decoding entities.
  return Object.fromEntries(
    [...(form[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

/**
 * Gives undefined for a page without a heading, so the comparison in the test fails instead of
 * this helper throwing.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

const order = (id: string) =>
  app.shop.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Oldest first, so a list of states reads as the order's payment history, for example refused and
 * then paid.
 */
const paymentsOf = (id: string) =>
  app.shop.db.selectFrom("payment").selectAll().where("order_id", "=", id).orderBy("created_at").execute();
const statusOf = (token: string, guidOrder: string) =>
  post(app, "orders_selectOrdesType.do", { form: { token, guidOrder } });

/** A one-step order with DHL submitted, ready for its payment. */
async function submittedOrder(token: string, type = "2") {
  // Type "2" submits DHL and "1" EMS. The query also carries a price of 0.01, yet the amounts
  // expected later are 65.50 and 51.77.
  const id = await newOrder(app, token, MUG);
  const submitted = await post(app, "orders_submitOrder.do", {
    query: { id, fee: "1", confirmHandPriceUSD: "0.01", newHandPrice: "1", type },
    form: { token },
  });
  expect(submitted.body.flag).toBe("success");
  return id;
}

/** Starts the sandbox checkout and answers its approval page's two forms. */
async function approval(token: string, id: string, amount?: string) {
  // An undefined `amount` falls back to the form's default of "0.01". Each call that succeeds adds
  // a payment row to the order, so calling it twice leaves two.
  const page = await checkout(checkoutForm(token, id, amount));
  expect(page.statusCode).toBe(200);
  expect(heading(page.body)).toBe("Sandbox checkout");
  return { html: page.body, pay: formOf(page.body, "Pay now"), cancel: formOf(page.body, "Cancel") };
}

describe("the sandbox checkout", () => {
  it("charges the server's amount due, whatever the form says, and keeps none of the form", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    // Two mugs by DHL: goods, domestic and DHL freight, the fees, at the default rate.
    const { html, pay } = await approval(token, id, "0.01");
    expect(html).toContain("$65.50 USD");
    expect(html).toContain(id);
    // The form carries dollars as text while the payment row keeps whole cents: 65.50 here is 6550
    // there.
    expect(pay.amount).toBe("65.50");

    const paid = await formPost(RETURN_PATH, pay);
    expect(heading(paid.body)).toBe("Payment received");
    expect((await order(id)).order_type).toBe(3);
    expect((await statusOf(token, id)).body).toEqual({
      flag: "success",
      order: { guidOrder: id, orderType: 3 },
    });
    const [payment] = await paymentsOf(id);
    expect(payment).toMatchObject({ state: "paid", step: "whole", amount_cents: 6550, currency: "USD" });
    // Serialises the complete rows, so a form value stored in any column would be found, whatever
    // the column is called.
    const kept = JSON.stringify(await paymentsOf(id));
    for (const secret of ["qzxvwpk", "buyer@velkor.test", "0.01", token]) expect(kept).not.toContain(secret);
    expect(logged.join("\n")).not.toContain("qzxvwpk");
  });

  it("charges EMS's total when EMS was submitted", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token, "1");
    const { pay } = await approval(token, id);
    expect(pay.amount).toBe("51.77");
  });

  it("pays a two-step order's goods first, then its second payment once weighed", async () => {
    const token = await logIn(app);
    const id = await newOrder(app, token, WALLET);
    // No shipping method is submitted before this payment, unlike for the mug: the goods are
    // payable before the parcel has a weight.
    const first = await approval(token, id);
    // Two wallets and their shop's domestic freight, in dollars.
    expect(first.pay.amount).toBe("53.19");
    await formPost(RETURN_PATH, first.pay);
    expect((await order(id)).order_type).toBe(3);

    // The second payment is due only once the parcel is weighed and a method is submitted.
    await changeOrder(app.shop.db, "buy", "operator", { id });
    await weighOrder(app.shop.db, defaultConfig, id, 1200);
    // Calls `checkout` itself because `approval` would fail on a page that is not the approval
    // page.
    const notYet = await checkout(checkoutForm(token, id));
    expect(notYet.body).toContain("Please choose a shipping method");
    await post(app, "orders_submitOrder.do", { query: { id, type: "2" }, form: { token } });
    const second = await approval(token, id);
    // DHL's total at 1200 g less the goods and domestic freight already paid, in dollars.
    expect(second.pay.amount).toBe("57.50");
    await formPost(RETURN_PATH, second.pay);
    // The second payment moves the order to 6, where the first had moved it to 3.
    expect((await order(id)).order_type).toBe(6);
    expect((await paymentsOf(id)).map((p) => [p.step, p.state])).toEqual([
      ["first", "paid"],
      ["second", "paid"],
    ]);
  });

  it("pays once for a replayed return, and refuses to start paying a paid order", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const { pay } = await approval(token, id);
    await formPost(RETURN_PATH, pay);
    const replayed = await formPost(RETURN_PATH, pay);
    expect(heading(replayed.body)).toBe("Payment received");
    // The same fields are accepted from a query string too, and still settle nothing a second
    // time.
    const again = await app.inject({ method: "GET", url: `${RETURN_PATH}?${new URLSearchParams(pay)}` });
    expect(heading(again.body)).toBe("Payment received");
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["paid"]);

    const refused = await checkout(checkoutForm(token, id));
    expect(heading(refused.body)).toBe("This order cannot be paid");
    expect(refused.body).toContain("already been paid");
    // The refusal comes before a payment is recorded, so the count stays at one.
    expect(await paymentsOf(id)).toHaveLength(1);
  });

  it.each<{ name: string; change: Record<string, string> }>([
    { name: "another amount", change: { amount: "0.01" } },
    { name: "another currency", change: { currency: "EUR" } },
    { name: "another order", change: { order: "someone-else" } },
  ])("refuses and records a notification of $name", async ({ change }) => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const { pay } = await approval(token, id);
    // `change` is spread last so that it replaces one field of an otherwise valid return.
    const refused = await formPost(RETURN_PATH, { ...pay, ...change });
    expect(heading(refused.body)).toBe("Payment refused");
    // A refused notification leaves the order at 1, while a cancellation moves it to 2.
    expect((await order(id)).order_type).toBe(1);
    // Matching against an array also fixes its length, so exactly one payment row may exist.
    expect(await paymentsOf(id)).toMatchObject([
      { state: "refused", reason: expect.stringContaining("another") },
    ]);
  });

  it.each<{ name: string; change: (token: string, id: string) => Promise<unknown>; amount: string }>([
    {
      name: "a revision to three mugs",
      change: async (token, id) => {
        const { cart_line_id: line } = await app.shop.db
          .selectFrom("order_item")
          .select("cart_line_id")
          .where("order_id", "=", id)
          .executeTakeFirstOrThrow();
        // Sends the line already in the order with a quantity of 3. The order keeps its id and
        // needs no new submission: the test goes straight back to the checkout and finds 79.98.
        return post(app, "orders_generatOrder.do", {
          query: { cartIds: `${line},`, updateArray: `${line}:3:1;` },
          form: { token },
        });
      },
      amount: "79.98",
    },
    {
      name: "EMS submitted instead",
      change: (token, id) =>
        post(app, "orders_submitOrder.do", { query: { id, type: "1" }, form: { token } }),
      amount: "51.77",
    },
  ])(
    "refuses a return after $name, says the amount changed, and pays the new amount next",
    async ({ change, amount }) => {
      const token = await logIn(app);
      const id = await submittedOrder(token);
      const { pay } = await approval(token, id);
      expect(pay.amount).toBe("65.50");
      await change(token, id);
      // `pay` was read before the change, so it still says 65.50 when the amount due is already
      // different.
      const refused = await formPost(RETURN_PATH, pay);
      expect(heading(refused.body)).toBe("Payment refused");
      expect(refused.body).toContain(
        "The amount due for this order has changed. Please start the payment again.",
      );
      expect((await order(id)).order_type).toBe(1);
      // The refused row keeps the 6550 cents it was started with; the new amount belongs to a
      // second row.
      expect(await paymentsOf(id)).toMatchObject([
        {
          state: "refused",
          amount_cents: 6550,
          reason: "The amount due for this order has changed. Please start the payment again.",
        },
      ]);

      const again = await approval(token, id);
      expect(again.pay.amount).toBe(amount);
      expect(heading((await formPost(RETURN_PATH, again.pay)).body)).toBe("Payment received");
      expect((await order(id)).order_type).toBe(3);
      expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["refused", "paid"]);
    },
  );

  it("moves an unpaid order to 'payment failed' when the customer cancels, and lets a new checkout pay it", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const { cancel } = await approval(token, id);
    const cancelled = await formPost(RETURN_PATH, cancel);
    expect(heading(cancelled.body)).toBe("Payment cancelled");
    expect((await order(id)).order_type).toBe(2);
    expect((await statusOf(token, id)).body.order.orderType).toBe(2);

    // Passing `approval` shows that an order at 2 can start a payment again, without a new
    // submission.
    const { pay } = await approval(token, id);
    await formPost(RETURN_PATH, pay);
    expect((await order(id)).order_type).toBe(3);
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["cancelled", "paid"]);
  });

  it("makes one payment of two concurrent returns, for one payment and for two checkouts of one order", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const one = await approval(token, id);
    // Both requests are started before either is awaited. At least one page has to report the
    // payment; the heading of the other is left open.
    const pages = await Promise.all([formPost(RETURN_PATH, one.pay), formPost(RETURN_PATH, one.pay)]);
    expect(pages.map((page) => heading(page.body))).toContain("Payment received");
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["paid"]);

    const other = await submittedOrder(token);
    // Both checkouts are opened before either is paid, since a paid order can no longer start one.
    const first = await approval(token, other);
    const second = await approval(token, other);
    await Promise.all([formPost(RETURN_PATH, first.pay), formPost(RETURN_PATH, second.pay)]);
    // Either return may win, so the states are sorted before they are compared.
    const states = (await paymentsOf(other)).map((p) => p.state).sort();
    expect(states).toEqual(["paid", "refused"]);
    expect((await order(other)).order_type).toBe(3);
  });

  it("answers an unknown payment, a missing login and a form it cannot read with a page, never a charge", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    // In a return, `token` names the payment, while in the checkout form the same field carries
    // the customer's login.
    expect(heading((await formPost(RETURN_PATH, { token: "made-up", PayerID: "x" })).body)).toBe(
      "Payment not found",
    );
    expect(heading((await checkout(checkoutForm("not-a-token", id))).body)).toBe("Please log in again");
    // The order number is sent twice with the same value, and the repetition alone makes the form
    // unreadable.
    const repeated = await app.inject({
      method: "POST",
      url: CHECKOUT_PATH,
      payload: `token=${token}&L_PAYMENTREQUEST_0_NUMBER0=${id}&L_PAYMENTREQUEST_0_NUMBER0=${id}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(heading(repeated.body)).toBe("Checkout not available");
    expect(await paymentsOf(id)).toEqual([]);
  });

  it("leaves a payment waiting after a return it cannot read, so that the next return settles it", async () => {
    const token = await logIn(app);
    const id = await submittedOrder(token);
    const { pay } = await approval(token, id);
    // One payload repeats `amount` and the other puts a control character in the currency. Neither
    // counts as a wrong notification, which would have marked the payment refused and so closed it
    // to the valid return below.
    for (const payload of [
      `${new URLSearchParams(pay)}&amount=1.00`,
      new URLSearchParams({ ...pay, currency: "US\u0000D" }).toString(),
    ]) {
      const unread = await app.inject({
        method: "POST",
        url: RETURN_PATH,
        payload,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      expect(heading(unread.body)).toBe("Checkout not available");
      expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["created"]);
    }
    expect(heading((await formPost(RETURN_PATH, pay)).body)).toBe("Payment received");
    expect((await paymentsOf(id)).map((p) => p.state)).toEqual(["paid"]);
  });
});

describe("another customer's order", () => {
  it("cannot be paid, checked or charged", async () => {
    const ann = await logIn(app);
    const id = await submittedOrder(ann);
    // Bob's login is valid, so the answers below turn on who owns the order and not on the token.
    const bob = await register(app, "bob@velkor.test");

    const page = await checkout(checkoutForm(bob, id));
    expect(heading(page.body)).toBe("Order not found");
    expect((await statusOf(bob, id)).body.flag).toBe("noSuchOrder");
    const card = await post(app, "orders_dodopay.do", {
      form: {
        guidOrder: id,
        token: bob,
        CardNumber: "4111111111111111",
        CardName: "Bob",
        CardExpireDate: "1299",
        CardCVV: "123",
      },
    });
    expect(card.body.flag).toBe("fail");
    expect(await paymentsOf(id)).toEqual([]);
    expect((await order(id)).order_type).toBe(1);
    // An empty token gets the plain failure, whereas a logged-in customer asking for someone
    // else's order is told there is no such order.
    expect((await statusOf("", id)).body).toEqual({ flag: "fail" });
  });
});

// The payment screens against the real reference server, in-process: the card channel's answer
// and the status check must mean the same on both sides.
import { describe, expect, it } from "vitest";
import { logIn, newOrder, post } from "../../../../server/src/testSupport.ts";
import { againstServer } from "../contractTesting.ts";
import { paths } from "../paths.ts";
import { settle } from "../testing.ts";
import { createCardPayment } from "./cardPayment.ts";
import { createPaymentSummary } from "./paymentSummary.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";

const { server, real } = againstServer();

/** A new one-step order of the demo customer, DHL submitted; answers the token, the order and what it costs. */
async function submittedOrder() {
  // The steps depend on each other: the token is needed to make the order, and the order must be
  // submitted before its price is read back.
  const token = await logIn(server().app);
  const guidOrder = await newOrder(server().app, token, MUG);
  await post(server().app, "orders_submitOrder.do", { query: { id: guidOrder, type: "2" }, form: { token } });
  const shown = await post(server().app, "orders_selectOrdesInfo.do", {
    query: { id: guidOrder },
    form: { token },
  });
  // The price is brought to two decimals, so 12.5 becomes "12.50", because the tests compare it as
  // text with the amount handed to the success screen.
  return { token, guidOrder, usd: Number(shown.body.order.handPriceUSD).toFixed(2) };
}

/**
 * Fills the form as a customer would and waits for pay to end, so the returned screen already
 * holds its dialogs and navigation. The card number is the only card detail that varies between
 * the tests.
 */
async function payByCard(token: string, guidOrder: string, number: string) {
  const screen = real({ local: { token }, query: `guidOrder=${guidOrder}` });
  const card = createCardPayment(screen.ctx);
  card.start();
  card.number.value = number;
  card.name.value = "Ann Lee";
  card.expiry.value = "1299";
  card.cvv.value = "123";
  await card.pay();
  return screen;
}

/**
 * Builds a separate screen for the summary. It shares only the token, order and amount with the
 * card screen, so what Finish learns about the payment must come from the server.
 */
async function finish(token: string, guidOrder: string, amount: string) {
  const screen = real({ local: { token }, query: `params=${amount},${guidOrder}` });
  createPaymentSummary(screen.ctx).finish();
  // The promise behind finish is not available to wait on, so pending work is given up to 50
  // turns, stopping at the first navigation. If none comes, the loop still ends and the caller's
  // expectation fails.
  for (let turn = 0; turn < 50 && screen.navigation.length === 0; turn++) await settle();
  return screen;
}

describe("paying against the server", () => {
  // The amount in the navigation step is compared with the price read from the server before
  // paying, so both sides must agree on the figure and on its format.
  it("a card approved: the success screen gets the amount the server charged, and Finish finds it paid", async () => {
    const { token, guidOrder, usd } = await submittedOrder();
    const card = await payByCard(token, guidOrder, "4111111111111111");
    expect(card.navigation).toEqual([
      {
        op: "create",
        path: paths.paySuccess,
        id: "paySuccess",
        options: { query: { guidOrder, handPriceUSD: usd }, bottom: 0 },
      },
    ]);
    const summary = await finish(token, guidOrder, usd);
    expect(summary.navigation.map((step) => step.path)).toEqual([paths.paySuccess]);
  });

  // The decline must be visible twice: in the card channel's immediate answer, and again in the
  // order's status when Finish asks for it later.
  it("a card declined: the server's reason and the failure screen, and Finish says it failed", async () => {
    const { token, guidOrder, usd } = await submittedOrder();
    const card = await payByCard(token, guidOrder, "4000000000000002");
    expect(card.dialogs.alerts()).toEqual(["The card was declined."]);
    expect(card.navigation.map((step) => step.path)).toEqual([paths.payFail]);
    const summary = await finish(token, guidOrder, usd);
    expect(summary.dialogs.alerts()).toEqual(["Failed to pay"]);
    expect(summary.navigation.map((step) => step.path)).toEqual([paths.payFail]);
  });
});

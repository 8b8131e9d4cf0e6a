/*
 * Checks the models behind the two payment result screens without drawing them. Each test builds a
 * context from a query string, calls the model's actions and compares the navigation steps that
 * the context recorded.
 */
import { describe, expect, it } from "vitest";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { createPayFail, createPaySuccess } from "./payResult.ts";

describe("the success screen", () => {
  // The amount is passed on as text and never parsed, so "12.5" gains no zero and "Paid in full"
  // survives as it is. A query without an amount gives an empty string, not undefined.
  it.each([
    { query: "guidOrder=o-1&handPriceUSD=12.50", guidOrder: "o-1", amount: "12.50" },
    { query: "guidOrder=o-1&handPriceUSD=12.5", guidOrder: "o-1", amount: "12.5" },
    { query: "guidOrder=o-1&handPriceUSD=Paid in full", guidOrder: "o-1", amount: "Paid in full" },
    { query: "guidOrder=o-1", guidOrder: "o-1", amount: "" },
  ])("reads $query", ({ query, guidOrder, amount }) => {
    const model = createPaySuccess(testContext({ query }).ctx);
    expect([model.guidOrder, model.amount]).toEqual([guidOrder, amount]);
  });

  it("says in words that the payment was received, with the amount and the order", () => {
    const model = createPaySuccess(testContext({ query: "guidOrder=o-1&handPriceUSD=12.50" }).ctx);
    expect(model.received).toBe("We have received your payment of $12.50 for order o-1.");
  });

  // Order details is tapped twice on purpose: two equal create steps show that a repeated tap does
  // not reuse the screen already made.
  it("leads on four ways, each tap on a new screen but the home tab's", () => {
    const { ctx, navigation } = testContext({ query: "guidOrder=o-1&handPriceUSD=12.50" });
    const model = createPaySuccess(ctx);
    model.orderDetails();
    model.orderDetails();
    model.home();
    model.cart();
    model.personalCentre();
    const details = {
      op: "create",
      path: paths.orderInformation,
      id: "joinOrdersInfo",
      options: { query: { guidOrder: "o-1" }, bottom: 0 },
    };
    // Only home is an open step, with its path as its id. The model passes no id for the others;
    // the ids seen here are filled in by the page manager.
    expect(navigation).toEqual([
      details,
      details,
      { op: "open", path: paths.home, id: paths.home, options: { id: paths.home } },
      { op: "create", path: paths.cart, id: "allOrders", options: undefined },
      { op: "create", path: paths.personalCenter, id: "personalCenterList", options: undefined },
    ]);
  });
});

describe("the failure screen", () => {
  // The %j in the title prints the query as JSON, so the empty case shows up as "" in the test's
  // name.
  it.each(["", "guidOrder=o-1&handPriceUSD=The card was declined."])(
    "leads to a new cart, or back, whatever it was passed (%j)",
    (query) => {
      const { ctx, navigation } = testContext({ query });
      const model = createPayFail(ctx);
      model.cart();
      model.cart();
      model.back();
      const cart = { op: "create", path: paths.cart, id: "allOrders", options: undefined };
      expect(navigation).toEqual([cart, cart, { op: "close" }]);
    },
  );
});

/*
 * Runs the embedded checkout page's model against a recorded host, without drawing anything. The
 * helper fills a memory store with the values the summary would have left, starts the model and
 * returns it with the host's recorded messages and form posts. The tests then call the model as
 * the view would and compare those records, under fake timers because the second close of the
 * waiting indicator is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loginRecord } from "../../common/login.ts";
import { memoryStore } from "../../platform/storage.ts";
import { recordedHost, testDatabase } from "../../platform/testing.ts";
import { en } from "../../strings/en.ts";
import { createCheckoutView, SECOND_CLOSE_MS } from "./checkoutView.ts";

const form = {
  LOGOIMG: "https://shop.example/logo.svg",
  buyer_email: "buyer@shop.example",
  buyer_password: "sandbox",
};
const payUrl = "https://shop.example/VelkorSys/Checkout";

/**
 * An empty values object stands for a summary that left nothing behind; the default holds an
 * order, an amount and a token.
 */
function checkoutView(
  values: Record<string, string> = { handPriceUSD: "12.5", guidOrder: "o-1", token: "tok" },
) {
  const recorded = recordedHost();
  const login = loginRecord(memoryStore(values), testDatabase().database);
  const model = createCheckoutView({ t: en, login, host: recorded.host, payUrl, form });
  // The amount and the order stay empty until start reads them from the local values, so it must
  // run before a test calls continue or payByCard.
  model.start();
  return { ...recorded, model };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the checkout view", () => {
  it("shows the amount exactly as the summary left it, and nothing when it left none", () => {
    expect(checkoutView().model.amount.value).toBe("12.5");
    expect(checkoutView({}).model.amount.value).toBe("");
  });

  // Whole arrays of pairs are compared, so a moved, added or missing field fails the test. The
  // amount "12.5" appears in both amount fields without being padded to "12.50".
  it("posts every field of the checkout form, in its order, to pay_url, the token last", () => {
    const { model, posts } = checkoutView();
    model.continue();
    expect(posts).toEqual([
      {
        url: payUrl,
        fields: [
          ["cmd", "_xclick"],
          ["PAYMENTREQUEST_0_TAXAMT", "2.00"],
          ["PAYMENTREQUEST_0_SHIPPINGAMT", "5.00"],
          ["currencyCodeType", "USD"],
          ["paymentType", "Sale"],
          ["PAYMENTREQUEST_0_INSURANCEAMT", "2.00"],
          ["LOGOIMG", form.LOGOIMG],
          ["L_PAYMENTREQUEST_0_NAME0", "join product name..."],
          ["buyer_email", form.buyer_email],
          ["buyer_password", form.buyer_password],
          ["L_PAYMENTREQUEST_0_DESC0", "join some desc..."],
          ["PAYMENTREQUEST_0_ITEMAMT", "12.5"],
          ["L_PAYMENTREQUEST_0_QTY0", "1"],
          ["PAYMENTREQUEST_0_AMT", "12.5"],
          ["PAYMENTREQUEST_0_SHIPDISCAMT", "-10.00"],
          ["PAYMENTREQUEST_0_HANDLINGAMT", "1.00"],
          ["L_PAYMENTREQUEST_0_NUMBER0", "o-1"],
          ["checkout", "Proceed to Check out"],
          ["checkbox", "on"],
          ["token", "tok"],
        ],
      },
    ]);
  });

  // Two separate runs are compared: the names missing from the unticked one must be just
  // "checkbox", and the rest must match in value and order.
  it("leaves out only the tick box's field while PayPal is unticked", () => {
    const ticked = checkoutView();
    ticked.model.continue();
    const unticked = checkoutView();
    unticked.model.tick(false);
    unticked.model.continue();
    const names = (run: typeof ticked) => run.posts[0]?.fields.map(([name]) => name) ?? [];
    expect(names(ticked).filter((name) => !names(unticked).includes(name))).toEqual(["checkbox"]);
    expect(unticked.posts[0]?.fields).toEqual(
      ticked.posts[0]?.fields.filter(([name]) => name !== "checkbox"),
    );
  });

  it("shows the waiting indicator, closes it right after the post and once more two seconds later", async () => {
    const { model, messages, posts } = checkoutView();
    model.continue();
    expect(messages).toEqual([{ kind: "showWaiting", title: "" }, { kind: "hideWaiting" }]);
    expect(posts).toHaveLength(1);
    // At 1999 ms there are still two messages; the one millisecond that follows brings the third,
    // which pins the delay to exactly SECOND_CLOSE_MS.
    await vi.advanceTimersByTimeAsync(SECOND_CLOSE_MS - 1);
    expect(messages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages.at(-1)).toEqual({ kind: "hideWaiting" });
    expect(messages).toHaveLength(3);
  });

  it("asks its summary to open card payment for the order", () => {
    const { model, messages, posts } = checkoutView();
    model.payByCard();
    expect(messages).toEqual([{ kind: "openCardPayment", guidOrder: "o-1" }]);
    // Choosing the card must not also send the PayPal form.
    expect(posts).toEqual([]);
  });
});

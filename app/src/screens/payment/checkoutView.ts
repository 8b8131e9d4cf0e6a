import { signal } from "@preact/signals-core";
import type { LoginRecord } from "../../common/login.ts";
import type { EmbeddedHost } from "../../platform/embedded.ts";
import type { en } from "../../strings/en.ts";

/** The checkout form's installation values (config.ts). */
export interface CheckoutFormSettings {
  readonly LOGOIMG: string;
  readonly buyer_email: string;
  readonly buyer_password: string;
}

/** What the page inside the payment summary's view has: no page manager, only its host. */
export interface CheckoutViewContext {
  readonly t: typeof en;
  readonly login: Pick<LoginRecord, "getValue">;
  readonly host: EmbeddedHost;
  readonly payUrl: string;
  readonly form: CheckoutFormSettings;
}

export const checkoutViewTexts = { colon: "：", dollar: "$", paypal: "Paypal" } as const;

/** The waiting indicator of Continue is closed at once, and once more this much later. */
export const SECOND_CLOSE_MS = 2000;

/**
 * The checkout form, field by field in the order of posting. The fixed amounts are sent as they
 * stand; the order's own money travels only in the two amount fields. The token comes last: the
 * server's checkout takes payments only for the login's own orders.
 */
export function checkoutFields(
  settings: CheckoutFormSettings,
  amount: string,
  guidOrder: string,
  ticked: boolean,
  token: string,
): [string, string][] {
  return [
    ["cmd", "_xclick"],
    ["PAYMENTREQUEST_0_TAXAMT", "2.00"],
    ["PAYMENTREQUEST_0_SHIPPINGAMT", "5.00"],
    ["currencyCodeType", "USD"],
    ["paymentType", "Sale"],
    ["PAYMENTREQUEST_0_INSURANCEAMT", "2.00"],
    ["LOGOIMG", settings.LOGOIMG],
    ["L_PAYMENTREQUEST_0_NAME0", "join product name..."],
    ["buyer_email", settings.buyer_email],
    ["buyer_password", settings.buyer_password],
    ["L_PAYMENTREQUEST_0_DESC0", "join some desc..."],
    ["PAYMENTREQUEST_0_ITEMAMT", amount],
    ["L_PAYMENTREQUEST_0_QTY0", "1"],
    ["PAYMENTREQUEST_0_AMT", amount],
    ["PAYMENTREQUEST_0_SHIPDISCAMT", "-10.00"],
    ["PAYMENTREQUEST_0_HANDLINGAMT", "1.00"],
    ["L_PAYMENTREQUEST_0_NUMBER0", guidOrder],
    ["checkout", "Proceed to Check out"],
    // A tick box without a value of its own is sent as "on", and only while ticked.
    ...(ticked ? [["checkbox", "on"] as [string, string]] : []),
    ["token", token],
  ];
}

/**
 * The payment summary's embedded page (`subconfirmPay`): the dollar total, the PayPal choice and
 * Continue, which posts the checkout form in this page's place; beside PayPal, payment by card.
 * It learns the amount and the order only from the two local values the summary wrote.
 */
export function createCheckoutView(ctx: CheckoutViewContext) {
  const amount = signal("");
  const paypalTicked = signal(true);
  let guidOrder = "";

  return {
    t: ctx.t,
    amount,
    paypalTicked,

    start() {
      amount.value = ctx.login.getValue("handPriceUSD") ?? "";
      guidOrder = ctx.login.getValue("guidOrder") ?? "";
    },

    tick: (ticked: boolean) => {
      paypalTicked.value = ticked;
    },

    continue() {
      ctx.host.send({ kind: "showWaiting", title: "" });
      const fields = checkoutFields(
        ctx.form,
        amount.peek(),
        guidOrder,
        paypalTicked.peek(),
        ctx.login.getValue("token") ?? "",
      );
      ctx.host.postForm(ctx.payUrl, fields);
      ctx.host.send({ kind: "hideWaiting" });
      // This page goes when the answer comes: its host makes the second close.
      ctx.host.send({ kind: "hideWaiting" }, SECOND_CLOSE_MS);
    },

    payByCard: () => ctx.host.send({ kind: "openCardPayment", guidOrder }),
  };
}

export type CheckoutViewModel = ReturnType<typeof createCheckoutView>;

import { signal } from "@preact/signals-core";
import { afterLastEquals } from "../../common/query.ts";
import { flag, msg } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** The two-digit starts an accepted card number may have (57 is not among them). */
export const cardPrefixes: ReadonlySet<string> = new Set([
  "10",
  "18",
  "30",
  "35",
  "37",
  ...Array.from({ length: 17 }, (_, index) => String(40 + index)),
  "58",
  "60",
  "62",
  "65",
  "68",
  "69",
  "84",
  "87",
  "88",
  "94",
  "95",
  "98",
  "99",
]);

export interface CardFields {
  readonly number: string;
  readonly name: string;
  readonly expiry: string;
  readonly cvv: string;
}

const digitsOnly = /^\d+$/;

/** The card checks in their order: the first that fails gives its message. */
const cardChecks: readonly { readonly passes: (card: CardFields) => boolean; readonly message: string }[] = [
  { passes: (card) => card.number.length === 16, message: "The length must between 16" },
  { passes: (card) => digitsOnly.test(card.number), message: "The Card Number must be a number" },
  { passes: (card) => cardPrefixes.has(card.number.slice(0, 2)), message: "Not match the card rule" },
  { passes: (card) => card.name !== "", message: "The CardName can not be empty" },
  { passes: (card) => card.expiry !== "", message: "The CardExpireDate can not be empty" },
  { passes: (card) => digitsOnly.test(card.expiry), message: "The CardExpireDate must be a number" },
  { passes: (card) => card.cvv !== "", message: "The CardCVV can not be empty" },
  {
    passes: (card) => card.cvv.length === 3 || card.cvv.length === 4,
    message: "The CardCVV must be 3 byte or 4 byte",
  },
  { passes: (card) => digitsOnly.test(card.cvv), message: "The CardCVV must be a number" },
];

/** The message of the first check the card fails, or undefined when it passes them all. */
export const cardProblem = (card: CardFields): string | undefined =>
  cardChecks.find((check) => !check.passes(card))?.message;

/** The amount due the payment summary hands over before the order; empty when it names none. */
export function amountOf(query: string): string {
  const [first = ""] = query.split("&");
  return first.startsWith("handPriceUSD=") ? first.slice("handPriceUSD=".length) : "";
}

/**
 * Card payment (`dodoPay`): four fields checked on the screen, then the server's card channel,
 * which knows the amount. The card data live only in the fields and the one request.
 */
export function createCardPayment(ctx: ScreenContext) {
  const { t } = ctx;
  const guidOrder = afterLastEquals(ctx.query);
  const amount = amountOf(ctx.query);
  let token = "";
  const number = signal("");
  const name = signal("");
  const expiry = signal("");
  const cvv = signal("");

  return {
    t,
    guidOrder,
    amount,
    number,
    name,
    expiry,
    cvv,

    start() {
      token = ctx.login.getToken() ?? "";
    },

    async pay(): Promise<void> {
      const card: CardFields = {
        number: number.peek(),
        name: name.peek(),
        expiry: expiry.peek(),
        cvv: cvv.peek(),
      };
      const problem = cardProblem(card);
      if (problem) return ctx.dialogs.alert(problem, { button: t.OK });
      ctx.dialogs.showWaiting();
      const reply = await ctx.call("orders_dodopay.do", {
        form: {
          guidOrder,
          token,
          CardNumber: card.number,
          CardName: card.name,
          CardExpireDate: card.expiry,
          CardCVV: card.cvv,
        },
      });
      ctx.dialogs.hideWaiting();
      if (!reply.ok) return alertMessage(ctx, t.selectend);
      const message = msg(reply.body) ?? "";
      const result = { query: { guidOrder, handPriceUSD: message } };
      if (flag(reply.body) === "success") {
        // The screen stays beneath the result: what is paid with is not left standing in it.
        number.value = "";
        cvv.value = "";
        // Over the tab bar, as from the payment summary: the success screen has a bar of its own.
        ctx.pages.create(paths.paySuccess, { ...result, bottom: 0 });
        return;
      }
      void ctx.dialogs.alert(message, { button: t.OK });
      ctx.pages.create(paths.payFail, result);
    },

    back: () => ctx.pages.close(),
  };
}

export type CardPaymentModel = ReturnType<typeof createCardPayment>;

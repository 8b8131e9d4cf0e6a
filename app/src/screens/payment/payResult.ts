import { firstTwoValues } from "../../common/query.ts";
import type { ScreenContext } from "../context.ts";
import { paths } from "../paths.ts";

/** The success screen (`paySuccess`): the order and the amount paid, and four ways on. */
export function createPaySuccess(ctx: ScreenContext) {
  const [guidOrder, amount] = firstTwoValues(ctx.query);
  const { t } = ctx;
  return {
    t,
    guidOrder,
    amount,
    /** The payment said in words: what was received, for which order. */
    received: `${t.paymentReceivedOf} $${amount} ${t.paymentReceivedFor} ${guidOrder}.`,
    orderDetails: () => ctx.pages.create(paths.orderInformation, { query: { guidOrder }, bottom: 0 }),
    // The home tab's own screen, which stays open beneath everything.
    home: () => ctx.pages.open(paths.home, { id: paths.home }),
    cart: () => ctx.pages.create(paths.cart),
    personalCentre: () => ctx.pages.create(paths.personalCenter),
  };
}

export type PaySuccessModel = ReturnType<typeof createPaySuccess>;

/** The failure screen (`payFail`): the same whoever opened it and whatever it was passed. */
export function createPayFail(ctx: ScreenContext) {
  return {
    t: ctx.t,
    cart: () => ctx.pages.create(paths.cart),
    back: () => ctx.pages.close(),
  };
}

export type PayFailModel = ReturnType<typeof createPayFail>;

import { signal } from "@preact/signals-core";
import { afterFirstEquals } from "../../common/query.ts";
import { flag, number, object } from "../../common/reply.ts";
import type { EmbeddedMessage } from "../../platform/embedded.ts";
import { alertMessage, type ScreenContext } from "../context.ts";
import { failureText } from "../loading.ts";
import { paths } from "../paths.ts";

/** A status check that finds the order unpaid is repeated this much later… */
export const CHECK_INTERVAL_MS = 2000;
/** …until this many repeats have found it unpaid. */
export const MAX_REPEATS = 5;

const paidStatuses: ReadonlySet<number> = new Set([3, 6]);
/** The order's status while the payment has not arrived: a second payment is due at arrival (5). */
const UNPAID = 1;
const SECOND_PAYMENT_DUE = 5;

/** The attached value of a summary that takes a two-step order's second payment. */
export const secondPaymentAttached = { secondPayment: true } as const;

/** `params`: everything after the first "=", the amount before the first ",", the order after it. */
export function readParams(query: string): { amount: string; guidOrder: string } {
  const params = afterFirstEquals(query);
  const comma = params.indexOf(",");
  return comma === -1
    ? { amount: params, guidOrder: "" }
    : { amount: params.slice(0, comma), guidOrder: params.slice(comma + 1) };
}

/**
 * The payment summary (`confirmPay`): its embedded view shows the checkout, and Finish asks the
 * server for the order's status until it is paid, failed, or still unpaid after six checks.
 */
export function createPaymentSummary(ctx: ScreenContext) {
  const { t } = ctx;
  const { amount, guidOrder } = readParams(ctx.query);
  const unpaidStatus = ctx.attached.secondPayment === true ? SECOND_PAYMENT_DUE : UNPAID;
  // The embedded page learns the two values only from here, so they are written before it loads.
  ctx.login.setValue("handPriceUSD", amount);
  ctx.login.setValue("guidOrder", guidOrder);

  const finishEnabled = signal(true);
  /** Checks of the current run that found the order still unpaid. */
  let unpaidChecks = 0;
  let cancelRepeat = () => {};

  const onMessage = (message: EmbeddedMessage) => {
    if (message.kind === "showWaiting") ctx.dialogs.showWaiting(message.title);
    else if (message.kind === "hideWaiting") ctx.dialogs.hideWaiting();
    // The amount goes first: the card screen reads its order after the last "=".
    else
      ctx.pages.create(paths.cardPayment, {
        query: { handPriceUSD: amount, guidOrder: message.guidOrder },
        bottom: 0,
      });
  };
  const view = ctx.embedded.create(paths.checkoutView, onMessage);

  async function check(): Promise<void> {
    const reply = await ctx.call("orders_selectOrdesType.do", {
      query: { guidOrder, token: ctx.login.getToken() ?? "" },
    });
    // No answer: said so, and Finish again, so that a customer who has paid can still reach the result.
    if (!reply.ok) {
      finishEnabled.value = true;
      void alertMessage(ctx, failureText(t, reply));
      return;
    }
    const success = flag(reply.body) === "success";
    const status = success ? number(object(reply.body, "order"), "orderType") : undefined;
    if (status !== undefined && paidStatuses.has(status)) {
      view.close();
      ctx.pages.create(paths.paySuccess, { query: { guidOrder, handPriceUSD: amount }, bottom: 0 });
      return;
    }
    if (status === unpaidStatus) {
      unpaidChecks++;
      if (unpaidChecks > MAX_REPEATS) {
        finishEnabled.value = true;
        void alertMessage(ctx, t.error);
        return;
      }
      cancelRepeat = ctx.timers.after(CHECK_INTERVAL_MS, () => void check());
      return;
    }
    void ctx.dialogs.alert(t.payfail, { button: t.OK });
    ctx.pages.create(paths.payFail);
  }

  const stepBack = (): boolean => {
    if (view.showsOwnPage()) return false;
    view.back();
    return true;
  };

  return {
    t,
    view,
    finishEnabled,

    finish() {
      if (!finishEnabled.peek()) return;
      finishEnabled.value = false;
      // Every run has its six checks, however the last one ended.
      unpaidChecks = 0;
      void check();
    },

    /** Back inside the checkout's own pages; on the summary's page it closes the summary. */
    back() {
      if (!stepBack()) ctx.pages.close();
    },
    onBack: stepBack,

    onClose() {
      cancelRepeat();
    },
  };
}

export type PaymentSummaryModel = ReturnType<typeof createPaymentSummary>;

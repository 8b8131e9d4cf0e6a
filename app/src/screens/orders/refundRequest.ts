import { flag } from "../../common/reply.ts";
import { alertMessage, type ScreenContext } from "../context.ts";

/** The longest reason the server keeps with a refund request. */
export const REFUND_REASON_MAX = 500;

/**
 * Asks before a refund is requested, with a field for an optional reason, then posts the request
 * and says how it went. True when the server took it; "NO" sends nothing and says nothing.
 */
export async function requestRefund(
  ctx: ScreenContext,
  guidOrder: string,
  guidCUser: string,
): Promise<boolean> {
  const { t } = ctx;
  const answer = await ctx.dialogs.ask(t.refundQuestion, t.applyforrefund, [t.Yes, t.NO], {
    label: t.refundReason,
    maxLength: REFUND_REASON_MAX,
  });
  if (answer.index !== 0) return false;
  const reason = answer.value.trim().slice(0, REFUND_REASON_MAX);
  const reply = await ctx.call("orders_applyforrefund.do", {
    form: {
      guidOrder,
      token: ctx.login.getToken() ?? "",
      "model.guidCUser": guidCUser,
      // Left out when none is given: the request is then the one every server knows.
      ...(reason === "" ? {} : { refundReason: reason }),
    },
  });
  if (!reply.ok || flag(reply.body) !== "success") {
    await alertMessage(ctx, t.applyFail);
    return false;
  }
  await alertMessage(ctx, t.applySuccess);
  return true;
}

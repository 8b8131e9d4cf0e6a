// The checkout at pay_url and its return at notify_url (`orders_paypalReturn.do`). The checkout
// form is posted inside the app's embedded view; the server charges its own amount due for the
// order named in it, whatever the form's amounts say, and never keeps or logs the form. The return
// is where the provider sends the customer back: it settles the payment once, however often it is
// called, and refuses (and records) a notification for another amount, currency or order.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PaymentTable } from "../db/schema.ts";
import { APP_PREFIX, BadField, Fields, type ShopContext } from "../http.ts";
import { dollars } from "../lib/money.ts";
import { applyAnswer } from "../payments/answers.ts";
import { chooseProvider } from "../payments/chooseProvider.ts";
import { approvalPage, CHECKOUT_CSS, CHECKOUT_PATH, CHECKOUT_STYLES, resultPage } from "../payments/pages.ts";
import {
  amountDue,
  createPayment,
  customerOrder,
  failPayment,
  movePayment,
  PAYMENT_CURRENCY,
  stillDue,
} from "../payments/payments.ts";
import type { Captured, PaymentProvider } from "../payments/provider.ts";
import { customerOfToken } from "../sessions.ts";

export const RETURN_PATH = `${APP_PREFIX}orders_paypalReturn.do`;

const goBack = "Tap Finish to see the result, or go back to pay again.";

const pages = {
  logIn: resultPage("Please log in again", ["Your login is no longer valid. Log in and pay from the order."]),
  noOrder: resultPage("Order not found", ["This order is not one of yours."]),
  unavailable: resultPage("Checkout not available", [
    "The payment could not be started. Please try again later.",
  ]),
  unknown: resultPage("Payment not found", ["This payment is not known here."]),
  badRequest: resultPage("Checkout not available", ["The checkout form could not be read."]),
  notYet: resultPage("Payment not confirmed yet", ["The provider has not answered. Please try again."]),
};

/** What the customer sees of a payment once the return has handled it. */
function pageOf(payment: PaymentTable | undefined): string {
  if (!payment) return pages.unknown;
  switch (payment.state) {
    case "paid":
      return resultPage("Payment received", [
        `$${dollars(Number(payment.amount_cents))} was paid for order ${payment.order_id}.`,
        "Tap Finish to see the result.",
      ]);
    case "cancelled":
      return resultPage("Payment cancelled", ["Nothing was charged.", goBack]);
    case "failed":
      return resultPage("Payment not completed", [payment.reason ?? "The payment was declined.", goBack]);
    case "refused":
      return resultPage("Payment refused", [payment.reason ?? "This payment was refused."]);
    case "capturing":
      return resultPage("Payment in progress", ["Tap Finish in a moment to see the result."]);
    default:
      return pages.notYet;
  }
}

export function registerCheckout(app: FastifyInstance, ctx: ShopContext, provider?: PaymentProvider): void {
  const { db } = ctx;
  const payments = provider ?? chooseProvider(ctx.config.payments, db);
  const origin = ctx.config.publicOrigin ?? "";

  const reread = (id: string) => db.selectFrom("payment").selectAll().where("id", "=", id).executeTakeFirst();

  async function start(fields: Fields, reply: FastifyReply): Promise<string | FastifyReply> {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return pages.logIn;
    // Of the form only the order counts: its amounts and fixed fields are the client's to show.
    const orderId = fields.text("L_PAYMENTREQUEST_0_NUMBER0");
    const order = orderId ? await customerOrder(db, customerId, orderId) : undefined;
    if (!order) return pages.noOrder;
    const due = amountDue(order);
    if (!due.ok) return resultPage("This order cannot be paid", [due.reason]);
    const now = ctx.now();
    const payment = await createPayment(db, { order, due, provider: payments.name, state: "created", now });
    const begun = await payments.begin({
      paymentId: payment.id,
      orderId: order.id,
      amountCents: due.amountCents,
      currency: PAYMENT_CURRENCY,
      returnUrl: `${origin}${RETURN_PATH}`,
      cancelUrl: `${origin}${RETURN_PATH}?cancel=1`,
    });
    if (begun.kind === "failed") {
      ctx.logError("checkout", new Error(begun.reason));
      await movePayment(db, payment.id, "created", "failed", ctx.now(), { reason: begun.reason });
      return pages.unavailable;
    }
    await db
      .updateTable("payment")
      .set({ provider_ref: begun.providerRef })
      .where("id", "=", payment.id)
      .execute();
    if (begun.kind === "redirect") return reply.redirect(begun.url, 303);
    return approvalPage({
      returnPath: RETURN_PATH,
      providerRef: begun.providerRef,
      orderId: order.id,
      amount: dollars(due.amountCents),
      currency: PAYMENT_CURRENCY,
    });
  }

  async function finish(fields: Fields): Promise<string> {
    const ref = fields.text("token");
    if (!ref || ref.length > 200) return pages.unknown;
    const payment = await db
      .selectFrom("payment")
      .selectAll()
      .where("provider", "=", payments.name)
      .where("provider_ref", "=", ref)
      .executeTakeFirst();
    if (!payment) return pages.unknown;
    if (fields.text("cancel") === "1") {
      // A capture that got no answer may have taken the money: failPayment leaves it to the provider.
      await failPayment(db, payment, "created", "cancelled", null, ctx.now());
      return pageOf(await reread(payment.id));
    }
    // One return settles the payment; a repeated or concurrent one shows how it stands.
    if (!(await movePayment(db, payment.id, "created", "capturing", ctx.now())))
      return pageOf(await reread(payment.id));
    const due = await stillDue(db, payment);
    if (!due.ok) {
      await movePayment(db, payment.id, "capturing", "refused", ctx.now(), { reason: due.reason });
      return pageOf(await reread(payment.id));
    }
    let captured: Captured;
    try {
      captured = await payments.capture(ref, fields);
    } catch (error) {
      // Nothing was captured (a return whose fields cannot be read, say): the payment waits again
      // for a return that can be, rather than staying "capturing" for good.
      await movePayment(db, payment.id, "capturing", "created", ctx.now());
      throw error;
    }
    // Without an answer the payment waits, marked for the background check to ask again.
    if (captured.kind === "unknown") ctx.logError("checkout return", new Error(captured.reason));
    const outcome = await applyAnswer(db, payment, captured, ctx.now());
    // The provider has taken money that the order does not take (its amount changed meanwhile, or
    // the answer names another): the record says refused and why, and the operator gives it back.
    if (captured.kind === "completed" && outcome === "refused")
      ctx.logError("checkout return", new Error(`payment ${payment.id} captured but refused`));
    return outcome === "unknown" ? pages.notYet : pageOf(await reread(payment.id));
  }

  /** Every checkout page is HTML; a failure shows a page too, never a stack or the form. */
  const html =
    (where: string, handle: (fields: Fields, reply: FastifyReply) => Promise<string | FastifyReply>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // Kept by the browser for its own history only: back onto a page that answered a form shows
      // it again instead of a resubmission error.
      reply.type("text/html; charset=utf-8").header("cache-control", "private, no-cache");
      try {
        return await handle(new Fields(request), reply);
      } catch (error) {
        if (error instanceof BadField) return pages.badRequest;
        ctx.logError(where, error);
        return pages.unavailable;
      }
    };

  app.post(CHECKOUT_PATH, html("checkout", start));
  // PayPal sends the customer back with GET; the sandbox's pages post.
  app.get(RETURN_PATH, html("checkout return", finish));
  app.post(RETURN_PATH, html("checkout return", finish));
  app.get(CHECKOUT_STYLES, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(CHECKOUT_CSS),
  );
}

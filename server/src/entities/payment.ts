// The payment calls of the app: the order's status for the payment summary's check, and the card
// channel ("dodopay"). Both name the customer by token (sent in the body) and answer only for the
// token's own orders. Card data are judged and forgotten: never stored, never logged.

import type { FastifyInstance } from "fastify";
import type { ShopDb } from "../db/connect.ts";
import type { OrdersTable, PaymentStep, PaymentTable } from "../db/schema.ts";
import { endpoint, type ShopContext } from "../http.ts";
import { dollars } from "../lib/money.ts";
import {
  type Card,
  type CardJudgement,
  cardSummary,
  judgeCard,
  recordCardAnswer,
} from "../payments/cards.ts";
import { amountDue, createPayment, customerOrder, failPayment, settlePayment } from "../payments/payments.ts";
import { customerOfToken } from "../sessions.ts";

const replies = { failure: { flag: "badRequest" }, dbFailure: { flag: "error" } } as const;
const cardReplies = {
  failure: { flag: "fail", msg: "The card payment could not be read." },
  dbFailure: { flag: "fail", msg: "The card payment is not available right now." },
} as const;
const CARD_FIELDS = ["CardNumber", "CardName", "CardExpireDate", "CardCVV"] as const;
const CARD_IN_ADDRESS = {
  flag: "fail",
  msg: "The card details were sent in the address, where they are not safe. Nothing was charged.",
} as const;
const LOG_IN_AGAIN = { flag: "fail", msg: "Invalid user, please log in again" } as const;
const NO_SUCH_ORDER = { flag: "noSuchOrder", msg: "This order is not one of yours." } as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The card payment, in "capturing", and the channel's answer together: a payment that a crash
 * leaves there is decided later by that answer (the background check), never by a guess.
 */
export function openCardPayment(
  db: ShopDb,
  order: OrdersTable,
  due: { readonly step: PaymentStep; readonly amountCents: number },
  card: { readonly brand: string; readonly last4: string } | undefined,
  judged: CardJudgement,
  now: number,
): Promise<PaymentTable> {
  return db.transaction().execute(async (trx) => {
    const payment = await createPayment(trx, { order, due, provider: "card", state: "capturing", card, now });
    await recordCardAnswer(trx, payment, judged, now);
    return payment;
  });
}

export function registerPayment(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  endpoint(app, ctx, "orders_selectOrdesType.do", replies, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return { flag: "fail" };
    const id = fields.text("guidOrder");
    const order = id ? await customerOrder(db, customerId, id) : undefined;
    if (!order) return NO_SUCH_ORDER;
    return { flag: "success", order: { guidOrder: order.id, orderType: order.order_type } };
  });

  endpoint(app, ctx, "orders_dodopay.do", cardReplies, async (fields) => {
    // An address is written into the logs of every proxy it passes: a card in it is refused
    // before anything of the payment is looked at, and the customer is told why.
    if (CARD_FIELDS.some((name) => fields.inQuery(name))) return CARD_IN_ADDRESS;
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return LOG_IN_AGAIN;
    const id = fields.text("guidOrder");
    const order = id ? await customerOrder(db, customerId, id) : undefined;
    if (!order) return { flag: "fail", msg: NO_SUCH_ORDER.msg };
    const due = amountDue(order);
    if (!due.ok) return { flag: "fail", msg: due.reason };
    const card: Card = {
      number: fields.optional("CardNumber"),
      name: fields.optional("CardName"),
      expiry: fields.optional("CardExpireDate"),
      cvv: fields.optional("CardCVV"),
    };
    const judged = judgeCard(card, ctx.now());
    const payment = await openCardPayment(db, order, due, cardSummary(card.number), judged, ctx.now());
    if (!judged.ok) {
      await failPayment(db, payment, "capturing", "failed", judged.reason, ctx.now());
      return { flag: "fail", msg: judged.reason };
    }
    if (judged.slow) await sleep(ctx.config.payments.slowCardMs);
    const settled = await settlePayment(db, payment.id, ctx.now());
    if (!settled.paid) {
      // A background check may have settled it meanwhile (a slower answer than its grace).
      const current = await db
        .selectFrom("payment")
        .select("state")
        .where("id", "=", payment.id)
        .executeTakeFirst();
      if (current?.state !== "paid") return { flag: "fail", msg: settled.reason };
    }
    return { flag: "success", msg: dollars(due.amountCents) };
  });
}

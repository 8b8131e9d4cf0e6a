// Payments racing a change of what their order is due, for the tests of one process (app.inject)
// and of two processes on one PostgreSQL (real HTTP). Each round pays one order (by card, or by the
// sandbox checkout's return) while the same order is revised to more pieces or given the other
// shipping method, both at once; afterwards every order must be paid at exactly what it is due at
// its final amounts and method, or be unpaid with its payment refused for the changed amount.

import { OrderStatus } from "../../protocol/orderStatus.ts";
import type { ShopDb } from "./db/connect.ts";
import type { OrdersTable, PaymentTable } from "./db/schema.ts";
import { RETURN_PATH } from "./entities/checkout.ts";
import { CHECKOUT_PATH } from "./payments/pages.ts";
import type { FieldMap } from "./testSupport.ts";

export const TSHIRT = "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591";
export const CHANGED = "The amount due for this order has changed. Please start the payment again.";
const CARD = {
  CardNumber: "4111111111111111",
  CardName: "Ann Lee",
  CardExpireDate: "1299",
  CardCVV: "123",
};

/** A server (or two) as the client reaches it; `at` picks the process where there are several. */
export interface Shop {
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  call(endpoint: string, fields: { query?: FieldMap; form?: FieldMap }, at: number): Promise<any>;
  /** POSTs a form to a checkout page and answers its HTML. */
  page(path: string, form: FieldMap, at: number): Promise<string>;
}

export type Payer = "card" | "return";
export type Change = "revision" | "method";

const FIRST_PIECES = 2;
const REVISED_PIECES = 20;

interface Round {
  readonly orderId: string;
  readonly line: string;
  /** The sandbox approval's "Pay now" fields, for a payment by the checkout's return. */
  readonly pay?: FieldMap;
}

const generation = (line: string, pieces: number) => ({
  cartIds: `${line},`,
  updateArray: `${line}:${pieces}:1;`,
});

const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

/** An order of two T-shirts with DHL submitted, and for the checkout its approval. */
async function prepare(shop: Shop, token: string, payer: Payer, product: string): Promise<Round> {
  const added = await shop.call(
    "cart_insertCart.do",
    { form: { "model.guidProduct": product, "model.token": token, "model.buyNum": String(FIRST_PIECES) } },
    0,
  );
  if (added.flag !== "insertOK") throw new Error(`add to cart: ${added.flag}`);
  const cart = await shop.call("cart_selectCartInfoForMobile.do", { form: { token } }, 0);
  const line = cart.list.at(-1).guidCart as string;
  const generated = await shop.call(
    "orders_generatOrder.do",
    { query: generation(line, FIRST_PIECES), form: { token } },
    0,
  );
  if (generated.flag !== "success") throw new Error(`order: ${generated.flag}`);
  const orderId = generated.orderId as string;
  const submitted = await shop.call(
    "orders_submitOrder.do",
    { query: { id: orderId, type: "2" }, form: { token } },
    0,
  );
  if (submitted.flag !== "success") throw new Error(`submission: ${submitted.flag}`);
  if (payer === "card") return { orderId, line };
  const approval = await shop.page(CHECKOUT_PATH, { token, L_PAYMENTREQUEST_0_NUMBER0: orderId }, 0);
  const form = [...approval.matchAll(/<form[^>]*>(.*?)<\/form>/gs)].find((match) =>
    match[1]?.includes(">Pay now</button>"),
  );
  if (!form) throw new Error(`no approval page for ${orderId}`);
  const pay = Object.fromEntries(
    [...(form[1] ?? "").matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
  return { orderId, line, pay };
}

/** The payment's answer as the customer sees it: paid, or refused with the words shown. */
async function payOnce(shop: Shop, token: string, payer: Payer, round: Round, at: number) {
  if (payer === "card") {
    const reply = await shop.call(
      "orders_dodopay.do",
      { form: { token, guidOrder: round.orderId, ...CARD } },
      at,
    );
    return { paid: reply.flag === "success", said: String(reply.msg) };
  }
  const html = await shop.page(RETURN_PATH, round.pay ?? {}, at);
  return { paid: heading(html) === "Payment received", said: html };
}

async function changeOnce(shop: Shop, token: string, change: Change, round: Round, at: number) {
  const reply =
    change === "revision"
      ? await shop.call(
          "orders_generatOrder.do",
          { query: generation(round.line, REVISED_PIECES), form: { token } },
          at,
        )
      : await shop.call(
          "orders_submitOrder.do",
          { query: { id: round.orderId, type: "1" }, form: { token } },
          at,
        );
  return String(reply.flag);
}

/** What a one-step order's payment is due at the order's own columns: the submitted method's total. */
const dueOf = (order: OrdersTable) =>
  Number(order.type === 1 ? order.handprice_usd_ems_cents : order.hand_price_usd_cents);

export interface RaceOutcome {
  readonly orderId: string;
  readonly order: OrdersTable;
  readonly payments: readonly PaymentTable[];
  readonly pieces: number;
  readonly payment: { readonly paid: boolean; readonly said: string };
  readonly change: string;
}

/**
 * `rounds` orders of the customer, each paid while it changes; the payment and the change of a
 * round go to different processes where `processes` is 2. Answers each order as it ended.
 */
export async function race(
  shop: Shop,
  db: ShopDb,
  options: {
    readonly token: string;
    readonly payer: Payer;
    readonly change: Change;
    readonly rounds: number;
    readonly processes: number;
    readonly product: string;
  },
): Promise<RaceOutcome[]> {
  const { token, payer, change, processes } = options;
  const prepared: Round[] = [];
  for (let i = 0; i < options.rounds; i++) prepared.push(await prepare(shop, token, payer, options.product));
  // One round after another, so that each payment meets the change of its own order alone.
  const raced: [{ paid: boolean; said: string }, string][] = [];
  for (const [i, round] of prepared.entries())
    raced.push(
      await Promise.all([
        payOnce(shop, token, payer, round, i % processes),
        changeOnce(shop, token, change, round, (i + 1) % processes),
      ]),
    );
  return Promise.all(
    prepared.map(async (round, i) => {
      const [payment, changed] = raced[i] ?? [];
      if (!payment || changed === undefined) throw new Error("no answer");
      const order = await db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", round.orderId)
        .executeTakeFirstOrThrow();
      const payments = await db
        .selectFrom("payment")
        .selectAll()
        .where("order_id", "=", round.orderId)
        .execute();
      const item = await db
        .selectFrom("order_item")
        .select("number")
        .where("order_id", "=", round.orderId)
        .executeTakeFirstOrThrow();
      return { orderId: round.orderId, order, payments, pieces: item.number, payment, change: changed };
    }),
  );
}

/**
 * What is wrong with the order as it ended, or undefined: a paid order has one paid payment of
 * what its final amounts and method are due and its customer was told so; an unpaid one has its
 * payment refused for the changed amount, said to the customer, and the change made.
 */
export function fault(outcome: RaceOutcome, change: Change): string | undefined {
  const { order, payments, payment } = outcome;
  const changeMade = change === "revision" ? outcome.pieces === REVISED_PIECES : order.type === 1;
  const changeSaid = outcome.change === "success";
  if (changeMade !== changeSaid) return `the change answered ${outcome.change} but made=${changeMade}`;
  if (Number(order.order_type) === OrderStatus.paid) {
    const paid = payments.filter((row) => row.state === "paid");
    if (paid.length !== 1) return `paid with ${paid.length} paid payments`;
    const amount = Number(paid[0]?.amount_cents);
    if (amount !== dueOf(order)) return `paid ${amount} cents of ${dueOf(order)} due`;
    if (!payment.paid) return "paid, but the customer was told otherwise";
    return undefined;
  }
  if (payment.paid) return `status ${order.order_type}, but the customer was told it is paid`;
  if (!changeMade) return "unpaid and unchanged";
  if (payments.length !== 1 || payments[0]?.state !== "refused" || payments[0]?.reason !== CHANGED)
    return `payments ${JSON.stringify(payments.map((row) => [row.state, row.reason]))}`;
  if (!payment.said.includes(CHANGED)) return `the customer was told: ${payment.said}`;
  return undefined;
}

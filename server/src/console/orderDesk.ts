// The orders as the console sees them: listed by status and search (or by waiting refund
// requests), one order whole (customer, address, items with their shop links, amounts, payment
// records, the customer's refund request and reminder, parcel, history), and the operator's moves.
// Each move goes through the state table and is kept in the operators' audit, made or refused, in
// one transaction with the change itself. The parcel and its entries are the ones the customer's tracking screen reads.

import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import {
  type HistoryEntry,
  moveNames,
  type OperatorMove,
  type OrderDetailReply,
  type OrderListReply,
  type PaymentRecord,
  type RefundRecord,
  type ShippingMethod,
  statusText,
} from "../../../protocol/console.ts";
import { OrderStatus } from "../../../protocol/orderStatus.ts";
import { FOLD_AFTER, foldOrderCounts, type OrderCounts, orderCounts } from "../db/orderCounts.ts";
import type { Database, OrdersTable, RefundTable } from "../db/schema.ts";
import { weighOrder } from "../entities/orderConfirmation.ts";
import type { ShopContext } from "../http.ts";
import { searchForm } from "../lib/customerSearch.ts";
import { dollars, yuan } from "../lib/money.ts";
import { shopUrl } from "../links.ts";
import { allows, changeOrder, kindOf, type OrderChangeName, orderChanges } from "../orderStates.ts";
import { PAYMENT_CURRENCY } from "../payments/payments.ts";
import { type RefundSources, reserveRefunds, sendRefunds } from "../payments/refunds.ts";
import { addTrackingEntry, readTracking, setShipment } from "../tracking.ts";
import { orderAudit, recordAction } from "./audit.ts";
import { itemsForConsole, PHOTO_STATUSES } from "./itemDesk.ts";
import { orderNotes } from "./orderNotes.ts";

export const PAGE_SIZE = 20;

const operatorMoves: readonly OperatorMove[] = [
  "buy",
  "weigh",
  "readyToShip",
  "ship",
  "addTracking",
  "refund",
  "refuseRefund",
] satisfies readonly OrderChangeName[];

export interface OrderQuery {
  readonly status?: number;
  /** Only orders whose refund request waits for the operator. */
  readonly refundRequested?: boolean;
  /** The start of an order id, or of one of a customer's search keys. */
  readonly search?: string;
  /** From 1. */
  readonly page: number;
}

/**
 * A refund request waits while the order is paid and the operator has not refused it since (a new
 * request clears the refusal; a refund moves the order on to refunded).
 */
const refundPending = (
  order: Pick<OrdersTable, "order_type" | "refund_requested_at" | "refund_refused_at">,
) =>
  Number(order.order_type) === OrderStatus.paid &&
  order.refund_requested_at !== null &&
  order.refund_refused_at === null;

const refundPendingWhere = (eb: ExpressionBuilder<Database, "orders">) =>
  eb.and([
    eb("orders.order_type", "=", OrderStatus.paid),
    eb("orders.refund_requested_at", "is not", null),
    eb("orders.refund_refused_at", "is", null),
  ]);

/** The method in the order's `type`: 1 EMS, 2 DHL, null while none is chosen. */
const methodOf = (type: number | null): ShippingMethod | null =>
  type === null ? null : Number(type) === 2 ? "DHL" : Number(type) === 1 ? "EMS" : null;

/** What the order's payments took in dollars: the sum of its paid records, in cents. */
const paidCents = (eb: ExpressionBuilder<Database, "orders">) =>
  eb
    .selectFrom("payment")
    .select((inner) =>
      inner.fn.coalesce(inner.fn.sum<number>("payment.amount_cents"), inner.lit(0)).as("paid"),
    )
    .whereRef("payment.order_id", "=", "orders.id")
    .where("payment.state", "=", "paid")
    .where("payment.currency", "=", PAYMENT_CURRENCY);

/** A reminder to ship counts until the order is shipped (or ends otherwise). */
const WAITING_FOR_SHIPPING: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.buying,
  OrderStatus.arrived,
  OrderStatus.toBeShipped,
];

/** A LIKE pattern that finds texts starting with the text, its own % and _ taken literally. */
const startingWith = (text: string) => {
  const pattern = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<string>`${pattern} escape '\\'`;
};

/**
 * The orders a search finds: those whose id starts with the text, and those of the customers with
 * a key that starts with it (lib/customerSearch.ts). Both are starts found in an index. A leading
 * "@" is dropped, so that "@example.com" finds by the domain.
 */
function foundBy(db: Kysely<Database>, search: string) {
  const pattern = startingWith(searchForm(search).replace(/^@/, ""));
  return db
    .selectFrom("orders")
    .select("orders.id")
    .where("orders.id", "like", pattern)
    .union(
      db
        .selectFrom("customer_search")
        .innerJoin("orders", "orders.customer_id", "customer_search.customer_id")
        .select("orders.id")
        .where("customer_search.key", "like", pattern),
    );
}

interface Counted extends OrderCounts {
  /** Waiting refund requests. */
  readonly refundRequests: number;
}

/** All orders: their counts as kept per status (orderCounts.ts), the waiting requests from their index. */
async function countedAll(db: Kysely<Database>): Promise<Counted> {
  const [kept, waiting] = await Promise.all([
    orderCounts(db),
    db
      .selectFrom("orders")
      .where(refundPendingWhere)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  return { ...kept, refundRequests: Number(waiting.n) };
}

/** The orders a search found, counted per status with their waiting requests in one read. */
async function countedFound(db: Kysely<Database>, found: ReturnType<typeof foundBy>): Promise<Counted> {
  const rows = await db
    .selectFrom("orders")
    .where("orders.id", "in", found)
    .select([
      "orders.order_type",
      (eb) => eb.fn.countAll<number>().as("n"),
      (eb) =>
        eb.fn
          .sum<number | string>(
            eb.case().when(refundPendingWhere(eb)).then(sql.lit(1)).else(sql.lit(0)).end(),
          )
          .as("waiting"),
    ])
    .groupBy("orders.order_type")
    .execute();
  return {
    counts: new Map(rows.map((row) => [Number(row.order_type), Number(row.n)])),
    refundRequests: rows.reduce((sum, row) => sum + Number(row.waiting), 0),
    changes: 0,
  };
}

export async function listOrders(db: Kysely<Database>, query: OrderQuery): Promise<OrderListReply> {
  const search = query.search?.trim();
  const found = search ? foundBy(db, search) : undefined;
  // Without a search, the page comes from the date index; with one, it reads only the orders the
  // search found.
  const orders = () => {
    const all = db.selectFrom("orders");
    return found ? all.where("orders.id", "in", found) : all;
  };
  let shown = query.status === undefined ? orders() : orders().where("orders.order_type", "=", query.status);
  if (query.refundRequested) shown = shown.where(refundPendingWhere);
  // The reads at once: on PostgreSQL each on a connection of its own.
  const [counted, rows] = await Promise.all([
    found ? countedFound(db, found) : countedAll(db),
    shown
      .select([
        "orders.id",
        "orders.order_date",
        "orders.order_type",
        "orders.is_secondary_payment",
        "orders.order_amount_fen",
        "orders.hand_price_fen",
        "orders.refund_requested_at",
        "orders.refund_refused_at",
        "orders.shipping_reminded_at",
        "orders.type",
        (eb) =>
          eb
            .selectFrom("customer")
            .select("customer.email")
            .whereRef("customer.id", "=", "orders.customer_id")
            .as("email"),
        (eb) => paidCents(eb).as("paid_cents"),
        (eb) =>
          eb
            .selectFrom("order_item")
            .select((inner) => inner.fn.countAll<number>().as("items"))
            .whereRef("order_item.order_id", "=", "orders.id")
            .as("item_count"),
      ])
      .orderBy("orders.order_date", "desc")
      .orderBy("orders.id")
      .limit(PAGE_SIZE)
      .offset((query.page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  const { refundRequests } = counted;
  const counts: Record<string, number> = {};
  for (const [status, n] of counted.counts) counts[String(status)] = n;
  // A fold that fails (the database busy past its time-out) leaves the changes to the next list.
  if (counted.changes > FOLD_AFTER) await foldOrderCounts(db).catch(() => undefined);
  // Waiting refund requests are all of paid orders.
  const total = query.refundRequested
    ? query.status === undefined || query.status === 3
      ? Number(refundRequests)
      : 0
    : query.status === undefined
      ? Object.values(counts).reduce((sum, n) => sum + n, 0)
      : (counts[String(query.status)] ?? 0);
  return {
    orders: rows.map((row) => ({
      id: row.id,
      orderDate: Number(row.order_date),
      status: Number(row.order_type),
      twoStep: row.is_secondary_payment === "Y",
      customerEmail: row.email ?? "",
      itemCount: Number(row.item_count ?? 0),
      goodsAmount: yuan(Number(row.order_amount_fen)),
      total: yuan(Number(row.hand_price_fen)),
      shippingMethod: methodOf(row.type),
      paidUsdCents: Number(row.paid_cents ?? 0),
      refundRequested: refundPending(row),
      shippingRemindedAt:
        row.shipping_reminded_at !== null && WAITING_FOR_SHIPPING.includes(Number(row.order_type))
          ? Number(row.shipping_reminded_at)
          : null,
    })),
    total,
    page: query.page,
    pageSize: PAGE_SIZE,
    counts,
    refundRequests: Number(refundRequests),
  };
}

/** The chosen values for the operator, who buys them in the shop: empty ones left out. */
const optionText = (values: readonly string[]) => values.filter((value) => value !== "").join(" / ");

function amountRows(order: OrdersTable) {
  const row = (label: string, dhl: number, ems: number = dhl) => ({ label, dhl: yuan(dhl), ems: yuan(ems) });
  return [
    row("Goods", order.order_amount_fen),
    row("Domestic freight", order.domestic_fee_fen),
    row("International freight", order.international_fee_fen, order.international_fee_ems_fen),
    row("Service fee", order.service_fee_fen, order.service_fee_ems_fen),
    row("Packing fee", order.package_fee_fen),
    row("Financial fee", order.financial_fee_fen, order.financial_fee_ems_fen),
    row("Payment fee", order.pay_fee_fen, order.topaypal_fee_ems_fen),
    row("Total", order.hand_price_fen, order.hand_price_ems_fen),
  ];
}

/** The order's payment records, oldest first: what was charged and how it went, nothing else of a card. */
async function paymentsOf(db: Kysely<Database>, orderId: string): Promise<PaymentRecord[]> {
  const rows = await db
    .selectFrom("payment")
    .select([
      "step",
      "amount_cents",
      "currency",
      "provider",
      "state",
      "reason",
      "card_brand",
      "card_last4",
      "created_at",
      "updated_at",
      "checked_at",
      "check_outcome",
    ])
    .where("order_id", "=", orderId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    step: row.step,
    amountCents: Number(row.amount_cents),
    currency: row.currency,
    provider: row.provider,
    state: row.state,
    reason: row.reason,
    cardBrand: row.card_brand,
    cardLast4: row.card_last4,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    checkedAt: row.checked_at === null ? null : Number(row.checked_at),
    checkOutcome: row.check_outcome,
  }));
}

/** The order's refunds, oldest first, with their providers' answers. */
async function refundsOf(db: Kysely<Database>, orderId: string): Promise<RefundRecord[]> {
  const rows = await db
    .selectFrom("refund")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    amountCents: Number(row.amount_cents),
    currency: row.currency,
    provider: row.provider,
    state: row.state,
    providerRef: row.provider_ref,
    reason: row.reason,
    failure: row.failure,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    checkedAt: row.checked_at === null ? null : Number(row.checked_at),
  }));
}

const sumOf = (refunds: readonly RefundRecord[], refunded: boolean) =>
  refunds
    .filter((refund) => refund.currency === PAYMENT_CURRENCY && (refund.state === "refunded") === refunded)
    .reduce((sum, refund) => sum + refund.amountCents, 0);

async function historyOf(db: Kysely<Database>, order: OrdersTable): Promise<HistoryEntry[]> {
  return [
    {
      at: Number(order.created_at),
      operator: null,
      operatorId: null,
      action: "Order generated by the customer",
      outcome: "done",
      fromStatus: null,
      toStatus: null,
      details: "",
    },
    ...(await orderAudit(db, order.id)),
  ];
}

/** The order as the console's order page shows it, or undefined when there is none. */
export async function orderDetail(
  db: Kysely<Database>,
  orderId: string,
): Promise<OrderDetailReply | undefined> {
  const order = await db.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirst();
  if (!order) return undefined;
  const customer = await db
    .selectFrom("customer")
    .select(["email", "nick_name", "user_name", "phone_num"])
    .where("id", "=", order.customer_id)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom("order_item")
    .innerJoin("product", "product.id", "order_item.product_id")
    .selectAll("order_item")
    .select(["product.platform", "product.shop_item_id"])
    .where("order_item.order_id", "=", orderId)
    .orderBy("order_item.position")
    .execute();
  const tracking = await readTracking(db, orderId);
  const payments = await paymentsOf(db, orderId);
  const refunds = await refundsOf(db, orderId);
  const { extras, itemReports } = await itemsForConsole(db, orderId);
  const notes = await orderNotes(db, orderId);
  const standing = items.filter((item) => item.cancelled_at === null).length;
  return {
    id: order.id,
    orderDate: Number(order.order_date),
    status: Number(order.order_type),
    twoStep: kindOf(order) === "twoStep",
    shippingMethod: methodOf(order.type),
    paidUsdCents: payments
      .filter((payment) => payment.state === "paid" && payment.currency === PAYMENT_CURRENCY)
      .reduce((sum, payment) => sum + payment.amountCents, 0),
    customer: {
      email: customer.email,
      nickName: customer.nick_name,
      name: customer.user_name,
      phone: customer.phone_num,
    },
    address: order.delivery_pid
      ? {
          name: order.delivery_name ?? "",
          lines: order.address ?? "",
          country: order.country ?? "",
          zipCode: order.zip_code ?? "",
          phone: order.delivery_phone ?? "",
        }
      : null,
    items: items.map((item) => ({
      productName: item.product_name,
      shopName: item.shop_name,
      shopLink: shopUrl(item.platform, item.shop_item_id),
      options: optionText([
        item.value_selected,
        item.value_selected1,
        item.value_selected2,
        item.value_selected3,
        item.value_selected4,
        item.value_selected5,
      ]),
      unitPrice: yuan(Number(item.product_price_fen)),
      quantity: item.number,
      ...extras(item),
    })),
    amounts: amountRows(order),
    weightGrams: order.total_weight_grams === null ? null : Number(order.total_weight_grams),
    payments,
    refundedUsdCents: sumOf(refunds, true),
    refundingUsdCents: sumOf(refunds, false),
    refunds,
    refund:
      order.refund_requested_at === null
        ? null
        : {
            requestedAt: Number(order.refund_requested_at),
            reason: order.refund_reason,
            refusedAt: order.refund_refused_at === null ? null : Number(order.refund_refused_at),
            approvedAt: order.refund_approved_at === null ? null : Number(order.refund_approved_at),
            pending: refundPending(order),
          },
    shippingRemindedAt: order.shipping_reminded_at === null ? null : Number(order.shipping_reminded_at),
    shipment: tracking.shipment
      ? {
          logisticsCompany: tracking.shipment.logisticsCompany,
          logisticsNumber: tracking.shipment.logisticsNo,
          trackingNumber: tracking.shipment.trackingNo,
          shippedAt: tracking.shipment.shippedAt,
        }
      : null,
    tracking: tracking.entries.map(({ date, text }) => ({ date, text })),
    history: await historyOf(db, order),
    moves: operatorMoves.filter((move) => possible(move, order)),
    itemReports,
    notes,
    itemActions: {
      addPhotos: PHOTO_STATUSES.includes(Number(order.order_type)),
      cancelItem: allows("cancelItem", order) && standing > 1,
    },
  };
}

export type MoveInput =
  | { readonly move: "buy" | "readyToShip" | "refund" }
  | { readonly move: "refuseRefund"; readonly reason: string }
  | { readonly move: "weigh"; readonly weightGrams: number }
  | {
      readonly move: "ship";
      readonly logisticsCompany: string;
      readonly logisticsNumber: string;
      readonly trackingNumber: string;
    }
  | { readonly move: "addTracking"; readonly date: number; readonly text: string };

export type MoveResult =
  { readonly done: true; readonly customerId: string } | { readonly done: false; readonly reason: string };

const kindText = { oneStep: "one-step", twoStep: "two-step" } as const;

/** Why the state table does not let the move start from the order as it is now. */
export function refusalOf(
  move: OperatorMove,
  order: Pick<OrdersTable, "order_type" | "is_secondary_payment">,
) {
  const rule = orderChanges[move];
  const name = `"${moveNames[move]}"`;
  const kinds: readonly string[] = rule.kinds;
  if (!kinds.includes(kindOf(order)))
    return `${name} is not for ${kindText[kindOf(order)]} orders: this order is ${kindText[kindOf(order)]}.`;
  const from = rule.from.map(statusText).join(" or ");
  return `${name} is not allowed now: the order is ${statusText(Number(order.order_type))}, and ${name} needs ${from}.`;
}

const NO_REFUND_REQUEST = `"${moveNames.refuseRefund}" needs a refund request from the customer, and none is waiting.`;

type Decision = "approved" | "refused";

/** How the customer's last refund request was decided; null while it waits, or when there was none. */
function decisionOf(
  order: Pick<OrdersTable, "refund_requested_at" | "refund_refused_at" | "refund_approved_at">,
): Decision | null {
  if (order.refund_requested_at === null) return null;
  if (order.refund_refused_at !== null) return "refused";
  return order.refund_approved_at !== null ? "approved" : null;
}

const isDecision = (move: OperatorMove) => move === "refund" || move === "refuseRefund";

/**
 * Why the move may not start from the order as it is, or null when it may: a refund request is
 * decided once (approved or refused, until the customer asks again), then the state table's rule,
 * and a refusal needs a request.
 */
function refusalNow(move: OperatorMove, order: OrdersTable): string | null {
  const decision = isDecision(move) ? decisionOf(order) : null;
  if (decision) return `This refund request was already ${decision}.`;
  if (!allows(move, order)) return refusalOf(move, order);
  if (move === "refuseRefund" && !refundPending(order)) return NO_REFUND_REQUEST;
  return null;
}

const possible = (move: OperatorMove, order: OrdersTable) => refusalNow(move, order) === null;

/** What an approved refund gives back, for the audit. */
function refundDetails(refunds: readonly RefundTable[]): string {
  const cents = refunds.reduce((sum, refund) => sum + Number(refund.amount_cents), 0);
  if (cents === 0) return "Nothing paid was left to refund";
  return `Refund of $${dollars(cents)} to the customer, through ${[...new Set(refunds.map((r) => r.provider))].join(" and ")}`;
}

function detailsOf(input: MoveInput, order: OrdersTable, refunds: readonly RefundTable[]): string {
  switch (input.move) {
    case "refund":
      return refundDetails(refunds);
    case "weigh":
      return `Parcel weighed: ${input.weightGrams} g; DHL total ¥${yuan(order.hand_price_fen)}, EMS total ¥${yuan(order.hand_price_ems_fen)}`;
    case "ship":
      return `Logistics company: ${input.logisticsCompany}; logistics number: ${input.logisticsNumber}; tracking number: ${input.trackingNumber}`;
    case "addTracking":
      return `${new Date(input.date).toISOString().slice(0, 16).replace("T", " ")} UTC: ${input.text}`;
    case "refuseRefund":
      return input.reason;
    default:
      return "";
  }
}

/** Why an approved refund request gives money back, as its refund records keep it. */
export const APPROVED_REFUND = "The customer's refund request, approved";

/**
 * Makes the operator's move on the order if the state table allows it from the order's status,
 * and keeps it in the audit, made or refused (with the reason). Undefined when there is no such
 * order.
 *
 * An approved refund request records, in the same transaction, the refund of everything the order
 * paid and has not had back yet: the order is "Refunded" from then on, while its refund records
 * show what the providers answered (those refused or unanswered are asked again by the background
 * job). The providers are asked once the move is committed.
 */
export async function makeMove(
  ctx: ShopContext,
  operatorId: string,
  orderId: string,
  input: MoveInput,
  refunds: RefundSources,
): Promise<MoveResult | undefined> {
  let reserved: readonly RefundTable[] = [];
  const result = await ctx.db.transaction().execute(async (trx) => {
    // The order's row lock first (PostgreSQL locks the row; SQLite has a single writer): what is
    // read below stays so until the move is made, a refund request among it.
    await trx
      .updateTable("orders")
      .set((eb) => ({ order_type: eb.ref("order_type") }))
      .where("id", "=", orderId)
      .execute();
    const before = await trx.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirst();
    if (!before) return undefined;
    const at = ctx.now();
    const refused = async (reason: string): Promise<MoveResult> => {
      await recordAction(trx, {
        operatorId,
        at,
        action: input.move,
        outcome: "refused",
        orderId,
        fromStatus: Number(before.order_type),
        details: reason,
      });
      return { done: false, reason };
    };
    const refusal = refusalNow(input.move, before);
    if (refusal !== null) return refused(refusal);
    const decided =
      input.move === "refuseRefund"
        ? { refund_refused_at: at }
        : input.move === "refund"
          ? { refund_approved_at: at }
          : {};
    const changed =
      input.move === "weigh"
        ? await weighOrder(trx, ctx.config, orderId, input.weightGrams, at)
        : await changeOrder(trx, input.move, "operator", { id: orderId }, { ...decided, status_since: at });
    // Another change came first: the order is in another state now.
    if (!changed) {
      const now = await trx
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      return refused(refusalNow(input.move, now) ?? refusalOf(input.move, now));
    }
    // Under the order's lock still: the refund's amount is decided on the order as it was moved.
    if (input.move === "refund") {
      const made = await reserveRefunds(
        trx,
        { orderId, amountCents: "all", reason: APPROVED_REFUND, operatorId },
        at,
      );
      // "all" fits by its making; anything else rolls the move back with it.
      if (!made.ok) throw new Error(made.reason);
      reserved = made.refunds;
    }
    const after = await trx
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    if (input.move === "ship")
      await setShipment(
        trx,
        orderId,
        {
          logisticsCompany: input.logisticsCompany,
          logisticsNo: input.logisticsNumber,
          trackingNo: input.trackingNumber,
        },
        at,
      );
    if (input.move === "addTracking") await addTrackingEntry(trx, orderId, input, at);
    await recordAction(trx, {
      operatorId,
      at,
      action: input.move,
      outcome: "done",
      orderId,
      fromStatus: Number(before.order_type),
      toStatus: Number(after.order_type),
      details: detailsOf(input, after, reserved),
    });
    return { done: true, customerId: after.customer_id } as const;
  });
  if (result?.done && reserved.length > 0) await sendRefunds(ctx.db, refunds, reserved, ctx.now);
  return result;
}

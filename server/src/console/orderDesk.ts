// The orders as the console sees them: listed by status and search (or by waiting refund
// requests), one order whole (customer, address, items with their shop links, amounts, payment
// records, the customer's refund request and reminder, parcel, history), and the operator's moves.
// Each move goes through the state table and is kept in the operators' audit, made or refused, in
// one transaction with the change itself. The parcel and its entries are the ones the customer's tracking screen reads.

import { type ExpressionBuilder, type Kysely, PostgresAdapter, sql } from "kysely";
import {
  type HistoryEntry,
  moveNames,
  type NeighboursReply,
  type OperatorMove,
  type OrderDetailReply,
  type OrderListReply,
  type OrderSort,
  type OrderSummary,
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

export const PAGE_SIZE = 50;

/** At most this many orders are written by one export (one bulk move takes the protocol's BULK_LIMIT). */
export const EXPORT_LIMIT = 20_000;

const operatorMoves: readonly OperatorMove[] = [
  "buy",
  "weigh",
  "readyToShip",
  "ship",
  "addTracking",
  "refund",
  "refuseRefund",
] satisfies readonly OrderChangeName[];

export type MethodFilter = "ems" | "dhl" | "none";

export interface OrderFilter {
  readonly status?: number;
  /** Only orders whose refund request waits for the operator. */
  readonly refundRequested?: boolean;
  /** Only orders whose customer reminded to ship them, while they wait to be shipped. */
  readonly reminded?: boolean;
  /** Only orders with a payment being settled. */
  readonly undecided?: boolean;
  /** An order id, or the start of a customer's e-mail, name or of a parcel's number. */
  readonly search?: string;
  /** Order dates from this moment on (milliseconds). */
  readonly from?: number;
  /** Order dates before this moment. */
  readonly until?: number;
  readonly method?: MethodFilter;
  /** The start of a shop's name: orders with an item of such a shop. */
  readonly shop?: string;
}

export interface OrderQuery extends OrderFilter {
  readonly sort?: OrderSort;
  readonly descending?: boolean;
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

/** A reminder to ship counts until the order is shipped (or ends otherwise). */
const WAITING_FOR_SHIPPING: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.buying,
  OrderStatus.arrived,
  OrderStatus.toBeShipped,
];

const remindedWhere = (eb: ExpressionBuilder<Database, "orders">) =>
  eb.and([
    eb("orders.shipping_reminded_at", "is not", null),
    eb("orders.order_type", "in", WAITING_FOR_SHIPPING),
  ]);

/** The orders with a payment being settled, from the index of those payments alone. */
const undecidedIn = (db: Kysely<Database>) =>
  db.selectFrom("payment").select("payment.order_id").where("payment.state", "=", "capturing");

/** Whether the order has a payment being settled. */
const undecidedOf = (eb: ExpressionBuilder<Database, "orders">) =>
  eb.exists(
    eb
      .selectFrom("payment")
      .select("payment.id")
      .where("payment.state", "=", "capturing")
      .whereRef("payment.order_id", "=", "orders.id"),
  );

/** A LIKE pattern that finds texts starting with the text, its own % and _ taken literally. */
const startingWith = (text: string) => {
  const pattern = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<string>`${pattern} escape '\\'`;
};

/**
 * The rows whose column starts with the text whatever its case, as the caseless index of the
 * column finds them (see the migration that made it): SQLite's LIKE ignores ASCII case already,
 * PostgreSQL's compares the lower-cased column.
 */
const startsCaseless = (db: Kysely<Database>, column: string, text: string) => {
  const pattern = startingWith(text.toLowerCase());
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<boolean>`lower(${sql.ref(column)}) like ${pattern}`
    : sql<boolean>`${sql.ref(column)} like ${pattern}`;
};

/**
 * The orders a search finds: those whose id starts with the text, those of the customers with a
 * key that starts with it (lib/customerSearch.ts), and those whose parcel's tracking or logistics
 * number starts with it. All are starts found in an index. A leading "@" is dropped, so that
 * "@example.com" finds by the domain.
 */
function foundBy(db: Kysely<Database>, search: string) {
  const pattern = startingWith(searchForm(search).replace(/^@/, ""));
  const parcel = search.trim();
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
    )
    .union(
      db
        .selectFrom("order_shipment")
        .select("order_shipment.order_id as id")
        .where(startsCaseless(db, "order_shipment.tracking_no", parcel)),
    )
    .union(
      db
        .selectFrom("order_shipment")
        .select("order_shipment.order_id as id")
        .where(startsCaseless(db, "order_shipment.logistics_no", parcel)),
    );
}

/** Whether anything but the status or the refund requests narrows the list. */
const narrowed = (filter: OrderFilter) =>
  Boolean(
    filter.search?.trim() ||
      filter.reminded ||
      filter.undecided ||
      filter.from !== undefined ||
      filter.until !== undefined ||
      filter.method ||
      filter.shop?.trim(),
  );

/**
 * The orders the filter's narrowing keeps, all statuses and refund requests alike: what the
 * list's counts count. Each condition is read from an index of its own where it has one.
 */
function narrowedOrders(db: Kysely<Database>, filter: OrderFilter) {
  let orders = db.selectFrom("orders");
  const search = filter.search?.trim();
  if (search) orders = orders.where("orders.id", "in", foundBy(db, search));
  if (filter.from !== undefined) orders = orders.where("orders.order_date", ">=", filter.from);
  if (filter.until !== undefined) orders = orders.where("orders.order_date", "<", filter.until);
  if (filter.method === "none") orders = orders.where("orders.type", "is", null);
  else if (filter.method) orders = orders.where("orders.type", "=", filter.method === "ems" ? 1 : 2);
  const shop = filter.shop?.trim();
  if (shop)
    orders = orders.where(
      "orders.id",
      "in",
      db
        .selectFrom("order_item")
        .select("order_item.order_id")
        .where(startsCaseless(db, "order_item.shop_name", shop)),
    );
  if (filter.reminded) orders = orders.where(remindedWhere);
  if (filter.undecided) orders = orders.where("orders.id", "in", undecidedIn(db));
  return orders;
}

/** The orders the whole filter keeps: the narrowing, the status and the refund requests. */
function filteredOrders(db: Kysely<Database>, filter: OrderFilter) {
  let orders = narrowedOrders(db, filter);
  if (filter.status !== undefined) orders = orders.where("orders.order_type", "=", filter.status);
  if (filter.refundRequested) orders = orders.where(refundPendingWhere);
  return orders;
}

/** The flags an order shows, as one number to sort by: a waiting refund request first. */
const flagWeight = (eb: ExpressionBuilder<Database, "orders">) =>
  sql<number>`(${eb.case().when(refundPendingWhere(eb)).then(sql.lit(4)).else(sql.lit(0)).end()}
    + ${eb.case().when(remindedWhere(eb)).then(sql.lit(2)).else(sql.lit(0)).end()}
    + ${eb.case().when(undecidedOf(eb)).then(sql.lit(1)).else(sql.lit(0)).end()})`;

/** The customer's name as the list shows it, from the customer joined to the order. */
const customerName = sql<string>`coalesce(customer.user_name, customer.nick_name)`;

/**
 * What each sort orders by, and the direction a sort without one takes, of the values the list
 * shows: the newest, the highest amount, the longest in its status, the most flags first; names
 * and shops from A. The age is shown, its moment kept: its column runs the other way.
 */
const sortTerms = {
  date: { by: () => sql.ref("orders.order_date"), first: "desc" },
  id: { by: () => sql.ref("orders.id"), first: "asc" },
  // Read through a join (see sortedOrders): one pass over the customers, not a lookup per order.
  name: { by: () => customerName, first: "asc" },
  shops: { by: () => sql.ref("orders.shops"), first: "asc" },
  method: { by: () => sql`coalesce(orders.type, 0)`, first: "asc" },
  paid: { by: () => sql.ref("orders.paid_usd_cents"), first: "desc" },
  age: { by: () => sql.ref("orders.status_since"), first: "desc", inverted: true },
  status: { by: () => sql.ref("orders.order_type"), first: "asc" },
  flags: { by: (eb) => flagWeight(eb), first: "desc" },
} satisfies Record<
  OrderSort,
  {
    by: (eb: ExpressionBuilder<Database, "orders">) => unknown;
    first: "asc" | "desc";
    inverted?: true;
  }
>;

const turned = (direction: "asc" | "desc") => (direction === "asc" ? "desc" : "asc");

/**
 * The filtered orders in the sort's order, the id breaking ties (in the same direction, so that an
 * index of the column and the id reads them without a sort; the date's index has its ids the
 * other way round).
 */
function sortedOrders(db: Kysely<Database>, query: Omit<OrderQuery, "page">, including?: string) {
  const { sort, by, direction, tie } = sortOf(query);
  // An order the filter no longer keeps (a move took it out of its status) stays in its place.
  const orders = including
    ? db
        .selectFrom("orders")
        .where((eb) =>
          eb.or([
            eb("orders.id", "in", filteredOrders(db, query).select("orders.id")),
            eb("orders.id", "=", including),
          ]),
        )
    : filteredOrders(db, query);
  const sorted =
    sort === "name"
      ? orders
          .innerJoin("customer", "customer.id", "orders.customer_id")
          .select("orders.id")
          .orderBy(customerName, direction)
      : orders.select("orders.id").orderBy((eb) => by(eb) as never, direction);
  return sort === "id" ? sorted : sorted.orderBy("orders.id", tie);
}

/** The sort's term and directions: the term's, and the id's that breaks ties. */
function sortOf(query: Omit<OrderQuery, "page">) {
  const sort = query.sort ?? "date";
  const term: {
    by: (eb: ExpressionBuilder<Database, "orders">) => unknown;
    first: "asc" | "desc";
    inverted?: true;
  } = sortTerms[sort];
  const shown = query.descending === undefined ? term.first : query.descending ? "desc" : "asc";
  const direction = term.inverted ? turned(shown) : shown;
  const tie = sort === "date" ? turned(direction) : direction;
  return { sort, by: term.by, direction, tie };
}

/** The listed columns of a page's orders (a sorted query of their ids), in the sort's order again. */
function pageRows(
  db: Kysely<Database>,
  query: Omit<OrderQuery, "page">,
  ids: ReturnType<typeof sortedOrders>,
) {
  const { sort, by, direction, tie } = sortOf(query);
  const rows = listedColumns(db, ids).orderBy((eb) => by(eb as never) as never, direction);
  return (sort === "id" ? rows : rows.orderBy("orders.id", tie)).execute();
}

/** The columns of listed orders, for the list's page and the export. */
function listedColumns(db: Kysely<Database>, ids: readonly string[] | ReturnType<typeof sortedOrders>) {
  return db
    .selectFrom("orders")
    .innerJoin("customer", "customer.id", "orders.customer_id")
    .where("orders.id", "in", ids)
    .select([
      "orders.id",
      "orders.order_date",
      "orders.order_type",
      "orders.is_secondary_payment",
      "orders.order_amount_fen",
      "orders.hand_price_fen",
      "orders.hand_price_ems_fen",
      "orders.hand_price_usd_cents",
      "orders.handprice_usd_ems_cents",
      "orders.type",
      "orders.paid_usd_cents",
      "orders.shops",
      "orders.status_since",
      "orders.created_at",
      "orders.refund_requested_at",
      "orders.refund_refused_at",
      "orders.shipping_reminded_at",
      "customer.email",
      customerName.as("customer_name"),
      (eb) =>
        eb
          .selectFrom("order_item")
          .select((inner) => inner.fn.countAll<number>().as("items"))
          .whereRef("order_item.order_id", "=", "orders.id")
          .as("item_count"),
      (eb) => undecidedOf(eb).as("undecided"),
    ]);
}

/** The listed orders' rows in the order of their ids (the export's, read a thousand at a time). */
async function listedRows(db: Kysely<Database>, ids: readonly string[]) {
  const rows: ListedRow[] = [];
  for (let at = 0; at < ids.length; at += 1000)
    rows.push(...(await listedColumns(db, ids.slice(at, at + 1000)).execute()));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

type ListedRow = Awaited<ReturnType<ReturnType<typeof listedColumns>["execute"]>>[number];

function summaryOf(row: ListedRow): OrderSummary {
  return {
    id: row.id,
    orderDate: Number(row.order_date),
    status: Number(row.order_type),
    twoStep: row.is_secondary_payment === "Y",
    customerEmail: row.email ?? "",
    itemCount: Number(row.item_count ?? 0),
    goodsAmount: yuan(Number(row.order_amount_fen)),
    total: yuan(Number(row.hand_price_fen)),
    refundRequested: refundPending(row),
    shippingRemindedAt:
      row.shipping_reminded_at !== null && WAITING_FOR_SHIPPING.includes(Number(row.order_type))
        ? Number(row.shipping_reminded_at)
        : null,
    customerName: row.customer_name ?? "",
    shops: row.shops ?? "",
    shippingMethod: methodOf(row.type),
    paidUsdCents: Number(row.paid_usd_cents ?? 0),
    statusSince: Number(row.status_since),
    paymentUndecided: Boolean(Number(row.undecided)),
  };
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

/** The orders a narrowing kept, counted per status with their waiting requests in one read. */
async function countedNarrowed(db: Kysely<Database>, filter: OrderFilter): Promise<Counted> {
  const rows = await narrowedOrders(db, filter)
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
  // Without a narrowing, the counts are the kept ones and the page comes from the sort's index;
  // with one, both read only the orders it keeps.
  const [counted, rows] = await Promise.all([
    narrowed(query) ? countedNarrowed(db, query) : countedAll(db),
    // The page's ids sorted in a subquery, and only their rows read whole: a sort never computes
    // the columns of the rows it leaves out.
    pageRows(
      db,
      query,
      sortedOrders(db, query)
        .limit(PAGE_SIZE)
        .offset((query.page - 1) * PAGE_SIZE),
    ),
  ]);
  const { refundRequests } = counted;
  const counts: Record<string, number> = {};
  for (const [status, n] of counted.counts) counts[String(status)] = n;
  // A fold that fails (the database busy past its time-out) leaves the changes to the next list.
  if (counted.changes > FOLD_AFTER) await foldOrderCounts(db).catch(() => undefined);
  // Waiting refund requests are all of paid orders.
  const total = query.refundRequested
    ? query.status === undefined || query.status === OrderStatus.paid
      ? Number(refundRequests)
      : 0
    : query.status === undefined
      ? Object.values(counts).reduce((sum, n) => sum + n, 0)
      : (counts[String(query.status)] ?? 0);
  return {
    orders: rows.map(summaryOf),
    total,
    page: query.page,
    pageSize: PAGE_SIZE,
    counts,
    refundRequests: Number(refundRequests),
  };
}

/** The ids of the orders the filter keeps, in the list's order, up to `limit`. */
export async function filteredIds(
  db: Kysely<Database>,
  filter: OrderFilter,
  limit: number,
): Promise<string[]> {
  const rows = await sortedOrders(db, filter).limit(limit).execute();
  return rows.map((row) => row.id);
}

/**
 * The orders before and after this one in the list as its filters and sort keep it. The order
 * need not be in the list any more (a move took it out of its status): it keeps its place in the
 * sort, so it still lies between the same two. Undefined when there is no such order.
 */
export async function orderNeighbours(
  db: Kysely<Database>,
  orderId: string,
  query: Omit<OrderQuery, "page">,
): Promise<NeighboursReply | undefined> {
  const ids = (await sortedOrders(db, query, orderId).execute()).map((row) => row.id);
  const at = ids.indexOf(orderId);
  if (at < 0) return undefined;
  return { previous: ids[at - 1] ?? null, next: ids[at + 1] ?? null };
}

/** A cell an export writes: a text, a number, or nothing. */
type Cell = string | number | null;

/**
 * One CSV cell: a text that a spreadsheet would take for a formula (=, +, -, @, or a tab or
 * return first) gets a leading apostrophe, and a cell holding a comma, quote or line break is
 * quoted with its quotes doubled.
 */
export function csvCell(cell: Cell): string {
  if (cell === null) return "";
  let text = String(cell);
  if (typeof cell === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]) => `${cells.map(csvCell).join(",")}\r\n`;

const isoMoment = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

export const EXPORT_COLUMNS = [
  "Order",
  "Order date (UTC)",
  "Customer",
  "E-mail",
  "Shops",
  "Status",
  "In status since (UTC)",
  "Method",
  "Items",
  "Goods (CNY)",
  "Total (CNY)",
  "Total (USD)",
  "Paid (USD)",
  "Refund requested",
  "Reminded to ship",
  "Payment undecided",
] as const;

const fixed = (cents: number) => (Number(cents) / 100).toFixed(2);

/**
 * The orders the filter keeps, all of them in the list's order, as CSV (a header line first): the
 * totals are those of the chosen method (DHL's while none is chosen).
 */
export async function exportOrders(db: Kysely<Database>, query: Omit<OrderQuery, "page">): Promise<string> {
  const rows = await listedRows(db, await filteredIds(db, query, EXPORT_LIMIT));
  const lines = [csvLine(EXPORT_COLUMNS)];
  for (const row of rows) {
    const order = summaryOf(row);
    const ems = order.shippingMethod === "EMS";
    lines.push(
      csvLine([
        order.id,
        isoMoment(order.orderDate),
        order.customerName,
        order.customerEmail,
        order.shops,
        statusText(order.status),
        isoMoment(order.statusSince),
        order.shippingMethod ?? "",
        order.itemCount,
        fixed(row.order_amount_fen),
        fixed(ems ? row.hand_price_ems_fen : row.hand_price_fen),
        fixed(ems ? row.handprice_usd_ems_cents : row.hand_price_usd_cents),
        fixed(Number(row.paid_usd_cents ?? 0)),
        order.refundRequested ? "yes" : "",
        order.shippingRemindedAt === null ? "" : "yes",
        order.paymentUndecided ? "yes" : "",
      ]),
    );
  }
  return lines.join("");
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

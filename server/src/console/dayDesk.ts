// The operator's day: the figures of the console's first page (orders per status, the orders that
// wait longest, payments and refunds per day) and an order's neighbours in a list of the order
// page's address. Each read goes by an index: the day's page stays quick with many orders.

import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { DayFigures, FiguresReply, NeighboursReply, WaitingStatus } from "../../../protocol/console.ts";
import type { Database } from "../db/schema.ts";
import { PAYMENT_CURRENCY } from "../payments/payments.ts";

/** The statuses where an order waits for the service (to buy, to arrive, to be paid, to ship). */
export const WAITING_STATUSES = [3, 4, 5, 6] as const;
/** The oldest orders shown per waiting status. */
export const OLDEST_SHOWN = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export async function dayFigures(
  db: Kysely<Database>,
  now: number,
  options: { readonly days: number; readonly offsetMinutes: number },
): Promise<FiguresReply> {
  const counted = await db
    .selectFrom("orders")
    .select(["order_type", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("order_type")
    .execute();
  const statusCounts: Record<string, number> = {};
  for (const row of counted) statusCounts[String(row.order_type)] = Number(row.n);

  const waiting: WaitingStatus[] = [];
  for (const status of WAITING_STATUSES) {
    const oldest = await db
      .selectFrom("orders")
      .innerJoin("customer", "customer.id", "orders.customer_id")
      .select(["orders.id", "orders.status_since", "customer.email"])
      .where("orders.order_type", "=", status)
      .orderBy("orders.status_since")
      .orderBy("orders.id")
      .limit(OLDEST_SHOWN)
      .execute();
    waiting.push({
      status,
      count: statusCounts[String(status)] ?? 0,
      oldest: oldest.map((row) => ({
        id: row.id,
        since: Number(row.status_since),
        customerEmail: row.email,
      })),
    });
  }

  // Days from the browser's local midnight: Date's offset is UTC minus local time, in minutes.
  const offsetMs = options.offsetMinutes * 60_000;
  const today = Math.floor((now - offsetMs) / DAY_MS);
  const firstDay = today - options.days + 1;
  const from = firstDay * DAY_MS + offsetMs;
  const dayOf = sql<number>`(updated_at - ${sql.lit(from)}) / ${sql.lit(DAY_MS)}`;
  const paid = await db
    .selectFrom("payment")
    .select([
      dayOf.as("day"),
      (eb) => eb.fn.sum<number>("amount_cents").as("cents"),
      (eb) => eb.fn.countAll<number>().as("n"),
    ])
    .where("state", "=", "paid")
    .where("updated_at", ">=", from)
    .where("currency", "=", PAYMENT_CURRENCY)
    .groupBy(dayOf)
    .execute();
  const refunded = await db
    .selectFrom("refund")
    .select([
      dayOf.as("day"),
      (eb) => eb.fn.sum<number>("amount_cents").as("cents"),
      (eb) => eb.fn.countAll<number>().as("n"),
    ])
    .where("state", "=", "refunded")
    .where("updated_at", ">=", from)
    .where("currency", "=", PAYMENT_CURRENCY)
    .groupBy(dayOf)
    .execute();
  const days: DayFigures[] = Array.from({ length: options.days }, (_, index) => ({
    start: from + index * DAY_MS,
    paidCents: 0,
    payments: 0,
    refundedCents: 0,
    refunds: 0,
  }));
  for (const row of paid) {
    const day = days[Number(row.day)];
    if (day) Object.assign(day, { paidCents: Number(row.cents), payments: Number(row.n) });
  }
  for (const row of refunded) {
    const day = days[Number(row.day)];
    if (day) Object.assign(day, { refundedCents: Number(row.cents), refunds: Number(row.n) });
  }
  return { statusCounts, waiting, days, at: now };
}

/** A list as the order list's address names it: its status, waiting refund requests, its search. */
export interface ListFilter {
  readonly status?: number;
  readonly refundRequested?: boolean;
  readonly search?: string;
}

/**
 * The list of the order list's address query (`status=3&q=…`, with `refund=1` or the API's
 * `refundRequested=true`); what it does not know is left out, so an odd address still finds an order.
 */
export function listFilterOf(query: string): ListFilter {
  const params = new URLSearchParams(query);
  const status = Number(params.get("status"));
  return {
    ...(Number.isInteger(status) && status >= 1 && status <= 10 && { status }),
    ...((params.get("refund") === "1" || params.get("refundRequested") === "true") && {
      refundRequested: true,
    }),
    ...(params.get("q")?.trim() && { search: params.get("q")?.trim() }),
  };
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally (as the list searches). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The orders before and after this one in the list, newest first as the list shows them (then by
 * id). The order itself need not be in the list any more (a move took it out of its status): its
 * place by date still names its neighbours. Undefined when there is no such order.
 */
export async function orderNeighbours(
  db: Kysely<Database>,
  orderId: string,
  filter: ListFilter,
): Promise<NeighboursReply | undefined> {
  const order = await db
    .selectFrom("orders")
    .select(["id", "order_date"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const date = Number(order.order_date);
  let list = db.selectFrom("orders").innerJoin("customer", "customer.id", "orders.customer_id");
  if (filter.status !== undefined) list = list.where("orders.order_type", "=", filter.status);
  if (filter.refundRequested)
    list = list.where((eb: ExpressionBuilder<Database, "orders">) =>
      eb.and([
        eb("orders.order_type", "=", 3),
        eb("orders.refund_requested_at", "is not", null),
        eb("orders.refund_refused_at", "is", null),
      ]),
    );
  const search = filter.search;
  if (search)
    list = list.where((eb) =>
      eb.or([
        eb("orders.id", "=", search),
        eb("customer.email_key", "like", sql<string>`${containing(search.toLowerCase())} escape '\\'`),
      ]),
    );
  const previous = await list
    .select("orders.id")
    .where((eb) =>
      eb.or([
        eb("orders.order_date", ">", date),
        eb.and([eb("orders.order_date", "=", date), eb("orders.id", "<", orderId)]),
      ]),
    )
    .orderBy("orders.order_date")
    .orderBy("orders.id", "desc")
    .limit(1)
    .executeTakeFirst();
  const next = await list
    .select("orders.id")
    .where((eb) =>
      eb.or([
        eb("orders.order_date", "<", date),
        eb.and([eb("orders.order_date", "=", date), eb("orders.id", ">", orderId)]),
      ]),
    )
    .orderBy("orders.order_date", "desc")
    .orderBy("orders.id")
    .limit(1)
    .executeTakeFirst();
  return { previous: previous?.id ?? null, next: next?.id ?? null };
}

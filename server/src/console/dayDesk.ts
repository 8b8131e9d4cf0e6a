// The operator's day: the figures of the console's first page (orders per status, the orders that
// wait longest, payments and refunds per day) and an order's neighbours in a list of the order
// page's address. Each read goes by an index: the day's page stays quick with many orders.

import { type Kysely, sql } from "kysely";
import type { DayFigures, FiguresReply, WaitingStatus } from "../../../protocol/console.ts";
import { OrderStatus } from "../../../protocol/orderStatus.ts";
import type { Database } from "../db/schema.ts";
import { PAYMENT_CURRENCY } from "../payments/payments.ts";

/** The statuses where an order waits for the service (to buy, to arrive, to be paid, to ship). */
export const WAITING_STATUSES = [
  OrderStatus.paid,
  OrderStatus.buying,
  OrderStatus.arrived,
  OrderStatus.toBeShipped,
] as const;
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

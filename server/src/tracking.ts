// A shipped order's parcel: its logistics company and numbers, and the dated entries its tracking
// reports. The operator writes them (with the order's move to "shipped"); the customer reads them
// on the tracking screen. Each function takes the database or a transaction, so a caller can make
// the write part of its own change.

import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import { newId } from "./lib/ids.ts";

export interface Shipment {
  readonly logisticsCompany: string;
  /** The shipment's logistics number. */
  readonly logisticsNo: string;
  /** The parcel's tracking number. */
  readonly trackingNo: string;
}

export interface TrackingEntry {
  readonly id: string;
  /** Milliseconds since the Unix epoch. */
  readonly date: number;
  readonly text: string;
}

export interface Tracking {
  /** Absent until the order has been shipped. */
  readonly shipment?: Shipment & { readonly shippedAt: number };
  /** Newest first. */
  readonly entries: readonly TrackingEntry[];
}

/** Records the order's parcel, or replaces what was recorded (a number typed wrong). */
export async function setShipment(
  db: Kysely<Database>,
  orderId: string,
  shipment: Shipment,
  shippedAt: number,
): Promise<void> {
  const values = {
    logistics_company: shipment.logisticsCompany,
    logistics_no: shipment.logisticsNo,
    tracking_no: shipment.trackingNo,
    shipped_at: shippedAt,
  };
  await db
    .insertInto("order_shipment")
    .values({ order_id: orderId, ...values })
    .onConflict((conflict) => conflict.column("order_id").doUpdateSet(values))
    .execute();
}

/** Adds a dated entry to the order's tracking; answers its id. */
export async function addTrackingEntry(
  db: Kysely<Database>,
  orderId: string,
  entry: { readonly date: number; readonly text: string },
  now: number,
): Promise<string> {
  const id = newId();
  await db
    .insertInto("order_tracking_entry")
    .values({ id, order_id: orderId, track_date: entry.date, description: entry.text, created_at: now })
    .execute();
  return id;
}

/** The order's parcel and its entries, newest first (of two on one date, the later added first). */
export async function readTracking(db: Kysely<Database>, orderId: string): Promise<Tracking> {
  const shipment = await db
    .selectFrom("order_shipment")
    .selectAll()
    .where("order_id", "=", orderId)
    .executeTakeFirst();
  const entries = await db
    .selectFrom("order_tracking_entry")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("track_date", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return {
    ...(shipment && {
      shipment: {
        logisticsCompany: shipment.logistics_company,
        logisticsNo: shipment.logistics_no,
        trackingNo: shipment.tracking_no,
        shippedAt: Number(shipment.shipped_at),
      },
    }),
    entries: entries.map((row) => ({ id: row.id, date: Number(row.track_date), text: row.description })),
  };
}

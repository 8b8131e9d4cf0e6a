// The parcel of a shipped order: its logistics company and numbers, and the dated entries of its
// journey, as the operator enters them in the console.

import type { Kysely } from "kysely";
import type { TrackingEntryRecord } from "../../../protocol/console.ts";
import type { Database } from "../db/schema.ts";
import { newId } from "../lib/ids.ts";

export interface Shipment {
  readonly logisticsCompany: string;
  readonly logisticsNumber: string;
  readonly trackingNumber: string;
}

export async function recordShipment(db: Kysely<Database>, orderId: string, shipment: Shipment, at: number) {
  await db
    .insertInto("shipment")
    .values({
      order_id: orderId,
      logistics_company: shipment.logisticsCompany,
      logistics_number: shipment.logisticsNumber,
      tracking_number: shipment.trackingNumber,
      shipped_at: at,
    })
    // An order is shipped once; should it come again (a parcel sent anew), the latest counts.
    .onConflict((conflict) =>
      conflict.column("order_id").doUpdateSet({
        logistics_company: shipment.logisticsCompany,
        logistics_number: shipment.logisticsNumber,
        tracking_number: shipment.trackingNumber,
        shipped_at: at,
      }),
    )
    .execute();
}

export async function shipmentOf(db: Kysely<Database>, orderId: string) {
  const row = await db.selectFrom("shipment").selectAll().where("order_id", "=", orderId).executeTakeFirst();
  return row
    ? {
        logisticsCompany: row.logistics_company,
        logisticsNumber: row.logistics_number,
        trackingNumber: row.tracking_number,
        shippedAt: Number(row.shipped_at),
      }
    : undefined;
}

export async function addTrackingEntry(
  db: Kysely<Database>,
  orderId: string,
  entry: TrackingEntryRecord,
  at: number,
) {
  await db
    .insertInto("tracking_entry")
    .values({ id: newId(), order_id: orderId, track_date: entry.date, text: entry.text, created_at: at })
    .execute();
}

/** The parcel's entries, the latest first, as the customer's tracking screen lists them. */
export async function trackingOf(db: Kysely<Database>, orderId: string): Promise<TrackingEntryRecord[]> {
  const rows = await db
    .selectFrom("tracking_entry")
    .select(["track_date", "text"])
    .where("order_id", "=", orderId)
    .orderBy("track_date", "desc")
    .orderBy("created_at", "desc")
    .execute();
  return rows.map((row) => ({ date: Number(row.track_date), text: row.text }));
}

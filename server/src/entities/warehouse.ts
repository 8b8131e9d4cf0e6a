// The warehouse's side of an order as its customer sees it: the operator's photos of each item
// (each served to the order's own customer alone, by an address that the token's order reply
// hands out and that lapses), the weighing, the items cancelled, and the customer's report that
// something is wrong with an item, which goes to the chat with the service as well.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { isOrderStatus, reportableStatuses } from "../../../protocol/orderStatus.ts";
import type { ItemPhotoRecord, OrderRecord } from "../../../protocol/records.ts";
import type { Database, OrderItemTable, OrdersTable } from "../db/schema.ts";
import { endpoint, pictureOrigin, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { yuan } from "../lib/money.ts";
import { hasText } from "../lib/rules.ts";
import { serverKeys } from "../lib/serverSecret.ts";
import { kindOf } from "../orderStates.ts";
import { customerOfToken } from "../sessions.ts";
import { sendCustomerMessage } from "./userMessage.ts";

export type PhotoSize = "thumb" | "full";

/** How long a photo's address shows it: an order screen left open that long loads it anew. */
export const PHOTO_LINK_MS = 60 * 60 * 1000;

export const PHOTO_PATH = "/VelkorSys/itemPhotos";

/** The longest report about an item. */
export const MAX_REPORT_LENGTH = 500;

/** The words that open a report's chat line, before the order and the item it names. */
export const REPORT_OPENING = "Something is wrong with this item";

const signature = (key: Buffer, photoId: string, size: PhotoSize, expires: number, customerId: string) =>
  createHmac("sha256", key).update(`${photoId}\n${size}\n${expires}\n${customerId}`).digest("base64url");

/** The photo's address for its order's customer: valid until `expires`, for that customer's photo only. */
function photoAddress(
  key: Buffer,
  origin: string,
  photoId: string,
  size: PhotoSize,
  expires: number,
  customerId: string,
) {
  const query = new URLSearchParams({
    size,
    e: String(expires),
    s: signature(key, photoId, size, expires, customerId),
  });
  return `${origin}${PHOTO_PATH}/${encodeURIComponent(photoId)}?${query}`;
}

/** Photo ids of each item of the order, in the order they were added. */
export async function photosByItem(db: Kysely<Database>, orderId: string): Promise<Map<string, string[]>> {
  const rows = await db
    .selectFrom("order_item_photo")
    .select(["id", "order_item_id"])
    .where("order_id", "=", orderId)
    .orderBy("order_item_id")
    .orderBy("position")
    .execute();
  const byItem = new Map<string, string[]>();
  for (const row of rows) byItem.set(row.order_item_id, [...(byItem.get(row.order_item_id) ?? []), row.id]);
  return byItem;
}

/** A two-step order's parcel once weighed: what the customer sees before the second payment. */
const weighingOf = (order: OrdersTable) =>
  kindOf(order) === "twoStep" && order.total_weight_grams !== null
    ? {
        weightGrams: Number(order.total_weight_grams),
        freightDHL: yuan(Number(order.international_fee_fen)),
        freightEMS: yuan(Number(order.international_fee_ems_fen)),
      }
    : undefined;

/**
 * The order record with the warehouse's fields added, each optional for clients that do not know
 * them: per item its id, its photos' addresses and its cancellation; the weighing of the order.
 */
export async function withWarehouse(
  ctx: ShopContext,
  record: OrderRecord,
  order: OrdersTable,
  items: readonly OrderItemTable[],
  /** The items' photo ids as photosByItem gives them, where the caller read them with the items. */
  read?: Map<string, string[]>,
): Promise<OrderRecord> {
  const { photoLinks } = await serverKeys(ctx.db, ctx.config.serverSecret, ctx.now());
  const photos = read ?? (await photosByItem(ctx.db, order.id));
  const origin = pictureOrigin(ctx.config);
  const expires = ctx.now() + PHOTO_LINK_MS;
  const address = (id: string, size: PhotoSize) =>
    photoAddress(photoLinks, origin, id, size, expires, order.customer_id);
  const weighing = weighingOf(order);
  return {
    ...record,
    ...(weighing && { weighing }),
    orderitems: record.orderitems.map((shown, index) => {
      const item = items[index];
      if (!item) return shown;
      const itemPhotos: ItemPhotoRecord[] = (photos.get(item.id) ?? []).map((id) => ({
        thumbUrl: address(id, "thumb"),
        photoUrl: address(id, "full"),
      }));
      return {
        ...shown,
        guidOrderItem: item.id,
        ...(itemPhotos.length > 0 && { photos: itemPhotos }),
        ...(item.cancelled_at !== null && {
          cancelled: {
            reason: item.cancel_reason ?? "",
            refundUSD: Number(item.refund_cents ?? 0) / 100,
          },
        }),
      };
    }),
  };
}

/** The chat line of a report: it names the order and the item (its place in the order and its name). */
export const reportLine = (
  orderId: string,
  item: Pick<OrderItemTable, "position" | "product_name">,
  text: string,
) =>
  `${REPORT_OPENING} (order ${orderId}, item ${Number(item.position) + 1}: ${item.product_name.slice(0, 200)}):\n${text}`;

export function registerWarehouse(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const FAIL = { flag: "fail" } as const;
  const NO_SUCH_ORDER = { flag: "noSuchOrder" } as const;
  const NOT_ALLOWED = { flag: "notAllowed" } as const;
  const BAD_REQUEST = { flag: "badRequest" } as const;

  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
    `${PHOTO_PATH}/:id`,
    async (request, reply) => {
      // A customer's goods: kept by no cache in between, nor by the browser past this view.
      reply.header("cache-control", "private, no-store");
      const { id } = request.params;
      const { size, e, s } = request.query;
      const expires = Number(e);
      const missing = () => reply.code(404).send({ flag: "fail", msg: "not found" });
      if ((size !== "thumb" && size !== "full") || typeof s !== "string" || !/^\d{1,16}$/.test(e ?? ""))
        return missing();
      if (expires < ctx.now()) return missing();
      const photo = await db
        .selectFrom("order_item_photo")
        .innerJoin("orders", "orders.id", "order_item_photo.order_id")
        .select(["order_item_photo.jpeg_base64", "order_item_photo.thumb_base64", "orders.customer_id"])
        .where("order_item_photo.id", "=", id)
        .executeTakeFirst();
      if (!photo) return missing();
      const { photoLinks } = await serverKeys(db, ctx.config.serverSecret, ctx.now());
      const expected = Buffer.from(signature(photoLinks, id, size, expires, photo.customer_id));
      const given = Buffer.from(s);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return missing();
      return reply
        .type("image/jpeg")
        .send(Buffer.from(size === "thumb" ? photo.thumb_base64 : photo.jpeg_base64, "base64"));
    },
  );

  endpoint(
    app,
    ctx,
    "orders_reportItem.do",
    { failure: BAD_REQUEST },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      const orderId = fields.optional("guidOrder");
      const itemId = fields.optional("guidOrderItem");
      const text = fields.optional("text", { multiLine: true }).trim();
      if (!hasText(text) || text.length > MAX_REPORT_LENGTH) return BAD_REQUEST;
      if (!orderId || !itemId) return NO_SUCH_ORDER;
      return db.transaction().execute(async (trx) => {
        const item = await trx
          .selectFrom("order_item")
          .innerJoin("orders", "orders.id", "order_item.order_id")
          .select(["order_item.position", "order_item.product_name", "orders.order_type"])
          .where("order_item.id", "=", itemId)
          .where("orders.id", "=", orderId)
          .where("orders.customer_id", "=", customerId)
          .executeTakeFirst();
        if (!item) return NO_SUCH_ORDER;
        // A report about an item of an order paid for and not refunded or cancelled.
        const status = Number(item.order_type);
        if (!isOrderStatus(status) || !reportableStatuses.includes(status)) return NOT_ALLOWED;
        const at = ctx.now();
        await sendCustomerMessage(trx, customerId, reportLine(orderId, item, text), at);
        await trx
          .insertInto("order_item_report")
          .values({
            id: newId(),
            order_id: orderId,
            order_item_id: itemId,
            customer_id: customerId,
            text,
            created_at: at,
          })
          .execute();
        return { flag: "success" };
      });
    },
    { perMinute: 10 },
  );
}

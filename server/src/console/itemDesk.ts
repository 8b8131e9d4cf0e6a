// What the operator does to one item of an order: the warehouse's photos of it as it arrived, and
// its cancel when the shop could not deliver it (the order's amounts shrink by it and the customer
// gets back what was paid for it). Each is kept in the operators' audit in its own transaction,
// under the order's row lock, so a cancel never races a payment, another cancel or a photo count.

import type { Kysely } from "kysely";
import type { ItemReport, OrderDetailItem } from "../../../protocol/console.ts";
import { lockOrder } from "../db/locks.ts";
import type { Database, OrderItemTable, OrdersTable, RefundTable } from "../db/schema.ts";
import { submittedAmounts } from "../entities/orderConfirmation.ts";
import { chargeableGrams } from "../entities/productRecord.ts";
import { photosByItem } from "../entities/warehouse.ts";
import type { ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { applyRate, yuan } from "../lib/money.ts";
import { allows, changeOrder, kindOf } from "../orderStates.ts";
import { leftToRefund, type RefundSources, reserveRefunds, sendRefunds } from "../payments/refunds.ts";
import { freightAndFeeColumns, type PricedLine, repriceOrder } from "../pricing.ts";
import { recordAction } from "./audit.ts";
import { CONSOLE_API } from "./schemas.ts";

/** Photos are added once the goods arrived at the warehouse, until the parcel leaves. */
export const PHOTO_STATUSES: readonly number[] = [4, 5, 6];
export const MAX_PHOTOS_PER_ITEM = 12;
/** Photos taken by one upload. */
export const MAX_PHOTOS_PER_UPLOAD = 6;

export const photoAddress = (photoId: string, size: "thumb" | "full") =>
  `${CONSOLE_API}/photos/${encodeURIComponent(photoId)}?size=${size}`;

export type ItemResult = { readonly done: true } | { readonly done: false; readonly reason: string };

/** What a cancelled item gives back to the customer, kept on the item and refunded through the payments' providers. */
export interface ItemRefund {
  readonly orderId: string;
  readonly orderItemId: string;
  /** US cents. */
  readonly amountCents: number;
  readonly reason: string;
  readonly operatorId: string;
}

/**
 * Refunds a cancelled item's share of the customer's payment, inside the cancel's transaction: the
 * share is kept on the item, and the refund recorded on the order's paid payments (never more than
 * they have left: a refund of part of the order made earlier counts). Answers the refunds recorded,
 * for the providers to be asked once the cancel has committed.
 */
export async function refundForCancelledItem(
  trx: Kysely<Database>,
  refund: ItemRefund,
  now: number,
): Promise<readonly RefundTable[]> {
  await trx
    .updateTable("order_item")
    .set({ refund_cents: refund.amountCents })
    .where("id", "=", refund.orderItemId)
    .where("order_id", "=", refund.orderId)
    .execute();
  const amountCents = Math.min(refund.amountCents, await leftToRefund(trx, refund.orderId));
  if (amountCents <= 0) return [];
  const reserved = await reserveRefunds(
    trx,
    { orderId: refund.orderId, amountCents, reason: refund.reason, operatorId: refund.operatorId },
    now,
  );
  return reserved.ok ? reserved.refunds : [];
}

/**
 * What the customer's payments so far took for the order as priced now, in US cents: a one-step
 * order's total by its method; a two-step order's first payment (goods and domestic freight), the
 * second being still due while an item may be cancelled.
 */
export function paidSoFar(order: OrdersTable): number {
  if (kindOf(order) === "twoStep")
    return applyRate(Number(order.order_amount_fen) + Number(order.domestic_fee_fen), order.cnytousd_rate);
  const type = order.type === 1 || order.type === 2 ? order.type : null;
  return type === null ? 0 : submittedAmounts(order, type).handPriceUSD;
}

const cents = (amount: number) => `$${(amount / 100).toFixed(2)}`;

/**
 * Cancels the item: the order is priced anew without it by the rules it was priced with, and the
 * difference of what the payments took is refunded. Undefined when the order has no such item.
 */
export async function cancelItem(
  ctx: ShopContext,
  sources: RefundSources,
  operatorId: string,
  orderId: string,
  itemId: string,
  reason: string,
): Promise<ItemResult | undefined> {
  let refunds: readonly RefundTable[] = [];
  const result = await ctx.db.transaction().execute(async (trx): Promise<ItemResult | undefined> => {
    // What is read below stays so until the cancel is made: a payment settling, another cancel or a
    // weighing waits for it, or came first and is seen.
    await lockOrder(trx, orderId);
    const order = await trx.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirst();
    if (!order) return undefined;
    const items = await trx
      .selectFrom("order_item")
      .selectAll()
      .where("order_id", "=", orderId)
      .orderBy("position")
      .execute();
    const item = items.find((candidate) => candidate.id === itemId);
    if (!item) return undefined;
    const at = ctx.now();
    const status = Number(order.order_type);
    const refused = async (why: string): Promise<ItemResult> => {
      await recordAction(trx, {
        operatorId,
        at,
        action: "cancelItem",
        outcome: "refused",
        orderId,
        fromStatus: status,
        details: `${item.product_name}: ${why}`,
      });
      return { done: false, reason: why };
    };
    if (item.cancelled_at !== null) return refused("This item was already cancelled.");
    if (!allows("cancelItem", order))
      return refused(
        "An item is cancelled while the goods are bought, and for a two-step order until its second payment.",
      );
    const left = items.filter((other) => other.cancelled_at === null && other.id !== itemId);
    if (left.length === 0) return refused("This is the order's last item: refund the whole order instead.");

    const price = repriceOrder(
      await pricedLines(trx, left),
      {
        twoStep: kindOf(order) === "twoStep",
        weighedGrams: kindOf(order) === "twoStep" ? order.total_weight_grams : null,
      },
      { ...ctx.config, cnyToUsdRate: order.cnytousd_rate },
    );
    const columns = {
      order_amount_fen: price.orderAmount,
      domestic_fee_fen: price.domesticFee,
      ...freightAndFeeColumns(price),
      ...(kindOf(order) === "oneStep" && { total_weight_grams: price.knownGrams }),
    };
    const refundCents = Math.max(0, paidSoFar(order) - paidSoFar({ ...order, ...columns }));
    if (!(await changeOrder(trx, "cancelItem", "operator", { id: orderId }, columns)))
      return refused("The order changed meanwhile: reload it.");
    const marked = await trx
      .updateTable("order_item")
      .set({ cancelled_at: at, cancel_reason: reason })
      .where("id", "=", itemId)
      .where("cancelled_at", "is", null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1)
      throw new Error("the cancelled item changed under the order's lock");
    refunds = await refundForCancelledItem(
      trx,
      { orderId, orderItemId: itemId, amountCents: refundCents, reason, operatorId },
      at,
    );
    await recordAction(trx, {
      operatorId,
      at,
      action: "cancelItem",
      outcome: "done",
      orderId,
      fromStatus: status,
      toStatus: status,
      details: `${item.product_name} ×${item.number}: ${reason}; refund ${cents(refundCents)}; DHL total ¥${yuan(price.handPrice)}, EMS total ¥${yuan(price.handPriceEMS)}`,
    });
    return { done: true };
  });
  // The providers are asked once the cancel has committed; one that refuses or does not answer is
  // asked again by the background job.
  if (refunds.length > 0) await sendRefunds(ctx.db, sources, refunds, ctx.now);
  return result;
}

/** The items still in the order as the pricing takes them: their own prices, the products' weights. */
async function pricedLines(trx: Kysely<Database>, items: readonly OrderItemTable[]): Promise<PricedLine[]> {
  const products = new Map(
    (
      await trx
        .selectFrom("product")
        .selectAll()
        .where("id", "in", [...new Set(items.map((item) => item.product_id))])
        .execute()
    ).map((row) => [row.id, row]),
  );
  return items.map((item) => {
    const product = products.get(item.product_id);
    return {
      unitPriceFen: Number(item.product_price_fen),
      quantity: Number(item.number),
      shopName: item.shop_name,
      grams: product ? chargeableGrams(product) : null,
    };
  });
}

export interface NewPhoto {
  readonly full: Buffer;
  readonly thumb: Buffer;
}

/** Keeps the photos of the item, after those it has. Undefined when the order has no such item. */
export async function addItemPhotos(
  ctx: ShopContext,
  operatorId: string,
  orderId: string,
  itemId: string,
  photos: readonly NewPhoto[],
): Promise<ItemResult | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    // The count of the item's photos holds until these are in: two uploads at once stay in the limit.
    await lockOrder(trx, orderId);
    const order = await trx
      .selectFrom("orders")
      .select(["order_type"])
      .where("id", "=", orderId)
      .executeTakeFirst();
    const item = await trx
      .selectFrom("order_item")
      .select(["id", "product_name"])
      .where("id", "=", itemId)
      .where("order_id", "=", orderId)
      .executeTakeFirst();
    if (!order || !item) return undefined;
    if (!PHOTO_STATUSES.includes(Number(order.order_type)))
      return { done: false, reason: "Photos are added once the goods arrived, until the parcel is shipped." };
    const { n } = await trx
      .selectFrom("order_item_photo")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("order_item_id", "=", itemId)
      .executeTakeFirstOrThrow();
    const had = Number(n);
    if (had + photos.length > MAX_PHOTOS_PER_ITEM)
      return {
        done: false,
        reason: `An item keeps at most ${MAX_PHOTOS_PER_ITEM} photos; this one has ${had}.`,
      };
    const at = ctx.now();
    await trx
      .insertInto("order_item_photo")
      .values(
        photos.map((photo, index) => ({
          id: newId(),
          order_item_id: itemId,
          order_id: orderId,
          position: had + index,
          jpeg_base64: photo.full.toString("base64"),
          thumb_base64: photo.thumb.toString("base64"),
          created_at: at,
        })),
      )
      .execute();
    await recordAction(trx, {
      operatorId,
      at,
      action: "addPhotos",
      outcome: "done",
      orderId,
      fromStatus: Number(order.order_type),
      details: `${photos.length === 1 ? "1 photo" : `${photos.length} photos`} of ${item.product_name}`,
    });
    return { done: true };
  });
}

/** An item's photo for the console: the JPEG in the size asked for, or undefined. */
export async function itemPhoto(db: Kysely<Database>, photoId: string, size: "thumb" | "full") {
  const row = await db
    .selectFrom("order_item_photo")
    .select(["jpeg_base64", "thumb_base64"])
    .where("id", "=", photoId)
    .executeTakeFirst();
  return row && Buffer.from(size === "thumb" ? row.thumb_base64 : row.jpeg_base64, "base64");
}

/** The console's fields of each item (its photos, its cancel) and the order's item reports. */
export async function itemsForConsole(db: Kysely<Database>, orderId: string) {
  const photos = await photosByItem(db, orderId);
  const reports = await db
    .selectFrom("order_item_report")
    .innerJoin("order_item", "order_item.id", "order_item_report.order_item_id")
    .select([
      "order_item_report.order_item_id",
      "order_item_report.text",
      "order_item_report.created_at",
      "order_item.position",
      "order_item.product_name",
    ])
    .where("order_item_report.order_id", "=", orderId)
    .orderBy("order_item_report.created_at")
    .orderBy("order_item_report.id")
    .execute();
  const itemReports: ItemReport[] = reports.map((row) => ({
    itemId: row.order_item_id,
    itemNumber: Number(row.position) + 1,
    productName: row.product_name,
    text: row.text,
    at: Number(row.created_at),
  }));
  const extras = (item: OrderItemTable): Pick<OrderDetailItem, "id" | "photos" | "cancelled"> => ({
    id: item.id,
    photos: (photos.get(item.id) ?? []).map((id) => ({
      id,
      thumb: photoAddress(id, "thumb"),
      full: photoAddress(id, "full"),
    })),
    cancelled:
      item.cancelled_at === null
        ? null
        : {
            at: Number(item.cancelled_at),
            reason: item.cancel_reason ?? "",
            refundUsdCents: Number(item.refund_cents ?? 0),
          },
  });
  return { extras, itemReports };
}

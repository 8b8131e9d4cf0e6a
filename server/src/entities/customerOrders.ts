// The customer's orders after generation: the list by status group, a refund request, a reminder
// to ship, confirming receipt, deleting, and the parcel's tracking. Every call names the customer
// by token and acts only on that customer's own orders (another's answers as absent); every change
// goes through the state table. What the client sends as the order's next status is read as a
// request, which the table may refuse.

import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { type OrderCountGroup, orderCountGroups } from "../../../protocol/orderGroups.ts";
import { isOrderStatus, OrderStatus } from "../../../protocol/orderStatus.ts";
import type { OrderCountsRecord, TrackingRecord } from "../../../protocol/records.ts";
import { lockCustomer } from "../db/locks.ts";
import type { Database, OrdersTable } from "../db/schema.ts";
import { bySchema, endpoint, type Fields, json, pictureOrigin, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { yuan } from "../lib/money.ts";
import { joinedInOrder, KeptReplies, KeptReply, keptEncoding } from "../listReplies.ts";
import { changeOrder } from "../orderStates.ts";
import { customerOfToken, liveCustomer, sessionOfToken } from "../sessions.ts";
import { readTracking } from "../tracking.ts";
import { MAX_QUANTITY } from "./cart.ts";
import {
  absolute,
  type OrderItemRow,
  orderItemColumns,
  orderListColumns,
  orderListRecord,
  orderListRecordSchema,
} from "./orderRecord.ts";

const FAIL = { flag: "fail" } as const;
const SUCCESS = { flag: "success" } as const;
const NO_SUCH_ORDER = { flag: "noSuchOrder" } as const;
const NOT_ALLOWED = { flag: "notAllowed" } as const;
// Not "fail", which tells the client that its login is gone.
const replies = { failure: { flag: "badRequest" }, dbFailure: { flag: "error" } } as const;

/** What the list answers for a token that is no longer valid, and for a database failure. */
const TOKEN_INVALID = { flag: "fail", msg: "Token异常" } as const;
const LIST_DB_FAILURE = { flag: "db异常" } as const;

export const orderListSchema = json.array(orderListRecordSchema);

/**
 * Bytes of order lists kept as sent (per customer, status group and encoding; compressed, a list
 * of 100 orders takes a few kB), the least recently asked dropped beyond.
 */
const KEPT_LIST_BYTES = 16 * 1024 * 1024;

/**
 * What the list shows of an order besides its items, with the order's date and its items'
 * revision (a column of its own, counted up by a trigger whenever items are written, which only
 * this read names): equal texts, equal replies. Joined with ":" per order, in the list's order.
 */
const fingerprinted = [
  "id",
  "order_type",
  "is_secondary_payment",
  "order_amount_fen",
  "domestic_fee_fen",
  "hand_price_fen",
  "order_date",
] as const satisfies readonly (keyof OrdersTable)[];

const fingerprintText = sql.join(
  [...fingerprinted, "items_revision"].map((column) => sql.ref(`orders.${column}`)),
  sql` || ':' || `,
);
const fingerprintOf = (
  orders: readonly (Pick<OrdersTable, (typeof fingerprinted)[number]> & { items_revision: number })[],
) =>
  orders
    .map((order) => [...fingerprinted.map((column) => order[column]), order.items_revision].join(":"))
    .join(",");
const listOrder = sql`${sql.ref("orders.order_date")} desc, ${sql.ref("orders.id")} desc`;

/** The longest reason a refund request may give. */
export const MAX_REFUND_REASON = 500;
const REASON_TOO_LONG = {
  flag: "badRequest",
  msg: `The reason may have at most ${MAX_REFUND_REASON} characters.`,
} as const;

/**
 * `orderTypes`: "0" for every order, else status codes joined by commas ("1,2"). Undefined for
 * anything else.
 */
export function parseStatusGroup(text: string | undefined): "all" | readonly OrderStatus[] | undefined {
  if (text === "0") return "all";
  if (text === undefined || !/^\d{1,2}(,\d{1,2})*$/.test(text)) return undefined;
  const codes = text.split(",").map(Number);
  if (!codes.every(isOrderStatus)) return undefined;
  return [...new Set(codes)];
}

/** The group each status is counted in; statuses of no group (received, cancelled) are not counted. */
const groupOfStatus = new Map<number, OrderCountGroup>(
  (Object.entries(orderCountGroups) as [OrderCountGroup, readonly number[]][]).flatMap(([group, codes]) =>
    codes.map((code) => [code, group] as const),
  ),
);

/** The customer's orders counted by status group, in one grouped query. */
export async function orderCounts(db: Kysely<Database>, customerId: string): Promise<OrderCountsRecord> {
  const rows = await db
    .selectFrom("orders")
    .select(["order_type", (eb) => eb.fn.countAll<number | string>().as("n")])
    .where("customer_id", "=", customerId)
    .where("customer_deleted_at", "is", null)
    .groupBy("order_type")
    .execute();
  const counts: OrderCountsRecord = { unpaid: 0, inProgress: 0, shipped: 0, refunds: 0 };
  for (const row of rows) {
    const group = groupOfStatus.get(Number(row.order_type));
    if (group) counts[group] += Number(row.n);
  }
  return counts;
}

/** The order of the customer, unless the customer deleted it from the list. */
const ownOrder = (db: Kysely<Database>, customerId: string, orderId: string) =>
  db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .where("customer_id", "=", customerId)
    .where("customer_deleted_at", "is", null)
    .executeTakeFirst();

/**
 * A cancelled order's goods go back into the cart, each as its line was when ordered: into the
 * line of the same product and options if the cart has one again (up to its quantity limit), else
 * as a new line at the end. The order keeps its own lines, which its items name.
 */
async function releaseLines(trx: Kysely<Database>, customerId: string, orderId: string, now: number) {
  // The lines looked up below may be merged into or made by an Add to Cart on another process.
  await lockCustomer(trx, customerId);
  const items = await trx
    .selectFrom("order_item")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("position")
    .execute();
  for (const item of items) {
    const options = {
      value_selected: item.value_selected,
      value_selected1: item.value_selected1,
      value_selected2: item.value_selected2,
      value_selected3: item.value_selected3,
      value_selected4: item.value_selected4,
      value_selected5: item.value_selected5,
    };
    let same = trx
      .selectFrom("cart_line")
      .select(["id", "buy_num"])
      .where("customer_id", "=", customerId)
      .where("product_id", "=", item.product_id)
      .where("order_id", "is", null);
    for (const [column, value] of Object.entries(options))
      same = same.where(column as keyof typeof options, "=", value);
    const existing = await same.executeTakeFirst();
    if (existing) {
      await trx
        .updateTable("cart_line")
        .set({ buy_num: Math.min(MAX_QUANTITY, existing.buy_num + item.number) })
        .where("id", "=", existing.id)
        .execute();
      continue;
    }
    const { last_line_no: lineNo } = await trx
      .updateTable("customer")
      .set((eb) => ({ last_line_no: eb("last_line_no", "+", 1) }))
      .where("id", "=", customerId)
      .returning("last_line_no")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("cart_line")
      .values({
        id: newId(),
        customer_id: customerId,
        product_id: item.product_id,
        line_no: lineNo,
        buy_num: item.number,
        ...options,
        created_at: now,
        order_id: null,
      })
      .execute();
  }
}

/** The recorded method's freight, service fee and totals; DHL's while none is recorded. */
function methodAmounts(order: OrdersTable) {
  const ems = order.type === 1;
  return {
    type: order.type === 1 ? "EMS" : order.type === 2 ? "DHL" : "",
    internationalFee: yuan(Number(ems ? order.international_fee_ems_fen : order.international_fee_fen)),
    serviceFee: yuan(Number(ems ? order.service_fee_ems_fen : order.service_fee_fen)),
    handPrice: yuan(Number(ems ? order.hand_price_ems_fen : order.hand_price_fen)),
    handPriceUSD: Number(ems ? order.handprice_usd_ems_cents : order.hand_price_usd_cents) / 100,
  };
}

export function registerCustomerOrders(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const listReplies = new KeptReplies(KEPT_LIST_BYTES);

  /** The customer of the token and the order named by one of the fields, or the reply instead. */
  async function named(
    fields: Fields,
    ...names: string[]
  ): Promise<{ reply: typeof FAIL | typeof NO_SUCH_ORDER } | { customerId: string; orderId: string }> {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    if (!customerId) return { reply: FAIL };
    const orderId = names.map((name) => fields.text(name)).find((id) => id);
    if (!orderId) return { reply: NO_SUCH_ORDER };
    return { customerId, orderId };
  }

  endpoint(
    app,
    ctx,
    "orders_appselect.do",
    { failure: replies.failure, dbFailure: LIST_DB_FAILURE },
    async (fields, request, reply) => {
      const group = parseStatusGroup(fields.text("orderTypes"));
      const session = sessionOfToken(ctx, fields.text("token"));
      if (!session) return TOKEN_INVALID;
      /** The customer's listed orders of the group, newest first. */
      const listedOf = (orders: Kysely<Database>, customer: string | ReturnType<typeof sql.ref>) => {
        let listed = orders
          .selectFrom("orders")
          .where("orders.customer_id", "=", customer as string)
          .where("orders.customer_deleted_at", "is", null);
        if (group && group !== "all") listed = listed.where("orders.order_type", "in", [...group]);
        return listed;
      };
      // The token and the fingerprint of the list as it is now, in one statement.
      const row = await session
        .select(
          listedOf(db, sql.ref("session.customer_id"))
            .select(joinedInOrder(db, fingerprintText, listOrder).as("f"))
            .as("fingerprint"),
        )
        .executeTakeFirst();
      const customerId = liveCustomer(ctx, row);
      if (!customerId) return TOKEN_INVALID;
      if (!group) return replies.failure;
      if (!row?.fingerprint) return [];
      const encoding = keptEncoding(request);
      const key = `${customerId}\n${group === "all" ? "all" : group.join(",")}\n${encoding}`;
      const kept = encoding && listReplies.get(key, row.fingerprint);
      if (kept) return kept.send(reply);

      // The same orders twice: once for their records, once joined to their items, so that the
      // second read needs no list of identifiers.
      const orders = await listedOf(db, customerId)
        .select([...orderListColumns, "order_date" as const].map((column) => `orders.${column}` as const))
        .select(sql<number>`${sql.ref("orders.items_revision")}`.as("items_revision"))
        .orderBy("orders.order_date", "desc")
        .orderBy("orders.id", "desc")
        .execute();
      if (orders.length === 0) return [];
      // In no order: sorting them in the database takes longer than putting each order's few
      // items in their order here.
      const items = await listedOf(db, customerId)
        .innerJoin("order_item", "order_item.order_id", "orders.id")
        .select([
          "order_item.order_id",
          "order_item.position",
          ...orderItemColumns.map((column) => `order_item.${column}` as const),
        ])
        .execute();
      const itemsOf = new Map<string, (OrderItemRow & { position: number })[]>();
      for (const item of items) {
        const own = itemsOf.get(item.order_id);
        if (own) own.push(item);
        else itemsOf.set(item.order_id, [item]);
      }
      for (const own of itemsOf.values()) own.sort((a, b) => a.position - b.position);
      const origin = pictureOrigin(ctx.config);
      const list = orders.map((order) => orderListRecord(order, itemsOf.get(order.id) ?? [], origin));
      if (!encoding) return bySchema(reply, orderListSchema, list);
      // Kept under the fingerprint of the rows read, which the items (read after them) are at
      // least as new as: a later write changes the fingerprint that the next request reads.
      const made = KeptReply.of(
        fingerprintOf(orders),
        Buffer.from(reply.compileSerializationSchema(orderListSchema)(list as never)),
        encoding,
      );
      listReplies.set(key, made);
      return made.send(reply);
    },
  );

  // The personal centre's shortcuts: one small call for all four counts.
  endpoint(
    app,
    ctx,
    "orders_selectOrderCounts.do",
    { failure: replies.failure, dbFailure: LIST_DB_FAILURE },
    async (fields) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return TOKEN_INVALID;
      return { flag: "success", obj: await orderCounts(db, customerId) };
    },
  );

  endpoint(app, ctx, "orders_applyforrefund.do", replies, async (fields) => {
    // model.guidCUser names the order's owner as the client read it; the token decides.
    const target = await named(fields, "guidOrder");
    if ("reply" in target) return target.reply;
    const { customerId, orderId } = target;
    // Optional: a client that sends none asks without a reason.
    const reason = fields.text("refundReason")?.trim() ?? "";
    if (reason.length > MAX_REFUND_REASON) return REASON_TOO_LONG;
    if (!(await ownOrder(db, customerId, orderId))) return NO_SUCH_ORDER;
    const requested = await changeOrder(
      db,
      "requestRefund",
      "customer",
      { id: orderId, customerId },
      { refund_requested_at: ctx.now(), refund_refused_at: null, refund_reason: reason || null },
    );
    return requested ? SUCCESS : NOT_ALLOWED;
  });

  endpoint(app, ctx, "userMessage_remindFh.do", replies, async (fields) => {
    const target = await named(fields, "guidOrder");
    if ("reply" in target) return target.reply;
    const { customerId, orderId } = target;
    if (!(await ownOrder(db, customerId, orderId))) return NO_SUCH_ORDER;
    const reminded = await changeOrder(
      db,
      "remindShipping",
      "customer",
      { id: orderId, customerId },
      { shipping_reminded_at: ctx.now() },
    );
    return reminded ? SUCCESS : NOT_ALLOWED;
  });

  endpoint(app, ctx, "orders_confirmGoodsReceipt.do", replies, async (fields) => {
    const target = await named(fields, "model.guidOrder");
    if ("reply" in target) return target.reply;
    const { customerId, orderId } = target;
    // The client asks for "received, ended" with the parcel delivered (4); nothing else.
    const logistics = fields.text("model.logisticsStatus");
    if (
      fields.text("model.orderType") !== String(OrderStatus.received) ||
      (logistics !== undefined && logistics !== "4")
    )
      return NOT_ALLOWED;
    if (!(await ownOrder(db, customerId, orderId))) return NO_SUCH_ORDER;
    const confirmed = await changeOrder(
      db,
      "confirmReceipt",
      "customer",
      { id: orderId, customerId },
      { status_since: ctx.now() },
    );
    return confirmed ? SUCCESS : NOT_ALLOWED;
  });

  endpoint(app, ctx, "orders_deleteOrder.do", replies, async (fields) => {
    const target = await named(fields, "model.guidOrder");
    if ("reply" in target) return target.reply;
    const { customerId, orderId } = target;
    // 1: delete it from the list (an unpaid order is cancelled first); 9: cancel it, and it stays.
    const request = fields.text("model.cuserDeleteStatus");
    if (request !== "1" && request !== "9") return NOT_ALLOWED;
    return db.transaction().execute(async (trx) => {
      if (!(await ownOrder(trx, customerId, orderId))) return NO_SUCH_ORDER;
      const now = ctx.now();
      const order = { id: orderId, customerId } as const;
      const hidden = request === "1" ? { customer_deleted_at: now } : {};
      if (await changeOrder(trx, "cancel", "customer", order, { ...hidden, status_since: now })) {
        await releaseLines(trx, customerId, orderId, now);
        return SUCCESS;
      }
      if (request === "1" && (await changeOrder(trx, "hide", "customer", order, hidden))) return SUCCESS;
      return NOT_ALLOWED;
    });
  });

  endpoint(app, ctx, "orders_selectStrack.do", replies, async (fields) => {
    // The tracking screen names the order model.guidOrder, the order information screen model.guidCart.
    const target = await named(fields, "model.guidOrder", "model.guidCart");
    if ("reply" in target) return target.reply;
    const { customerId, orderId } = target;
    const order = await ownOrder(db, customerId, orderId);
    if (!order) return NO_SUCH_ORDER;
    const items = await db
      .selectFrom("order_item")
      .selectAll()
      .where("order_id", "=", orderId)
      .orderBy("position")
      .execute();
    const tracking = await readTracking(db, orderId);
    const origin = pictureOrigin(ctx.config);
    const { type, ...amounts } = methodAmounts(order);
    const obj: TrackingRecord = {
      guidOrder: order.id,
      orderDate: { time: Number(order.order_date) },
      deliveryName: order.delivery_name,
      deliveryPhone: order.delivery_phone,
      address: order.address,
      zipCode: order.zip_code,
      type,
      logisticsCompany: tracking.shipment?.logisticsCompany ?? "",
      guidOrdersTrack: tracking.shipment?.logisticsNo ?? "",
      logisticNo: tracking.shipment?.trackingNo ?? "",
      list2: tracking.entries.map((entry) => ({
        guidOrdersTrack: tracking.shipment?.logisticsNo ?? "",
        trackDate: { time: entry.date },
        trackDec1: entry.text,
      })),
      size: tracking.entries.length,
      list: items.map((item) => ({
        productName: item.product_name,
        imgUrl1: absolute(origin, item.img_url1),
        productPrice: yuan(Number(item.product_price_fen)),
        number: item.number,
      })),
      domesticFee: yuan(Number(order.domestic_fee_fen)),
      ...amounts,
    };
    return { flag: "success", obj };
  });
}

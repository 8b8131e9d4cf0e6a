// The customer's cart. Every call names the customer by token, and a line is only ever read,
// changed or deleted by the customer who owns it.

import type { FastifyInstance } from "fastify";
import type { CartItem } from "../../../protocol/records.ts";
import type { ShopDb } from "../db/connect.ts";
import type { CartLineTable, ProductTable } from "../db/schema.ts";
import { endpoint, type Fields, originOf, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { customerOfToken } from "../sessions.ts";
import { chargeableGrams, productRecord } from "./productRecord.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;
type OptionColumn = `value_selected${(typeof suffixes)[number]}`;

const MAX_OPTION_LENGTH = 200;
export const MAX_QUANTITY = 9999;

/** A whole number from 1 to MAX_QUANTITY written in digits, else undefined. */
export function quantity(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= MAX_QUANTITY ? value : undefined;
}

function optionValues(fields: Fields): Record<OptionColumn, string> | undefined {
  const values = {} as Record<OptionColumn, string>;
  for (const suffix of suffixes) {
    const value = fields.optional(`model.valueSelected${suffix}`);
    if (value.length > MAX_OPTION_LENGTH) return undefined;
    values[`value_selected${suffix}`] = value;
  }
  return values;
}

/** The six option values of a line, as an order item keeps them. */
export const lineOptions = (line: CartLineTable): Pick<CartLineTable, OptionColumn> => ({
  value_selected: line.value_selected,
  value_selected1: line.value_selected1,
  value_selected2: line.value_selected2,
  value_selected3: line.value_selected3,
  value_selected4: line.value_selected4,
  value_selected5: line.value_selected5,
});

export function cartItem(line: CartLineTable, product: ProductTable, origin: string) {
  const item: CartItem = { guidCart: line.id, buyNum: line.buy_num };
  for (const suffix of suffixes) item[`valueSelected${suffix}`] = line[`value_selected${suffix}`];
  item.product = productRecord(product, origin, { weightInGrams: true });
  return item;
}

async function productsById(db: ShopDb, ids: readonly string[]): Promise<Map<string, ProductTable>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("product")
    .selectAll()
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export function registerCart(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const FAIL = { flag: "fail" };
  const DB_ERROR = { flag: "db异常" };

  endpoint(app, ctx, "cart_insertCart.do", { failure: FAIL, dbFailure: DB_ERROR }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("model.token"));
    if (!customerId) return { flag: "nologin" };
    const productId = fields.text("model.guidProduct");
    const buyNum = quantity(fields.text("model.buyNum"));
    const values = optionValues(fields);
    if (!productId || buyNum === undefined || !values) return FAIL;
    const product = await db.selectFrom("product").selectAll().where("id", "=", productId).executeTakeFirst();
    if (!product) return FAIL;
    if (product.sale_status === "offTheShelf") return { flag: "offTheShelf" };
    if (product.sale_status === "artificialBuy") return { flag: "artificialBuy" };
    if (product.sale_status !== "onSale") return FAIL;
    const grams = chargeableGrams(product);
    if (grams !== null && grams > ctx.config.maxItemWeightGrams) return { flag: "moreWeight" };

    await db.transaction().execute(async (trx) => {
      // The same product with the same options again: one line with the quantities added up.
      let same = trx
        .selectFrom("cart_line")
        .select(["id", "buy_num"])
        .where("customer_id", "=", customerId)
        .where("product_id", "=", productId)
        .where("order_id", "is", null);
      for (const suffix of suffixes)
        same = same.where(`value_selected${suffix}`, "=", values[`value_selected${suffix}`]);
      const existing = await same.executeTakeFirst();
      if (existing) {
        await trx
          .updateTable("cart_line")
          .set({ buy_num: Math.min(MAX_QUANTITY, existing.buy_num + buyNum) })
          .where("id", "=", existing.id)
          .execute();
        return;
      }
      const last = await trx
        .selectFrom("cart_line")
        .select((eb) => eb.fn.max("line_no").as("line_no"))
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
      await trx
        .insertInto("cart_line")
        .values({
          id: newId(),
          customer_id: customerId,
          product_id: productId,
          line_no: Number(last?.line_no ?? 0) + 1,
          buy_num: buyNum,
          ...values,
          created_at: ctx.now(),
          order_id: null,
        })
        .execute();
    });
    return { flag: "insertOK" };
  });

  endpoint(
    app,
    ctx,
    "cart_selectCartInfoForMobile.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields, request) => {
      const customerId = await customerOfToken(ctx, fields.text("token"));
      if (!customerId) return FAIL;
      // Lines that went into an order have left the cart.
      const lines = await db
        .selectFrom("cart_line")
        .selectAll()
        .where("customer_id", "=", customerId)
        .where("order_id", "is", null)
        .orderBy("line_no")
        .execute();
      const products = await productsById(
        db,
        lines.map((line) => line.product_id),
      );
      const origin = originOf(request, ctx.config);
      const list = lines.flatMap((line) => {
        const product = products.get(line.product_id);
        return product ? [cartItem(line, product, origin)] : [];
      });
      return { flag: "success", list };
    },
  );

  endpoint(app, ctx, "cart_appDelete.do", { failure: FAIL }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const cartId = fields.text("guidCart");
    if (!customerId || !cartId) return FAIL;
    const result = await db
      .deleteFrom("cart_line")
      .where("id", "=", cartId)
      .where("customer_id", "=", customerId)
      .where("order_id", "is", null)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1 ? { flag: "sucess" } : FAIL;
  });

  endpoint(app, ctx, "cart_selectDetailInfo.do", { failure: FAIL }, async (fields, request) => {
    const customerId = await customerOfToken(ctx, fields.text("token"));
    const cartId = fields.text("guidCart");
    if (!customerId || !cartId) return FAIL;
    const line = await db
      .selectFrom("cart_line")
      .selectAll()
      .where("id", "=", cartId)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    const product = line && (await productsById(db, [line.product_id])).get(line.product_id);
    if (!line || !product) return FAIL;
    return { flag: "sucess", cart: cartItem(line, product, originOf(request, ctx.config)) };
  });
}

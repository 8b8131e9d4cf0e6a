// The customer's cart. Every call names the customer by token, and a line is only ever read,
// changed or deleted by the customer who owns it.

import type { FastifyInstance } from "fastify";
import type { CartItem, CartListItem } from "../../../protocol/records.ts";
import type { ShopDb } from "../db/connect.ts";
import type { CartLineTable, ProductTable } from "../db/schema.ts";
import { bySchema, endpoint, type Fields, json, pictureOrigin, type ShopContext } from "../http.ts";
import { newId } from "../lib/ids.ts";
import { yuan } from "../lib/money.ts";
import { customerOfToken, liveCustomer, sessionOfToken } from "../sessions.ts";
import { chargeableGrams, grossGrams, picturePath, productRecord } from "./productRecord.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;
type OptionColumn = `value_selected${(typeof suffixes)[number]}`;

export const MAX_QUANTITY = 9999;

/** A whole number from 1 to MAX_QUANTITY written in digits, else undefined. */
export function quantity(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= MAX_QUANTITY ? value : undefined;
}

function optionValues(fields: Fields): Record<OptionColumn, string> {
  const values = {} as Record<OptionColumn, string>;
  for (const suffix of suffixes)
    values[`value_selected${suffix}`] = fields.optional(`model.valueSelected${suffix}`);
  return values;
}

const SEPARATOR = " / ";

/**
 * Whether the six values sent are a choice of the product's own option values, as the client
 * sends one: it joins the chosen values in group order (the first group's without a separator,
 * every later one after " / "; a group without a choice adds nothing, a preset JD value counts as
 * chosen) and cuts that text at every " / " into at most six pieces. A value that itself holds
 * " / " thus spans two pieces, and pieces after the sixth are not sent.
 */
export function isOwnChoice(product: ProductTable, sent: Record<OptionColumn, string>): boolean {
  const pieces = suffixes.map((suffix) => sent[`value_selected${suffix}`]);
  const used = pieces.findLastIndex((piece) => piece !== "") + 1;
  const text = pieces.slice(0, used).join(SEPARATOR);
  const mayBeCut = used === suffixes.length;
  const groups = suffixes.map((suffix) => {
    const values = product[`set_meal_name${suffix}`]
      ? product[`set_meal_value${suffix}`].split("*/*").filter((value) => value !== "")
      : [];
    const preset = product[`value_selected${suffix}`];
    return preset ? [...values, preset] : values;
  });
  // Group by group, each adding nothing or one of its values, the text must be matched exactly
  // (or, when it may have been cut, up to a separator of the rest).
  const matches = (group: number, at: number): boolean => {
    if (at === text.length) return true;
    if (group === groups.length) return false;
    if (matches(group + 1, at)) return true;
    return (groups[group] ?? []).some((value) => {
      const piece = group === 0 ? value : SEPARATOR + value;
      if (text.startsWith(piece, at)) return matches(group + 1, at + piece.length);
      return mayBeCut && piece.startsWith(text.slice(at) + SEPARATOR);
    });
  };
  return matches(0, 0);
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

type LineColumns = Pick<CartLineTable, "id" | "buy_num" | OptionColumn>;

export function cartItem(line: LineColumns, product: ProductTable, origin: string) {
  const item: CartItem = { guidCart: line.id, buyNum: line.buy_num };
  for (const suffix of suffixes) item[`valueSelected${suffix}`] = line[`value_selected${suffix}`];
  item.product = productRecord(product, origin, { weightInGrams: true });
  return item;
}

/** A line of the cart list as it is read: the line's columns and its product's that the list shows. */
export type CartListRow = LineColumns &
  Pick<
    ProductTable,
    "name_cn" | "price_fen" | "shop_name" | "gross_weight" | "unit_weight" | "vol_weight_grams"
  > & { readonly product_id: string };

/**
 * A line as the cart list shows it: its quantity and options, and of its product the name,
 * picture, price and shop (the cart line screen reads the line whole, with cartItem). Written
 * out field by field: a long cart makes many of these.
 */
export function cartListItem(row: CartListRow, origin: string): CartListItem {
  const grams = row.gross_weight === null ? null : grossGrams(row);
  return {
    guidCart: row.id,
    buyNum: row.buy_num,
    valueSelected: row.value_selected,
    valueSelected1: row.value_selected1,
    valueSelected2: row.value_selected2,
    valueSelected3: row.value_selected3,
    valueSelected4: row.value_selected4,
    valueSelected5: row.value_selected5,
    product: {
      guidProduct: row.product_id,
      nameCN: row.name_cn,
      imgUrl1: origin + picturePath(row.product_id),
      markAmount: yuan(row.price_fen),
      shopname: row.shop_name,
      // Weights as the cart line's own record gives them (gross in grams), absent where not stated.
      ...(grams === null ? {} : { grossWeight: grams, unitWeight: "g" }),
      ...(row.vol_weight_grams === null ? {} : { volWeight: row.vol_weight_grams }),
    },
  };
}

/** A cart list line as cartListItem writes it. */
const cartListItemSchema = json.object({
  guidCart: json.text,
  buyNum: json.number,
  ...Object.fromEntries(suffixes.map((suffix) => [`valueSelected${suffix}`, json.textOrNull])),
  product: json.object({
    guidProduct: json.text,
    nameCN: json.text,
    imgUrl1: json.text,
    markAmount: json.number,
    shopname: json.text,
    grossWeight: json.number,
    unitWeight: json.text,
    volWeight: json.number,
  }),
});

export const cartListSchema = json.object({ flag: json.text, list: json.array(cartListItemSchema) });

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
  const FAIL = { flag: "fail" } as const;
  const DB_ERROR = { flag: "db异常" } as const;

  endpoint(app, ctx, "cart_insertCart.do", { failure: FAIL, dbFailure: DB_ERROR }, async (fields) => {
    const customerId = await customerOfToken(ctx, fields.text("model.token"));
    if (!customerId) return { flag: "nologin" };
    const productId = fields.text("model.guidProduct");
    const buyNumText = fields.optional("model.buyNum");
    // Any whole number: one past the limit gets its own answer, after the product's.
    const buyNum = /^\d{1,9}$/.test(buyNumText) ? Number(buyNumText) : 0;
    const values = optionValues(fields);
    if (!productId || buyNum < 1) return FAIL;
    const product = await db.selectFrom("product").selectAll().where("id", "=", productId).executeTakeFirst();
    if (!product) return FAIL;
    if (product.sale_status === "offTheShelf") return { flag: "offTheShelf" };
    if (product.sale_status === "artificialBuy") return { flag: "artificialBuy" };
    if (product.sale_status !== "onSale") return FAIL;
    const grams = chargeableGrams(product);
    if (grams !== null && grams > ctx.config.maxItemWeightGrams) return { flag: "moreWeight" };
    if (!isOwnChoice(product, values)) return { flag: "invalidOptions" };

    return db.transaction().execute(async (trx) => {
      // Taking the next line number updates the customer's row, which holds the customer's other
      // insertions back until this one ends: the lookup below sees a line one of them just made.
      const { last_line_no: lineNo } = await trx
        .updateTable("customer")
        .set((eb) => ({ last_line_no: eb("last_line_no", "+", 1) }))
        .where("id", "=", customerId)
        .returning("last_line_no")
        .executeTakeFirstOrThrow();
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
      if ((existing?.buy_num ?? 0) + buyNum > MAX_QUANTITY) return { flag: "quantityLimit" };
      if (existing) {
        const merged = await trx
          .updateTable("cart_line")
          .set({ buy_num: existing.buy_num + buyNum })
          .where("id", "=", existing.id)
          .where("order_id", "is", null)
          .executeTakeFirst();
        // Otherwise an order took the line meanwhile, and the product gets a new one.
        if (Number(merged.numUpdatedRows) === 1) return { flag: "insertOK" };
      }
      await trx
        .insertInto("cart_line")
        .values({
          id: newId(),
          customer_id: customerId,
          product_id: productId,
          line_no: lineNo,
          buy_num: buyNum,
          ...values,
          created_at: ctx.now(),
          order_id: null,
        })
        .execute();
      return { flag: "insertOK" };
    });
  });

  endpoint(
    app,
    ctx,
    "cart_selectCartInfoForMobile.do",
    { failure: FAIL, dbFailure: DB_ERROR },
    async (fields, _request, reply) => {
      const session = sessionOfToken(ctx, fields.text("token"));
      if (!session) return FAIL;
      // Lines that went into an order have left the cart. One statement: the token's session with
      // the lines and their products (one row without a line for an empty cart).
      const rows = await session
        .leftJoin("cart_line", (join) =>
          join
            .onRef("cart_line.customer_id", "=", "session.customer_id")
            .on("cart_line.order_id", "is", null),
        )
        .leftJoin("product", "product.id", "cart_line.product_id")
        .select([
          "cart_line.id",
          "cart_line.buy_num",
          ...suffixes.map((suffix) => `cart_line.value_selected${suffix}` as const),
          "product.id as product_id",
          "product.name_cn",
          "product.price_fen",
          "product.shop_name",
          "product.gross_weight",
          "product.unit_weight",
          "product.vol_weight_grams",
        ])
        .orderBy("cart_line.line_no")
        .execute();
      if (!liveCustomer(ctx, rows[0])) return FAIL;
      // A line's product is always there (a line refers to it), as the inner join had it.
      const lines = rows.filter((row) => row.id !== null && row.product_id !== null) as CartListRow[];
      const origin = pictureOrigin(ctx.config);
      const list = lines.map((row) => cartListItem(row, origin));
      return bySchema(reply, cartListSchema, { flag: "success", list });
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

  endpoint(app, ctx, "cart_selectDetailInfo.do", { failure: FAIL }, async (fields) => {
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
    return { flag: "sucess", cart: cartItem(line, product, pictureOrigin(ctx.config)) };
  });
}

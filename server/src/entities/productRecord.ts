// The product as replies carry it (ProductRecord), built from its row.

import type { ProductTable } from "../db/schema.ts";
import { yuan } from "../lib/money.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;

export const picturePath = (productId: string) => `/VelkorSys/images/products/${productId}.png`;

export type ProductRecord = Record<string, string | number>;

/** A product weighs this many grams when shipped: the larger of its gross and volumetric weight. */
export function chargeableGrams(
  row: Pick<ProductTable, "gross_weight" | "unit_weight" | "vol_weight_grams">,
) {
  if (row.gross_weight === null) return null;
  const gross = row.unit_weight === "kg" ? row.gross_weight * 1000 : row.gross_weight;
  return Math.ceil(Math.max(gross, row.vol_weight_grams ?? 0));
}

/** The record of a product; weight fields are left out where the shop states no weight. */
export function productRecord(row: ProductTable, origin: string): ProductRecord {
  const record: ProductRecord = {
    guidProduct: row.id,
    nameCN: row.name_cn,
    imgUrl1: origin + picturePath(row.id),
    markAmount: yuan(row.price_fen),
    adword: row.adword,
    platform: row.platform,
    shopname: row.shop_name,
  };
  if (row.gross_weight !== null) {
    record.grossWeight = row.gross_weight;
    record.unitWeight = row.unit_weight;
  }
  if (row.vol_weight_grams !== null) record.volWeight = row.vol_weight_grams;
  for (const suffix of suffixes) {
    record[`setMealName${suffix}`] = row[`set_meal_name${suffix}`];
    record[`setMealValue${suffix}`] = row[`set_meal_value${suffix}`];
    record[`valueSelected${suffix}`] = row[`value_selected${suffix}`];
  }
  return record;
}

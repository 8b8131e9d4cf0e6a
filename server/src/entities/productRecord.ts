// The product as replies carry it (ProductRecord), built from its row.

import {
  chargeableGrams as chargeableOfStated,
  grossGrams as gramsOfStated,
  type StatedWeight,
} from "../../../protocol/pricing.ts";
import type { ProductRecord } from "../../../protocol/records.ts";
import type { ProductTable } from "../db/schema.ts";
import { yuan } from "../lib/money.ts";

const suffixes = ["", "1", "2", "3", "4", "5"] as const;

export const picturePath = (productId: string) => `/VelkorSys/images/products/${productId}.png`;

export type { ProductRecord };

type WeightColumns = Pick<ProductTable, "gross_weight" | "unit_weight" | "vol_weight_grams">;

const statedWeight = (row: WeightColumns): StatedWeight => ({
  grossWeight: row.gross_weight,
  unitWeight: row.unit_weight,
  volWeightGrams: row.vol_weight_grams,
});

/** The gross weight in grams, or null. */
export const grossGrams = (row: WeightColumns): number | null => gramsOfStated(statedWeight(row));

/** A product weighs this many grams when shipped: the larger of its gross and volumetric weight. */
export const chargeableGrams = (row: WeightColumns): number | null => chargeableOfStated(statedWeight(row));

/**
 * The record of a product; weight fields are left out where the shop states no weight. With
 * `weightInGrams` the gross weight is given in grams whatever unit the shop uses: the cart line
 * screen writes "g" after it.
 */
export function productRecord(
  row: ProductTable,
  origin: string,
  { weightInGrams = false }: { weightInGrams?: boolean } = {},
): ProductRecord {
  const record: ProductRecord = {
    guidProduct: row.id,
    nameCN: row.name_cn,
    imgUrl1: origin + picturePath(row.id),
    markAmount: yuan(row.price_fen),
    adword: row.adword,
    platform: row.platform,
    shopname: row.shop_name,
  };
  const grams = grossGrams(row);
  if (row.gross_weight !== null && grams !== null) {
    record.grossWeight = weightInGrams ? grams : row.gross_weight;
    record.unitWeight = weightInGrams ? "g" : row.unit_weight;
  }
  if (row.vol_weight_grams !== null) record.volWeight = row.vol_weight_grams;
  for (const suffix of suffixes) {
    record[`setMealName${suffix}`] = row[`set_meal_name${suffix}`];
    record[`setMealValue${suffix}`] = row[`set_meal_value${suffix}`];
    record[`valueSelected${suffix}`] = row[`value_selected${suffix}`];
  }
  return record;
}

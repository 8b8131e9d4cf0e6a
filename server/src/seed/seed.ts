// Demo data for an empty database: the catalogue and one demo customer with a delivery address.

import { PostgresAdapter, sql } from "kysely";
import { addOperator, demoOperator } from "../console/operators.ts";
import type { ShopDb } from "../db/connect.ts";
import type { ProductTable } from "../db/schema.ts";
import { pictureHash } from "../images/hash.ts";
import { drawPicture } from "../images/picture.ts";
import { keepSearchKeys } from "../lib/customerSearch.ts";
import { newId } from "../lib/ids.ts";
import { toFen } from "../lib/money.ts";
import { hashPassword } from "../lib/passwords.ts";
import { type CatalogueProduct, catalogue } from "./catalogue.ts";

/** The demo customer's log-in, named in the README. */
export const demoLogin = { email: "demo@velkor.test", password: "demo1234", nickName: "Demo" } as const;

const suffixes = ["", "1", "2", "3", "4", "5"] as const;

export const pictureSeed = (product: Pick<CatalogueProduct, "platform" | "itemId">) =>
  `${product.platform}:${product.itemId}`;

const hashes = new Map<string, string>();

/** Drawing and hashing takes a few milliseconds a picture: once per process is enough. */
function hashOfSeed(seed: string): string {
  let hash = hashes.get(seed);
  if (hash === undefined) {
    hash = pictureHash(drawPicture(seed));
    hashes.set(seed, hash);
  }
  return hash;
}

function productRow(product: CatalogueProduct, index: number): ProductTable {
  const seed = pictureSeed(product);
  const row: Record<string, unknown> = {
    id: newId(),
    catalogue_no: index + 1,
    platform: product.platform,
    shop_item_id: product.itemId,
    name_cn: product.name,
    adword: product.adword,
    shop_name: product.shop,
    price_fen: toFen(product.price),
    gross_weight: product.weight?.gross ?? null,
    unit_weight: product.weight?.unit ?? "g",
    vol_weight_grams: product.volGrams,
    sale_status: product.status ?? "onSale",
    picture_seed: seed,
    picture_hash: hashOfSeed(seed),
  };
  suffixes.forEach((suffix, i) => {
    const group = product.options[i];
    row[`set_meal_name${suffix}`] = group?.[0] ?? "";
    row[`set_meal_value${suffix}`] = group?.[1].join("*/*") ?? "";
    row[`value_selected${suffix}`] = product.preset?.[i] ?? "";
  });
  return row as unknown as ProductTable;
}

async function isEmpty(db: ShopDb): Promise<boolean> {
  const products = await db.selectFrom("product").select("id").limit(1).execute();
  const customers = await db.selectFrom("customer").select("id").limit(1).execute();
  return products.length === 0 && customers.length === 0;
}

/**
 * Seeds the catalogue and, unless told not to, the demo customer and the demo operator (with the
 * demo password unless another is given; null seeds none). One transaction.
 */
export async function seedDemo(db: ShopDb, options: SeedOptions = {}): Promise<void> {
  const passwordHash = await hashPassword(demoLogin.password);
  await db.transaction().execute((trx) => seedRows(trx, options, passwordHash));
}

/**
 * Seeds the database only where it is empty. Processes started together on one empty PostgreSQL
 * database all come here: the first takes the seed lock and seeds, the others wait for it and then
 * find the rows it made. SQLite has a single writer, so its transactions take turns anyway.
 */
export async function seedWhenEmpty(db: ShopDb, options: SeedOptions = {}): Promise<void> {
  const passwordHash = await hashPassword(demoLogin.password);
  await db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter)
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await isEmpty(trx)) await seedRows(trx, options, passwordHash);
  });
}

/** The advisory lock key the seed takes on PostgreSQL; any constant of the app's own. */
const SEED_LOCK = 7_204_511;

interface SeedOptions {
  readonly demoCustomer?: boolean;
  readonly demoOperatorPassword?: string | null;
  readonly now?: number;
}

async function seedRows(trx: ShopDb, options: SeedOptions, passwordHash: string): Promise<void> {
  const now = options.now ?? Date.now();
  await trx.insertInto("product").values(catalogue.map(productRow)).execute();
  const operatorPassword =
    options.demoOperatorPassword === undefined ? demoOperator.password : options.demoOperatorPassword;
  if (operatorPassword !== null) await addOperator(trx, demoOperator.email, operatorPassword, now);
  if (options.demoCustomer === false) return;
  const customerId = newId();
  await trx
    .insertInto("customer")
    .values({
      id: customerId,
      email: demoLogin.email,
      email_key: demoLogin.email,
      nick_name: demoLogin.nickName,
      password_hash: passwordHash,
      created_at: now,
      user_name: "Dana Mills",
      country: "USA",
      currency: "USD",
      language: "en",
      contact_email: demoLogin.email,
      phone_num: "4155550142",
      birthdate: "1990-04-12",
      gender: "2",
    })
    .execute();
  await keepSearchKeys(trx, {
    id: customerId,
    email: demoLogin.email,
    nickName: demoLogin.nickName,
    userName: "Dana Mills",
  });
  await trx
    .insertInto("delivery_address")
    .values({
      id: newId(),
      customer_id: customerId,
      delivery_name_cn: "Dana Mills",
      delivery_phone: "4155550142",
      email_code: "94107",
      addr: "500 Brannan Street, Apt 12, San Francisco, CA",
      country_iso: "USA",
      country: "America",
      is_default: 1,
      created_at: now,
    })
    .execute();
}

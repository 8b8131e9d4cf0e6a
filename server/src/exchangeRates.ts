// The exchange rates the operator keeps: the dollar's prices every order (read inside the order's
// own transaction), the others show amounts in the customer's currency. The shop serves them with
// the pricing rules in one small reply that caches may keep for a minute.

import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  type ExchangeRateRecord,
  type ExchangeRatesReply,
  isRateCurrency,
  type RateCurrency,
  rateCurrencyCodes,
} from "../../protocol/currencies.ts";
import type { ReplyOf, ShopEndpoint } from "../../protocol/endpoints.ts";
import type { PricingRules } from "../../protocol/pricing.ts";
import type { Config } from "./config.ts";
import type { Database } from "./db/schema.ts";
import { APP_PREFIX, type ShopContext } from "./http.ts";
import { pricingRules } from "./pricing.ts";

export const RATES_ENDPOINT = "exchangeRate_list.do" satisfies ShopEndpoint;

/** How long a browser or a cache in between may keep the rates before it asks again. */
export const RATES_MAX_AGE_SECONDS = 60;

/**
 * The dollar rate of the configuration becomes the table's first, once: a rate an operator set
 * since stays whatever the configuration says at a later start.
 */
export async function startRates(db: Kysely<Database>, config: Config, now: number): Promise<void> {
  await db
    .insertInto("exchange_rate")
    .values({ currency: "USD", rate: config.startingUsdRate, set_at: now, set_by: null })
    .onConflict((conflict) => conflict.column("currency").doNothing())
    .execute();
}

/** Dollars per yuan now. Read inside the transaction that prices with it. */
export async function usdRate(db: Kysely<Database>, config: Config): Promise<number> {
  const row = await db
    .selectFrom("exchange_rate")
    .select("rate")
    .where("currency", "=", "USD")
    .executeTakeFirst();
  // The start writes the row; a database changed by hand since still prices by the configuration.
  return row ? Number(row.rate) : config.startingUsdRate;
}

/** The pricing rules of an order priced now. */
export const currentPricing = async (db: Kysely<Database>, config: Config): Promise<PricingRules> =>
  pricingRules(config, await usdRate(db, config));

/** Every rate set, in the currencies' order. */
export async function ratesSet(db: Kysely<Database>) {
  const rows = await db
    .selectFrom("exchange_rate")
    .leftJoin("operator", "operator.id", "exchange_rate.set_by")
    .select([
      "exchange_rate.currency",
      "exchange_rate.rate",
      "exchange_rate.set_at",
      "operator.id as operator_id",
      "operator.email as operator_email",
    ])
    .execute();
  const byCode = new Map(
    rows.filter((row) => isRateCurrency(row.currency)).map((row) => [row.currency, row]),
  );
  return rateCurrencyCodes.flatMap((currency) => {
    const row = byCode.get(currency);
    return row ? [{ ...row, currency, rate: Number(row.rate), set_at: Number(row.set_at) }] : [];
  });
}

export async function ratesReply(
  db: Kysely<Database>,
  config: Config,
): Promise<ExchangeRatesReply & ReplyOf<typeof RATES_ENDPOINT>> {
  const rows = await ratesSet(db);
  const rates: ExchangeRateRecord[] = rows.map((row) => ({
    currency: row.currency as RateCurrency,
    rate: row.rate,
    setAt: row.set_at,
  }));
  const usd = rows.find((row) => row.currency === "USD")?.rate ?? config.startingUsdRate;
  return { flag: "success", rates, pricing: pricingRules(config, usd) };
}

/**
 * `GET exchangeRate_list.do`: the same for every customer, so without a token, and cacheable; its
 * ETag lets a browser that kept it hear "unchanged" in a few bytes.
 */
export function registerExchangeRates(app: FastifyInstance, ctx: ShopContext): void {
  app.get(`${APP_PREFIX}${RATES_ENDPOINT}`, async (request, reply) => {
    let body: string;
    try {
      body = JSON.stringify(await ratesReply(ctx.db, ctx.config));
    } catch (error) {
      ctx.logError(RATES_ENDPOINT, error);
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .send({ flag: "fail" } satisfies ReplyOf<typeof RATES_ENDPOINT>);
    }
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
    reply.header("cache-control", `public, max-age=${RATES_MAX_AGE_SECONDS}`).header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(body);
  });
}

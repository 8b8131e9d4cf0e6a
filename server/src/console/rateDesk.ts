// The exchange rates in the console: every currency customers may see, with its rate, when it was
// set and by whom, and the operator's setting of one, kept in the audit beside the operator's
// other changes.

import type { FastifyRequest } from "fastify";
import type { RatesReply } from "../../../protocol/console.ts";
import { isRateCurrency, rateCurrencyCodes, readRate } from "../../../protocol/currencies.ts";
import { ratesSet } from "../exchangeRates.ts";
import type { ShopContext } from "../http.ts";
import { nextAuditNumber, recordAction } from "./audit.ts";
import { administratorOnly } from "./roles.ts";
import { type ConsoleApi, fail, routeSchema } from "./schemas.ts";

export async function consoleRates(ctx: ShopContext): Promise<RatesReply> {
  const set = new Map((await ratesSet(ctx.db)).map((row) => [row.currency, row]));
  return {
    rates: rateCurrencyCodes.map((currency) => {
      const row = set.get(currency);
      return {
        currency,
        rate: row?.rate ?? null,
        setAt: row?.set_at ?? null,
        setBy:
          row?.operator_id && row.operator_email ? { id: row.operator_id, email: row.operator_email } : null,
      };
    }),
  };
}

/**
 * Sets a currency's rate; the words that say why not, for a rate outside the rule. Made in one
 * transaction with its audit row, whose number is taken first: that holds the audit's counter, so
 * two operators setting rates at once take turns and each row says truly what it replaced.
 */
export async function setRate(
  ctx: ShopContext,
  operatorId: string,
  currency: string,
  text: string,
): Promise<{ readonly done: true } | { readonly done: false; readonly error: string }> {
  if (!isRateCurrency(currency)) return { done: false, error: `No rate is kept for ${currency}.` };
  const read = readRate(currency, text);
  if (!read.ok) return { done: false, error: read.error };
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const seq = await nextAuditNumber(trx);
    const before = await trx
      .selectFrom("exchange_rate")
      .select("rate")
      .where("currency", "=", currency)
      .executeTakeFirst();
    await trx
      .insertInto("exchange_rate")
      .values({ currency, rate: read.rate, set_at: at, set_by: operatorId })
      .onConflict((conflict) =>
        conflict.column("currency").doUpdateSet({ rate: read.rate, set_at: at, set_by: operatorId }),
      )
      .execute();
    await recordAction(
      trx,
      {
        operatorId,
        at,
        action: "setRate",
        outcome: "done",
        details: `1 CNY = ${read.rate} ${currency}${before ? ` (was ${Number(before.rate)})` : ""}`,
      },
      seq,
    );
  });
  return { done: true };
}

/** The console's routes of the rates, inside its API's scope (session and CSRF checks); administrators' only. */
export function registerRateDesk(
  api: ConsoleApi,
  ctx: ShopContext,
  operatorOf: (request: FastifyRequest) => string,
): void {
  api.get("/rates", { config: administratorOnly, schema: routeSchema("GET /rates") }, async () =>
    consoleRates(ctx),
  );

  api.post(
    "/rates/:currency",
    { config: administratorOnly, schema: routeSchema("POST /rates/:currency") },
    async (request, reply) => {
      const result = await setRate(ctx, operatorOf(request), request.params.currency, request.body.rate);
      if (!result.done) return fail(reply, isRateCurrency(request.params.currency) ? 400 : 404, result.error);
      return consoleRates(ctx);
    },
  );
}

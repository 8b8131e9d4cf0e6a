/*
 * Exercises the exchange rates end to end, by requests injected into a server on a test database.
 * Each test gets a new app, a clock reset to the same instant and a logged-in operator, shared
 * through the variables below. A rate goes in through the console's route and is read back from
 * the app's public reply, from an order, or straight from the tables. Tests move the clock between
 * steps where two moments must be told apart.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { defaultConfig } from "./config.ts";
import { type ConsoleSession, callConsole, logInOperator, MUG } from "./console/consoleTesting.ts";
import { addOperator } from "./console/operators.ts";
import { RATES_ENDPOINT } from "./exchangeRates.ts";
import { APP_PREFIX } from "./http.ts";
import { buildTestApp, openTestDatabase } from "./testing.ts";
import { logIn, newOrder, post } from "./testSupport.ts";

// The exchange rates: the operator sets them in the console, the app reads them (with the pricing
// rules) from one cacheable reply, and the dollar's prices every order generated from then on.

let app: FastifyInstance;
/**
 * The app calls a closure over this variable, so assigning to it moves the server's time at once.
 */
let clock: number;
let anna: ConsoleSession;
// The clock comes first: the server stamps its starting dollar rate while it is built, and tests
// compare that stamp with `clock`.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  app = await buildTestApp({ now: () => clock });
  anna = await logInOperator(app);
});
afterEach(() => app.close());

const rates = (headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `${APP_PREFIX}${RATES_ENDPOINT}`, headers });
/**
 * Pass null to send no session: leaving the argument out, or passing undefined, would fall back to
 * the default operator.
 */
const setRate = (currency: string, rate: unknown, session: ConsoleSession | null = anna) =>
  callConsole(app, "POST", `/rates/${currency}`, { session: session ?? undefined, body: { rate } });

describe("the rates the app reads", () => {
  it("start with the configured dollar rate and carry the pricing rules, without a token", async () => {
    const reply = await rates();
    expect(reply.statusCode).toBe(200);
    // Compares the whole reply, so a field added to it fails here too. Only the dollar is listed,
    // since currencies without a rate are left out.
    expect(reply.json()).toEqual({
      flag: "success",
      rates: [{ currency: "USD", rate: defaultConfig.startingUsdRate, setAt: clock }],
      pricing: {
        cnyToUsdRate: defaultConfig.startingUsdRate,
        dhl: defaultConfig.dhl,
        ems: defaultConfig.ems,
        domesticFreightPerShopFen: defaultConfig.domesticFreightPerShopFen,
        packageFeeFen: defaultConfig.packageFeeFen,
        serviceFeeRate: defaultConfig.serviceFeeRate,
        financialFeeRate: defaultConfig.financialFeeRate,
        paymentFeeRate: defaultConfig.paymentFeeRate,
      },
    });
  });

  it("may be kept a minute, and a kept copy is confirmed by its ETag until a rate changes", async () => {
    const first = await rates();
    expect(first.headers["cache-control"]).toBe("public, max-age=60");
    const etag = String(first.headers.etag);
    const again = await rates({ "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // Moves time on so that the euro's `setAt` differs from the dollar's, which must keep the
    // moment of the start.
    clock += 60_000;
    expect((await setRate("EUR", "0.1281")).status).toBe(200);
    const changed = await rates({ "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().rates).toEqual([
      { currency: "USD", rate: defaultConfig.startingUsdRate, setAt: Date.UTC(2026, 5, 1, 9, 0, 0) },
      { currency: "EUR", rate: 0.1281, setAt: clock },
    ]);
  });

  it("price new orders at the dollar rate set, while older orders keep theirs", async () => {
    const token = await logIn(app);
    const before = await newOrder(app, token, MUG);
    expect((await setRate("USD", "0.1402")).status).toBe(200);
    expect((await rates()).json().pricing.cnyToUsdRate).toBe(0.1402);
    const after = await newOrder(app, token, MUG);
    // Reads the order back through the app, so the rate checked is the one stored with the order
    // and not the current one.
    const rateOf = async (id: string) =>
      (await post(app, "orders_selectOrdesInfo.do", { query: { id, token } })).body.order;
    const [old, fresh] = [await rateOf(before), await rateOf(after)];
    expect(old.cnytousdRate).toBe(defaultConfig.startingUsdRate);
    expect(fresh.cnytousdRate).toBe(0.1402);
    // Rounds half up to whole cents: a price of 10 gives 140.2, plus 0.5 is 140.7, floored to 140,
    // so 1.40 dollars. The tiny addend lifts a product that floating point left just under a half.
    expect(fresh.handPriceUSD).toBe(Math.floor(fresh.handPrice * 100 * 0.1402 + 0.5 + 1e-9) / 100);
  });

  it("keep a rate an operator set when the server starts again with another configured one", async () => {
    // Both servers must share one database, so this test opens its own instead of using the app
    // built before each test.
    const { db, close } = await openTestDatabase();
    try {
      const start = (rate: number) =>
        buildApp({
          db,
          config: { ...defaultConfig, startingUsdRate: rate },
          clientDir: null,
          now: () => clock,
        });
      const first = await start(0.15);
      await addOperator(db, "ben@velkor.test", "ben-secret-1", clock, "administrator");
      const ben = await logInOperator(first, "ben@velkor.test", "ben-secret-1");
      expect(
        (await callConsole(first, "POST", "/rates/USD", { session: ben, body: { rate: "0.1399" } })).status,
      ).toBe(200);
      // Closing the app leaves the database open, so the second start finds the rate already
      // stored.
      await first.close();
      // 0.2 differs from both the first configured rate and the operator's, so a start that
      // overwrote the stored rate would show.
      const second = await start(0.2);
      const reply = await second.inject({ method: "GET", url: `${APP_PREFIX}${RATES_ENDPOINT}` });
      expect(reply.json().pricing.cnyToUsdRate).toBe(0.1399);
      await second.close();
    } finally {
      await close();
    }
  });
});

describe("the console's rates", () => {
  it("list every currency customers may choose, with when and by whom each was set", async () => {
    const empty = await callConsole(app, "GET", "/rates", { session: anna });
    expect(empty.status).toBe(200);
    expect(empty.body.rates.map((rate: { currency: string }) => rate.currency)).toEqual([
      "USD",
      "EUR",
      "GBP",
      "CAD",
      "AUD",
      "JPY",
    ]);
    // `setBy` is null because the server, not an operator, stored this rate at its start.
    expect(empty.body.rates[0]).toEqual({
      currency: "USD",
      rate: defaultConfig.startingUsdRate,
      setAt: clock,
      setBy: null,
    });
    expect(empty.body.rates[1]).toEqual({ currency: "EUR", rate: null, setAt: null, setBy: null });
    clock += 5_000;
    // The spaces around the number are deliberate: they must be trimmed, not refused.
    const set = await setRate("JPY", " 21.37 ");
    expect(set.status).toBe(200);
    const jpy = set.body.rates.find((rate: { currency: string }) => rate.currency === "JPY");
    expect(jpy).toMatchObject({ rate: 21.37, setAt: clock, setBy: { email: "operator@velkor.test" } });
  });

  it("keeps each rate set in the operator's audit with what it replaced", async () => {
    // The euro has no rate yet, so this first entry carries no "was" part; the second one names
    // 0.13.
    await setRate("EUR", "0.13");
    clock += 1000;
    await setRate("EUR", "0.1275");
    const { id } = await app.shop.db
      .selectFrom("operator")
      .select("id")
      .where("email", "=", "operator@velkor.test")
      .executeTakeFirstOrThrow();
    const audit = await callConsole(app, "GET", `/operators/${id}/audit?page=1`, { session: anna });
    expect(
      audit.body.entries.map((entry: { action: string; details: string; at: number }) => [
        entry.action,
        entry.details,
        entry.at,
      ]),
    ).toEqual([
      ["setRate", "1 CNY = 0.1275 EUR (was 0.13)", clock],
      ["setRate", "1 CNY = 0.13 EUR", clock - 1000],
    ]);
  });

  // Columns: the case, the currency, the rate sent, the status and a piece of the error. Rates
  // count units per yuan, so one typed the other way round falls outside its currency's range:
  // 7.25 yuan to the dollar should be about 0.138.
  it.each([
    ["a word", "EUR", "abc", 400, "decimal number"],
    ["a negative rate", "EUR", "-0.13", 400, "decimal number"],
    ["an exponent", "EUR", "1.3e-1", 400, "decimal number"],
    ["a comma for the point", "EUR", "0,13", 400, "decimal number"],
    ["too many decimals", "USD", "0.1378001", 400, "at most 6 digits"],
    ["zero", "USD", "0", 400, "between 0.02 and 1"],
    ["the dollar the other way round", "USD", "7.25", 400, "between 0.02 and 1"],
    ["the yen the other way round", "JPY", "0.047", 400, "between 2 and 100"],
    ["an empty rate", "EUR", "", 400, "Invalid request"],
    ["a currency without a rate", "CNY", "1", 404, "No rate is kept for CNY"],
    ["an unknown currency", "XYZ", "0.5", 404, "No rate is kept for XYZ"],
  ])("refuses %s with a message and changes nothing", async (_case, currency, rate, status, said) => {
    // The table already holds the starting dollar rate, so the check compares with this copy
    // instead of expecting no rows.
    const before = await app.shop.db.selectFrom("exchange_rate").selectAll().execute();
    const reply = await setRate(currency, rate);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toContain(said);
    expect(await app.shop.db.selectFrom("exchange_rate").selectAll().execute()).toEqual(before);
    expect(await app.shop.db.selectFrom("operator_audit").selectAll().execute()).toEqual([]);
  });

  it("refuses a change without a session or without the CSRF token", async () => {
    expect((await callConsole(app, "GET", "/rates")).status).toBe(401);
    expect((await setRate("EUR", "0.13", null)).status).toBe(401);
    // Calls the console directly, because `setRate` has no way to leave out the CSRF token.
    const noCsrf = await callConsole(app, "POST", "/rates/EUR", {
      session: anna,
      csrf: null,
      body: { rate: "0.13" },
    });
    expect(noCsrf.status).toBe(403);
    // The euro is second in the console's list; still null, it shows that neither refused change
    // was stored.
    expect((await callConsole(app, "GET", "/rates", { session: anna })).body.rates[1].rate).toBeNull();
  });

  it("of operators setting one rate at once keeps the last, and each audit row names the rate it replaced", async () => {
    // Gives the first of the concurrent changes a rate to replace.
    await setRate("GBP", "0.1");
    // Twelve different rates, 0.110 to 0.121, so each audit row can be matched to exactly one
    // change.
    const rates = Array.from({ length: 12 }, (_, i) => `0.1${String(i + 10)}`);
    const replies = await Promise.all(rates.map((rate) => setRate("GBP", rate)));
    expect(replies.map((reply) => reply.status)).toEqual(rates.map(() => 200));
    // Ordered by `seq`, as the clock stands still and every row has the same time.
    const details = (
      await app.shop.db
        .selectFrom("operator_audit")
        .select("details")
        .where("action", "=", "setRate")
        .orderBy("seq")
        .execute()
    ).map((row) => row.details);
    // In the audit's order, each set replaced the one before it: none saw a rate that was already gone.
    const set = details.map((text) => /= ([\d.]+) GBP/.exec(text)?.[1]);
    const replaced = details.map((text) => /\(was ([\d.]+)\)/.exec(text)?.[1]);
    // Thirteen rows give twelve links: row 2 must name row 1's rate, and so on. Two changes that
    // had both read 0.1 would break the chain.
    expect(replaced.slice(1)).toEqual(set.slice(0, -1));
    const kept = await app.shop.db
      .selectFrom("exchange_rate")
      .select("rate")
      .where("currency", "=", "GBP")
      .executeTakeFirstOrThrow();
    expect(String(kept.rate)).toBe(set.at(-1));
  });
});

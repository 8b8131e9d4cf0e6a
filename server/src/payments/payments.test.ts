import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { type Change, fault, type Payer, race, TSHIRT } from "../paymentRaces.ts";
import { buildTestApp } from "../testing.ts";
import { logIn, post, productId } from "../testSupport.ts";
import { centsOf } from "./payments.ts";

describe("centsOf", () => {
  it.each<[string | undefined, number | null]>([
    ["12.5", 1250],
    ["12", 1200],
    ["12.34", 1234],
    ["0.01", 1],
    ["0", 0],
    ["007.05", 705],
    ["999999999.99", 99999999999],
    ["12.345", null],
    ["1e3", null],
    ["", null],
    ["-1", null],
    [undefined, null],
    ["12.", null],
    [".5", null],
    ["+1", null],
    [" 12", null],
    ["12 ", null],
    ["1,000", null],
    ["12,50", null],
    ["0x10", null],
    ["Infinity", null],
    ["NaN", null],
    ["1000000000", null],
    ["١٢", null],
  ])("%j is %j", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});

let app: FastifyInstance;
afterEach(() => app?.close());

describe("a payment racing a change of its order", () => {
  it.each<{ payer: Payer; change: Change }>([
    { payer: "card", change: "revision" },
    { payer: "card", change: "method" },
    { payer: "return", change: "revision" },
    { payer: "return", change: "method" },
  ])(
    "settles a $payer payment during a $change at the amount due, or refuses it",
    async ({ payer, change }) => {
      app = await buildTestApp({ config: { payments: { provider: "sandbox", slowCardMs: 0 } } });
      const token = await logIn(app);
      const shop = {
        call: async (endpoint: string, fields: Parameters<typeof post>[2]) =>
          (await post(app, endpoint, fields)).body,
        page: async (path: string, form: Record<string, string>) =>
          (
            await app.inject({
              method: "POST",
              url: path,
              payload: new URLSearchParams(form).toString(),
              headers: { "content-type": "application/x-www-form-urlencoded" },
            })
          ).body,
      };
      const outcomes = await race(shop, app.shop.db, {
        token,
        payer,
        change,
        rounds: 30,
        processes: 1,
        product: await productId(app, TSHIRT),
      });
      expect(outcomes.map((outcome) => fault(outcome, change)).filter(Boolean)).toEqual([]);
    },
    60_000,
  );
});

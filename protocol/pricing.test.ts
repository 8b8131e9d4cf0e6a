/*
 * Checks order pricing under the rules the server builds from its default configuration. The DHL
 * table holds literal amounts, so changing those defaults can fail it; most other expectations are
 * worked out from the same rules object. Lines with a null weight switch priceOrder to its
 * two-step result, which the last two tests use.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "../server/src/config.ts";
import { pricingRules } from "../server/src/pricing.ts";
import { freightFen, type PricingRules, priceOrder } from "./pricing.ts";

const rules: PricingRules = pricingRules(defaultConfig, defaultConfig.startingUsdRate);

const line = (unitPriceFen: number, quantity: number, shopName: string, grams: number | null) => ({
  unitPriceFen,
  quantity,
  shopName,
  grams,
});

describe("order pricing", () => {
  // The rows sit on the edges of a 500 g step: 500 g is still the first step and 501 g begins
  // another. At 2600 g, 2100 / 500 = 4.2 rounds up to 5 further steps: 22,000 + 5 * 5,500 =
  // 49,500.
  it.each([
    [1, 22_000],
    [500, 22_000],
    [501, 27_500],
    [1000, 27_500],
    [2600, 49_500],
  ])("DHL for %i g costs %i fen", (grams, fen) => {
    expect(freightFen(grams, rules.dhl)).toBe(fen);
  });

  it("adds goods, domestic freight per shop, freight and fees into the totals", () => {
    const price = priceOrder(
      [line(3990, 2, "A", 600), line(5900, 1, "B", 300), line(100, 3, "A", 10)],
      rules,
    );
    expect(price.orderAmount).toBe(3990 * 2 + 5900 + 300);
    // Three lines but two shops: A's freight is charged once.
    expect(price.domesticFee).toBe(2 * rules.domesticFreightPerShopFen);
    expect(price.knownGrams).toBe(1530);
    expect(price.internationalFee).toBe(freightFen(1530, rules.dhl));
    expect(price.internationalFeeEMS).toBe(freightFen(1530, rules.ems));
    for (const [total, parts] of [
      [price.handPrice, [price.internationalFee, price.serviceFee, price.financialFee, price.payFee]],
      [
        price.handPriceEMS,
        [price.internationalFeeEMS, price.serviceFeeEMS, price.financialFeeEMS, price.topayPalFeeEMS],
      ],
    ] as const) {
      expect(total).toBe(
        price.orderAmount + price.domesticFee + price.packageFee + parts.reduce((a, b) => a + b, 0),
      );
    }
    // The service fee is a share that includes international freight, so the dearer method also
    // pays more service fee.
    expect(price.serviceFee).toBeGreaterThan(price.serviceFeeEMS);
    expect(price.twoStep).toBe(false);
  });

  it.each([
    // 12.35 yuan at 0.5 is 6.175 dollars: the half cent rounds up.
    [1234, 0.5, 1235, 618],
    [1233, 0.5, 1234, 617],
    [99_999, 0.1378, 100_000, 13_780],
  ])("converts to dollars at the configured rate (freight %i fen, rate %d)", (freight, rate, cny, usd) => {
    // The null weight keeps fees and international freight out, so the total is 1 fen of goods
    // plus the freight: 1234 + 1 = 1235, then 617.5 becomes 618.
    const price = priceOrder([line(1, 1, "A", null)], {
      ...rules,
      domesticFreightPerShopFen: freight,
      cnyToUsdRate: rate,
    });
    expect([price.handPrice, price.handPriceUSD, price.handpriceUSDEms]).toEqual([cny, usd, usd]);
  });

  it("charges only goods and domestic freight while a weight is unknown", () => {
    const price = priceOrder([line(18_800, 1, "A", null), line(3990, 2, "B", 450)], rules);
    expect(price.twoStep).toBe(true);
    expect(price.handPrice).toBe(18_800 + 7980 + 2 * rules.domesticFreightPerShopFen);
    expect(price.handPriceEMS).toBe(price.handPrice);
    expect([price.internationalFee, price.payFee, price.serviceFee, price.packageFee]).toEqual([0, 0, 0, 0]);
    // The unweighed line counts as 0, leaving 450 * 2.
    expect(price.knownGrams).toBe(900);
  });
});

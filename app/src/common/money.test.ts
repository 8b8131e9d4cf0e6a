/*
 * Follows the rates reply from reading to display: readRates filters it, moneyFor picks the
 * customer's currency, and approxText or estimate turns fen into words. Most cases share one reply
 * and one set of pricing rules, so the expected amounts can be worked out from the numbers at the
 * top. Input that cannot be used leads to dollars, an empty text or undefined, never to a wrong
 * amount.
 */
import { describe, expect, it } from "vitest";
import { approxText, estimate, moneyFor, readRates } from "./money.ts";

/**
 * Fields ending in Fen are whole fen, so 22_000 is ¥220. Both methods have the same step and EMS
 * is lower in both of its prices, which makes it the cheaper one below.
 */
const pricing = {
  cnyToUsdRate: 0.1378,
  dhl: { firstFen: 22_000, nextFen: 5_500, stepGrams: 500 },
  ems: { firstFen: 15_000, nextFen: 4_500, stepGrams: 500 },
  domesticFreightPerShopFen: 1_000,
  packageFeeFen: 1_000,
  serviceFeeRate: 0.05,
  financialFeeRate: 0.01,
  paymentFeeRate: 0.044,
};
const reply = {
  flag: "success",
  rates: [
    { currency: "USD", rate: 0.1378, setAt: 1 },
    { currency: "EUR", rate: 0.1266, setAt: 2 },
  ],
  pricing,
};

describe("reading the rates", () => {
  it("takes the rates and rules it knows and leaves out what it cannot use", () => {
    const rates = readRates({
      rates: [
        { currency: "EUR", rate: "0.1266" },
        { currency: "GBP", rate: -1 },
        { currency: "XYZ", rate: 2 },
        { currency: "JPY" },
        "nonsense",
      ],
      pricing: { ...pricing, cnyToUsdRate: 0.14 },
    });
    // EUR came as a string and is still read. USD is not in the list at all: it is taken from the
    // pricing's own rate.
    expect(rates.byCurrency).toEqual({ EUR: 0.1266, USD: 0.14 });
    expect(rates.pricing?.cnyToUsdRate).toBe(0.14);
  });

  // The rules are taken whole or not at all, so one unusable value is enough to lose them.
  it.each([
    ["no pricing", undefined],
    ["a fee rate of 1 or more", { ...pricing, serviceFeeRate: 1 }],
    ["freight in fractions of a fen", { ...pricing, dhl: { ...pricing.dhl, firstFen: 1.5 } }],
    ["a step of no grams", { ...pricing, ems: { ...pricing.ems, stepGrams: 0 } }],
    ["a missing fee", { ...pricing, packageFeeFen: undefined }],
  ])("has no pricing rules with %s, so no estimate", (_case, rules) => {
    const rates = readRates({ ...reply, pricing: rules });
    expect(rates.pricing).toBeUndefined();
    // The euro rate survives the bad rules and the line below is not empty, so the missing
    // estimate can only be due to the missing rules.
    const money = moneyFor("EUR", rates);
    expect(
      estimate(money, [
        { unitPrice: 1, quantity: 1, shopName: "A", grossWeight: 1, unitWeight: "g", volWeight: undefined },
      ]),
    ).toBeUndefined();
  });
});

describe("the customer's currency", () => {
  // 12,800 fen is ¥128: at 0.1266 that is 16.2048, shown as €16.20, and at 0.1378 it is 17.6384,
  // shown as $17.64.
  it.each([
    ["EUR", 12_800, "≈ €16.20"],
    ["USD", 12_800, "≈ $17.64"],
    // Unset, unknown, or without a rate set yet: dollars, the currency paid in.
    ["", 12_800, "≈ $17.64"],
    [undefined, 12_800, "≈ $17.64"],
    ["XYZ", 12_800, "≈ $17.64"],
    ["GBP", 12_800, "≈ $17.64"],
    // Yuan are shown already.
    ["CNY", 12_800, ""],
  ])("%j sees %i fen as %j", (currency, fen, shown) => {
    expect(approxText(moneyFor(currency, readRates(reply)), fen)).toBe(shown);
  });

  it("writes an order's dollars at the order's own rate, other currencies at today's", () => {
    const rates = readRates(reply);
    // ¥128 at the order's 0.15 is $19.20; the euro line below is given the same rate and must
    // ignore it.
    expect(approxText(moneyFor("USD", rates), 12_800, 0.15)).toBe("≈ $19.20");
    expect(approxText(moneyFor("EUR", rates), 12_800, 0.15)).toBe("≈ €16.20");
  });

  it("shows nothing without a dollar rate or an amount", () => {
    // With neither a listed rate nor pricing there is no dollar rate to fall back on.
    expect(moneyFor("EUR", readRates({ rates: [] }))).toBeUndefined();
    expect(approxText(undefined, 100)).toBe("");
    expect(approxText(moneyFor("EUR", readRates(reply)), undefined)).toBe("");
  });
});

describe("the estimate", () => {
  const line = (grossWeight: number | undefined, unitWeight = "g") => ({
    unitPrice: 39.9,
    quantity: 2,
    shopName: "A",
    grossWeight,
    unitWeight,
    volWeight: 600,
  });

  it("gives the cheaper method's total, and the goods alone while a weight is unknown", () => {
    const money = moneyFor("EUR", readRates(reply));
    const known = estimate(money, [line(450)]);
    expect(known?.method).toBe("EMS");
    // The volumetric 600 g exceeds the gross 450 g and counts for each of the two pieces: 2 × 600
    // = 1,200.
    expect(known?.price.knownGrams).toBe(1_200);
    expect(known?.text).toMatch(/^about €\d+\.\d\d delivered by EMS, the cheaper way$/);
    // One line without a gross weight holds back the freight of the whole order, even though its
    // volumetric weight is known.
    const unknown = estimate(money, [line(450), line(undefined)]);
    expect(unknown?.method).toBeUndefined();
    // 4 × ¥39.90 and one shop's ¥10 at 0.1266.
    expect(unknown?.text).toBe(
      "about €21.47 before international freight, which follows the weighing of the parcel",
    );
    expect(estimate(money, [])).toBeUndefined();
  });

  it("is in yuan for a customer who sees yuan", () => {
    const money = moneyFor("CNY", readRates(reply));
    // 2 × ¥39.90 plus ¥10 domestic freight is ¥89.80, so the package fee and the percentage fees
    // are not part of this amount.
    expect(estimate(money, [line(undefined)])?.text).toBe(
      "about ¥89.80 before international freight, which follows the weighing of the parcel",
    );
  });
});

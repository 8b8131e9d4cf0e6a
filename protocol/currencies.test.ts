import { describe, expect, it } from "vitest";
import { convertFen, currencyText, type RateCurrency, readRate } from "./currencies.ts";

describe("amounts in another currency", () => {
  it.each<[number, number, RateCurrency, number, string]>([
    // ¥128.00 at 0.1266 euros per yuan is €16.2048: down to the cent.
    [12_800, 0.1266, "EUR", 1620, "€16.20"],
    // ¥12.50 at 0.5 is $6.25 exactly; ¥12.35 at 0.5 is $6.175, whose half cent rounds up.
    [1250, 0.5, "USD", 625, "$6.25"],
    [1235, 0.5, "USD", 618, "$6.18"],
    [1233, 0.5, "USD", 617, "$6.17"],
    // 0.1378 × 99 999 fen = 13 779.86 cents.
    [99_999, 0.1378, "USD", 13_780, "$137.80"],
    // Yen have no smaller unit: ¥128.00 at 21.37 is 2 735.36 yen.
    [12_800, 21.37, "JPY", 2735, "JP¥2,735"],
    // A half yen rounds up, and so does the half penny of 100 fen at 0.145, which the
    // multiplication stores a hair below 14.5.
    [50, 21, "JPY", 11, "JP¥11"],
    [100, 0.145, "GBP", 15, "£0.15"],
    [10_000_000, 0.1301, "CAD", 1_301_000, "CA$13,010.00"],
    [0, 0.13, "AUD", 0, "A$0.00"],
  ])("%i fen at %d in %s is %i units, written %s", (fen, rate, currency, units, text) => {
    expect(convertFen(fen, rate, currency)).toBe(units);
    expect(currencyText(units, currency)).toBe(text);
  });
});

describe("a rate as typed", () => {
  it.each<[RateCurrency, string, number]>([
    ["USD", "0.1378", 0.1378],
    ["EUR", " 0.128 ", 0.128],
    ["JPY", "21", 21],
    ["USD", "1", 1],
    ["USD", "0.02", 0.02],
  ])("takes %s %s", (currency, text, rate) => {
    expect(readRate(currency, text)).toEqual({ ok: true, rate });
  });

  it.each<[RateCurrency, string]>([
    ["USD", ""],
    ["USD", "."],
    ["USD", "1."],
    ["USD", "+0.13"],
    ["USD", "0x1"],
    ["USD", "Infinity"],
    ["USD", "0.0199"],
    ["USD", "1.000001"],
    ["JPY", "100.5"],
    ["JPY", "12345"],
  ])("refuses %s %j with the words that say why", (currency, text) => {
    const read = readRate(currency, text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toMatch(/decimal number|lies between/);
  });
});

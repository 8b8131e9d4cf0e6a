// The currencies a customer may choose for showing amounts, and the exchange rates the operator
// keeps for them: the rates' reply, the rule a rate is set by, and amounts converted and written.
// Payment stays in US dollars; every other currency is shown for orientation only.

import type { PricingRules } from "./pricing.ts";

export interface CurrencyInfo {
  /** Written in front of the amount. Yen gets "JP¥", which cannot be taken for the yuan's "¥". */
  readonly sign: string;
  /** Digits after the point. */
  readonly decimals: number;
  /**
   * The range a rate (units of the currency per yuan) is accepted in: wide enough for years of
   * movement, narrow enough to refuse a rate typed the wrong way round (7.2 for the dollar) or
   * with a misplaced point.
   */
  readonly min: number;
  readonly max: number;
}

/** The currencies with a rate, by code: US dollars first, the currency payments are made in. */
export const rateCurrencies = {
  USD: { sign: "$", decimals: 2, min: 0.02, max: 1 },
  EUR: { sign: "€", decimals: 2, min: 0.02, max: 1 },
  GBP: { sign: "£", decimals: 2, min: 0.02, max: 1 },
  CAD: { sign: "CA$", decimals: 2, min: 0.02, max: 1 },
  AUD: { sign: "A$", decimals: 2, min: 0.02, max: 1 },
  JPY: { sign: "JP¥", decimals: 0, min: 2, max: 100 },
} as const satisfies Record<string, CurrencyInfo>;

export type RateCurrency = keyof typeof rateCurrencies;

export const rateCurrencyCodes = Object.keys(rateCurrencies) as RateCurrency[];

/** The personal data's "Currency" choices: the yuan, in which the shop prices, and those with a rate. */
export const customerCurrencies = ["CNY", ...rateCurrencyCodes] as const;

export const isRateCurrency = (code: string): code is RateCurrency => Object.hasOwn(rateCurrencies, code);

/** One currency's rate as the shop serves it. */
export interface ExchangeRateRecord {
  readonly currency: RateCurrency;
  /** Units of the currency per yuan. */
  readonly rate: number;
  /** When the rate was set, in milliseconds; the starting dollar rate counts from the first start. */
  readonly setAt: number;
}

/** `exchangeRate_list.do`: the rates set so far and the pricing rules, for the client's estimates. */
export interface ExchangeRatesReply {
  readonly flag: "success";
  readonly rates: readonly ExchangeRateRecord[];
  readonly pricing: PricingRules;
}

/** Most digits after the point a rate may be given with. */
export const RATE_DECIMALS = 6;

/**
 * A rate as the operator typed it: a plain positive decimal within the currency's range. The
 * number, or the words that say what is wrong.
 */
export function readRate(
  currency: RateCurrency,
  text: string,
): { readonly ok: true; readonly rate: number } | { readonly ok: false; readonly error: string } {
  const { min, max } = rateCurrencies[currency];
  const trimmed = text.trim();
  if (!new RegExp(`^\\d{1,4}(\\.\\d{1,${RATE_DECIMALS}})?$`).test(trimmed))
    return {
      ok: false,
      error: `Enter the rate as a decimal number such as 0.1378, with at most ${RATE_DECIMALS} digits after the point.`,
    };
  const rate = Number(trimmed);
  if (!(rate >= min && rate <= max))
    return {
      ok: false,
      error: `A rate for ${currency} lies between ${min} and ${max} ${currency} per yuan; check that it is not the other way round.`,
    };
  return { ok: true, rate };
}

/** A fen amount in the currency's smallest unit at the rate, to the nearest unit, halves up. */
export function convertFen(fen: number, rate: number, currency: RateCurrency): number {
  const scale = 10 ** rateCurrencies[currency].decimals / 100;
  // The tiny nudge keeps an exact half stored a hair below it from rounding down.
  return Math.floor(fen * rate * scale + 0.5 + 1e-9);
}

/** An amount in the currency's smallest unit, written with its sign: "€16.20", "JP¥2,655". */
export function currencyText(units: number, currency: RateCurrency): string {
  const { sign, decimals } = rateCurrencies[currency];
  const [whole = "0", part] = (units / 10 ** decimals).toFixed(decimals).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${sign}${grouped}${part === undefined ? "" : `.${part}`}`;
}

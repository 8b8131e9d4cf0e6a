// Amounts in the customer's currency beside the yuan, and the landed-cost estimate before Check Out:
// read from the shop's rates reply, priced by the same module the server prices its orders with.

import type { ExchangeRatesReply } from "../../../protocol/currencies.ts";
import { convertFen, currencyText, isRateCurrency, type RateCurrency } from "../../../protocol/currencies.ts";
import {
  chargeableGrams,
  type FreightRate,
  type OrderPrice,
  type PricedLine,
  type PricingRules,
  priceOrder,
} from "../../../protocol/pricing.ts";
import { isObject, list, number, object, receivedAs, text } from "./reply.ts";

/** The rates reply as read: the rates by currency, and the pricing rules when all of them came. */
export interface Rates {
  readonly byCurrency: Readonly<Partial<Record<RateCurrency, number>>>;
  readonly pricing: PricingRules | undefined;
}

const positive = (value: number | undefined): value is number => value !== undefined && value > 0;
const share = (value: number | undefined): value is number => value !== undefined && value >= 0 && value < 1;
const wholeFen = (value: number | undefined): value is number =>
  value !== undefined && Number.isInteger(value) && value >= 0;

function readFreight(received: unknown): FreightRate | undefined {
  const value = receivedAs<FreightRate>(received);
  const firstFen = number(value, "firstFen");
  const nextFen = number(value, "nextFen");
  const stepGrams = number(value, "stepGrams");
  if (!wholeFen(firstFen) || !wholeFen(nextFen) || !positive(stepGrams)) return undefined;
  return { firstFen, nextFen, stepGrams };
}

function readPricing(received: unknown): PricingRules | undefined {
  if (!isObject(received)) return undefined;
  const value = receivedAs<PricingRules>(received);
  const dhl = readFreight(object(value, "dhl"));
  const ems = readFreight(object(value, "ems"));
  const cnyToUsdRate = number(value, "cnyToUsdRate");
  const domesticFreightPerShopFen = number(value, "domesticFreightPerShopFen");
  const packageFeeFen = number(value, "packageFeeFen");
  const serviceFeeRate = number(value, "serviceFeeRate");
  const financialFeeRate = number(value, "financialFeeRate");
  const paymentFeeRate = number(value, "paymentFeeRate");
  if (!dhl || !ems || !positive(cnyToUsdRate) || !wholeFen(domesticFreightPerShopFen)) return undefined;
  if (
    !wholeFen(packageFeeFen) ||
    !share(serviceFeeRate) ||
    !share(financialFeeRate) ||
    !share(paymentFeeRate)
  )
    return undefined;
  return {
    cnyToUsdRate,
    dhl,
    ems,
    domesticFreightPerShopFen,
    packageFeeFen,
    serviceFeeRate,
    financialFeeRate,
    paymentFeeRate,
  };
}

/** A rate that is not a positive number, or of a currency we do not know, is left out. */
export function readRates(received: unknown): Rates {
  const body = receivedAs<ExchangeRatesReply>(received);
  const byCurrency: Partial<Record<RateCurrency, number>> = {};
  for (const entry of list(body, "rates") ?? []) {
    const currency = text(entry, "currency");
    const rate = number(entry, "rate");
    if (currency !== undefined && isRateCurrency(currency) && positive(rate)) byCurrency[currency] = rate;
  }
  const pricing = readPricing(object(body, "pricing"));
  // The pricing's dollar rate is the one orders are priced at: the dollar follows it.
  if (pricing) byCurrency.USD = pricing.cnyToUsdRate;
  return { byCurrency, pricing };
}

/**
 * How the customer sees amounts: in yuan alone, or beside them in the chosen currency. A customer
 * without a choice, or with one the operator has set no rate for, sees dollars, the currency paid in.
 */
export type Money =
  | { readonly kind: "yuan"; readonly pricing: PricingRules | undefined }
  | {
      readonly kind: "converted";
      readonly currency: RateCurrency;
      /** Units of the currency per yuan. */
      readonly rate: number;
      readonly pricing: PricingRules | undefined;
    };

export function moneyFor(customerCurrency: string | undefined, rates: Rates): Money | undefined {
  if (customerCurrency === "CNY") return { kind: "yuan", pricing: rates.pricing };
  const chosen =
    customerCurrency !== undefined && isRateCurrency(customerCurrency) ? customerCurrency : undefined;
  const currency = chosen !== undefined && rates.byCurrency[chosen] !== undefined ? chosen : "USD";
  const rate = rates.byCurrency[currency];
  return rate === undefined ? undefined : { kind: "converted", currency, rate, pricing: rates.pricing };
}

/** A yuan amount from a reply in whole fen. */
export const fenOf = (yuan: number): number => Math.round(yuan * 100);

/** "¥128.00" */
export const yuanText = (fen: number): string => `¥${(fen / 100).toFixed(2)}`;

/**
 * The amount in the customer's currency, as in "¥128.00 · ≈ €16.20": "≈ €16.20", or nothing for a
 * customer who sees yuan. Dollars at `usdRate` where given: an order's own, so that they are the
 * order's dollars.
 */
export function approxText(money: Money | undefined, fen: number | undefined, usdRate?: number): string {
  if (money === undefined || money.kind === "yuan" || fen === undefined || !Number.isFinite(fen)) return "";
  const rate = money.currency === "USD" && usdRate !== undefined && usdRate > 0 ? usdRate : money.rate;
  return `≈ ${currencyText(convertFen(fen, rate, money.currency), money.currency)}`;
}

/** An amount of the estimate in the customer's currency, or in yuan for a customer who sees yuan. */
function amountIn(money: Money, fen: number): string {
  return money.kind === "yuan"
    ? yuanText(fen)
    : currencyText(convertFen(fen, money.rate, money.currency), money.currency);
}

/** A line of the estimate as the product screen and the cart know it. */
export interface EstimateLine {
  /** Yuan as received. */
  readonly unitPrice: number;
  readonly quantity: number;
  readonly shopName: string;
  /** Gross weight in its unit, volumetric weight in grams, as the product record has them. */
  readonly grossWeight: number | undefined;
  readonly unitWeight: string | undefined;
  readonly volWeight: number | undefined;
}

export const pricedLine = (line: EstimateLine): PricedLine => ({
  unitPriceFen: fenOf(line.unitPrice),
  quantity: line.quantity,
  shopName: line.shopName,
  grams: chargeableGrams({
    grossWeight: line.grossWeight ?? null,
    unitWeight: line.unitWeight ?? null,
    volWeightGrams: line.volWeight ?? null,
  }),
});

/** The estimate as shown: its words, and the order amounts it stands for. */
export interface Estimate {
  readonly text: string;
  readonly price: OrderPrice;
  /** The cheaper method, whose total the text gives; undefined while the freight waits for the weighing. */
  readonly method: "DHL" | "EMS" | undefined;
}

export const estimateTexts = {
  delivered: (amount: string, method: string) => `about ${amount} delivered by ${method}, the cheaper way`,
  beforeFreight: (amount: string) =>
    `about ${amount} before international freight, which follows the weighing of the parcel`,
} as const;

/**
 * What the lines cost delivered, as an order of them would be priced: goods, domestic freight per
 * shop, the cheaper of DHL and EMS by weight, and the fees. A line without a weight leaves the
 * freight to the weighing, as the order would. Undefined without the pricing rules or lines.
 */
export function estimate(money: Money | undefined, lines: readonly EstimateLine[]): Estimate | undefined {
  if (!money?.pricing || lines.length === 0) return undefined;
  const price = priceOrder(lines.map(pricedLine), money.pricing);
  if (price.twoStep) {
    return { text: estimateTexts.beforeFreight(amountIn(money, price.handPrice)), price, method: undefined };
  }
  const method = price.handPriceEMS < price.handPrice ? "EMS" : "DHL";
  const total = method === "EMS" ? price.handPriceEMS : price.handPrice;
  return { text: estimateTexts.delivered(amountIn(money, total), method), price, method };
}

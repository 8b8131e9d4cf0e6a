// Order prices, all in whole fen: goods at the server's own prices, domestic freight per shop,
// DHL and EMS freight by chargeable weight, then the fees on top.

import type { Config, FreightRate } from "./config.ts";
import { applyRate } from "./lib/money.ts";

export interface PricedLine {
  readonly unitPriceFen: number;
  readonly quantity: number;
  readonly shopName: string;
  /** Shipping weight of one piece in grams; null when the shop states none. */
  readonly grams: number | null;
}

export interface OrderPrice {
  readonly orderAmount: number;
  readonly domesticFee: number;
  readonly internationalFee: number;
  readonly internationalFeeEMS: number;
  readonly payFee: number;
  readonly topayPalFeeEMS: number;
  readonly financialFee: number;
  readonly financialFeeEMS: number;
  readonly packageFee: number;
  readonly serviceFee: number;
  readonly serviceFeeEMS: number;
  readonly handPrice: number;
  readonly handPriceEMS: number;
  /** US cents. */
  readonly handPriceUSD: number;
  /** US cents. */
  readonly handpriceUSDEms: number;
  /** Chargeable weight of the lines whose weight is known, in grams. */
  readonly knownGrams: number;
  /** Some weight is unknown: only goods and domestic freight can be charged now. */
  readonly twoStep: boolean;
}

type FreightAndFees = Pick<
  OrderPrice,
  | "internationalFee"
  | "internationalFeeEMS"
  | "payFee"
  | "topayPalFeeEMS"
  | "financialFee"
  | "financialFeeEMS"
  | "packageFee"
  | "serviceFee"
  | "serviceFeeEMS"
  | "handPrice"
  | "handPriceEMS"
  | "handPriceUSD"
  | "handpriceUSDEms"
>;

/** The order's columns of its freight, fees and totals per method: set at generation and at weighing. */
export function freightAndFeeColumns(price: FreightAndFees) {
  return {
    international_fee_fen: price.internationalFee,
    international_fee_ems_fen: price.internationalFeeEMS,
    pay_fee_fen: price.payFee,
    topaypal_fee_ems_fen: price.topayPalFeeEMS,
    financial_fee_fen: price.financialFee,
    financial_fee_ems_fen: price.financialFeeEMS,
    package_fee_fen: price.packageFee,
    service_fee_fen: price.serviceFee,
    service_fee_ems_fen: price.serviceFeeEMS,
    hand_price_fen: price.handPrice,
    hand_price_ems_fen: price.handPriceEMS,
    hand_price_usd_cents: price.handPriceUSD,
    handprice_usd_ems_cents: price.handpriceUSDEms,
  };
}

/** First step of weight, then each further step begun. */
export function freightFen(grams: number, rate: FreightRate): number {
  const further = Math.max(0, Math.ceil((grams - rate.stepGrams) / rate.stepGrams));
  return rate.firstFen + further * rate.nextFen;
}

export function priceOrder(lines: readonly PricedLine[], config: Config): OrderPrice {
  const orderAmount = lines.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0);
  const shops = new Set(lines.map((line) => line.shopName));
  const domesticFee = shops.size * config.domesticFreightPerShopFen;
  const knownGrams = lines.reduce((sum, line) => sum + (line.grams ?? 0) * line.quantity, 0);
  const twoStep = lines.some((line) => line.grams === null);

  if (twoStep) {
    // International freight and the fees follow once the parcel has been weighed.
    const first = orderAmount + domesticFee;
    const usd = applyRate(first, config.cnyToUsdRate);
    return {
      orderAmount,
      domesticFee,
      internationalFee: 0,
      internationalFeeEMS: 0,
      payFee: 0,
      topayPalFeeEMS: 0,
      financialFee: 0,
      financialFeeEMS: 0,
      packageFee: 0,
      serviceFee: 0,
      serviceFeeEMS: 0,
      handPrice: first,
      handPriceEMS: first,
      handPriceUSD: usd,
      handpriceUSDEms: usd,
      knownGrams,
      twoStep,
    };
  }

  return {
    orderAmount,
    domesticFee,
    ...priceShipping(orderAmount, domesticFee, knownGrams, config),
    knownGrams,
    twoStep,
  };
}

/**
 * DHL's and EMS's freight, fees and totals for goods and domestic freight shipped at a chargeable
 * weight: at generation, and once a two-step order's parcel has been weighed.
 */
export function priceShipping(orderAmount: number, domesticFee: number, grams: number, config: Config) {
  const method = (rate: FreightRate) => {
    const international = freightFen(grams, rate);
    const service = applyRate(orderAmount + domesticFee + international, config.serviceFeeRate);
    const beforeFinancial = orderAmount + domesticFee + international + config.packageFeeFen + service;
    const financial = applyRate(beforeFinancial, config.financialFeeRate);
    const payment = applyRate(beforeFinancial + financial, config.paymentFeeRate);
    const total = beforeFinancial + financial + payment;
    return { international, service, financial, payment, total };
  };
  const dhl = method(config.dhl);
  const ems = method(config.ems);
  return {
    internationalFee: dhl.international,
    internationalFeeEMS: ems.international,
    payFee: dhl.payment,
    topayPalFeeEMS: ems.payment,
    financialFee: dhl.financial,
    financialFeeEMS: ems.financial,
    packageFee: config.packageFeeFen,
    serviceFee: dhl.service,
    serviceFeeEMS: ems.service,
    handPrice: dhl.total,
    handPriceEMS: ems.total,
    handPriceUSD: applyRate(dhl.total, config.cnyToUsdRate),
    handpriceUSDEms: applyRate(ems.total, config.cnyToUsdRate),
  };
}

/** What an order keeps of its first pricing when its lines change: its kind and its parcel's weight. */
export interface KeptPricing {
  /** Priced in two steps: the freight follows the weighing, whatever the lines left weigh. */
  readonly twoStep: boolean;
  /** The weighed parcel's grams; null before a two-step order is weighed. */
  readonly weighedGrams: number | null;
}

/**
 * An order's amounts over fewer lines (an item the shop could not deliver), by the same rules the
 * order was priced with: a one-step order by its lines' weights, a two-step order's goods and
 * domestic freight alone until it is weighed, and from then on with the freight of the weighed parcel.
 */
export function repriceOrder(lines: readonly PricedLine[], kept: KeptPricing, config: Config): OrderPrice {
  if (!kept.twoStep) return priceOrder(lines, config);
  const goods = priceOrder(
    lines.map((line) => ({ ...line, grams: null })),
    config,
  );
  if (kept.weighedGrams === null) return goods;
  return {
    ...goods,
    ...priceShipping(goods.orderAmount, goods.domesticFee, kept.weighedGrams, config),
    twoStep: true,
  };
}

// The server's side of pricing: the rules an order is priced by now, and the order's columns of
// the amounts. The prices themselves come from protocol/pricing.ts, which the client's estimates use.

import type { FreightAndFees, PricingRules } from "../../protocol/pricing.ts";
import type { Config } from "./config.ts";

/** The configured freight and fees with a dollar rate: the table's now, or an order's own. */
export const pricingRules = (config: Config, cnyToUsdRate: number): PricingRules => ({
  cnyToUsdRate,
  dhl: config.dhl,
  ems: config.ems,
  domesticFreightPerShopFen: config.domesticFreightPerShopFen,
  packageFeeFen: config.packageFeeFen,
  serviceFeeRate: config.serviceFeeRate,
  financialFeeRate: config.financialFeeRate,
  paymentFeeRate: config.paymentFeeRate,
});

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

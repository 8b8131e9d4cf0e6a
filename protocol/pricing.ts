// Order prices, all in whole fen: goods at the server's own prices, domestic freight per shop,
// DHL and EMS freight by chargeable weight, then the fees on top. The server prices its orders with
// these functions and the client its estimates before Check Out, so the two cannot drift apart.

export interface FreightRate {
  /** Price of the first step of weight, in fen (1/100 yuan). */
  readonly firstFen: number;
  /** Price of each further step, in fen. */
  readonly nextFen: number;
  /** Weight step in grams. */
  readonly stepGrams: number;
}

/** What an order's amounts follow from, besides its lines. */
export interface PricingRules {
  /** Dollars per yuan: an amount in USD is the amount in CNY times this rate. */
  readonly cnyToUsdRate: number;
  readonly dhl: FreightRate;
  readonly ems: FreightRate;
  /** Domestic freight charged once per shop of an order, in fen. */
  readonly domesticFreightPerShopFen: number;
  /** Packing fee per order, in fen. */
  readonly packageFeeFen: number;
  /** Platform service fee as a share of goods, domestic and international freight. */
  readonly serviceFeeRate: number;
  /** Financial processing fee as a share of everything before it. */
  readonly financialFeeRate: number;
  /** Payment channel fee as a share of everything before it. */
  readonly paymentFeeRate: number;
}

/** A fen amount times a rate, to the nearest whole unit, halves up. */
export function applyRate(fen: number, rate: number): number {
  // The tiny nudge keeps an exact half (….5 stored as ….4999999) from rounding down.
  return Math.floor(fen * rate + 0.5 + 1e-9);
}

/** A product's stated weight: gross in its unit ("g" or "kg"), volumetric in grams, either absent. */
export interface StatedWeight {
  readonly grossWeight: number | null;
  readonly unitWeight: string | null;
  readonly volWeightGrams: number | null;
}

/** The gross weight in grams, or null. Kilograms times 1000 can come out a hair too large (4.03 kg). */
export function grossGrams(weight: StatedWeight): number | null {
  if (weight.grossWeight === null) return null;
  return weight.unitWeight === "kg" ? Math.round(weight.grossWeight * 1_000_000) / 1000 : weight.grossWeight;
}

/** A product weighs this many grams when shipped: the larger of its gross and volumetric weight. */
export function chargeableGrams(weight: StatedWeight): number | null {
  const gross = grossGrams(weight);
  if (gross === null) return null;
  return Math.ceil(Math.max(gross, weight.volWeightGrams ?? 0));
}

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

export type FreightAndFees = Pick<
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

/** First step of weight, then each further step begun. */
export function freightFen(grams: number, rate: FreightRate): number {
  const further = Math.max(0, Math.ceil((grams - rate.stepGrams) / rate.stepGrams));
  return rate.firstFen + further * rate.nextFen;
}

export function priceOrder(lines: readonly PricedLine[], rules: PricingRules): OrderPrice {
  const orderAmount = lines.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0);
  const shops = new Set(lines.map((line) => line.shopName));
  const domesticFee = shops.size * rules.domesticFreightPerShopFen;
  const knownGrams = lines.reduce((sum, line) => sum + (line.grams ?? 0) * line.quantity, 0);
  const twoStep = lines.some((line) => line.grams === null);

  if (twoStep) {
    // International freight and the fees follow once the parcel has been weighed.
    const first = orderAmount + domesticFee;
    const usd = applyRate(first, rules.cnyToUsdRate);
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
    ...priceShipping(orderAmount, domesticFee, knownGrams, rules),
    knownGrams,
    twoStep,
  };
}

/**
 * DHL's and EMS's freight, fees and totals for goods and domestic freight shipped at a chargeable
 * weight: at generation, and once a two-step order's parcel has been weighed.
 */
export function priceShipping(orderAmount: number, domesticFee: number, grams: number, rules: PricingRules) {
  const method = (rate: FreightRate) => {
    const international = freightFen(grams, rate);
    const service = applyRate(orderAmount + domesticFee + international, rules.serviceFeeRate);
    const beforeFinancial = orderAmount + domesticFee + international + rules.packageFeeFen + service;
    const financial = applyRate(beforeFinancial, rules.financialFeeRate);
    const payment = applyRate(beforeFinancial + financial, rules.paymentFeeRate);
    const total = beforeFinancial + financial + payment;
    return { international, service, financial, payment, total };
  };
  const dhl = method(rules.dhl);
  const ems = method(rules.ems);
  return {
    internationalFee: dhl.international,
    internationalFeeEMS: ems.international,
    payFee: dhl.payment,
    topayPalFeeEMS: ems.payment,
    financialFee: dhl.financial,
    financialFeeEMS: ems.financial,
    packageFee: rules.packageFeeFen,
    serviceFee: dhl.service,
    serviceFeeEMS: ems.service,
    handPrice: dhl.total,
    handPriceEMS: ems.total,
    handPriceUSD: applyRate(dhl.total, rules.cnyToUsdRate),
    handpriceUSDEms: applyRate(ems.total, rules.cnyToUsdRate),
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
export function repriceOrder(
  lines: readonly PricedLine[],
  kept: KeptPricing,
  rules: PricingRules,
): OrderPrice {
  if (!kept.twoStep) return priceOrder(lines, rules);
  const goods = priceOrder(
    lines.map((line) => ({ ...line, grams: null })),
    rules,
  );
  if (kept.weighedGrams === null) return goods;
  return {
    ...goods,
    ...priceShipping(goods.orderAmount, goods.domesticFee, kept.weighedGrams, rules),
    twoStep: true,
  };
}

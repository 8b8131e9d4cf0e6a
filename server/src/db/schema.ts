// Table shapes as Kysely sees them. Money is kept in whole fen (1/100 yuan) or US cents so that no
// sum ever meets a floating-point rounding; moments are milliseconds since the Unix epoch.

import type { Generated } from "kysely";

export interface CustomerTable {
  id: string;
  /** The login e-mail as registered. */
  email: string;
  /** Lower-cased login e-mail, unique: two spellings of one address are one account. */
  email_key: string;
  nick_name: string;
  /** "scrypt:N:r:p:salt:hash", salt and hash in base64. */
  password_hash: string;
  created_at: number;
  user_name: string | null;
  country: string | null;
  currency: string | null;
  language: string | null;
  /** Contact e-mail of the personal data; changing it leaves the login e-mail alone. */
  contact_email: string | null;
  phone_num: string | null;
  /** "YYYY-MM-DD" */
  birthdate: string | null;
  gender: string | null;
  /** Number of the customer's last cart line; the next line takes the one after it. */
  last_line_no: Generated<number>;
}

export interface SessionTable {
  /** SHA-256 of the token, hex: a copy of the table gives no usable tokens. */
  token_hash: string;
  customer_id: string;
  created_at: number;
  expires_at: number;
}

/** One throttled key: an address, a client, or an address from one client. */
export interface LoginThrottleTable {
  /** "address <email key>", "client <ip>" or "address-client <ip> <email key>". */
  key: string;
  /** Attempts counted in the current window that have not succeeded. */
  failures: number;
  window_ends_at: number;
  /** No attempt is checked before this moment; 0 when the key is not blocked. */
  blocked_until: number;
}

export type SaleStatus = "onSale" | "offTheShelf" | "artificialBuy" | "outOfScope";

export interface ProductTable {
  id: string;
  /** Position in the catalogue, for a stable order of search results. */
  catalogue_no: number;
  /** "淘宝", "天猫", "京东" or "1688". */
  platform: string;
  /** The shop's own item number, as it appears in the shop's links. */
  shop_item_id: string;
  name_cn: string;
  adword: string;
  shop_name: string;
  price_fen: number;
  /** Null when the shop does not state a weight: such products make two-step orders. */
  gross_weight: number | null;
  /** "g" or "kg", the unit of gross_weight. */
  unit_weight: string;
  vol_weight_grams: number | null;
  set_meal_name: string;
  set_meal_name1: string;
  set_meal_name2: string;
  set_meal_name3: string;
  set_meal_name4: string;
  set_meal_name5: string;
  set_meal_value: string;
  set_meal_value1: string;
  set_meal_value2: string;
  set_meal_value3: string;
  set_meal_value4: string;
  set_meal_value5: string;
  value_selected: string;
  value_selected1: string;
  value_selected2: string;
  value_selected3: string;
  value_selected4: string;
  value_selected5: string;
  sale_status: SaleStatus;
  /** Seed of the generated product picture. */
  picture_seed: string;
  /** Perceptual hash of the picture, 32 hex digits. */
  picture_hash: string;
}

export interface CartLineTable {
  id: string;
  customer_id: string;
  product_id: string;
  /** Order of the lines in the customer's cart. */
  line_no: number;
  buy_num: number;
  value_selected: string;
  value_selected1: string;
  value_selected2: string;
  value_selected3: string;
  value_selected4: string;
  value_selected5: string;
  created_at: number;
  /** The order the line went into; a line belongs to one order at most. */
  order_id: string | null;
}

export interface OrdersTable {
  id: string;
  customer_id: string;
  /** Status 1 to 10. */
  order_type: number;
  order_date: number;
  is_secondary_payment: string;
  delivery_pid: string | null;
  /** Shipping method: 1 EMS, 2 DHL, null while none is chosen. */
  type: number | null;
  delivery_name: string | null;
  address: string | null;
  country: string | null;
  delivery_phone: string | null;
  zip_code: string | null;
  order_amount_fen: number;
  domestic_fee_fen: number;
  international_fee_fen: number;
  international_fee_ems_fen: number;
  pay_fee_fen: number;
  topaypal_fee_ems_fen: number;
  financial_fee_fen: number;
  financial_fee_ems_fen: number;
  package_fee_fen: number;
  service_fee_fen: number;
  service_fee_ems_fen: number;
  hand_price_fen: number;
  hand_price_ems_fen: number;
  hand_price_usd_cents: number;
  handprice_usd_ems_cents: number;
  cnytousd_rate: number;
  /** Chargeable weight in grams; null while a product's weight is unknown. */
  total_weight_grams: number | null;
  /** The order's cart line ids, sorted and joined: recognises a repeated generation. */
  cart_key: string;
  created_at: number;
}

export interface OrderItemTable {
  id: string;
  order_id: string;
  cart_line_id: string;
  product_id: string;
  position: number;
  product_name: string;
  /** Picture path on this server ("/VelkorSys/images/..."); replies prefix the origin. */
  img_url1: string;
  product_price_fen: number;
  number: number;
  shop_name: string;
  value_selected: string;
  value_selected1: string;
  value_selected2: string;
  value_selected3: string;
  value_selected4: string;
  value_selected5: string;
}

export interface DeliveryAddressTable {
  id: string;
  customer_id: string;
  delivery_name_cn: string;
  delivery_phone: string;
  email_code: string;
  addr: string;
  country_iso: string;
  country: string;
  is_default: number;
  created_at: number;
}

/** What the customer last submitted for an order, priced by the server. */
export interface OrderSubmissionTable {
  order_id: string;
  /** 1 EMS, 2 DHL. */
  type: number;
  international_fee_fen: number;
  /** The method's total in yuan. */
  hand_price_fen: number;
  hand_price_usd_cents: number;
  /** What the payment charges: the total, or a two-step order's second part, in US cents. */
  pay_amount_usd_cents: number;
  submitted_at: number;
}

/** Which payment of an order: a one-step order's only one, or a two-step order's first or second. */
export type PaymentStep = "whole" | "first" | "second";

/**
 * created: the checkout has begun; capturing: a return (or a card) is being settled; paid; failed:
 * the provider or the card declined; cancelled by the customer; refused: by us (an amount, currency
 * or order other than recorded, or an order already paid).
 */
export type PaymentState = "created" | "capturing" | "paid" | "failed" | "cancelled" | "refused";

export interface PaymentTable {
  id: string;
  order_id: string;
  customer_id: string;
  step: PaymentStep;
  /** What the server charges, in cents of `currency`. */
  amount_cents: number;
  currency: string;
  /** "sandbox", "paypal" or "card". */
  provider: string;
  /** The provider's own reference (PayPal's order id, the sandbox's approval reference). */
  provider_ref: string | null;
  state: PaymentState;
  /** Why the payment failed or was refused, in words; never card data. */
  reason: string | null;
  card_brand: string | null;
  card_last4: string | null;
  created_at: number;
  updated_at: number;
}

export interface Database {
  customer: CustomerTable;
  session: SessionTable;
  login_throttle: LoginThrottleTable;
  product: ProductTable;
  cart_line: CartLineTable;
  orders: OrdersTable;
  order_item: OrderItemTable;
  delivery_address: DeliveryAddressTable;
  order_submission: OrderSubmissionTable;
  payment: PaymentTable;
}

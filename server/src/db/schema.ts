// Table shapes as Kysely sees them. Money is kept in whole fen (1/100 yuan) or US cents so that no
// sum ever meets a floating-point rounding; moments are milliseconds since the Unix epoch.

import type { Generated } from "kysely";
import type { Platform } from "../links.ts";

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

/**
 * What the console's order search finds a customer by: each a lower-cased start of something an
 * operator may type (see lib/customerSearch.ts), found by its prefix in an index.
 */
export interface CustomerSearchTable {
  customer_id: string;
  key: string;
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
  /**
   * "address <email key>", "client <ip>", "address-client <ip> <email key>", or for a known device
   * "device <customer|operator> <account id> <device id>".
   */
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
  /** "淘宝", "天猫", "京东" or "1688": only those the code knows, so each has its shop pages. */
  platform: Platform;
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
  /** When the customer deleted the order from the list; the list leaves it out from then on. */
  customer_deleted_at: number | null;
  /** The customer's last refund request; pending while the order is paid and not refused since. */
  refund_requested_at: number | null;
  /** When the operator refused the last refund request. */
  refund_refused_at: number | null;
  /** When the operator refunded the order. */
  refund_approved_at: number | null;
  /** The reason the customer gave with the last refund request; null when none was given. */
  refund_reason: string | null;
  /** The customer's last reminder to ship the order. */
  shipping_reminded_at: number | null;
  /** When the order came to its status (`order_type`): set by every change of status. */
  status_since: number;
}

/**
 * What the console's list reads of an order, kept on its row by triggers whoever writes it. Typed
 * as optional, so that an insert leaves them to the triggers and the defaults (the dollars and
 * the shops are never null in the database) and a row read whole still passes as the table's.
 */
export interface OrderListColumns {
  /** What the order's paid payments brought, in US cents. */
  paid_usd_cents?: number | null;
  /** The order's shops by name, sorted, ", " between. */
  shops?: string | null;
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
  /** When the operator cancelled the item (the shop could not deliver it); null while it stands. */
  cancelled_at: number | null;
  cancel_reason: string | null;
  /** What of the customer's payment goes back for the cancelled item, in US cents. */
  refund_cents: number | null;
}

/** A photo of an item as it arrived at the warehouse: base64 JPEG, full size and thumbnail. */
export interface OrderItemPhotoTable {
  id: string;
  order_item_id: string;
  order_id: string;
  position: number;
  jpeg_base64: string;
  thumb_base64: string;
  created_at: number;
}

/** "Something is wrong with this item": what the customer wrote, also sent as a chat line. */
export interface OrderItemReportTable {
  id: string;
  order_id: string;
  order_item_id: string;
  customer_id: string;
  text: string;
  created_at: number;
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

/** A shipped order's parcel. */
export interface OrderShipmentTable {
  order_id: string;
  logistics_company: string;
  /** The shipment's logistics number (`guidOrdersTrack`). */
  logistics_no: string;
  /** The parcel's tracking number (`logisticNo`). */
  tracking_no: string;
  shipped_at: number;
}

/** One dated entry of a parcel's tracking. */
export interface OrderTrackingEntryTable {
  id: string;
  order_id: string;
  track_date: number;
  description: string;
  created_at: number;
}

/** A member of the service's staff, who works in the console; kept apart from customers. */
export interface OperatorTable {
  id: string;
  email: string;
  /** Lower-cased e-mail, unique. */
  email_key: string;
  /** "scrypt:N:r:p:salt:hash", as for customers. */
  password_hash: string;
  created_at: number;
  /** The TOTP secret, sealed with the server's key (AES-256-GCM); null while not enrolled. */
  totp_secret: string | null;
  /** Time step (30 s since the epoch) of the last code accepted; a code of it or earlier is refused. */
  totp_last_step: number | null;
  /** "administrator" (also manages the operators and the settings) or "operator". */
  role: OperatorRole;
  /** When an administrator disabled the operator, who cannot log in from then on; null while active. */
  disabled_at: number | null;
}

export type OperatorRole = "administrator" | "operator";

/** An operator's note on an order, for the other operators only. */
export interface OrderNoteTable {
  id: string;
  order_id: string;
  operator_id: string;
  text: string;
  created_at: number;
}

/** A secret the server made for itself, by name. */
/** A browser's push subscription: the push service's address and the keys its pushes are encrypted to. */
export interface PushSubscriptionTable {
  endpoint: string;
  customer_id: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's authentication secret, base64url. */
  auth: string;
  created_at: number;
}

/** An installed app's push token, kept for the customer who turned notifications on with it. */
export interface PushDeviceTable {
  token: string;
  customer_id: string;
  created_at: number;
}

export interface ServerSecretTable {
  name: string;
  /** base64url */
  value: string;
  created_at: number;
}

/** A console log-in: the cookie holds the token, the table only its SHA-256. */
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: string;
  created_at: number;
  expires_at: number;
}

/** The orders of a status, as last folded (see server/src/db/orderCounts.ts). */
export interface OrderCountTable {
  order_type: number;
  n: number;
}

/** A change of the orders of a status since the last fold: +1 or -1, written by triggers on orders. */
export interface OrderCountChangeTable {
  id: Generated<number>;
  order_type: number;
  n: number;
}

/** A number the database hands out: see server/src/db/counters.ts. */
export interface CounterTable {
  /** "user_message", "operator_audit". */
  name: string;
  /** The last number handed out. */
  value: number;
}

/** Whether an operator's action was made, or refused (a move the order's state did not allow). */
export type AuditOutcome = "done" | "refused";

/** One thing an operator did: a move on an order (made or refused), a chat read or answered, a notification. */
export interface OperatorAuditTable {
  id: string;
  /** Order of the actions, from the counter. */
  seq: number;
  operator_id: string;
  at: number;
  /** A move's name in the state table, or "readChat", "answerChat", "notify". */
  action: string;
  outcome: AuditOutcome;
  /** The order moved (or not); null for the messages. */
  order_id: string | null;
  /** The customer whose chat it was or who was notified; null for a move and for a notification to everyone. */
  customer_id: string | null;
  /** The order's status before the move. */
  from_status: number | null;
  /** The order's status after a move made; null when refused or not a move. */
  to_status: number | null;
  /** What the operator entered or sent, or why the move was refused, as text to show. */
  details: string;
}

/** A currency's rate as last set. */
export interface ExchangeRateTable {
  /** "USD", "EUR", …: the codes of protocol/currencies.ts. */
  currency: string;
  /** Units of the currency per yuan. */
  rate: number;
  set_at: number;
  /** The operator who set it; null for the starting dollar rate of the configuration. */
  set_by: string | null;
}

/** A customer's live password-recovery code. */
export interface PasswordResetTable {
  customer_id: string;
  /** scrypt hash of the code, as for passwords: the code itself is never stored. */
  code_hash: string;
  expires_at: number;
  /** Wrong codes still accepted before the code is void. */
  tries_left: number;
  /** When the last mail went out. */
  sent_at: number;
}

/** Points credited (positive) or spent (negative). */
export interface PointsEntryTable {
  id: string;
  customer_id: string;
  points: number;
  /** Shown in the history, e.g. "Order 1f3a…". */
  reason: string;
  /** The order whose payment credited these points. */
  order_id: string | null;
  /** The settled payment that credited them; each payment credits once. */
  payment_id: string | null;
  /** The refund that took them back (negative points); each refund takes back once. */
  refund_id: string | null;
  created_at: number;
}

/** One message in one customer's box: a notification (type 1) or a chat line (type 4). */
export interface UserMessageTable {
  id: string;
  customer_id: string;
  message_type: number;
  /** "system" for the service, else the customer's id. */
  from_user_id: string;
  /** Plain text, shown as text wherever it appears. */
  content: string;
  created_at: number;
  /**
   * Order of writing, from the database's counter (never twice in one customer's box): two messages
   * of one millisecond, or from two processes, keep their order.
   */
  seq: number;
  /** When the other side read it: the customer for the service's rows, the operator for the customer's. */
  read_at: number | null;
}

export interface FeedbackTable {
  id: string;
  /** The customer logged in when it was sent, if any. */
  customer_id: string | null;
  content: string;
  /** Optional QQ or e-mail to answer to; "" when none. */
  contact: string;
  created_at: number;
  /** When an operator read it. */
  read_at: number | null;
}

export interface FeedbackPictureTable {
  id: string;
  feedback_id: string;
  position: number;
  jpeg_base64: string;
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
  /** What a refund names at the provider: PayPal's capture id; null for the others. */
  capture_ref: string | null;
  state: PaymentState;
  /** Why the payment failed or was refused, in words; never card data. */
  reason: string | null;
  card_brand: string | null;
  card_last4: string | null;
  created_at: number;
  updated_at: number;
  /** When the background check last asked the provider about this payment; null: never. */
  checked_at: number | null;
  /**
   * What a check found: "paid", "failed", "refused", or "unknown" while the provider's answer is
   * still to come (also set by a return whose capture got no answer); null before any.
   */
  check_outcome: CheckOutcome | null;
}

export type CheckOutcome = "paid" | "failed" | "cancelled" | "refused" | "unknown";

/** What the sandbox's approval page approved: the sandbox's side of a payment. */
export interface SandboxApprovalTable {
  provider_ref: string;
  order_id: string | null;
  amount_cents: number | null;
  currency: string | null;
  approved_at: number;
}

/** The card channel's answer to one card payment, recorded with the payment. */
export interface CardChargeTable {
  payment_id: string;
  outcome: "approved" | "declined";
  /** Why it was declined, in words. */
  reason: string | null;
  order_id: string;
  amount_cents: number;
  currency: string;
  created_at: number;
}

/**
 * requested: recorded, the provider not asked yet (or its answer not recorded yet); refunded: the
 * provider gave the money back; failed: the provider refused; unknown: no readable answer. Failed
 * and unknown refunds are asked again by the background job until they are refunded.
 */
export type RefundState = "requested" | "refunded" | "failed" | "unknown";

/** Money given back of one paid payment. */
export interface RefundTable {
  id: string;
  payment_id: string;
  order_id: string;
  /** In cents of `currency`, the payment's. */
  amount_cents: number;
  currency: string;
  /** The payment's provider: "sandbox", "paypal" or "card". */
  provider: string;
  state: RefundState;
  /** The provider's own name for the refund (PayPal's refund id, ours for the sandbox and cards). */
  provider_ref: string | null;
  /** Why the money goes back, as the operator's step says it. */
  reason: string;
  /** The provider's last refusal or why there was no answer; null once refunded. */
  failure: string | null;
  /** How often the provider refused it; each refusal gave nothing back. */
  refusals: number;
  /** Who made the refund; null for one of the server's own. */
  operator_id: string | null;
  created_at: number;
  updated_at: number;
  /** When the background job last asked the provider again; null: never. */
  checked_at: number | null;
}

/** What the sandbox gave back of an approval, by our refund's id. */
export interface SandboxRefundTable {
  refund_id: string;
  provider_ref: string;
  amount_cents: number;
  currency: string;
  refunded_at: number;
}

/** What the card channel gave back of a card payment, by our refund's id. */
export interface CardRefundTable {
  refund_id: string;
  payment_id: string;
  amount_cents: number;
  currency: string;
  created_at: number;
}

export interface Database {
  customer: CustomerTable;
  customer_search: CustomerSearchTable;
  session: SessionTable;
  login_throttle: LoginThrottleTable;
  product: ProductTable;
  cart_line: CartLineTable;
  orders: OrdersTable & OrderListColumns;
  order_item: OrderItemTable;
  order_item_photo: OrderItemPhotoTable;
  order_item_report: OrderItemReportTable;
  delivery_address: DeliveryAddressTable;
  order_submission: OrderSubmissionTable;
  order_shipment: OrderShipmentTable;
  order_tracking_entry: OrderTrackingEntryTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  order_note: OrderNoteTable;
  counter: CounterTable;
  order_count: OrderCountTable;
  order_count_change: OrderCountChangeTable;
  operator_audit: OperatorAuditTable;
  exchange_rate: ExchangeRateTable;
  password_reset: PasswordResetTable;
  points_entry: PointsEntryTable;
  user_message: UserMessageTable;
  feedback: FeedbackTable;
  feedback_picture: FeedbackPictureTable;
  payment: PaymentTable;
  server_secret: ServerSecretTable;
  push_subscription: PushSubscriptionTable;
  push_device: PushDeviceTable;
  sandbox_approval: SandboxApprovalTable;
  card_charge: CardChargeTable;
  refund: RefundTable;
  sandbox_refund: SandboxRefundTable;
  card_refund: CardRefundTable;
}

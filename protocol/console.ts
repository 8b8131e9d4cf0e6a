// The operator console's JSON API: what the server under /console/api/ answers and the console
// reads. Types and the status names both sides show; nothing here touches a platform.

import type { RateCurrency } from "./currencies.ts";
import { isOrderStatus, OrderStatus } from "./orderStatus.ts";

/** The names the console gives the order statuses. */
export const statusNames: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.unpaid]: "Unpaid",
  [OrderStatus.paymentFailed]: "Payment failed",
  [OrderStatus.paid]: "Paid",
  [OrderStatus.buying]: "Processing",
  [OrderStatus.arrived]: "Arrived",
  [OrderStatus.toBeShipped]: "To be shipped",
  [OrderStatus.refunded]: "Refunded",
  [OrderStatus.received]: "Ended",
  [OrderStatus.cancelled]: "Cancelled",
  [OrderStatus.shipped]: "Shipped",
};

/** "Arrived (5)"; a code outside the table is shown as it is. */
export const statusText = (code: number): string =>
  isOrderStatus(code) ? `${statusNames[code]} (${code})` : `Status ${code}`;

/** The changes an operator makes to an order, by their names in the server's state table. */
export type OperatorMove =
  "buy" | "weigh" | "readyToShip" | "ship" | "addTracking" | "refund" | "refuseRefund";

/** How the console names each move on its buttons and in the history. */
export const moveNames: Readonly<Record<OperatorMove, string>> = {
  buy: "Bought in the shop",
  weigh: "Arrived: weighed",
  readyToShip: "Arrived: to be shipped",
  ship: "Shipped",
  addTracking: "Tracking entry added",
  refund: "Refund approved",
  refuseRefund: "Refund refused",
};

/** What else an operator does, by the names the audit keeps. */
export type MessageAction = "readChat" | "answerChat" | "notify";

/** What an operator does to one item of an order. */
export type ItemAction = "addPhotos" | "cancelItem";

/** What an administrator does to the operators' accounts. */
export type AdminAction =
  "addOperator" | "disableOperator" | "enableOperator" | "resetPassword" | "resetTotp" | "changeRole";

/** The operator's changes of the shop's settings. */
export type SettingAction = "setRate";

export type AuditAction = OperatorMove | MessageAction | ItemAction | AdminAction | SettingAction | "addNote";

/** How the console names each action in the audit. */
export const actionNames: Readonly<Record<AuditAction, string>> = {
  ...moveNames,
  readChat: "Chat read",
  answerChat: "Chat answered",
  notify: "Notification sent",
  addPhotos: "Photos added",
  cancelItem: "Item cancelled",
  addNote: "Note added",
  addOperator: "Operator added",
  disableOperator: "Operator disabled",
  enableOperator: "Operator enabled",
  resetPassword: "Password reset",
  resetTotp: "Second factor reset",
  changeRole: "Role changed",
  setRate: "Exchange rate set",
};

/** An administrator manages the operators and the settings as well; an operator works on orders and messages. */
export type OperatorRole = "administrator" | "operator";

export const roleNames: Readonly<Record<OperatorRole, string>> = {
  administrator: "Administrator",
  operator: "Operator",
};

/** What the server answers an operator on an administrator's page or change. */
export const ADMINISTRATORS_ONLY = "Only an administrator may do this.";

/** Made, or refused (a move the order's state did not allow, with the reason in the details). */
export type AuditOutcome = "done" | "refused";

/** `POST login`; `code` is the authenticator app's, for an operator who enrolled one. */
export interface LoginRequest {
  email: string;
  password: string;
  code?: string;
}

/** The two shipping methods a customer chooses and pays for. */
export type ShippingMethod = "DHL" | "EMS";

/** The carrier each method's parcel goes with: what the ship form starts on. */
export const methodCarriers: Readonly<Record<ShippingMethod, string>> = {
  DHL: "DHL Express",
  EMS: "EMS",
};

/** Whether a logistics company, as the operator typed it, is the method's own carrier. */
export const isCarrierOf = (method: ShippingMethod, logisticsCompany: string): boolean =>
  new RegExp(`(^|[^a-z])${method}($|[^a-z])`, "i").test(logisticsCompany);

export interface SessionReply {
  operator: { id: string; email: string; role: OperatorRole };
  /** Sent back in the `x-csrf-token` header of every change. */
  csrfToken: string;
}

/** Every refusal: a text to show as it is. */
export interface ErrorReply {
  error: string;
}

/** A refused log-in; `codeRequired` when the operator has a second factor and no code was sent. */
export interface LoginRefusal extends ErrorReply {
  codeRequired?: true;
}

export interface OrderSummary {
  id: string;
  /** Milliseconds since the epoch. */
  orderDate: number;
  status: number;
  twoStep: boolean;
  customerEmail: string;
  itemCount: number;
  /** Yuan. */
  goodsAmount: number;
  /** The DHL total in yuan. */
  total: number;
  /** The method the customer chose (and paid for, once paid); null while none is chosen. */
  shippingMethod: ShippingMethod | null;
  /** What the order's payments took, in US cents; 0 while nothing is paid. */
  paidUsdCents: number;
  /** The customer asked for a refund, and the operator has not decided yet. */
  refundRequested: boolean;
  /** The customer's last reminder to ship, while the order waits to be shipped; else null. */
  shippingRemindedAt: number | null;
  /** The customer's name, or the nickname where the customer gave none. */
  customerName: string;
  /** The shops of its items by name, sorted, ", " between. */
  shops: string;
  /** Milliseconds since the epoch: when the order came into its status. */
  statusSince: number;
  /** A payment of the order is being settled, its outcome not known yet. */
  paymentUndecided: boolean;
}

/** What the console's order list sorts by. */
export type OrderSort = "date" | "id" | "name" | "shops" | "method" | "paid" | "age" | "status" | "flags";

export const orderSorts: readonly OrderSort[] = [
  "date",
  "id",
  "name",
  "shops",
  "method",
  "paid",
  "age",
  "status",
  "flags",
];

/** A move made on many orders at once: the ones the state table allows, each in its own write. */
export type BulkMove = "buy" | "readyToShip" | "refund" | "refuseRefund" | "addTracking";

export const bulkMoves: readonly BulkMove[] = ["buy", "readyToShip", "refund", "refuseRefund", "addTracking"];

export interface BulkMoveReply {
  /** The orders moved. */
  done: string[];
  /** The orders not moved, each with the reason. */
  refused: { id: string; reason: string }[];
}

export interface OrderListReply {
  orders: OrderSummary[];
  /** Orders that match the search and the status, over all pages. */
  total: number;
  page: number;
  pageSize: number;
  /** Orders that match the search, per status (statuses without any are left out). */
  counts: Partial<Record<string, number>>;
  /** Orders that match the search with a refund request waiting for the operator's decision. */
  refundRequests: number;
}

export interface OrderDetailItem {
  productName: string;
  shopName: string;
  /** The product's page in its shop. */
  shopLink: string;
  /** The option text: the chosen values joined by " / ". */
  options: string;
  /** Yuan. */
  unitPrice: number;
  quantity: number;
  /** The item's id, which its photos and its cancel name. */
  id: string;
  /** The warehouse's photos of it, oldest first: addresses of the console's API. */
  photos: { id: string; thumb: string; full: string }[];
  /** Set once an operator cancelled it (the shop could not deliver it). */
  cancelled: { at: number; reason: string; refundUsdCents: number } | null;
}

/** "Something is wrong with this item": what the customer wrote about one item. */
export interface ItemReport {
  itemId: string;
  /** From 1: the item's place in the order. */
  itemNumber: number;
  productName: string;
  text: string;
  at: number;
}

/** `POST orders/<id>/items/<item id>/cancel`. */
export interface CancelItemRequest {
  reason: string;
}

/** One payment attempt as recorded; of a card only its brand and last four digits. */
export interface PaymentRecord {
  /** "whole" for a one-step order's payment, "first" or "second" for a two-step order's. */
  step: string;
  /** In cents of `currency`. */
  amountCents: number;
  currency: string;
  /** "sandbox", "paypal" or "card". */
  provider: string;
  /** "created", "capturing", "paid", "failed", "cancelled" or "refused". */
  state: string;
  /** Why it failed or was refused; null otherwise. */
  reason: string | null;
  cardBrand: string | null;
  cardLast4: string | null;
  createdAt: number;
  updatedAt: number;
  /** When the background check last asked the provider about it; null: never. */
  checkedAt: number | null;
  /**
   * What that check (or a return whose capture got no answer) found: "paid", "failed",
   * "cancelled", "refused", or "unknown" while the provider's answer is still to come.
   */
  checkOutcome: string | null;
}

/** Money given back of one payment, as recorded, with its provider's answer. */
export interface RefundRecord {
  /** In cents of `currency`. */
  amountCents: number;
  currency: string;
  /** The refunded payment's provider: "sandbox", "paypal" or "card". */
  provider: string;
  /**
   * "requested" (the provider not answered yet), "refunded", "failed" (the provider refused) or
   * "unknown" (no answer); the last two are asked again by the server until refunded.
   */
  state: string;
  /** The provider's name for the refund; null until it gave one. */
  providerRef: string | null;
  /** Why the money goes back. */
  reason: string;
  /** The provider's last refusal, or why there was no answer; null once refunded. */
  failure: string | null;
  createdAt: number;
  updatedAt: number;
  /** When the server last asked the provider again; null: never. */
  checkedAt: number | null;
}

/** One entry of an order's history and audit: what happened to it, oldest first. */
export interface HistoryEntry {
  at: number;
  /** The operator's e-mail; null for what the customer or the payment did. */
  operator: string | null;
  /** The operator's id, for the operator's audit page; null as `operator`. */
  operatorId: string | null;
  action: string;
  outcome: AuditOutcome;
  fromStatus: number | null;
  /** Null for a refused move. */
  toStatus: number | null;
  /** What was entered; for a refused move, why it was refused. */
  details: string;
}

export interface TrackingEntryRecord {
  /** Milliseconds since the epoch: the moment the entry reports. */
  date: number;
  text: string;
}

export interface OrderDetailReply {
  id: string;
  orderDate: number;
  status: number;
  twoStep: boolean;
  /** The method the customer chose (and paid for, once paid); null while none is chosen. */
  shippingMethod: ShippingMethod | null;
  /** What the order's payments took, in US cents; 0 while nothing is paid. */
  paidUsdCents: number;
  customer: { email: string; nickName: string; name: string | null; phone: string | null };
  /** The order's own copy of the delivery address; null while it has none. */
  address: { name: string; lines: string; country: string; zipCode: string; phone: string } | null;
  items: OrderDetailItem[];
  /** Yuan amounts of the order, by their names. */
  amounts: { label: string; dhl: number; ems: number }[];
  weightGrams: number | null;
  /** Oldest first. */
  payments: PaymentRecord[];
  /** Of what was paid, in US cents: given back (refunded) and still on its way (not refunded yet). */
  refundedUsdCents: number;
  refundingUsdCents: number;
  /** Oldest first. */
  refunds: RefundRecord[];
  /** The customer's last refund request; null when there was none. */
  refund: {
    requestedAt: number;
    /** What the customer gave as the reason; null when none was given. */
    reason: string | null;
    /** When the operator refused it; null while it waits or once refunded. */
    refusedAt: number | null;
    /** When the operator refunded the order; null while it waits or once refused. */
    approvedAt: number | null;
    /** Waiting for the operator's decision. */
    pending: boolean;
  } | null;
  /** The customer's last reminder to ship; null when there was none. */
  shippingRemindedAt: number | null;
  shipment: {
    logisticsCompany: string;
    logisticsNumber: string;
    trackingNumber: string;
    shippedAt: number;
  } | null;
  tracking: TrackingEntryRecord[];
  history: HistoryEntry[];
  /** The moves the state table allows now. */
  moves: OperatorMove[];
  /** The customer's reports about its items, oldest first. */
  itemReports: ItemReport[];
  /** The operators' notes on the order, oldest first: for operators only, never shown to the customer. */
  notes: OrderNote[];
  /** What may be done to its items now: photos added (the goods arrived), items cancelled. */
  itemActions: { addPhotos: boolean; cancelItem: boolean };
}

/** A customer's chat with the service, as the chat list shows it. */
export interface ChatSummary {
  customerId: string;
  nickName: string;
  email: string;
  /** The customer's lines the operator has not read. */
  unread: number;
  lastText: string;
  lastTime: number;
}

export interface ChatListReply {
  chats: ChatSummary[];
}

export interface ChatLine {
  /** False for the service's answers. */
  fromCustomer: boolean;
  /** Plain text, shown as it is. */
  text: string;
  time: number;
}

/** One customer's chat, oldest first; opening it marks the customer's lines read. */
export interface ChatReply {
  customer: { id: string; nickName: string; email: string };
  lines: ChatLine[];
}

export type NotificationRequest =
  { audience: "everyone"; text: string } | { audience: "customer"; email: string; text: string };

export interface NotificationReply {
  /** The customers it went to. */
  sent: number;
}

export interface FeedbackEntry {
  id: string;
  /** Plain text, shown as it is. */
  content: string;
  /** What the sender gave to be answered at; "" when nothing. */
  contact: string;
  /** The customer logged in when it was sent; null when nobody was. */
  customerEmail: string | null;
  createdAt: number;
  /** Addresses of its pictures (JPEG) under the console's API. */
  pictures: string[];
}

export interface FeedbackListReply {
  feedback: FeedbackEntry[];
  total: number;
  page: number;
  pageSize: number;
}

export interface OrderNote {
  at: number;
  /** The author's e-mail. */
  operator: string;
  text: string;
}

/** `POST orders/<id>/notes`. */
export interface OrderNoteRequest {
  text: string;
}

/** `GET orders/<id>/neighbours?list=<the list's query>`: the orders before and after it in that list. */
export interface NeighboursReply {
  previous: string | null;
  next: string | null;
}

export interface OperatorSummary {
  id: string;
  email: string;
  role: OperatorRole;
  /** When an administrator disabled it; null while it may log in. */
  disabledAt: number | null;
  /** Whether it logs in with a code from an authenticator app. */
  secondFactor: boolean;
}

/** `POST operators`: a new operator, who logs in with this password. */
export interface NewOperatorRequest {
  email: string;
  password: string;
  role: OperatorRole;
}

/** `POST operators/<id>/password`. */
export interface PasswordResetRequest {
  password: string;
}

/** `POST operators/<id>/role`. */
export interface RoleRequest {
  role: OperatorRole;
}

/** The day's figures: `GET figures?days=&offset=` (the browser's offset from UTC in minutes, as `Date` gives it). */
export interface FiguresReply {
  /** Every order per status (statuses without any are left out). */
  statusCounts: Partial<Record<string, number>>;
  /** The statuses that wait for an operator, each with its oldest orders. */
  waiting: WaitingStatus[];
  /** The last days, oldest first, each from its local midnight. */
  days: DayFigures[];
  /** When the figures were read. */
  at: number;
}

export interface WaitingStatus {
  status: OrderStatus;
  count: number;
  /** Its orders that wait longest, oldest first. */
  oldest: { id: string; since: number; customerEmail: string }[];
}

export interface DayFigures {
  /** The day's local midnight, milliseconds since the epoch. */
  start: number;
  /** Paid payments in US cents, and how many. */
  paidCents: number;
  payments: number;
  /** Refunds given back in US cents, and how many. */
  refundedCents: number;
  refunds: number;
}

/** Every operator, by e-mail. */
export interface OperatorListReply {
  operators: OperatorSummary[];
}

/** One thing an operator did. */
export interface OperatorAuditEntry {
  at: number;
  action: string;
  outcome: AuditOutcome;
  /** The order of a move; null for the messages. */
  orderId: string | null;
  /** The customer of a chat or a notification; null for a move and for a notification to every customer. */
  customer: { id: string; email: string } | null;
  fromStatus: number | null;
  toStatus: number | null;
  /** What the operator entered or sent, or why a move was refused. */
  details: string;
}

/** What one operator did, newest first, a page of it. */
export interface OperatorAuditReply {
  operator: { id: string; email: string };
  entries: OperatorAuditEntry[];
  /** Entries over all pages. */
  total: number;
  page: number;
  pageSize: number;
}

/** One currency's exchange rate as the console shows it; `rate` null while none has been set. */
export interface ConsoleRate {
  currency: RateCurrency;
  /** Units of the currency per yuan. */
  rate: number | null;
  setAt: number | null;
  /** The operator who set it; null for the starting dollar rate or while none is set. */
  setBy: Pick<OperatorSummary, "id" | "email"> | null;
}

/** `GET rates`, and the answer to `POST rates/<currency>`: every currency customers may see. */
export interface RatesReply {
  rates: ConsoleRate[];
}

/** `POST rates/<currency>`: the rate as typed, a decimal text (the server reads it exactly). */
export interface SetRateRequest {
  rate: string;
}

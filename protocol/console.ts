// The operator console's JSON API: what the server under /console/api/ takes and answers and the
// console reads. Each route's request and reply are TypeBox schemas, defined once here: the server
// checks requests and writes replies by them, the console checks every reply by them before it
// shows anything, and the types of both sides are derived from the same schemas. Nothing here
// touches a platform.

import type { Static, TObject, TProperties, TSchema } from "@sinclair/typebox";
// The builders one by one, not the `Type` object: that one brings every builder into the console.
import * as Type from "@sinclair/typebox";
import { RATE_DECIMALS, rateCurrencyCodes } from "./currencies.ts";
import { isOrderStatus, OrderStatus, orderStatusCodes } from "./orderStatus.ts";

/** One of these values exactly. */
const oneOf = <const T extends string | number>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Milliseconds since the epoch. */
const Moment = Type.Integer();

/**
 * A request's string of one line (an identifier, an address, a search). Every string a request
 * takes has one of the two text formats, which the server registers with its validator: no control
 * character and no half of a UTF-16 pair; one line, or several with TAB, LF and CR.
 */
export const Line = (maxLength: number, minLength = 1) =>
  Type.String({ minLength, maxLength, format: "single-line" });

/** A request's text that is not only blanks (white space and control characters are none). */
export const Text = (maxLength: number, { multiLine = false } = {}) =>
  Type.String({
    minLength: 1,
    maxLength,
    format: multiLine ? "multi-line" : "single-line",
    pattern: "[^\\s\\p{Cc}]",
  });

/** A request's object of exactly these properties: any other is refused. */
export const Closed = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

const Empty = Closed({});

/** A random identifier in the address. */
const Id = Line(100);

/** Absent: the first. */
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 });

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
export const operatorMoves = [
  "buy",
  "weigh",
  "readyToShip",
  "ship",
  "addTracking",
  "refund",
  "refuseRefund",
] as const;

export const OperatorMove = oneOf(operatorMoves);
export type OperatorMove = Static<typeof OperatorMove>;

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
export const operatorRoles = ["administrator", "operator"] as const;

export const OperatorRole = oneOf(operatorRoles);
export type OperatorRole = Static<typeof OperatorRole>;

export const roleNames: Readonly<Record<OperatorRole, string>> = {
  administrator: "Administrator",
  operator: "Operator",
};

/** What the server answers an operator on an administrator's page or change. */
export const ADMINISTRATORS_ONLY = "Only an administrator may do this.";

/** Made, or refused (a move the order's state did not allow, with the reason in the details). */
export const AuditOutcome = oneOf(["done", "refused"]);
export type AuditOutcome = Static<typeof AuditOutcome>;

/** `POST login`; `code` is the authenticator app's, for an operator who enrolled one (blanks in it are ignored). */
export const LoginRequest = Closed({
  email: Line(254),
  password: Line(200),
  code: Type.Optional(Line(20, 0)),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** The two shipping methods a customer chooses and pays for. */
export const ShippingMethod = oneOf(["DHL", "EMS"]);
export type ShippingMethod = Static<typeof ShippingMethod>;

/** The carrier each method's parcel goes with: what the ship form starts on. */
export const methodCarriers: Readonly<Record<ShippingMethod, string>> = {
  DHL: "DHL Express",
  EMS: "EMS",
};

/** Whether a logistics company, as the operator typed it, is the method's own carrier. */
export const isCarrierOf = (method: ShippingMethod, logisticsCompany: string): boolean =>
  new RegExp(`(^|[^a-z])${method}($|[^a-z])`, "i").test(logisticsCompany);

export const SessionReply = Type.Object({
  operator: Type.Object({ id: Type.String(), email: Type.String(), role: OperatorRole }),
  /** Sent back in the `x-csrf-token` header of every change. */
  csrfToken: Type.String(),
});
export type SessionReply = Static<typeof SessionReply>;

/** Every refusal: a text to show as it is. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** A refused log-in; `codeRequired` when the operator has a second factor and no code was sent. */
export const LoginRefusal = Type.Object({
  error: Type.String(),
  codeRequired: Type.Optional(Type.Literal(true)),
});
export type LoginRefusal = Static<typeof LoginRefusal>;

/** `POST logout`. */
export const LogoutReply = Type.Object({ done: Type.Literal(true) });
export type LogoutReply = Static<typeof LogoutReply>;

export const OrderSummary = Type.Object({
  id: Type.String(),
  orderDate: Moment,
  status: Type.Integer(),
  twoStep: Type.Boolean(),
  customerEmail: Type.String(),
  itemCount: Type.Integer(),
  /** Yuan. */
  goodsAmount: Type.Number(),
  /** The DHL total in yuan. */
  total: Type.Number(),
  /** The method the customer chose (and paid for, once paid); null while none is chosen. */
  shippingMethod: Nullable(ShippingMethod),
  /** What the order's payments took, in US cents; 0 while nothing is paid. */
  paidUsdCents: Type.Integer(),
  /** The customer asked for a refund, and the operator has not decided yet. */
  refundRequested: Type.Boolean(),
  /** The customer's last reminder to ship, while the order waits to be shipped; else null. */
  shippingRemindedAt: Nullable(Moment),
  /** The customer's name, or the nickname where the customer gave none. */
  customerName: Type.String(),
  /** The shops of its items by name, sorted, ", " between. */
  shops: Type.String(),
  /** When the order came into its status. */
  statusSince: Moment,
  /** A payment of the order is being settled, its outcome not known yet. */
  paymentUndecided: Type.Boolean(),
});
export type OrderSummary = Static<typeof OrderSummary>;

/** What the console's order list sorts by. */
export const orderSorts = [
  "date",
  "id",
  "name",
  "shops",
  "method",
  "paid",
  "age",
  "status",
  "flags",
] as const;
export const OrderSort = oneOf(orderSorts);
export type OrderSort = Static<typeof OrderSort>;

/**
 * The order list's filters and sort as the address carries them: the list's own query, which its
 * neighbours, its export and a bulk move's filter take as well.
 */
export const ListFilter = Closed({
  status: Type.Optional(
    Type.Integer({ minimum: Math.min(...orderStatusCodes), maximum: Math.max(...orderStatusCodes) }),
  ),
  refundRequested: Type.Optional(Type.Boolean()),
  reminded: Type.Optional(Type.Boolean()),
  undecided: Type.Optional(Type.Boolean()),
  q: Type.Optional(Line(200, 0)),
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  until: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  method: Type.Optional(oneOf(["ems", "dhl", "none"])),
  shop: Type.Optional(Line(100, 0)),
  sort: Type.Optional(OrderSort),
  dir: Type.Optional(oneOf(["asc", "desc"])),
});
export type ListFilter = Static<typeof ListFilter>;

/** `GET orders?<the list's query>&page=`. */
export const ListQuerystring = Closed({ ...ListFilter.properties, page: Page });
export type ListQuerystring = Static<typeof ListQuerystring>;

export const OrderListReply = Type.Object({
  orders: Type.Array(OrderSummary),
  /** Orders that match the search and the status, over all pages. */
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  /** Orders that match the search, per status (statuses without any are left out). */
  counts: Type.Record(Type.String(), Type.Integer()),
  /** Orders that match the search with a refund request waiting for the operator's decision. */
  refundRequests: Type.Integer(),
});
export type OrderListReply = Static<typeof OrderListReply>;

/** A move made on many orders at once: the ones the state table allows, each in its own write. */
export const bulkMoves = ["buy", "readyToShip", "refund", "refuseRefund", "addTracking"] as const;
export type BulkMove = (typeof bulkMoves)[number];

/** The most orders one bulk move takes. */
export const BULK_LIMIT = 1000;

export const BulkMoveReply = Type.Object({
  /** The orders moved. */
  done: Type.Array(Type.String()),
  /** The orders not moved, each with the reason. */
  refused: Type.Array(Type.Object({ id: Type.String(), reason: Type.String() })),
});
export type BulkMoveReply = Static<typeof BulkMoveReply>;

export const OrderDetailItem = Type.Object({
  productName: Type.String(),
  shopName: Type.String(),
  /** The product's page in its shop. */
  shopLink: Type.String(),
  /** The option text: the chosen values joined by " / ". */
  options: Type.String(),
  /** Yuan. */
  unitPrice: Type.Number(),
  quantity: Type.Integer(),
  /** The item's id, which its photos and its cancel name. */
  id: Type.String(),
  /** The warehouse's photos of it, oldest first: addresses of the console's API. */
  photos: Type.Array(Type.Object({ id: Type.String(), thumb: Type.String(), full: Type.String() })),
  /** Set once an operator cancelled it (the shop could not deliver it). */
  cancelled: Nullable(Type.Object({ at: Moment, reason: Type.String(), refundUsdCents: Type.Integer() })),
});
export type OrderDetailItem = Static<typeof OrderDetailItem>;

/** "Something is wrong with this item": what the customer wrote about one item. */
export const ItemReport = Type.Object({
  itemId: Type.String(),
  /** From 1: the item's place in the order. */
  itemNumber: Type.Integer(),
  productName: Type.String(),
  text: Type.String(),
  at: Moment,
});
export type ItemReport = Static<typeof ItemReport>;

/** `POST orders/<id>/items/<item id>/cancel`. */
export const CancelItemRequest = Closed({ reason: Text(500) });
export type CancelItemRequest = Static<typeof CancelItemRequest>;

/** One payment attempt as recorded; of a card only its brand and last four digits. */
export const PaymentRecord = Type.Object({
  /** "whole" for a one-step order's payment, "first" or "second" for a two-step order's. */
  step: Type.String(),
  /** In cents of `currency`. */
  amountCents: Type.Integer(),
  currency: Type.String(),
  /** "sandbox", "paypal" or "card". */
  provider: Type.String(),
  /** "created", "capturing", "paid", "failed", "cancelled" or "refused". */
  state: Type.String(),
  /** Why it failed or was refused; null otherwise. */
  reason: Nullable(Type.String()),
  cardBrand: Nullable(Type.String()),
  cardLast4: Nullable(Type.String()),
  createdAt: Moment,
  updatedAt: Moment,
  /** When the background check last asked the provider about it; null: never. */
  checkedAt: Nullable(Moment),
  /**
   * What that check (or a return whose capture got no answer) found: "paid", "failed",
   * "cancelled", "refused", or "unknown" while the provider's answer is still to come.
   */
  checkOutcome: Nullable(Type.String()),
});
export type PaymentRecord = Static<typeof PaymentRecord>;

/** Money given back of one payment, as recorded, with its provider's answer. */
export const RefundRecord = Type.Object({
  /** In cents of `currency`. */
  amountCents: Type.Integer(),
  currency: Type.String(),
  /** The refunded payment's provider: "sandbox", "paypal" or "card". */
  provider: Type.String(),
  /**
   * "requested" (the provider not answered yet), "refunded", "failed" (the provider refused) or
   * "unknown" (no answer); the last two are asked again by the server until refunded.
   */
  state: Type.String(),
  /** The provider's name for the refund; null until it gave one. */
  providerRef: Nullable(Type.String()),
  /** Why the money goes back. */
  reason: Type.String(),
  /** The provider's last refusal, or why there was no answer; null once refunded. */
  failure: Nullable(Type.String()),
  createdAt: Moment,
  updatedAt: Moment,
  /** When the server last asked the provider again; null: never. */
  checkedAt: Nullable(Moment),
});
export type RefundRecord = Static<typeof RefundRecord>;

/** One entry of an order's history and audit: what happened to it, oldest first. */
export const HistoryEntry = Type.Object({
  at: Moment,
  /** The operator's e-mail; null for what the customer or the payment did. */
  operator: Nullable(Type.String()),
  /** The operator's id, for the operator's audit page; null as `operator`. */
  operatorId: Nullable(Type.String()),
  action: Type.String(),
  outcome: AuditOutcome,
  fromStatus: Nullable(Type.Integer()),
  /** Null for a refused move. */
  toStatus: Nullable(Type.Integer()),
  /** What was entered; for a refused move, why it was refused. */
  details: Type.String(),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const TrackingEntryRecord = Type.Object({
  /** Milliseconds since the epoch: the moment the entry reports. */
  date: Moment,
  text: Type.String(),
});
export type TrackingEntryRecord = Static<typeof TrackingEntryRecord>;

export const OrderNote = Type.Object({
  at: Moment,
  /** The author's e-mail. */
  operator: Type.String(),
  text: Type.String(),
});
export type OrderNote = Static<typeof OrderNote>;

export const OrderDetailReply = Type.Object({
  id: Type.String(),
  orderDate: Moment,
  status: Type.Integer(),
  twoStep: Type.Boolean(),
  /** The method the customer chose (and paid for, once paid); null while none is chosen. */
  shippingMethod: Nullable(ShippingMethod),
  /** What the order's payments took, in US cents; 0 while nothing is paid. */
  paidUsdCents: Type.Integer(),
  customer: Type.Object({
    email: Type.String(),
    nickName: Type.String(),
    name: Nullable(Type.String()),
    phone: Nullable(Type.String()),
  }),
  /** The order's own copy of the delivery address; null while it has none. */
  address: Nullable(
    Type.Object({
      name: Type.String(),
      lines: Type.String(),
      country: Type.String(),
      zipCode: Type.String(),
      phone: Type.String(),
    }),
  ),
  items: Type.Array(OrderDetailItem),
  /** Yuan amounts of the order, by their names. */
  amounts: Type.Array(Type.Object({ label: Type.String(), dhl: Type.Number(), ems: Type.Number() })),
  weightGrams: Nullable(Type.Integer()),
  /** Oldest first. */
  payments: Type.Array(PaymentRecord),
  /** Of what was paid, in US cents: given back (refunded) and still on its way (not refunded yet). */
  refundedUsdCents: Type.Integer(),
  refundingUsdCents: Type.Integer(),
  /** Oldest first. */
  refunds: Type.Array(RefundRecord),
  /** The customer's last refund request; null when there was none. */
  refund: Nullable(
    Type.Object({
      requestedAt: Moment,
      /** What the customer gave as the reason; null when none was given. */
      reason: Nullable(Type.String()),
      /** When the operator refused it; null while it waits or once refunded. */
      refusedAt: Nullable(Moment),
      /** When the operator refunded the order; null while it waits or once refused. */
      approvedAt: Nullable(Moment),
      /** Waiting for the operator's decision. */
      pending: Type.Boolean(),
    }),
  ),
  /** The customer's last reminder to ship; null when there was none. */
  shippingRemindedAt: Nullable(Moment),
  shipment: Nullable(
    Type.Object({
      logisticsCompany: Type.String(),
      logisticsNumber: Type.String(),
      trackingNumber: Type.String(),
      shippedAt: Moment,
    }),
  ),
  tracking: Type.Array(TrackingEntryRecord),
  history: Type.Array(HistoryEntry),
  /** The moves the state table allows now. */
  moves: Type.Array(OperatorMove),
  /** The customer's reports about its items, oldest first. */
  itemReports: Type.Array(ItemReport),
  /** The operators' notes on the order, oldest first: for operators only, never shown to the customer. */
  notes: Type.Array(OrderNote),
  /** What may be done to its items now: photos added (the goods arrived), items cancelled. */
  itemActions: Type.Object({ addPhotos: Type.Boolean(), cancelItem: Type.Boolean() }),
});
export type OrderDetailReply = Static<typeof OrderDetailReply>;

/** The body each move takes, by its name in the state table. */
export const MoveRequests = {
  buy: Empty,
  readyToShip: Empty,
  refund: Empty,
  refuseRefund: Closed({ reason: Text(500) }),
  weigh: Closed({ weightGrams: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }),
  ship: Closed({ logisticsCompany: Text(100), logisticsNumber: Text(100), trackingNumber: Text(100) }),
  addTracking: Closed({
    // Milliseconds since the epoch, from 2000 on.
    date: Type.Integer({ minimum: 946_684_800_000, maximum: 8_640_000_000_000_000 }),
    text: Text(500, { multiLine: true }),
  }),
} as const satisfies Record<OperatorMove, TSchema>;

/**
 * A bulk move's body: the move's own fields, and either the orders' ids or the list's filter that
 * keeps them, one of the two (each branch is closed and requires its own).
 */
const BulkRequest = <T extends TProperties>(fields: TObject<T>) =>
  Type.Union([
    Closed({ ...fields.properties, ids: Type.Array(Id, { minItems: 1, maxItems: BULK_LIMIT }) }),
    Closed({ ...fields.properties, filter: ListFilter }),
  ]);

/** `POST bulk-moves/<move>`: each bulk move's body, by its name. */
export const BulkMoveRequests = {
  buy: BulkRequest(MoveRequests.buy),
  readyToShip: BulkRequest(MoveRequests.readyToShip),
  refund: BulkRequest(MoveRequests.refund),
  refuseRefund: BulkRequest(MoveRequests.refuseRefund),
  addTracking: BulkRequest(MoveRequests.addTracking),
} as const satisfies Record<BulkMove, TSchema>;

/** A customer's chat with the service, as the chat list shows it. */
export const ChatSummary = Type.Object({
  customerId: Type.String(),
  nickName: Type.String(),
  email: Type.String(),
  /** The customer's lines the operator has not read. */
  unread: Type.Integer(),
  lastText: Type.String(),
  lastTime: Moment,
});
export type ChatSummary = Static<typeof ChatSummary>;

export const ChatListReply = Type.Object({ chats: Type.Array(ChatSummary) });
export type ChatListReply = Static<typeof ChatListReply>;

export const ChatLine = Type.Object({
  /** False for the service's answers. */
  fromCustomer: Type.Boolean(),
  /** Plain text, shown as it is. */
  text: Type.String(),
  time: Moment,
});
export type ChatLine = Static<typeof ChatLine>;

/** One customer's chat, oldest first; opening it marks the customer's lines read. */
export const ChatReply = Type.Object({
  customer: Type.Object({ id: Type.String(), nickName: Type.String(), email: Type.String() }),
  lines: Type.Array(ChatLine),
});
export type ChatReply = Static<typeof ChatReply>;

/** A chat answer or a notification is at most this long (in UTF-16 units, as the server stores it). */
export const MAX_MESSAGE_LENGTH = 2000;

const MessageText = Text(MAX_MESSAGE_LENGTH, { multiLine: true });

/** `POST chats/<customer id>/answer`. */
export const ChatAnswerRequest = Closed({ text: MessageText });
export type ChatAnswerRequest = Static<typeof ChatAnswerRequest>;

export const NotificationRequest = Type.Union([
  Closed({ audience: Type.Literal("everyone"), text: MessageText }),
  Closed({ audience: Type.Literal("customer"), email: Line(254), text: MessageText }),
]);
export type NotificationRequest = Static<typeof NotificationRequest>;

export const NotificationReply = Type.Object({
  /** The customers it went to. */
  sent: Type.Integer(),
});
export type NotificationReply = Static<typeof NotificationReply>;

export const FeedbackEntry = Type.Object({
  id: Type.String(),
  /** Plain text, shown as it is. */
  content: Type.String(),
  /** What the sender gave to be answered at; "" when nothing. */
  contact: Type.String(),
  /** The customer logged in when it was sent; null when nobody was. */
  customerEmail: Nullable(Type.String()),
  createdAt: Moment,
  /** Addresses of its pictures (JPEG) under the console's API. */
  pictures: Type.Array(Type.String()),
});
export type FeedbackEntry = Static<typeof FeedbackEntry>;

export const FeedbackListReply = Type.Object({
  feedback: Type.Array(FeedbackEntry),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type FeedbackListReply = Static<typeof FeedbackListReply>;

/** `POST orders/<id>/notes`. */
export const OrderNoteRequest = Closed({ text: Text(2000, { multiLine: true }) });
export type OrderNoteRequest = Static<typeof OrderNoteRequest>;

/** `GET orders/<id>/neighbours?<the list's query>`: the orders before and after it in that list. */
export const NeighboursReply = Type.Object({
  previous: Nullable(Type.String()),
  next: Nullable(Type.String()),
});
export type NeighboursReply = Static<typeof NeighboursReply>;

export const OperatorSummary = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: OperatorRole,
  /** When an administrator disabled it; null while it may log in. */
  disabledAt: Nullable(Moment),
  /** Whether it logs in with a code from an authenticator app. */
  secondFactor: Type.Boolean(),
});
export type OperatorSummary = Static<typeof OperatorSummary>;

const Password = Line(200);

/** `POST operators`: a new operator, who logs in with this password. */
export const NewOperatorRequest = Closed({ email: Line(254), password: Password, role: OperatorRole });
export type NewOperatorRequest = Static<typeof NewOperatorRequest>;

/** `POST operators/<id>/password`. */
export const PasswordResetRequest = Closed({ password: Password });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** `POST operators/<id>/role`. */
export const RoleRequest = Closed({ role: OperatorRole });
export type RoleRequest = Static<typeof RoleRequest>;

export const WaitingStatus = Type.Object({
  status: oneOf(orderStatusCodes),
  count: Type.Integer(),
  /** Its orders that wait longest, oldest first. */
  oldest: Type.Array(Type.Object({ id: Type.String(), since: Moment, customerEmail: Type.String() })),
});
export type WaitingStatus = Static<typeof WaitingStatus>;

export const DayFigures = Type.Object({
  /** The day's local midnight, milliseconds since the epoch. */
  start: Moment,
  /** Paid payments in US cents, and how many. */
  paidCents: Type.Integer(),
  payments: Type.Integer(),
  /** Refunds given back in US cents, and how many. */
  refundedCents: Type.Integer(),
  refunds: Type.Integer(),
});
export type DayFigures = Static<typeof DayFigures>;

/** The day's figures: `GET figures?days=&offset=` (the browser's offset from UTC in minutes, as `Date` gives it). */
export const FiguresReply = Type.Object({
  /** Every order per status (statuses without any are left out). */
  statusCounts: Type.Record(Type.String(), Type.Integer()),
  /** The statuses that wait for an operator, each with its oldest orders. */
  waiting: Type.Array(WaitingStatus),
  /** The last days, oldest first, each from its local midnight. */
  days: Type.Array(DayFigures),
  /** When the figures were read. */
  at: Moment,
});
export type FiguresReply = Static<typeof FiguresReply>;

/** Every operator, by e-mail. */
export const OperatorListReply = Type.Object({ operators: Type.Array(OperatorSummary) });
export type OperatorListReply = Static<typeof OperatorListReply>;

/** One thing an operator did. */
export const OperatorAuditEntry = Type.Object({
  at: Moment,
  action: Type.String(),
  outcome: AuditOutcome,
  /** The order of a move; null for the messages. */
  orderId: Nullable(Type.String()),
  /** The customer of a chat or a notification; null for a move and for a notification to every customer. */
  customer: Nullable(Type.Object({ id: Type.String(), email: Type.String() })),
  fromStatus: Nullable(Type.Integer()),
  toStatus: Nullable(Type.Integer()),
  /** What the operator entered or sent, or why a move was refused. */
  details: Type.String(),
});
export type OperatorAuditEntry = Static<typeof OperatorAuditEntry>;

/** What one operator did, newest first, a page of it. */
export const OperatorAuditReply = Type.Object({
  operator: Type.Object({ id: Type.String(), email: Type.String() }),
  entries: Type.Array(OperatorAuditEntry),
  /** Entries over all pages. */
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type OperatorAuditReply = Static<typeof OperatorAuditReply>;

/** One currency's exchange rate as the console shows it; `rate` null while none has been set. */
export const ConsoleRate = Type.Object({
  currency: oneOf(rateCurrencyCodes),
  /** Units of the currency per yuan. */
  rate: Nullable(Type.Number()),
  setAt: Nullable(Moment),
  /** The operator who set it; null for the starting dollar rate or while none is set. */
  setBy: Nullable(Type.Object({ id: Type.String(), email: Type.String() })),
});
export type ConsoleRate = Static<typeof ConsoleRate>;

/** `GET rates`, and the answer to `POST rates/<currency>`: every currency customers may see. */
export const RatesReply = Type.Object({ rates: Type.Array(ConsoleRate) });
export type RatesReply = Static<typeof RatesReply>;

/** `POST rates/<currency>`: the rate as typed, a decimal text (the server reads it exactly). */
export const SetRateRequest = Closed({
  // Room for four whole digits, the point, the decimals and blanks around them.
  rate: Line(6 + RATE_DECIMALS + 8),
});
export type SetRateRequest = Static<typeof SetRateRequest>;

/**
 * Every JSON route of the console's API: its address under /console/api/, what it takes (params,
 * query, body) and the reply of a success. `:move` and `:change` stand for each move and each
 * change of an operator's account, whose bodies are in their own tables.
 */
export const consoleRoutes = {
  "POST /login": { body: LoginRequest, reply: SessionReply },
  "GET /session": { reply: SessionReply },
  "POST /logout": { body: Empty, reply: LogoutReply },
  "GET /orders/:id": { params: Closed({ id: Id }), reply: OrderDetailReply },
  "GET /orders": { querystring: ListQuerystring, reply: OrderListReply },
  "GET /orders/:id/neighbours": {
    params: Closed({ id: Id }),
    querystring: ListQuerystring,
    reply: NeighboursReply,
  },
  "POST /bulk-moves/:move": { reply: BulkMoveReply },
  "POST /orders/:id/notes": { params: Closed({ id: Id }), body: OrderNoteRequest, reply: OrderDetailReply },
  "POST /orders/:id/:move": { params: Closed({ id: Id }), reply: OrderDetailReply },
  "POST /orders/:id/items/:itemId/photos": {
    params: Closed({ id: Id, itemId: Id }),
    reply: OrderDetailReply,
  },
  "POST /orders/:id/items/:itemId/cancel": {
    params: Closed({ id: Id, itemId: Id }),
    body: CancelItemRequest,
    reply: OrderDetailReply,
  },
  "GET /figures": {
    querystring: Closed({
      days: Type.Integer({ minimum: 1, maximum: 90, default: 14 }),
      // Date's getTimezoneOffset: from -14 h to +12 h.
      offset: Type.Integer({ minimum: -840, maximum: 720, default: 0 }),
    }),
    reply: FiguresReply,
  },
  "GET /operators": { reply: OperatorListReply },
  "POST /operators": { body: NewOperatorRequest, reply: OperatorListReply },
  "POST /operators/:id/:change": { params: Closed({ id: Id }), reply: OperatorListReply },
  "GET /operators/:id/audit": {
    params: Closed({ id: Id }),
    querystring: Closed({ page: Page }),
    reply: OperatorAuditReply,
  },
  "GET /chats": { reply: ChatListReply },
  "POST /chats/:customerId/read": { params: Closed({ customerId: Id }), body: Empty, reply: ChatReply },
  "POST /chats/:customerId/answer": {
    params: Closed({ customerId: Id }),
    body: ChatAnswerRequest,
    reply: ChatReply,
  },
  "POST /notifications": { body: NotificationRequest, reply: NotificationReply },
  "GET /feedback": { querystring: Closed({ page: Page }), reply: FeedbackListReply },
  "GET /rates": { reply: RatesReply },
  "POST /rates/:currency": { params: Closed({ currency: Line(3) }), body: SetRateRequest, reply: RatesReply },
} as const;

/** The body each change of an operator's account takes, by its path. */
export const AccountChangeRequests = {
  disable: Empty,
  enable: Empty,
  resetTotp: Empty,
  password: PasswordResetRequest,
  role: RoleRequest,
} as const;

export type ConsoleRoute = keyof typeof consoleRoutes;

/** The reply a route's success sends. */
export type ReplyOf<Route extends ConsoleRoute> = Static<(typeof consoleRoutes)[Route]["reply"]>;

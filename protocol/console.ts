// The operator console's JSON API: what the server under /console/api/ answers and the console
// reads. Types and the status names both sides show; nothing here touches a platform.

export type OrderStatusCode = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** The names the console gives the order statuses. */
export const statusNames: Readonly<Record<OrderStatusCode, string>> = {
  1: "Unpaid",
  2: "Payment failed",
  3: "Paid",
  4: "Processing",
  5: "Arrived",
  6: "To be shipped",
  7: "Refunded",
  8: "Ended",
  9: "Cancelled",
  10: "Shipped",
};

export const statusCodes = Object.keys(statusNames).map(Number) as OrderStatusCode[];

/** "Arrived (5)"; a code outside the table is shown as it is. */
export const statusText = (code: number): string =>
  code in statusNames ? `${statusNames[code as OrderStatusCode]} (${code})` : `Status ${code}`;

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

export interface SessionReply {
  operator: { email: string };
  /** Sent back in the `x-csrf-token` header of every change. */
  csrfToken: string;
}

/** Every refusal: a text to show as it is. */
export interface ErrorReply {
  error: string;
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
}

export interface OrderListReply {
  orders: OrderSummary[];
  /** Orders that match the search and the status, over all pages. */
  total: number;
  page: number;
  pageSize: number;
  /** Orders that match the search, per status (statuses without any are left out). */
  counts: Partial<Record<string, number>>;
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
}

export interface PaymentLine {
  /** What this line is, e.g. "Chosen for payment". */
  label: string;
  /** Milliseconds since the epoch, where known. */
  at: number | null;
  text: string;
}

export interface HistoryEntry {
  at: number;
  /** The operator's e-mail; null for what the customer or the payment did. */
  operator: string | null;
  action: string;
  fromStatus: number | null;
  toStatus: number | null;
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
  customer: { email: string; nickName: string; name: string | null; phone: string | null };
  /** The order's own copy of the delivery address; null while it has none. */
  address: { name: string; lines: string; country: string; zipCode: string; phone: string } | null;
  items: OrderDetailItem[];
  /** Yuan amounts of the order, by their names. */
  amounts: { label: string; dhl: number; ems: number }[];
  weightGrams: number | null;
  payments: PaymentLine[];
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
}

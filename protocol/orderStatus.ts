// The order's status codes, as the server stores and sends them (`orderType`, the console's
// `status`) and the app and the console read them: every side names them from here.

export const OrderStatus = {
  unpaid: 1,
  paymentFailed: 2,
  /** Paid; for a two-step order, its first payment. */
  paid: 3,
  /** Being bought from the shops. */
  buying: 4,
  /** At the warehouse; a two-step order is weighed there and its second payment is due. */
  arrived: 5,
  /** To be shipped; for a two-step order, once its second payment is made. */
  toBeShipped: 6,
  refunded: 7,
  /** Received by the customer: the order has ended. */
  received: 8,
  cancelled: 9,
  shipped: 10,
} as const;

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Every status code, in their order. */
export const orderStatusCodes: readonly OrderStatus[] = Object.values(OrderStatus);

export const isOrderStatus = (code: number): code is OrderStatus =>
  (orderStatusCodes as readonly number[]).includes(code);

/** The statuses whose items the customer may report: paid for, and not refunded or cancelled. */
export const reportableStatuses: readonly OrderStatus[] = [
  OrderStatus.paid,
  OrderStatus.buying,
  OrderStatus.arrived,
  OrderStatus.toBeShipped,
  OrderStatus.received,
  OrderStatus.shipped,
];

// The order's states and the changes between them: which change leads where and who may make it.
// Every change of an order that depends on its state goes through changeOrder, whose update holds
// only while the order is still in a state the change starts from, so two changes racing for one
// order cannot both pass (on SQLite and PostgreSQL alike: one conditional UPDATE).

import type { Kysely, Updateable } from "kysely";
import type { Database, OrdersTable } from "./db/schema.ts";

export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** Who makes a change: the customer in the app, the payment provider's report, or the operator. */
export type Actor = "customer" | "payment" | "operator";

/** One-step orders are paid once; two-step orders (a weight unknown at generation) twice. */
export type OrderKind = "oneStep" | "twoStep";

export const orderStatuses: Readonly<Record<OrderStatus, string>> = {
  1: "unpaid",
  2: "payment failed",
  3: "paid (two-step: first payment made)",
  4: "being bought from the shops",
  5: "arrived at the warehouse (two-step: weighed, second payment due)",
  6: "to be shipped (two-step: second payment made)",
  7: "refunded",
  8: "received, ended",
  9: "cancelled",
  10: "shipped",
};

export interface OrderChange {
  readonly from: readonly OrderStatus[];
  /** The status afterwards; null for a change that keeps the status. */
  readonly to: OrderStatus | null;
  readonly by: Actor;
  readonly kinds: readonly OrderKind[];
}

const both: readonly OrderKind[] = ["oneStep", "twoStep"];

export const orderChanges = {
  /** The delivery address, copied into the order: only before any payment. */
  chooseAddress: { from: [1, 2], to: null, by: "customer", kinds: both },
  /** Shipping method and totals of a one-step order, before its payment. */
  submitChoice: { from: [1, 2], to: null, by: "customer", kinds: ["oneStep"] },
  /** Shipping method and totals of a two-step order's second payment. */
  submitSecondChoice: { from: [5], to: null, by: "customer", kinds: ["twoStep"] },
  cancel: { from: [1, 2], to: 9, by: "customer", kinds: both },
  paymentFailed: { from: [1, 2], to: 2, by: "payment", kinds: both },
  paid: { from: [1, 2], to: 3, by: "payment", kinds: both },
  buy: { from: [3], to: 4, by: "operator", kinds: both },
  refund: { from: [3], to: 7, by: "operator", kinds: both },
  /** A two-step order's parcel weighed: its freight and fees are set, the second payment is due. */
  weigh: { from: [4], to: 5, by: "operator", kinds: ["twoStep"] },
  readyToShip: { from: [4], to: 6, by: "operator", kinds: ["oneStep"] },
  secondPaid: { from: [5], to: 6, by: "payment", kinds: ["twoStep"] },
  ship: { from: [6], to: 10, by: "operator", kinds: both },
  /** A refund request turned down: the paid order goes on as before. */
  refuseRefund: { from: [3], to: null, by: "operator", kinds: both },
  /** A dated entry of the parcel's journey, from its shipping until its receipt. */
  addTracking: { from: [10], to: null, by: "operator", kinds: both },
  confirmReceipt: { from: [10], to: 8, by: "customer", kinds: both },
  /** An ended or cancelled order deleted from the customer's list: only hidden from it. */
  hide: { from: [8, 9], to: null, by: "customer", kinds: both },
  /** A refund request on a paid order; the operator decides (refund, or a refusal). */
  requestRefund: { from: [3], to: null, by: "customer", kinds: both },
  /** A reminder to ship a paid order waiting to be shipped. */
  remindShipping: { from: [3, 6], to: null, by: "customer", kinds: both },
  /**
   * An item the shop could not deliver, cancelled: the order's amounts shrink by it. While the
   * goods are bought and, for a two-step order, until its second payment.
   */
  cancelItem: { from: [3, 4, 5], to: null, by: "operator", kinds: both },
} as const satisfies Record<string, OrderChange>;

export type OrderChangeName = keyof typeof orderChanges;

export const kindOf = (order: Pick<OrdersTable, "is_secondary_payment">): OrderKind =>
  order.is_secondary_payment === "Y" ? "twoStep" : "oneStep";

/** Whether the change may start from the order as it is now (for a reply before any write). */
export function allows(
  change: OrderChangeName,
  order: Pick<OrdersTable, "order_type" | "is_secondary_payment">,
): boolean {
  const rule: OrderChange = orderChanges[change];
  return rule.from.includes(Number(order.order_type) as OrderStatus) && rule.kinds.includes(kindOf(order));
}

/**
 * Makes the change, with the other column values it brings, if the order is still in one of its
 * starting states (and, given a customer, is that customer's). True when the order was changed.
 */
export async function changeOrder(
  db: Kysely<Database>,
  change: OrderChangeName,
  actor: Actor,
  order: { readonly id: string; readonly customerId?: string },
  values: Updateable<OrdersTable> = {},
): Promise<boolean> {
  const rule: OrderChange = orderChanges[change];
  if (rule.by !== actor) throw new Error(`${change} is not the ${actor}'s to make`);
  let update = db
    .updateTable("orders")
    // A change that keeps the status still writes it, so that one with nothing else to set (a
    // decision, a note) is the same conditional update as every other change.
    .set((eb) => ({ ...values, order_type: rule.to ?? eb.ref("order_type") }))
    .where("id", "=", order.id)
    .where("order_type", "in", [...rule.from]);
  if (order.customerId !== undefined) update = update.where("customer_id", "=", order.customerId);
  if (rule.kinds.length === 1)
    update = update.where("is_secondary_payment", rule.kinds[0] === "twoStep" ? "=" : "<>", "Y");
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// The status groups the personal centre counts and My Orders lists on its segments: both sides
// take them from here, so that a count always matches the list it leads to.

import { OrderStatus } from "./orderStatus.ts";

/** The order statuses of each group, in the order the shortcuts stand. */
export const orderCountGroups = {
  unpaid: [OrderStatus.unpaid, OrderStatus.paymentFailed],
  inProgress: [OrderStatus.paid, OrderStatus.buying, OrderStatus.arrived, OrderStatus.toBeShipped],
  shipped: [OrderStatus.shipped],
  refunds: [OrderStatus.refunded],
} as const satisfies Record<string, readonly OrderStatus[]>;

export type OrderCountGroup = keyof typeof orderCountGroups;

/** The group as My Orders sends it in `orderTypes`: "1,2". */
export const groupParam = (group: OrderCountGroup): string => orderCountGroups[group].join(",");

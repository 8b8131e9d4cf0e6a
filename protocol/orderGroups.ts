// The status groups the personal centre counts and My Orders lists on its segments: both sides
// take them from here, so that a count always matches the list it leads to.

/** Order status codes (1 to 10) of each group, in the order the shortcuts stand. */
export const orderCountGroups = {
  unpaid: [1, 2],
  inProgress: [3, 4, 5, 6],
  shipped: [10],
  refunds: [7],
} as const satisfies Record<string, readonly number[]>;

export type OrderCountGroup = keyof typeof orderCountGroups;

/** The group as My Orders sends it in `orderTypes`: "1,2". */
export const groupParam = (group: OrderCountGroup): string => orderCountGroups[group].join(",");

/*
 * Pins the status codes, and the groups, reportable list and display names that use them, to
 * literal values, so renumbering a status fails here even if every module still agrees.
 */
import { describe, expect, it } from "vitest";
import { statusText } from "./console.ts";
import { orderCountGroups } from "./orderGroups.ts";
import { isOrderStatus, OrderStatus, orderStatusCodes, reportableStatuses } from "./orderStatus.ts";

describe("the order statuses", () => {
  it("keep the codes that stored orders, the app and the console have always used", () => {
    expect(OrderStatus).toEqual({
      unpaid: 1,
      paymentFailed: 2,
      paid: 3,
      buying: 4,
      arrived: 5,
      toBeShipped: 6,
      refunded: 7,
      received: 8,
      cancelled: 9,
      shipped: 10,
    });
    // The object comparison above ignores key order; this list comes from Object.values, so it
    // also pins the order in which the statuses are declared.
    expect(orderStatusCodes).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    { code: 1, known: true },
    { code: 10, known: true },
    { code: 0, known: false },
    { code: 11, known: false },
    { code: -1, known: false },
    { code: 2.5, known: false },
    { code: Number.NaN, known: false },
  ])("tells $code for a status: $known", ({ code, known }) => {
    expect(isOrderStatus(code)).toBe(known);
  });

  it("groups, reports and names by the same codes as before", () => {
    expect(orderCountGroups).toEqual({
      unpaid: [1, 2],
      inProgress: [3, 4, 5, 6],
      shipped: [10],
      refunds: [7],
    });
    expect(reportableStatuses).toEqual([3, 4, 5, 6, 8, 10]);
    // A code outside 1 to 10 still gets a text, its bare number, instead of throwing.
    expect([statusText(5), statusText(11), statusText(0)]).toEqual(["Arrived (5)", "Status 11", "Status 0"]);
  });
});

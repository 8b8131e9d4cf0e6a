/*
 * Follows an order from the raw record to what the screens write, with the exact numbers and
 * English texts expected at each stage. One full record is read by `readOrder`, and the result
 * feeds the checks of fees, totals, option text and date. The amount, status and action tables
 * need no such record: they pass bare amounts, or small orders holding little more than a status
 * code. Labels are resolved through the English string table, so changing a text there can fail a
 * case here just as changing a label or action table can.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../strings/en.ts";
import {
  type AmountForm,
  actionLabels,
  amountText,
  DHL,
  EMS,
  handlingFee,
  inDollars,
  itemOptionText,
  labelText,
  methodTotals,
  orderActions,
  orderDateTextOf,
  readOrder,
  type ShippingMethod,
  type StatusColumn,
  secondPaymentAmount,
  serviceFeeOf,
  statusLabel,
} from "./order.ts";

/**
 * The amounts agree with each other, so keep them in step when changing one. For DHL, 100 + 10 +
 * 220 + 16.08 + 3.5 + 10 + 16.5 = 376.08, and times 0.1378 that is 51.82 dollars; the EMS fees
 * give 298.3 and 41.11 in the same way. Only `valueSelected2` is set, which leaves the option text
 * without a first value.
 */
const wire = {
  guidOrder: "o1",
  orderDate: { time: new Date(2016, 2, 7, 9, 5, 0).getTime() },
  orderType: 1,
  isSecondaryPayment: "N",
  deliveryPid: "a1",
  addr: {
    deliveryNameCN: "Dana",
    addr: "500 Main St",
    country: "America",
    deliveryPhone: "555",
    emailCode: "94107",
  },
  orderAmount: 100,
  domesticFee: 10,
  internationalFee: 220,
  internationalFeeEMS: 150,
  payFee: 16.08,
  topayPalFeeEMS: 12.5,
  financialFee: 3.5,
  financialFeeEMS: 2.8,
  packageFee: 10,
  serviceFee: 16.5,
  serviceFeeEMS: 13,
  handPrice: 376.08,
  handPriceEMS: 298.3,
  handPriceUSD: 51.82,
  handpriceUSDEms: 41.11,
  cnytousdRate: 0.1378,
  guidCUser: "c1",
  orderitems: [
    {
      productName: "Mug",
      imgUrl1: "/m.png",
      productPrice: 39.9,
      number: 2,
      shopName: "S",
      valueSelected2: "Blue",
    },
  ],
};

describe("reading the order record", () => {
  it("reads every field of a full record", () => {
    const order = readOrder(wire);
    // The match is partial, so keys the reader adds, such as an item's empty `photos`, do not fail
    // it. The address comes back with defaults for the three fields the record lacks.
    expect(order).toMatchObject({
      ...wire,
      addr: { ...wire.addr, id: "", countryISO: "", isDefault: false },
      orderitems: [{ ...wire.orderitems[0], valueSelected: undefined, valueSelected1: undefined }],
    });
  });

  it.each([
    { case: "an empty deliveryPid", deliveryPid: "" },
    { case: "a null deliveryPid", deliveryPid: null },
  ])("takes $case as no address", ({ deliveryPid }) => {
    expect(readOrder({ ...wire, deliveryPid })?.deliveryPid).toBeUndefined();
  });

  it("treats mistyped fields as absent and keeps the readable ones", () => {
    // A numeric string still counts as a number, while an object in an amount's place does not.
    // List entries that are not objects are dropped, so three entries leave one item.
    const order = readOrder({
      guidOrder: "o2",
      orderDate: "yesterday",
      handPrice: "12.5",
      handPriceUSD: { usd: 1 },
      addr: "somewhere",
      orderitems: [null, "item", { productName: "Cup", number: "3" }],
    });
    expect(order).toMatchObject({
      guidOrder: "o2",
      orderDate: { time: undefined },
      handPrice: 12.5,
      handPriceUSD: undefined,
      addr: undefined,
      orderitems: [{ productName: "Cup", number: 3 }],
    });
    expect(readOrder([wire])).toBeUndefined();
    // Screens can map over `orderitems` without a check, because a missing list is read as an
    // empty one.
    expect(readOrder({})?.orderitems).toEqual([]);
  });
});

describe("derived values", () => {
  // The fallback only satisfies the type, as `readOrder` may return undefined; with an empty order
  // the checks below would fail.
  const order = readOrder(wire) ?? { orderitems: [] };

  it("writes the option text and the order date text", () => {
    expect(order.orderitems.map(itemOptionText)).toEqual([" / Blue"]);
    expect(itemOptionText({})).toBe("");
    // The record's time is built from local parts, month index 2 being March, and the text pads
    // nothing with zeros.
    expect(orderDateTextOf(order)).toBe("2016-3-7 9:5:0");
    expect(orderDateTextOf({ orderitems: [] })).toBe("");
  });

  // The handling fees are written as sums in the order the code adds them, since `toBe` wants the
  // identical floating-point result. `packageFee` is the one part both methods share.
  it.each([
    {
      method: DHL as ShippingMethod,
      handling: 16.08 + 3.5 + 10,
      service: 16.5,
      totals: { cny: 376.08, usd: 51.82 },
    },
    {
      method: EMS as ShippingMethod,
      handling: 12.5 + 2.8 + 10,
      service: 13,
      totals: { cny: 298.3, usd: 41.11 },
    },
  ])(
    "gives method $method its own handling fee, service fee and totals",
    ({ method, handling, service, totals }) => {
      expect(handlingFee(order, method)).toBe(handling);
      expect(serviceFeeOf(order, method)).toBe(service);
      expect(methodTotals(order, method)).toEqual(totals);
    },
  );

  it("adds nothing for a missing fee", () => {
    expect(handlingFee({ orderitems: [], packageFee: 10 }, DHL)).toBe(10);
  });

  it("takes goods and domestic freight from a total for the second payment, in dollars at the rate", () => {
    // 376.5 - 100 - 10 = 266.5, and half of that is 133.25; binary floating point holds these
    // values exactly, so `toBe` is enough.
    const twoStep = { orderitems: [], orderAmount: 100, domesticFee: 10, cnytousdRate: 0.5 };
    expect(secondPaymentAmount(twoStep, 376.5)).toBe(266.5);
    expect(inDollars(twoStep, 266.5)).toBe(133.25);
  });
});

describe("amount forms", () => {
  // 0.125 and 1234567.125 are stored exactly, so their ties round up. An absent amount gives empty
  // text, not "0.00".
  it.each<{ amount: number | undefined; form: AmountForm; text: string }>([
    { amount: 12.5, form: "asReceived", text: "12.5" },
    { amount: 12, form: "asReceived", text: "12" },
    { amount: 0.125, form: "two", text: "0.13" },
    // 2.675 is stored just below itself.
    { amount: 2.675, form: "two", text: "2.67" },
    { amount: 7, form: "two", text: "7.00" },
    { amount: 1234.5, form: "groupedAsReceived", text: "1,234.5" },
    { amount: 999, form: "groupedAsReceived", text: "999" },
    { amount: 1234.5, form: "groupedTwo", text: "1,234.50" },
    { amount: 1234567.125, form: "groupedTwo", text: "1,234,567.13" },
    { amount: undefined, form: "groupedTwo", text: "" },
  ])("$amount as $form is '$text'", ({ amount, form, text }) => {
    expect(amountText(amount, form)).toBe(text);
  });
});

describe("status labels", () => {
  // Each expected array below lists its labels in this column order.
  const columns: StatusColumn[] = ["confirmation", "secondPayment", "orderList", "orderInformation"];
  const labels = (orderType: number | undefined, isSecondaryPayment?: string) =>
    columns.map((column) => statusLabel(column, { orderType, isSecondaryPayment, orderitems: [] }, t));

  // `y` is given just for codes 3 and 6, whose labels depend on the order being two-step. The
  // blank for code 10 is a null cell in the second payment column.
  it.each([
    { code: 1, notY: ["Unpaid", "Unpaid", "Unpaid", "Unpaid"] },
    { code: 2, notY: ["Failed to pay", "Failed to pay", "Failed to pay", "Unpaid"] },
    {
      code: 3,
      notY: ["Processing", "Processing", "Paid", "Paid"],
      y: ["Processing", "Processing", "First Paid", "First Paid"],
    },
    { code: 4, notY: ["Delivered", "Delivered", "Processing", "Processing"] },
    { code: 5, notY: ["Arrived", "Arrived", "Arrived", "Arrived"] },
    {
      code: 6,
      notY: ["To be shipped", "Cancel of order", "To be shipped", "To be shipped"],
      y: ["SecondPaid", "Cancel of order", "SecondPaid", "SecondPaid"],
    },
    { code: 7, notY: ["Refunded", "Refunded", "Refunded", "Refunded"] },
    { code: 8, notY: ["End", "End", "End", "End"] },
    { code: 9, notY: ["Cancelled", "Cancelled", "Cancelled", "End"] },
    { code: 10, notY: ["Be paid twice", "", "Shipped", "Shipped"] },
  ])("code $code reads $notY in the four columns", ({ code, notY, y }) => {
    expect(labels(code, "N")).toEqual(notY);
    // A missing `isSecondaryPayment` reads like "N", because only "Y" makes an order two-step.
    expect(labels(code)).toEqual(notY);
    expect(labels(code, "Y")).toEqual(y ?? notY);
  });

  // 1.5 lies between two known codes and shows that a status must equal a code, not merely fall in
  // the range.
  it.each([0, 11, 1.5, undefined])("status %j gets no label anywhere", (code) => {
    expect(labels(code)).toEqual(["", "", "", ""]);
  });
});

describe("actions by status", () => {
  const named = (screen: "orderList" | "orderInformation", orderType: number | undefined) =>
    orderActions(screen, { orderType, orderitems: [] }).map((action) => labelText(actionLabels[action], t));

  // The arrays fix the order of the buttons as well as the choice. A status whose row names no
  // information actions gets an empty list there, and an unknown or absent code gets none on
  // either screen.
  it.each([
    { code: 1, list: ["Details", "Pay", "Delete Order"], information: ["Cancel", "Pay"] },
    { code: 2, list: ["Details", "Pay", "Delete Order"], information: ["Cancel", "Pay"] },
    { code: 3, list: ["Details", "Apply For Refund", "Remind Delivery"], information: ["Apply For Refund"] },
    { code: 4, list: ["Details"], information: [] },
    { code: 5, list: ["Details", "Pay"], information: ["Track", "Confirm Delivery"] },
    { code: 6, list: ["Details", "Remind Delivery"], information: [] },
    { code: 7, list: ["Details"], information: [] },
    { code: 8, list: ["Details", "Delete Order"], information: [] },
    { code: 9, list: ["Details", "Delete Order"], information: [] },
    { code: 10, list: ["Details", "Track", "Confirm Delivery"], information: [] },
    { code: 11, list: [], information: [] },
    { code: undefined, list: [], information: [] },
  ])(
    "code $code offers $list in the list and $information in the information",
    ({ code, list, information }) => {
      expect(named("orderList", code)).toEqual(list);
      expect(named("orderInformation", code)).toEqual(information);
    },
  );
});

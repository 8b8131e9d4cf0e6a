/*
 * Checks the tracking screen's model without rendering it, against a test context that stands in
 * for server, login and dialogs. Most cases alter one part of a complete sample record, let the
 * model start with it and compare the strings it then shows. The others cover where the reply
 * comes from: handed over by the screen before, or requested with the order's id. Failed and
 * malformed replies are expected to leave the shown value null.
 */
import { describe, expect, it } from "vitest";
import { testContext } from "../testing.ts";
import { createOrderTracking, trackingReply } from "./orderTracking.ts";

/**
 * The default number applies when the argument is left out. An explicit null is kept, which the
 * case of a null logistics number relies on.
 */
const entryAt = (time: Date, text: string, guidOrdersTrack: string | null = "LN-1") => ({
  guidOrdersTrack,
  trackDate: { time: time.getTime() },
  trackDec1: text,
});

/** A shipped order's tracking record with three entries, newest first. */
const record = (changes: Record<string, unknown> = {}) => ({
  deliveryName: "Dana Mills",
  deliveryPhone: "4155550100",
  address: "500 Brannan Street",
  zipCode: "94107",
  guidOrder: "o1",
  orderDate: { time: new Date(2016, 0, 2, 8, 0, 0).getTime() },
  type: "DHL",
  logisticsCompany: "DHL Express",
  guidOrdersTrack: "LN-1",
  logisticNo: "JD0144",
  list2: [
    entryAt(new Date(2016, 0, 5, 14, 3, 7), "Arrived in San Francisco"),
    entryAt(new Date(2016, 0, 4, 9, 0, 0), "Left Shenzhen"),
    entryAt(new Date(2016, 0, 3, 18, 30, 0), "Picked up"),
  ],
  size: 3,
  list: [
    { imgUrl1: "/m.png", productName: "Mug", productPrice: 39.9, number: 2 },
    { imgUrl1: "/c.png", productName: "Cable", productPrice: 3.5, number: 1 },
  ],
  domesticFee: 10,
  internationalFee: 20.5,
  serviceFee: 3,
  handPrice: 120.5,
  handPriceUSD: 16.6,
  ...changes,
});

/**
 * Builds a fresh context and awaits start, so the caller sees the settled model. The string "fail"
 * makes the request itself fail; other values become the reply. Passing undefined picks the
 * default reply, which lets a test change the query alone.
 */
async function open(reply: unknown = { flag: "success", obj: record() }, query = "guidCart=o1") {
  const test = testContext({ query, local: { token: "tok" } });
  if (reply === "fail") test.server.fail("orders_selectStrack.do");
  else test.server.reply("orders_selectStrack.do", reply);
  const model = createOrderTracking(test.ctx);
  await model.start();
  return { ...test, model };
}

/**
 * The reply has no flag here, so these cases also show that a record is read without one.
 */
const withRecord = (changes: Record<string, unknown>) => open({ obj: record(changes) });

describe("the tracking screen", () => {
  it("opened with the order information's reply, shows it and asks the server nothing", async () => {
    const test = testContext({
      query: "guidCart=o1",
      local: { token: "tok" },
      attached: { [trackingReply]: { flag: "success", obj: record() } },
    });
    // No server reply is prepared in this test: the attachment under the trackingReply key is the
    // sole source of the record.
    const model = createOrderTracking(test.ctx);
    await model.start();
    expect(test.server.count("orders_selectStrack.do")).toBe(0);
    expect(model.shown.value?.trackingNumber).toBe("JD0144");
    expect(model.shown.value?.entries).toHaveLength(3);
  });

  it("opened with a handed-over reply that holds no record, stays unfilled and asks nothing", async () => {
    // An unusable attachment still counts as handed over. The model must not fall back to a
    // request of its own, hence the count of zero along with the null.
    const test = testContext({ query: "guidCart=o1", attached: { [trackingReply]: "not a reply" } });
    const model = createOrderTracking(test.ctx);
    await model.start();
    expect(test.server.count("orders_selectStrack.do")).toBe(0);
    expect(model.shown.value).toBeNull();
  });

  it("asks for the order after the query's last '=' with the token in the body", async () => {
    // Two parameters make the rule visible: what follows the last "=" is "o9", whatever the names
    // before it. The request then sends it as model.guidOrder.
    const { server } = await open(undefined, "x=1&guidCart=o9");
    expect(server.last("orders_selectStrack.do")).toMatchObject({
      query: {},
      form: { "model.guidOrder": "o9", token: "tok" },
      timeout: 10000,
    });
  });

  it("shows every field: address, order rows, parcel, dated entries, goods and amounts", async () => {
    const { model } = await open();
    // Compares the whole object, so an additional field with a value fails too. The freight is 10
    // + 20.5 + 3 = 33.5, and trackingNumber takes the record's logisticNo. Dates are unpadded; the
    // sample builds them from local time, so the expected texts hold in any ordinary time zone.
    expect(model.shown.value).toEqual({
      name: "Dana Mills",
      phone: "4155550100",
      address: "500 Brannan Street 94107",
      guidOrder: "o1",
      date: "2016-1-2 8:0:0",
      method: "DHL",
      trackingNumber: "JD0144",
      company: "DHL Express",
      logisticsNumber: "LN-1",
      entries: [
        "2016-1-5 14:3:7    Arrived in San Francisco",
        "2016-1-4 9:0:0    Left Shenzhen",
        "2016-1-3 18:30:0    Picked up",
      ],
      goods: [
        { picture: "/m.png", name: "Mug", price: "¥39.9", quantity: "2" },
        { picture: "/c.png", name: "Cable", price: "¥3.5", quantity: "1" },
      ],
      freight: "33.5",
      paidCny: "120.5",
      paidUsd: "16.6",
    });
  });

  it.each([
    { name: "an empty", value: "" },
    { name: "a null", value: null },
  ])(
    "shows no parcel data when the first entry has $name logistics number, but the rest",
    async ({ value }) => {
      // The second entry and the record itself still carry "LN-1", and logisticNo is still filled.
      // The parcel fields are empty all the same, so the first entry's number decides.
      const { model } = await withRecord({
        list2: [entryAt(new Date(2016, 0, 5), "Arrived", value), entryAt(new Date(2016, 0, 4), "Left")],
      });
      expect(model.shown.value).toMatchObject({
        trackingNumber: "",
        company: "",
        logisticsNumber: "",
        entries: [],
        address: "500 Brannan Street 94107",
        guidOrder: "o1",
        goods: [expect.objectContaining({ name: "Mug" }), expect.objectContaining({ name: "Cable" })],
        paidCny: "120.5",
      });
    },
  );

  it("shows no parcel data without entries", async () => {
    // Freight comes from the record's fees and not from the entries, so it remains 33.5 without
    // any.
    const { model } = await withRecord({ list2: [], size: 0 });
    expect(model.shown.value).toMatchObject({
      company: "",
      trackingNumber: "",
      entries: [],
      freight: "33.5",
    });
  });

  it.each([
    { size: 0, shown: 0 },
    { size: 2, shown: 2 },
    { size: 3, shown: 3 },
    { size: 7, shown: 3 },
    { size: undefined, shown: 0 },
  ])("shows the first $size entries, never more than the list holds: $shown", async ({ size, shown }) => {
    // The list keeps its three entries while size varies, so the count shown is the smaller of the
    // two: 2 gives two, 7 gives three. An undefined size overrides the sample's 3 and counts as 0.
    const { model } = await withRecord({ size });
    expect(model.shown.value?.entries).toHaveLength(shown);
    // Also checks which end is cut: the newest entry stays first. With nothing shown, the missing
    // element becomes an empty string to compare.
    expect(model.shown.value?.entries[0] ?? "").toBe(
      shown > 0 ? "2016-1-5 14:3:7    Arrived in San Francisco" : "",
    );
  });

  it.each([
    { fees: { domesticFee: 10, internationalFee: 20.5, serviceFee: 3 }, freight: "33.5" },
    // 0.1 + 0.2 lies a hair above 0.3: up to the next cent.
    { fees: { domesticFee: 0.1, internationalFee: 0.2, serviceFee: 0 }, freight: "0.31" },
    { fees: { domesticFee: 0.1, internationalFee: 0.2, serviceFee: undefined }, freight: "0.31" },
    { fees: { domesticFee: 1.001, internationalFee: 0, serviceFee: 0 }, freight: "1.01" },
    { fees: { domesticFee: 12, internationalFee: 0, serviceFee: 0 }, freight: "12" },
  ])("writes the freight of $fees as $freight", async ({ fees, freight }) => {
    // Part of a cent is raised to a full one: 1.001 is 100.1 cents, which becomes 101 and reads
    // "1.01". A missing service fee adds nothing, and a whole sum such as 12 gets no decimals.
    const { model } = await withRecord(fees);
    expect(model.shown.value?.freight).toBe(freight);
  });

  it.each([
    { name: "a transport failure", reply: "fail" },
    { name: "a reply without obj", reply: { flag: "success" } },
    { name: "a reply whose obj is no object", reply: { obj: "nothing" } },
  ])("shows only its fixed texts on $name, without a message", async ({ reply }) => {
    // start must resolve even when the request fails, otherwise open would reject before the
    // checks. The empty dialog log proves that the user is told nothing.
    const { model, dialogs } = await open(reply);
    expect(model.shown.value).toBeNull();
    expect(dialogs.log).toEqual([]);
  });

  it("shows the method as received, also a number", async () => {
    // The sample's type is text; a number must come out as the string "2", not as a method's name.
    const { model } = await withRecord({ type: 2 });
    expect(model.shown.value?.method).toBe("2");
  });
});

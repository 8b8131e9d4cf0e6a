/*
 * Checks the model of the single-order screen against a test context that stands in for the
 * server, dialogs, storage and navigation. `order` builds a reply record, `open` loads it into a
 * started model, and `withOrder` and `weighed` vary it. A test then reads `model.shown` or acts on
 * the model, and compares the requests, dialogs and navigation steps recorded. Replies and dialog
 * answers are queued first, because the model uses them as soon as it starts or a button is
 * tapped.
 */
import { describe, expect, it } from "vitest";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { createOrderInformation, type OrderInformationModel } from "./orderInformation.ts";

/** A one-step DHL order at status 1, with its address copied into it. */
const order = (changes: Record<string, unknown> = {}) => ({
  guidOrder: "o1",
  orderDate: { time: new Date(2016, 2, 7, 9, 5, 0).getTime() },
  orderType: 1,
  isSecondaryPayment: "N",
  deliveryName: "Dana Mills",
  address: "500 Brannan Street",
  country: "America",
  deliveryPhone: "4155550100",
  zipCode: "94107",
  type: 2,
  orderAmount: 100,
  domesticFee: 10,
  internationalFee: 1234.5,
  internationalFeeEMS: 150,
  payFee: 16.08,
  topayPalFeeEMS: 12.5,
  financialFee: 3.5,
  financialFeeEMS: 2.8,
  packageFee: 10,
  serviceFee: 1016.5,
  serviceFeeEMS: 13,
  handPrice: 2390.5,
  handPriceEMS: 298.3,
  handPriceUSD: 12.5,
  handpriceUSDEms: 41.11,
  cnytousdRate: 0.1378,
  orderitems: [
    { productName: "Mug", imgUrl1: "/m.png", productPrice: 1039.9, number: 2, valueSelected2: "Blue" },
  ],
  ...changes,
});

/**
 * Passing `undefined` as the reply selects the default order, so a test can change the query
 * alone. The context's recorders are returned beside the model, which has already finished
 * `start`.
 */
async function open(reply: unknown = { flag: "success", order: order() }, query = "guidOrder=o1") {
  const test = testContext({
    query,
    local: { token: "tok", coustomerId: "c1", customerName: "ann@velkor.test" },
  });
  // Registered before `start`, which sends this very request.
  test.server.reply("orders_selectOrdesInfo.do", reply);
  const model = createOrderInformation(test.ctx);
  await model.start();
  return { ...test, model };
}

/**
 * The changes are spread over the defaults last, so a key given as null or undefined does replace
 * its default: `{ type: undefined }` yields an order without a method, not the default 2.
 */
const withOrder = (changes: Record<string, unknown>) => open({ flag: "success", order: order(changes) });

/** Taps the action bar's button and lets its dialogs and calls run. */
async function tap(model: OrderInformationModel, label: string) {
  // Looked up by the visible label, so each tap also proves that the button is offered at the
  // order's status.
  const button = model.shown.value?.buttons.find((each) => each.label === label);
  // Without this a missing button would surface later as a puzzling mismatch in requests or
  // navigation.
  if (!button) throw new Error(`no button ${label}`);
  await model.act(button.action);
  await settle();
}

describe("loading", () => {
  it("asks for the order after the query's last '=' with the token, in the body", async () => {
    // The server still answers with order o1; this test judges just the request. The id is what
    // follows the last '=', so o7 is found although another parameter comes first.
    const { server } = await open(undefined, "from=paySuccess&guidOrder=o7");
    // The empty `query` shows that neither the id nor the token travels in the address.
    expect(server.last("orders_selectOrdesInfo.do")).toMatchObject({
      query: {},
      form: { id: "o7", token: "tok" },
      timeout: 10000,
    });
  });

  it("shows the order's own address, rows, method and goods", async () => {
    // Month index 2 is March, and the date's parts are not padded, hence "2016-3-7 9:5:0". Street
    // and country are joined without a space. Amounts are grouped by thousands but keep the
    // decimals received: 1234.5 becomes "1,234.5".
    const { model } = await open();
    expect(model.shown.value).toMatchObject({
      name: "Dana Mills",
      phone: "4155550100",
      address: "500 Brannan StreetAmerica",
      zip: "94107",
      guidOrder: "o1",
      date: "2016-3-7 9:5:0",
      status: "Unpaid",
      method: "DHL",
      freight: "1,234.5",
      goods: [{ picture: "/m.png", name: "Mug", quantity: "X2", price: "￥:1,039.9", options: " / Blue" }],
    });
  });

  it("shows the order whatever the flag, and stays unfilled without an order or on a failure", async () => {
    // The flag says "fail", yet the order beside it is what counts.
    expect((await open({ flag: "fail", order: order() })).model.shown.value?.guidOrder).toBe("o1");
    const noOrder = await open({ flag: "success" });
    expect(noOrder.model.shown.value).toBeNull();
    // A reply without an order is passed over silently: no dialog tells the customer.
    expect(noOrder.dialogs.log).toEqual([]);
    // Built by hand because `open` can only register a reply, and here the request has to fail
    // during `start`.
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    test.server.fail("orders_selectOrdesInfo.do");
    const model = createOrderInformation(test.ctx);
    await model.start();
    expect(model.shown.value).toBeNull();
    expect(test.dialogs.log).toEqual([]);
  });

  // All rows use the one-step default order. Status 11 has no text and no buttons, so the screen
  // shows an empty status instead of breaking. The label lists are compared in order, so swapping
  // two buttons fails too.
  it.each([
    { orderType: 2, status: "Unpaid", buttons: ["Cancel", "Pay"] },
    { orderType: 3, status: "Paid", buttons: ["Apply For Refund"] },
    { orderType: 4, status: "Processing", buttons: [] },
    { orderType: 5, status: "Arrived", buttons: ["Track", "Confirm Delivery"] },
    { orderType: 9, status: "End", buttons: [] },
    { orderType: 10, status: "Shipped", buttons: [] },
    { orderType: 11, status: "", buttons: [] },
  ])("reads status $orderType as '$status' and offers $buttons", async ({ orderType, status, buttons }) => {
    const { model } = await withOrder({ orderType });
    expect(model.shown.value?.status).toBe(status);
    expect(model.shown.value?.buttons.map((button) => button.label)).toEqual(buttons);
  });
});

describe("the fee block and the totals", () => {
  // Handling is a sum of three fees in two decimals: payFee 16.08 + financialFee 3.5 + packageFee
  // 10 = 29.58. The other rows show one received value each.
  const dhlFees = [
    { label: "Domestic freight：¥", value: "10" },
    { label: "ExchangeRate(CNY to USD)：", value: "0.1378" },
    { label: "Handling：¥", value: "29.58" },
    { label: "Service fee：¥", value: "1,016.5" },
  ];
  // The method picks the set of fields: for EMS, handling is 12.5 + 2.8 + 10 = 25.30. Without a
  // method the received totals are ignored and the total is goods plus domestic freight, 100 + 10
  // = 110, or 110 × 0.1378 = 15.158, shown as 15.16 dollars. A two-step order holds back handling
  // and service fee at status 3 even when its method is known, and shows them at 5.
  it.each([
    {
      name: "a one-step DHL order",
      changes: {},
      fees: dhlFees,
      method: "DHL",
      freight: "1,234.5",
      totals: { cny: "2,390.5", usd: "12.5" },
    },
    {
      name: "a one-step EMS order",
      changes: { type: 1 },
      fees: [
        { label: "Domestic freight：¥", value: "10" },
        { label: "ExchangeRate(CNY to USD)：", value: "0.1378" },
        { label: "Handling：¥", value: "25.30" },
        { label: "Service fee：¥", value: "13" },
      ],
      method: "EMS",
      freight: "150",
      totals: { cny: "298.3", usd: "41.11" },
    },
    {
      name: "a one-step order without a method",
      changes: { type: null },
      fees: [],
      method: "",
      freight: "0",
      totals: { cny: "110", usd: "15.16" },
    },
    {
      name: "a two-step order at 1 without a method",
      changes: { type: undefined, isSecondaryPayment: "Y" },
      fees: [{ label: "DomesticFee freight：¥", value: "10" }],
      method: "",
      freight: "0",
      note: "International freight follows after weighing",
      totals: { cny: "110", usd: "15.16" },
    },
    {
      name: "a two-step order at 3 with DHL",
      changes: { isSecondaryPayment: "Y", orderType: 3 },
      fees: [
        { label: "DomesticFee freight：¥", value: "10" },
        { label: "ExchangeRate(CNY to USD)：", value: "0.1378" },
      ],
      method: "DHL",
      freight: "1,234.5",
      note: "International freight follows after weighing",
      totals: { cny: "2,390.5", usd: "12.5" },
    },
    {
      name: "a two-step order at 5 with DHL",
      changes: { isSecondaryPayment: "Y", orderType: 5 },
      fees: dhlFees,
      method: "DHL",
      freight: "1,234.5",
      totals: { cny: "2,390.5", usd: "12.5" },
    },
  ])("$name", async ({ changes, fees, method, freight, note = "", totals }) => {
    // `note` defaults to an empty string, so the rows that name no note still assert that none is
    // shown.
    const { model } = await withOrder(changes);
    expect(model.shown.value).toMatchObject({
      fees,
      method,
      freight,
      freightNote: note,
      cnyTotal: totals.cny,
      usdTotal: totals.usd,
    });
  });

  // The subtotal is not rounded. Adding rounding to the model would change what is displayed here,
  // and this test would catch it.
  it("adds up the goods exactly as the floating-point sum comes out: 0.1 and 0.2", async () => {
    const { model } = await withOrder({
      orderitems: [
        { productName: "A", productPrice: 0.1, number: 1 },
        { productName: "B", productPrice: 0.2, number: 1 },
      ],
    });
    expect(model.shown.value?.subtotal).toBe("0.30000000000000004");
  });

  // 2 × 1039.9 = 2079.8. The order's own `orderAmount` is 100, so the subtotal clearly comes from
  // the items.
  it("groups a large subtotal: two mugs of 1039.9", async () => {
    const { model } = await open();
    expect(model.shown.value?.subtotal).toBe("2,079.8");
  });
});

describe("Pay", () => {
  // `params` is the dollar amount, a comma and the order id. Received amounts pass unchanged, so
  // 12.5 stays "12.5"; a computed one is fixed to two decimals: (100 + 10) × 0.1378 = 15.158 gives
  // "15.16".
  it.each([
    { name: "a DHL order hands on its dollars as received", changes: {}, params: "12.5,o1" },
    { name: "an EMS order its EMS dollars", changes: { type: 1 }, params: "41.11,o1" },
    {
      name: "a two-step order without a method its goods and freight in dollars, two decimals",
      changes: { type: null, isSecondaryPayment: "Y", orderType: 2 },
      params: "15.16,o1",
    },
  ])("$name", async ({ changes, params }) => {
    const { model, navigation } = await withOrder(changes);
    await tap(model, "Pay");
    expect(navigation).toEqual([
      { op: "create", path: paths.confirmPay, id: "confirmPay", options: { query: { params }, bottom: 0 } },
    ]);
  });

  // Type 3 is handled like a missing method. The same lack does not stop a two-step order, which
  // goes straight to payment in the test above.
  it.each([
    { name: "no method", changes: { type: null } },
    { name: "a method the server does not know", changes: { type: 3 } },
    { name: "no method after a failed payment", changes: { type: null, orderType: 2 } },
  ])(
    "leads a one-step order with $name to the order confirmation, where the method is chosen",
    async ({ changes }) => {
      const { model, navigation } = await withOrder(changes);
      await tap(model, "Pay");
      // The comparison covers order as well: the page is opened first and the event sent after it.
      // The list's own `pay` takes the same two steps for a one-step order.
      expect(navigation).toEqual([
        {
          op: "open",
          path: paths.orderConfirmation,
          id: "OrdersDetail",
          options: { query: { guidOrder: "o1" } },
        },
        { op: "send", id: "OrdersDetail", event: "resOrder", values: { guidOrder: "o1" } },
      ]);
    },
  );
});

describe("Apply For Refund", () => {
  it("asks first, sends the reason given, and shows the order again as it is now", async () => {
    // "c9" differs from the stored customer id "c1", so the form below proves that the id is taken
    // from the order.
    const { model, server, dialogs } = await withOrder({ orderType: 3, guidCUser: "c9" });
    server.reply("orders_applyforrefund.do", { flag: "success" });
    // Dialog answers are button positions: 0 is the first button, 1 the second. `texts` holds what
    // the customer types into a dialog that asks for text.
    dialogs.answers.push(0);
    dialogs.texts.push("Arrives too late");
    await tap(model, "Apply For Refund");
    expect(server.last("orders_applyforrefund.do")?.form).toEqual({
      guidOrder: "o1",
      token: "tok",
      "model.guidCUser": "c9",
      refundReason: "Arrives too late",
    });
    expect(dialogs.log.map((each) => each.kind)).toEqual(["ask", "alert"]);
    expect(dialogs.alerts()).toEqual(["Apply success"]);
    // One request comes from `start`, the other from the reload after the refund was accepted.
    expect(server.requests.filter((each) => each.endpoint === "orders_selectOrdesInfo.do")).toHaveLength(2);
  });

  it("sends nothing on NO", async () => {
    const { model, server, dialogs } = await withOrder({ orderType: 3 });
    dialogs.answers.push(1);
    await tap(model, "Apply For Refund");
    expect(server.last("orders_applyforrefund.do")).toBeUndefined();
    // NO is silent here, unlike Cancel and Confirm Delivery, which answer it with a failure
    // message.
    expect(dialogs.alerts()).toEqual([]);
  });
});

describe("Cancel and Confirm Delivery", () => {
  it("cancels (9) with the token, says 'Delete success', checks the login and brings up all orders", async () => {
    const { model, server, dialogs, navigation } = await open();
    dialogs.answers.push(0);
    server.reply("orders_deleteOrder.do", { flag: "success" });
    // This second reply serves the login check that follows a successful cancellation. An empty
    // list is enough for the model to go on to the order list.
    server.reply("orders_appselect.do", []);
    await tap(model, "Cancel");
    expect(server.last("orders_deleteOrder.do")).toMatchObject({
      form: { "model.guidOrder": "o1", "model.cuserDeleteStatus": "9", token: "tok" },
      timeout: 10000,
    });
    expect(dialogs.log).toEqual([
      {
        kind: "confirm",
        text: "Are you sure you want to delete an order?",
        title: "Delete",
        buttons: ["Yes", "NO"],
      },
      { kind: "alert", text: "Delete success", title: "message", buttons: ["OK"] },
    ]);
    // The check asks for the unpaid group, "1,2"; its rows are not used on this screen.
    expect(server.last("orders_appselect.do")?.form).toEqual({ orderTypes: "1,2", token: "tok" });
    // The event carries "1", not the order's id. The list screen ignores the values of `resOrder`
    // and reloads all orders whatever they are.
    expect(navigation).toEqual([
      { op: "open", path: paths.myOrders, id: "MyOrders", options: { bottom: 0 } },
      { op: "send", id: "MyOrders", event: "resOrder", values: { guidOrder: "1" } },
    ]);
  });

  // Same path as the cancellation, with another endpoint and another status group for the check.
  // The default order is unpaid and has no such button, so the status is set to 5.
  it("confirms receipt of an arrived order and brings up the list after checking with '5,6'", async () => {
    const { model, server, dialogs, navigation } = await withOrder({ orderType: 5 });
    dialogs.answers.push(0);
    server.reply("orders_confirmGoodsReceipt.do", { flag: "success" });
    server.reply("orders_appselect.do", []);
    await tap(model, "Confirm Delivery");
    expect(server.last("orders_confirmGoodsReceipt.do")).toMatchObject({
      form: { "model.guidOrder": "o1", "model.orderType": "8", "model.logisticsStatus": "4", token: "tok" },
      timeout: 10000,
    });
    expect(dialogs.log.map((dialog) => [dialog.kind, dialog.text, dialog.title])).toEqual([
      ["confirm", "You Determine receipt?", "Confirm"],
      ["alert", "Operate success", "message"],
    ]);
    expect(server.last("orders_appselect.do")?.form.orderTypes).toBe("5,6");
    // Just the kinds of step are compared; their contents are checked in the cancellation test.
    expect(navigation.map((step) => step.op)).toEqual(["open", "send"]);
  });

  // Each row needs a status at which its button is offered: 1 for Cancel, 5 for Confirm Delivery.
  it.each([
    { button: "Cancel", endpoint: "orders_deleteOrder.do", orderType: 1, failure: "Delete failed" },
    {
      button: "Confirm Delivery",
      endpoint: "orders_confirmGoodsReceipt.do",
      orderType: 5,
      failure: "Operate Fail",
    },
  ] as const)(
    "answers NO to $button with '$failure' and posts nothing",
    async ({ button, endpoint, orderType, failure }) => {
      const { model, server, dialogs, navigation } = await withOrder({ orderType });
      dialogs.answers.push(1);
      await tap(model, button);
      // NO is reported with the same text as a failed request, although no request was made.
      expect(dialogs.log.at(-1)).toEqual({ kind: "alert", text: failure, title: "message", buttons: ["OK"] });
      expect(server.count(endpoint)).toBe(0);
      expect(navigation).toEqual([]);
    },
  );

  // A refusal is an answer with a flag other than "success"; a failure gives no usable answer.
  // Both must end alike, without the login check and without leaving the screen.
  it.each([
    { name: "a refusal", refuse: true },
    { name: "a failure", refuse: false },
  ])("answers $name of the cancellation with 'Delete failed' and stays", async ({ refuse }) => {
    const { model, server, dialogs, navigation } = await open();
    dialogs.answers.push(0);
    if (refuse) server.reply("orders_deleteOrder.do", { flag: "notAllowed" });
    else server.fail("orders_deleteOrder.do");
    await tap(model, "Cancel");
    expect(dialogs.alerts()).toEqual(["Delete failed"]);
    expect(server.count("orders_appselect.do")).toBe(0);
    expect(navigation).toEqual([]);
  });

  it("stays after a cancellation when the list says the login is gone, trimming it; shows a database error", async () => {
    // The cancellation itself succeeds in both halves of this test; it is the list request after
    // it that goes wrong.
    const gone = await open();
    gone.dialogs.answers.push(0);
    gone.server.reply("orders_deleteOrder.do", { flag: "success" });
    gone.server.reply("orders_appselect.do", { msg: "Token异常" });
    await tap(gone.model, "Cancel");
    expect(gone.navigation).toEqual([]);
    // Trimming removes the customer's id and name but keeps the token.
    expect([gone.local.get("coustomerId"), gone.local.get("customerName"), gone.local.get("token")]).toEqual([
      null,
      null,
      "tok",
    ]);

    const broken = await open();
    broken.dialogs.answers.push(0);
    broken.server.reply("orders_deleteOrder.do", { flag: "success" });
    broken.server.reply("orders_appselect.do", { flag: "db异常" });
    await tap(broken.model, "Cancel");
    // Both alerts appear, in this order: the order is already deleted by the time the check meets
    // the database error.
    expect(broken.dialogs.alerts()).toEqual(["Delete success", "Database Exceptions"]);
    expect(broken.navigation).toEqual([]);
  });
});

describe("Track", () => {
  it("asks the server once with the token, then opens the tracking over the tab bar on any reply, handing it over", async () => {
    const { model, server, navigation, preloaded } = await withOrder({ orderType: 5 });
    // The reply's shape is deliberately meaningless: it is handed on unread as `trackingReply`, so
    // the tracking screen can use it without asking again.
    server.reply("orders_selectStrack.do", { anything: true });
    await tap(model, "Track");
    // A second request here would mean that the handed-over reply no longer saves a call.
    expect(server.count("orders_selectStrack.do")).toBe(1);
    expect(server.last("orders_selectStrack.do")).toMatchObject({
      form: { "model.guidCart": "o1", token: "tok" },
      timeout: 10000,
    });
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.orderTracking,
        id: "OrderTracking",
        options: { query: { guidCart: "o1" }, bottom: 0, attached: { trackingReply: { anything: true } } },
      },
    ]);
    // The tracking screen's code was asked for beside the call.
    expect(preloaded).toEqual([paths.orderTracking]);
  });

  // An odd reply still opens the tracking, as the test above shows; a failed request does not.
  it("says 'Query failure' and opens nothing when the server is unreachable", async () => {
    const { model, server, dialogs, navigation } = await withOrder({ orderType: 5 });
    server.fail("orders_selectStrack.do");
    await tap(model, "Track");
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Query failure", title: "message", buttons: ["OK"] },
    ]);
    expect(navigation).toEqual([]);
  });
});

describe("the warehouse's step", () => {
  // Builds the two addresses of photo `n`, so that expectations can name a photo by its number.
  const photo = (n: number) => ({
    thumbUrl: `/VelkorSys/itemPhotos/p${n}?size=thumb`,
    photoUrl: `/VelkorSys/itemPhotos/p${n}?size=full`,
  });
  // A two-step order at status 5, weighed, with a mug that has photos and a lamp that was
  // cancelled. `changes` replaces whole fields: a test that passes `orderitems` gets its own items
  // alone, without the mug and lamp.
  const weighed = (changes: Record<string, unknown> = {}) =>
    withOrder({
      orderType: 5,
      isSecondaryPayment: "Y",
      weighing: { weightGrams: 1800, freightDHL: 1385, freightEMS: 285.5 },
      orderitems: [
        {
          productName: "Mug",
          imgUrl1: "/m.png",
          productPrice: 39.9,
          number: 2,
          guidOrderItem: "i1",
          photos: [photo(1), photo(2)],
        },
        {
          productName: "Lamp",
          imgUrl1: "/l.png",
          productPrice: 89,
          number: 1,
          guidOrderItem: "i2",
          cancelled: { reason: "Sold out", refundUSD: 12.3 },
        },
      ],
      ...changes,
    });

  it("shows each item's photos, the weight and each method's freight before the second payment", async () => {
    const { model } = await weighed();
    const shown = model.shown.value;
    // Freight is listed for both methods, although the order already carries DHL as its type.
    // Grouping applies here too: 1385 becomes "1,385".
    expect(shown?.weighing).toEqual({
      weight: "1800 g",
      freight: [
        { label: "DHL：¥", value: "1,385" },
        { label: "EMS：¥", value: "285.5" },
      ],
    });
    // Photos are numbered from 1 within their item, and the item's name is part of both texts.
    expect(shown?.goods[0]?.photos).toEqual([
      {
        thumb: photo(1).thumbUrl,
        full: photo(1).photoUrl,
        label: "Show full screen: photo 1: Mug",
        alt: "Mug (1)",
      },
      {
        thumb: photo(2).thumbUrl,
        full: photo(2).photoUrl,
        label: "Show full screen: photo 2: Mug",
        alt: "Mug (2)",
      },
    ]);
    // The cancelled lamp is no longer among the goods paid for.
    expect(shown?.subtotal).toBe("79.8");
    // The cancelled item keeps its row but leaves the subtotal: 2 × 39.9 = 79.8, without the
    // lamp's 89. The shop's reason stands in the middle of the text, and the refund of 12.3 is
    // written with two decimals. An item not cancelled has an empty string.
    expect(shown?.goods.map((row) => row.cancelled)).toEqual([
      "",
      "Cancelled: the shop could not deliver it. Sold out Refunded to you: $12.30",
    ]);
  });

  it("opens a photo full screen and closes it again", async () => {
    const { model } = await weighed();
    const second = model.shown.value?.goods[0]?.photos[1];
    // Also narrows the type, since indexing may yield undefined.
    if (!second) throw new Error("no photo");
    model.showPhoto(second);
    // `viewing` holds the photo shown full screen, and null while none is open.
    expect(model.viewing.value?.full).toBe(photo(2).photoUrl);
    model.closePhoto();
    expect(model.viewing.value).toBeNull();
  });

  // The third address has no scheme, yet a browser resolves it to another host, so testing for a
  // scheme alone would let it through. The first column just feeds the test's title.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["another scheme", "data:image/png;base64,AAAA"],
    ["an address of another host without a scheme", "//evil.example/p.jpg"],
  ])("leaves out a photo at %s", async (_case, address) => {
    const { model } = await weighed({
      orderitems: [
        {
          productName: "Mug",
          guidOrderItem: "i1",
          photos: [{ thumbUrl: address, photoUrl: address }, photo(3)],
        },
      ],
    });
    // Photo 3 survives beside the rejected one: a bad address costs its own photo, not the item's
    // whole set.
    expect(model.shown.value?.goods[0]?.photos.map((each) => each.full)).toEqual([photo(3).photoUrl]);
  });

  // The default order has none of these fields. They become null, an empty list or empty strings,
  // so the view needs no check for undefined.
  it("shows no weighing, photos or cancel where a server sends none", async () => {
    const { model } = await open();
    expect(model.shown.value?.weighing).toBeNull();
    expect(model.shown.value?.goods[0]).toMatchObject({ id: "", photos: [], cancelled: "" });
  });

  it("reports an item with what the customer wrote, naming the order and the item", async () => {
    const { model, server, dialogs } = await weighed();
    server.reply("orders_reportItem.do", { flag: "success" });
    dialogs.answers.push(0);
    dialogs.texts.push("  The handle is broken ");
    const row = model.shown.value?.goods[0];
    if (!row) throw new Error("no row");
    // Called directly because reporting belongs to a row of the goods, not to the action bar that
    // `tap` searches.
    await model.report(row);
    expect(dialogs.log[0]).toMatchObject({
      kind: "ask",
      title: "Something is wrong with this item",
      buttons: ["Send", "NO"],
    });
    // The text typed has spaces at both ends; what is sent is trimmed. The item is named by its
    // own id next to the order's.
    expect(server.last("orders_reportItem.do")).toMatchObject({
      form: { token: "tok", guidOrder: "o1", guidOrderItem: "i1", text: "The handle is broken" },
      timeout: 10000,
    });
    expect(dialogs.alerts()).toEqual([
      "Thank you. Customer service has your report and answers in your chat.",
    ]);
  });

  // On NO the text typed is discarded without a word. Three spaces count as empty once trimmed, so
  // the customer is told to write something and no request goes out. A refusal does send the
  // report and then says that it failed.
  it.each([
    { name: "NO", answer: 1, text: "Broken", reply: undefined, alerts: [] },
    {
      name: "an empty text",
      answer: 0,
      text: "   ",
      reply: undefined,
      alerts: ["Please say what is wrong with the item."],
    },
    {
      name: "a refusal",
      answer: 0,
      text: "Broken",
      reply: { flag: "notAllowed" },
      alerts: ["Your report could not be sent. Please try again."],
    },
  ])("sends nothing on $name, or says that the report failed", async ({ answer, text, reply, alerts }) => {
    const { model, server, dialogs } = await weighed();
    // The rows without a reply expect no request, so none is registered for them.
    if (reply) server.reply("orders_reportItem.do", reply);
    dialogs.answers.push(answer);
    dialogs.texts.push(text);
    const row = model.shown.value?.goods[0];
    if (!row) throw new Error("no row");
    await model.report(row);
    // The expected count follows from the row: one request where a reply was prepared, none
    // otherwise.
    expect(server.requests.filter((each) => each.endpoint === "orders_reportItem.do")).toHaveLength(
      reply ? 1 : 0,
    );
    expect(dialogs.alerts()).toEqual(alerts);
  });

  // Items can be reported at 3 and 5, but not while the order is unpaid at 1, nor at 7 or 9. The
  // status given here overrides the 5 that `weighed` sets.
  it.each([
    { orderType: 1, reportable: false },
    { orderType: 3, reportable: true },
    { orderType: 5, reportable: true },
    { orderType: 7, reportable: false },
    { orderType: 9, reportable: false },
  ])(
    "lets the customer report the items of an order at $orderType: $reportable",
    async ({ orderType, reportable }) => {
      const { model } = await weighed({ orderType });
      expect(model.shown.value?.reportable).toBe(reportable);
    },
  );
});

/*
 * Drives the order list's model through a fake server, dialogs, storage and navigation, and reads
 * the outcome from its signals and from what the fakes recorded. Most tests go through `open`,
 * which loads a list first, then choose a segment, send an event or tap an entry's button by its
 * label. Since that first load is a request too, the lists of groups asked begin with "0" wherever
 * `open` was used. Replies and dialog answers have to be set up before the tap that meets them.
 * The marked segment and the group last loaded are separate things, and several tests check that
 * they may differ.
 */
import { describe, expect, it } from "vitest";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { createMyOrders, type MyOrdersModel, type OrderEntry } from "./myOrders.ts";

/** A one-step order of two items from one shop. */
const order = (changes: Record<string, unknown> = {}) => ({
  guidOrder: "o1",
  orderType: 1,
  isSecondaryPayment: "N",
  orderAmount: 83.3,
  domesticFee: 10,
  handPrice: 1234.5,
  guidCUser: "c1",
  orderitems: [
    {
      productName: "Mug",
      imgUrl1: "/m.png",
      productPrice: 1039.9,
      number: 2,
      shopName: "Blue Kiln",
      valueSelected1: "Blue",
    },
    { productName: "Cable", imgUrl1: "/c.png", productPrice: 3.5, number: 1, shopName: "Wires" },
  ],
  ...changes,
});

/**
 * The handle of a held reply, derived from the test context so that it follows any change there.
 */
type Later = ReturnType<ReturnType<typeof testContext>["server"]["later"]>;

/**
 * Starts the model with no segment in the query and waits for the first load. The argument is the
 * raw reply, so a test can also pass an error object in place of a list.
 */
async function open(orders: unknown = [order()]) {
  const test = testContext({
    query: "",
    local: { token: "tok", coustomerId: "c1", customerName: "ann@velkor.test", nickName: "Ann" },
  });
  test.server.reply("orders_appselect.do", orders);
  const model = createMyOrders(test.ctx);
  await model.start();
  return { ...test, model };
}

/**
 * Gives an empty list both for no orders and for an area of another kind, such as the logged-out
 * one. Where that difference matters, the tests read `area` itself.
 */
const entries = (model: MyOrdersModel): readonly OrderEntry[] => {
  const area = model.area.value;
  return area.kind === "orders" ? area.entries : [];
};
/**
 * Throws on a missing entry, so a test stops with the index named and not on a later property of
 * undefined.
 */
const entry = (model: MyOrdersModel, index = 0): OrderEntry => {
  const found = entries(model)[index];
  if (!found) throw new Error(`no entry ${index}`);
  return found;
};
const buttons = (model: MyOrdersModel, index = 0) =>
  entry(model, index).buttons.map((button) => button.label);
/**
 * The groups in the order they were asked for. Comparing the whole list also catches a load too
 * many.
 */
const groupsAsked = (server: ReturnType<typeof testContext>["server"]) =>
  server.requests.filter((r) => r.endpoint === "orders_appselect.do").map((r) => r.form.orderTypes);

/** Lets a tap's dialogs, call and reload run. */
async function tap(model: MyOrdersModel, label: string, index = 0) {
  // The action is taken from the entry's own button, so a test can't run one that the entry
  // doesn't offer.
  const button = entry(model, index).buttons.find((each) => each.label === label);
  if (!button) throw new Error(`no button ${label}`);
  await model.act(entry(model, index), button.action);
  await settle();
}

describe("loading the list", () => {
  it("asks for all orders with the token in the body and draws each entry as received", async () => {
    const { model, server } = await open();
    expect(server.last("orders_appselect.do")).toMatchObject({
      form: { orderTypes: "0", token: "tok" },
      query: {},
      timeout: 10000,
    });
    // The quantity adds up the items, 2 + 1 = 3. The total is `handPrice` and not `orderAmount`,
    // and it shows without a thousands comma, while an item's price has one: 1039.9 becomes
    // "1,039.9". The shop is that of the first item, so "Wires" doesn't appear.
    expect(entry(model)).toMatchObject({
      guidOrder: "o1",
      status: "Unpaid",
      quantity: "3",
      total: "1234.5",
      due: "",
      shop: "Blue Kiln",
      items: [
        { picture: "/m.png", name: "Mug", quantity: "X2", options: " / Blue", price: "￥:1,039.9" },
        { picture: "/c.png", name: "Cable", quantity: "X1", options: "", price: "￥:3.5" },
      ],
    });
    expect(buttons(model)).toEqual(["Details", "Pay", "Delete Order"]);
  });

  it("says 'You are not logged in' on Token异常 and removes the customer's id and name, not the token", async () => {
    const { model, local, dialogs } = await open({ msg: "Token异常" });
    expect(model.area.value).toEqual({ kind: "loggedOut" });
    // Removing the token as well would fail here: only the customer's id and name go.
    expect([local.get("coustomerId"), local.get("customerName"), local.get("token")]).toEqual([
      null,
      null,
      "tok",
    ]);
    expect(dialogs.log).toEqual([]);
  });

  it("shows 'Database Exceptions' on db异常 and keeps the list", async () => {
    const { model, server, dialogs } = await open();
    server.reply("orders_appselect.do", { flag: "db异常" });
    // The error comes on a second load, because only then is there a list to keep.
    model.choose("unpaid");
    await settle();
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Database Exceptions", title: "message", buttons: ["OK"] },
    ]);
    expect(entries(model)).toHaveLength(1);
  });

  it.each([
    {
      name: "a transport failure",
      script: (s: ReturnType<typeof testContext>["server"]) => s.fail("orders_appselect.do"),
    },
    {
      name: "a reply that is no list",
      // An object whose flag is neither of the two known errors. It must not be taken for an empty
      // list, which would wipe the entries.
      script: (s: ReturnType<typeof testContext>["server"]) =>
        s.reply("orders_appselect.do", { flag: "odd" }),
    },
  ])("changes nothing on $name", async ({ script }) => {
    const { model, server, dialogs } = await open();
    script(server);
    model.choose("arrived");
    await settle();
    expect(entries(model)).toHaveLength(1);
    expect(dialogs.log).toEqual([]);
  });

  // An empty array is a valid answer and clears the list, unlike a failure or a reply that isn't a
  // list.
  it("replaces the list by an empty one on an empty reply", async () => {
    const { model, server } = await open();
    server.reply("orders_appselect.do", []);
    model.choose("shipped");
    await settle();
    expect(model.area.value).toEqual({ kind: "orders", entries: [] });
  });

  it("marks the tapped segment and loads its group; resOrder loads all orders", async () => {
    const { model, server } = await open();
    expect(model.segment.value).toBe("all");
    model.choose("unpaid");
    // Read before anything has settled: the mark moves with the tap and doesn't wait for the
    // reply.
    expect(model.segment.value).toBe("unpaid");
    model.choose("arrived");
    model.choose("shipped");
    model.choose("all");
    model.onEvent("resOrder");
    await settle();
    // Six requests: the first load, four taps and the event. Choosing "all" and `resOrder` both
    // ask for group "0".
    expect(groupsAsked(server)).toEqual(["0", "1,2", "5", "10", "0", "0"]);
  });

  // A segment can cover several statuses, sent as one string with commas. An unknown or absent
  // name falls back to "all".
  it.each([
    { query: "segment=unpaid", segment: "unpaid", group: "1,2" },
    { query: "segment=inProgress", segment: "inProgress", group: "3,4,5,6" },
    { query: "segment=shipped", segment: "shipped", group: "10" },
    { query: "segment=refunds", segment: "refunds", group: "7" },
    { query: "segment=nothing", segment: "all", group: "0" },
    { query: "", segment: "all", group: "0" },
  ])("opened with $query starts on $segment and loads $group", async ({ query, segment, group }) => {
    const test = testContext({ query, local: { token: "tok", coustomerId: "c1" } });
    test.server.reply("orders_appselect.do", [order()]);
    const model = createMyOrders(test.ctx);
    await model.start();
    // Exactly one group is expected, so the start must go straight to the segment and not load all
    // orders first.
    expect([model.segment.value, groupsAsked(test.server), entries(model).length]).toEqual([
      segment,
      [group],
      1,
    ]);
  });

  // Of the four events only the first loads: the second names the marked segment, the third an
  // unknown one, and the last none. That leaves "0" from opening and "7".
  it("on 'segment' marks and loads the segment, unless it is marked already or unknown", async () => {
    const { model, server } = await open();
    model.onEvent("segment", { segment: "refunds" });
    model.onEvent("segment", { segment: "refunds" });
    model.onEvent("segment", { segment: "bogus" });
    model.onEvent("segment", {});
    await settle();
    expect([model.segment.value, groupsAsked(server)]).toEqual(["refunds", ["0", "7"]]);
  });

  // A reply that has been overtaken must have no effect at all. The login and database cases are
  // here because they do more than fill the list: they would remove the customer's id or raise a
  // dialog.
  it.each([
    { name: "orders", older: (late: Later) => late.reply([order({ guidOrder: "u1" })]) },
    { name: "a lost login", older: (late: Later) => late.reply({ msg: "Token异常" }) },
    { name: "a database error", older: (late: Later) => late.reply({ flag: "db异常" }) },
  ])(
    "shows the newer segment's orders when the older tap's reply ($name) comes after them",
    async ({ older }) => {
      const { model, server, dialogs, local } = await open();
      // The held replies are matched to the requests in order, so the first belongs to the first
      // tap.
      const unpaid = server.later("orders_appselect.do");
      const arrived = server.later("orders_appselect.do");
      model.choose("unpaid");
      model.choose("arrived");
      arrived.reply([order({ guidOrder: "a5", orderType: 5 })]);
      await settle();
      expect(entries(model).map((each) => each.guidOrder)).toEqual(["a5"]);
      older(unpaid);
      await settle();
      expect(entries(model).map((each) => each.guidOrder)).toEqual(["a5"]);
      // Covers the side effects of the late reply too: the mark, the dialogs and the stored id are
      // as the newer tap left them.
      expect([model.segment.value, dialogs.log, local.get("coustomerId")]).toEqual(["arrived", [], "c1"]);
    },
  );

  // The replies arrive in the order of the taps here. Only the final list is checked, not what
  // shows between the two replies.
  it("shows the newer segment's orders when they come after the older tap's", async () => {
    const { model, server } = await open();
    const unpaid = server.later("orders_appselect.do");
    const shipped = server.later("orders_appselect.do");
    model.choose("unpaid");
    model.choose("shipped");
    unpaid.reply([order({ guidOrder: "u1" })]);
    await settle();
    shipped.reply([order({ guidOrder: "s1", orderType: 10 })]);
    await settle();
    expect(entries(model).map((each) => each.guidOrder)).toEqual(["s1"]);
  });
});

describe("entries by status", () => {
  // The full table of one-step orders. Status 11 stands for a value the screen doesn't know: it
  // gets an empty label and no buttons, not even Details.
  it.each([
    { orderType: 1, status: "Unpaid", list: ["Details", "Pay", "Delete Order"] },
    { orderType: 2, status: "Failed to pay", list: ["Details", "Pay", "Delete Order"] },
    { orderType: 3, status: "Paid", list: ["Details", "Apply For Refund", "Remind Delivery"] },
    { orderType: 4, status: "Processing", list: ["Details"] },
    { orderType: 5, status: "Arrived", list: ["Details", "Pay"] },
    { orderType: 6, status: "To be shipped", list: ["Details", "Remind Delivery"] },
    { orderType: 7, status: "Refunded", list: ["Details"] },
    { orderType: 8, status: "End", list: ["Details", "Delete Order"] },
    { orderType: 9, status: "Cancelled", list: ["Details", "Delete Order"] },
    { orderType: 10, status: "Shipped", list: ["Details", "Track", "Confirm Delivery"] },
    { orderType: 11, status: "", list: [] },
  ])("status $orderType reads '$status' and offers $list", async ({ orderType, status, list }) => {
    const { model } = await open([order({ orderType })]);
    expect(entry(model).status).toBe(status);
    expect(buttons(model)).toEqual(list);
  });

  it("labels a two-step order 'First Paid' at 3 with a refund, and at 5 offers Details and Pay with its second payment", async () => {
    const { model } = await open([
      order({ guidOrder: "t3", orderType: 3, isSecondaryPayment: "Y" }),
      order({ guidOrder: "t5", orderType: 5, isSecondaryPayment: "Y", handPrice: 400.5 }),
      order({ guidOrder: "o5", orderType: 5 }),
    ]);
    expect(entry(model, 0)).toMatchObject({ status: "First Paid", due: "" });
    expect(buttons(model, 0)).toContain("Apply For Refund");
    // The second payment is what remains of the total after the order amount and the domestic fee:
    // 400.5 - 83.3 - 10 = 307.20, written with two decimals. At status 3 the same kind of order
    // shows no amount due.
    expect(entry(model, 1)).toMatchObject({ status: "Arrived", total: "400.5", due: "307.20" });
    expect(buttons(model, 1)).toEqual(["Details", "Pay"]);
    // A one-step order at 5 has paid everything: no amount in parentheses.
    expect(entry(model, 2).due).toBe("");
  });

  // The sum over no items has to read "0" and not go blank, and the shop has no first item to come
  // from.
  it("shows an order without items as 'Qty:' 0 and no shop name", async () => {
    const { model } = await open([order({ orderitems: [] })]);
    expect(entry(model)).toMatchObject({ quantity: "0", shop: "", items: [] });
  });
});

describe("opening the order's screens", () => {
  it("fetches the code of the screens its buttons open once the list is in and the page idle", async () => {
    const { preloaded, idle } = await open();
    // Nothing is fetched ahead while the page is still busy, even though the list is already in.
    // Only the call to `idle` below sets it off.
    expect(preloaded).toEqual([]);
    idle();
    expect(preloaded).toEqual([paths.orderInformation, paths.orderTracking, paths.orderConfirmation]);
  });

  // The second payment screen needs both a two-step order and status 1 or 2. At 5 even a two-step
  // order goes to the order confirmation, and a missing `isSecondaryPayment` counts as one-step.
  it.each([
    { orderType: 1, isSecondaryPayment: "Y", path: paths.secondPayment, id: "OrdersDetailNeedSecondaryPay" },
    { orderType: 2, isSecondaryPayment: "Y", path: paths.secondPayment, id: "OrdersDetailNeedSecondaryPay" },
    { orderType: 1, isSecondaryPayment: "N", path: paths.orderConfirmation, id: "OrdersDetail" },
    { orderType: 2, isSecondaryPayment: undefined, path: paths.orderConfirmation, id: "OrdersDetail" },
    { orderType: 5, isSecondaryPayment: "Y", path: paths.orderConfirmation, id: "OrdersDetail" },
    { orderType: 5, isSecondaryPayment: "N", path: paths.orderConfirmation, id: "OrdersDetail" },
  ])(
    "Pay at status $orderType (two-step: $isSecondaryPayment) opens $id, then asks it to load the order",
    async ({ orderType, isSecondaryPayment, path, id }) => {
      const { model, navigation } = await open([order({ guidOrder: "p1", orderType, isSecondaryPayment })]);
      await tap(model, "Pay");
      // The order of the two steps matters: the screen is opened before the event is sent to its
      // id. Both carry the order's id.
      expect(navigation).toEqual([
        { op: "open", path, id, options: { query: { guidOrder: "p1" } } },
        { op: "send", id, event: "resOrder", values: { guidOrder: "p1" } },
      ]);
    },
  );

  it("opens the order information by Details and the tracking by Track, leaving the tab bar visible", async () => {
    const { model, navigation } = await open([order({ guidOrder: "d1", orderType: 10 })]);
    await tap(model, "Details");
    await tap(model, "Track");
    // The tracking screen receives the same order id under the name `guidCart`, while the
    // information screen reads `guidOrder`. The options hold nothing beyond the query.
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.orderInformation,
        id: "joinOrdersInfo",
        options: { query: { guidOrder: "d1" } },
      },
      { op: "open", path: paths.orderTracking, id: "OrderTracking", options: { query: { guidCart: "d1" } } },
    ]);
  });
});

describe("Delete Order", () => {
  it("deletes an unpaid order while 'All Orders' is marked, then shows only the unpaid orders and keeps the mark", async () => {
    const { model, server, dialogs } = await open([
      order({ guidOrder: "u1" }),
      order({ guidOrder: "e8", orderType: 8 }),
    ]);
    // Answers are button positions: 0 is "Yes" and 1 is "NO". The first goes to the question, the
    // second to the success message, which is a confirm as well. Its "NO" doesn't hold back the
    // reload.
    dialogs.answers.push(0, 1);
    server.reply("orders_deleteOrder.do", { flag: "success" });
    server.reply("orders_appselect.do", [order({ guidOrder: "u2", orderType: 2 })]);
    await tap(model, "Delete Order");
    expect(server.last("orders_deleteOrder.do")).toMatchObject({
      form: { "model.guidOrder": "u1", "model.cuserDeleteStatus": "1", token: "tok" },
      timeout: 10000,
    });
    expect(dialogs.log).toEqual([
      {
        kind: "confirm",
        text: "Are you sure you want to delete an order?",
        title: "Delete",
        buttons: ["Yes", "NO"],
      },
      { kind: "confirm", text: "Delete success", title: "message", buttons: ["Yes", "NO"] },
    ]);
    // The group loaded follows the deleted order's status, not the marked segment: status 1
    // reloads "1,2" while "all" stays marked. The ended order e8 therefore drops out of the list.
    expect(groupsAsked(server)).toEqual(["0", "1,2"]);
    expect(entries(model).map((each) => each.guidOrder)).toEqual(["u2"]);
    expect(model.segment.value).toBe("all");
  });

  // Both statuses load the same group, which also takes in the refunded orders of status 7.
  it.each([8, 9])(
    "reloads the ended and cancelled orders after deleting one of status %i",
    async (orderType) => {
      const { model, server, dialogs } = await open([order({ orderType })]);
      dialogs.answers.push(0);
      server.reply("orders_deleteOrder.do", { flag: "success" });
      await tap(model, "Delete Order");
      expect(groupsAsked(server)).toEqual(["0", "7,8,9"]);
    },
  );

  it.each([
    {
      name: "a refusal",
      script: (s: ReturnType<typeof testContext>["server"]) =>
        s.reply("orders_deleteOrder.do", { flag: "notAllowed" }),
    },
    {
      name: "a failure",
      script: (s: ReturnType<typeof testContext>["server"]) => s.fail("orders_deleteOrder.do"),
    },
  ])("answers $name with 'Delete failed' and reloads nothing", async ({ script }) => {
    const { model, server, dialogs } = await open();
    dialogs.answers.push(0);
    script(server);
    await tap(model, "Delete Order");
    // Only the last dialog is compared, since the question comes before it in both cases.
    expect(dialogs.log.at(-1)).toEqual({
      kind: "confirm",
      text: "Delete failed",
      title: "message",
      buttons: ["Yes", "NO"],
    });
    expect(groupsAsked(server)).toEqual(["0"]);
  });

  it("answers NO with 'Delete failed' and posts nothing", async () => {
    const { model, server, dialogs } = await open();
    dialogs.answers.push(1);
    await tap(model, "Delete Order");
    expect(dialogs.log.map((dialog) => dialog.text)).toEqual([
      "Are you sure you want to delete an order?",
      "Delete failed",
    ]);
    // Saying NO ends in the same text as a refusal by the server, so only the missing request
    // tells the two apart.
    expect(server.count("orders_deleteOrder.do")).toBe(0);
  });
});

describe("Confirm Delivery", () => {
  it("confirms receipt (8, delivered 4) with the token, answers 'Operate success' and reloads all orders", async () => {
    const { model, server, dialogs } = await open([order({ guidOrder: "s1", orderType: 10 })]);
    dialogs.answers.push(0, 1);
    server.reply("orders_confirmGoodsReceipt.do", { flag: "success" });
    // Moves the mark away from "all", so that the reload of group "0" can be told from a reload of
    // the marked segment.
    model.choose("shipped");
    await settle();
    await tap(model, "Confirm Delivery");
    // The order is at status 10 when tapped. The 8 in the form is the status it is to move to, not
    // the one it has.
    expect(server.last("orders_confirmGoodsReceipt.do")).toMatchObject({
      form: { "model.guidOrder": "s1", "model.orderType": "8", "model.logisticsStatus": "4", token: "tok" },
      timeout: 10000,
    });
    expect(dialogs.log).toEqual([
      { kind: "confirm", text: "You Determine receipt?", title: "Confirm", buttons: ["Yes", "NO"] },
      { kind: "confirm", text: "Operate success", title: "message", buttons: ["Yes", "NO"] },
    ]);
    // The opening load, the tap on "shipped", then the reload of all orders. The mark stays on
    // "shipped" although the list now holds every group.
    expect(groupsAsked(server)).toEqual(["0", "10", "0"]);
    expect(model.segment.value).toBe("shipped");
  });

  it("answers NO with 'Operate Fail' and posts nothing; a refusal also says 'Operate Fail'", async () => {
    const { model, server, dialogs } = await open([order({ orderType: 10 })]);
    dialogs.answers.push(1, 0);
    server.reply("orders_confirmGoodsReceipt.do", { flag: "notAllowed" });
    await tap(model, "Confirm Delivery");
    // Read between the two taps, so that the zero speaks for the NO alone.
    expect(server.count("orders_confirmGoodsReceipt.do")).toBe(0);
    await tap(model, "Confirm Delivery");
    expect(dialogs.log.map((dialog) => dialog.text)).toEqual([
      "You Determine receipt?",
      "Operate Fail",
      "You Determine receipt?",
      "Operate Fail",
    ]);
    expect(groupsAsked(server)).toEqual(["0"]);
  });
});

describe("Apply For Refund and Remind Delivery", () => {
  // The question exactly as the dialog log records it, shared by the tests for Yes and for NO.
  const refundQuestion = {
    kind: "ask",
    text: "Ask for a refund of this order? Customer service decides on it and refunds what you paid.",
    title: "Apply For Refund",
    buttons: ["Yes", "NO"],
    field: "Reason (optional)",
  };

  // The text typed is trimmed before it is judged, so three blanks count as no reason and the
  // field is left out, not sent empty.
  it.each([
    {
      name: "with a reason, trimmed",
      typed: "  Wrong size ordered ",
      reason: { refundReason: "Wrong size ordered" },
    },
    // A peer server knows no reason field: none is sent when none is given.
    { name: "without a reason", typed: "   ", reason: {} },
  ])(
    "asks first, then applies $name with the order's owner, then reloads the paid orders",
    async ({ typed, reason }) => {
      // The owner "c9" differs from the stored customer id "c1", which shows that the id in the
      // form is read from the order.
      const { model, server, dialogs } = await open([
        order({ guidOrder: "r3", orderType: 3, guidCUser: "c9" }),
      ]);
      server.reply("orders_applyforrefund.do", { flag: "success" });
      dialogs.answers.push(0);
      dialogs.texts.push(typed);
      await tap(model, "Apply For Refund");
      const request = server.last("orders_applyforrefund.do");
      // An exact match, so an unwanted reason field would fail. Only the owner's id has the
      // `model.` prefix here; the order's id goes without it, unlike in deleting and confirming.
      expect(request?.form).toEqual({ guidOrder: "r3", token: "tok", "model.guidCUser": "c9", ...reason });
      expect(request?.timeout).toBe(10000);
      expect(dialogs.log).toEqual([
        refundQuestion,
        { kind: "alert", text: "Apply success", title: "message", buttons: ["OK"] },
      ]);
      expect(groupsAsked(server)).toEqual(["0", "3,4"]);
    },
  );

  it("sends nothing when the customer says NO to the question", async () => {
    const { model, server, dialogs } = await open([order({ orderType: 3 })]);
    dialogs.answers.push(1);
    // A reason typed before saying NO must go nowhere.
    dialogs.texts.push("Changed my mind");
    await tap(model, "Apply For Refund");
    expect(server.last("orders_applyforrefund.do")).toBeUndefined();
    // The question is the only dialog. Saying NO here ends quietly, while deleting and confirming
    // delivery answer it with a failure text.
    expect(dialogs.log).toEqual([refundQuestion]);
    expect(groupsAsked(server)).toEqual(["0"]);
  });

  it("answers a refused or failed refund request with 'Apply Fail' and reloads nothing", async () => {
    const { model, server, dialogs } = await open([order({ orderType: 3 })]);
    server.reply("orders_applyforrefund.do", { flag: "notAllowed" });
    server.fail("orders_applyforrefund.do");
    // One "Yes" for the question of each tap.
    dialogs.answers.push(0, 0);
    await tap(model, "Apply For Refund");
    await tap(model, "Apply For Refund");
    expect(dialogs.alerts()).toEqual(["Apply Fail", "Apply Fail"]);
    expect(groupsAsked(server)).toEqual(["0"]);
  });

  // An undefined reply stands for a failed transport. It gives the same text as a refusal.
  it.each([
    { reply: { flag: "success" }, text: "Remind success" },
    { reply: { flag: "notAllowed" }, text: "Remind Fail" },
    { reply: undefined, text: "Remind Fail" },
  ])("reminds the service to ship and answers $text", async ({ reply, text }) => {
    const { model, server, dialogs } = await open([order({ guidOrder: "w6", orderType: 6 })]);
    if (reply) server.reply("userMessage_remindFh.do", reply);
    else server.fail("userMessage_remindFh.do");
    await tap(model, "Remind Delivery");
    expect(server.last("userMessage_remindFh.do")).toMatchObject({
      form: { guidOrder: "w6", token: "tok" },
      timeout: 10000,
    });
    // The alert is the only dialog, so a reminder goes out without a question first.
    expect(dialogs.log).toEqual([{ kind: "alert", text, title: "message", buttons: ["OK"] }]);
    // Even a successful reminder loads nothing again, unlike a refund, a deletion or a confirmed
    // delivery.
    expect(groupsAsked(server)).toEqual(["0"]);
  });
});

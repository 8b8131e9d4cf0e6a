/*
 * Checks the order confirmation's model against a scripted server: loading, the failed and pending
 * states, the address change, the amounts shown and what Pay sends. Most cases call open, which
 * scripts one order, creates the model and waits for its first load. A case then scripts the next
 * replies, sends an event, chooses a freight method or pays, and compares the model's signals with
 * the requests, dialogs and navigation recorded. Replies must be scripted before the action that
 * asks for them. Events return nothing to wait for, so they go through a helper that lets the
 * calls settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DHL, EMS } from "../../common/order.ts";
import { en as t } from "../../strings/en.ts";
import { PENDING_DELAY_MS } from "../loading.ts";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { createOrderConfirmation } from "./orderConfirmation.ts";

/**
 * The address as it is nested in an order: it has a country name but no id, which the order
 * carries separately as deliveryPid.
 */
const address = {
  deliveryNameCN: "Dana Mills",
  deliveryPhone: "4155550100",
  addr: "500 Brannan Street",
  country: "America",
  emailCode: "94107",
};

/** A one-step order whose DHL dollars differ by a cent from its yuan total times the rate. */
const order = (changes: Record<string, unknown> = {}) => ({
  guidOrder: "o1",
  orderDate: { time: new Date(2026, 4, 2, 9, 5, 7).getTime() },
  orderType: 1,
  isSecondaryPayment: "N",
  deliveryPid: "a1",
  addr: address,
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
  handPrice: 1390.5,
  handPriceEMS: 298.3,
  handPriceUSD: 191.62,
  handpriceUSDEms: 41.11,
  cnytousdRate: 0.1378,
  orderitems: [
    { productName: "Mug", imgUrl1: "/m.png", productPrice: 39.9, number: 2, valueSelected1: "Blue" },
    { productName: "Cable", imgUrl1: "/c.png", productPrice: 3.5, number: 1, valueSelected: "1 m" },
  ],
  ...changes,
});

/**
 * Both changes matter: the order is a two-step one and stands at status 5, where its second
 * payment is due. The two-step order at status 2 in the last case still lets its address change.
 */
const twoStepAt5 = order({ isSecondaryPayment: "Y", orderType: 5 });

async function open(first: unknown = order(), query = "guidOrder=o1") {
  const test = testContext({ query, local: { token: "tok" } });
  // Scripted before start, which makes the request; it also answers later loads until a case
  // replaces it.
  test.server.reply("orders_selectOrdesInfo.do", { flag: "success", order: first });
  const model = createOrderConfirmation(test.ctx);
  await model.start();
  return { ...test, model };
}

/** Lets an event be delivered and the calls it makes be answered. */
async function event(
  model: ReturnType<typeof createOrderConfirmation>,
  name: string,
  values: Record<string, string>,
) {
  model.onEvent(name, values);
  // An address change makes two calls one after the other, the update and then the reload, so one
  // round of settling may end before the reload has been answered.
  await settle();
  await settle();
}

const barOf = (model: ReturnType<typeof createOrderConfirmation>) => model.bar.value;

type Server = ReturnType<typeof testContext>["server"];

afterEach(() => {
  // Restores the clock even when a case fails halfway; otherwise the following cases would run on
  // fake timers that nobody advances.
  vi.useRealTimers();
});

describe("loading", () => {
  it("asks for the order of its query with the token in the body and shows it as received", async () => {
    const { model, server } = await open();
    // The order id travels in the query and the token in the body, and the two are checked apart
    // so that the token cannot slip into the query.
    expect(server.last("orders_selectOrdesInfo.do")).toMatchObject({
      query: { id: "o1" },
      queryOrder: ["id"],
      form: { token: "tok" },
      timeout: 10000,
    });
    // The month given as 4 is May, since Date counts from 0, and the date is shown without leading
    // zeros. Mug has only valueSelected1, so its options begin with the separator; Cable has only
    // valueSelected and gets none.
    expect(model.shown.value).toMatchObject({
      guidOrder: "o1",
      date: "2026-5-2 9:5:7",
      status: "Unpaid",
      domesticFee: "10",
      rate: "0.1378",
      goods: [
        { picture: "/m.png", name: "Mug", quantity: "X2", price: "(¥39.9)", options: " / Blue" },
        { picture: "/c.png", name: "Cable", quantity: "X1", price: "(¥3.5)", options: "1 m" },
      ],
    });
    expect(model.address.value).toEqual({
      name: "Dana Mills",
      phone: "4155550100",
      address: "500 Brannan Street America",
      zip: "94107",
    });
    expect(model.method.value).toBe(DHL);
    // Both freights are offered whichever method is chosen, with thousands grouped: 1234.5 becomes
    // "1,234.5".
    expect(model.freights.value).toEqual({ dhl: "1,234.5", ems: "150" });
    // For DHL this is payFee + financialFee + packageFee: 16.08 + 3.5 + 10 = 29.58.
    expect(model.handling.value).toBe("29.58");
    expect(model.service.value).toBe("1,016.5");
    // Before any tap the yuan total is shown as received, "1390.5", without a second decimal or
    // grouping. The due amounts stay empty because this order is paid in one step.
    expect(barOf(model)).toEqual({
      subtotal: "100",
      subtotalNote: "",
      cny: "1390.5",
      cnyDue: "",
      usd: "191.62",
      usdDue: "",
    });
  });

  it.each([
    {
      case: "another flag",
      answer: (s: ReturnType<typeof testContext>["server"]) =>
        s.reply("orders_selectOrdesInfo.do", { flag: "error" }),
    },
    {
      case: "no flag",
      // The order in this reply is complete, yet without the success flag it must not be shown.
      answer: (s: ReturnType<typeof testContext>["server"]) =>
        s.reply("orders_selectOrdesInfo.do", { order: order({ guidOrder: "o2" }) }),
    },
    {
      case: "a success without an order",
      answer: (s: ReturnType<typeof testContext>["server"]) =>
        s.reply("orders_selectOrdesInfo.do", { flag: "success", order: "o2" }),
    },
    {
      case: "a transport failure",
      answer: (s: ReturnType<typeof testContext>["server"]) => s.fail("orders_selectOrdesInfo.do"),
    },
  ])("keeps what it showed on $case, without a message", async ({ answer }) => {
    const { model, server, dialogs, navigation } = await open();
    // Kept to compare by identity below: a failed reload must leave the very same object in place,
    // not an equal copy.
    const before = model.shown.value;
    answer(server);
    await event(model, "resOrder", { guidOrder: "o2" });
    expect(server.last("orders_selectOrdesInfo.do")?.query.id).toBe("o2");
    expect(model.shown.value).toBe(before);
    // The failed state is for a screen with nothing to show. Here the earlier order is still on
    // screen, so the failure leaves no trace.
    expect(model.loads.failed.value).toBeNull();
    expect(dialogs.log).toEqual([]);
    expect(navigation).toEqual([]);
  });

  it("answers an invalid login with its alert and opens the log-in screen at once", async () => {
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    // For this call "fail" means that the login is no longer valid, which is why it is kept apart
    // from the other flags that are not a success.
    test.server.reply("orders_selectOrdesInfo.do", { flag: "fail" });
    const model = createOrderConfirmation(test.ctx);
    await model.start();
    expect(test.dialogs.log).toEqual([
      { kind: "alert", text: t.user_tips, title: "message", buttons: ["OK"] },
    ]);
    expect(test.navigation).toMatchObject([{ op: "open", path: paths.login, id: "login" }]);
    // The stored token is left in place; the model does not sign the customer out itself.
    expect(test.local.get("token")).toBe("tok");
    expect(model.shown.value).toBeNull();
    // Beneath the log-in screen, the confirmation says why it is empty.
    expect(model.loads.failed.value).toBe(t.loginEnded);
  });

  it("loads another order on resOrder and makes it the one that is paid", async () => {
    const { model, server } = await open();
    server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order({ guidOrder: "o2" }) });
    await event(model, "resOrder", { guidOrder: "o2" });
    expect(model.shown.value?.guidOrder).toBe("o2");
    server.reply("orders_submitOrder.do", { flag: "success" });
    await model.pay();
    // The query still says o1, so this proves that Pay follows the order loaded last and not the
    // one the screen was opened with.
    expect(server.last("orders_submitOrder.do")?.query.id).toBe("o2");
  });
});

// The same failures as for a reload, but with no earlier order to fall back on: the screen shows a
// text in place of the order, again without a dialog. Transport failures have their own texts,
// while an unexpected reply gives the general loadFailed.
describe("a screen without an order", () => {
  it.each<{ case: string; answer: (s: Server) => void; said: string }>([
    { case: "no connection", answer: (s) => s.fail("orders_selectOrdesInfo.do"), said: t.failedConnection },
    {
      case: "a time-out",
      answer: (s) => s.fail("orders_selectOrdesInfo.do", "timeout"),
      said: t.failedTimeout,
    },
    {
      case: "another flag",
      answer: (s) => s.reply("orders_selectOrdesInfo.do", { flag: "noSuchOrder" }),
      said: t.loadFailed,
    },
    {
      case: "a success without an order",
      answer: (s) => s.reply("orders_selectOrdesInfo.do", { flag: "success", order: "o1" }),
      said: t.loadFailed,
    },
  ])("shows the failed state on $case, without a dialog", async ({ answer, said }) => {
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    answer(test.server);
    const model = createOrderConfirmation(test.ctx);
    await model.start();
    expect([model.shown.value, model.loads.failed.value]).toEqual([null, said]);
    expect(test.dialogs.log).toEqual([]);
    expect(test.navigation).toEqual([]);
  });

  it("asks again on Try again for the order asked for last, and shows it", async () => {
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    test.server.fail("orders_selectOrdesInfo.do");
    const model = createOrderConfirmation(test.ctx);
    await model.start();
    // This load fails too, because the scripted failure still stands. It changes which order is
    // asked for, though nothing has been shown yet.
    await event(model, "resOrder", { guidOrder: "o2" });
    test.server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order({ guidOrder: "o2" }) });
    // Retry must ask for o2, the last order requested, although the query says o1. Its success
    // also clears the failure text.
    await model.retry();
    expect(test.server.last("orders_selectOrdesInfo.do")?.query.id).toBe("o2");
    expect([model.shown.value?.guidOrder, model.loads.failed.value]).toEqual(["o2", null]);
    test.server.reply("orders_submitOrder.do", { flag: "success" });
    await model.pay();
    expect(test.server.last("orders_submitOrder.do")?.query.id).toBe("o2");
  });

  it("shows that the load is under way once it has run for a moment", async () => {
    // Switched on before the model starts loading, so that the timer behind the pending state is a
    // fake one and can be advanced.
    vi.useFakeTimers();
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    // Holds the reply back until the case releases it, which keeps the load under way while the
    // clock is moved.
    const reply = test.server.later("orders_selectOrdesInfo.do");
    const model = createOrderConfirmation(test.ctx);
    const started = model.start();
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    expect(model.loads.pending.value).toBe(true);
    reply.reply({ flag: "success", order: order() });
    // Waits for the load to finish before the signals are read; pending must be off again by then.
    await started;
    expect([model.loads.pending.value, model.shown.value?.guidOrder]).toEqual([false, "o1"]);
  });
});

describe("the address", () => {
  it("shows Add address for an order without deliveryPid after one with it, and Pay asks for an address", async () => {
    const { model, server, dialogs } = await open();
    // The second order has neither an address id nor an address. The first order's address must
    // not stay on screen, or the customer would take it for this order's.
    server.reply("orders_selectOrdesInfo.do", {
      flag: "success",
      order: order({ guidOrder: "o2", deliveryPid: null, addr: undefined }),
    });
    await event(model, "resOrder", { guidOrder: "o2" });
    expect(model.address.value).toBeNull();
    await model.pay();
    // The request for an address is a confirm dialog with a single button, not an alert as for the
    // other messages.
    expect(dialogs.log).toEqual([
      { kind: "confirm", text: "Please add deliveryaddress", title: "message", buttons: ["OK"] },
    ]);
    // The missing address is found before anything is sent, so the order is not submitted.
    expect(server.count("orders_submitOrder.do")).toBe(0);
  });

  it("opens the choice from the address block and the add screen, over the tab bar, from Add address", async () => {
    const { model, navigation } = await open();
    // Neither action waits for the screen it opens. The choice later answers with a resOrder1
    // event, and the add screen is told the order through its query.
    model.changeAddress();
    model.addAddress();
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.orderAddress,
        id: "orderAddress",
        options: { id: "orderAddress", attached: {} },
      },
      {
        op: "open",
        path: paths.addOrderAddress,
        id: "addOrderAddress",
        options: { id: "addOrderAddress", query: { guidOrder: "o1" }, bottom: 0 },
      },
    ]);
  });

  it("posts the chosen address with the order and the token as form fields, then loads the order again", async () => {
    const { model, server } = await open();
    // The reply has no flag at all. That is not taken as a refusal: the order is loaded again and
    // no message is needed.
    server.reply("orders_updateOrderByAddressId.do", { whatever: true });
    server.reply("orders_selectOrdesInfo.do", {
      flag: "success",
      order: order({ deliveryPid: "a2", addr: { ...address, deliveryNameCN: "Lee Min" } }),
    });
    await event(model, "resOrder1", { delivery: "a2" });
    expect(server.last("orders_updateOrderByAddressId.do")).toMatchObject({
      query: {},
      form: { addrId: "a2", guidOrder: "o1", token: "tok" },
      formOrder: ["addrId", "guidOrder", "token"],
      timeout: 10000,
    });
    // The first load and the one after the change. The shown address comes from the reloaded
    // order, not from the event, which carries only an id.
    expect(server.count("orders_selectOrdesInfo.do")).toBe(2);
    expect(model.address.value?.name).toBe("Lee Min");
  });

  it("loads nothing when the address change fails, keeps the order shown, and says why", async () => {
    const { model, server, dialogs } = await open();
    const before = model.shown.value;
    server.fail("orders_updateOrderByAddressId.do");
    await event(model, "resOrder1", { delivery: "a2" });
    // Still the first load alone. A change that never got a reply gives no reason to load again,
    // unlike the refusals below, which do reload the order.
    expect(server.count("orders_selectOrdesInfo.do")).toBe(1);
    expect([model.shown.value, model.loads.failed.value]).toEqual([before, null]);
    expect(dialogs.alerts()).toEqual([t.failedConnection]);
  });

  // Each refusal has its own text, so the customer can tell a locked order from an address that is
  // gone. The flags arrive in ordinary replies, not as transport failures.
  it.each([
    { flag: "notAllowed", text: t.addressLocked },
    { flag: "noSuchAddress", text: t.addressNotFound },
    { flag: "noSuchOrder", text: t.orderNotFound },
    { flag: "badRequest", text: t.addressNotChanged },
    { flag: "error", text: t.failedServer },
  ])("says that the change was refused ($flag) and shows the order's address as it is", async (row) => {
    const { model, server, dialogs } = await open();
    server.reply("orders_updateOrderByAddressId.do", { flag: row.flag });
    await event(model, "resOrder1", { delivery: "a2" });
    // A refusal also loads the order again, so the screen shows the address the server holds and
    // not the one just chosen.
    expect(server.count("orders_selectOrdesInfo.do")).toBe(2);
    expect(model.address.value?.name).toBe(address.deliveryNameCN);
    expect(dialogs.log).toEqual([{ kind: "alert", text: row.text, title: t.message, buttons: [t.OK] }]);
  });

  it("shows that the address change is under way once it has run for a moment", async () => {
    const { model, server } = await open();
    // Switched on after open, which waits on the real clock, but before the event, so that the
    // pending timer is still caught.
    vi.useFakeTimers();
    const update = server.later("orders_updateOrderByAddressId.do");
    model.onEvent("resOrder1", { delivery: "a2" });
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    expect(model.loads.pending.value).toBe(true);
    // Scripted before the update is released, because the reload follows as soon as the update is
    // answered.
    server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order({ deliveryPid: "a2" }) });
    update.reply({});
    // Advancing by nothing lets the waiting promises run without moving the clock. Pending goes
    // off only when the reload, too, has been answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.loads.pending.value).toBe(false);
  });
});

describe("paying", () => {
  it("sends the default DHL choice's five fields as received, the token in the body, and opens the summary", async () => {
    const { model, server, navigation } = await open();
    server.reply("orders_submitOrder.do", { flag: "success" });
    // No method was tapped, so DHL applies by default. The freight is sent as the plain 1234.5,
    // not as the grouped text on screen.
    await model.pay();
    const sent = server.last("orders_submitOrder.do");
    // 1390.5 × 0.1378 = 191.6109: a cent below the 191.62 shown.
    expect(sent).toMatchObject({
      query: { id: "o1", fee: "1234.5", confirmHandPriceUSD: "191.61", newHandPrice: "1390.5", type: "2" },
      queryOrder: ["id", "fee", "confirmHandPriceUSD", "newHandPrice", "type"],
      form: { token: "tok" },
      timeout: 10000,
    });
    // The summary gets the computed amount that was sent, 191.61, and not the 191.62 shown, so it
    // agrees with the submission.
    expect(navigation).toEqual([
      {
        op: "create",
        path: paths.confirmPay,
        id: "confirmPay",
        options: { query: { params: "191.61,o1" }, bottom: 0 },
      },
    ]);
  });

  it("shows two decimals after a tap on DHL and sends them", async () => {
    const { model, server } = await open();
    model.choose(DHL);
    // Tapping DHL, although it is already chosen, changes the yuan total from "1390.5" to
    // "1390.50"; the subtotal keeps its form.
    expect(barOf(model)).toMatchObject({ subtotal: "100", cny: "1390.50", usd: "191.62" });
    server.reply("orders_submitOrder.do", { flag: "success" });
    await model.pay();
    // The yuan total goes out as the bar now shows it, with two decimals, while the computed
    // dollars stay the same.
    expect(server.last("orders_submitOrder.do")?.query).toMatchObject({
      newHandPrice: "1390.50",
      confirmHandPriceUSD: "191.61",
      type: "2",
    });
  });

  it("changes handling, service fee and totals with EMS, and keeps EMS through an address change", async () => {
    const { model, server } = await open();
    model.choose(EMS);
    // EMS has its own payment and financial fees but shares the package fee: 12.5 + 2.8 + 10 =
    // 25.30. The service fee stays unpadded at "13", while the totals have two decimals.
    const emsShown = { handling: "25.30", service: "13", cny: "298.30", usd: "41.11" };
    // A function rather than a stored object, so that the values are read again after the reload.
    const shownNow = () => ({
      handling: model.handling.value,
      service: model.service.value,
      cny: barOf(model)?.cny,
      usd: barOf(model)?.usd,
    });
    expect(shownNow()).toEqual(emsShown);
    server.reply("orders_updateOrderByAddressId.do", {});
    server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order({ deliveryPid: "a2" }) });
    await event(model, "resOrder1", { delivery: "a2" });
    // The reload must not put the method back to DHL, or the customer would pay for a freight
    // other than the one chosen.
    expect(model.method.value).toBe(EMS);
    expect(shownNow()).toEqual(emsShown);
    server.reply("orders_submitOrder.do", { flag: "success" });
    await model.pay();
    // 298.3 × 0.1378 = 41.10574
    expect(server.last("orders_submitOrder.do")?.query).toMatchObject({
      fee: "150",
      confirmHandPriceUSD: "41.11",
      newHandPrice: "298.30",
      type: "1",
    });
  });

  it("keeps EMS chosen before the first load", async () => {
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    test.server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order() });
    const model = createOrderConfirmation(test.ctx);
    // There is no order yet whose amounts could change, so the choice has to be remembered and
    // applied when the order arrives. The total then has the two decimals of a tapped choice.
    model.choose(EMS);
    await model.start();
    expect(barOf(model)).toMatchObject({ cny: "298.30", usd: "41.11" });
  });

  it("answers an invalid login to the submission with the alert and the log-in screen", async () => {
    const { model, server, dialogs, navigation } = await open();
    // The flag "fail" means an invalid login for the submission too, so it leads to the log-in
    // screen and not to one of the refusal texts below.
    server.reply("orders_submitOrder.do", { flag: "fail" });
    await model.pay();
    expect(dialogs.alerts()).toEqual([t.user_tips]);
    expect(navigation).toMatchObject([{ op: "open", path: paths.login }]);
  });

  // Known flags have their own texts; an unknown flag and a missing one share payNotSubmitted.
  // Failures without a reply tell a lost connection from a time-out.
  it.each([
    { case: "an order no longer payable", flag: "notAllowed", text: t.payNotAllowed },
    { case: "no such order", flag: "noSuchOrder", text: t.orderNotFound },
    { case: "a bad request", flag: "badRequest", text: t.payBadRequest },
    { case: "the server's error", flag: "error", text: t.failedServer },
    { case: "another flag", flag: "stateError", text: t.payNotSubmitted },
    { case: "no flag", flag: undefined, text: t.payNotSubmitted },
    { case: "no connection", fail: "connection", text: t.failedConnection },
    { case: "a time-out", fail: "timeout", text: t.failedTimeout },
  ] as const)("says so on $case, and Pay may be tapped again", async (row) => {
    const { model, server, dialogs, navigation } = await open();
    // Rows with a fail property describe a call that gets no reply; the others describe a reply,
    // including one whose flag is undefined.
    if ("fail" in row) server.fail("orders_submitOrder.do", row.fail);
    else server.reply("orders_submitOrder.do", { flag: row.flag });
    await model.pay();
    expect(dialogs.log).toEqual([{ kind: "alert", text: row.text, title: t.message, buttons: [t.OK] }]);
    expect(navigation).toEqual([]);
    server.reply("orders_submitOrder.do", { flag: "success" });
    // The second Pay must reach the server and open the summary, so a failed attempt may not leave
    // the model blocked.
    await model.pay();
    expect(navigation).toMatchObject([{ op: "create", path: paths.confirmPay }]);
  });
});

describe("a two-step order at its second payment", () => {
  it("shows (Paid) and the amounts still due in red, pays only those, and keeps its address", async () => {
    const { model, server, navigation } = await open(twoStepAt5);
    expect(model.shown.value?.status).toBe("Arrived");
    // 1390.5 − 100 − 10 = 1280.5; in dollars 176.4529.
    expect(barOf(model)).toEqual({
      subtotal: "100",
      subtotalNote: "(Paid)",
      cny: "1,390.50",
      cnyDue: "1280.50",
      usd: "191.62",
      usdDue: "176.45",
    });
    // At this stage the address can no longer be changed: the model says so, and changeAddress
    // opens nothing.
    expect(model.addressLocked()).toBe(true);
    model.changeAddress();
    expect(navigation).toEqual([]);
    server.reply("orders_submitOrder.do", { flag: "success" });
    await model.pay();
    // Only the dollars are reduced to the amount still due. The yuan field keeps the full total as
    // received, 1390.5, although the bar shows 1280.50 as due.
    expect(server.last("orders_submitOrder.do")?.query).toMatchObject({
      confirmHandPriceUSD: "176.45",
      newHandPrice: "1390.5",
      type: "2",
    });
    // The summary is told through attached data that this is a second payment, and its amount is
    // the due 176.45, not the full 191.62.
    expect(navigation).toMatchObject([
      { op: "create", options: { query: { params: "176.45,o1" }, attached: { secondPayment: true } } },
    ]);
  });

  it("shows EMS's amounts due, ungrouped, after a tap, and leaves the subtotal", async () => {
    const { model } = await open(twoStepAt5);
    // The subtotal and the domestic fee, 110 together, are taken off the EMS total just as off the
    // DHL one, so only the total and the due amounts change.
    model.choose(EMS);
    // 298.3 − 110 = 188.3; in dollars 25.94774.
    expect(barOf(model)).toEqual({
      subtotal: "100",
      subtotalNote: "(Paid)",
      cny: "298.30",
      cnyDue: "188.30",
      usd: "41.11",
      usdDue: "25.95",
    });
  });

  it("lets the address change before status 5", async () => {
    // Being a two-step order does not lock the address by itself; at status 2 the choice still
    // opens.
    const { model, navigation } = await open(order({ isSecondaryPayment: "Y", orderType: 2 }));
    model.changeAddress();
    expect(navigation).toMatchObject([{ op: "open", path: paths.orderAddress }]);
  });
});

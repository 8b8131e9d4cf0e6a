/*
 * Tests the second payment's confirmation model without drawing it, on a test context that scripts
 * server replies and records dialogs and navigation. Most tests start from open, which loads one
 * order; they then call the model or send it an event and check its signals and the recorded
 * calls. Replies scripted for one endpoint are used in the order they were given, so each must be
 * in place before the request that takes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { en as t } from "../../strings/en.ts";
import { PENDING_DELAY_MS } from "../loading.ts";
import { paths } from "../paths.ts";
import { settle, testContext } from "../testing.ts";
import { createSecondPayment } from "./secondPayment.ts";

/** A two-step order before its first payment: goods and domestic freight only. */
const order = (changes: Record<string, unknown> = {}) => ({
  guidOrder: "o1",
  orderDate: { time: new Date(2026, 0, 9, 14, 0, 3).getTime() },
  orderType: 1,
  isSecondaryPayment: "Y",
  deliveryPid: "a1",
  addr: {
    deliveryNameCN: "Dana Mills",
    deliveryPhone: "555",
    addr: "500 Brannan St",
    country: "America",
    emailCode: "94107",
  },
  orderAmount: 80.5,
  domesticFee: 1010,
  handPrice: 1090.5,
  handPriceUSD: 12.5,
  cnytousdRate: 0.1378,
  orderitems: [{ productName: "Wallet", imgUrl1: "/w.png", productPrice: 80.5, number: 1 }],
  ...changes,
});

/**
 * The order's reply is scripted before start, which requests it at once. The order id comes from
 * the page's query and the token from local storage, which is why "o1" and "tok" turn up in the
 * requests checked below.
 */
async function open(first: unknown = order()) {
  const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
  test.server.reply("orders_selectOrdesInfo.do", { flag: "success", order: first });
  const model = createSecondPayment(test.ctx);
  await model.start();
  return { ...test, model };
}

// Restores the real clock even when a test with fake timers fails halfway, so the next test's
// waiting is not left hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe("the second payment confirmation", () => {
  it("shows the order with its own status label, the two payment lines and the bar", async () => {
    const { model, server } = await open();
    expect(server.last("orders_selectOrdesInfo.do")).toMatchObject({
      query: { id: "o1" },
      form: { token: "tok" },
    });
    // Date parts are not padded: month index 0 becomes 1 and three seconds stay "3". The domestic
    // fee is grouped, 1010 to "1,010", while the rate is shown as received.
    expect(model.shown.value).toMatchObject({
      guidOrder: "o1",
      date: "2026-1-9 14:0:3",
      status: "Unpaid",
      domesticFee: "1,010",
      rate: "0.1378",
    });
    expect(model.address.value?.address).toBe("500 Brannan St America");
    // The CNY total stays as received, without grouping, but 12.5 dollars becomes "12.50". No due
    // amounts belong in this bar, and toEqual would fail if one were added.
    expect(model.bar.value).toEqual({ subtotal: "80.5", cny: "1090.5", usd: "12.50" });
  });

  // A status without a label, here 10, must give an empty text and not undefined.
  it.each([
    { orderType: 2, label: t.payfail },
    { orderType: 6, label: t.cancelOfOrder },
    { orderType: 10, label: "" },
  ])("labels status $orderType '$label'", async ({ orderType, label }) => {
    const { model } = await open(order({ orderType }));
    expect(model.shown.value?.status).toBe(label);
  });

  it("pays handPriceUSD in two decimals without a submission", async () => {
    const { model, server, navigation } = await open();
    await model.pay();
    expect(server.count("orders_submitOrder.do")).toBe(0);
    // Amount and order id travel as one comma-separated parameter, with the amount in the same two
    // decimals as the bar.
    expect(navigation).toEqual([
      {
        op: "create",
        path: paths.confirmPay,
        id: "confirmPay",
        options: { query: { params: "12.50,o1" }, bottom: 0 },
      },
    ]);
  });

  it("asks for an address before paying an order without one", async () => {
    const { model, dialogs, navigation } = await open(order({ deliveryPid: "", addr: undefined }));
    expect(model.address.value).toBeNull();
    await model.pay();
    expect(dialogs.log).toMatchObject([{ kind: "confirm", text: "Please add deliveryaddress" }]);
    // Checked before addAddress is called, so the entry expected afterwards can only come from
    // that call and not from Pay.
    expect(navigation).toEqual([]);
    model.addAddress();
    // The add screen leaves the tab bar in view here.
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.addOrderAddress,
        id: "addOrderAddress",
        options: { id: "addOrderAddress", query: { guidOrder: "o1" } },
      },
    ]);
  });

  // Statuses 5 and 8 matter here: the order confirmation locks a two-step order's address from 5
  // on, while this screen still opens the choice. The attached isSecondaryPayment is also
  // particular to this screen.
  it.each([1, 5, 8])("opens the address choice for the two-step order at status %i", async (orderType) => {
    const { model, navigation } = await open(order({ orderType }));
    model.changeAddress();
    expect(navigation).toEqual([
      {
        op: "open",
        path: paths.orderAddress,
        id: "orderAddress",
        options: { id: "orderAddress", attached: { isSecondaryPayment: "Y" } },
      },
    ]);
  });

  it("fills only the address block after a choice, from the address by id", async () => {
    const { model, server } = await open();
    const before = { shown: model.shown.value, bar: model.bar.value };
    // An unknown flag does not count as a refusal, so the model goes on to read the address.
    server.reply("orders_updateOrderByAddressId.do", { flag: "anything" });
    server.reply("deliveryAddress_appSelectById.do", {
      deliveryAddress: {
        id: "a2",
        deliveryNameCN: "Lee Min",
        deliveryPhone: "61234567",
        addr: "10 Anson Road",
        country: "Singapore",
        emailCode: "079903",
      },
    });
    // The event gives the test no promise to await. Two requests follow one another, the update
    // and then the read by id, so the test settles several times before looking.
    model.onEvent("resOrder1", { delivery: "a2" });
    await settle();
    await settle();
    await settle();
    expect(server.last("orders_updateOrderByAddressId.do")?.form).toEqual({
      addrId: "a2",
      guidOrder: "o1",
      token: "tok",
    });
    expect(server.last("deliveryAddress_appSelectById.do")).toMatchObject({
      form: { id: "a2", token: "tok" },
      timeout: 10000,
    });
    expect(model.address.value).toEqual({
      name: "Lee Min",
      phone: "61234567",
      address: "10 Anson Road Singapore",
      zip: "079903",
    });
    expect({ shown: model.shown.value, bar: model.bar.value }).toEqual(before);
    // Still the single load made by open: the address block is filled from the address itself,
    // without loading the order again.
    expect(server.count("orders_selectOrdesInfo.do")).toBe(1);
  });

  it.each([
    { case: "the address change fails", update: null, byId: true, text: t.failedConnection },
    { case: "the address cannot be read", update: {}, byId: false, text: t.failedConnection },
    {
      case: "the order is past its address",
      update: { flag: "notAllowed" },
      byId: true,
      text: t.addressLocked,
    },
    { case: "the address is gone", update: { flag: "noSuchAddress" }, byId: true, text: t.addressNotFound },
    { case: "the server's error", update: { flag: "error" }, byId: true, text: t.failedServer },
  ])("keeps the address block and says so when $case", async ({ update, byId, text }) => {
    const { model, server, dialogs } = await open();
    const before = model.address.value;
    // Only null stands for a failed request. The empty object is truthy, so it is scripted as a
    // reply without a flag, which lets the read by id go ahead.
    if (update) server.reply("orders_updateOrderByAddressId.do", update);
    else server.fail("orders_updateOrderByAddressId.do");
    if (byId) server.reply("deliveryAddress_appSelectById.do", { deliveryAddress: { deliveryNameCN: "X" } });
    else server.fail("deliveryAddress_appSelectById.do");
    model.onEvent("resOrder1", { delivery: "a2" });
    await settle();
    await settle();
    await settle();
    // Only the row with an empty update reaches the read, giving 1. A failed or refused update
    // must stop before it, giving 0, even though a usable address reply is waiting in those rows.
    expect(server.count("deliveryAddress_appSelectById.do")).toBe(update && !update.flag ? 1 : 0);
    // The failed state stays null because the order is still on screen; the alert alone tells of
    // the failure.
    expect([model.address.value, model.loads.failed.value]).toEqual([before, null]);
    expect(dialogs.alerts()).toEqual([text]);
  });

  it("answers an invalid login to the address change with the alert and the log-in screen", async () => {
    const { model, server, dialogs, navigation } = await open();
    // For this endpoint the flag "fail" means an invalid login, so it leads to the log-in screen
    // and not to a refusal text.
    server.reply("orders_updateOrderByAddressId.do", { flag: "fail" });
    model.onEvent("resOrder1", { delivery: "a2" });
    await settle();
    await settle();
    expect(server.count("deliveryAddress_appSelectById.do")).toBe(0);
    expect(dialogs.alerts()).toEqual([t.user_tips]);
    expect(navigation).toMatchObject([{ op: "open", path: paths.login }]);
  });

  it("shows that the address change is under way until the address has been read", async () => {
    const { model, server } = await open();
    vi.useFakeTimers();
    server.reply("orders_updateOrderByAddressId.do", {});
    // Holds the second reply back, so the test can look at the model while the read is still under
    // way.
    const byId = server.later("deliveryAddress_appSelectById.do");
    model.onEvent("resOrder1", { delivery: "a2" });
    await vi.advanceTimersByTimeAsync(PENDING_DELAY_MS);
    // The update has already been answered by now, so pending has to span both requests and not
    // just the first.
    expect(model.loads.pending.value).toBe(true);
    byId.reply({ deliveryAddress: { id: "a2", deliveryNameCN: "Lee Min" } });
    // Advancing by zero lets the waiting promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([model.loads.pending.value, model.address.value?.name]).toEqual([false, "Lee Min"]);
  });

  it("shows the failed state when its first load fails, and the order on Try again", async () => {
    // Does not use open, which scripts a successful first load. The timeout is queued first for
    // start, and the order second for retry.
    const test = testContext({ query: "guidOrder=o1", local: { token: "tok" } });
    test.server.fail("orders_selectOrdesInfo.do", "timeout");
    test.server.reply("orders_selectOrdesInfo.do", { flag: "success", order: order() });
    const model = createSecondPayment(test.ctx);
    await model.start();
    expect([model.shown.value, model.loads.failed.value]).toEqual([null, t.failedTimeout]);
    // With no order to show, the failure belongs to the screen's failed state, and no dialog
    // repeats it.
    expect(test.dialogs.log).toEqual([]);
    await model.retry();
    expect([model.shown.value?.guidOrder, model.loads.failed.value]).toEqual(["o1", null]);
  });

  it("keeps the order shown when another one cannot be loaded", async () => {
    const { model, server } = await open();
    const before = model.shown.value;
    server.reply("orders_selectOrdesInfo.do", { flag: "noSuchOrder" });
    model.onEvent("resOrder", { guidOrder: "o2" });
    await settle();
    // A failed load replaces the screen only when nothing is shown yet; here "o1" stays and failed
    // remains null.
    expect([model.shown.value, model.loads.failed.value]).toEqual([before, null]);
  });

  it("loads another order on resOrder", async () => {
    const { model, server, navigation } = await open();
    server.reply("orders_selectOrdesInfo.do", {
      flag: "success",
      order: order({ guidOrder: "o2", handPriceUSD: 7 }),
    });
    model.onEvent("resOrder", { guidOrder: "o2" });
    await settle();
    await model.pay();
    expect(server.last("orders_selectOrdesInfo.do")?.query.id).toBe("o2");
    // Pay follows the order now shown and not the page's query: 7 dollars for "o2" become
    // "7.00,o2".
    expect(navigation).toMatchObject([{ op: "create", options: { query: { params: "7.00,o2" } } }]);
  });
});

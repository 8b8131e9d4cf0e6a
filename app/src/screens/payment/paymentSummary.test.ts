/*
 * Exercises the payment summary's model: what it reads from its query, how Finish polls the
 * order's status, how back behaves and how it answers its embedded page. The summary helper builds
 * the model on a test context whose server replies are queued by each test. Finish takes those
 * replies one per check, the last one repeating, and the tests read the outcome from the recorded
 * dialogs, navigation and request counts. Fake timers make the two-second gaps between checks
 * exact, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en as t } from "../../strings/en.ts";
import { paths } from "../paths.ts";
import { testContext } from "../testing.ts";
import { createPaymentSummary, readParams } from "./paymentSummary.ts";

/**
 * Status 1 keeps a first payment's Finish checking, but counts as failed during a second payment.
 */
const unpaid = { flag: "success", order: { guidOrder: "o-1", orderType: 1 } };
const withStatus = (orderType: number) => ({ flag: "success", order: { guidOrder: "o-1", orderType } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The model makes its embedded view while it is being created, so the view can be picked up right
 * afterwards. The attached values are how a test marks a second payment.
 */
function summary(query = "params=12.50,o-1", attached: Readonly<Record<string, unknown>> = {}) {
  const test = testContext({ path: paths.confirmPay, query, attached, local: { token: "tok" } });
  const model = createPaymentSummary(test.ctx);
  const view = test.embedded.views[0];
  // Stops with a clear message if no view was made, and lets the tests below use view without
  // checking for undefined.
  if (!view) throw new Error("the summary made no embedded view");
  return { ...test, model, view };
}

/** Lets the replies in flight and their handlers run, without moving the clock. */
const replies = () => vi.advanceTimersByTimeAsync(0);

describe("the payment summary's start", () => {
  // Only the first comma divides the two values: "7,o-1,x=y" gives the amount "7" and the order
  // "o-1,x=y". With no comma, everything is the amount and the order is empty.
  it.each([
    { query: "params=12.50,o-1", amount: "12.50", guidOrder: "o-1" },
    { query: "params=12.5,o-1", amount: "12.5", guidOrder: "o-1" },
    { query: "params=7,o-1,x=y", amount: "7", guidOrder: "o-1,x=y" },
    { query: "params=12.50", amount: "12.50", guidOrder: "" },
  ])("reads $query as amount $amount and order $guidOrder, and leaves both for its view", (row) => {
    expect(readParams(row.query)).toEqual({ amount: row.amount, guidOrder: row.guidOrder });
    // The embedded page has no query of its own to read, so both values must already be in local
    // storage once the summary exists.
    const { local, view } = summary(row.query);
    expect(local.get("handPriceUSD")).toBe(row.amount);
    expect(local.get("guidOrder")).toBe(row.guidOrder);
    expect(view.page).toBe(paths.checkoutView);
  });
});

describe("Finish", () => {
  // The first check goes out at once and the others at 2, 4, 6, 8 and 10 seconds. One queued reply
  // serves them all, since the last reply repeats.
  it("before paying: six checks two seconds apart, then the busy alert and Finish again", async () => {
    const { model, server, dialogs, navigation } = summary();
    server.reply("orders_selectOrdesType.do", unpaid);
    model.finish();
    // Finish is disabled within the tap itself, before any reply, which leaves no gap for a second
    // tap.
    expect(model.finishEnabled.value).toBe(false);
    await replies();
    expect(server.count("orders_selectOrdesType.do")).toBe(1);
    for (let check = 2; check <= 6; check++) {
      // One millisecond short of the interval the count must not have moved; the next millisecond
      // brings the new check. The button comes back only with the sixth.
      await vi.advanceTimersByTimeAsync(1999);
      expect(server.count("orders_selectOrdesType.do")).toBe(check - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.count("orders_selectOrdesType.do")).toBe(check);
      expect(model.finishEnabled.value).toBe(check === 6);
    }
    expect(dialogs.log).toContainEqual({
      kind: "alert",
      text: "Network load is busy, please try again!",
      title: "message",
      buttons: ["OK"],
    });
    expect(model.finishEnabled.value).toBe(true);
    // Ten more seconds bring no further check, so the run has really ended and left no timer
    // behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.count("orders_selectOrdesType.do")).toBe(6);
    expect(navigation).toEqual([]);

    // A new run counts from nothing again.
    model.finish();
    // Five intervals are enough for six checks because the first needs no wait, taking the total
    // from 6 to 12.
    await vi.advanceTimersByTimeAsync(5 * 2000);
    expect(server.count("orders_selectOrdesType.do")).toBe(12);
    expect(dialogs.alerts()).toHaveLength(2);
  });

  it("asks with the order in the address and the token in the body", async () => {
    const { model, server } = summary();
    server.reply("orders_selectOrdesType.do", withStatus(3));
    model.finish();
    await replies();
    const request = server.last("orders_selectOrdesType.do");
    expect(request?.query).toEqual({ guidOrder: "o-1" });
    expect(request?.form).toEqual({ token: "tok" });
    expect(request?.timeout).toBe(10000);
  });

  // Statuses 3 and 6 both count as paid. The amounts differ in form to show that the text from the
  // query is handed on without being reformatted.
  it.each([
    { status: 3, query: "params=12.50,o-1", amount: "12.50" },
    { status: 6, query: "params=12.5,o-1", amount: "12.5" },
  ])(
    "paid (status $status): closes the view and hands $amount on unchanged to a new success screen",
    async (row) => {
      const { model, server, view, navigation } = summary(row.query);
      server.reply("orders_selectOrdesType.do", withStatus(row.status));
      model.finish();
      await replies();
      expect(view.closed).toBe(true);
      expect(navigation).toEqual([
        {
          op: "create",
          path: paths.paySuccess,
          id: "paySuccess",
          options: { query: { guidOrder: "o-1", handPriceUSD: row.amount }, bottom: 0 },
        },
      ]);
      // The button stays disabled after success, so the same summary cannot open a second success
      // screen.
      expect(model.finishEnabled.value).toBe(false);
    },
  );

  // Each of these answers ends the run at the first check. Anything that is neither paid nor a
  // status worth waiting for is treated as failed, including a missing status and a flag other
  // than success.
  it.each([
    { name: "status 5 during a first payment", body: withStatus(5) },
    { name: "status 2 (payment failed)", body: withStatus(2) },
    { name: "an unknown status", body: withStatus(11) },
    { name: "no status", body: { flag: "success", order: {} } },
    { name: "a refused check", body: { flag: "fail" } },
    { name: "another customer's order", body: { flag: "noSuchOrder" } },
  ])("$name: 'Failed to pay' and the failure screen, Finish kept disabled", async ({ body }) => {
    const { model, server, dialogs, navigation, view } = summary();
    server.reply("orders_selectOrdesType.do", body);
    model.finish();
    await replies();
    expect(dialogs.log).toEqual([
      { kind: "alert", text: "Failed to pay", title: undefined, buttons: ["OK"] },
    ]);
    expect(navigation).toEqual([{ op: "create", path: paths.payFail, id: "payFail", options: undefined }]);
    expect(model.finishEnabled.value).toBe(false);
    // Unlike after a successful payment, the embedded view stays open beneath the failure screen.
    expect(view.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // Still one check after ten seconds: a failed answer is final and schedules no retry.
    expect(server.count("orders_selectOrdesType.do")).toBe(1);
  });

  // A request that fails says nothing about the payment, so it ends the run with its own message,
  // without the failure screen, and gives Finish back.
  it.each([
    { kind: "connection", text: t.failedConnection },
    { kind: "timeout", text: t.failedTimeout },
  ] as const)("after a failure ($kind) says so and lets Finish be tapped again", async ({ kind, text }) => {
    const { model, server, dialogs, navigation } = summary();
    // The queue is used in order: unpaid for the first check, the failure for the second at 2
    // seconds, and paid for the first check of the next run.
    server.reply("orders_selectOrdesType.do", unpaid);
    server.fail("orders_selectOrdesType.do", kind);
    server.reply("orders_selectOrdesType.do", withStatus(3));
    model.finish();
    await replies();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.count("orders_selectOrdesType.do")).toBe(2);
    expect(model.finishEnabled.value).toBe(true);
    expect(dialogs.alerts()).toEqual([text]);
    expect(navigation).toEqual([]);
    model.finish();
    await replies();
    expect(navigation.map((step) => step.path)).toEqual([paths.paySuccess]);
  });

  it("gives a run after a failure its six checks afresh", async () => {
    const { model, server, dialogs } = summary();
    // Three unpaid replies and then a failure end the first run at its fourth check; the last
    // unpaid reply repeats for the whole second run.
    for (let i = 0; i < 3; i++) server.reply("orders_selectOrdesType.do", unpaid);
    server.fail("orders_selectOrdesType.do");
    server.reply("orders_selectOrdesType.do", unpaid);
    model.finish();
    // Checks fall at 0, 2, 4 and 6 seconds, so three intervals reach the failing fourth.
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect([server.count("orders_selectOrdesType.do"), model.finishEnabled.value]).toEqual([4, true]);
    model.finish();
    // Four intervals make five checks, 9 in total. Had the count carried over from the first run,
    // the busy alert would already have come.
    await vi.advanceTimersByTimeAsync(4 * 2000);
    // Five checks into the new run: still checking, no busy alert yet.
    expect([server.count("orders_selectOrdesType.do"), model.finishEnabled.value]).toEqual([9, false]);
    expect(dialogs.alerts()).toEqual([t.failedConnection]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([server.count("orders_selectOrdesType.do"), model.finishEnabled.value]).toEqual([10, true]);
    expect(dialogs.alerts()).toEqual([t.failedConnection, t.error]);
  });

  // Status 5 means waiting only when secondPayment is attached; in a first payment it counts as
  // failed. The checks at 0 and 2 seconds see 5, and the one at 4 seconds sees 6 and opens the
  // success screen.
  it("during a second payment checks again while the order waits at status 5, until it is paid (6)", async () => {
    const { model, server, dialogs, navigation } = summary("params=25.95,o-1", { secondPayment: true });
    server.reply("orders_selectOrdesType.do", withStatus(5));
    server.reply("orders_selectOrdesType.do", withStatus(5));
    server.reply("orders_selectOrdesType.do", withStatus(6));
    model.finish();
    await replies();
    expect(navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 2000);
    expect(server.count("orders_selectOrdesType.do")).toBe(3);
    expect(dialogs.log).toEqual([]);
    expect(navigation.map((step) => step.path)).toEqual([paths.paySuccess]);
  });

  it("during a second payment counts status 1 as failed", async () => {
    const { model, server, navigation } = summary("params=25.95,o-1", { secondPayment: true });
    server.reply("orders_selectOrdesType.do", unpaid);
    model.finish();
    await replies();
    expect(navigation.map((step) => step.path)).toEqual([paths.payFail]);
  });

  // Both taps come before any reply, so it is the run already under way that turns the second one
  // away, not an answer.
  it("runs one check at a time: a tap while checking does nothing", async () => {
    const { model, server } = summary();
    server.reply("orders_selectOrdesType.do", unpaid);
    model.finish();
    model.finish();
    await replies();
    expect(server.count("orders_selectOrdesType.do")).toBe(1);
  });

  // The screen closes between two checks, while the next is waiting on its timer. That check must
  // not go out, or a closed summary could still raise alerts or open screens.
  it("stops checking once the summary has closed", async () => {
    const { model, server, closeScreen } = summary();
    server.reply("orders_selectOrdesType.do", unpaid);
    model.finish();
    await replies();
    closeScreen();
    model.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.count("orders_selectOrdesType.do")).toBe(1);
  });
});

describe("back", () => {
  it("steps back inside the checkout's pages and leaves the summary open", () => {
    const { model, view, navigation } = summary();
    // Puts the view on a page other than the summary's own, as when the checkout has moved on to
    // its answer.
    view.ownPage = false;
    // True says that the step back was handled inside the view. Both onBack and back take this
    // route, hence the two steps counted below.
    expect(model.onBack()).toBe(true);
    model.back();
    expect(view.backs).toBe(2);
    expect(navigation).toEqual([]);
  });

  it("on the summary's own page closes the summary", () => {
    const { model, view, navigation } = summary();
    // False leaves the closing to the caller: onBack itself adds no navigation, and the single
    // close step comes from back.
    expect(model.onBack()).toBe(false);
    model.back();
    expect(view.backs).toBe(0);
    expect(navigation).toEqual([{ op: "close" }]);
  });
});

describe("what the embedded page asks", () => {
  // The message names only the order, so the summary adds the amount from its own query, "12.50"
  // here. The messages are handed straight to onMessage, with no real page behind them.
  it("shows and closes the waiting indicator, and opens card payment for the order", () => {
    const { view, dialogs, navigation } = summary();
    view.onMessage({ kind: "showWaiting", title: "" });
    view.onMessage({ kind: "hideWaiting" });
    view.onMessage({ kind: "openCardPayment", guidOrder: "o-1" });
    expect(dialogs.log).toEqual([{ kind: "waiting", text: "" }, { kind: "waitingDone" }]);
    expect(navigation).toEqual([
      {
        op: "create",
        path: paths.cardPayment,
        id: "dodoPay",
        // The card screen shows what it pays: the amount goes with the order.
        options: { query: { handPriceUSD: "12.50", guidOrder: "o-1" }, bottom: 0 },
      },
    ]);
  });
});

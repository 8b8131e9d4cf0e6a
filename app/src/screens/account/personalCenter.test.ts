/*
 * Checks the personal centre's model: who is logged in, where its entries lead with and without a
 * login, and the counts on its order shortcuts. The model reads the stored login in start() and
 * again only on the event "refresh", so a case that changes the storage has to send that event
 * before it can expect a difference. The counts are fetched in the background, and cases that look
 * at them wait with settle() first.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { settle, testContext } from "../testing.ts";
import { createPersonalCenter } from "./personalCenter.ts";

const loggedIn = { token: "tok", coustomerId: "c1", customerName: "a@b.co", nickName: "Ann" };

/**
 * The storage is filled before start(), which reads it. Login state and nickname are ready as soon
 * as start() returns, so cases that need only those do not wait.
 */
function setup(local: Record<string, string> = {}) {
  const test = testContext({ local });
  const model = createPersonalCenter(test.ctx);
  model.start();
  return { ...test, model };
}

describe("the personal centre", () => {
  // The token alone decides: a nickname without one, or beside an empty one, is neither a login
  // nor a greeting. An empty nickname greets as null, not as an empty text.
  it.each([
    [loggedIn, true, "Ann"],
    [{ ...loggedIn, nickName: "" }, true, null],
    [{ nickName: "Ann" }, false, null],
    [{ token: "", nickName: "Ann" }, false, null],
  ])("with %j is logged in: %j, greets: %j", (local, isLoggedIn, nickname) => {
    const { model } = setup(local);
    expect(model.loggedIn.value).toBe(isLoggedIn);
    expect(model.nickname.value).toBe(nickname);
  });

  it("keeps the reading made at load, whatever happens to the login later", () => {
    const { model, local, navigation } = setup(loggedIn);
    // The token is gone from the storage, yet the entry still opens the orders: it goes by the
    // reading made at load.
    local.remove("token");
    model.allOrders();
    expect(navigation).toMatchObject([{ op: "open", id: "MyOrders" }]);
  });

  it.each([
    {
      before: loggedIn,
      after: { ...loggedIn, token: "tok2", nickName: "Bob" },
      greets: "Bob",
      isLoggedIn: true,
    },
    { before: {}, after: { ...loggedIn, nickName: "Bob" }, greets: "Bob", isLoggedIn: true },
    { before: loggedIn, after: { nickName: "Ann" }, greets: null, isLoggedIn: false },
  ])("on 'refresh' reads the login again: $after greets $greets", ({ before, after, greets, isLoggedIn }) => {
    const { model, local } = setup(before);
    // The storage is emptied first, so that it then holds the new state and nothing else; in the
    // last row that is a nickname without a token. The keys are copied so that the loop does not
    // walk a collection it is removing from.
    for (const key of [...local.entries.keys()]) local.remove(key);
    for (const [key, value] of Object.entries(after)) local.set(key, value);
    model.onEvent("refresh");
    expect([model.loggedIn.value, model.nickname.value]).toEqual([isLoggedIn, greets]);
  });

  it("ignores other events", () => {
    const { model, local } = setup(loggedIn);
    local.set("nickName", "Bob");
    // The new nickname is already stored, so if this event caused a reading, "Bob" would show.
    model.onEvent("res");
    expect(model.nickname.value).toBe("Ann");
  });

  it.each([
    ["allOrders", "MyOrders"],
    ["shippingAddress", "receivingAddress"],
    ["points", "myIntegral"],
    ["settings", "systemSettings"],
  ] as const)("logged in, %s opens %s by identifier", (entry, id) => {
    const { model, navigation } = setup(loggedIn);
    model[entry]();
    expect(navigation).toMatchObject([{ op: "open", id, options: { top: 18, bottom: 51 } }]);
  });

  it("opens the settings without a login too, leaving the login record alone", () => {
    // The remains of a login: customer and name, but no token. The entries that need a login would
    // clear these away, and the settings must not.
    const { model, navigation, local, dialogs } = setup({ coustomerId: "c1", customerName: "a@b.co" });
    model.settings();
    expect(navigation).toMatchObject([
      { op: "open", path: "examples/personalCenter/systemSettings", id: "systemSettings" },
    ]);
    expect(local.get("coustomerId")).toBe("c1");
    expect(dialogs.log).toEqual([]);
  });

  it.each(["allOrders", "shippingAddress", "points"] as const)(
    "without a login, %s trims the login record and creates a log-in screen without a message",
    (entry) => {
      const { model, navigation, local, dialogs } = setup({
        coustomerId: "c1",
        customerName: "a@b.co",
        nickName: "Ann",
      });
      model[entry]();
      // Trimming removes the customer and the name but leaves the nickname.
      expect(Object.fromEntries(local.entries)).toEqual({ nickName: "Ann" });
      expect(navigation).toMatchObject([{ op: "create", path: "examples/publicPage/login", id: "login" }]);
      // Checked on its own because toMatchObject does not complain about extra fields. The
      // screen's own links, in contrast, do pass a loginView.
      expect(navigation[0]?.options?.query).toBeUndefined();
      expect(dialogs.log).toEqual([]);
    },
  );

  // The order matters in the expected list: the event goes out before the screen is opened.
  // Without a login the event is still sent, and only the second step changes to the log-in
  // screen.
  it("sends 'res' to the message centre before opening it, with or without a login", () => {
    const withLogin = setup(loggedIn);
    withLogin.model.messages();
    expect(withLogin.navigation).toMatchObject([
      { op: "send", id: "nessageNotification", event: "res" },
      { op: "open", id: "nessageNotification" },
    ]);
    const without = setup();
    without.model.messages();
    expect(without.navigation).toMatchObject([
      { op: "send", id: "nessageNotification", event: "res" },
      { op: "create", id: "login" },
    ]);
  });

  it("opens personal info covering the tab bar, or explains the log-in", () => {
    const withLogin = setup(loggedIn);
    withLogin.model.personIcon();
    // A bottom of 0 covers the tab bar, where the other entries leave 51 free.
    expect(withLogin.navigation).toMatchObject([
      { op: "open", id: "personalInfo", options: { top: 18, bottom: 0 } },
    ]);

    const without = setup({ coustomerId: "c1" });
    without.model.personIcon();
    // This entry explains itself with an alert before leading to the log-in; the entries tested
    // above do so silently.
    expect(without.dialogs.alerts()).toEqual([t.Velkor]);
    expect(without.local.get("coustomerId")).toBeNull();
    expect(without.navigation).toMatchObject([
      { op: "create", id: "login", options: { top: 18, bottom: 51 } },
    ]);
  });

  // The links work with a login too. The loginView they pass is what the log-in model reads as its
  // return target, so the customer comes back to the personal centre afterwards.
  it("creates log-in and registration screens with loginView from its links", () => {
    const { model, navigation } = setup(loggedIn);
    model.loginLink();
    model.registerLink();
    expect(navigation).toMatchObject([
      { op: "create", id: "login", options: { query: { loginView: "personalCenter" } } },
      { op: "create", id: "register", options: { query: { loginView: "personalCenter" } } },
    ]);
  });
});

describe("the personal centre's order shortcuts", () => {
  // The zero is deliberate test data: it is a valid count and must survive.
  const counts = { unpaid: 2, inProgress: 1, shipped: 0, refunds: 3 };

  // Like setup, but the server is prepared before start(), which already sends the request for the
  // counts.
  function withCounts(answer: (server: ReturnType<typeof testContext>["server"]) => void, local = loggedIn) {
    const test = testContext({ local });
    answer(test.server);
    const model = createPersonalCenter(test.ctx);
    model.start();
    return { ...test, model };
  }

  it("asks for the counts once, by token, and shows them", async () => {
    const { model, server } = withCounts((s) =>
      s.reply("orders_selectOrderCounts.do", { flag: "success", obj: counts }),
    );
    await settle();
    expect(model.counts.value).toEqual(counts);
    // The list is compared whole, so a second request would fail the case.
    expect(server.requests).toMatchObject([
      { endpoint: "orders_selectOrderCounts.do", form: { token: "tok" } },
    ]);
  });

  // The counts are taken together or not at all: with one group missing or one number unusable,
  // the valid ones are dropped as well. None of these failures may raise a dialog, since the
  // shortcuts work without counts.
  it.each<{ name: string; answer: (server: ReturnType<typeof testContext>["server"]) => void }>([
    { name: "a peer without the call (404)", answer: (s) => s.status("orders_selectOrderCounts.do", 404) },
    { name: "no connection", answer: (s) => s.fail("orders_selectOrderCounts.do") },
    {
      name: "a gone login",
      answer: (s) => s.reply("orders_selectOrderCounts.do", { flag: "fail", msg: "Token异常" }),
    },
    {
      name: "a group missing",
      answer: (s) =>
        s.reply("orders_selectOrderCounts.do", { flag: "success", obj: { unpaid: 1, shipped: 2 } }),
    },
    {
      name: "a count that is no count",
      // Minus one is refused, while the zero in the same set is accepted elsewhere.
      answer: (s) =>
        s.reply("orders_selectOrderCounts.do", { flag: "success", obj: { ...counts, refunds: -1 } }),
    },
    { name: "a reply that is no object", answer: (s) => s.reply("orders_selectOrderCounts.do", "<html>") },
  ])("with $name shows the shortcuts without counts and says nothing", async ({ answer }) => {
    const { model, dialogs } = withCounts(answer);
    await settle();
    expect(model.counts.value).toBeNull();
    expect(dialogs.log).toEqual([]);
  });

  it("asks nothing without a login, and forgets the counts when 'refresh' finds the login gone", async () => {
    const { model, server, local } = withCounts((s) =>
      s.reply("orders_selectOrderCounts.do", { flag: "success", obj: counts }),
    );
    await settle();
    local.remove("token");
    model.onEvent("refresh");
    await settle();
    expect(model.counts.value).toBeNull();
    // Still the one request from the start: the refresh found no token and sent none.
    expect(server.count("orders_selectOrderCounts.do")).toBe(1);
    // The cast is needed because the parameter has the type of the full login record, and this
    // case must leave the token out.
    const loggedOut = withCounts(() => {}, { coustomerId: "c1" } as typeof loggedIn);
    await settle();
    expect(loggedOut.server.requests).toEqual([]);
  });

  it("drops a reply that a newer request overtook", async () => {
    const test = testContext({ local: loggedIn });
    // The first request, from start(), is held back, and the one from the refresh is answered at
    // once. The late answer then arrives with 9 unpaid; the model must keep the 2 of the newer
    // reply.
    const late = test.server.later("orders_selectOrderCounts.do");
    test.server.reply("orders_selectOrderCounts.do", { flag: "success", obj: counts });
    const model = createPersonalCenter(test.ctx);
    model.start();
    model.onEvent("refresh");
    await settle();
    late.reply({ flag: "success", obj: { ...counts, unpaid: 9 } });
    await settle();
    expect(model.counts.value).toEqual(counts);
  });

  it.each(["unpaid", "inProgress", "shipped", "refunds"] as const)(
    "%s opens My Orders on its segment, and tells one already open",
    (group) => {
      const { model, navigation } = setup(loggedIn);
      model.shortcut(group);
      // The segment travels twice: in the query for a screen that is newly opened, and as an event
      // for one that is already open.
      expect(navigation).toEqual([
        {
          op: "open",
          path: "examples/personalCenter/MyOrders",
          id: "MyOrders",
          options: { top: 18, bottom: 51, query: { segment: group } },
        },
        { op: "send", id: "MyOrders", event: "segment", values: { segment: group } },
      ]);
    },
  );

  it("without a login leads to the log-in screen", () => {
    const { model, navigation } = setup({ coustomerId: "c1", customerName: "a@b.co" });
    model.shortcut("shipped");
    // The list has a single step, so without a login no segment event goes out either.
    expect(navigation).toMatchObject([{ op: "create", id: "login" }]);
  });
});

import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createPersonalCenter } from "./personalCenter.ts";

const loggedIn = { token: "tok", coustomerId: "c1", customerName: "a@b.co", nickName: "Ann" };

function setup(local: Record<string, string> = {}) {
  const test = testContext({ local });
  const model = createPersonalCenter(test.ctx);
  model.start();
  return { ...test, model };
}

describe("the personal centre", () => {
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
    for (const key of [...local.entries.keys()]) local.remove(key);
    for (const [key, value] of Object.entries(after)) local.set(key, value);
    model.onEvent("refresh");
    expect([model.loggedIn.value, model.nickname.value]).toEqual([isLoggedIn, greets]);
  });

  it("ignores other events", () => {
    const { model, local } = setup(loggedIn);
    local.set("nickName", "Bob");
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
      expect(Object.fromEntries(local.entries)).toEqual({ nickName: "Ann" });
      expect(navigation).toMatchObject([{ op: "create", path: "examples/publicPage/login", id: "login" }]);
      expect(navigation[0]?.options?.query).toBeUndefined();
      expect(dialogs.log).toEqual([]);
    },
  );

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
    expect(withLogin.navigation).toMatchObject([
      { op: "open", id: "personalInfo", options: { top: 18, bottom: 0 } },
    ]);

    const without = setup({ coustomerId: "c1" });
    without.model.personIcon();
    expect(without.dialogs.alerts()).toEqual([t.Velkor]);
    expect(without.local.get("coustomerId")).toBeNull();
    expect(without.navigation).toMatchObject([
      { op: "create", id: "login", options: { top: 18, bottom: 51 } },
    ]);
  });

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

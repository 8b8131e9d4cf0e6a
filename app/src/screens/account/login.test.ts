/*
 * Drives the log-in model against a test context whose server, dialogs, storage, table and
 * navigation can all be inspected. A case prepares the server's reply or failure first, fills the
 * two signals, awaits login() and then looks at what was shown, stored and opened. The cases
 * follow the order of the model's own steps: local refusals, the reply's verdict, storing, and
 * going on.
 */
import { describe, expect, it } from "vitest";
import { loginNotKept } from "../../common/login.ts";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createLogin } from "./login.ts";

/**
 * Each call builds a fresh context, so no storage or navigation leaks between cases. The query has
 * to be given here: createLogin reads its return target once, while it is being built, and a later
 * change would go unnoticed.
 */
function setup(query = "") {
  const test = testContext({ query });
  const model = createLogin(test.ctx);
  return { ...test, model };
}

/**
 * The model goes on only with this exact flag and a token that is not empty; the other two fields
 * just fill the stored record. The key coustomerId is spelled as the model reads it.
 */
const success = { flag: "success", token: "tok", coustomerId: "c1", nickName: "Ann" };

describe("log-in", () => {
  // The rows pin the order of the checks. With both fields empty the e-mail is named first, and a
  // malformed address without a password still asks for the password. The address is not trimmed:
  // one trailing blank is enough to refuse it.
  it.each([
    // An empty field is named: "Please enter the email", "Please enter the password".
    ["", "secret", t.mailbox],
    ["", "", t.mailbox],
    ["a@b.co", "", t.pleasePassword],
    ["not-an-address", "", t.pleasePassword],
    ["a@b.co ", "secret", t.EmailNo],
    ["not-an-address", "secret", t.EmailNo],
  ])("refuses %j / %j locally with %j and sends nothing", async (email, password, message) => {
    const { model, server, dialogs } = setup();
    model.email.value = email;
    model.password.value = password;
    await model.login();
    expect(dialogs.alerts()).toEqual([message]);
    expect(dialogs.log[0]?.title).toBe("message");
    expect(server.requests).toHaveLength(0);
  });

  it("sends the fields as typed, the password with '&' and '#' intact", async () => {
    const { model, server } = setup();
    server.reply("customer_appLogin.do", success);
    model.email.value = "a@b.co";
    model.password.value = "p&ss#1+%";
    await model.login();
    const request = server.last("customer_appLogin.do");
    expect(request?.query).toEqual({ loginEmail: "a@b.co" });
    expect(request?.form).toEqual({ passwordd: "p&ss#1+%" });
    expect(request?.timeout).toBe(30000);
  });

  // The value decides and the parameter's name does not, so paraM and loginView lead to the same
  // screen. An empty or unknown target closes the log-in screen instead.
  it.each([
    [
      "paraM=personalCenter",
      { op: "create", path: "examples/personalCenter/personalCenterList", id: "personalCenterList" },
    ],
    [
      "loginView=personalCenter",
      { op: "create", path: "examples/personalCenter/personalCenterList", id: "personalCenterList" },
    ],
    ["paraM=allOrders", { op: "create", path: "examples/cart/allOrders", id: "allOrders" }],
    ["", { op: "close" }],
    ["paraM=somewhere", { op: "close" }],
  ])("after a log-in with query %j goes on as %j", async (query, step) => {
    const { model, server, local, navigation, db } = setup(query);
    server.reply("customer_appLogin.do", success);
    model.email.value = "a@b.co";
    model.password.value = "secret1";
    await model.login();
    // customerName is the address as typed, not a field of the reply. The whole storage is
    // compared, so a stray key would fail the case too; this reply brings no device token, and no
    // entry for one may appear.
    expect(Object.fromEntries(local.entries)).toEqual({
      token: "tok",
      coustomerId: "c1",
      customerName: "a@b.co",
      nickName: "Ann",
    });
    // The table holds the same login without the nickname, which is kept in the local storage
    // alone.
    expect(await db.database.select("SELECT * FROM tokenTable")).toEqual([
      { coustomerId: "c1", token: "tok", customerName: "a@b.co" },
    ]);
    // Exactly one step: creating the next screen must not be followed by a close.
    expect(navigation).toHaveLength(1);
    expect(navigation[0]).toMatchObject(step);
    // A close has no placement, so only the created screens are checked for it.
    if (step.op === "create") expect(navigation[0]?.options).toMatchObject({ top: 18, bottom: 51 });
  });

  // The flag is compared exactly, so "Success" counts as a refusal even with a token beside it. A
  // success without a token gets a message of its own. The first column only names the case.
  it.each([
    ["a refusal", { flag: "fail" }, t.namepwdNo],
    ["a reply without flag", { token: "tok" }, t.namepwdNo],
    ["a flag in another case", { flag: "Success", token: "tok" }, t.namepwdNo],
    ["a success without token", { flag: "success" }, t.loginNo],
  ])("answers %s with the log-in's refusal and stores nothing", async (_, body, message) => {
    const { model, server, dialogs, local, navigation } = setup("paraM=allOrders");
    server.reply("customer_appLogin.do", body);
    model.email.value = "a@b.co";
    model.password.value = "secret1";
    await model.login();
    expect(dialogs.alerts()).toEqual([message]);
    expect(local.entries.size).toBe(0);
    expect(navigation).toEqual([]);
    // The typed address stays in the field, so the customer can correct it and try again.
    expect(model.email.value).toBe("a@b.co");
  });

  it.each([
    { kind: "connection", text: t.failedConnection },
    { kind: "timeout", text: t.failedTimeout },
    { kind: "server", text: t.failedServer },
    { kind: "unreadable", text: t.failedUnreadable },
  ] as const)(
    "says what went wrong when the log-in gets no answer ($kind), not that it was refused",
    async ({ kind, text }) => {
      const { model, server, dialogs, local } = setup();
      server.fail("customer_appLogin.do", kind);
      model.email.value = "a@b.co";
      model.password.value = "secret1";
      await model.login();
      // The full log is compared, so a second dialog, such as the refusal of name and password,
      // would fail the case.
      expect(dialogs.log).toEqual([{ kind: "alert", text, title: t.message, buttons: [t.OK] }]);
      expect(local.entries.size).toBe(0);
    },
  );

  it("logs in and goes on, without a message, where the local table cannot be written", async () => {
    const { model, server, dialogs, local, navigation, db } = setup("paraM=allOrders");
    // Only the table fails here, while the local storage still works. That is enough for the login
    // to count as stored, so the model goes on.
    db.state.failing = true;
    server.reply("customer_appLogin.do", success);
    model.email.value = "a@b.co";
    model.password.value = "secret1";
    await model.login();
    expect(dialogs.log).toEqual([]);
    expect(local.get("token")).toBe("tok");
    expect(navigation).toMatchObject([{ op: "create", id: "allOrders" }]);
  });

  it("says so, and stays, where the local storage cannot keep the login", async () => {
    const { model, server, dialogs, local, navigation } = setup("paraM=allOrders");
    // With the storage full, storeLogin reports false and the model skips its return step. The
    // model itself shows nothing in that case; the message comes from storing the login.
    local.full = true;
    server.reply("customer_appLogin.do", success);
    model.email.value = "a@b.co";
    model.password.value = "secret1";
    await model.login();
    expect(dialogs.alerts()).toEqual([loginNotKept]);
    // No part of the login may remain, such as a customer without a token.
    expect(local.entries.size).toBe(0);
    expect(navigation).toEqual([]);
  });

  it("opens registration and password recovery by identifier", () => {
    const { model, navigation } = setup();
    model.register();
    model.forgotPassword();
    expect(navigation).toMatchObject([
      { op: "open", path: "examples/publicPage/register", id: "register", options: { top: 18, bottom: 51 } },
      { op: "open", path: "examples/publicPage/retrievePassword", id: "retrievePassword" },
    ]);
  });

  it("sends the device token kept for the typed account in the body, and keeps the renewed one", async () => {
    const { model, server, local } = setup();
    // The key is in lower case while the address typed below starts with a capital, so the entry
    // has to be found regardless of case. The second account is there to show that it is left
    // alone.
    local.set("deviceTokens", JSON.stringify({ "a@b.co": "device-a", "z@b.co": "device-z" }));
    server.reply("customer_appLogin.do", { ...success, deviceToken: "device-a-2" });
    model.email.value = "A@b.co";
    model.password.value = "secret1";
    await model.login();
    const request = server.last("customer_appLogin.do");
    expect(request?.query).toEqual({ loginEmail: "A@b.co" });
    expect(request?.form).toEqual({ passwordd: "secret1", deviceToken: "device-a" });
    // The renewed token replaces the old one under the same lower-case key, without adding a
    // second entry for the capitalised address.
    expect(JSON.parse(local.get("deviceTokens") ?? "")).toEqual({
      "z@b.co": "device-z",
      "a@b.co": "device-a-2",
    });
  });

  it("sends no device token for an account it has none of, and keeps none from a refusal", async () => {
    const { model, server, local } = setup();
    local.set("deviceTokens", JSON.stringify({ "z@b.co": "device-z" }));
    // The model returns at the flag, before it reaches keepDeviceToken, so a token that comes with
    // a refusal is dropped.
    server.reply("customer_appLogin.do", { flag: "fail", deviceToken: "sneaked" });
    model.email.value = "a@b.co";
    model.password.value = "secret1";
    await model.login();
    expect(server.last("customer_appLogin.do")?.form).toEqual({ passwordd: "secret1" });
    expect(JSON.parse(local.get("deviceTokens") ?? "")).toEqual({ "z@b.co": "device-z" });
  });
});

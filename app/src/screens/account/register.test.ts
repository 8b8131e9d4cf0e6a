/*
 * Drives the registration model through a fake screen context and checks what signUp sends,
 * stores, shows and opens. setup builds a fresh context and model and fills the form, so a test
 * names just the entries that differ from a valid form. A test scripts the server's reply before
 * it awaits signUp, then reads the recorded requests, dialogs, navigation and local storage. The
 * cases follow signUp from its local checks through the reply to the stored login and the personal
 * centre.
 */
import { describe, expect, it } from "vitest";
import { loginNotKept } from "../../common/login.ts";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createRegister } from "./register.ts";

/**
 * Passes all of signUp's checks, so a case that overrides one entry fails for that entry alone. A
 * case that changes password has to change repeat with it.
 */
const valid = { email: "new@velkor.test", nick: "Ann", password: "abc123", repeat: "abc123", agreed: true };

/**
 * Returns the fakes beside the model, so a test can script the server or break the storage after
 * the form is filled but before signUp runs.
 */
function setup(entries: Partial<typeof valid> = {}) {
  const test = testContext();
  const model = createRegister(test.ctx);
  const values = { ...valid, ...entries };
  model.email.value = values.email;
  model.nick.value = values.nick;
  model.password.value = values.password;
  model.repeat.value = values.repeat;
  model.agreed.value = values.agreed;
  return { ...test, model };
}

describe("registration", () => {
  // The second row breaks two rules at once and just the address is reported, which pins the order
  // of the checks. The password rows lie right outside the range of 6 to 16, with 5 and 17
  // characters, or hold a blank or '#' at a permitted length.
  it.each([
    [{ email: "bad@address" }, t.EmailNo],
    [{ email: "bad", nick: "" }, t.EmailNo],
    [{ nick: "" }, t.nickName],
    [{ nick: "   " }, t.nickName],
    [{ password: "abc12", repeat: "abc12" }, t.pwdNosix],
    [{ password: "a".repeat(17), repeat: "a".repeat(17) }, t.pwdNosix],
    [{ password: "abc 123", repeat: "abc 123" }, t.pwdNosix],
    [{ password: "abc#123", repeat: "abc#123" }, t.pwdNosix],
    [{ repeat: "abc124" }, t.Passwords],
    [{ agreed: false }, t.gouxuan],
  ])("refuses %j with its first failing check and sends nothing", async (entries, message) => {
    const { model, server, dialogs } = setup(entries);
    await model.signUp();
    expect(dialogs.alerts()).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  // "0" is a non-empty string and must not count as missing. " Ann " shows that trimming serves
  // the check alone and leaves the sent and stored value untouched.
  it.each(["0", " Ann "])("accepts the nickname %j and sends it as typed", async (nick) => {
    const { model, server, local } = setup({ nick });
    server.reply("customer_regist.do", { flag: "success", token: "tok", coustomerId: "c9" });
    await model.signUp();
    expect(server.last("customer_regist.do")?.query.nick).toBe(nick);
    expect(local.get("nickName")).toBe(nick);
  });

  it("accepts a nickname with '&' and a 16-character password, sending the fields in order", async () => {
    const { model, server, local, navigation } = setup({
      nick: "0&1",
      password: "A".repeat(16),
      repeat: "A".repeat(16),
    });
    server.reply("customer_regist.do", { flag: "success", token: "tok", coustomerId: "c9" });
    await model.signUp();
    const request = server.last("customer_regist.do");
    expect(request?.queryOrder).toEqual(["loginEmail", "nick"]);
    expect(request?.query).toEqual({ loginEmail: "new@velkor.test", nick: "0&1" });
    // signUp hands the password over together with the query fields, yet it has to leave in the
    // form and stay out of the query.
    expect(request?.form).toEqual({ loginPassword: "A".repeat(16) });
    expect(request?.timeout).toBe(3000);
    // The comparison is exact: the password is not stored, and without a deviceToken in the reply
    // no deviceTokens entry appears.
    expect(Object.fromEntries(local.entries)).toEqual({
      token: "tok",
      coustomerId: "c9",
      customerName: "new@velkor.test",
      nickName: "0&1",
    });
    // The event makes a centre still open from an earlier login greet the new customer.
    expect(navigation).toMatchObject([
      {
        op: "open",
        path: "examples/personalCenter/personalCenterList",
        id: "personalCenterList",
        options: { top: 18, bottom: 51 },
      },
      { op: "send", id: "personalCenterList", event: "refresh" },
    ]);
  });

  it("opens the user agreement by identifier and leaves the fields and box as they were", () => {
    const { model, navigation } = setup({ agreed: false });
    model.agreement();
    expect(navigation).toMatchObject([
      {
        op: "open",
        path: "examples/publicPage/userProtocol",
        id: "userProtocol",
        options: { top: 18, bottom: 51 },
      },
    ]);
    expect([model.email.value, model.agreed.value]).toEqual([valid.email, false]);
  });

  // The last row says success but brings no token, which counts as a failed registration because
  // there is no login to store.
  it.each([
    [{ flag: "emailError" }, t.Mailbox],
    [{ flag: "fail" }, t.registrationNo],
    [{}, t.registrationNo],
    [{ flag: "success" }, t.registrationNo],
  ])("answers %j with %j and keeps the fields", async (body, message) => {
    const { model, server, dialogs, navigation } = setup();
    server.reply("customer_regist.do", body);
    await model.signUp();
    expect(dialogs.alerts()).toEqual([message]);
    expect(navigation).toEqual([]);
    expect(model.email.value).toBe(valid.email);
  });

  it("shows 'Registration failure' on the failure path", async () => {
    const { model, server, dialogs } = setup();
    server.fail("customer_regist.do");
    await model.signUp();
    expect(dialogs.alerts()).toEqual([t.registrationNo]);
  });

  it("opens the personal centre, without a message, where the local table cannot be written", async () => {
    const { model, server, navigation, db, dialogs, local } = setup();
    // storeLogin must still report success when just the database fails, or signUp would stop
    // before opening the centre.
    db.state.failing = true;
    server.reply("customer_regist.do", { flag: "success", token: "tok", coustomerId: "c9" });
    await model.signUp();
    expect(local.get("token")).toBe("tok");
    expect(navigation).toMatchObject([
      { op: "open", path: "examples/personalCenter/personalCenterList" },
      { op: "send", id: "personalCenterList", event: "refresh" },
    ]);
    expect(dialogs.log).toEqual([]);
  });

  it("says so, and opens nothing, where the local storage cannot keep the login", async () => {
    const { model, server, navigation, dialogs, local } = setup();
    local.full = true;
    server.reply("customer_regist.do", { flag: "success", token: "tok", coustomerId: "c9" });
    await model.signUp();
    // signUp returns silently when storeLogin reports failure, so this message comes from
    // storeLogin; another one in signUp would break the exact comparison.
    expect(dialogs.alerts()).toEqual([loginNotKept]);
    expect(navigation).toEqual([]);
  });

  it("keeps the device token of the registration's log-in for the new account", async () => {
    const { model, server, local } = setup();
    server.reply("customer_regist.do", {
      flag: "success",
      token: "tok",
      coustomerId: "c9",
      deviceToken: "device-new",
    });
    await model.signUp();
    // The device token is filed under the account's email address, apart from the login's own
    // token.
    expect(JSON.parse(local.get("deviceTokens") ?? "")).toEqual({ "new@velkor.test": "device-new" });
    expect(local.get("token")).toBe("tok");
  });
});

/*
 * Runs the personal data model in a test context with scripted server replies, then inspects the
 * form, the status, the dialogs and the recorded requests. Each test gets its own context and
 * model from the setup helper. Replies have to be registered before the call that uses them, and a
 * save gets through only after an awaited, successful load, so most tests script the load, start
 * the model and then act.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createPersonalInfo } from "./personalInfo.ts";

/**
 * Each choice here differs from the form's initial one (USA against CHN, USD against CNY, en
 * against zh, 2 against 1), so a load that left a control alone would show up. Tests spread this
 * object and override single fields.
 */
const person = {
  userName: "Ann Lee",
  country: "USA",
  currency: "USD",
  language: "en",
  email: "ann@velkor.test",
  phoneNum: "+1 555 0100",
  birthdate: "1990-05-01 00:00:00",
  gender: "2",
};

/**
 * The model is created but not started, which leaves room to script replies first or to look at
 * the untouched form.
 */
function setup() {
  const test = testContext({ local: { token: "tok" } });
  const model = createPersonalInfo(test.ctx);
  return { ...test, model };
}

/**
 * Unwraps each signal, so that whole forms can be compared as plain strings.
 */
const values = (model: ReturnType<typeof setup>["model"]) =>
  Object.fromEntries(Object.entries(model.form).map(([name, field]) => [name, field.value]));

describe("personal info", () => {
  // No start() here: these are the values the signals are created with, and a failed load leaves
  // them standing.
  it("shows the first options and empty texts until the data arrive", () => {
    expect(values(setup().model)).toEqual({
      userName: "",
      country: "CHN",
      currency: "CNY",
      language: "zh",
      email: "",
      phoneNum: "",
      birthday: "",
      gender: "1",
    });
  });

  it("loads with the token as a form field and fills the controls, the birthday without its time", async () => {
    const { model, server } = setup();
    server.reply("customer_getPersonalInfo.do", { flag: "success", obj: person });
    await model.start();
    const request = server.last();
    // The model itself passes just the form field; the bare query and the timeout are added by the
    // loading call it goes through.
    expect([request?.bareQuery, request?.query, request?.form, request?.timeout]).toEqual([
      true,
      {},
      { token: "tok" },
      3000,
    ]);
    // toEqual ignores undefined keys, so `birthdate: undefined` takes the reply's own name out of
    // the expectation. The form calls it birthday and holds the part before the space.
    expect(values(model)).toEqual({ ...person, birthdate: undefined, birthday: "1990-05-01" });
  });

  it("shows no selection for values that are no option, and an empty date without a birthdate", async () => {
    const { model, server } = setup();
    // Three kinds of unusable value at once: unknown codes (FRA, 3), a number where a text belongs
    // (7), and a currency that is absent. Each ends as "", not as the initial first option.
    server.reply("customer_getPersonalInfo.do", {
      flag: "success",
      obj: { userName: "X", country: "FRA", gender: "3", language: 7 },
    });
    await model.start();
    expect(values(model)).toMatchObject({
      country: "",
      gender: "",
      language: "",
      birthday: "",
      currency: "",
    });
  });

  // The first row carries the success flag and full data, which shows that the database message is
  // checked before the flag. The expired login and the missing flag also come with data, and it
  // must not reach the form.
  it.each([
    {
      name: "a database error",
      body: { msg: "db异常", flag: "success", obj: person },
      alert: "Database Exceptions",
    },
    { name: "an expired login", body: { flag: "fail", obj: person }, alert: t.Failed },
    { name: "no flag", body: { obj: person }, alert: t.Failed },
    { name: "success without data", body: { flag: "success" }, alert: t.Failed },
    { name: "a reply that is no object", body: [], alert: t.Failed },
  ])("$name says $alert, keeps the form empty and offers no save", async ({ body, alert }) => {
    const { model, server, dialogs } = setup();
    server.reply("customer_getPersonalInfo.do", body);
    await model.start();
    // The database alert is raised without a title, the others through the helper that titles them
    // "message".
    expect(dialogs.log).toEqual([
      { kind: "alert", text: alert, title: alert === t.Failed ? "message" : undefined, buttons: ["OK"] },
    ]);
    // CHN is the initial value: the load returned before its first assignment, although some of
    // these replies contain USA.
    expect([model.status.value, model.form.userName.value, model.form.country.value]).toEqual([
      "failed",
      "",
      "CHN",
    ]);
    // Saving now is a silent no-op: no request, and no second alert beside the one from loading.
    await model.save();
    expect(server.count("customer_savePersonalInfo.do")).toBe(0);
    expect(dialogs.log).toHaveLength(1);
  });

  it("shows 'Failed to load' on the failure path and offers no save", async () => {
    const { model, server, dialogs } = setup();
    server.fail("customer_getPersonalInfo.do");
    await model.start();
    expect(dialogs.alerts()).toEqual([t.Failed]);
    expect(model.status.value).toBe("failed");
  });

  it("offers no save before the data have arrived", async () => {
    const { model, server } = setup();
    server.hang("customer_getPersonalInfo.do");
    // Not awaited, since the hanging reply would keep the test from going on.
    void model.start();
    // These three entries would pass the checks in save(), which leaves the "loading" status as
    // the one thing that stops the request.
    model.form.userName.value = "Ann";
    model.form.email.value = "ann@velkor.test";
    model.form.phoneNum.value = "1";
    await model.save();
    expect([model.status.value, server.count("customer_savePersonalInfo.do")]).toEqual(["loading", 0]);
  });

  // The birthday is cut at the first space and never parsed, so "1990-5-1" gains no zeros and
  // "01/05/1990" isn't reordered on its way through the form and back.
  it.each(["1990-5-1", "1990-05-01", "01/05/1990", "1990"])(
    "shows the birthday %j as received and sends it back exactly",
    async (birthday) => {
      const { model, server } = setup();
      server.reply("customer_getPersonalInfo.do", {
        flag: "success",
        obj: { ...person, birthdate: `${birthday} 00:00:00` },
      });
      server.reply("customer_savePersonalInfo.do", { flag: "success" });
      await model.start();
      expect(model.form.birthday.value).toBe(birthday);
      await model.save();
      expect(server.last("customer_savePersonalInfo.do")?.query).toEqual({ birthday });
    },
  );

  // Each row spoils one field of otherwise valid data, so the alert can be traced to a single
  // check. "ann@" is not empty and therefore gets as far as the email format check.
  it.each([
    [{ userName: "" }, t.nameNull],
    [{ email: "" }, t.mailbox],
    [{ email: "ann@" }, t.EmailNo],
    [{ phoneNum: "" }, t.required],
  ])("refuses to save %j with a 'Remind' alert", async (entries, message) => {
    const { model, server, dialogs } = setup();
    server.reply("customer_getPersonalInfo.do", { flag: "success", obj: person });
    await model.start();
    for (const [name, value] of Object.entries(entries))
      model.form[name as keyof typeof model.form].value = value;
    await model.save();
    expect(dialogs.alerts()).toEqual([message]);
    expect(dialogs.log[0]?.title).toBe("Remind");
    expect(server.count("customer_savePersonalInfo.do")).toBe(0);
  });

  // Three blanks get through because the phone number is compared with "" and not trimmed. Without
  // a birthdate the query still carries the birthday key, with an empty value.
  it("saves with the birthday in the query and the rest as form fields in order; blanks pass as Tel", async () => {
    const { model, server, dialogs } = setup();
    server.reply("customer_getPersonalInfo.do", {
      flag: "success",
      obj: { ...person, birthdate: undefined },
    });
    server.reply("customer_savePersonalInfo.do", { flag: "success" });
    await model.start();
    model.form.phoneNum.value = "   ";
    await model.save();
    const request = server.last("customer_savePersonalInfo.do");
    expect(request?.query).toEqual({ birthday: "" });
    expect(request?.formOrder).toEqual([
      "token",
      "userName",
      "country",
      "currency",
      "language",
      "email",
      "phoneNum",
      "gender",
    ]);
    expect(request?.form).toMatchObject({ token: "tok", userName: "Ann Lee", phoneNum: "   ", gender: "2" });
    expect(dialogs.alerts()).toEqual([t.saveSussess]);
  });

  // The second row again puts the database message beside a success flag, and the message wins. An
  // empty reply has no flag and counts as a failure.
  it.each([
    [{ msg: "db异常" }, "Database Exceptions"],
    [{ msg: "db异常", flag: "success" }, "Database Exceptions"],
    [{ flag: "fail" }, t.Newfailure],
    [{}, t.Newfailure],
  ])("answers a save reply %j with %j", async (body, message) => {
    const { model, server, dialogs } = setup();
    server.reply("customer_getPersonalInfo.do", { flag: "success", obj: person });
    server.reply("customer_savePersonalInfo.do", body);
    await model.start();
    await model.save();
    expect(dialogs.alerts()).toEqual([message]);
  });

  it("shows the busy network message when saving fails to reach the server", async () => {
    const { model, server, dialogs, local } = setup();
    server.reply("customer_getPersonalInfo.do", { flag: "success", obj: person });
    server.fail("customer_savePersonalInfo.do");
    await model.start();
    await model.save();
    expect(dialogs.alerts()).toEqual([t.error]);
    // A failed save doesn't log the customer out: the stored token is still there.
    expect(local.get("token")).toBe("tok");
  });
});

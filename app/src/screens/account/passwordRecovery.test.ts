/*
 * Follows a forgotten password through its four screens: asking for the mail, the mail-sent
 * screen, the change screen and the closing one that leads back to the log-in. Each model is built
 * alone on a test context, and the link between two screens is checked by the navigation step the
 * first one leaves and the query the next one reads. Replies are prepared before the model is
 * asked to act.
 */
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { testContext } from "../testing.ts";
import { createRetrievePassword } from "./retrievePassword.ts";
import { createSendEmailSuccess } from "./sendEmailSuccess.ts";
import { createUpdatePassword } from "./updatePassword.ts";
import { createUpdatePasswordSuccess } from "./updatePasswordSuccess.ts";

describe("password recovery", () => {
  it("refuses a malformed address locally", async () => {
    const { ctx, server, dialogs } = testContext();
    const model = createRetrievePassword(ctx);
    // The trailing blank is the only thing wrong here, so the address is judged untrimmed.
    model.email.value = "ann@velkor.test ";
    await model.next();
    expect(dialogs.log).toMatchObject([{ kind: "alert", text: t.EmailNo, title: "message" }]);
    expect(server.requests).toHaveLength(0);
  });

  // The send field alone decides. Success opens the next screen, "fail" and "wait" each have their
  // own alert, and an unknown or missing value does nothing visible; a flag of success does not
  // help, as the last row shows.
  it.each([
    { name: "send success", reply: { send: "success" }, alerts: [], opens: true },
    { name: "send fail", reply: { send: "fail" }, alerts: [t.yxmjh], opens: false },
    {
      name: "our server's one-mail-a-minute",
      reply: { send: "wait" },
      alerts: [t.recoveryWait],
      opens: false,
    },
    { name: "another send", reply: { send: "later" }, alerts: [], opens: false },
    { name: "no send at all", reply: { flag: "success" }, alerts: [], opens: false },
  ])("on $name: alerts $alerts, opens the mail-sent screen: $opens", async ({ reply, alerts, opens }) => {
    const { ctx, server, dialogs, navigation } = testContext();
    server.reply("customer_determine.do", reply);
    const model = createRetrievePassword(ctx);
    model.email.value = "ann@velkor.test";
    await model.next();
    // This request waits 3 seconds, a tenth of what the change request further down is given.
    expect(server.last("customer_determine.do")).toMatchObject({
      query: { loginEmail: "ann@velkor.test" },
      timeout: 3000,
    });
    expect(dialogs.alerts()).toEqual(alerts);
    // The address goes into the query percent-encoded, "@" as "%40", and the next screen decodes
    // it again. The list is compared whole, so the rows that open nothing must leave it empty.
    expect(navigation).toEqual(
      opens
        ? [
            {
              op: "open",
              path: "examples/publicPage/sendEmailSuccess",
              id: "sendEmailSuccess",
              options: { top: 18, bottom: 0, query: { loginEmail: "ann%40velkor.test" } },
            },
          ]
        : [],
    );
  });

  it("says 'Mailbox exception' on the failure path", async () => {
    const { ctx, server, dialogs } = testContext();
    // A failed request, unlike a reply of "fail", says nothing about the address, and gets a
    // different message.
    server.fail("customer_determine.do");
    const model = createRetrievePassword(ctx);
    model.email.value = "ann@velkor.test";
    await model.next();
    expect(dialogs.alerts()).toEqual([t.exception]);
  });

  it("creates a new change screen on each 'Activate Now'", () => {
    const { ctx, navigation } = testContext();
    const model = createSendEmailSuccess(ctx);
    model.activate();
    // The second call must leave a second create step with the same identifier, not bring the
    // first screen back. No address came with this context, so the steps carry no query.
    model.activate();
    expect(navigation).toEqual(
      Array.from({ length: 2 }, () => ({
        op: "create",
        path: "examples/publicPage/updatePassword",
        id: "updatePassword",
        options: { id: "updatePassword", top: 18, bottom: 0 },
      })),
    );
  });

  it("says where the mail went, and starts the change screen with that address", () => {
    // The plus sign shows that the address is decoded once and encoded again: "ann%2Bshop%40" is
    // read as "ann+shop@" and passed on in its first form. A bare plus in a query is often read as
    // a blank.
    const { ctx, navigation } = testContext({ query: "loginEmail=ann%2Bshop%40velkor.test" });
    const model = createSendEmailSuccess(ctx);
    expect(model.email).toBe("ann+shop@velkor.test");
    model.activate();
    expect(navigation).toEqual([
      {
        op: "create",
        path: "examples/publicPage/updatePassword",
        id: "updatePassword",
        options: {
          id: "updatePassword",
          top: 18,
          bottom: 0,
          query: { loginEmail: "ann%2Bshop%40velkor.test" },
        },
      },
    ]);
  });

  it("brings the log-in screen to the front by its identifier", () => {
    const { ctx, navigation } = testContext();
    // An open step, where the mail-sent screen uses create: the log-in screen that is already
    // there should come back.
    createUpdatePasswordSuccess(ctx).login();
    expect(navigation).toMatchObject([
      { op: "open", path: "examples/publicPage/login", id: "login", options: { top: 18, bottom: 51 } },
    ]);
  });
});

describe("the change screen filled in", () => {
  // Both ways into the screen are covered: the recovery path brings only the address, the mail's
  // link the code as well. The truncated escape "%E0%A4%A" cannot be decoded, so the raw text is
  // kept instead of an error stopping the screen.
  it.each([
    {
      name: "from the recovery path",
      query: "loginEmail=ann%2Bshop%40velkor.test",
      email: "ann+shop@velkor.test",
      code: "",
    },
    {
      name: "from the mail's link",
      query: "loginEmail=ann%40velkor.test&getPwdCode=04918273",
      email: "ann@velkor.test",
      code: "04918273",
    },
    {
      name: "with a malformed escape, kept as it is",
      query: "loginEmail=ann%E0%A4%A",
      email: "ann%E0%A4%A",
      code: "",
    },
    { name: "from nothing", query: "", email: "", code: "" },
  ])("$name", async ({ query, email, code }) => {
    const { ctx, server } = testContext({ query });
    const model = createUpdatePassword(ctx);
    expect([model.email.value, model.code.value]).toEqual([email, code]);
    // Only the row from the mail's link has both address and code, so it alone goes on to submit.
    // It shows that the code arrives unchanged: read as a number, "04918273" would lose its
    // leading zero.
    if (email === "ann@velkor.test") {
      model.password.value = "fresh123";
      model.repeat.value = "fresh123";
      server.reply("customer_updatePassword.do", { update: "success" });
      await model.submit();
      expect(server.last("customer_updatePassword.do")).toMatchObject({
        query: { loginEmail: email },
        form: { getPwdCode: code },
      });
    }
  });
});

describe("changing the password", () => {
  // Builds a change screen that would pass the local checks, with single fields replaced. The
  // repetition falls back to the given password, so { password: "abc12" } fails for its length and
  // not for a mismatch. An empty text is kept as given, because ?? replaces only null and
  // undefined; the case with the empty code depends on that.
  function filled(fields: { email?: string; code?: string; password?: string; repeat?: string } = {}) {
    const test = testContext();
    const model = createUpdatePassword(test.ctx);
    model.email.value = fields.email ?? "ann@velkor.test";
    model.code.value = fields.code ?? "48190273";
    model.password.value = fields.password ?? "fresh123";
    model.repeat.value = fields.repeat ?? fields.password ?? "fresh123";
    return { ...test, model };
  }

  // Each row breaks one rule only. The password with a blank has 8 characters, so its length
  // cannot be the cause, and the address lacks only the dot in its domain. Lengths of 5 and 17 are
  // both refused; 16 passes in the next case.
  it.each([
    { name: "a malformed address", fields: { email: "ann@velkor" }, alert: t.EmailNo },
    { name: "a password of 5", fields: { password: "abc12" }, alert: t.pwdNosix },
    { name: "a password of 17", fields: { password: "a".repeat(17) }, alert: t.pwdNosix },
    { name: "a password with a blank", fields: { password: "fresh 12" }, alert: t.pwdNosix },
    { name: "a different repetition", fields: { repeat: "fresh124" }, alert: t.Passwords },
  ])("refuses $name locally with $alert", async ({ fields, alert }) => {
    const { model, server, dialogs } = filled(fields);
    await model.submit();
    expect(dialogs.alerts()).toEqual([alert]);
    expect(server.requests).toHaveLength(0);
  });

  it("accepts 16 letters and digits, and sends code and password in the body", async () => {
    // Eight letters and eight digits, the longest password shown to be accepted.
    const { model, server } = filled({ password: "Abcdefgh12345678" });
    server.reply("customer_updatePassword.do", { update: "success" });
    await model.submit();
    const request = server.last("customer_updatePassword.do");
    expect(request).toMatchObject({
      query: { loginEmail: "ann@velkor.test" },
      form: { getPwdCode: "48190273", loginPassword: "Abcdefgh12345678" },
      timeout: 30000,
    });
  });

  // The code is the one field without a local check: left empty, it still goes to the server,
  // which answers for it.
  it("sends an empty code as it is, and shows the server's verdict", async () => {
    const { model, server, dialogs } = filled({ code: "" });
    server.reply("customer_updatePassword.do", { code: "fail" });
    await model.submit();
    expect(server.last("customer_updatePassword.do")?.form.getPwdCode).toBe("");
    expect(dialogs.alerts()).toEqual([t.verification]);
  });

  // The code's verdict comes first: with a failed code even an update of success opens nothing. A
  // reply with neither field leaves the customer on the screen without a message.
  it.each([
    {
      name: "an invalid code, before update is looked at",
      reply: { code: "fail", update: "success" },
      alerts: [t.verification],
      opens: false,
    },
    { name: "update success", reply: { update: "success" }, alerts: [], opens: true },
    { name: "update fail", reply: { code: "success", update: "fail" }, alerts: [t.ChangeNo], opens: false },
    { name: "neither field", reply: { flag: "success" }, alerts: [], opens: false },
  ])("on $name: alerts $alerts, opens the changed screen: $opens", async ({ reply, alerts, opens }) => {
    const { model, server, dialogs, navigation } = filled();
    server.reply("customer_updatePassword.do", reply);
    await model.submit();
    expect(dialogs.alerts()).toEqual(alerts);
    expect(navigation).toEqual(
      opens
        ? [
            {
              op: "open",
              path: "examples/publicPage/updatePasswordSuccess",
              id: "updatePasswordSuccess",
              options: { top: 18, bottom: 51 },
            },
          ]
        : [],
    );
  });

  it("says 'Change failed' on the failure path", async () => {
    const { model, server, dialogs } = filled();
    // No answer gives the same message as an update of "fail".
    server.fail("customer_updatePassword.do");
    await model.submit();
    expect(dialogs.alerts()).toEqual([t.ChangeNo]);
  });
});

// Password recovery, points and the messages against the real reference server, in-process: field
// names and outcome values on both sides must agree.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sendNotification, sendOperatorMessage } from "../../../../server/src/entities/userMessage.ts";
import { en as t } from "../../strings/en.ts";
import { againstServer } from "../contractTesting.ts";
import { createMessageNotice } from "../messages/messageNotice.ts";
import { createMessageNotification } from "../messages/messageNotification.ts";
import { createMessageSend } from "../messages/messageSend.ts";
import { createLogin } from "./login.ts";
import { createMyIntegral } from "./myIntegral.ts";
import { createRetrievePassword } from "./retrievePassword.ts";
import { createUpdatePassword } from "./updatePassword.ts";

/**
 * Each call of real() gives a screen its own record of navigation and dialogs, so the checks on
 * one screen don't see what another did. Options seed it: "local" hands over stored login data,
 * "attached" the values a page is opened with.
 */
const { server, real, newCustomer: registered } = againstServer();

/** A new customer registered through the registration screen; its address, stored login and id. */
async function newCustomer() {
  // The registration's stored data is handed on whole: passing it to real() as "local" makes a
  // later screen start as this customer. A missing id becomes an empty string and doesn't fail
  // here, only in a step that uses it.
  const { email, local } = await registered("account", "Contract");
  return { email, local, customerId: local.coustomerId ?? "" };
}

/**
 * Starts from a screen with no stored data, so neither an earlier login nor a device token can
 * help. The answer is read from the stored token, because the model's login() is not asked for a
 * result.
 */
async function logsIn(email: string, password: string): Promise<boolean> {
  const screen = real();
  const model = createLogin(screen.ctx);
  model.email.value = email;
  model.password.value = password;
  await model.login();
  return Boolean(screen.local.get("token"));
}

describe("the account screens against the server", () => {
  it("recover a password with the mailed code", async () => {
    const { email } = await newCustomer();
    const asking = real();
    const recovery = createRetrievePassword(asking.ctx);
    recovery.email.value = email;
    await recovery.next();
    expect(asking.navigation).toMatchObject([{ op: "open", id: "sendEmailSuccess" }]);

    const outbox = server().app.shop.config.mail.outboxDir;
    // The mail's file name isn't known here, so the whole outbox is read and searched for the
    // wording of the recovery mail.
    const mails = await Promise.all(
      (await readdir(outbox)).map((name) => readFile(join(outbox, name), "utf8")),
    );
    // Mails without the phrase give undefined, which find(Boolean) skips; "verification code is:
    // 4821" gives "4821". The first match wins, so the test counts on no other code mail lying in
    // the outbox.
    const code = mails.map((mail) => /verification code is: (\d+)/.exec(mail)?.[1]).find(Boolean) ?? "";

    const changing = real();
    const change = createUpdatePassword(changing.ctx);
    change.email.value = email;
    // An empty code must stop at an alert. The same model is then submitted again with the mailed
    // code, which shows that the refusal leaves the form usable.
    change.code.value = "";
    change.password.value = "fresh123";
    change.repeat.value = "fresh123";
    await change.submit();
    expect(changing.dialogs.alerts()).toEqual([t.verification]);
    change.code.value = code;
    await change.submit();
    // toMatchObject also compares the array's length, so this single entry proves that the refused
    // first submit opened no page.
    expect(changing.navigation).toMatchObject([{ op: "open", id: "updatePasswordSuccess" }]);
    expect(await logsIn(email, "fresh123")).toBe(true);
    expect(await logsIn(email, "secret12")).toBe(false);
  });

  it("show a new customer's points as 0 with an empty history", async () => {
    const { local } = await newCustomer();
    const screen = real({ local });
    const model = createMyIntegral(screen.ctx);
    await model.start();
    // Points arrive as the text "0", not as a number, and the history must say "loaded" with no
    // entries, which sets an empty list apart from one not yet fetched.
    expect([model.points.value, model.history.value]).toEqual(["0", { status: "loaded", entries: [] }]);
    expect(screen.dialogs.log).toEqual([]);
  });

  it("chat with the service and read its notifications, with the centre's badges", async () => {
    const { local, customerId } = await newCustomer();
    const centre = createMessageNotification(real({ local }).ctx);
    await centre.start();
    // Without unread messages a badge is null, not "0". The same centre model is started three
    // times in this test, and each start must bring the counts up to date.
    expect([centre.notifications.value, centre.chat.value]).toEqual([null, null]);

    const chatting = real({ local, attached: { messageType: 4 } });
    const chat = createMessageSend(chatting.ctx);
    await chat.start();
    chat.draft.value = "Where is\nmy parcel?";
    await chat.send();
    expect(chatting.dialogs.log).toEqual([]);
    expect(chat.draft.value).toBe("");

    // Both messages are written straight into the server's database, as there is no operator's
    // screen here. The chat then holds two rows but its badge says "1": the customer's own message
    // isn't counted.
    await sendOperatorMessage(server().app.shop.db, customerId, "On its way.");
    await sendNotification(server().app.shop.db, customerId, "Closed on 1 May.");
    await centre.start();
    expect([centre.notifications.value, centre.chat.value]).toEqual(["1", "1"]);

    // A second chat model has to get its rows from the server, which proves that the sent text was
    // stored, with its line break, and comes before the reply.
    const again = createMessageSend(real({ local, attached: { messageType: 4 } }).ctx);
    await again.start();
    expect(again.rows.value).toEqual([
      { fromService: false, text: "Where is\nmy parcel?", avatar: true },
      { fromService: true, text: "On its way.", avatar: false },
    ]);
    const notices = createMessageNotice(real({ local, attached: { messageType: 1 } }).ctx);
    await notices.start();
    expect(notices.rows.value).toEqual([{ fromService: true, text: "Closed on 1 May.", avatar: false }]);
    // Opening the chat and the notices in between has marked their messages read, so both badges
    // go back to null.
    await centre.start();
    expect([centre.notifications.value, centre.chat.value]).toEqual([null, null]);
  });

  it("log in with the device's token while others at the same address guess at the account", async () => {
    const { email, local } = await newCustomer();
    // Device tokens are kept as one JSON object keyed by the lower-case email address. The "{}"
    // fallback turns missing storage into a failed expectation instead of a parse error.
    expect(JSON.parse(local.deviceTokens ?? "{}")[email.toLowerCase()]).toEqual(expect.any(String));
    // Someone on another device behind the same address (a shared proxy) guesses: the address is
    // locked for that address.
    for (let i = 0; i < 8; i++) expect(await logsIn(email, `guess${i}xx`)).toBe(false);
    // The customer's own phone after a log-out: the device token is all it kept.
    const device = real({ local: { deviceTokens: local.deviceTokens ?? "" } });
    const model = createLogin(device.ctx);
    model.email.value = email;
    model.password.value = "secret12";
    await model.login();
    // Only the device tokens were seeded, so a token found here must come from this login, made
    // while the lock is in force.
    expect(device.local.get("token")).toEqual(expect.any(String));
    // Without the token the same right password is refused.
    expect(await logsIn(email, "secret12")).toBe(false);
  });
});

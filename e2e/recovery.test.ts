/*
 * Recovers a forgotten password through the app's screens, with the mail read from the test
 * server's outbox directory. Both tests first register a customer by direct request, so that there
 * is an old password to replace. One then types the mailed code by hand after a wrong address and
 * a wrong code, and the other opens the link in the mail and checks that the code does not travel
 * in the page's requests. The two outbox helpers poll until the code's sentence appears, and they
 * take the first match, so a test's outbox should hold a single recovery mail.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { answerAlert, expect, front, startSeen, tab, test, uniqueEmail } from "./fixtures.ts";

/** The text of the one mail in the server's outbox, its quoted-printable lines undone, once it is there. */
async function mailFromOutbox(outbox: string): Promise<string> {
  // Filled inside the poll, because the assertion hands back no value; once it passes, this holds
  // the text that matched.
  let text = "";
  await expect
    .poll(async () => {
      // A directory that cannot be read yet counts as empty, so the poll tries again instead of
      // failing.
      const names = await readdir(outbox).catch(() => []);
      const mails = await Promise.all(names.map((name) => readFile(join(outbox, name), "utf8")));
      // Soft line breaks go first, then the escapes: in the other order a decoded "=3D" at a
      // line's end would look like a soft break and swallow the newline. For example "id=3D5"
      // becomes "id=5". Each escape becomes one character by its byte value, which is enough for
      // ASCII such as the code and the link.
      text = mails
        .join("\n")
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
      return text;
    })
    .toContain("verification code is:");
  return text;
}

/** The code of the one mail in the server's outbox, once it is there. */
async function codeFromOutbox(outbox: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const names = await readdir(outbox).catch(() => []);
      const mails = await Promise.all(names.map((name) => readFile(join(outbox, name), "utf8")));
      // Searches the mail as stored, without undoing its encoding, so the sentence and its digits
      // must stand unbroken on one line.
      code = /verification code is: (\d+)/.exec(mails.join("\n"))?.[1];
      return code;
    })
    .toMatch(/^\d{6,}$/);
  // The fallback only satisfies the type: the poll has passed by now, so there are at least six
  // digits.
  return code ?? "";
}

test("a customer who forgot the password gets a code by mail, sets a new password and logs in with it", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("forgetful");
  // The address goes into a query string, so its "@" must be encoded.
  const registered = await page.request.post(
    `/VelkorSys/VelkorApp/customer_regist.do?loginEmail=${encodeURIComponent(email)}&nick=Forgetful`,
    { form: { loginPassword: "oldpass1" } },
  );
  expect((await registered.json()).flag).toBe("success");

  await startSeen(page);
  await tab(page, "Personal centre").click();
  const login = front(page);
  await expect(login).toHaveAttribute("data-path", "examples/publicPage/login");
  await login.getByRole("button", { name: "Forget password？" }).click();

  const recovery = front(page);
  await expect(recovery).toHaveAttribute("data-screen", "retrievePassword");
  await expect(recovery.getByRole("heading", { name: "Retrieve password" })).toBeVisible();
  // An unknown address gets an alert and leaves the screen open, so the same field is filled again
  // below.
  await recovery.getByRole("textbox", { name: "Email" }).fill("nobody@velkor.test");
  await recovery.getByRole("button", { name: "Next step" }).click();
  expect(await answerAlert(page)).toBe("This mailbox is not registered or not activated");
  await recovery.getByRole("textbox", { name: "Email" }).fill(email);
  await recovery.getByRole("button", { name: "Next step" }).click();

  const sent = front(page);
  await expect(sent).toHaveAttribute("data-screen", "sendEmailSuccess");
  await expect(sent.getByText("Email sent！")).toBeVisible();
  await expect(sent.getByText(`The mail went to ${email}`)).toBeVisible();
  // Read only after the success screen; the helper still waits, as the file may appear a little
  // later.
  const code = await codeFromOutbox(server.app.shop.config.mail.outboxDir);
  await sent.getByRole("button", { name: "Activate Now" }).click();

  const change = front(page);
  await expect(change).toHaveAttribute("data-screen", "updatePassword");
  // The address the mail went to is there already; only the code is to be typed.
  await expect(change.getByRole("textbox", { name: "Registered mail" })).toHaveValue(email);
  await expect(change.getByRole("textbox", { name: "Verification code received by mail" })).toHaveValue("");
  // A wrong code with valid, matching passwords, so the code alone can be the reason for the
  // refusal.
  await change.getByRole("textbox", { name: "Verification code received by mail" }).fill("00000000");
  await change.getByLabel("Reset password (6 to 16 characters)").fill("newpass12");
  await change.getByLabel("Confirm password").fill("newpass12");
  await change.getByRole("button", { name: "Submit" }).click();
  expect(await answerAlert(page)).toBe("Verification code is invalid");
  // Only the code is typed again: the address and both passwords must have survived the refused
  // attempt for this submit to succeed.
  await change.getByRole("textbox", { name: "Verification code received by mail" }).fill(code);
  await change.getByRole("button", { name: "Submit" }).click();

  const done = front(page);
  await expect(done).toHaveAttribute("data-screen", "updatePasswordSuccess");
  await expect(done.getByText("New password set successfully")).toBeVisible();
  await done.getByRole("button", { name: "Login" }).click();

  // The tab's log-in screen has an identifier of its own: this is a log-in screen under "login".
  const again = front(page);
  await expect(again).toHaveAttribute("data-screen", "login");
  await again.getByRole("textbox", { name: "Please enter the email" }).fill(email);
  // The old password must fail first; a log-in with the new one alone would not show that the old
  // one was replaced.
  await again.getByLabel("Please enter the password").fill("oldpass1");
  await again.getByRole("button", { name: "Login" }).click();
  expect(await answerAlert(page)).toBe("User name or password is incorrect");
  await again.getByLabel("Please enter the password").fill("newpass12");
  await again.getByRole("button", { name: "Login" }).click();
  // Opened without a return target, it closes itself after the log-in; the tab shows who is in.
  await expect(front(page)).toHaveAttribute("data-screen", "updatePasswordSuccess");
  await tab(page, "Personal centre").click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/personalCenter/personalCenterList");
  await expect(front(page).getByText("Forgetful", { exact: true })).toBeVisible();
});

test("the recovery mail's link opens the app's change-password screen with the address and code filled in", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("linked");
  const registered = await page.request.post(
    `/VelkorSys/VelkorApp/customer_regist.do?loginEmail=${encodeURIComponent(email)}&nick=Linked`,
    { form: { loginPassword: "oldpass1" } },
  );
  expect((await registered.json()).flag).toBe("success");
  // Asks for the mail by request, since the screens that lead to it are covered by the test above.
  const asked = await page.request.post(
    `/VelkorSys/VelkorApp/customer_determine.do?loginEmail=${encodeURIComponent(email)}`,
  );
  expect((await asked.json()).send).toBe("success");
  // The decoded text is needed here, because a link may be wrapped or have its "=" escaped in the
  // raw mail.
  const mail = await mailFromOutbox(server.app.shop.config.mail.outboxDir);
  const code = /verification code is: (\d+)/.exec(mail)?.[1] ?? "";
  // With the m flag the pattern takes a line that consists of the address alone. If there is none,
  // the empty string makes the URL constructor below throw, and the test stops there.
  const link = /^(http\S+)$/m.exec(mail)?.[1] ?? "";
  expect(new URL(link).origin).toBe(server.url);
  // Every request the page makes: none may carry the code.
  const requested: string[] = [];
  // Listens before the page is opened, so the first navigation is recorded too; bodies are kept
  // beside the addresses.
  page.on("request", (request) => requested.push(`${request.url()} ${request.postData() ?? ""}`));

  // Init scripts run before the page's own, so the app finds this value at its first read.
  await page.addInitScript(() => localStorage.setItem("velkor.settings.lauchFlag", "1"));
  await page.goto(link);
  const change = front(page);
  await expect(change).toHaveAttribute("data-screen", "updatePassword");
  await expect(change.getByRole("textbox", { name: "Registered mail" })).toHaveValue(email);
  await expect(change.getByRole("textbox", { name: "Verification code received by mail" })).toHaveValue(code);
  // The code leaves the address at once: not in the bar, not in the history a reload or back would show.
  expect(new URL(page.url()).hash).toBe("");
  // Checked before the form is submitted, because up to here the page has had no reason to send
  // the code.
  expect(requested.filter((line) => line.includes(code))).toEqual([]);

  await change.getByLabel("Reset password (6 to 16 characters)").fill("newpass12");
  await change.getByLabel("Confirm password").fill("newpass12");
  await change.getByRole("button", { name: "Submit" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "updatePasswordSuccess");
  // Logs in by request, which shows that the server itself took the new password, whatever the
  // screen says.
  const login = await page.request.post("/VelkorSys/VelkorApp/customer_appLogin.do", {
    form: { loginEmail: email, passwordd: "newpass12" },
  });
  expect((await login.json()).flag).toBe("success");
});

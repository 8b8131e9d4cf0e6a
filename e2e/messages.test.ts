/*
 * Drives the message centre in a real browser and plays the operator's side by sending messages
 * straight through the test server's database. Both tests go in through openMessageCentre, let a
 * message arrive from outside the page, and follow the unread count in a button's accessible name
 * until reading the message clears it. The page does not learn of the message by itself here, so
 * both tests come back to the centre after sending before they look for the count.
 */
import type { Page } from "@playwright/test";
import { sendNotification, sendOperatorMessage } from "../server/src/entities/userMessage.ts";
import { demoLogin } from "../server/src/testing.ts";
import { expect, front, startSeen, tab, test } from "./fixtures.ts";

/**
 * Logs in on the way: the personal centre's tab brings up the login screen first, and a successful
 * login leads on to the centre. The wait for personalCenterList keeps the next click from landing
 * on the login screen.
 */
async function openMessageCentre(page: Page) {
  await startSeen(page);
  await tab(page, "Personal centre").click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill(demoLogin.email);
  await login.getByLabel("Please enter the password").fill(demoLogin.password);
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  await front(page).getByRole("button", { name: "Message Notification" }).click();
  const centre = front(page);
  await expect(centre).toHaveAttribute("data-screen", "nessageNotification");
  await expect(centre.getByRole("heading", { name: "Notifications" })).toBeVisible();
  return centre;
}

/**
 * The name is matched from its start only, so one locator finds the button with and without its
 * badge: ^Chat fits both "Chat" and "Chat 1 unread".
 */
const entry = (page: Page, name: "Notifications" | "Chat") =>
  front(page).getByRole("button", { name: new RegExp(`^${name}`) });

test("a chat line sent in the app, answered by the service, is read in the app with its badge", async ({
  page,
  server,
}) => {
  // The id is looked up by the email the page logs in with, so the operator's answer reaches the
  // conversation shown in the browser.
  const { db } = server.app.shop;
  const demo = await db
    .selectFrom("customer")
    .select("id")
    .where("email", "=", demoLogin.email)
    .executeTakeFirstOrThrow();
  await openMessageCentre(page);
  // A string is compared with the whole accessible name, so "Chat" alone means that no unread
  // count is shown.
  await expect(entry(page, "Chat")).toHaveAccessibleName("Chat");

  await entry(page, "Chat").click();
  const chat = front(page);
  await expect(chat).toHaveAttribute("data-screen", "messageSend");
  const box = chat.getByRole("textbox", { name: "Message sending" });
  await box.fill("Where is my <b>parcel</b>?\nOrder 42");
  await chat.getByRole("button", { name: "Send" }).click();
  const conversation = chat.getByRole("list", { name: "Chat" });
  // Shown as typed: the markup as text, the line break kept.
  await expect(conversation.getByRole("listitem").last()).toHaveText("Where is my <b>parcel</b>?\nOrder 42");
  await expect(box).toHaveValue("");
  await expect(box).toBeFocused();

  // Sent while the chat is still in front. The centre then counts 1 and not 2: the customer's own
  // line is not unread.
  await sendOperatorMessage(db, demo.id, "It left our warehouse today.");
  await chat.getByRole("button", { name: "Return" }).click();
  const centre = front(page);
  await expect(centre).toHaveAttribute("data-screen", "nessageNotification");
  await expect(entry(page, "Chat")).toHaveAccessibleName("Chat 1 unread");

  await entry(page, "Chat").click();
  const reopened = front(page).getByRole("list", { name: "Chat" });
  await expect(reopened.getByRole("listitem")).toHaveCount(2);
  await expect(reopened.getByRole("listitem").last()).toContainText("It left our warehouse today.");
  await expect(reopened.getByRole("listitem").last().getByRole("img", { name: "Velkor" })).toBeVisible();
  await expect(reopened.getByRole("listitem").first().getByRole("img", { name: "You" })).toBeVisible();
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
  await expect(entry(page, "Chat")).toHaveAccessibleName("Chat");
});

test("a notification to every customer shows its badge and is read in the app", async ({ page, server }) => {
  await openMessageCentre(page);
  await sendNotification(server.app.shop.db, null, "Our warehouse is closed on 1 May.");
  // The personal centre's entry sends res to the open centre, which reads the counts again.
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Message Notification" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
  await expect(entry(page, "Notifications")).toHaveAccessibleName("Notifications 1 unread");

  await entry(page, "Notifications").click();
  const notices = front(page);
  await expect(notices).toHaveAttribute("data-screen", "messageNotice");
  const row = notices.getByRole("list", { name: "Notifications" }).getByRole("listitem");
  // The pattern may match a part of the row, but the locator must resolve to one element, so a
  // second notification in the list would fail here.
  await expect(row).toHaveText(/Our warehouse is closed on 1 May\./);
  await notices.getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
  await expect(entry(page, "Notifications")).toHaveAccessibleName("Notifications");
});

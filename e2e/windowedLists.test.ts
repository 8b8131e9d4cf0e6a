// Long lists drawn by windows: a screenful at first, more as the customer scrolls, every row still
// reachable and acting, the focus kept while rows come, and each row telling its place among all.
import type { Locator, Page } from "@playwright/test";
import { sendOperatorMessage } from "../server/src/entities/userMessage.ts";
import { demoLogin } from "../server/src/testing.ts";
import { logIn, newOrder } from "../server/src/testSupport.ts";
import { expect, front, logInConsole, startSeen, tab, test } from "./fixtures.ts";

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const JD_PAD = "https://item.jd.com/100012043978.html";
const ORDERS = 40;
const LINES = 120;

async function logInFromPersonalCentre(page: Page) {
  await startSeen(page);
  await tab(page, "Personal centre").click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill(demoLogin.email);
  await login.getByLabel("Please enter the password").fill(demoLogin.password);
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
}

/** Scrolls the list's box by a screenful at a time until `done`, or fails after many. */
async function scrollUntil(box: Locator, by: number, done: () => Promise<boolean>) {
  for (let step = 0; step < 200 && !(await done()); step++) {
    await box.evaluate((element, by) => element.scrollBy(0, by), by);
    await box.page().waitForTimeout(50);
  }
  expect(await done()).toBe(true);
}

test("My Orders draws a screenful of a long list, more as the customer scrolls, and every entry acts", async ({
  page,
  server,
}) => {
  const token = await logIn(server.app);
  const ids: string[] = [];
  for (let n = 0; n < ORDERS; n++) ids.push(await newOrder(server.app, token, MUG));
  await logInFromPersonalCentre(page);
  await front(page).getByRole("button", { name: "All Orders" }).click();
  const list = front(page);
  await expect(list).toHaveAttribute("data-screen", "MyOrders");
  const entries = list.locator("li.orders-entry");
  await expect(entries.first()).toBeVisible();

  // At first far fewer than all, each telling its place among all the orders.
  const first = await entries.count();
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(ORDERS);
  await expect(entries.first()).toHaveAttribute("aria-setsize", String(ORDERS));
  await expect(entries.first()).toHaveAttribute("aria-posinset", "1");

  // The focus stays on a button of the first entry while rows are drawn below it.
  const firstButton = entries.first().getByRole("button").first();
  await firstButton.focus();
  const box = list.locator(".screen-body.orders");
  await scrollUntil(box, 800, async () => (await entries.count()) === ORDERS);
  await expect(firstButton).toBeFocused();
  await expect(entries.last()).toHaveAttribute("aria-posinset", String(ORDERS));

  // The last entry, drawn only after scrolling, opens its own order.
  const oldest = ids[0] ?? "";
  const last = entries.filter({ hasText: oldest });
  await expect(last).toHaveCount(1);
  await last.getByRole("button", { name: "Details" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "joinOrdersInfo");
  await expect(front(page).getByText(`Order ID:${oldest}`)).toBeVisible();
});

test("the chat draws its newest lines first and the older ones as the customer scrolls up, keeping the view", async ({
  page,
  server,
}) => {
  const { db } = server.app.shop;
  const demo = await db
    .selectFrom("customer")
    .select("id")
    .where("email", "=", demoLogin.email)
    .executeTakeFirstOrThrow();
  for (let n = 0; n < LINES; n++) await sendOperatorMessage(db, demo.id, `Service line ${n}`);
  await logInFromPersonalCentre(page);
  await front(page).getByRole("button", { name: "Message Notification" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
  await front(page).getByRole("button", { name: /^Chat/ }).click();
  const chat = front(page);
  await expect(chat).toHaveAttribute("data-screen", "messageSend");
  const lines = chat.getByRole("list", { name: "Chat" }).getByRole("listitem");

  // The newest line is in view at the end; the oldest are not drawn yet.
  await expect(lines.last()).toContainText(`Service line ${LINES - 1}`);
  await expect(lines.last()).toBeInViewport();
  await expect(lines.last()).toHaveAttribute("aria-posinset", String(LINES));
  const drawn = await lines.count();
  expect(drawn).toBeLessThan(LINES);
  await expect(lines.first()).not.toContainText("Service line 0");

  // Scrolling up a little draws older lines above, and the line in view stays where it was.
  const box = chat.locator(".chat-body");
  const topLine = lines.first();
  const topText = (await topLine.textContent()) ?? "";
  await box.evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(() => lines.count()).toBeGreaterThan(drawn);
  const kept = lines.filter({ hasText: topText });
  await expect(kept).toBeInViewport();

  await scrollUntil(box, -800, async () => (await lines.count()) === LINES);
  await expect(lines.first()).toContainText("Service line 0");
  await expect(lines.first()).toHaveAttribute("aria-posinset", "1");

  // A line sent now is drawn at the end, after all the others.
  await chat.getByRole("textbox", { name: "Message sending" }).fill("Thanks!");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(lines.last()).toHaveText("Thanks!");
  await expect(lines).toHaveCount(LINES + 1);
});

test.describe("the console", () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test("an order's page never shows the order shown before it under its own heading", async ({
    page,
    server,
  }) => {
    const token = await logIn(server.app);
    const first = await newOrder(server.app, token, MUG);
    const second = await newOrder(server.app, token, JD_PAD);
    await logInConsole(page);
    await page.goto(`/console/#/orders/${first}`);
    await expect(page.locator('section[aria-labelledby="items-title"] tbody tr')).toContainText(
      "Ceramic Mug",
    );
    // Every change of the page is looked at: the mug must never be drawn as the pad's item.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const heading = document.querySelector("h1 .order-id")?.textContent ?? "";
        const items =
          document.querySelector('section[aria-labelledby="items-title"] tbody')?.textContent ?? "";
        seen.push(`${heading}|${items}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.evaluate((id) => {
      location.hash = `#/orders/${id}`;
    }, second);
    await expect(page.locator('section[aria-labelledby="items-title"] tbody tr')).toContainText("MatePad");
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((state) => state.startsWith(`${second}|`) && state.includes("Ceramic Mug"))).toEqual(
      [],
    );
  });
});

// Web push from end to end: the settings' switch subscribes this browser, an operator's answer and
// move reach a push service of the test's own (which checks the signature and decrypts them as a
// browser would), and the app's service worker shows what arrived and opens its screen on a tap.
// Headless Chromium reaches no real push service: its pushManager answers with the test's
// subscription, and the push arrives through the DevTools protocol, as a push service would bring it.

import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { defaultConfig } from "../server/src/config.ts";
import { callConsole, logInOperator, orderAt } from "../server/src/console/consoleTesting.ts";
import { type PushReceiver, startPushReceiver, type TestBrowser } from "../server/src/pushReceiver.ts";
import { startTestServer, type TestServer } from "../server/src/testing.ts";
import { test as base, expect, front, logInDemo, startSeen } from "./fixtures.ts";

/** The server may push to the test's own push service. */
const test = base.extend<{ receiver: PushReceiver }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  receiver: async ({}, use) => {
    const receiver = await startPushReceiver();
    await use(receiver);
    await receiver.close();
  },
  server: async ({ receiver }, use) => {
    const server = await startTestServer({
      clientDir: join(process.cwd(), "dist"),
      config: { ...defaultConfig, webPush: { ...defaultConfig.webPush, extraOrigins: [receiver.origin] } },
    });
    await use(server);
    await server.close();
  },
});

/** The browser's push manager answers with the test browser's subscription (and keeps it until given up). */
async function subscriptionOf(page: Page, browser: TestBrowser) {
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      let subscribed: PushSubscription | null = null;
      const subscription = {
        endpoint,
        toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          subscribed = null;
          return true;
        },
      } as unknown as PushSubscription;
      PushManager.prototype.subscribe = async () => {
        subscribed = subscription;
        return subscription;
      };
      PushManager.prototype.getSubscription = async () => subscribed;
    },
    { endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth },
  );
}

/** The service worker's registration, for the DevTools protocol's push delivery. */
async function pushInto(server: TestServer, context: BrowserContext, page: Page, data: string) {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((each) => each.scopeURL === `${server.url}/`);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId: await registration,
    data,
  });
  await cdp.detach();
}

const worker = async (context: BrowserContext) => {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0] ?? Promise.reject(new Error("no service worker"));
};

/** What the test reads of the worker's scope (the e2e project has the page's types, not the worker's). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

/** Waits until the page's service worker is the active one. */
async function workerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
      { timeout: 20_000 },
    )
    .toBe("activated");
}

/** The notifications the worker shows now. */
const shown = async (context: BrowserContext) =>
  (await worker(context)).evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((each) => ({
      title: each.title,
      body: each.body,
      data: each.data,
    })),
  );

/** A tap on the notification of the link: the worker's click handler runs as for a real tap. */
const tapNotification = async (context: BrowserContext, link: string) =>
  (await worker(context)).evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const notification = (await scope.registration.getNotifications()).find(
      (each) => each.data?.link === wanted,
    );
    if (!notification) throw new Error(`no notification for ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, link);

test("the setting subscribes; an answer and a move are pushed, shown, and open their screens", async ({
  page,
  context,
  server,
  receiver,
}) => {
  const browser = receiver.browser();
  await context.grantPermissions(["notifications"]);
  await subscriptionOf(page, browser);
  await startSeen(page);
  await workerActive(page);
  await logInDemo(page, "Personal centre");
  await front(page).getByRole("button", { name: "System Settings" }).click();
  const toggle = front(page).getByRole("switch", { name: "Notifications" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  const { db } = server.app.shop;
  const kept = await db.selectFrom("push_subscription").select(["endpoint", "p256dh", "auth"]).execute();
  expect(kept).toEqual([{ endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth }]);

  // The operator answers the chat and ships an order: each reaches the push service, decryptable.
  const demo = await db
    .selectFrom("customer")
    .select("id")
    .where("email", "=", "demo@velkor.test")
    .executeTakeFirstOrThrow();
  const session = await logInOperator(server.app);
  const answered = await callConsole(server.app, "POST", `/chats/${demo.id}/answer`, {
    session,
    body: { text: "It left our warehouse today." },
  });
  expect(answered.status).toBe(200);
  const order = await orderAt(server.app, 6);
  const shipped = await callConsole(server.app, "POST", `/orders/${order}/ship`, {
    session,
    body: { logisticsCompany: "DHL Express", logisticsNumber: "LN-1", trackingNumber: "JD01" },
  });
  expect(shipped.status).toBe(200);
  await server.app.shop.push.settled();
  expect(receiver.refused).toEqual([]);
  const messages = receiver.received.map((push) => push.message);
  expect(messages).toEqual([
    { title: "Customer service answered", body: "It left our warehouse today.", link: "chat" },
    { title: `Order ${order}`, body: "Your order has been shipped.", link: `order=${order}` },
  ]);

  // The push service brings them to the worker, which shows them.
  for (const message of messages) await pushInto(server, context, page, JSON.stringify(message));
  await expect
    .poll(() => shown(context))
    .toEqual([
      { title: "Customer service answered", body: "It left our warehouse today.", data: { link: "chat" } },
      { title: `Order ${order}`, body: "Your order has been shipped.", data: { link: `order=${order}` } },
    ]);

  await tapNotification(context, "chat");
  await expect(front(page)).toHaveAttribute("data-screen", "messageSend");
  await expect(front(page).getByRole("list", { name: "Chat" })).toContainText("It left our warehouse today.");
  await tapNotification(context, `order=${order}`);
  await expect(front(page)).toHaveAttribute("data-screen", "joinOrdersInfo");
  await expect(front(page).getByText(order)).toBeVisible();
  await expect.poll(() => shown(context)).toEqual([]);

  // Off again: the server keeps no subscription of this browser.
  await front(page).getByRole("button", { name: "Return" }).click();
  await front(page).getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "systemSettings");
  await front(page).getByRole("switch", { name: "Notifications" }).click();
  await expect(front(page).getByRole("switch", { name: "Notifications" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  expect(await db.selectFrom("push_subscription").selectAll().execute()).toEqual([]);
});

test("a push the worker cannot read is still shown, and leads to the message centre", async ({
  page,
  context,
  server,
}) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await context.grantPermissions(["notifications"]);
  await workerActive(page);
  await pushInto(server, context, page, "not json");
  await expect
    .poll(() => shown(context))
    .toEqual([{ title: "Velkor", body: "", data: { link: "messages" } }]);
  await tapNotification(context, "messages");
  await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
});

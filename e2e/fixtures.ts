import { join } from "node:path";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/src/testing.ts";

interface Fixtures {
  /** The reference server with a fresh database, serving the built client. */
  server: TestServer;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startTestServer({ clientDir: join(process.cwd(), "dist") });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** The screen in front: the one that takes input. */
export const front = (page: Page) => page.locator("div.screen.front");

/** Starts the app as on a later day: the first-start guide already seen. */
export async function startSeen(page: Page) {
  await page.addInitScript(() => localStorage.setItem("velkor.settings.lauchFlag", "1"));
  await page.goto("/");
  await expect(page.locator("#splash")).toHaveCount(0);
}

/** Answers the alert in front with its button and returns its text. */
export async function answerAlert(page: Page, button = "OK"): Promise<string> {
  const dialog = page.locator("dialog[open]");
  await expect(dialog).toBeVisible();
  const text = (await dialog.locator(".alert-text").textContent()) ?? "";
  await dialog.getByRole("button", { name: button }).click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  return text;
}

export const uniqueEmail = (name: string) =>
  `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@velkor.test`;

/** A button of the tab bar. */
export const tab = (page: Page, name: "Home" | "Cart" | "Personal centre") =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true });

/** A finger drawn from the left edge of the screen to the right, as a phone's back gesture. */
export async function swipeFromLeftEdge(page: Page) {
  // Until the front screen has slid in, the edge still shows the screen beneath, which takes no touch.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const box = await page.locator(".app").boundingBox();
  if (!box) throw new Error("the app is not on screen");
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x: box.x + x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(4) });
  for (const x of [40, 80, 140])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The screen each tab's log-in and registration end on. */
const tabScreen = { Cart: "allOrders", "Personal centre": "personalCenterList" } as const;

/** Logs the demo customer in from the tab (the cart's by default), which ends on a fresh screen of it. */
export async function logInDemo(page: Page, from: keyof typeof tabScreen = "Cart") {
  await tab(page, from).click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", tabScreen[from]);
}

/**
 * Registers a new customer with the nickname, from the tab's log-in screen (the personal centre's by
 * default), agreement accepted; ends on the personal centre.
 */
export async function registerNewCustomer(
  page: Page,
  nick: string,
  from: keyof typeof tabScreen = "Personal centre",
) {
  await tab(page, from).click();
  await front(page).getByRole("button", { name: "Register" }).click();
  const register = front(page);
  await expect(register).toHaveAttribute("data-screen", "register");
  await register.getByRole("textbox", { name: "Email" }).fill(uniqueEmail(nick.toLowerCase()));
  await register.getByRole("textbox", { name: "NickName" }).fill(nick);
  await register.getByLabel("Password", { exact: true }).fill("secret12");
  await register.getByLabel("Repeat").fill("secret12");
  await register.getByRole("checkbox").check();
  await register.getByRole("button", { name: "Sign up" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
}

/** On the product screen: the option screen with the first value of each group chosen. */
export async function chooseFirstOptions(page: Page) {
  await front(page)
    .getByRole("button", { name: /^Select:/ })
    .click();
  const options = front(page);
  await expect(options).toHaveAttribute("data-screen", "colorAndStyle");
  const groups = options.getByRole("group");
  await expect(groups.first()).toBeVisible();
  for (const group of await groups.all()) await group.getByRole("button").first().click();
  return options;
}

/** On the product screen: Add to Cart, then the cart's last line checked. Answers the cart. */
export async function addToCartChecked(page: Page) {
  await front(page).getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  return cart;
}

/** Searches from a fresh home screen and returns that screen. */
export async function search(page: Page, text: string) {
  await tab(page, "Home").click();
  const home = front(page);
  await expect(home).toHaveAttribute("data-path", "examples/homePage/oneIndex");
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill(text);
  await home.getByRole("button", { name: "Search", exact: true }).click();
  return home;
}

// A JD product comes with its options chosen, so Add to Cart needs no option screen.
export const padLink = "https://item.jd.com/100012043978.html";

/** From a pasted link to the payment summary of a new one-step order (the demo customer has an address). */
export async function toPaymentSummary(page: Page) {
  await startSeen(page);
  await logInDemo(page);
  await search(page, padLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  const cart = await addToCartChecked(page);
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  // Pay once the order has loaded.
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
  await confirmation.getByRole("button", { name: "Pay" }).click();
  const summary = front(page);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  return { summary, checkout: summary.frameLocator('iframe[title="Payment choices"]') };
}

/** Posts form fields to a shop endpoint as the app does, and answers the JSON reply. */
export async function shop(
  request: APIRequestContext,
  endpoint: string,
  form: Record<string, string>,
  query = {},
) {
  const response = await request.post(`/VelkorSys/VelkorApp/${endpoint}`, { form, params: query });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** A new customer with an address; answers the token. */
async function newCustomer(request: APIRequestContext, email: string): Promise<string> {
  const registered = await shop(request, "customer_regist.do", {
    loginEmail: email,
    loginPassword: "secret12",
    nick: "Buyer",
  });
  const token: string = registered.token;
  await shop(request, "deliveryAddress_appInsert.do", {
    token,
    "model.deliveryNameCN": "Lee Min",
    "model.addr": "10 Anson Road",
    "model.emailCode": "079903",
    "model.countryISO": "SGP",
    "model.deliveryPhone": "61234567",
  });
  return token;
}

/** A new customer with an address, and an order of the product made from the cart. */
export async function customerOrders(request: APIRequestContext, email: string, links: string[]) {
  const token = await newCustomer(request, email);
  const ids: string[] = [];
  for (const link of links) {
    const found = await shop(request, "product_select.do", {}, { inputStr: encodeURIComponent(link) });
    await shop(request, "cart_insertCart.do", {
      "model.guidProduct": found[0].guidProduct,
      "model.token": token,
      "model.buyNum": "1",
    });
    const cart = await shop(request, "cart_selectCartInfoForMobile.do", { token });
    const line = cart.list.at(-1).guidCart;
    const order = await shop(
      request,
      "orders_generatOrder.do",
      { token },
      { cartIds: `${line},`, updateArray: `${line}:1:1;` },
    );
    expect(order.flag).toBe("success");
    ids.push(order.orderId);
  }
  return ids;
}

/** A new customer with an address, and one order of a piece of each product, made from the cart. */
export async function customerOrderOf(request: APIRequestContext, email: string, links: string[]) {
  const token = await newCustomer(request, email);
  const lines: string[] = [];
  for (const link of links) {
    const found = await shop(request, "product_select.do", {}, { inputStr: encodeURIComponent(link) });
    await shop(request, "cart_insertCart.do", {
      "model.guidProduct": found[0].guidProduct,
      "model.token": token,
      "model.buyNum": "1",
    });
    const cart = await shop(request, "cart_selectCartInfoForMobile.do", { token });
    lines.push(cart.list.at(-1).guidCart);
  }
  const order = await shop(
    request,
    "orders_generatOrder.do",
    { token },
    { cartIds: `${lines.join(",")},`, updateArray: lines.map((line) => `${line}:1:1;`).join(",") },
  );
  expect(order.flag).toBe("success");
  return order.orderId as string;
}

/** The console's log-in as the demo operator, which ends on the order list. */
export async function logInConsole(page: Page) {
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill("operator@velkor.test");
  await page.getByLabel("Password").fill("operator1234");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
}

/** A change through the console's API with the page's session, as another tab of the console makes it. */
export async function consolePost(page: Page, path: string, body: object = {}) {
  const session = await (await page.request.get("/console/api/session")).json();
  return page.request.post(`/console/api${path}`, {
    data: body,
    headers: { "x-csrf-token": session.csrfToken },
  });
}

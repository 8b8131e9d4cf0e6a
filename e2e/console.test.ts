// The operator's road through the console: log in at /console/, find a customer's orders, and move
// them on — a one-step order to Shipped with its parcel's numbers and a tracking entry, a two-step
// order weighed at the warehouse so that its second payment is due — reading the history. Each
// page is checked with axe in the light and the dark scheme, at a desktop size, under the server's
// security policy.
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { changeOrder } from "../server/src/orderStates.ts";
import { expect, test, uniqueEmail } from "./fixtures.ts";

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
/** No weight stated: a two-step order. */
const WALLET = "https://item.taobao.com/item.htm?id=701288365540";
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Posts form fields to a shop endpoint as the app does, and answers the JSON reply. */
async function shop(request: APIRequestContext, endpoint: string, form: Record<string, string>, query = {}) {
  const response = await request.post(`/VelkorSys/VelkorApp/${endpoint}`, { form, params: query });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** A new customer with an address, and an order of the product made from the cart. */
async function customerOrders(request: APIRequestContext, email: string, links: string[]) {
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

/** Axe in both schemes; a screenshot of each, to be looked at, in test-results/screens/. */
async function expectAccessible(page: Page, state: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({
      path: join("test-results", "screens", `console-${state.replaceAll(" ", "-")}-${scheme}.png`),
      fullPage: true,
    });
    const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      `${state}, ${scheme}`,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

test("an operator moves a customer's orders on in the console and reads their history", async ({
  page,
  request,
  server,
}) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });

  const email = uniqueEmail("console");
  const [oneStep, twoStep] = await customerOrders(request, email, [MUG, WALLET]);
  if (!oneStep || !twoStep) throw new Error("the orders were not made");
  // The payment provider's report: payments are made elsewhere, the console takes the orders on from there.
  for (const id of [oneStep, twoStep])
    expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);

  await page.goto("/console/");
  await expect(page.getByRole("heading", { name: "Velkor console" })).toBeVisible();
  await expectAccessible(page, "log-in");
  await page.getByLabel("E-mail").fill("operator@velkor.test");
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password");
  await page.getByLabel("Password").fill("operator1234");
  await page.getByRole("button", { name: "Log in" }).click();

  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
  await page.getByRole("searchbox", { name: "Order id or customer e-mail" }).fill(email);
  await page.getByRole("button", { name: "Search" }).click();
  const rows = page.getByRole("table").getByRole("row");
  await expect(rows).toHaveCount(3);
  await expect(
    page.getByRole("navigation", { name: "Statuses" }).getByRole("link", { name: /^3 Paid 2$/ }),
  ).toBeVisible();
  await expectAccessible(page, "order list");

  // The one-step order: bought, arrived and to be shipped, shipped, tracked.
  await page.getByRole("link", { name: oneStep }).click();
  await expect(page.getByRole("heading", { name: `Order ${oneStep}` })).toBeVisible();
  const status = page.locator(".status-line");
  await expect(status).toHaveText("Paid (3)");
  const items = page.getByRole("table").filter({ has: page.getByRole("columnheader", { name: "Options" }) });
  await expect(items.getByRole("link")).toHaveAttribute("href", MUG);
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText("10 Anson Road")).toBeVisible();
  await expectAccessible(page, "order page at Paid");

  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await expect(page.getByRole("status")).toHaveText("Done: Bought in the shop.");
  await page.getByRole("button", { name: "Arrived: to be shipped" }).click();
  await expect(status).toHaveText("To be shipped (6)");
  const ship = page.getByRole("form", { name: "Shipped" });
  await ship.getByLabel("Logistics company").fill("DHL Express");
  await ship.getByLabel("Logistics number").fill("VK-2026-0001");
  await ship.getByLabel("Tracking number").fill("JD014600006281");
  await ship.getByRole("button", { name: "Shipped" }).click();
  await expect(status).toHaveText("Shipped (10)");
  const tracking = page.getByRole("form", { name: "Add tracking entry" });
  await tracking.getByLabel("Date and time").fill("2026-05-05T14:03");
  await tracking.getByLabel("Entry").fill("Left the warehouse in Guangzhou");
  await tracking.getByRole("button", { name: "Add tracking entry" }).click();
  await expect(page.getByRole("list", { name: "Tracking entries" }).getByRole("listitem")).toHaveText([
    "2026-05-05 14:03 Left the warehouse in Guangzhou",
  ]);
  await expect(page.getByText("JD014600006281", { exact: true })).toBeVisible();

  const history = page
    .getByRole("table")
    .filter({ has: page.getByRole("columnheader", { name: "Details" }) });
  const historyRows = history.getByRole("row");
  await expect(historyRows).toHaveCount(6);
  await expect(historyRows.nth(2)).toContainText("operator@velkor.test");
  await expect(historyRows.nth(2)).toContainText("Bought in the shop");
  await expect(historyRows.nth(2)).toContainText("Paid (3)");
  await expect(historyRows.nth(2)).toContainText("Processing (4)");
  await expect(historyRows.nth(4)).toContainText("DHL Express");
  await expectAccessible(page, "order page at Shipped");

  // The two-step order: bought, then weighed at the warehouse, which prices its freight.
  await page.getByRole("link", { name: "← All orders" }).click();
  await page
    .getByRole("navigation", { name: "Statuses" })
    .getByRole("link", { name: /^3 Paid/ })
    .click();
  await page.getByRole("link", { name: twoStep }).click();
  await expect(status).toHaveText("Paid (3)");
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await expect(page.getByRole("button", { name: "Arrived: to be shipped" })).toHaveCount(0);
  await page.getByLabel("Parcel weight (g)").fill("1200");
  await page.getByRole("button", { name: "Arrived: weigh and price" }).click();
  await expect(status).toHaveText("Arrived (5)");
  await expect(page.getByText("1200 g", { exact: true })).toBeVisible();
  const freight = page.getByRole("row", { name: /^International freight/ });
  await expect(freight).toHaveText(/International freight¥330\.00¥240\.00/);
  await expect(page.getByText(/^No move is open at Arrived \(5\)/)).toBeVisible();
  await expect(historyRows.last()).toContainText(/Parcel weighed: 1200 g/);

  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  expect(violations).toEqual([]);
});

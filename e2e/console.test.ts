// The operator's road through the console: log in at /console/, find a customer's orders, and move
// them on — a one-step order to Shipped with its parcel's numbers and a tracking entry, a two-step
// order weighed at the warehouse so that its second payment is due — reading the history. Then the
// roads that meet the customer's app (on a phone, in a context of its own): an order paid by card
// in the app, shipped and tracked in the console, tracked and confirmed in the app; a two-step
// order weighed in the console and paid a second time in the app; a chat answered and a
// notification sent from the console, read in the app; the feedback with its pictures. Each page
// is checked with axe in the light and the dark scheme, at a desktop size, under the server's
// security policy.
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, devices, type Page } from "@playwright/test";
import { type TOTP, URI } from "otpauth";
import sharp from "sharp";
import { addOperator } from "../server/src/console/operators.ts";
import { enrolTotp } from "../server/src/console/totp.ts";
import { openCardPayment } from "../server/src/entities/payment.ts";
import { changeOrder } from "../server/src/orderStates.ts";
import { cardSummary, judgeCard } from "../server/src/payments/cards.ts";
import { PAYMENT_CHECKS } from "../server/src/payments/paymentChecks.ts";
import { amountDue } from "../server/src/payments/payments.ts";
import type { TestServer } from "../server/src/testing.ts";
import { runJob } from "../server/src/testSupport.ts";
import {
  consolePost,
  customerOrderOf,
  customerOrders,
  expect,
  front,
  logInConsole,
  logInDemo,
  search,
  shop,
  startSeen,
  tab,
  test,
  uniqueEmail,
} from "./fixtures.ts";

// Applies to the `page` fixture that the console is opened in. The app's pages come from
// `phoneApp`, which sets a phone's viewport and touch for its own context.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

/**
 * An order of it takes the one-step road: from Processing it goes to be shipped without being
 * weighed and priced.
 */
const MUG = "https://item.taobao.com/item.htm?id=672394851036";
/** No weight stated: a two-step order. */
const WALLET = "https://item.taobao.com/item.htm?id=701288365540";
/**
 * Limits axe to its rules for WCAG 2.0 and 2.1 at the levels A and AA; its best-practice rules
 * carry other tags and are not run.
 */
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Axe in both schemes; a screenshot of each, to be looked at, in test-results/screens/. */
async function expectAccessible(page: Page, state: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Taken before the analysis, so the picture exists even when the check below fails. `state`
    // becomes part of the file name: "order list" in the dark scheme is saved as
    // console-order-list-dark.png. Two states of the same name would overwrite each other's
    // pictures.
    await page.screenshot({
      path: join("test-results", "screens", `console-${state.replaceAll(" ", "-")}-${scheme}.png`),
      fullPage: true,
    });
    const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    // Reduced to strings such as "rule: selector, selector", so a failure prints which rule was
    // broken by which elements; `state` and the scheme are its heading.
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      `${state}, ${scheme}`,
    ).toEqual([]);
  }
  // Leaves the page in the light scheme whatever was checked last, so the steps that follow start
  // from the same look.
  await page.emulateMedia({ colorScheme: "light" });
}

test("an operator moves a customer's orders on in the console and reads their history", async ({
  page,
  request,
  server,
}) => {
  const violations: string[] = [];
  // Registered before the first `goto`, since a message logged earlier than the listener would be
  // lost. Other console errors, such as one the browser may log for the refused log-in, are not
  // collected.
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });

  // A fresh address for this run, which the search below uses to pick out exactly these two
  // orders.
  const email = uniqueEmail("console");
  const [oneStep, twoStep] = await customerOrders(request, email, [MUG, WALLET]);
  // Besides stopping early, this narrows both ids to plain strings for the rest of the test.
  if (!oneStep || !twoStep) throw new Error("the orders were not made");
  // The payment provider's report: payments are made elsewhere, the console takes the orders on from there.
  for (const id of [oneStep, twoStep])
    expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);

  // Asks for the order list without a session: the log-in form comes first, and after the log-in
  // the list opens without another navigation.
  await page.goto("/console/#/orders");
  await expect(page.getByRole("heading", { name: "Velkor console" })).toBeVisible();
  await expectAccessible(page, "log-in");
  await page.getByLabel("E-mail").fill("operator@velkor.test");
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password");
  // The e-mail is not filled in again, so the form has to keep it after a refused attempt.
  await page.getByLabel("Password").fill("operator1234");
  await page.getByRole("button", { name: "Log in" }).click();

  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
  await page.getByRole("searchbox", { name: "Order id, e-mail, name or tracking number" }).fill(email);
  await page.getByRole("button", { name: "Search" }).click();
  const rows = page.getByRole("table").getByRole("row");
  // The header row and the two orders.
  await expect(rows).toHaveCount(3);
  // The link's name is the status number, its name and the count, so "3 Paid 2" says that both
  // orders stand at Paid.
  await expect(
    page.getByRole("navigation", { name: "Statuses" }).getByRole("link", { name: /^3 Paid 2$/ }),
  ).toBeVisible();
  await expectAccessible(page, "order list");

  // The one-step order: bought, arrived and to be shipped, shipped, tracked.
  await page.getByRole("link", { name: oneStep }).click();
  await expect(page.getByRole("heading", { name: `Order ${oneStep}` })).toBeVisible();
  // A locator and not a value: it is read again after each move, and it serves the second order's
  // page as well.
  const status = page.locator(".status-line");
  await expect(status).toHaveText("Paid (3)");
  // The order page has more than one table, so each is found by a column heading that sets it
  // apart: "Options" for the items, "Details" for the history.
  const items = page.getByRole("table").filter({ has: page.getByRole("columnheader", { name: "Options" }) });
  await expect(items.getByRole("link")).toHaveAttribute("href", MUG);
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText("10 Anson Road")).toBeVisible();
  await expectAccessible(page, "order page at Paid");

  // The moves take the order through 3, 4, 6 and 10. Waiting for the status after each one keeps
  // the next click from meeting a page that still shows the state before.
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await expect(page.getByRole("status")).toHaveText("Done: Bought in the shop.");
  await page.getByRole("button", { name: "Arrived: to be shipped" }).click();
  await expect(status).toHaveText("To be shipped (6)");
  // The form and its button share the name "Shipped", so the fields and the button are looked up
  // inside the form.
  const ship = page.getByRole("form", { name: "Shipped" });
  await ship.getByLabel("Logistics company").fill("DHL Express");
  await ship.getByLabel("Logistics number").fill("VK-2026-0001");
  await ship.getByLabel("Tracking number").fill("JD014600006281");
  await ship.getByRole("button", { name: "Shipped" }).click();
  await expect(status).toHaveText("Shipped (10)");
  const tracking = page.getByRole("form", { name: "Add tracking entry" });
  // The value has the form a date-and-time input takes, with a "T" in the middle; the list below
  // shows the same moment with a space.
  await tracking.getByLabel("Date and time").fill("2026-05-05T14:03");
  await tracking.getByLabel("Entry").fill("Left the warehouse in Guangzhou");
  await tracking.getByRole("button", { name: "Add tracking entry" }).click();
  await expect(page.getByRole("list", { name: "Tracking entries" }).getByRole("listitem")).toHaveText([
    "2026-05-05 14:03 Left the warehouse in Guangzhou",
  ]);
  // `exact` asks for an element whose whole text is the number.
  await expect(page.getByText("JD014600006281", { exact: true })).toBeVisible();

  const history = page
    .getByRole("table")
    .filter({ has: page.getByRole("columnheader", { name: "Details" }) });
  const historyRows = history.getByRole("row");
  // The header and five entries: the payment, then the purchase, the arrival, the shipping and the
  // tracking entry. Oldest come first, so the purchase is at index 2 and the shipping at index 4.
  await expect(historyRows).toHaveCount(6);
  await expect(historyRows.nth(2)).toContainText("operator@velkor.test");
  await expect(historyRows.nth(2)).toContainText("Bought in the shop");
  await expect(historyRows.nth(2)).toContainText("Paid (3)");
  await expect(historyRows.nth(2)).toContainText("Processing (4)");
  await expect(historyRows.nth(4)).toContainText("DHL Express");
  await expectAccessible(page, "order page at Shipped");

  // The two-step order: bought, then weighed at the warehouse, which prices its freight.
  await page.getByRole("link", { name: "← Back to the list" }).click();
  // The count is left out of the pattern because the first order has moved on from Paid, so the
  // "2" matched earlier no longer holds.
  await page
    .getByRole("navigation", { name: "Statuses" })
    .getByRole("link", { name: /^3 Paid/ })
    .click();
  await page.getByRole("link", { name: twoStep }).click();
  await expect(status).toHaveText("Paid (3)");
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  // A two-step order is not offered the direct move to shipping; it has to be weighed first, which
  // sets the freight the customer still owes.
  await expect(page.getByRole("button", { name: "Arrived: to be shipped" })).toHaveCount(0);
  await page.getByLabel("Parcel weight (g)").fill("1200");
  await page.getByRole("button", { name: "Arrived: weigh and price" }).click();
  await expect(status).toHaveText("Arrived (5)");
  await expect(page.getByText("1200 g", { exact: true })).toBeVisible();
  const freight = page.getByRole("row", { name: /^International freight/ });
  // The text of neighbouring cells is joined without a space, hence the two amounts directly after
  // the label and after each other.
  await expect(freight).toHaveText(/International freight¥330\.00¥240\.00/);
  // From Arrived it is the customer's second payment that moves the order on, so the operator has
  // nothing to press here.
  await expect(page.getByText(/^No move is open at Arrived \(5\)/)).toBeVisible();
  // The history runs from oldest to newest, so the last row is the weighing just done. The locator
  // was made on the first order's page and now reads this one's table.
  await expect(historyRows.last()).toContainText(/Parcel weighed: 1200 g/);

  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  // Logging in must still be asked for after a reload: that shows the session itself has ended,
  // where the form alone could be just a change of view.
  await page.reload();
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  // Checked at the end, so it covers every page and scheme the test has been through.
  expect(violations).toEqual([]);
});

test("an operator with a second factor is asked for the code, and each code works once", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("totp");
  await addOperator(server.app.shop.db, email, "totp-password-1", Date.now());
  const { uri } = await enrolTotp(server.app.shop.db, null, email, Date.now());
  // `URI.parse` can return a counter-based or a time-based generator; the cast picks the
  // time-based one, whose `generate()` works from the clock.
  const authenticator = URI.parse(uri) as TOTP;

  await page.goto("/console/#/orders");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill("totp-password-1");
  await page.getByRole("button", { name: "Log in" }).click();
  // The e-mail and password are right, so the answer is a request for the code and not a refusal.
  await expect(page.getByRole("alert")).toHaveText("Enter the code from your authenticator app");
  const code = page.getByLabel("Code from the authenticator app");
  await expect(code).toBeFocused();
  await expectAccessible(page, "log-in asking for the code");
  await code.fill("000000");
  await page.getByRole("button", { name: "Log in" }).click();
  // The message names all three fields and does not tell which one was wrong.
  await expect(page.getByRole("alert")).toHaveText("Wrong e-mail, password or code");
  // Generated right before use because such a code holds for a short time. It is kept in a
  // variable to be entered a second time below.
  const current = authenticator.generate();
  await code.fill(current);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();

  // The browser keeps its device cookie for the log-in alone, out of the page's reach.
  const device = (await page.context().cookies()).find((cookie) => cookie.name === "velkor_console_device");
  // `path` makes the browser send the cookie with log-in requests alone, and `httpOnly` hides it
  // from scripts; `context.cookies()` still lists it because it asks the browser and not the page.
  expect(device).toMatchObject({ path: "/console/api/login", httpOnly: true, sameSite: "Strict" });
  expect(await page.evaluate(() => document.cookie)).not.toContain("velkor_console_device");

  // After a log-out the code is asked again, and the one just used is refused.
  await page.getByRole("button", { name: "Log out" }).click();
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill("totp-password-1");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter the code from your authenticator app");
  // The very code that worked before, not a fresh one: generating again could give a different
  // code and would then say nothing about reuse.
  await page.getByLabel("Code from the authenticator app").fill(current);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong e-mail, password or code");
  // Logging out ends the session but leaves the device cookie in the browser.
  expect((await page.context().cookies()).some((cookie) => cookie.name === "velkor_console_device")).toBe(
    true,
  );
});

/** The customer's app on a phone, beside the operator's desktop page. */
async function phoneApp(browser: Browser, server: TestServer) {
  // A context has cookies and storage of its own, so the customer's log-in in the app and the
  // operator's in the console do not get in each other's way. `baseURL` makes relative addresses
  // go to this test's server.
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: server.url });
  // The context is returned too because the caller has to close it when done.
  return { context, app: await context.newPage() };
}

/** Opens the order's page in the console, as a link to it does. */
async function openOrder(page: Page, id: string) {
  // When the console is already open, just the part after "#" changes and the page is not loaded
  // anew. Waiting for the heading makes sure that this order is the one shown.
  await page.goto(`/console/#/orders/${id}`);
  await expect(page.getByRole("heading", { name: `Order ${id}` })).toBeVisible();
}

/** The app's "All Orders" list. */
async function myOrders(app: Page) {
  // Goes through the tab bar, so the app must be on a screen where the bar can be reached; the
  // card test returns to Home first for that reason.
  await tab(app, "Personal centre").click();
  await front(app).getByRole("button", { name: "All Orders" }).click();
  const list = front(app);
  await expect(list).toHaveAttribute("data-screen", "MyOrders");
  return list;
}

/** Answers the app's dialog that says `text`; the next one may open at once, so only this one is awaited. */
async function answerDialog(app: Page, text: string, button = "OK") {
  const dialog = app.locator("dialog[open]").filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Found by its "Provider" column, as the order page has several tables. The result is a locator,
 * so it shows the current payments after a reload too.
 */
const paymentsTable = (page: Page) =>
  page.getByRole("table").filter({ has: page.getByRole("columnheader", { name: "Provider" }) });

// A JD product comes with its options chosen, so Add to Cart needs no option screen.
const PAD = "https://item.jd.com/100012043978.html";

test("an order paid by card in the app is shipped and tracked in the console, then tracked and confirmed in the app", async ({
  page,
  browser,
  server,
}) => {
  const { context, app } = await phoneApp(browser, server);
  await startSeen(app);
  await logInDemo(app);
  await search(app, PAD);
  await front(app).getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(app);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(app);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
  // Read from the app's confirmation, since this order is made through the screens and no helper
  // returns its id. The same id then finds the order in the console and in the app's list.
  const id = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
  await confirmation.getByRole("button", { name: "Pay" }).click();
  // The choices live in an embedded frame, which page locators do not look into. Choosing Card
  // there brings up a screen of the app itself, outside the frame.
  const checkout = front(app).frameLocator('iframe[title="Payment choices"]');
  await checkout.getByRole("button", { name: "Card" }).click();
  const card = front(app);
  await expect(card).toHaveAttribute("data-screen", "dodoPay");
  // The labels have to be copied as they are: this one ends in a plain ":", those below in the
  // full-width "：".
  await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
  await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
  await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
  await card.getByLabel("卡CVV/CVV2：").fill("123");
  await card.getByRole("button", { name: "支付" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "paySuccess");
  // The success screen covers the tab bar with its own; its home icon brings the tabs back.
  await front(app).getByRole("button", { name: "Home" }).click();
  await expect(front(app)).toHaveAttribute("data-path", "examples/homePage/oneIndex");

  // The console: the payment as recorded, of the card only its brand and last four digits.
  await logInConsole(page);
  await openOrder(page, id);
  const status = page.locator(".status-line");
  await expect(status).toHaveText("Paid (3)");
  // Index 0 is the header, so this is the first payment listed.
  const payment = paymentsTable(page).getByRole("row").nth(1);
  await expect(payment).toContainText("Payment");
  await expect(payment).toContainText("card");
  await expect(payment).toContainText("Visa ending 1111");
  await expect(payment).toContainText("paid");
  await expect(payment).toContainText(/\d+\.\d\d USD/);
  // Searches the page's whole HTML, including attributes and anything not visible, for the full
  // card number.
  expect(await page.content()).not.toContain("4111111111111111");
  await expectAccessible(page, "order page with a card payment");

  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await page.getByRole("button", { name: "Arrived: to be shipped" }).click();
  await expect(status).toHaveText("To be shipped (6)");
  const ship = page.getByRole("form", { name: "Shipped" });
  await ship.getByLabel("Logistics company").fill("DHL Express");
  await ship.getByLabel("Logistics number").fill("VK-2026-0042");
  await ship.getByLabel("Tracking number").fill("JD014600009999");
  await ship.getByRole("button", { name: "Shipped" }).click();
  await expect(status).toHaveText("Shipped (10)");
  const tracking = page.getByRole("form", { name: "Add tracking entry" });
  for (const { date, text } of [
    { date: "2026-05-02T09:05", text: "Left Shenzhen" },
    { date: "2026-05-04T18:30", text: "Arrived in Singapore" },
  ]) {
    await tracking.getByLabel("Date and time").fill(date);
    await tracking.getByLabel("Entry").fill(text);
    await tracking.getByRole("button", { name: "Add tracking entry" }).click();
    await expect(page.getByRole("status")).toHaveText("Done: Tracking entry added.");
  }
  // This is the check that waits for the second entry. The "Done" message in the loop reads the
  // same for both, so on the second round it may still be the first one's.
  await expect(page.getByRole("list", { name: "Tracking entries" }).getByRole("listitem")).toHaveCount(2);

  // The app reads what the console entered.
  const list = await myOrders(app);
  // Narrows the list to shipped orders; the entry is then found by its id, whatever else the demo
  // customer has ordered.
  await list.getByRole("radio", { name: "Shipped" }).check();
  const entry = list.locator("li.orders-entry").filter({ hasText: id });
  await expect(entry.getByText("Shipped", { exact: true })).toBeVisible();
  await entry.getByRole("button", { name: "Track" }).click();
  const track = front(app);
  await expect(track).toHaveAttribute("data-screen", "OrderTracking");
  await expect(track.getByText("Logistics Company：DHL Express")).toBeVisible();
  await expect(track.getByText("LogisticsNo：VK-2026-0042")).toBeVisible();
  await expect(track.getByText("Tracking Number:JD014600009999")).toBeVisible();
  // The app writes the parts of a date without leading zeros and adds the seconds:
  // 2026-05-04T18:30 becomes "2026-5-4 18:30:0", and 2026-05-02T09:05 becomes "2026-5-2 9:5:0".
  await expect(track.getByText("2026-5-4 18:30:0 Arrived in Singapore")).toBeVisible();
  await expect(track.getByText("2026-5-2 9:5:0 Left Shenzhen")).toBeVisible();
  await track.getByRole("button", { name: "Return" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "MyOrders");
  await front(app)
    .locator("li.orders-entry")
    .filter({ hasText: id })
    .getByRole("button", { name: "Confirm Delivery" })
    .click();
  // Two dialogs follow one another: the question, answered with "Yes", and the result, whose
  // button is labelled "NO". Each is found by its text so that the second cannot be taken for the
  // first.
  await answerDialog(app, "You Determine receipt?", "Yes");
  await answerDialog(app, "Operate success", "NO");
  await expect(
    front(app).locator("li.orders-entry").filter({ hasText: id }).getByText("End", { exact: true }),
  ).toBeVisible();

  // The console page was loaded before the customer confirmed the delivery, so it has to be read
  // again to show Ended.
  await page.reload();
  await expect(status).toHaveText("Ended (8)");
  await context.close();
});

test("a card payment whose request died is settled by the background check, and its page says when it was checked", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("checked");
  const [id] = await customerOrders(request, email, [MUG]);
  if (!id) throw new Error("the order was not made");
  // Logs in over the app's interface with the password these customers are registered with; the
  // token stands for the customer in the next request.
  const { token } = await shop(request, "customer_appLogin.do", { loginEmail: email, passwordd: "secret12" });
  await shop(request, "orders_submitOrder.do", { token }, { id, type: "2" });
  // The card request up to the channel's approval; then its process was gone, long enough ago.
  const { db, config } = server.app.shop;
  const order = await db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  // Returns either the amount or a reason why nothing can be paid. A failure here means that the
  // set-up is wrong, so the reason goes into the error.
  const due = amountDue(order);
  if (!due.ok) throw new Error(due.reason);
  const card = { number: "5555555555554444", name: "Ann Lee", expiry: "1299", cvv: "737" };
  // One minute older than the grace period, so the background check takes the payment up. With a
  // grace of 300000 ms, for example, it would be 360000 ms old.
  const past = Date.now() - config.paymentChecks.graceMs - 60_000;
  // Records the card payment and stops there: the order stays Unpaid and the payment is left in
  // "capturing". The card is judged for the same past moment at which the payment is opened.
  await openCardPayment(db, order, due, cardSummary(card.number), judgeCard(card, past), past);

  await logInConsole(page);
  await openOrder(page, id);
  const status = page.locator(".status-line");
  await expect(status).toHaveText("Unpaid (1)");
  const payment = paymentsTable(page).getByRole("row").nth(1);
  await expect(payment).toContainText("capturing");
  // The last column says when the payment was checked; "never" is its text until the job has run.
  await expect(payment.getByRole("cell").last()).toHaveText("never");
  await expectAccessible(page, "order page with a payment in capturing");

  // Runs the job at once instead of waiting for its turn, so the reload below finds its result.
  await runJob(server.app, PAYMENT_CHECKS);
  await page.reload();
  await expect(status).toHaveText("Paid (3)");
  await expect(payment).toContainText("Mastercard ending 4444");
  // The cell now holds the time of the check and what came of it, as in "2026-05-05 14:03,
  // settled".
  await expect(payment.getByRole("cell").last()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d, settled$/);
  await expectAccessible(page, "order page with a checked payment");
});

test("a two-step order is weighed in the console and its second payment is made in the app", async ({
  page,
  request,
  browser,
  server,
}) => {
  const email = uniqueEmail("twostep");
  const [id] = await customerOrders(request, email, [WALLET]);
  if (!id) throw new Error("the order was not made");
  // The first payment, as the provider reports it.
  expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);

  await logInConsole(page);
  await openOrder(page, id);
  const status = page.locator(".status-line");
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await page.getByLabel("Parcel weight (g)").fill("1200");
  await page.getByRole("button", { name: "Arrived: weigh and price" }).click();
  await expect(status).toHaveText("Arrived (5)");

  // The app is opened after the weighing, so its list shows the order at Arrived from the start.
  const { context, app } = await phoneApp(browser, server);
  await startSeen(app);
  // Without a log-in the Cart tab asks for one and goes on to the cart afterwards, which is why
  // the cart is the screen awaited below.
  await tab(app, "Cart").click();
  await front(app).getByRole("textbox", { name: "Please enter the email" }).fill(email);
  await front(app).getByLabel("Please enter the password").fill("secret12");
  await front(app).getByRole("button", { name: "Login" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "allOrders");
  const list = await myOrders(app);
  const entry = list.locator("li.orders-entry").filter({ hasText: id });
  await expect(entry.getByText("Arrived", { exact: true })).toBeVisible();
  await entry.getByRole("button", { name: "Pay" }).click();
  const second = front(app);
  // At status 5 the list's Pay always leads to the order confirmation.
  await expect(second).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(second.getByText("Arrived", { exact: true })).toBeVisible();
  await second.getByRole("button", { name: "Pay" }).click();
  const summary = front(app);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  // The frame belongs to the payment summary. "Continue" and "Pay now" are buttons inside it,
  // while "Finish" below is the app's own and is looked up on the summary.
  const checkout = summary.frameLocator('iframe[title="Payment choices"]');
  await checkout.getByRole("button", { name: "Continue" }).click();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  // Waits for the payment to be confirmed inside the frame before the app is told to finish.
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await summary.getByRole("button", { name: "Finish" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "paySuccess");

  await page.reload();
  await expect(status).toHaveText("To be shipped (6)");
  // Chosen by its kind and not by its position, so it does not matter how the first payment is
  // listed.
  const payment = paymentsTable(page).getByRole("row").filter({ hasText: "Second payment" });
  await expect(payment).toContainText("sandbox");
  await expect(payment).toContainText("paid");
  // The second payment has moved the order from 5 to 6, which is where the console offers to ship
  // it.
  await expect(page.getByRole("form", { name: "Shipped" })).toBeVisible();
  await context.close();
});

test("a chat sent in the app is answered in the console, and a notification from the console is read in the app", async ({
  page,
  browser,
  server,
}) => {
  const { context, app } = await phoneApp(browser, server);
  await startSeen(app);
  await tab(app, "Personal centre").click();
  await front(app).getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await front(app).getByLabel("Please enter the password").fill("demo1234");
  await front(app).getByRole("button", { name: "Login" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "personalCenterList");
  await front(app).getByRole("button", { name: "Message Notification" }).click();
  // Matches the beginning of the name, because the entry is called "Chat" when everything is read
  // and "Chat 1 unread" otherwise. `front(app)` is called anew each time, so the helper works
  // after the app has moved between screens.
  const centreEntry = (name: string) => front(app).getByRole("button", { name: new RegExp(`^${name}`) });
  await centreEntry("Chat").click();
  const chat = front(app);
  await expect(chat).toHaveAttribute("data-screen", "messageSend");
  // The markup and the line break are there on purpose: the text has to come out in the console as
  // it was typed, not as formatting.
  await chat.getByRole("textbox", { name: "Message sending" }).fill("Where is my <b>parcel</b>?\nOrder 42");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("list", { name: "Chat" }).getByRole("listitem")).toHaveCount(1);

  // The console: the chat unread, its text as typed, the answer.
  await logInConsole(page);
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Chats" }).click();
  await expect(page.getByRole("heading", { name: "Chats" })).toBeVisible();
  const row = page.getByRole("row").filter({ hasText: "demo@velkor.test" });
  // One unread message, the one just sent. This relies on the demo customer's chat having been
  // empty, as the count of 1 in the app showed.
  await expect(row).toContainText("1 unread");
  await expectAccessible(page, "chats");
  await row.getByRole("link", { name: "Demo (demo@velkor.test)" }).click();
  await expect(page.getByRole("heading", { name: "Chat with Demo (demo@velkor.test)" })).toBeVisible();
  const conversation = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
  await expect(conversation.last().locator(".plain-text")).toHaveText("Where is my <b>parcel</b>?\nOrder 42");
  // The text check could not tell the reason for a mismatch; this one says directly that the
  // customer's "<b>" did not become an element.
  await expect(conversation.last().locator("b")).toHaveCount(0);
  await page.getByRole("textbox", { name: "Answer" }).fill("It left our warehouse today.\n<i>Thank you</i>");
  await page.getByRole("button", { name: "Send answer" }).click();
  await expect(page.getByRole("status")).toHaveText("Answer sent.");
  await expect(conversation).toHaveCount(2);
  // The field is emptied once the answer is sent, so a second click does not have the old text to
  // send.
  await expect(page.getByRole("textbox", { name: "Answer" })).toHaveValue("");
  await expectAccessible(page, "chat");
  await page.getByRole("link", { name: "← All chats" }).click();
  // Opening the chat is what marks the customer's message as read; nothing else was done to it in
  // the console.
  await expect(page.getByRole("row").filter({ hasText: "demo@velkor.test" })).not.toContainText("unread");

  // The app: the answer's badge, then the answer.
  await chat.getByRole("button", { name: "Return" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "nessageNotification");
  // An exact name this time, unlike the pattern in `centreEntry`: one answer, one unread.
  await expect(centreEntry("Chat")).toHaveAccessibleName("Chat 1 unread");
  await centreEntry("Chat").click();
  const lines = front(app).getByRole("list", { name: "Chat" }).getByRole("listitem");
  await expect(lines).toHaveCount(2);
  await expect(lines.last()).toContainText("It left our warehouse today.\n<i>Thank you</i>");
  await front(app).getByRole("button", { name: "Return" }).click();
  // Opening the chat in the app has cleared the badge, so the name is "Chat" and nothing more.
  await expect(centreEntry("Chat")).toHaveAccessibleName("Chat");

  // A notification to the one customer.
  await page
    .getByRole("navigation", { name: "Console" })
    .getByRole("link", { name: "Notifications" })
    .click();
  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  await expectAccessible(page, "notifications");
  // An unknown address first: the console has to refuse it and name it. Afterwards the address
  // alone is corrected, so the form must have kept the text.
  await page.getByLabel("Customer's e-mail").fill("nobody@velkor.test");
  await page.getByLabel("Notification", { exact: true }).fill("Your parcel <b>left</b> today.");
  await page.getByRole("button", { name: "Send notification" }).click();
  await expect(page.getByRole("alert")).toHaveText("No customer has the e-mail address nobody@velkor.test");
  await page.getByLabel("Customer's e-mail").fill("demo@velkor.test");
  await page.getByRole("button", { name: "Send notification" }).click();
  await expect(page.getByRole("status")).toHaveText("Notification sent to 1 customer.");

  // Leaves the message centre and opens it again, so its counts are read after the notification
  // was sent.
  await tab(app, "Personal centre").click();
  await front(app).getByRole("button", { name: "Message Notification" }).click();
  await expect(centreEntry("Notifications")).toHaveAccessibleName("Notifications 1 unread");
  await centreEntry("Notifications").click();
  const notices = front(app);
  await expect(notices).toHaveAttribute("data-screen", "messageNotice");
  // The customer sees the tags as text here too; if they were taken as markup, the pattern would
  // not match.
  await expect(notices.getByRole("list", { name: "Notifications" }).getByRole("listitem")).toHaveText(
    /Your parcel <b>left<\/b> today\./,
  );
  await context.close();
});

test("the feedback from the app is listed in the console with its pictures", async ({ page, request }) => {
  // Made with a known width, which the check of the loaded image at the end compares with.
  const picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: "#2a7" } })
    .png()
    .toBuffer();
  // Sent without a token: feedback does not need a logged-in customer.
  const sent = await request.post("/VelkorSys/VelkorApp/customer_feedback.do", {
    multipart: {
      content: "The <b>cart</b> is slow\nin the evening",
      contact: "qq 12345",
      picture: { name: "screen.png", mimeType: "image/png", buffer: picture },
    },
  });
  expect(await sent.json()).toEqual({ flag: "success" });

  await logInConsole(page);
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Feedback" }).click();
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
  const entry = page.getByRole("list", { name: "Feedback" }).getByRole("listitem").first();
  // The line break may arrive as "\n" or "\r\n" once it has gone through the form; the pattern
  // takes either.
  await expect(entry.locator(".plain-text")).toHaveText(/^The <b>cart<\/b> is slow\r?\nin the evening$/);
  await expect(entry).toContainText("contact: qq 12345");
  const image = entry.getByRole("img", { name: "Attachment 1 of 1, sent with the feedback" });
  // An element can be visible before its picture is there. `naturalWidth` stays 0 until the
  // picture has loaded, so the poll below would not reach 120 if the policy or the session check
  // stopped it.
  await expect(image).toBeVisible();
  // Loaded under the policy, with the operator's session.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
  await expectAccessible(page, "feedback");
});

test("a customer's refund request waits in the console's list until the operator refuses it", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("refund");
  const [id] = await customerOrders(request, email, [MUG]);
  if (!id) throw new Error("the order was not made");
  expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);
  const { token } = await shop(request, "customer_appLogin.do", { loginEmail: email, passwordd: "secret12" });
  // Asks for the refund while the order is Paid. The reminder in the next line is a separate mark,
  // and the list has to show both on one row.
  expect((await shop(request, "orders_applyforrefund.do", { token, guidOrder: id })).flag).toBe("success");
  expect((await shop(request, "userMessage_remindFh.do", { token, guidOrder: id })).flag).toBe("success");

  await logInConsole(page);
  const statuses = page.getByRole("navigation", { name: "Statuses" });
  // The anchored pattern asks for exactly one open request; the same link at the end must count 0.
  await statuses.getByRole("link", { name: /^Refund requests 1$/ }).click();
  await expect(page.getByRole("heading", { name: "Refund requests" })).toBeVisible();
  const row = page.getByRole("row").filter({ hasText: id });
  await expect(row).toContainText("Refund requested");
  await expect(row).toContainText("Reminded to ship");
  await expectAccessible(page, "refund requests");

  await row.getByRole("link", { name: id }).click();
  await expect(page.getByText("The customer asks for a refund: approve or refuse it below.")).toBeVisible();
  await expect(page.getByText(/^requested .+, waiting for a decision$/)).toBeVisible();
  await expect(page.getByText(/^the customer asked /)).toBeVisible();
  await expect(page.getByRole("button", { name: "Approve refund" })).toBeVisible();
  await expectAccessible(page, "order page with a refund request");
  const refuse = page.getByRole("form", { name: "Refuse refund" });
  await refuse.getByLabel("Reason for refusing").fill("The goods were already bought");
  await refuse.getByRole("button", { name: "Refuse refund" }).click();
  await expect(page.getByRole("status")).toHaveText("Done: Refund refused.");
  // Refusing closes the request and leaves the order where it was, so it can still be bought and
  // shipped.
  await expect(page.locator(".status-line")).toHaveText("Paid (3)");
  await expect(page.getByText(/^requested .+, refused .+$/)).toBeVisible();
  // Once decided, the request cannot be refused a second time from this page.
  await expect(page.getByRole("form", { name: "Refuse refund" })).toHaveCount(0);

  await page.getByRole("link", { name: "← Back to the list" }).click();
  await expect(statuses.getByRole("link", { name: /^Refund requests 0$/ })).toBeVisible();
});

test("an approved refund request gives the card payment back: the order page shows the refund with its reference and state", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("refunded");
  const [id] = await customerOrders(request, email, [MUG]);
  if (!id) throw new Error("the order was not made");
  const { token } = await shop(request, "customer_appLogin.do", { loginEmail: email, passwordd: "secret12" });
  // The order is submitted first and then paid by card in the next request. The payment goes
  // through the app's interface so that a real card payment is there to be given back.
  expect((await shop(request, "orders_submitOrder.do", { token }, { id, type: "2" })).flag).toBe("success");
  const card = {
    CardNumber: "4111111111111111",
    CardName: "Ann Lee",
    CardExpireDate: "1299",
    CardCVV: "123",
  };
  expect((await shop(request, "orders_dodopay.do", { token, guidOrder: id, ...card })).flag).toBe("success");
  expect((await shop(request, "orders_applyforrefund.do", { token, guidOrder: id })).flag).toBe("success");

  await logInConsole(page);
  await page.goto(`/console/#/orders/${id}`);
  const refunds = page.getByRole("region", { name: "Refunds" });
  await expect(refunds.getByText("No refund made.")).toBeVisible();
  // Approving opens a confirmation dialog. Without a listener Playwright dismisses dialogs by
  // itself and the refund would not be made, so this has to be in place before the click.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "Approve refund" }).click();
  await expect(page.getByRole("status")).toHaveText("Done: Refund approved.");
  await expect(page.locator(".status-line")).toHaveText("Refunded (7)");

  // The amount and the provider's reference arise during the test, so the expected values are
  // taken from the stored refund.
  const made = await server.app.shop.db
    .selectFrom("refund")
    .selectAll()
    .where("order_id", "=", id)
    .executeTakeFirstOrThrow();
  // Cents to a fixed two decimals: 1234 becomes "12.34 USD", and 1200 becomes "12.00 USD".
  const amount = `${(Number(made.amount_cents) / 100).toFixed(2)} USD`;
  const row = refunds.getByRole("row").filter({ hasText: made.provider_ref ?? "none" });
  // An array asks for exactly these eight cells in this order. `/.+/` stands where the value
  // cannot be known beforehand, and the closing "never" says that no background check has looked
  // at the refund.
  await expect(row.getByRole("cell")).toHaveText([
    /.+/,
    amount,
    "card",
    made.provider_ref ?? "",
    "refunded",
    "The customer's refund request, approved",
    /.+/,
    "never",
  ]);
  await expect(
    page.getByText(`$${(Number(made.amount_cents) / 100).toFixed(2)} refunded`, { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, "order page with a refund made");
});

test("every action of an operator is on record: the order's audit with a refused move, and the operator's own, paged", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("audit");
  const [id] = await customerOrders(request, email, [MUG]);
  if (!id) throw new Error("the order was not made");
  expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);
  const { token } = await shop(request, "customer_appLogin.do", { loginEmail: email, passwordd: "secret12" });
  // The message creates the chat which the operator opens, reads and answers further down.
  await shop(request, "userMessage_SendMessage.do", {
    token,
    "model.messageType": "4",
    "model.messageContent": "Is it bought yet?",
  });

  await logInConsole(page);
  await openOrder(page, id);
  // Another tab of the console buys it meanwhile: this page's button is refused, and says why.
  expect((await consolePost(page, `/orders/${id}/buy`)).ok()).toBe(true);
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  // The message gives both the status the order has now and the one the move needs, so the
  // operator of the outdated page learns why it was refused.
  const refusal =
    '"Bought in the shop" is not allowed now: the order is Processing (4), and "Bought in the shop" needs Paid (3).';
  await expect(page.getByRole("alert")).toHaveText(refusal);
  // The open page still shows the order as it was loaded; the reload brings in the purchase made
  // elsewhere and the refusal.
  await page.reload();
  const audit = page.getByRole("table").filter({ has: page.getByRole("columnheader", { name: "Outcome" }) });
  const rows = audit.getByRole("row");
  // The header, one entry ahead of the two attempts, and the attempts themselves: the accepted one
  // at index 2 and the refused one at index 3.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(2)).toContainText("operator@velkor.test");
  // Cell texts are joined without spaces: the action, its outcome, the status before and the
  // status after. The refused move below has one status, since nothing changed, followed by the
  // reason.
  await expect(rows.nth(2)).toContainText("Bought in the shopDonePaid (3)Processing (4)");
  await expect(rows.nth(3)).toContainText(`Bought in the shopRefusedProcessing (4)${refusal}`);
  await expectAccessible(page, "order audit");

  // The chat read and answered here; more answers and a notification from another tab.
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Chats" }).click();
  await page.getByRole("row").filter({ hasText: email }).getByRole("link").click();
  await page.getByRole("textbox", { name: "Answer" }).fill("Bought today.");
  await page.getByRole("button", { name: "Send answer" }).click();
  await expect(page.getByRole("status")).toHaveText("Answer sent.");
  // The chat's address ends in the customer's id, so "#/chats/abc" gives "abc". It is decoded
  // because an id may be percent-encoded in an address.
  const customerId = decodeURIComponent(new URL(page.url()).hash.split("/").at(-1) ?? "");
  // Twenty answers, "Note 0" to "Note 19", are enough to push the operator's audit past one page.
  for (let i = 0; i < 20; i++)
    expect((await consolePost(page, `/chats/${customerId}/answer`, { text: `Note ${i}` })).ok()).toBe(true);
  expect(
    (await consolePost(page, "/notifications", { audience: "everyone", text: "New warehouse" })).ok(),
  ).toBe(true);

  // The operator's audit, from the order's: 25 actions, newest first, 20 a page.
  await openOrder(page, id);
  await rows.nth(3).getByRole("link", { name: "operator@velkor.test" }).click();
  await expect(page.getByRole("heading", { name: "Audit of operator@velkor.test" })).toBeVisible();
  const entries = page.getByRole("table").getByRole("row");
  // The sum: two attempts to buy, the chat read, "Bought today.", twenty notes and one
  // notification make 2 + 1 + 1 + 20 + 1 = 25.
  await expect(page.getByRole("table")).toContainText("25 actions, newest first");
  // The header and twenty entries: the notification and the notes 19 down to 1.
  await expect(entries).toHaveCount(21);
  await expect(entries.nth(1)).toContainText("Notification sentEvery customerDone");
  await expect(entries.nth(2)).toContainText(`Chat answered${email}Done`);
  await expect(entries.nth(2)).toContainText("Note 19");
  await expect(page.getByText("Page 1 of 2")).toBeVisible();
  await expectAccessible(page, "operator audit");
  await page.getByRole("link", { name: "Next page" }).click();
  await expect(page.getByText("Page 2 of 2")).toBeVisible();
  // The header and the five that are left, still newest first: "Note 0", "Bought today.", the chat
  // read, the refused purchase and the accepted one.
  await expect(entries).toHaveCount(6);
  await expect(entries.nth(1)).toContainText("Note 0");
  await expect(entries.nth(2)).toContainText("Bought today.");
  await expect(entries.nth(3)).toContainText(`Chat read${email}Done`);
  await expect(entries.nth(4)).toContainText(`Bought in the shopOrder ${id}Refused`);
  await expect(entries.nth(5)).toContainText(`Bought in the shopOrder ${id}DonePaid (3)Processing (4)`);
  await entries
    .nth(5)
    .getByRole("link", { name: `Order ${id}` })
    .click();
  await expect(page.getByRole("heading", { name: `Order ${id}` })).toBeVisible();

  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Operators" }).click();
  await expect(page.getByRole("heading", { name: "Operators" })).toBeVisible();
  // The array demands a single link, so this holds for a database without the operator whom the
  // second-factor test adds.
  await expect(page.getByRole("table", { name: "Every operator, by e-mail" }).getByRole("link")).toHaveText([
    "operator@velkor.test",
  ]);
  await expectAccessible(page, "operators");
});

test("an EMS order paid by card: the console shows EMS and the dollars paid, the refund's reason, and ships with EMS unless told otherwise", async ({
  page,
  browser,
  server,
}) => {
  const { context, app } = await phoneApp(browser, server);
  await startSeen(app);
  await logInDemo(app);
  await search(app, PAD);
  await front(app).getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(app);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(app);
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
  const id = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
  // Chosen before Pay and awaited as checked, so that the price paid is the one for EMS.
  await confirmation.getByText(/^EMS/).click();
  await expect(confirmation.getByRole("radio", { name: /^EMS/ })).toBeChecked();
  await confirmation.getByRole("button", { name: "Pay" }).click();
  await front(app)
    .frameLocator('iframe[title="Payment choices"]')
    .getByRole("button", { name: "Card" })
    .click();
  const card = front(app);
  await expect(card).toHaveAttribute("data-screen", "dodoPay");
  await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
  await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
  await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
  await card.getByLabel("卡CVV/CVV2：").fill("123");
  await card.getByRole("button", { name: "支付" }).click();
  const success = front(app);
  await expect(success).toHaveAttribute("data-screen", "paySuccess");
  // The amount is shown as a bare number such as "12.34". It is kept to be looked for in the
  // console with a "$" in front, which proves that both sides show the same payment.
  const paid = (await success.locator(".pay-rows dd").last().textContent()) ?? "";
  expect(paid).toMatch(/^\d+\.\d\d$/);
  await success.getByRole("button", { name: "Home" }).click();

  // The refund is asked for with a reason, after a question.
  const list = await myOrders(app);
  await list
    .locator("li.orders-entry")
    .filter({ hasText: id })
    .getByRole("button", { name: "Apply For Refund" })
    .click();
  // One dialog holds the question and the optional reason; the message of success follows in
  // another, which `answerDialog` closes.
  const question = app.locator("dialog[open]");
  await expect(question).toContainText("Ask for a refund of this order?");
  await question.getByLabel("Reason (optional)").fill("Ordered the wrong colour");
  await question.getByRole("button", { name: "Yes" }).click();
  await answerDialog(app, "Apply success");

  await logInConsole(page);
  // The list shown right after the log-in already has the method and the dollars paid, so they are
  // checked here before the order is opened.
  const row = page.getByRole("row").filter({ hasText: id });
  await expect(row.getByRole("cell", { name: "EMS", exact: true })).toBeVisible();
  await expect(row.getByRole("cell", { name: `$${paid}`, exact: true })).toBeVisible();
  await row.getByRole("link", { name: id }).click();
  await expect(page.getByText(`EMS, paid $${paid}`, { exact: true })).toBeVisible();
  await expect(page.getByText("Ordered the wrong colour", { exact: true })).toBeVisible();
  await expectAccessible(page, "order page with the method paid and a refund reason");
  // The request is refused to let the order go on: the steps from here to shipping are those of an
  // order at Paid.
  const refuse = page.getByRole("form", { name: "Refuse refund" });
  await refuse.getByLabel("Reason for refusing").fill("Already bought");
  await refuse.getByRole("button", { name: "Refuse refund" }).click();
  await expect(page.getByRole("status")).toHaveText("Done: Refund refused.");
  const status = page.locator(".status-line");
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await page.getByRole("button", { name: "Arrived: to be shipped" }).click();
  await expect(status).toHaveText("To be shipped (6)");

  // The ship form starts on the carrier the customer paid for, and asks before another.
  const ship = page.getByRole("form", { name: "Shipped" });
  await expect(ship.getByText("The customer chose and paid for EMS.")).toBeVisible();
  // Filled in beforehand from the customer's choice. The next line overwrites it to bring up the
  // question about another carrier.
  await expect(ship.getByLabel("Logistics company")).toHaveValue("EMS");
  await ship.getByLabel("Logistics company").fill("DHL Express");
  await ship.getByLabel("Logistics number").fill("VK-2026-0077");
  await ship.getByLabel("Tracking number").fill("EA123456789CN");
  const asked: string[] = [];
  // Registered before the click that opens the dialog. Its text is noted and it is dismissed,
  // which stands for the operator saying no, so the order must stay at To be shipped.
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await ship.getByRole("button", { name: "Shipped" }).click();
  await expect(page.getByRole("alert")).toHaveText("Not shipped: the customer paid for EMS.");
  expect(asked).toEqual(["The customer chose and paid for EMS. Ship with “DHL Express” instead?"]);
  await expect(status).toHaveText("To be shipped (6)");
  // Stays on for the rest of the test to notice a question that should not come. With EMS entered
  // again the order ships unasked, so `asked` keeps its length of 1.
  page.on("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  // The numbers typed before the refusal are not entered again, so the form has to have kept them.
  await ship.getByLabel("Logistics company").fill("EMS");
  await ship.getByRole("button", { name: "Shipped" }).click();
  await expect(status).toHaveText("Shipped (10)");
  expect(asked).toHaveLength(1);
  const tracking = page.getByRole("form", { name: "Add tracking entry" });
  await tracking.getByLabel("Date and time").fill("2026-05-02T09:05");
  await tracking.getByLabel("Entry").fill("Left Shenzhen");
  await tracking.getByRole("button", { name: "Add tracking entry" }).click();
  await expect(page.getByRole("status")).toHaveText("Done: Tracking entry added.");

  const shipped = await myOrders(app);
  await shipped.getByRole("radio", { name: "Shipped" }).check();
  await shipped
    .locator("li.orders-entry")
    .filter({ hasText: id })
    .getByRole("button", { name: "Track" })
    .click();
  const track = front(app);
  await expect(track).toHaveAttribute("data-screen", "OrderTracking");
  await expect(track.getByText("Logistics Company：EMS")).toBeVisible();
  await context.close();
});

test("the warehouse's photos: weighed and photographed in the console, seen full screen and reported in the app, an item cancelled", async ({
  page,
  request,
  browser,
  server,
}) => {
  // A second item, so that one can be cancelled while the other keeps the order going.
  const LAMP = "https://item.taobao.com/item.htm?id=667723018465";
  const email = uniqueEmail("warehouse");
  // Both links go into one order here, unlike `customerOrders`, which gives an order for each
  // link.
  const id = await customerOrderOf(request, email, [WALLET, LAMP]);
  expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);
  // A plain JPEG of 900 by 600. The width tells the full picture from its thumbnail in the checks
  // below, and the colour tells the photos apart.
  const photo = (colour: string) =>
    sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();

  await logInConsole(page);
  await openOrder(page, id);
  const status = page.locator(".status-line");
  await page.getByRole("button", { name: "Bought in the shop" }).click();
  await expect(status).toHaveText("Processing (4)");
  await page.getByLabel("Parcel weight (g)").fill("1800");
  await page.getByRole("button", { name: "Arrived: weigh and price" }).click();
  await expect(status).toHaveText("Arrived (5)");
  // Item 1's photos picked, item 2's dropped.
  await page.getByLabel("Add photos of item 1 (pick them, or drop them here)").setInputFiles([
    { name: "front.jpg", mimeType: "image/jpeg", buffer: await photo("#b85") },
    { name: "back.jpg", mimeType: "image/jpeg", buffer: await photo("#58b") },
  ]);
  await expect(page.getByRole("status")).toHaveText(/Done: 2 photos of .*Wallet.* added\./);
  // A drop carries a `DataTransfer`, which exists in the browser alone, so it is built there and
  // held by a handle. The photo's bytes travel as an array of numbers and are turned back into a
  // file on the other side.
  const dropped = await page.evaluateHandle(
    (bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], "lamp.jpg", { type: "image/jpeg" }));
      return transfer;
    },
    [...(await photo("#5b8"))],
  );
  // Sends the event straight to the drop area with the prepared transfer; no mouse movement is
  // involved.
  await page.getByText("Add photos of item 2").dispatchEvent("drop", { dataTransfer: dropped });
  await expect(page.getByRole("status")).toHaveText(/Done: 1 photo of .*Lamp.* added\./);
  const thumbnails = page.getByRole("list", { name: /^Photos of 1\./ }).getByRole("img");
  await expect(thumbnails).toHaveCount(2);
  // The photo is 900 pixels wide, so 320 shows that the page loads a smaller copy for the list.
  expect(await thumbnails.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  const goodsRow = page.getByRole("row", { name: /^Goods/ });
  // Kept as the state before the cancellation, to see later that the goods' amount has changed.
  const goodsBefore = await goodsRow.textContent();

  const { context, app } = await phoneApp(browser, server);
  await startSeen(app);
  await tab(app, "Cart").click();
  await front(app).getByRole("textbox", { name: "Please enter the email" }).fill(email);
  await front(app).getByLabel("Please enter the password").fill("secret12");
  await front(app).getByRole("button", { name: "Login" }).click();
  await expect(front(app)).toHaveAttribute("data-screen", "allOrders");
  const list = await myOrders(app);
  await list
    .locator("li.orders-entry")
    .filter({ hasText: id })
    .getByRole("button", { name: "Details" })
    .click();
  const info = front(app);
  await expect(info.getByRole("region", { name: "At the warehouse" })).toContainText("Parcel weight：1800 g");
  // The weighing has set both freight prices; they are read from the order, so the test does not
  // repeat how they are calculated.
  const detail = await server.app.shop.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  // The fees are stored in fen, a hundredth of a yuan, and written without padding: 33000 is shown
  // as "¥330", not "¥330.00".
  await expect(info.getByText(`DHL：¥${detail.international_fee_fen / 100}`)).toBeVisible();
  await expect(info.getByText(`EMS：¥${detail.international_fee_ems_fen / 100}`)).toBeVisible();
  const second = info.getByRole("button", { name: /^Show full screen: photo 2: .*Wallet/ });
  await second.click();
  const full = app.locator("dialog.photo-dialog[open]");
  await expect(full.getByRole("img")).toBeVisible();
  // Full screen loads the photo at its own width of 900 and not the list's smaller copy.
  expect(await full.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
  await app.keyboard.press("Escape");
  await expect(full).toHaveCount(0);
  // After Escape the focus returns to the button that opened the photo, so a keyboard user goes on
  // from the same place. The second photo is closed with the button instead, to cover both ways.
  await expect(second).toBeFocused();
  await info.getByRole("button", { name: /^Show full screen: photo 1: .*Lamp/ }).click();
  await full.getByRole("button", { name: "Close" }).click();
  await expect(full).toHaveCount(0);

  // The buttons have the same name for every item; the first belongs to item 1, as the report in
  // the console confirms.
  await info.getByRole("button", { name: "Something is wrong with this item" }).first().click();
  const question = app.locator("dialog[open]").filter({ hasText: "Tell customer service" });
  await question.getByLabel("What is wrong").fill("The stitching has come loose");
  await question.getByRole("button", { name: "Send" }).click();
  await answerDialog(app, "Customer service has your report");

  await page.reload();
  const reports = page.getByRole("list", { name: "Item reports" });
  await expect(reports).toContainText("The stitching has come loose");
  await expect(reports).toContainText("item 1");
  // Cancelling an item asks for confirmation, and the listener has to be there before the button
  // is pressed. Accepting lets the cancellation and its refund go through.
  page.once("dialog", (question) => void question.accept());
  await page
    .getByRole("form", { name: "Cancel item 2" })
    .getByLabel("Why the shop could not deliver it")
    .fill("Sold out");
  await page.getByRole("button", { name: "Cancel item 2" }).click();
  await expect(page.getByRole("status")).toHaveText(/Done: .*Lamp.* cancelled\./);
  await expect(page.getByText(/^Cancelled .*, refund \$\d+\.\d\d:/)).toBeVisible();
  await expect(goodsRow).not.toHaveText(goodsBefore ?? "");
  // With item 2 cancelled, item 1 is the last one left, and the console offers no form to cancel
  // it.
  await expect(page.getByRole("form", { name: "Cancel item 1" })).toHaveCount(0);

  // Reloads the app so that it fetches the order anew. No log-in follows, so the customer's
  // session has to survive the reload.
  await app.reload();
  await startSeen(app);
  const again = await myOrders(app);
  await again
    .locator("li.orders-entry")
    .filter({ hasText: id })
    .getByRole("button", { name: "Details" })
    .click();
  await expect(
    front(app).getByText(/^Cancelled: the shop could not deliver it\. Sold out Refunded to you: \$/),
  ).toBeVisible();
  // Read a second time, since `detail` holds the order as it was before the cancellation. The
  // handling price must have dropped, and the app's subtotal must follow the new amount.
  const after = await server.app.shop.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  expect(after.hand_price_fen).toBeLessThan(detail.hand_price_fen);
  await expect(front(app).getByText(`Subtotal：¥${after.order_amount_fen / 100}`)).toBeVisible();
  await context.close();
});

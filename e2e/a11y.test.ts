// Every screen state the customer can reach, checked as a person with a phone, a keyboard or a screen
// reader meets it: axe-core's WCAG 2.1 A and AA rules at two phone sizes in both colour schemes, and
// the size of everything there is to tap. A screen that lands adds its states to `states`.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { addOperator } from "../server/src/console/operators.ts";
import { enrolTotp } from "../server/src/console/totp.ts";
import { sendNotification } from "../server/src/entities/userMessage.ts";
import { changeOrder } from "../server/src/orderStates.ts";
import type { TestServer } from "../server/src/testing.ts";
import { addTrackingEntry, setShipment } from "../server/src/tracking.ts";
import {
  addToCartChecked,
  answerAlert,
  chooseFirstOptions,
  consolePost,
  customerOrderOf,
  customerOrders,
  expect,
  front,
  logInConsole,
  logInDemo,
  search,
  startSeen,
  tab,
  test,
} from "./fixtures.ts";

/**
 * Both sizes are applied to a screen already reached, so a state is not reached again for the
 * second one and has to reflow in place. The screenshot's file name carries the width alone; two
 * sizes of equal width would overwrite each other's pictures.
 */
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
/**
 * `as const` keeps the two literal types that `emulateMedia` asks for; as plain strings they would
 * not compile there.
 */
const schemes = ["light", "dark"] as const;
/**
 * axe runs the rules that carry one of these tags, which leaves its best-practice rules out of the
 * result.
 */
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
/**
 * In CSS px. It is both the limit a control is held to and the number of steps after which the
 * probe in `smallTargets` stops walking in one direction.
 */
const minimumTarget = 44;
/**
 * A relative path, so the pictures land under the directory the test run was started from.
 */
const screenshots = join("test-results", "screens");

/**
 * The two links stand for two kinds of product: the mug's options have to be chosen, while the
 * pad's come preset, so `cartWithLine` can put the pad in the cart without opening the options.
 */
const mugLink = "https://item.taobao.com/item.htm?id=672394851036";
const padLink = "https://item.jd.com/100012043978.html";
/** A product without a stated weight: its order is paid in two steps. */
const walletLink = "https://item.taobao.com/item.htm?id=701288365540";

/**
 * One row of the table that the loop further down turns into tests. The name becomes part of the
 * test's title, and Playwright refuses two tests of one title in a file, so it must be unique.
 * What `reach` leaves on the page has to survive a change of viewport and colour scheme, since the
 * checks change both without calling it again.
 */
interface ScreenState {
  name: string;
  /** From a page that has not opened the app yet to the state, settled in front. */
  reach(page: Page, server: TestServer): Promise<void>;
  /** A main screen: photographed in both schemes, to be looked at. */
  screenshot?: string;
}

/**
 * Leaves the mug's product page in front with its data loaded. The screen's attribute alone would
 * be too early a sign: the page opens before its product has arrived, as the state "product while
 * it loads" shows, so the name is waited for as well.
 */
async function openMug(page: Page) {
  await startSeen(page);
  await search(page, mugLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).locator(".product-name")).not.toBeEmpty();
}

/**
 * Stops with the options still open and unconfirmed. `twoStepCart` goes one step further and
 * presses Confirm.
 */
async function openOptions(page: Page) {
  await openMug(page);
  // One chosen value per group shows the marked look beside the plain one.
  await chooseFirstOptions(page);
}

/** The demo customer's cart with one line (a JD product, whose options come preset), checked. */
async function cartWithLine(page: Page) {
  // The login comes before the search because logging in ends on the cart tab; the other way round
  // it would leave the product page that the next lines need.
  await startSeen(page);
  await logInDemo(page);
  await search(page, padLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  // `exact` keeps the match to an element whose whole text is "JD"; by default a text that merely
  // contains these letters would match too.
  await expect(front(page).getByText("JD", { exact: true })).toBeVisible();
  const cart = await addToCartChecked(page);
  // The caret keeps a count such as 11 from passing as 1, and `\s*` accepts the number and the
  // word with or without a space between them.
  await expect(cart.getByText(/^1\s*Selected, Subtotal/)).toBeVisible();
}

/** The demo customer (who has an address) checks out the cart's line: the order confirmation. */
async function openConfirmation(page: Page) {
  // Builds on the checked line, since Check Out works on what is selected in the cart.
  await cartWithLine(page);
  await front(page).getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  // The order's status comes with its data, so waiting for it keeps the checks from running on the
  // loading view, which already has the same `data-screen`.
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
}

/** The demo customer's cart with a checked line of a product without weight, ready for Check Out. */
async function twoStepCart(page: Page) {
  // The same road as `cartWithLine`, but with a product whose options must be chosen and confirmed
  // before it can be added. It ends in the cart, not at the order, so that a caller can still
  // break a call before pressing Check Out.
  await startSeen(page);
  await logInDemo(page);
  await search(page, walletLink);
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(product.locator(".product-name")).not.toBeEmpty();
  const options = await chooseFirstOptions(page);
  await options.getByRole("button", { name: "Confirm" }).click();
  // Confirm closes the options and brings the product page back to the front; adding to the cart
  // starts from there.
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await addToCartChecked(page);
}

/**
 * Takes the same button as `openConfirmation` but lands on another screen: the product in the cart
 * has no stated weight, so its order is paid in two steps.
 */
async function openSecondPayment(page: Page) {
  await twoStepCart(page);
  await front(page).getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
}

/** The payment summary of a new order from the cart's line, its choices shown in the embedded view. */
async function openPaymentSummary(page: Page) {
  // Answers the embedded view rather than the screen, because callers go on inside it: they press
  // Card, Continue or Pay now there.
  await cartWithLine(page);
  await front(page).getByRole("button", { name: "Check Out" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(front(page).getByText("Unpaid", { exact: true })).toBeVisible();
  await front(page).getByRole("button", { name: "Pay" }).click();
  const summary = front(page);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  // Locators of the page do not look into an iframe, hence the frame locator. It is resolved anew
  // at each use, so it still works after the view inside has moved on to the checkout or to the
  // receipt.
  const checkout = summary.frameLocator('iframe[title="Payment choices"]');
  await expect(checkout.getByRole("button", { name: "Continue" })).toBeVisible();
  return checkout;
}

/**
 * The choice is pressed inside the embedded view, yet the card form opens as a screen of the app
 * around it, so the form is looked up through `front` and not through `checkout`.
 */
async function openCardPayment(page: Page) {
  const checkout = await openPaymentSummary(page);
  await checkout.getByRole("button", { name: "Card" }).click();
  const card = front(page);
  await expect(card).toHaveAttribute("data-screen", "dodoPay");
  return card;
}

/**
 * No login is made first: pressing the Cart tab as a stranger is what brings the log-in forward.
 * The password recovery states start from here too.
 */
async function openLogin(page: Page) {
  await startSeen(page);
  await tab(page, "Cart").click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/login");
}

/**
 * Fills the form without sending it. The user agreement state goes on from here, so the form must
 * stay open with its entries.
 */
async function openRegistration(page: Page) {
  await openLogin(page);
  await front(page).getByRole("button", { name: "Register" }).click();
  const register = front(page);
  await expect(register).toHaveAttribute("data-screen", "register");
  // Filled in, so that every field shows its clear button.
  await register.getByRole("textbox", { name: "Email" }).fill("ann@velkor.test");
  await register.getByRole("textbox", { name: "NickName" }).fill("Ann");
  // Labels match by part and in any case unless `exact` is given, so this keeps to the field
  // labelled "Password" alone. The passwords are found by label because a password input has no
  // textbox role for `getByRole` to find.
  await register.getByLabel("Password", { exact: true }).fill("secret12");
  await register.getByLabel("Repeat").fill("secret12");
}

/**
 * The second argument names the tab the login is made from; without it the login ends in the cart,
 * which `cartWithLine` and the empty cart state rely on. The name "Demo" on the screen shows that
 * the customer's data have arrived.
 */
async function openPersonalCentre(page: Page) {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await expect(front(page).getByText("Demo", { exact: true })).toBeVisible();
}

/** Holds every call to the endpoint unanswered, so the screen stays waiting for it. */
const holdCalls = (page: Page, endpoint: string) =>
  page.route(`**/${endpoint}*`, () => new Promise(() => {}));

/** Lets every call to the endpoint fail as a lost connection does. */
const failCalls = (page: Page, endpoint: string) =>
  page.route(`**/${endpoint}*`, (route) => route.abort("internetdisconnected"));

/**
 * Waits for the screen and not for its addresses. The state with the failed load comes through
 * here as well, and there no address would ever appear.
 */
async function openAddressBook(page: Page) {
  await openPersonalCentre(page);
  await front(page).getByRole("button", { name: "Shipping Address" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "receivingAddress");
}

/** The demo customer's order of the pad, made from the cart; then the order list. Answers the order's id. */
async function myOrdersWithOrder(page: Page) {
  // The order is made through the app and not written to the database, so the server fills its
  // rows as for a customer. The id is answered because the states that follow change that very
  // row.
  await cartWithLine(page);
  await front(page).getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  // The first value in the confirmation's rows is the order's id. `textContent` may be null by its
  // type, so an empty id stands in, which matches no order in the updates that follow.
  const id = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "All Orders" }).click();
  // One entry proves that the list has loaded and that nothing else is in it. Later steps press
  // "Details" or "Track" without saying which order, and Playwright throws when such a locator
  // matches two buttons.
  await expect(front(page).locator("li.orders-entry")).toHaveCount(1);
  return id;
}

/** The operator's euro rate, and the demo customer's choice of euros: amounts shown in both. */
async function inEuros(server: TestServer) {
  // Must run before the app is opened, as its callers do, so that the first amounts drawn already
  // find the rate and the customer's currency.
  const db = server.app.shop.db;
  await db
    .insertInto("exchange_rate")
    .values({ currency: "EUR", rate: 0.1266, set_at: Date.now(), set_by: null })
    .execute();
  // The condition keeps the change to the demo customer; without it the update would reach each
  // customer in the table.
  await db
    .updateTable("customer")
    .set({ currency: "EUR" })
    .where("email_key", "=", "demo@velkor.test")
    .execute();
}

/** The order shipped by the operator, with its parcel and two tracking entries; the list's Shipped segment. */
async function shippedOrder(page: Page, server: TestServer) {
  // The order is carried to its state in the database while the list is already open. The list was
  // read before these writes, so the step that matters on the page comes last: choosing the
  // Shipped segment, where the order then appears.
  const id = await myOrdersWithOrder(page);
  const db = server.app.shop.db;
  // Sets the state directly and skips the moves in between, which this screen does not need. The
  // parcel and its entries are then added through the server's own functions.
  await db.updateTable("orders").set({ order_type: 10 }).where("id", "=", id).execute();
  await setShipment(
    db,
    id,
    { logisticsCompany: "DHL Express", logisticsNo: "LN-7", trackingNo: "JD0144" },
    1,
  );
  // `Date.UTC` counts months from 0, so the 4 means May; the last number is the hour. The two
  // entries lie two days apart, which gives the tracking screen more than one step to draw.
  await addTrackingEntry(db, id, { date: Date.UTC(2026, 4, 2, 9), text: "Left Shenzhen" }, 2);
  await addTrackingEntry(db, id, { date: Date.UTC(2026, 4, 4, 7), text: "Arrived in Singapore" }, 3);
  await front(page).getByRole("radio", { name: "Shipped" }).check();
  await expect(front(page).getByRole("button", { name: "Confirm Delivery" })).toBeVisible();
}

/** A 2×2 PNG, as a screenshot a customer attaches. */
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAANAQEAiVAP2QAAAABJRU5ErkJggg==",
  "base64",
);

/** A screen of the recovery road that needs a mailed code, reached as the screen before it leads there. */
async function openRecoveryStep(page: Page, step: "updatePassword" | "updatePasswordSuccess") {
  // Expects an opened app with nobody logged in: the Cart tab has to lead to the log-in, where the
  // recovery link is. "Next step" sends the mail and "Activate Now" leads on to the password
  // change without a code being read from that mail.
  await tab(page, "Cart").click();
  await front(page).getByRole("button", { name: "Forget password？" }).click();
  await front(page).getByRole("textbox", { name: "Email" }).fill("demo@velkor.test");
  await front(page).getByRole("button", { name: "Next step" }).click();
  await front(page).getByRole("button", { name: "Activate Now" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "updatePassword");
  if (step === "updatePasswordSuccess") {
    // The changed screen follows a reply with update "success"; this one comes from the page itself.
    await page.route(/customer_updatePassword\.do/, (route) =>
      route.fulfill({ json: { update: "success" } }),
    );
    // From here on the reply is the made-up one, so the form is filled just far enough to be sent,
    // and the success screen opens without a password being changed on the server.
    const change = front(page);
    await change.getByRole("textbox", { name: "Registered mail" }).fill("demo@velkor.test");
    await change.getByLabel("Reset password (6 to 16 characters)").fill("secret12");
    await change.getByLabel("Confirm password").fill("secret12");
    await change.getByRole("button", { name: "Submit" }).click();
    await expect(front(page)).toHaveAttribute("data-screen", "updatePasswordSuccess");
  }
}

/**
 * The union limits callers to the three entries used here, so a misspelt name fails to compile
 * instead of timing out on a button that does not exist.
 */
async function openSettingsEntry(page: Page, entry: "Our Policy" | "Feedback" | "About Velkor") {
  await openPersonalCentre(page);
  await front(page).getByRole("button", { name: "System Settings" }).click();
  await front(page).getByRole("button", { name: entry }).click();
  await expect(front(page).getByRole("heading")).toHaveCount(1);
}

/** A photo of an item as the warehouse keeps it (full size and thumbnail), straight into the database. */
async function addItemPhoto(server: TestServer, orderId: string, position: number, colour: string) {
  // Here `position` picks the item within the order, counted from 0; the photo's own position is
  // set to 0 further down. An item that does not exist throws at once, rather than leaving a
  // screen without its photo to be noticed later.
  const db = server.app.shop.db;
  const item = await db
    .selectFrom("order_item")
    .select("id")
    .where("order_id", "=", orderId)
    .where("position", "=", position)
    .executeTakeFirstOrThrow();
  // Draws a plain JPEG of one colour. Both sizes used below, 1200×900 and 320×240, have the ratio
  // 4:3, so the thumbnail and the full picture have the same shape.
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
  // The photo's id joins the item's id and the colour, so photos of different items, or of one
  // item in different colours, get ids of their own. The same item and colour twice would give the
  // same id.
  await db
    .insertInto("order_item_photo")
    .values({
      id: `${item.id}-${colour}`,
      order_item_id: item.id,
      order_id: orderId,
      position: 0,
      jpeg_base64: (await picture(1200, 900)).toString("base64"),
      thumb_base64: (await picture(320, 240)).toString("base64"),
      created_at: 1,
    })
    .execute();
}

/** The demo customer's order weighed at the warehouse (two-step, at 5) with a photo of its item, its information open. */
async function weighedWithPhotos(page: Page, server: TestServer) {
  // Turns the finished one-step order into a weighed two-step one by writing to its row, then adds
  // the photo and opens the information. Other states go on from here to the full-screen photo and
  // the item report.
  const id = await myOrdersWithOrder(page);
  // The fees are in fen, a hundredth of a yuan: 38_500 is 385.00 and 28_500 is 285.00. The weight
  // is in grams and is the one read back at the end as "1800 g".
  await server.app.shop.db
    .updateTable("orders")
    .set({
      order_type: 5,
      is_secondary_payment: "Y",
      total_weight_grams: 1800,
      international_fee_fen: 38_500,
      international_fee_ems_fen: 28_500,
    })
    .where("id", "=", id)
    .execute();
  await addItemPhoto(server, id, 0, "#b85");
  // The list was loaded before the writes above. `check` does nothing on a radio that is already
  // checked, so the test goes to Unpaid and back to All Orders to have the list read again.
  await front(page).getByRole("radio", { name: "Unpaid" }).check();
  await front(page).getByRole("radio", { name: "All Orders" }).check();
  await front(page).getByRole("button", { name: "Details" }).click();
  // The colon is the full-width one, as in the screen's text; an ordinary colon would not match.
  await expect(front(page).getByText("Parcel weight：1800 g")).toBeVisible();
}

/**
 * The table behind the phone tests. Where a state needs a call to hang or fail, the route is set
 * after the steps that need the server and before the step that makes the call. Helpers that
 * answer nothing stand here by name; those that answer a frame or an id are wrapped, because
 * `reach` promises no value.
 */
const states: ScreenState[] = [
  {
    name: "first-start guide",
    screenshot: "guide",
    reach: async (page) => {
      await page.goto("/");
      await expect(front(page)).toHaveAttribute("data-screen", "guide");
      // The splash must be gone from the page, or it would be measured and photographed along with
      // the guide.
      await expect(page.locator("#splash")).toHaveCount(0);
    },
  },
  {
    name: "first-start guide on its second slide after Next",
    reach: async (page) => {
      await page.goto("/");
      const guide = front(page);
      await expect(guide).toHaveAttribute("data-screen", "guide");
      // The guide may hold a Next button on more than one slide, and a click on a locator with
      // several matches throws, so the first is named.
      await guide.getByRole("button", { name: "Next" }).first().click();
      // Being visible is not enough for a slide: an element outside the viewport still counts as
      // visible. The viewport check proves that the guide has moved on to this one.
      await expect(guide.getByRole("heading", { name: "Choose and add" })).toBeInViewport();
      await expect(guide.getByRole("button", { name: "Skip" })).toBeVisible();
    },
  },
  { name: "home with its start pictures", screenshot: "home", reach: startSeen },
  {
    name: "home while offline",
    screenshot: "offline",
    // The connection is cut after the start, because the page itself has to come from the server
    // first. The setting belongs to the browser context, so it ends with the test.
    reach: async (page) => {
      await startSeen(page);
      await page.context().setOffline(true);
      await expect(page.getByRole("status").filter({ hasText: "You are offline" })).toBeVisible();
    },
  },
  {
    name: "home with products found",
    screenshot: "home-products",
    reach: async (page) => {
      await startSeen(page);
      // A word, not a link, so the search stays on the home screen with a list, while the product
      // links above open a product page.
      const home = await search(page, "mug");
      await expect(home.getByRole("list", { name: "Products" }).getByRole("listitem").first()).toBeVisible();
    },
  },
  {
    name: "home with the picture menu open",
    reach: async (page) => {
      await startSeen(page);
      await front(page).getByRole("button", { name: "Camera" }).click();
      await expect(front(page).getByRole("button", { name: "Choose from Phone" })).toBeVisible();
    },
  },
  {
    name: "home with pictures found",
    reach: async (page) => {
      // The link is encoded twice: its ":" becomes "%3A" and then "%253A". The ordinary decoding
      // of a query removes one layer, so the endpoint receives a value that is still encoded.
      const found = await page.request.post(
        `/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mugLink))}`,
      );
      const [mug] = (await found.json()) as { imgUrl1: string }[];
      // The picture is taken from the product's own search result, so that the picture search
      // further down is given one the server knows.
      const picture = await (await page.request.get(mug?.imgUrl1 ?? "")).body();
      await startSeen(page);
      const home = front(page);
      await home.getByRole("button", { name: "Camera" }).click();
      // The wait starts before the click and is awaited after it. The chooser's event fires during
      // the click, so a wait begun afterwards could miss it.
      const chooser = page.waitForEvent("filechooser");
      await home.getByRole("button", { name: "Choose from Phone" }).click();
      await (await chooser).setFiles({ name: "mug.png", mimeType: "image/png", buffer: picture });
      await expect(
        home.getByRole("list", { name: "Pictures found" }).getByRole("button").first(),
      ).toBeVisible();
    },
  },
  {
    name: "home with a search under way over the products found before",
    screenshot: "home-pending",
    reach: async (page) => {
      await startSeen(page);
      // This first search has to finish before calls are held: the state shows the earlier
      // products under the running search, and a held first call would leave none.
      const home = await search(page, "mug");
      const found = home.getByRole("list", { name: "Products" });
      await expect(found.getByRole("listitem").first()).toBeVisible();
      await holdCalls(page, "product_select.do");
      await home.getByRole("button", { name: "Search", exact: true }).click();
      await expect(home.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      // The old list stays on the page while the new search runs, and `aria-busy` tells a screen
      // reader that it is being replaced.
      await expect(found).toHaveAttribute("aria-busy", "true");
    },
  },
  { name: "product", screenshot: "product", reach: openMug },
  {
    name: "product while it loads, without a live Add to Cart",
    screenshot: "product-loading",
    reach: async (page) => {
      // Set before the app opens, so the product's call cannot slip through before the route
      // exists. The call then never gets an answer and the loading view stays for as long as the
      // checks need.
      await holdCalls(page, "product_viewDetail.do");
      await startSeen(page);
      await search(page, mugLink);
      await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
      await expect(front(page).getByRole("progressbar", { name: "Loading" })).toBeVisible();
      // A disabled button is skipped by `smallTargets`, so its size is not measured in this state;
      // the loaded product state measures it.
      await expect(front(page).getByRole("button", { name: "Add to Cart" })).toBeDisabled();
    },
  },
  {
    name: "product that could not be loaded",
    screenshot: "product-failed",
    reach: async (page) => {
      await failCalls(page, "product_viewDetail.do");
      await startSeen(page);
      await search(page, mugLink);
      // The failure is first told in an alert. It has to be answered before the screen behind it,
      // with its Try again, is the one to be checked.
      expect(await answerAlert(page)).toBe(
        "There is no connection to the server. Please check your network and try again.",
      );
      await expect(front(page).getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  {
    name: "JD product with its options preset",
    screenshot: "product-jd",
    reach: async (page) => {
      await startSeen(page);
      await search(page, padLink);
      await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
      // The pad is opened and nothing is chosen, so the options on the screen are those that came
      // with the product.
      await expect(front(page).locator("li.product-options")).toContainText("Options:");
    },
  },
  { name: "product options with values chosen", screenshot: "options", reach: openOptions },
  { name: "cart with a checked line", screenshot: "cart", reach: cartWithLine },
  {
    name: "cart line details",
    reach: async (page) => {
      await cartWithLine(page);
      // The name given to `getByRole` matches by part, so "MatePad" finds the button however long
      // the product's full title is.
      await front(page).locator("li.cart-line").getByRole("button", { name: "MatePad" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "joinCart");
      await expect(front(page).getByText("ShopName:", { exact: false })).toBeVisible();
    },
  },
  {
    name: "cart line that could not be loaded",
    reach: async (page) => {
      await cartWithLine(page);
      // The cart is filled first and just the call for the line's details is broken, so the
      // failure belongs to the details screen and not to the cart.
      await failCalls(page, "cart_selectDetailInfo.do");
      await front(page).locator("li.cart-line").getByRole("button", { name: "MatePad" }).click();
      expect(await answerAlert(page)).toBe("Query failure");
      await expect(front(page)).toHaveAttribute("data-screen", "joinCart");
      await expect(front(page).getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  {
    name: "cart after the login has ended",
    screenshot: "cart-failed",
    // The login itself is real; afterwards the stored token is replaced by one the server does not
    // know. Pressing the Cart tab again makes the app use it, and the message then stands on the
    // cart's own screen, with no alert to answer.
    reach: async (page) => {
      await startSeen(page);
      await logInDemo(page);
      // The server forgets the login (it expired, say) while the app still holds it.
      await page.evaluate(() => localStorage.setItem("token", "a-token-the-server-has-forgotten"));
      await tab(page, "Cart").click();
      await expect(front(page)).toHaveAttribute("data-screen", "examples/cart/allOrders");
      await expect(
        front(page).getByText("Your login has ended. Please log in, then try again."),
      ).toBeVisible();
    },
  },
  {
    name: "empty cart",
    screenshot: "cart-empty",
    reach: async (page) => {
      await startSeen(page);
      await logInDemo(page);
      // Nothing is added beforehand: the demo customer starts with an empty cart, and the login
      // ends on it.
      await expect(front(page).getByText("No item in the Shopping Cart")).toBeVisible();
    },
  },
  {
    name: "payment summary with its choices",
    screenshot: "payment",
    reach: async (page) => {
      await openPaymentSummary(page);
    },
  },
  {
    name: "payment summary showing the sandbox checkout",
    screenshot: "checkout",
    reach: async (page) => {
      const checkout = await openPaymentSummary(page);
      // Continue changes the embedded view alone; the payment summary stays in front, so both are
      // on the page when axe looks at it.
      await checkout.getByRole("button", { name: "Continue" }).click();
      await expect(checkout.getByRole("button", { name: "Pay now" })).toBeVisible();
    },
  },
  {
    name: "payment summary after the sandbox payment",
    reach: async (page) => {
      const checkout = await openPaymentSummary(page);
      await checkout.getByRole("button", { name: "Continue" }).click();
      await checkout.getByRole("button", { name: "Pay now" }).click();
      // The receipt is waited for inside the frame, since the app's screen around it gives no sign
      // of its own that the payment went through.
      await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
    },
  },
  {
    name: "card payment filled in",
    screenshot: "card",
    reach: async (page) => {
      // The form's labels are in Chinese on this screen, so the locators have to carry them, with
      // their mixture of full-width and ordinary colons. The form is left unsent; the next two
      // states send it.
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
    },
  },
  {
    name: "payment success",
    screenshot: "pay-success",
    reach: async (page) => {
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
      // Sending this number leads to the success screen, while the failure state uses the same
      // entries with another card number. That number alone decides between the two results.
      await card.getByRole("button", { name: "支付" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "paySuccess");
    },
  },
  {
    name: "payment failure",
    screenshot: "pay-fail",
    reach: async (page) => {
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4000000000000002");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
      await card.getByRole("button", { name: "支付" }).click();
      // A refused card is first told in a dialog. The failure screen comes after its OK, so
      // waiting for the screen without answering would run into the timeout.
      await page.locator("dialog[open]").getByRole("button", { name: "OK" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "payFail");
    },
  },
  { name: "log-in", screenshot: "login", reach: openLogin },
  {
    name: "log-in filled in",
    reach: async (page) => {
      await openLogin(page);
      await front(page).getByRole("textbox", { name: "Please enter the email" }).fill("ann@velkor.test");
      await front(page).getByLabel("Please enter the password").fill("secret12");
      // The clear button belongs to a filled field, so this state measures tap targets that the
      // empty log-in does not show.
      await expect(front(page).getByRole("button", { name: "Clear password" })).toBeVisible();
    },
  },
  { name: "registration filled in", screenshot: "register", reach: openRegistration },
  {
    name: "user agreement",
    reach: async (page) => {
      await openRegistration(page);
      await front(page).getByRole("button", { name: "velkor user protocol" }).click();
      await expect(front(page).getByRole("heading", { level: 3 }).first()).toBeVisible();
    },
  },
  {
    // The personal-centre tab asks for a log-in first; with a token but no nickname the centre
    // shows its welcome without a login (log-in and registration links), as for a new customer.
    name: "personal centre welcoming without a login",
    reach: async (page) => {
      // An init script runs before the page's own scripts, so the app finds the token at its very
      // start; set after loading, it would come too late for what the app reads then.
      await page.addInitScript(() => localStorage.setItem("token", "token-without-a-nickname"));
      await startSeen(page);
      await tab(page, "Personal centre").click();
      await expect(front(page).getByRole("button", { name: "Register" })).toBeVisible();
    },
  },
  { name: "personal centre logged in", screenshot: "personal-centre", reach: openPersonalCentre },
  {
    name: "personal centre with its order shortcuts counted",
    reach: async (page) => {
      // The count on the shortcut comes from the order just made: one unpaid order gives "To pay:
      // 1". Going back to the centre from the order list is what shows it.
      await myOrdersWithOrder(page);
      await tab(page, "Personal centre").click();
      await expect(front(page).getByRole("button", { name: "To pay: 1" })).toBeVisible();
    },
  },
  {
    name: "my orders on the Refunds segment, from its shortcut",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "Refunds: 0" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "MyOrders");
      // The screen is the same as for All Orders, so the checked radio is the proof that the
      // shortcut chose its own segment.
      await expect(front(page).getByRole("radio", { name: "Refunds" })).toBeChecked();
    },
  },

  {
    name: "personal info",
    screenshot: "personal-info",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "Personal Info" }).click();
      // The fields are there before their values, so a filled e-mail is the sign that the
      // customer's data have been loaded.
      await expect(front(page).getByRole("textbox", { name: "Email" })).not.toHaveValue("");
    },
  },
  {
    name: "personal info that could not be loaded",
    reach: async (page) => {
      await openPersonalCentre(page);
      // Broken after the personal centre has opened and before the entry is pressed, so the alert
      // read below belongs to this screen.
      await failCalls(page, "customer_getPersonalInfo.do");
      await front(page).getByRole("button", { name: "Personal Info" }).click();
      expect(await answerAlert(page)).toBe("Failed to load");
      await expect(front(page).getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  { name: "address book", screenshot: "address-book", reach: openAddressBook },
  {
    name: "address book that could not be loaded",
    reach: async (page) => {
      // Set before anything opens. `openAddressBook` still gets through, because it waits for the
      // screen and not for its list, and the alert then follows.
      await failCalls(page, "deliveryAddress_appselelctList.do");
      await openAddressBook(page);
      expect(await answerAlert(page)).toBe("Failed to load");
      await expect(front(page).getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  {
    name: "new address form",
    screenshot: "address-form",
    reach: async (page) => {
      await openAddressBook(page);
      await front(page).getByRole("button", { name: "Add address" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "addReceivingAddress");
    },
  },
  { name: "order confirmation", screenshot: "order-confirmation", reach: openConfirmation },
  {
    name: "product with its price in euros and what it costs delivered",
    reach: async (page, server) => {
      // The rate and the currency are in place before the app starts. The login is needed too,
      // since the currency is stored with the demo customer and not with the page.
      await inEuros(server);
      await startSeen(page);
      await logInDemo(page);
      await search(page, padLink);
      await expect(front(page).locator(".money-estimate")).toContainText("delivered");
      await expect(front(page).locator(".product-price")).toContainText("≈ €");
    },
  },
  {
    name: "cart with its subtotal in euros and the estimate of the checked line",
    reach: async (page, server) => {
      await inEuros(server);
      await cartWithLine(page);
      await expect(front(page).locator(".cart-estimate")).toContainText("delivered");
    },
  },
  {
    name: "order confirmation with its total in euros",
    reach: async (page, server) => {
      await inEuros(server);
      await openConfirmation(page);
      await expect(front(page).locator(".checkout-totals .money-approx")).toContainText("≈ €");
    },
  },
  {
    name: "my orders with an order's total in euros",
    reach: async (page, server) => {
      await inEuros(server);
      await myOrdersWithOrder(page);
      await expect(front(page).locator(".orders-sum .money-approx")).toContainText("≈ €");
    },
  },
  {
    name: "order address choice",
    reach: async (page) => {
      await openConfirmation(page);
      // The address on the confirmation is one large button whose name begins with the customer's
      // name field; the pattern is anchored there because the rest depends on the address itself.
      await front(page)
        .getByRole("button", { name: /^Name：/ })
        .click();
      const choice = front(page);
      await expect(choice).toHaveAttribute("data-screen", "orderAddress");
      await expect(choice.getByRole("radio").first()).toBeVisible();
    },
  },
  {
    name: "order confirmation while it loads, without a live Pay",
    screenshot: "order-confirmation-loading",
    reach: async (page) => {
      await cartWithLine(page);
      // The cart has to be complete first. Holding the call just before Check Out keeps the
      // confirmation without its order, which is when Pay must not be live.
      await holdCalls(page, "orders_selectOrdesInfo.do");
      await front(page).getByRole("button", { name: "Check Out" }).click();
      const confirmation = front(page);
      await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
      await expect(confirmation.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await expect(confirmation.getByRole("button", { name: "Pay" })).toBeDisabled();
    },
  },
  {
    name: "order confirmation that could not be loaded",
    screenshot: "order-confirmation-failed",
    reach: async (page) => {
      await cartWithLine(page);
      await failCalls(page, "orders_selectOrdesInfo.do");
      await front(page).getByRole("button", { name: "Check Out" }).click();
      const confirmation = front(page);
      await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
      // Here the failure is written on the screen itself; no alert is answered, unlike the product
      // that could not be loaded.
      await expect(
        confirmation.getByText(
          "There is no connection to the server. Please check your network and try again.",
        ),
      ).toBeVisible();
      await expect(confirmation.getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  {
    name: "order confirmation telling that its order can no longer be paid",
    reach: async (page, server) => {
      await openConfirmation(page);
      const confirmation = front(page);
      // Read from the screen because `openConfirmation` answers nothing. The id is needed to
      // change this order behind the app's back.
      const id = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
      // Cancelled meanwhile (from another device, say).
      await server.app.shop.db.updateTable("orders").set({ order_type: 9 }).where("id", "=", id).execute();
      // The screen still shows the order as it was loaded, so Pay is live and the refusal arrives
      // after the press. The dialog stays open on purpose: with one open, `smallTargets` measures
      // the dialog's controls and not the screen's.
      await confirmation.getByRole("button", { name: "Pay" }).click();
      await expect(page.locator("dialog[open]")).toContainText("This order cannot be paid now");
    },
  },
  { name: "second payment confirmation", screenshot: "second-payment", reach: openSecondPayment },
  {
    name: "second payment confirmation that could not be loaded",
    reach: async (page) => {
      // Uses the cart and not `openSecondPayment`, because the route has to be set between the
      // filled cart and Check Out.
      await twoStepCart(page);
      await failCalls(page, "orders_selectOrdesInfo.do");
      await front(page).getByRole("button", { name: "Check Out" }).click();
      const confirmation = front(page);
      await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
      await expect(confirmation.getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  {
    name: "my orders with an unpaid order",
    screenshot: "my-orders",
    reach: async (page) => {
      await myOrdersWithOrder(page);
    },
  },
  {
    // The login has expired on the server meanwhile.
    name: "my orders without a login",
    reach: async (page, server) => {
      await openPersonalCentre(page);
      // Without a condition this ends each login the server holds. The app keeps its token and
      // learns of the end when it asks for the orders.
      await server.app.shop.db.deleteFrom("session").execute();
      await front(page).getByRole("button", { name: "All Orders" }).click();
      await expect(front(page).getByText("You are not logged in")).toBeVisible();
    },
  },
  {
    name: "refund question with a reason typed",
    reach: async (page, server) => {
      const id = await myOrdersWithOrder(page);
      await server.app.shop.db.updateTable("orders").set({ order_type: 3 }).where("id", "=", id).execute();
      // The order was changed after the list was drawn; leaving the segment and coming back loads
      // it again, and then the refund button is offered.
      await front(page).getByRole("radio", { name: "Unpaid" }).check();
      await front(page).getByRole("radio", { name: "All Orders" }).check();
      await front(page).getByRole("button", { name: "Apply For Refund" }).click();
      const question = page.locator("dialog[open]");
      await question.getByLabel("Reason (optional)").fill("Ordered the wrong size");
      await expect(question.getByRole("button", { name: "Yes" })).toBeVisible();
    },
  },
  {
    name: "order information with the warehouse's photos and the weighing",
    screenshot: "order-information-warehouse",
    reach: weighedWithPhotos,
  },
  {
    name: "a warehouse photo full screen",
    screenshot: "warehouse-photo",
    reach: async (page, server) => {
      await weighedWithPhotos(page, server);
      // The pattern fixes the start of the name, up to the photo's number, and leaves open what
      // follows it.
      await front(page)
        .getByRole("button", { name: /^Show full screen: photo 1/ })
        .click();
      // The class tells the photo's dialog from a question or an alert, which use the same
      // element.
      const dialog = page.locator("dialog.photo-dialog[open]");
      await expect(dialog.getByRole("img")).toBeVisible();
      await expect(dialog.getByRole("button", { name: "Close" })).toBeVisible();
    },
  },
  {
    name: "item report question with a text typed",
    reach: async (page, server) => {
      await weighedWithPhotos(page, server);
      await front(page).getByRole("button", { name: "Something is wrong with this item" }).click();
      const question = page.locator("dialog[open]");
      // Typed but not sent, so that the text field is checked with content and the dialog stays
      // open for the measurements.
      await question.getByLabel("What is wrong").fill("The mug arrived chipped");
      await expect(question.getByRole("button", { name: "Send" })).toBeVisible();
    },
  },
  {
    name: "order information of a two-step order before weighing",
    reach: async (page) => {
      // The order has to come from the product without a weight, so `myOrdersWithOrder` with its
      // pad does not serve here; the way to the list is walked again from the two-step
      // confirmation.
      await twoStepCart(page);
      await front(page).getByRole("button", { name: "Check Out" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
      await tab(page, "Personal centre").click();
      await front(page).getByRole("button", { name: "All Orders" }).click();
      await front(page).getByRole("button", { name: "Details" }).click();
      await expect(front(page).getByText("International freight follows after weighing")).toBeVisible();
    },
  },
  {
    name: "order information",
    screenshot: "order-information",
    reach: async (page) => {
      await myOrdersWithOrder(page);
      await front(page).getByRole("button", { name: "Details" }).click();
      // Cancel belongs to the order's loaded information, so its presence shows that the data are
      // there as well as the screen.
      await expect(front(page).getByRole("button", { name: "Cancel" })).toBeVisible();
    },
  },
  { name: "my orders with a shipped order", screenshot: "my-orders-shipped", reach: shippedOrder },
  {
    name: "order tracking",
    screenshot: "order-tracking",
    reach: async (page, server) => {
      await shippedOrder(page, server);
      await front(page).getByRole("button", { name: "Track" }).click();
      await expect(front(page).getByText("Logistics Company：DHL Express")).toBeVisible();
    },
  },
  {
    name: "password change opened from the recovery mail's link",
    reach: async (page) => {
      // The start flag is stored before the app's first script runs, so that the first-start guide
      // does not cover the screen the link opens.
      await page.addInitScript(() => localStorage.setItem("velkor.settings.lauchFlag", "1"));
      // The mail's link carries both values after the hash, with "@" written as "%40". The check
      // below reads the code back from its field, which proves that the app took it out of the
      // address.
      await page.goto("/#updatePassword?loginEmail=demo%40velkor.test&getPwdCode=12345678");
      const change = front(page);
      await expect(change).toHaveAttribute("data-screen", "updatePassword");
      await expect(change.getByRole("textbox", { name: "Verification code received by mail" })).toHaveValue(
        "12345678",
      );
    },
  },
  {
    name: "password recovery",
    reach: async (page) => {
      await openLogin(page);
      await front(page).getByRole("button", { name: "Forget password？" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "retrievePassword");
      await front(page).getByRole("textbox", { name: "Email" }).fill("demo@velkor.test");
    },
  },
  {
    name: "recovery mail sent",
    reach: async (page) => {
      // Starts from the log-in as a customer would, and sends the mail for the demo customer's
      // address; the confirmation is what is checked.
      await openLogin(page);
      await front(page).getByRole("button", { name: "Forget password？" }).click();
      await front(page).getByRole("textbox", { name: "Email" }).fill("demo@velkor.test");
      await front(page).getByRole("button", { name: "Next step" }).click();
      await expect(front(page).getByText("Email sent！")).toBeVisible();
    },
  },
  {
    name: "password change filled in",
    reach: async (page) => {
      await startSeen(page);
      await openRecoveryStep(page, "updatePassword");
      const change = front(page);
      await change.getByRole("textbox", { name: "Registered mail" }).fill("demo@velkor.test");
      // Any code will do, since the form is filled and not sent. The value gives the field its
      // filled look.
      await change.getByRole("textbox", { name: "Verification code received by mail" }).fill("12345678");
      await change.getByLabel("Reset password (6 to 16 characters)").fill("secret12");
      await change.getByLabel("Confirm password").fill("secret12");
    },
  },
  {
    name: "password changed",
    reach: async (page) => {
      await startSeen(page);
      await openRecoveryStep(page, "updatePasswordSuccess");
      await expect(front(page).getByText("New password set successfully")).toBeVisible();
    },
  },
  {
    name: "system settings",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "System Settings" }).click();
      await expect(front(page).getByRole("button", { name: "login out" })).toBeVisible();
    },
  },
  {
    name: "system settings with notifications on",
    reach: async (page) => {
      // Granted beforehand, because nobody is there to answer the browser's permission question.
      await page.context().grantPermissions(["notifications"]);
      // Headless Chromium reaches no push service: its push manager answers with a subscription of its own.
      await page.addInitScript(() => {
        const subscription = {
          endpoint: "https://fcm.googleapis.com/fcm/send/a11y",
          toJSON: () => ({
            endpoint: "https://fcm.googleapis.com/fcm/send/a11y",
            keys: {
              p256dh:
                "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
              auth: "tBHItJI5svbpez7KI4CCXg",
            },
          }),
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
        // Starts as null, so the switch finds no subscription when the settings open and begins as
        // off. After `subscribe` has run, `getSubscription` answers the object and the switch can
        // stay on.
        let subscribed: PushSubscription | null = null;
        // Replaced on the prototype, so whichever push manager the page's service worker
        // registration hands out uses these versions.
        PushManager.prototype.subscribe = async () => {
          subscribed = subscription;
          return subscription;
        };
        PushManager.prototype.getSubscription = async () => subscribed;
      });
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "System Settings" }).click();
      await front(page).getByRole("switch", { name: "Notifications" }).click();
      await expect(front(page).getByRole("switch", { name: "Notifications" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
    },
  },
  {
    name: "home offering the shop link copied",
    reach: async (page) => {
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await startSeen(page);
      // The function runs in the browser and cannot see this file's constants, so the link is
      // passed as an argument. The permission to write was granted above; reading it back is the
      // app's part.
      await page.evaluate((link) => navigator.clipboard.writeText(link), mugLink);
      // The app comes to the front again.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await expect(page.locator("dialog[open]")).toContainText("Open the product you copied?");
    },
  },
  {
    name: "sign-out question",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "System Settings" }).click();
      await front(page).getByRole("button", { name: "login out" }).click();
      // The question is left unanswered: a Yes would log out and take the state away before it is
      // checked.
      await expect(page.locator("dialog[open]")).toBeVisible();
    },
  },
  {
    name: "our policy with every section open",
    screenshot: "help",
    reach: async (page) => {
      await openSettingsEntry(page, "Our Policy");
      // Each heading opens its section when pressed. The picture waited for below lies in one of
      // them, so it is visible after the loop and not before.
      for (const heading of ["Shopping process description", "Integral description", "Supporting countries"])
        await front(page).getByText(heading, { exact: true }).click();
      await expect(
        front(page).getByRole("img", { name: "The payment screen with the PayPal choice" }),
      ).toBeVisible();
    },
  },
  {
    name: "feedback with a picture",
    reach: async (page) => {
      await openSettingsEntry(page, "Feedback");
      const feedback = front(page);
      await feedback.getByRole("textbox", { name: "Questions and comments" }).fill("The cart is slow");
      // As with the picture search, the wait for the chooser has to exist before the click that
      // opens it.
      const chooser = page.waitForEvent("filechooser");
      await feedback.getByRole("button", { name: "Add a picture" }).click();
      await (await chooser).setFiles({ name: "screen.png", mimeType: "image/png", buffer: tinyPng });
      await expect(feedback.getByRole("img", { name: "Picture 1" })).toBeVisible();
    },
  },
  {
    name: "about",
    screenshot: "about",
    reach: async (page) => {
      await openSettingsEntry(page, "About Velkor");
      // Matched by part, so the telephone number beside the words can change without touching this
      // test.
      await expect(front(page).getByRole("button", { name: /Customer service phone/ })).toBeVisible();
    },
  },
  {
    name: "my points",
    screenshot: "points",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "My Points" }).click();
      await expect(front(page).getByText("No points yet", { exact: false })).toBeVisible();
    },
  },
  {
    name: "my points where the server keeps no history",
    reach: async (page) => {
      await openPersonalCentre(page);
      // Answers 404 for the history alone, so the points themselves still come from the server.
      await page.route("**/customer_selectIntegralHistory.do*", (route) =>
        route.fulfill({ status: 404, json: { error: "Not Found" } }),
      );
      await front(page).getByRole("button", { name: "My Points" }).click();
      const points = front(page);
      // The two checks for absence come after these. `toHaveCount(0)` passes at once on a screen
      // that has drawn nothing yet, so the screen and its "0" must be there first for the absence
      // to mean something.
      await expect(points).toHaveAttribute("data-screen", "myIntegral");
      await expect(points.locator("output")).toHaveText("0");
      await expect(points.getByRole("alert")).toHaveCount(0);
      await expect(points.getByText("No points yet", { exact: false })).toHaveCount(0);
    },
  },
  {
    name: "message centre with its badges",
    screenshot: "message-centre",
    reach: async (page, server) => {
      await openPersonalCentre(page);
      // Sent after the login and before the centre is opened, so both are unread when it counts
      // them: two messages, "2 unread".
      await sendNotification(server.app.shop.db, null, "Our warehouse is closed on 1 May.");
      await sendNotification(server.app.shop.db, null, "New shipping rates.");
      await front(page).getByRole("button", { name: "Message Notification" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "nessageNotification");
      await expect(front(page).getByRole("button", { name: "Notifications 2 unread" })).toBeVisible();
    },
  },
  {
    name: "chat with a conversation",
    screenshot: "chat",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "Message Notification" }).click();
      await front(page).getByRole("button", { name: "Chat" }).click();
      const chat = front(page);
      await chat.getByRole("textbox", { name: "Message sending" }).fill("Where is my parcel?");
      await chat.getByRole("button", { name: "Send" }).click();
      await expect(chat.getByRole("list", { name: "Chat" }).getByRole("listitem")).toHaveCount(1);
      // A draft of two lines stays in the field after the first message has gone, so the
      // conversation is checked with a filled, taller entry.
      await chat.getByRole("textbox", { name: "Message sending" }).fill("One more line\nand another");
    },
  },
  {
    name: "an alert in front of the log-in",
    screenshot: "alert",
    reach: async (page) => {
      await openLogin(page);
      // Pressed with both fields empty, which is the shortest way to an alert that needs no broken
      // call.
      await front(page).getByRole("button", { name: "Login" }).click();
      await expect(page.locator("dialog[open]")).toBeVisible();
    },
  },
];

/** Waits until screens have slid in and the ones beneath have gone; endless spinners do not count. */
async function settle(page: Page) {
  // `getAnimations` lists the document's running CSS animations and transitions together. A
  // spinner repeats without end and would block the wait for ever, so an infinite one is let
  // through. With nothing animated the list is empty and `every` is true at once. Checking earlier
  // would let axe read colours and positions in the middle of a change.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Reduces axe's result to the rule, its explanation and the elements concerned. The tests compare
 * this list with an empty one, so a failure prints these lines instead of axe's whole report. An
 * element inside a frame has one selector per level, which the join puts on one line.
 */
async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    elements: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
  }));
}

/**
 * Every visible control the customer can tap whose tap area is under 44×44 CSS px: on the front
 * screen and on the tab bar where the screen leaves it uncovered, or only in an open modal dialog.
 * The tap area is what a tap actually reaches: each control is scrolled to the middle of its
 * scrolling box, and from its centre the browser's own hit test (`elementFromPoint`) is walked
 * outward along both axes while it still lands on the control or on a label of it. So padding, a
 * label around a box and a pseudo-element that grows the target all count, and anything drawn over
 * the control does not. It measures the cross through the centre, not the whole area. Scroll
 * positions (a swipe row opened to reach its Delete) are put back after each control.
 */
async function smallTargets(page: Page, where: "app" | "console" = "app") {
  // The function passed here runs in the browser, so it gets the limit and the scope as arguments
  // and sends back plain data. One round trip measures the whole page, which matters because the
  // hit test is asked up to 44 times per direction and control.
  return page.evaluate(
    ([minimum, where]) => {
      const dialog = document.querySelector("dialog[open]");
      const screen = document.querySelector("div.screen.front");
      const tabBar = document.querySelector("nav.tabbar");
      // The bar counts as uncovered when the front screen ends at or above its top edge. A screen
      // reaching down over the bar leaves it untappable, and its buttons would otherwise be
      // reported as too small.
      const tabBarUncovered =
        screen && tabBar && screen.getBoundingClientRect().bottom <= tabBar.getBoundingClientRect().top;
      // The console is one page: all of it, or its open dialog.
      const scopes = dialog
        ? [dialog]
        : where === "console"
          ? [document.body]
          : [screen, tabBarUncovered ? tabBar : null];
      // A scope that is not on the page is null and gives an empty list, so an absent tab bar adds
      // nothing.
      const controls = scopes.flatMap((scope) => [
        ...(scope?.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, summary") ?? []),
      ]);
      // Collected once for the page, because scrolling a control into view can move several boxes
      // around it at the same time. The condition is that the content is larger than the box, in
      // either direction.
      const scrollers = [...document.querySelectorAll<HTMLElement>("*")].filter(
        (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      );
      const small: { control: string; width: number; height: number }[] = [];
      for (const control of controls) {
        // A link has no `disabled`, so the value is undefined there and the control goes on.
        // Whatever lies in an inert part cannot be tapped.
        if ((control as HTMLButtonElement).disabled || control.closest("[inert]")) continue;
        // The option makes `visibility: hidden` count as hidden too; without it the call looks at
        // whether the element is rendered.
        if (!control.checkVisibility({ visibilityProperty: true })) continue;
        const positions = scrollers.map((element) => [element.scrollLeft, element.scrollTop] as const);
        // The hit test answers null outside the viewport, so a control further down the page would
        // measure 0 without this step.
        control.scrollIntoView({ block: "center", inline: "nearest" });
        // Links and summaries have no `labels`, hence the empty list. For a checkbox, a tap on its
        // label works as one on the box and is counted as such.
        const labels = [...((control as HTMLInputElement).labels ?? [])];
        // The hit may be an icon or a text inside the control, so containment is asked and not
        // equality; an element contains itself. A pseudo-element is reported as the element it
        // belongs to.
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (control.contains(hit) || labels.some((label) => label.contains(hit)));
        };
        const box = control.getBoundingClientRect();
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        // Counts the pixels next to the centre that still reach the control, and stops at the
        // first that does not, or at the limit. Take a button from 100 to 144 with its centre at
        // 122: 22 steps lead left, to 100, and 21 lead right, to 143. With the centre itself that
        // makes 22 + 1 + 21 = 44, which passes.
        const reach = (dx: number, dy: number) => {
          let steps = 0;
          while (steps < minimum && reaches(x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
          return steps;
        };
        // If something else lies over the centre, both measures are 0 and the control is reported,
        // however large its box is.
        const width = reaches(x, y) ? reach(-1, 0) + 1 + reach(1, 0) : 0;
        const height = reaches(x, y) ? reach(0, -1) + 1 + reach(0, 1) : 0;
        if (width < minimum || height < minimum) {
          // `||` and not `??`, because an empty label or text has to fall through too. A control
          // with neither is named by its markup, cut to 80 characters.
          const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.outerHTML;
          small.push({ control: name.slice(0, 80), width, height });
        }
        // Undone after each control, so the next one is measured on the page as the state left it.
        // The jump is instant because a smooth scroll would still be moving during the next
        // measurement.
        scrollers.forEach((element, index) => {
          const [left, top] = positions[index] ?? [0, 0];
          element.scrollTo({ left, top, behavior: "instant" });
        });
      }
      return small;
    },
    [minimumTarget, where] as const,
  );
}

// One test per state: it is reached once and then looked at in four combinations of size and
// scheme. The checks are soft, so a failure in one combination is noted and the others still run.
for (const state of states) {
  test(`${state.name}: no axe violation, and every tap target 44×44`, async ({ page, server }) => {
    await state.reach(page, server);
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const colorScheme of schemes) {
        await page.emulateMedia({ colorScheme });
        // Needed after each change of scheme or size as well as after the state's own steps, since
        // either change may start a transition.
        await settle(page);
        const where = `${size.width}×${size.height}, ${colorScheme}`;
        expect.soft(await axeViolations(page), `axe at ${where}`).toEqual([]);
        // Taken after axe has looked, and whether or not it found something, so a failing state
        // has its picture too. The home screen, for example, gives `home-412-light.png`.
        if (state.screenshot) {
          await mkdir(screenshots, { recursive: true });
          await page.screenshot({
            path: join(screenshots, `${state.screenshot}-${size.width}-${colorScheme}.png`),
          });
        }
      }
      // Stands outside the loop over the schemes, so the sizes are measured once per viewport,
      // with the dark scheme still set.
      expect.soft(await smallTargets(page), `tap targets at ${size.width}×${size.height}`).toEqual([]);
    }
  });
}

/**
 * The console's pages, for the operators' desktop and tablet browsers: axe's rules at both sizes in
 * both schemes, and the tap sizes as on the phone. Each new console page or state joins.
 */
const consoleSizes = [
  { width: 1280, height: 900 },
  { width: 820, height: 1180 },
];

/**
 * The counterpart of `ScreenState` without a picture. `reach` opens the console itself, and its
 * steps may first act as a customer to have orders to show.
 */
interface ConsoleState {
  name: string;
  reach(page: Page, server: TestServer): Promise<void>;
}

const consoleStates: ConsoleState[] = [
  {
    name: "console: an order at the warehouse with photos, an item report and a cancelled item",
    reach: async (page, server) => {
      // One order with three items, which gives the page a different case for each: photos and a
      // report on the first, photos on the second, a cancellation on the third. The time in the
      // address keeps customers of separate runs apart.
      const id = await customerOrderOf(page.request, `warehouse.${Date.now()}@velkor.test`, [
        walletLink,
        mugLink,
        "https://item.taobao.com/item.htm?id=667723018465",
      ]);
      const db = server.app.shop.db;
      // The order must be paid before the operator can buy it, and this records the payment
      // without going through a checkout.
      await changeOrder(db, "paid", "payment", { id });
      await logInConsole(page);
      // Each move's status is checked on the spot, so a refused one is reported here and not as a
      // text that never appears on the page.
      expect((await consolePost(page, `/orders/${id}/buy`)).status()).toBe(200);
      expect((await consolePost(page, `/orders/${id}/weigh`, { weightGrams: 2400 })).status()).toBe(200);
      await addItemPhoto(server, id, 0, "#b85");
      await addItemPhoto(server, id, 1, "#58b");
      // Sorted by position, so `items[0]` is the item reported on and `items[2]` the one
      // cancelled, whatever order the database would give by itself.
      const items = await db
        .selectFrom("order_item")
        .select("id")
        .where("order_id", "=", id)
        .orderBy("position")
        .execute();
      const order = await db
        .selectFrom("orders")
        .select("customer_id")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      await db
        .insertInto("order_item_report")
        .values({
          id: `${id}-report`,
          order_id: id,
          order_item_id: String(items[0]?.id),
          customer_id: order.customer_id,
          text: "The stitching has come loose",
          created_at: 2,
        })
        .execute();
      expect(
        (
          await consolePost(page, `/orders/${id}/items/${items[2]?.id}/cancel`, { reason: "Sold out" })
        ).status(),
      ).toBe(200);
      // Opened after all the changes, so the page loads the finished order and needs no refresh.
      await page.goto(`/console/#/orders/${id}`);
      await expect(page.getByRole("list", { name: "Item reports" })).toContainText("stitching");
      await expect(page.getByText("Add photos of item 1 (pick them, or drop them here)")).toBeVisible();
    },
  },
  {
    name: "console: an order's history and audit, with a refused move",
    reach: async (page, server) => {
      const [id] = await customerOrders(page.request, `audit.${Date.now()}@velkor.test`, [mugLink]);
      // Fails with a clear message when no order came back, and narrows the type from possibly
      // undefined for the lines below.
      if (!id) throw new Error("the order was not made");
      await changeOrder(server.app.shop.db, "paid", "payment", { id });
      await logInConsole(page);
      expect((await consolePost(page, `/orders/${id}/buy`)).status()).toBe(200);
      // The same move a second time is refused with 409, as the order has already been bought.
      // This refusal is the row the audit is expected to show.
      expect((await consolePost(page, `/orders/${id}/buy`)).status()).toBe(409);
      await page.goto(`/console/#/orders/${id}`);
      await expect(page.getByRole("cell", { name: "Refused" })).toBeVisible();
    },
  },
  {
    name: "console: an order whose refund the provider refused, asked again later",
    reach: async (page, server) => {
      // Kept in a variable because the test logs in as this customer again further down, to pay by
      // card through the shop's own calls.
      const email = `refused.${Date.now()}@velkor.test`;
      const [id] = await customerOrders(page.request, email, [mugLink]);
      if (!id) throw new Error("the order was not made");
      const login = await page.request.post("/VelkorSys/VelkorApp/customer_appLogin.do", {
        form: { loginEmail: email, passwordd: "secret12" },
      });
      const { token } = await login.json();
      await page.request.post("/VelkorSys/VelkorApp/orders_submitOrder.do", {
        form: { token },
        params: { id, type: "2" },
      });
      // The other console states record a payment with `changeOrder`. This one pays by card, so
      // that there is a charge in the card channel which can be taken away before the refund.
      const paid = await page.request.post("/VelkorSys/VelkorApp/orders_dodopay.do", {
        form: {
          token,
          guidOrder: id,
          CardNumber: "4111111111111111",
          CardName: "Ann Lee",
          CardExpireDate: "1299",
          CardCVV: "123",
        },
      });
      expect((await paid.json()).flag).toBe("success");
      // The card channel has lost its charge: it refuses to give anything back.
      await server.app.shop.db.deleteFrom("card_charge").execute();
      await logInConsole(page);
      // The move itself succeeds with 200. The provider's refusal does not undo it; it shows as a
      // line on the order's page.
      expect((await consolePost(page, `/orders/${id}/refund`)).status()).toBe(200);
      await page.goto(`/console/#/orders/${id}`);
      await expect(page.getByText(/^refused by the provider, asked again later/)).toBeVisible();
    },
  },
  {
    name: "console: an operator's audit, the first of two pages",
    reach: async (page, server) => {
      await logInConsole(page);
      const db = server.app.shop.db;
      const customer = await db.selectFrom("customer").select("id").executeTakeFirstOrThrow();
      // The answers are sent one after another, each leaving an entry in the operator's audit. The
      // 21 of them are enough to need a second page.
      for (let i = 0; i < 21; i++)
        await consolePost(page, `/chats/${customer.id}/answer`, { text: `Note ${i}` });
      const operator = await db.selectFrom("operator").select("id").executeTakeFirstOrThrow();
      await page.goto(`/console/#/operators/${operator.id}`);
      await expect(page.getByText("Page 1 of 2")).toBeVisible();
    },
  },
  {
    name: "console: the exchange rates, after a rate set and one refused",
    reach: async (page) => {
      await logInConsole(page);
      await page
        .getByRole("navigation", { name: "Console" })
        .getByRole("link", { name: "Exchange rates" })
        .click();
      // Each currency has a form of its own, found by its name, so the field and the button need
      // no further distinction inside it.
      const form = page.getByRole("form", { name: "New rate for EUR" });
      await form.getByRole("textbox").fill("0.1266");
      await form.getByRole("button", { name: "Set" }).click();
      await expect(page.getByRole("status")).toContainText("EUR is now 0.1266");
      const yen = page.getByRole("form", { name: "New rate for JPY" });
      // 0.047 lies far below the lowest rate accepted for the yen, 2, so it is refused. The euro's
      // success message is checked before this, while it is the latest news on the page.
      await yen.getByRole("textbox").fill("0.047");
      await yen.getByRole("button", { name: "Set" }).click();
      await expect(page.getByRole("alert")).toContainText("between 2 and 100");
    },
  },
  {
    name: "console: the operators",
    reach: async (page) => {
      await logInConsole(page);
      await page
        .getByRole("navigation", { name: "Console" })
        .getByRole("link", { name: "Operators" })
        .click();
      await expect(page.getByRole("table", { name: "Every operator, by e-mail" })).toBeVisible();
    },
  },
  {
    name: "console: the operators managed, one disabled and one with a second factor",
    reach: async (page, server) => {
      const db = server.app.shop.db;
      // Two more operators beside the one who logs in: this administrator with a second factor
      // and, below, one who is disabled. Each gives the table a button that the others do not
      // need.
      await addOperator(db, "codes.admin@velkor.test", "codes-password-1", Date.now(), "administrator");
      await enrolTotp(db, null, "codes.admin@velkor.test", Date.now());
      await addOperator(db, "gone@velkor.test", "gone-password-1", Date.now());
      await logInConsole(page);
      const gone = (
        await db
          .selectFrom("operator")
          .select("id")
          .where("email", "=", "gone@velkor.test")
          .executeTakeFirstOrThrow()
      ).id;
      // Disabled through the console's own call and not in the database, after the login it
      // requires.
      expect((await consolePost(page, `/operators/${gone}/disable`)).status()).toBe(200);
      await page.goto("/console/#/operators");
      await expect(page.getByRole("button", { name: "Enable gone@velkor.test" })).toBeVisible();
      await expect(
        page.getByRole("button", { name: "Reset second factor of codes.admin@velkor.test" }),
      ).toBeVisible();
    },
  },
  {
    name: "console: an operator refused the administrators' page",
    reach: async (page, server) => {
      // Added without a role, unlike the administrator above. The login goes through the form,
      // because `logInConsole` would bring in an operator who may see the page.
      await addOperator(server.app.shop.db, "staff@velkor.test", "staff-password-1", Date.now());
      await page.goto("/console/#/operators");
      await page.getByLabel("E-mail").fill("staff@velkor.test");
      await page.getByLabel("Password").fill("staff-password-1");
      await page.getByRole("button", { name: "Log in" }).click();
      await expect(page.getByRole("alert")).toHaveText("Only an administrator may do this.");
    },
  },
  {
    name: "console: the day's figures",
    reach: async (page, server) => {
      const ids = await customerOrders(page.request, `figures.${Date.now()}@velkor.test`, [mugLink, mugLink]);
      // Both orders are paid, and the heading expects exactly two, so the count depends on no
      // other paid order waiting on this server.
      for (const id of ids) await changeOrder(server.app.shop.db, "paid", "payment", { id });
      await logInConsole(page);
      await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Today" }).click();
      await expect(page.getByRole("heading", { name: "Paid, to be bought: 2 orders" })).toBeVisible();
      await expect(page.getByRole("img", { name: /^Payments and refunds per day/ })).toBeVisible();
    },
  },
  {
    name: "console: an order opened from its list, with notes and its neighbours",
    reach: async (page, server) => {
      const email = `notes.${Date.now()}@velkor.test`;
      // Three orders, so that the middle one has a neighbour on either side and both links are
      // drawn.
      const ids = await customerOrders(page.request, email, [mugLink, mugLink, mugLink]);
      for (const id of ids) await changeOrder(server.app.shop.db, "paid", "payment", { id });
      await logInConsole(page);
      const list = `q=${encodeURIComponent(email)}`;
      // The order is taken from the server's own list under the same query and not from the order
      // of creation, so the middle is the middle of the list the page will use.
      const listed = await (await page.request.get(`/console/api/orders?${list}`)).json();
      const middle = listed.orders[1].id;
      expect(
        (
          await consolePost(page, `/orders/${middle}/notes`, {
            text: "Shop restocks on Friday.\nCall first.",
          })
        ).status(),
      ).toBe(200);
      // The query was encoded when it was built and is encoded again as a whole, since it travels
      // as the single value `list`. The "@" of the address is "%40" in it and "%2540" here.
      await page.goto(`/console/#/orders/${middle}?list=${encodeURIComponent(list)}`);
      await expect(page.getByRole("link", { name: "Previous order (P)" })).toBeVisible();
      await expect(page.getByRole("link", { name: "Next order (N)" })).toBeVisible();
      await expect(page.getByRole("list", { name: "Internal notes" })).toContainText("Call first.");
    },
  },
  {
    name: "console: the order list filtered and sorted, after a bulk move with a refused order",
    reach: async (page, server) => {
      const email = `bulk.${Date.now()}@velkor.test`;
      // One order is paid and the other is not, so the same bulk move succeeds for the first and
      // is refused for the second.
      const [paid, unpaid] = await customerOrders(page.request, email, [mugLink, mugLink]);
      if (!paid || !unpaid) throw new Error("the orders were not made");
      await changeOrder(server.app.shop.db, "paid", "payment", { id: paid });
      await server.app.shop.db
        .updateTable("orders")
        .set({ shipping_reminded_at: Date.now() })
        .where("id", "=", paid)
        .execute();
      await logInConsole(page);
      await page.goto(`/console/#/orders?q=${encodeURIComponent(email)}&shop=%E5%B0%8F&sort=flags`);
      await expect(page.locator("table.order-list tbody tr")).toHaveCount(2);
      await page.getByRole("checkbox", { name: "Select all on this page" }).check();
      const bulk = page.getByRole("form", { name: "Bulk move" });
      await bulk.getByLabel("Move", { exact: true }).selectOption({ label: "Refund approved" });
      await bulk.getByRole("button", { name: "Apply to 2 selected" }).click();
      // Exactly one entry: the unpaid order. Two would mean that the paid one was refused as well.
      await expect(page.getByRole("list", { name: "Orders not moved" }).getByRole("listitem")).toHaveCount(1);
      // The second move is chosen and not applied; choosing it brings up the field for the reason,
      // which is checked together with the list of refused orders.
      await bulk.getByLabel("Move", { exact: true }).selectOption({ label: "Refund refused" });
      await expect(bulk.getByLabel("Reason for the customer")).toBeVisible();
    },
  },
  {
    name: "console: the order list after a scan that matched no order",
    reach: async (page) => {
      await logInConsole(page);
      const box = page.getByRole("textbox", { name: "Scan or type an order or tracking number" });
      await box.fill("NOTHING-HERE-1");
      // The entry ends with Enter and not with a button, as a scanner that sends its code like a
      // keyboard does.
      await box.press("Enter");
      await expect(page.getByText("No order matches “NOTHING-HERE-1”.")).toBeVisible();
      await page.getByRole("form", { name: "Bulk move" }).getByLabel("Move", { exact: true }).selectOption({
        label: "Tracking entry added",
      });
    },
  },
  {
    name: "console: the log-in asking for the authenticator's code",
    reach: async (page, server) => {
      await addOperator(server.app.shop.db, "codes@velkor.test", "codes-password-1", Date.now());
      // With a second factor enrolled, the right password is not enough: the form asks for the
      // code next. The focus has to move to that field, so that a keyboard user can go on typing.
      await enrolTotp(server.app.shop.db, null, "codes@velkor.test", Date.now());
      await page.goto("/console/");
      await page.getByLabel("E-mail").fill("codes@velkor.test");
      await page.getByLabel("Password").fill("codes-password-1");
      await page.getByRole("button", { name: "Log in" }).click();
      await expect(page.getByLabel("Code from the authenticator app")).toBeFocused();
    },
  },
  {
    name: "console: an order whose reply came in another shape",
    reach: async (page) => {
      await logInConsole(page);
      // A success of the wrong shape, as a proxy or another server version might send it.
      await page.route("**/console/api/orders/odd-1", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: '{"id":"odd-1","status":3}' }),
      );
      await page.goto("/console/#/orders/odd-1");
      await expect(page.getByRole("alert")).toHaveText("The server sent an unexpected reply.");
      // Nothing of it is shown.
      await expect(page.getByRole("heading", { name: "Moves" })).toHaveCount(0);
      await expect(page.getByText("Paid (3)")).toHaveCount(0);
    },
  },
];

// A group of its own, so that the desktop settings below apply to the console's tests and leave
// the customer's phone tests as they are.
test.describe("the console", () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });
  for (const state of consoleStates) {
    test(`${state.name}: no axe violation, and every tap target 44×44`, async ({ page, server }) => {
      await state.reach(page, server);
      for (const size of consoleSizes) {
        await page.setViewportSize(size);
        for (const colorScheme of schemes) {
          await page.emulateMedia({ colorScheme });
          expect
            .soft(await axeViolations(page), `axe at ${size.width}×${size.height}, ${colorScheme}`)
            .toEqual([]);
        }
        // Operators on a tablet tap as customers do.
        expect
          .soft(await smallTargets(page, "console"), `tap targets at ${size.width}×${size.height}`)
          .toEqual([]);
      }
    });
  }
});

test("the cart's bottom bar fits at 360 px: nothing overflows or runs under Check Out", async ({ page }) => {
  await cartWithLine(page);
  const cart = front(page);
  // A larger amount makes the subtotal as wide as a full cart's.
  for (let press = 0; press < 9; press++)
    await cart.getByRole("button", { name: "Increase quantity" }).click();
  // Made narrow after the quantity has been raised, so that the widest subtotal meets the smallest
  // width: nine presses take the line from 1 to 10 pieces.
  await page.setViewportSize({ width: 360, height: 640 });
  await settle(page);
  const bar = cart.locator(".cart-bar");
  await expect(bar.getByText("Select All")).toBeVisible();
  await expect(bar.getByRole("button", { name: "Check Out" })).toBeVisible();
  // Measured in the browser in one call, so the three lists describe the same moment.
  const layout = await bar.evaluate((footer) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const parts = [...footer.children].map((part) => ({ part: part.className, box: box(part) }));
    // Compares each part with those after it, so a pair is looked at once. The comparison is
    // horizontal and strict: parts at 0–100 and 100–200 touch without overlapping, 0–101 and
    // 100–200 overlap.
    const overlaps = parts.flatMap((a, index) =>
      parts
        .slice(index + 1)
        .filter(({ box: b }) => a.box.right > b.left && b.right > a.box.left)
        .map((b) => `${a.part} over ${b.part}`),
    );
    const outside = parts.filter(({ box: b }) => b.left < box(footer).left || b.right > box(footer).right);
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is
    // allowed before content counts as wider than its box.
    const overflowing = [...footer.querySelectorAll("*")]
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent}`);
    return { overlaps, outside: outside.map(({ part }) => part), overflowing };
  });
  // Compared as one object, so a failure shows which parts overlap, stick out or overflow, all
  // together.
  expect(layout).toEqual({ overlaps: [], outside: [], overflowing: [] });
  // A subtotal of zero would be a narrow text, and the layout above would then have been measured
  // without its hard case.
  await expect(bar.locator(".cart-subtotal")).not.toHaveText("RMB:0.00");
});

test("the guide keeps the keyboard inside itself while it covers the app", async ({ page }) => {
  await page.goto("/");
  const guide = front(page);
  await expect(guide).toHaveAttribute("data-screen", "guide");
  await expect(page.locator("#splash")).toHaveCount(0);
  // Answers undefined when the guide is no longer on the page, and `toBe(true)` fails for that as
  // it does for a focus outside.
  const focusInGuide = () =>
    page.evaluate(() =>
      document.querySelector('div.screen[data-screen="guide"]')?.contains(document.activeElement),
    );
  // Three steps forward and two back: the focus goes to the first, second and third stop, then to
  // the second and the first again. That is why Skip is expected right after the loop.
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInGuide(), `focus after ${key}`).toBe(true);
  }
  // Skip comes first, Enjoy It Now last: Shift+Tab from the first goes round to the last, and back.
  await expect(guide.getByRole("button", { name: "Skip" })).toBeFocused();
  // From the first control backwards: without the guide's own handling the focus would leave it
  // here, for the app beneath or the browser's own controls.
  await page.keyboard.press("Shift+Tab");
  await expect(guide.getByRole("button", { name: "Enjoy It Now" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(guide.getByRole("button", { name: "Skip" })).toBeFocused();
});

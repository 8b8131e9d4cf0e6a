/*
 * Follows orders through My Orders in the browser, from unpaid to cancelled and deleted, or from
 * shipped to ended, and checks the counts by group in the personal centre. orderFromCart makes the
 * order and hands back its id, which is how the later steps find the entry again among the others.
 * Steps that belong to the operator are written straight to the test server's database, and the
 * page shows them on a screen opened afterwards. The last test makes no order and replaces the
 * server's reply to the count call instead.
 */
import type { Locator, Page } from "@playwright/test";
import { addTrackingEntry, setShipment } from "../server/src/tracking.ts";
import { expect, front, logInDemo, search, startSeen, tab, test } from "./fixtures.ts";

// A JD product comes with its options chosen, so Add to Cart needs no option screen.
const padLink = "https://item.jd.com/100012043978.html";

/** The demo customer logs in and makes an order of the pad from the cart; answers the order's id. */
async function orderFromCart(page: Page): Promise<string> {
  await startSeen(page);
  await logInDemo(page);
  const product = await search(page, padLink);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  await product.getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  // The checkboxes of all cart lines are taken together and the last one is ticked. check() leaves
  // a box that is already ticked as it is, where a click would clear it.
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  // The id is the first value in the confirmation's rows. An empty one must stop the test here: as
  // a hasText filter it would match every entry of the list, and later checks could pass on the
  // wrong order.
  const id = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
  expect(id).not.toBe("");
  return id;
}

/** The personal centre's "All Orders": the order list. */
async function openMyOrders(page: Page): Promise<Locator> {
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "All Orders" }).click();
  const list = front(page);
  await expect(list).toHaveAttribute("data-screen", "MyOrders");
  return list;
}

/**
 * Answers the dialog that says `text` with its button. The next dialog may open at once (the
 * server answers quickly), so only this one is waited for to close.
 */
async function answer(page: Page, text: string, button = "OK") {
  const dialog = page.locator("dialog[open]").filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The locator is looked up anew at each use, so it follows the list when its entries are redrawn.
 * The id only has to occur somewhere in the entry's text.
 */
const entry = (list: Locator, id: string) => list.locator("li.orders-entry").filter({ hasText: id });

test("the demo customer finds a new order unpaid in My Orders, opens it, cancels it and deletes it", async ({
  page,
}) => {
  const id = await orderFromCart(page);
  const list = await openMyOrders(page);
  await expect(list.getByRole("radio", { name: "All Orders" })).toBeChecked();
  const order = entry(list, id);
  await expect(order.getByText("Unpaid", { exact: true })).toBeVisible();
  await expect(order.getByText(/MatePad/)).toBeVisible();

  await order.getByRole("button", { name: "Details" }).click();
  const information = front(page);
  await expect(information).toHaveAttribute("data-screen", "joinOrdersInfo");
  await expect(information.getByText(`Order ID:${id}`)).toBeVisible();
  // A count of zero passes at once on a screen that is still empty, so this comes after the
  // order's id has been seen. No amount is given, so a domestic freight line with any figure would
  // fail it.
  await expect(information.getByText("Domestic freight：¥", { exact: false })).toHaveCount(0);
  await information.getByRole("button", { name: "Cancel" }).click();
  // Cancelling asks with the same words as deleting, yet the order stays in the list as cancelled.
  // Only the second round, from the list, removes it.
  await answer(page, "Are you sure you want to delete an order?", "Yes");
  await answer(page, "Delete success");

  // The list comes up again with every order: this one now cancelled, offering its deletion.
  await expect(front(page)).toHaveAttribute("data-screen", "MyOrders");
  const cancelled = entry(front(page), id);
  await expect(cancelled.getByText("Cancelled", { exact: true })).toBeVisible();
  await cancelled.getByRole("button", { name: "Delete Order" }).click();
  await answer(page, "Are you sure you want to delete an order?", "Yes");
  // The same message is closed with Yes here, while after cancelling from the order information
  // its button is OK.
  await answer(page, "Delete success", "Yes");
  await expect(entry(front(page), id)).toHaveCount(0);
  await expect(front(page).getByRole("radio", { name: "All Orders" })).toBeChecked();

  // Its goods are back in the cart.
  await tab(page, "Cart").click();
  // One line in all also shows that cancelling and then deleting did not leave the goods in the
  // cart as two lines.
  await expect(front(page).locator("li.cart-line")).toHaveCount(1);
});

test("a shipped order shows the parcel's tracking and ends when its receipt is confirmed", async ({
  page,
  server,
}) => {
  const id = await orderFromCart(page);
  // The operator's side: the order shipped, with its parcel and one tracking entry.
  const db = server.app.shop.db;
  // Status 10 is what the list shows as "Shipped". It is set directly, so the order skips payment
  // and purchase.
  await db.updateTable("orders").set({ order_type: 10 }).where("id", "=", id).execute();
  await setShipment(
    db,
    id,
    { logisticsCompany: "DHL Express", logisticsNo: "LN-7", trackingNo: "JD0144" },
    1,
  );
  // Months count from 0 in Date, so 4 is May, and the parts are read in the local time of the
  // process running the test. The single digits matter: the screen is expected to show 2026-5-2
  // 9:5:7, with no zeros filled in.
  const when = new Date(2026, 4, 2, 9, 5, 7).getTime();
  await addTrackingEntry(db, id, { date: when, text: "Left Shenzhen" }, 2);

  const list = await openMyOrders(page);
  // Narrowing the list to one segment first means that finding the entry also proves the order is
  // sorted under Shipped.
  await list.getByRole("radio", { name: "Shipped" }).check();
  const order = entry(list, id);
  await expect(order.getByText("Shipped", { exact: true })).toBeVisible();
  await order.getByRole("button", { name: "Track" }).click();
  const tracking = front(page);
  await expect(tracking).toHaveAttribute("data-screen", "OrderTracking");
  await expect(tracking.getByText("Logistics Company：DHL Express")).toBeVisible();
  await expect(tracking.getByText("LogisticsNo：LN-7")).toBeVisible();
  // This label ends in a plain colon, while the two above it use the full-width one; the expected
  // texts have to keep that difference to match.
  await expect(tracking.getByText("Tracking Number:JD0144")).toBeVisible();
  await expect(tracking.getByText("2026-5-2 9:5:7 Left Shenzhen")).toBeVisible();
  await tracking.getByRole("button", { name: "Return" }).click();

  await expect(front(page)).toHaveAttribute("data-screen", "MyOrders");
  await entry(front(page), id).getByRole("button", { name: "Confirm Delivery" }).click();
  await answer(page, "You Determine receipt?", "Yes");
  // Answering NO to the second dialog does not undo the receipt: the entry still changes to "End",
  // in the list that is already open.
  await answer(page, "Operate success", "NO");
  await expect(entry(front(page), id).getByText("End", { exact: true })).toBeVisible();
});

test("the details of a second order, after the first was cancelled from its details, show the second; its Pay leads to the method", async ({
  page,
}) => {
  // Both orders hold the same product, so the id is what tells them apart. The second is made step
  // by step because orderFromCart would start the app and log in again.
  const first = await orderFromCart(page);
  const product = await search(page, padLink);
  await product.getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  const second = (await confirmation.locator(".checkout-rows dd").first().textContent()) ?? "";
  // Both conditions are compared in one go, so a failure shows which one broke. An id equal to the
  // first would mean that the confirmation still shows the earlier order.
  expect([second === "", second === first]).toEqual([false, false]);

  const list = await openMyOrders(page);
  await entry(list, first).getByRole("button", { name: "Details" }).click();
  await front(page).getByRole("button", { name: "Cancel" }).click();
  await answer(page, "Are you sure you want to delete an order?", "Yes");
  await answer(page, "Delete success");
  await expect(front(page)).toHaveAttribute("data-screen", "MyOrders");

  // The same screen is now opened for another order. The new id must be there and the cancelled
  // order's id gone, so nothing may be left over from the first visit.
  await entry(front(page), second).getByRole("button", { name: "Details" }).click();
  const information = front(page);
  await expect(information).toHaveAttribute("data-screen", "joinOrdersInfo");
  await expect(information.getByText(`Order ID:${second}`)).toBeVisible();
  await expect(information.getByText(`Order ID:${first}`)).toHaveCount(0);

  // No shipping method chosen yet: Pay leads to the confirmation of this order, where it is chosen.
  await information.getByRole("button", { name: "Pay" }).click();
  const again = front(page);
  await expect(again).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(again.locator(".checkout-rows dd").first()).toHaveText(second);
  await expect(again.getByRole("radio", { name: /DHL/ })).toBeChecked();
});

test("the personal centre counts the orders by group, and each shortcut opens My Orders on its segment", async ({
  page,
  server,
}) => {
  const id = await orderFromCart(page);
  await tab(page, "Personal centre").click();
  const centre = front(page);
  const shortcuts = centre.getByRole("navigation", { name: "My orders by status" }).getByRole("button");
  // An array asks for exactly these four buttons in this order. The text runs count and label
  // together, as in "1To pay", while the accessible name used for the click below reads "To pay:
  // 1".
  await expect(shortcuts).toHaveText(["1To pay", "0In progress", "0Shipped", "0Refunds"]);
  await centre.getByRole("button", { name: "To pay: 1" }).click();
  const list = front(page);
  await expect(list).toHaveAttribute("data-screen", "MyOrders");
  await expect(list.getByRole("radio", { name: "Unpaid" })).toBeChecked();
  await expect(list.locator("li.orders-entry")).toHaveCount(1);
  await expect(list.locator("li.orders-entry")).toContainText(id);

  // Shipped meanwhile: a fresh centre counts it there, and its shortcut shows it.
  await server.app.shop.db.updateTable("orders").set({ order_type: 10 }).where("id", "=", id).execute();
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Shipped: 1" }).click();
  await expect(front(page).getByRole("radio", { name: "Shipped" })).toBeChecked();
  await expect(front(page).locator("li.orders-entry")).toContainText(id);
});

test("a server without the count call: the shortcuts stand without counts and still lead to the list", async ({
  page,
}) => {
  // The route has to be in place before the login, which leads straight to the personal centre and
  // its count call. The trailing star lets the pattern match an address with a query as well.
  await page.route("**/orders_selectOrderCounts.do*", (route) =>
    route.fulfill({ status: 404, json: { flag: "fail", msg: "not found" } }),
  );
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  const shortcuts = front(page).getByRole("navigation", { name: "My orders by status" }).getByRole("button");
  // Without counts the label stands alone. A button reading "0To pay" would fail here, as a count
  // that is not known must not be shown as none.
  await expect(shortcuts).toHaveText(["To pay", "In progress", "Shipped", "Refunds"]);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await shortcuts.filter({ hasText: "In progress" }).click();
  await expect(front(page).getByRole("radio", { name: "In progress" })).toBeChecked();
});

/*
 * Pays for orders in the browser, through the sandbox checkout in the summary screen's frame and
 * through the app's own card screen. Two locators run side by side: the summary is the app's
 * screen around the frame, and the checkout is whatever page the frame shows at the moment. The
 * customer pays or cancels inside the frame, and the summary's Finish button then leads on to the
 * success or the failure screen. Amounts are read from the screen early in a test and followed to
 * its end, so no price is written down here. The two-step orders at the end reach the summary by
 * their own route, as they start from another product.
 */
import type { FrameLocator, Page } from "@playwright/test";
import { defaultConfig } from "../server/src/config.ts";
import { weighOrder } from "../server/src/entities/orderConfirmation.ts";
import {
  addToCartChecked,
  answerAlert,
  chooseFirstOptions,
  expect,
  front,
  logInDemo,
  search,
  startSeen,
  tab,
  test,
  toPaymentSummary,
} from "./fixtures.ts";

/** The browser's back button: a step back in the window's whole history, the frame's pages included. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/**
 * Matches only a text that begins with the total, with the full-width colon of the page. The
 * locator belongs to the frame's current page, so the amount has to be read before Continue leads
 * away from it.
 */
const amountShown = (checkout: FrameLocator) => checkout.getByText(/^Total：\$/);

/**
 * The success screen says in words what was received, under a heading, and shows one bar of tabs:
 * its own, with the app's tab bar covered and out of reach.
 */
async function expectOneSuccess(page: Page, amount: string) {
  const success = front(page);
  await expect(success.getByRole("heading", { name: "Payment received" })).toBeVisible();
  // The sentence is matched as a part of the text and stops before the order's id, which this
  // function is not given. The amount comes without its currency sign.
  await expect(success.getByText(`We have received your payment of $${amount} for order `)).toBeVisible();
  await expect(success.getByRole("button", { name: "Home" })).toBeVisible();
  // Once the screen has slid in, whatever is drawn on top at a bar's centre is that bar or not.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const bars = await page.evaluate(() => {
    // Being in the document is not enough, as a covered bar is still there. The test takes the
    // topmost element at the bar's centre and asks whether it is the bar or lies within it: a bar
    // at left 0, top 740, 400 wide and 60 high is probed at 200, 770. A point outside the window
    // gives null, and a bar that is not drawn has no height; neither counts.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.height > 0 && hit !== null && element.contains(hit);
    };
    return [...document.querySelectorAll("nav[aria-label='Tabs'], .pay-icons")].filter(visible).length;
  });
  // Two would mean that the app's tab bar can still be reached over the success screen, and none
  // that the customer has no tabs at all.
  expect(bars).toBe(1);
}

test("from a pasted link to a paid order through the sandbox PayPal checkout", async ({ page }) => {
  const { summary, checkout } = await toPaymentSummary(page);
  await expect(amountShown(checkout)).toHaveText(/^Total：\$\d+\.\d\d$/);
  // "Total：$12.34" becomes "12.34". The bare figure is then looked for in the sandbox with USD
  // after it and on the success screen by itself.
  const amount = (await amountShown(checkout).textContent())?.replace("Total：$", "") ?? "";
  await expect(checkout.getByRole("checkbox", { name: "Paypal" })).toBeChecked();
  await checkout.getByRole("button", { name: "Continue" }).click();

  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  await expect(checkout.getByText(`$${amount} USD`)).toBeVisible();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();

  // The frame already says that the payment is received while the summary is still in front; here
  // it is Finish, outside the frame, that moves the app on.
  await summary.getByRole("button", { name: "Finish" }).click();
  const success = front(page);
  await expect(success).toHaveAttribute("data-screen", "paySuccess");
  await expect(success.getByText(amount, { exact: true })).toBeVisible();
  await expectOneSuccess(page, amount);
  // The checkout's pages went with the view: one back closes the success screen.
  await browserBack(page);
  await expect(front(page)).toHaveAttribute("data-screen", "confirmPay");
  // The summary that comes back must not offer to finish the same payment a second time.
  await expect(summary.getByRole("button", { name: "Finish" })).toBeDisabled();
});

test("from a pasted link to a paid order by card", async ({ page }) => {
  const { checkout } = await toPaymentSummary(page);
  const amount = (await amountShown(checkout).textContent())?.replace("Total：$", "") ?? "";
  await checkout.getByRole("button", { name: "Card" }).click();
  // Card is chosen inside the frame, but its screen opens in the app itself, so from here on the
  // fields are looked up in the front screen and not in the checkout.
  const card = front(page);
  await expect(card).toHaveAttribute("data-screen", "dodoPay");
  // What is being paid stands above the card's fields: the amount due and the order.
  const due = card.locator("dl.card-due");
  await expect(due.getByRole("definition").first()).toHaveText(`$${amount}`);
  await expect(due).toContainText("Amount due");
  // At least eight characters without a space must follow the label, so a missing or cut-off id
  // fails. The space between them is optional because the text of neighbouring elements may run
  // together.
  await expect(due).toContainText(/Order ID\s*\S{8,}/);
  const [dueBox, numberBox] = await Promise.all([
    due.boundingBox(),
    card.getByRole("textbox", { name: "卡号:" }).boundingBox(),
  ]);
  // The lower edge of the amount due must not reach below the upper edge of the number field: a
  // block at 60 with a height of 80 ends at 140 and passes with the field at 150. A field without
  // a box counts as 0, which fails beneath a block that is shown.
  expect((dueBox?.y ?? 0) + (dueBox?.height ?? 0)).toBeLessThanOrEqual(numberBox?.y ?? 0);
  // The labels are matched in Chinese, as the screen carries them: card number, cardholder's name,
  // expiry date, CVV, and pay on the button. The first ends in a plain colon and the others in a
  // full-width one.
  await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
  await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
  await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
  // Found by its label, because a password input has no textbox role and getByRole would miss it.
  await card.getByLabel("卡CVV/CVV2：").fill("123");
  await expect(card.getByLabel("卡CVV/CVV2：")).toHaveAttribute("type", "password");
  await card.getByRole("button", { name: "支付" }).click();
  const success = front(page);
  await expect(success).toHaveAttribute("data-screen", "paySuccess");
  await expect(success.getByText(amount, { exact: true })).toBeVisible();
  await expectOneSuccess(page, amount);
  // Beneath it the card screen keeps no card number and no CVV.
  const beneath = page.locator('div.screen[data-screen="dodoPay"]');
  // toHaveValue needs the input to exist, so these lines also show that the card screen stays in
  // the page under the success screen. The name that is still there proves that the two sensitive
  // fields were emptied on their own, not the whole form.
  await expect(beneath.locator('input[autocomplete="cc-number"]')).toHaveValue("");
  await expect(beneath.locator('input[autocomplete="cc-csc"]')).toHaveValue("");
  await expect(beneath.locator('input[autocomplete="cc-name"]')).toHaveValue("Ann Lee");
});

test("a cancelled checkout ends on the failure screen", async ({ page }) => {
  const { summary, checkout } = await toPaymentSummary(page);
  await checkout.getByRole("button", { name: "Continue" }).click();
  await checkout.getByRole("button", { name: "Cancel" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment cancelled" })).toBeVisible();
  await summary.getByRole("button", { name: "Finish" }).click();
  // The alert comes first and has to be answered before the failure screen can be used.
  expect(await answerAlert(page)).toBe("Failed to pay");
  const failure = front(page);
  await expect(failure).toHaveAttribute("data-screen", "payFail");
  await expect(failure.getByRole("heading", { name: "Failed to pay" })).toBeVisible();
  // More than one button can answer to Return on this screen, so the last in document order is
  // taken. It leads to allOrders, which is the cart's screen in spite of its name.
  await failure.getByRole("button", { name: "Return" }).last().click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
});

test("back steps within the checkout's pages, and on the summary's own page closes it", async ({ page }) => {
  const { summary, checkout } = await toPaymentSummary(page);
  await checkout.getByRole("button", { name: "Continue" }).click();
  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  // The same button does two things: with a page to go back to inside the frame it steps there and
  // the summary stays; on the first page it closes the summary.
  await summary.getByRole("button", { name: "Return" }).click();
  await expect(checkout.getByRole("button", { name: "Continue" })).toBeVisible();
  await expect(front(page)).toHaveAttribute("data-screen", "confirmPay");
  await summary.getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
});

test("the browser's back button steps within the checkout too, then closes the summary", async ({ page }) => {
  const { checkout } = await toPaymentSummary(page);
  await checkout.getByRole("button", { name: "Continue" }).click();
  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  // Two moves were made in the frame, so two steps back return to the payment choices and the
  // third leaves the summary. history.back() returns before the page has changed, so each step is
  // awaited on screen before the next.
  await browserBack(page);
  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  await browserBack(page);
  await expect(checkout.getByRole("button", { name: "Continue" })).toBeVisible();
  await expect(front(page)).toHaveAttribute("data-screen", "confirmPay");
  await browserBack(page);
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
});

// No weight stated: a two-step order, whose first payment is the goods and domestic freight.
const walletLink = "https://item.taobao.com/item.htm?id=701288365540";

test("a two-step order's first payment, from its second payment confirmation", async ({ page }) => {
  await startSeen(page);
  await logInDemo(page);
  await search(page, walletLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  // This product needs its options chosen first, and Confirm returns to the product screen, from
  // which it goes into the cart.
  const options = await chooseFirstOptions(page);
  await options.getByRole("button", { name: "Confirm" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  const cart = await addToCartChecked(page);
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  const total = confirmation.locator(".checkout-total").filter({ hasText: /^Due now：\$/ });
  // textContent reads once without waiting for a value, so this check first holds the test until a
  // complete amount is shown.
  await expect(total).toHaveText(/^Due now：\$\d+\.\d\d$/);
  const usd = (await total.textContent()) ?? "";
  await confirmation.getByRole("button", { name: "Pay" }).click();

  const summary = front(page);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  const checkout = summary.frameLocator('iframe[title="Payment choices"]');
  // Only the label differs: "Due now：$12.34" on the confirmation must be "Total：$12.34" in the
  // checkout, so the customer is asked for the first payment and no other sum.
  await expect(amountShown(checkout)).toHaveText(usd.replace("Due now：", "Total："));
  await checkout.getByRole("button", { name: "Continue" }).click();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await summary.getByRole("button", { name: "Finish" }).click();
  const success = front(page);
  await expect(success).toHaveAttribute("data-screen", "paySuccess");
  await expect(success.getByText(usd.replace("Due now：$", ""), { exact: true })).toBeVisible();
  // The order list and the order information are another's to build; the status says it is paid.
  const guidOrder = (await success.locator(".pay-rows dd").first().textContent()) ?? "";
  // page.request shares the browser's cookies but not its local storage, so the login token is
  // taken from the page and sent along as a form field.
  const token = await page.evaluate(() => localStorage.getItem("token"));
  const status = await page.request.post(
    `/VelkorSys/VelkorApp/orders_selectOrdesType.do?guidOrder=${guidOrder}`,
    { form: { token: token ?? "" } },
  );
  // toMatchObject ignores further fields in the reply. Status 3 is where the first payment leaves
  // a two-step order.
  expect(await status.json()).toMatchObject({ flag: "success", order: { orderType: 3 } });
});

test("a second payment: Finish before the money arrives keeps checking, and the payment then leads to success", async ({
  page,
  server,
}) => {
  await startSeen(page);
  await logInDemo(page);
  await search(page, walletLink);
  const options = await chooseFirstOptions(page);
  await options.getByRole("button", { name: "Confirm" }).click();
  const cart = await addToCartChecked(page);
  await cart.getByRole("button", { name: "Check Out" }).click();
  const first = front(page);
  await expect(first).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  const guidOrder = (await first.locator(".checkout-rows dd").first().textContent()) ?? "";
  // The operator's side: the first payment made, the goods bought, the parcel weighed.
  const db = server.app.shop.db;
  // The order is put at status 4 before it is weighed. Checking the result makes a weighing that
  // did not take effect fail here, not later at a Pay button that never appears.
  await db.updateTable("orders").set({ order_type: 4 }).where("id", "=", guidOrder).execute();
  expect(await weighOrder(db, defaultConfig, guidOrder, 1200)).toBe(true);

  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "All Orders" }).click();
  const list = front(page);
  await list
    .locator("li.orders-entry")
    .filter({ hasText: guidOrder })
    .getByRole("button", { name: "Pay" })
    .click();
  const confirmation = front(page);
  // The second payment is confirmed on the ordinary confirmation screen, unlike the first, which
  // had the screen for two-step orders.
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(confirmation.getByText("Arrived", { exact: true })).toBeVisible();
  await confirmation.getByRole("button", { name: "Pay" }).click();

  const summary = front(page);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  const finish = summary.getByRole("button", { name: "Finish" });
  // Finish is pressed with nothing paid yet, which is the case under test.
  await finish.click();
  // The order waits at status 5 for this payment: the summary checks again rather than fail.
  await expect(finish).toBeDisabled();
  const checkout = summary.frameLocator('iframe[title="Payment choices"]');
  // The frame stays usable while the summary keeps checking, so the payment can still be made in
  // it.
  await checkout.getByRole("button", { name: "Continue" }).click();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  // No "Failed to pay" alert may come up, as it does after a cancelled checkout.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  // Finish is not pressed again: a later check by the summary has to find the payment, hence the
  // longer wait.
  await expect(front(page)).toHaveAttribute("data-screen", "paySuccess", { timeout: 15_000 });
});

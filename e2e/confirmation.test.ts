/*
 * Drives the app's checkout in a browser, as two newly registered customers with one kind of order
 * each. The first starts without an address, is sent to add one, and then changes address and
 * shipping method on the confirmation before paying; the second has an address beforehand and
 * checks out the two-step product twice. The helpers are chained: a product is opened by its link,
 * put into the cart, and the cart's single line is checked out. Locators are resolved at each use,
 * so one taken before a change of screen can be used again after it.
 */
import type { Locator, Page } from "@playwright/test";
import { answerAlert, expect, front, registerNewCustomer, startSeen, tab, test } from "./fixtures.ts";

// A JD product comes with its options chosen, so Add to Cart needs no option screen.
const padLink = "https://item.jd.com/100012043978.html";
// No weight stated: a two-step order.
const walletLink = "https://item.taobao.com/item.htm?id=701288365540";

/** Finds the product by its link and opens it. */
async function openProduct(page: Page, link: string) {
  // Starting from the Home tab lets `checkOutWallet` run a second time while a payment
  // confirmation is still open.
  await tab(page, "Home").click();
  const home = front(page);
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill(link);
  // `exact` is needed because a name given as a string otherwise matches any button whose name
  // contains it.
  await home.getByRole("button", { name: "Search", exact: true }).click();
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  return product;
}

/** Checks the cart's only line and taps Check Out. */
async function checkOutOnlyLine(cart: Locator) {
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  // Waits for the cart to load and holds the precondition: a new customer's cart has this one
  // line. The second wallet order passes here as long as the first Check Out took its own line out
  // of the cart.
  await expect(cart.locator("li.cart-line")).toHaveCount(1);
  await cart.locator("li.cart-line").first().getByRole("checkbox").last().check();
  await cart.getByRole("button", { name: "Check Out" }).click();
}

async function fillAddress(
  form: Locator,
  address: { name: string; addr: string; zip: string; country: string; phone: string },
) {
  await form.getByRole("textbox", { name: "Name" }).fill(address.name);
  await form.getByRole("textbox", { name: "Address" }).fill(address.addr);
  await form.getByRole("textbox", { name: "ZIP" }).fill(address.zip);
  await form.getByRole("combobox", { name: "Country" }).selectOption({ label: address.country });
  await form.getByRole("textbox", { name: "Tel" }).fill(address.phone);
}

/**
 * The colon is the full-width one, so a plain ":" in the pattern would match nothing. As a
 * function of the screen it reads whichever address is shown at the time.
 */
const addressBlock = (screen: Locator) => screen.getByRole("button", { name: /^Name：/ });
/**
 * The backslash is for "$", which would otherwise mean the end of the text: "$" builds
 * `^Total：\$`. Before "¥" it changes nothing.
 */
const total = (screen: Locator, currency: "¥" | "$") =>
  screen.locator(".checkout-total").filter({ hasText: new RegExp(`^Total：\\${currency}`) });

test("a new customer checks out: first address, the confirmation, another address, EMS and Pay", async ({
  page,
}) => {
  await startSeen(page);
  await registerNewCustomer(page, "Buyer");
  const product = await openProduct(page, padLink);
  await product.getByRole("button", { name: "Add to Cart" }).click();
  await checkOutOnlyLine(front(page));

  // Without an address Check Out leads to the add screen, and from there to a cart.
  const add = front(page);
  await expect(add).toHaveAttribute("data-screen", "addOrderAddress");
  await fillAddress(add, {
    name: "Lee Min",
    addr: "10 Anson Road",
    zip: "079903",
    country: "Singapore",
    phone: "61234567",
  });
  await add.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("New success");
  // The first Check Out ended in the address form and not in an order, so the line is still in the
  // cart and has to be checked out again.
  await checkOutOnlyLine(front(page));

  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(confirmation.getByRole("heading", { name: "Check Order Detail" })).toBeVisible();
  await expect(addressBlock(confirmation)).toContainText("Lee Min");
  await expect(addressBlock(confirmation)).toContainText("10 Anson Road Singapore");
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
  await expect(confirmation.getByRole("radio", { name: /^DHL/ })).toBeChecked();
  // With an array, one list item containing the text is enough; a plain string would demand that
  // the locator match a single element.
  await expect(confirmation.getByRole("list").getByRole("listitem")).toContainText(["MatePad"]);

  // A second address, added from the choice; the choice shows it once it loads its list again.
  await addressBlock(confirmation).click();
  const choice = front(page);
  await expect(choice).toHaveAttribute("data-screen", "orderAddress");
  await choice.getByRole("button", { name: "Add address" }).click();
  const second = front(page);
  await expect(second).toHaveAttribute("data-screen", "addReceivingAddress");
  await fillAddress(second, {
    name: "Aiko Sato",
    addr: "1-2-3 Shibuya, Tokyo",
    zip: "1500002",
    country: "Japan",
    phone: "9012345678",
  });
  await second.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("New success");
  await expect(front(page)).toHaveAttribute("data-screen", "orderAddress");
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
  await addressBlock(confirmation).click();
  const fresh = front(page);
  await expect(fresh).toHaveAttribute("data-screen", "orderAddress");
  const aiko = fresh.getByRole("listitem").filter({ hasText: "Aiko Sato" });
  // A click and not `check()`: the choice leads straight back to the confirmation, and `check()`
  // would still look at the radio's state afterwards.
  await aiko.getByRole("radio").click();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(addressBlock(confirmation)).toContainText("Aiko Sato");
  await expect(addressBlock(confirmation)).toContainText("1-2-3 Shibuya, Tokyo Japan");

  // EMS: handling, service fee and totals change; the totals show two decimals.
  const dhlTotal = await total(confirmation, "¥").textContent();
  await confirmation.getByText(/^EMS/).click();
  await expect(confirmation.getByRole("radio", { name: /^EMS/ })).toBeChecked();
  // This is what waits for the new price. The two patterns below would match the DHL totals just
  // as well, so without it they could pass before anything had changed.
  await expect(total(confirmation, "¥")).not.toHaveText(dhlTotal ?? "");
  await expect(total(confirmation, "¥")).toHaveText(/Total：¥\d+\.\d\d$/);
  await expect(total(confirmation, "$")).toHaveText(/Total：\$\d+\.\d\d$/);

  await confirmation.getByRole("button", { name: "Pay" }).click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/confirmPay");
});

test("a two-step order opens the second payment confirmation, which pays without a shipping choice", async ({
  page,
}) => {
  await startSeen(page);
  await registerNewCustomer(page, "Buyer");
  // The address is saved before the order, so Check Out leads straight to the confirmation and not
  // to the add screen as in the test above.
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Shipping Address" }).click();
  await front(page).getByRole("button", { name: "Add address" }).click();
  const add = front(page);
  await fillAddress(add, {
    name: "Kim Jisoo",
    addr: "12 Sejong-daero, Seoul",
    zip: "04524",
    country: "Korea",
    phone: "1012345678",
  });
  await add.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("New success");

  await checkOutWallet(page);
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  await expect(addressBlock(confirmation)).toContainText("Kim Jisoo");
  await expect(confirmation.getByText("Unpaid", { exact: true })).toBeVisible();
  // No radio at all: the shipping methods that the one-step confirmation offers are absent here.
  await expect(confirmation.getByRole("radio")).toHaveCount(0);
  // The dollars of this payment are the amount due now; what follows later is said beside it.
  const dueNow = confirmation.locator(".checkout-total").filter({ hasText: /^Due now：\$/ });
  await expect(dueNow).toHaveText(/^Due now：\$\d+\.\d\d$/);
  await expect(
    confirmation.getByText(
      /International freight and its fees follow in a second payment, once your parcel has been weighed/,
    ),
  ).toBeVisible();
  // Kept to tell the second order's confirmation from this one below.
  const first = (await orderId(confirmation).textContent()) ?? "";
  await confirmation.getByRole("button", { name: "Pay" }).click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/confirmPay");

  // A second two-step order while the first one's confirmation is still open beneath: its
  // confirmation shows the new order, so that Pay pays that one.
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  await checkOutWallet(page);
  const next = front(page);
  await expect(next).toHaveAttribute("data-screen", "OrdersDetailNeedSecondaryPay");
  await expect(orderId(next)).not.toHaveText(first);
  // An id that has not been filled in yet would also differ from `first`, so the check above is
  // not enough by itself.
  await expect(orderId(next)).not.toBeEmpty();
  // Looks at the whole page and not just the front screen: the first order's confirmation must not
  // remain underneath the new one.
  await expect(page.locator('[data-screen="OrdersDetailNeedSecondaryPay"]')).toHaveCount(1);
});

/**
 * The order id is the first value in the confirmation's rows. Being a `const`, it can stand below
 * the tests that use it because their bodies run after the module has loaded.
 */
const orderId = (confirmation: Locator) => confirmation.locator(".checkout-rows dd").first();

/** The wallet, each option group's first value chosen, into the cart, and the cart's Check Out. */
async function checkOutWallet(page: Page) {
  const product = await openProduct(page, walletLink);
  await product.getByRole("button", { name: /^Select:/ }).click();
  const options = front(page);
  await expect(options).toHaveAttribute("data-screen", "colorAndStyle");
  const groups = options.getByRole("group");
  // `count()` does not wait. Without this line it could return 0 while the options are still
  // loading, and the loop would choose nothing.
  await expect(groups.first()).toBeVisible();
  const count = await groups.count();
  // One tap for each group, so two groups give the indexes 0 and 1.
  for (let index = 0; index < count; index++) await groups.nth(index).getByRole("button").first().click();
  await options.getByRole("button", { name: "Confirm" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  // The same locator as before the option screen: the product is in front again, now with its
  // options chosen.
  await product.getByRole("button", { name: "Add to Cart" }).click();
  await checkOutOnlyLine(front(page));
}

// Amounts in the customer's currency on the real server: the operator sets the euro's rate in the
// console, a customer who chose euros sees them beside the yuan and an estimate before Check Out
// that comes to what the order then asks.
import {
  addToCartChecked,
  answerAlert,
  expect,
  front,
  logInConsole,
  logInDemo,
  padLink,
  search,
  startSeen,
  tab,
  test,
} from "./fixtures.ts";

test("the operator sets a euro rate; a customer with euros sees ≈ € amounts and what the goods cost delivered", async ({
  page,
}) => {
  // The console at a desktop's size, the app then at the phone's.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 900 });
  await logInConsole(page);
  await page.getByRole("link", { name: "Exchange rates" }).click();
  await expect(page.getByRole("heading", { name: "Exchange rates" })).toBeVisible();
  const eur = page.getByRole("row", { name: /^EUR/ });
  await expect(eur.getByRole("cell").first()).toHaveText("Not set");
  const form = page.getByRole("form", { name: "New rate for EUR" });
  // Typed the wrong way round: refused, and nothing set.
  await form.getByRole("textbox", { name: "New rate (EUR per yuan)" }).fill("7.9");
  await form.getByRole("button", { name: "Set" }).click();
  await expect(page.getByRole("alert")).toContainText("between 0.02 and 1");
  await expect(eur.getByRole("cell").first()).toHaveText("Not set");
  await form.getByRole("textbox", { name: "New rate (EUR per yuan)" }).fill("0.1266");
  await form.getByRole("button", { name: "Set" }).click();
  await expect(page.getByRole("status")).toHaveText("The rate for EUR is now 0.1266 per yuan.");
  await expect(eur.getByRole("cell").first()).toHaveText("0.1266");
  await expect(eur).toContainText("operator@velkor.test");
  await expect(page.getByRole("alert")).toHaveCount(0);

  // The demo customer chooses euros in the personal data.
  if (phone) await page.setViewportSize(phone);
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await front(page).getByRole("button", { name: "Personal Info" }).click();
  const info = front(page);
  await expect(info).toHaveAttribute("data-screen", "personalInfo");
  await expect(info.getByRole("textbox", { name: "Name" })).not.toHaveValue("");
  await info.getByRole("combobox", { name: "Currency" }).selectOption("EUR");
  await info.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("Save Success");
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");

  // The product: ¥2099 at 0.1266 is €265.73; the estimate by the cheaper method.
  await search(page, padLink);
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(product.locator(".product-price")).toHaveText("¥2099 · ≈ €265.73");
  const estimate = product.locator(".money-estimate");
  await expect(estimate).toHaveText(/^about €[\d,]+\.\d\d delivered by (DHL|EMS), the cheaper way$/);
  const productEstimate = (await estimate.textContent()) ?? "";

  // The cart shows the same for the same line, and the subtotal in euros.
  const cart = await addToCartChecked(page);
  await expect(cart.locator(".cart-approx")).toHaveText("≈ €265.73");
  await expect(cart.locator(".cart-estimate")).toHaveText(productEstimate);

  // The confirmation, at the method the estimate named: its total in euros is the estimate's.
  await cart.getByRole("button", { name: "Check Out" }).click();
  const confirmation = front(page);
  await expect(confirmation).toHaveAttribute("data-screen", "OrdersDetail");
  const method = /by (DHL|EMS)/.exec(productEstimate)?.[1] ?? "";
  await confirmation.getByRole("radio", { name: new RegExp(`^${method}`) }).check();
  const amount = /about (€[\d,.]+) delivered/.exec(productEstimate)?.[1] ?? "";
  const totals = confirmation.locator(".checkout-totals");
  await expect(totals.locator(".money-approx")).toHaveText(`≈ ${amount}`);
  // What is charged stays in dollars, as before: ¥2661.09 at 0.1378.
  await expect(totals).toContainText("Total：$366.70");

  // My Orders: the order's total in euros beside its yuan.
  await page.goBack();
  await page.goBack();
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "All Orders" }).click();
  const orders = front(page);
  await expect(orders.getByRole("list", { name: "My order" })).toBeVisible();
  await expect(orders.locator(".orders-sum").first().locator(".money-approx")).toHaveText(
    /^ · ≈ €[\d,]+\.\d\d$/,
  );
});

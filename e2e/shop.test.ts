import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { answerAlert, expect, front, startSeen, tab, test } from "./fixtures.ts";

const shareText =
  "【淘宝】限时特惠 https://item.taobao.com/item.htm?id=705561209834 「不锈钢保温杯」点击链接直接打开";
const mugLink = "https://item.taobao.com/item.htm?id=672394851036";
const padLink = "https://item.jd.com/100012043978.html";

/** Logs the demo customer in from the cart tab, which ends on a fresh cart screen. */
async function logInDemo(page: Page) {
  await tab(page, "Cart").click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
}

async function search(page: Page, text: string) {
  await tab(page, "Home").click();
  const home = front(page);
  await expect(home).toHaveAttribute("data-path", "examples/homePage/oneIndex");
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill(text);
  await home.getByRole("button", { name: "Search", exact: true }).click();
  return home;
}

test("from a pasted share text to Check Out", async ({ page }) => {
  await startSeen(page);
  await logInDemo(page);

  // The share text of a shop's phone app opens its product at once; the list waits behind.
  const home = await search(page, shareText);
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(product.getByText("不锈钢保温杯", { exact: false }).first()).toBeVisible();
  await expect(product.getByText("Taobao", { exact: true })).toBeVisible();
  await page.goBack();
  await expect(home.getByRole("list", { name: "Products" }).getByRole("listitem")).toHaveCount(1);
  await home.getByRole("list", { name: "Products" }).getByRole("button").first().click();
  const again = front(page);
  await expect(again).toHaveAttribute("data-screen", "indexJoinCart");

  // Add to Cart asks for the options first.
  await again.getByRole("button", { name: "Add to Cart" }).click();
  expect(await answerAlert(page)).toBe("Please select Color and Pattern");
  await again.getByRole("button", { name: /^Select:/ }).click();
  const options = front(page);
  await expect(options).toHaveAttribute("data-screen", "colorAndStyle");
  const groups = options.getByRole("group");
  await expect(groups.first()).toBeVisible();
  const count = await groups.count();
  for (let index = 0; index < count; index++) await groups.nth(index).getByRole("button").first().click();
  await expect(options.locator("[aria-pressed=true]")).toHaveCount(count);
  await options.getByRole("button", { name: "Confirm" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  const optionRow = again.getByRole("button", { name: /^Select:/ });
  await expect(optionRow).not.toHaveText(/Color and Pattern/);
  const chosen = ((await optionRow.textContent()) ?? "").replace("Select:", "").trim();
  expect(chosen).not.toBe("");
  await again.getByRole("button", { name: "+" }).click();
  await again.getByRole("button", { name: "Add to Cart" }).click();

  // A fresh cart with the line under its shop's header.
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  const line = cart.locator("li.cart-line").filter({ hasText: "不锈钢保温杯" });
  await expect(line).toHaveCount(1);
  await expect(line.getByText("×2")).toBeVisible();
  await expect(line).toContainText(chosen);
  await expect(cart.getByText("RMB:0.00")).toBeVisible();
  await line.getByRole("checkbox").last().check();
  await expect(cart.getByText(/^1\s*Selected, Subtotal/)).toBeVisible();
  await cart.getByRole("button", { name: "Check Out" }).click();
  // The demo customer has an address, so the order is generated and its confirmation opens.
  await expect(front(page)).toHaveAttribute("data-path", "examples/cart/OrdersDetail");
});

test("text lists matching products; a JD product comes with its options and can be deleted from the cart", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page);
  const home = await search(page, "mug");
  await expect(home.getByRole("list", { name: "Products" }).getByRole("listitem").first()).toBeVisible();
  await expect(front(page)).toHaveAttribute("data-path", "examples/homePage/oneIndex");

  await search(page, padLink);
  const product = front(page);
  await expect(product.getByText("JD", { exact: true })).toBeVisible();
  await expect(product.getByRole("button", { name: /^Select:/ })).not.toHaveText(/Color and Pattern/);
  await product.getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  const line = cart.locator("li.cart-line").filter({ hasText: "MatePad" });
  await expect(line).toHaveCount(1);
  // The button hides behind the swipe, so the tap is forced: it must wait until the cart has slid
  // in, or it lands where the button was during the slide.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await line.getByRole("button", { name: "Delete" }).click({ force: true });
  expect(await answerAlert(page)).toBe("Delete success");
  await expect(front(page).getByText("No item in the Shopping Cart")).toBeVisible();
});

test("a picture of a catalogue product finds its shop page", async ({ page, server, request }, testInfo) => {
  const found = await request.post(
    `${server.url}/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mugLink))}`,
  );
  const [mug] = (await found.json()) as { imgUrl1: string; nameCN: string }[];
  expect(mug).toBeDefined();
  const picture = testInfo.outputPath("mug.png");
  await writeFile(picture, await (await request.get(mug?.imgUrl1 ?? "")).body());

  await startSeen(page);
  const home = front(page);
  await home.getByRole("button", { name: "Camera" }).click();
  const chooser = page.waitForEvent("filechooser");
  await home.getByRole("button", { name: "Choose from Phone" }).click();
  await (await chooser).setFiles(picture);
  const matches = home.getByRole("list", { name: "Pictures found" }).getByRole("button");
  await expect(matches.first()).toBeVisible();
  await matches.first().click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(
    front(page)
      .getByText(mug?.nameCN ?? "", { exact: false })
      .first(),
  ).toBeVisible();
});

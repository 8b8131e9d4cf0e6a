/*
 * Takes the shop from search to order in the browser: share texts, links, words and pictures lead
 * to products, products go into the cart with their options, and the cart is checked out or
 * edited. The links below are shared by the tests, which expect the test server's catalogue to
 * know them. Where the cart itself is the subject, its lines are put in by direct calls before the
 * page is opened, so the screen loads them ready. The picture tests likewise ask the server for a
 * product first, to have an image to search with.
 */
import { writeFile } from "node:fs/promises";
import type { APIRequestContext } from "@playwright/test";
import sharp from "sharp";
import { answerAlert, expect, front, logInDemo, search, startSeen, tab, test } from "./fixtures.ts";

/**
 * Carries the same product id as tumblerLink, amid a title and other words, so the search has to
 * pick the address out of the text.
 */
const shareText =
  "【淘宝】限时特惠 https://item.taobao.com/item.htm?id=705561209834 「不锈钢保温杯」点击链接直接打开";
const mugLink = "https://item.taobao.com/item.htm?id=672394851036";
/**
 * The product number stands in the path here, not in an id parameter as in the other links.
 */
const padLink = "https://item.jd.com/100012043978.html";
const tumblerLink = "https://item.taobao.com/item.htm?id=705561209834";
const shirtLink = "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591";

test("from a pasted share text to Check Out", async ({ page }) => {
  await startSeen(page);
  await logInDemo(page);

  // The share text of a shop's phone app opens its product at once; the list waits behind.
  const home = await search(page, shareText);
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(product.getByText("不锈钢保温杯", { exact: false }).first()).toBeVisible();
  await expect(product.getByText("Taobao", { exact: true })).toBeVisible();
  // Back from the product, the list must hold just the one product that the text named.
  await page.goBack();
  await expect(home.getByRole("list", { name: "Products" }).getByRole("listitem")).toHaveCount(1);
  await home.getByRole("list", { name: "Products" }).getByRole("button").first().click();
  const again = front(page);
  await expect(again).toHaveAttribute("data-screen", "indexJoinCart");

  // Add to Cart asks for the options first.
  await again.getByRole("button", { name: "Add to Cart" }).click();
  // Refused while no option is chosen; the alert has to be answered before the screen can be used
  // further.
  expect(await answerAlert(page)).toBe("Please select Color and Pattern");
  await again.getByRole("button", { name: /^Select:/ }).click();
  const options = front(page);
  await expect(options).toHaveAttribute("data-screen", "colorAndStyle");
  const groups = options.getByRole("group");
  // count() does not wait, so a group must be visible first. Counted too early, it would give 0,
  // the loop would choose nothing and the check after it would still pass.
  await expect(groups.first()).toBeVisible();
  const count = await groups.count();
  for (let index = 0; index < count; index++) await groups.nth(index).getByRole("button").first().click();
  // One pressed value for each group: as many as there were clicks, so no choice has undone
  // another.
  await expect(options.locator("[aria-pressed=true]")).toHaveCount(count);
  await options.getByRole("button", { name: "Confirm" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  const optionRow = again.getByRole("button", { name: /^Select:/ });
  // Waits for the prompt to give way to the chosen values; textContent below reads once and could
  // otherwise catch the old text.
  await expect(optionRow).not.toHaveText(/Color and Pattern/);
  // Leaves only the values, which are looked for again in the cart line.
  const chosen = ((await optionRow.textContent()) ?? "").replace("Select:", "").trim();
  expect(chosen).not.toBe("");
  await again.getByRole("button", { name: "Increase quantity" }).click();
  await again.getByRole("button", { name: "Add to Cart" }).click();

  // A fresh cart with the line under its shop's header.
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  const line = cart.locator("li.cart-line").filter({ hasText: "不锈钢保温杯" });
  await expect(line).toHaveCount(1);
  // One piece to begin with and one more from the "+" button.
  await expect(line.getByText("×2")).toBeVisible();
  await expect(line).toContainText(chosen);
  // Nothing is selected in a fresh cart, so the sum starts at zero although a line is there.
  await expect(cart.getByText("RMB:0.00")).toBeVisible();
  // The last box in a line is the line's own; a shop header's box, where there is one, comes
  // before it.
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
  // Words keep the customer on the home screen with a list, whereas a link opens its product
  // directly.
  await expect(front(page)).toHaveAttribute("data-path", "examples/homePage/oneIndex");

  await search(page, padLink);
  const product = front(page);
  await expect(product.getByText("JD", { exact: true })).toBeVisible();
  // The shop set its options: a row to read, with nothing to tap.
  const preset = product.locator("li.product-options");
  await expect(preset).toContainText("Options:");
  await expect(preset).not.toContainText(/Color and Pattern/);
  await expect(preset.getByRole("button")).toHaveCount(0);
  await expect(product.getByRole("button", { name: /Select:|Options:/ })).toHaveCount(0);
  // No alert this time: with the options preset, the product goes straight into the cart.
  await product.getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  const line = cart.locator("li.cart-line").filter({ hasText: "MatePad" });
  await expect(line).toHaveCount(1);
  // Once the cart has slid in, a swipe to the left uncovers the button; the click then waits until
  // the row has come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // Scrolls as far as the row allows, since the browser limits the position to the largest
  // possible one.
  await line.locator(".swipe-row").evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
  await line.getByRole("button", { name: "Delete" }).click();
  expect(await answerAlert(page)).toBe("Delete success");
  await expect(front(page).getByText("No item in the Shopping Cart")).toBeVisible();
});

test("a picture of a catalogue product finds its shop page", async ({ page, server, request }, testInfo) => {
  // The link is encoded twice, so it is still encoded once after the query string has been parsed:
  // ":" becomes "%3A" and then "%253A".
  const found = await request.post(
    `${server.url}/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mugLink))}`,
  );
  const [mug] = (await found.json()) as { imgUrl1: string; nameCN: string }[];
  expect(mug).toBeDefined();
  // The path lies in this test's own output directory, so tests running side by side do not
  // overwrite each other's picture.
  const picture = testInfo.outputPath("mug.png");
  await writeFile(picture, await (await request.get(mug?.imgUrl1 ?? "")).body());

  await startSeen(page);
  const home = front(page);
  await home.getByRole("button", { name: "Camera" }).click();
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await home.getByRole("button", { name: "Choose from Phone" }).click();
  await (await chooser).setFiles(picture);
  const matches = home.getByRole("list", { name: "Pictures found" }).getByRole("button");
  await expect(matches.first()).toBeVisible();
  await matches.first().click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  // The product opened must bear the name of the one whose picture was sent, not just be some
  // product.
  await expect(
    front(page)
      .getByText(mug?.nameCN ?? "", { exact: false })
      .first(),
  ).toBeVisible();
});

test("a WebP photo from the phone finds its shop page too", async ({ page, server, request }) => {
  const found = await request.post(
    `${server.url}/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mugLink))}`,
  );
  const [mug] = (await found.json()) as { imgUrl1: string }[];
  const png = await (await request.get(mug?.imgUrl1 ?? "")).body();
  // Lossy compression changes the pixels a little as well as the format, so the match cannot
  // depend on identical bytes.
  const webp = await sharp(png).webp({ quality: 80 }).toBuffer();

  await startSeen(page);
  const home = front(page);
  await home.getByRole("button", { name: "Camera" }).click();
  const chooser = page.waitForEvent("filechooser");
  await home.getByRole("button", { name: "Choose from Phone" }).click();
  const picker = await chooser;
  // The gallery offers every picture, WebP and AVIF included.
  expect(await picker.element().getAttribute("accept")).toBe("image/*");
  // Handed over from memory with its name and type, so no file is written.
  await picker.setFiles({ name: "IMG_2041.webp", mimeType: "image/webp", buffer: webp });
  await expect(home.getByRole("list", { name: "Pictures found" }).getByRole("button").first()).toBeVisible();
});

/** Puts lines into the demo customer's cart through the server's own calls, in the order given. */
async function fillDemoCart(
  request: APIRequestContext,
  base: string,
  lines: readonly { link: string; options: readonly string[] }[],
) {
  const api = `${base}/VelkorSys/VelkorApp/`;
  // The token from this log-in goes with each insert below and ties the lines to the demo
  // customer.
  const login = await request.post(`${api}customer_appLogin.do`, {
    form: { loginEmail: "demo@velkor.test", passwordd: "demo1234" },
  });
  const { token } = (await login.json()) as { token: string };
  // One after the other, not in parallel, because the tests rely on the order of the lines.
  for (const { link, options } of lines) {
    const found = await request.post(
      `${api}product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(link))}`,
    );
    const [product] = (await found.json()) as { guidProduct: string; platform: string }[];
    // Six fields are sent in any case, the first without a number. ["黑色 Black", "L / 175"] fills
    // valueSelected and valueSelected1, and valueSelected2 to valueSelected5 stay empty.
    const values = Object.fromEntries(
      ["", "1", "2", "3", "4", "5"].map((suffix, index) => [
        `model.valueSelected${suffix}`,
        options[index] ?? "",
      ]),
    );
    const inserted = await request.post(`${api}cart_insertCart.do`, {
      form: {
        "model.platform": product?.platform ?? "",
        "model.guidProduct": product?.guidProduct ?? "",
        "model.token": token,
        "model.buyNum": "1",
        ...values,
      },
    });
    // Checked for each line, so a product that was not accepted stops the test here and not later
    // at a puzzling count in the cart.
    expect(((await inserted.json()) as { flag: string }).flag).toBe("insertOK");
  }
}

test("the cart's boxes and quantity buttons act on their own lines; each line opens its own detail", async ({
  page,
  server,
  request,
}) => {
  // Shops A, A, B: the second line of A stands under the first one's header.
  await fillDemoCart(request, server.url, [
    { link: mugLink, options: ["雾霾蓝 Blue", "350ml"] },
    { link: tumblerLink, options: ["黑色 Black"] },
    { link: shirtLink, options: ["黑色 Black", "L / 175"] },
  ]);
  await startSeen(page);
  await logInDemo(page);
  const cart = front(page);
  const lines = cart.locator("li.cart-line");
  await expect(lines).toHaveCount(3);
  const [mug, tumbler, shirt] = [lines.nth(0), lines.nth(1), lines.nth(2)];
  // Three lines but two visible headers, as the neighbouring lines of shop A share one.
  await expect(cart.locator("label.cart-shop:visible")).toHaveCount(2);
  const itemBox = (line: typeof mug) => line.getByRole("checkbox").last();
  const subtotal = cart.locator(".cart-subtotal");

  // The header of A selects both A lines, the one without a header of its own included.
  await cart.getByRole("checkbox", { name: "小林家居生活馆", exact: true }).check();
  await expect(itemBox(mug)).toBeChecked();
  await expect(itemBox(tumbler)).toBeChecked();
  await expect(itemBox(shirt)).not.toBeChecked();
  await expect(cart.getByText(/^2\s*Selected, Subtotal/)).toBeVisible();
  // The mug at 39.90 and the tumbler at 79.00, one of each.
  await expect(subtotal).toHaveText("118.90");

  // "+" and "-" change their own line's quantity and, on a checked line, the subtotal.
  await mug.getByRole("button", { name: "Increase quantity" }).click();
  await expect(mug.getByText("×2")).toBeVisible();
  // One more mug: 118.90 + 39.90 = 158.80.
  await expect(subtotal).toHaveText("158.80");
  await mug.getByRole("button", { name: "Decrease quantity" }).click();
  await expect(mug.getByText("×1")).toBeVisible();
  await expect(subtotal).toHaveText("118.90");
  await shirt.getByRole("button", { name: "Increase quantity" }).click();
  await expect(shirt.getByText("×2")).toBeVisible();
  // The shirt is not checked, so its second piece leaves the sum alone.
  await expect(subtotal).toHaveText("118.90");
  await itemBox(shirt).check();
  // Checking the shirt adds both pieces at once: 118.90 + 2 × 59.00 = 236.90.
  await expect(subtotal).toHaveText("236.90");

  // Each line's name opens a detail screen of that line, also while another line's is still open
  // beneath a fresh cart from the tab bar.
  await mug.getByRole("button", { name: /Ceramic Mug/ }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "joinCart");
  await expect(front(page).getByText("ShopName:")).toBeVisible();
  await expect(front(page).getByText(/Ceramic Mug/)).toBeVisible();
  await tab(page, "Cart").click();
  const fresh = front(page);
  // The cart opened from the tab bar has a longer identifier than the "allOrders" that opens after
  // Add to Cart.
  await expect(fresh).toHaveAttribute("data-screen", "examples/cart/allOrders");
  await fresh
    .locator("li.cart-line")
    .nth(1)
    .getByRole("button", { name: /Tumbler/ })
    .click();
  const detail = front(page);
  await expect(detail).toHaveAttribute("data-screen", "joinCart");
  await expect(detail.getByText(/Tumbler/)).toBeVisible();
  // The mug's detail is still open beneath, so this shows that the tumbler got a screen of its own
  // and not the earlier one again.
  await expect(detail.getByText(/Ceramic Mug/)).toHaveCount(0);
});

test("the home screen's three steps are words to read beside their icons, nothing to tap", async ({
  page,
}) => {
  await startSeen(page);
  const home = front(page);
  const steps = home.getByRole("list", { name: "Paste a link, choose, and we ship it to you" });
  // Given a list, the assertion checks the number and order of the items as well as their words.
  await expect(steps.getByRole("listitem")).toHaveText(["Paste a link", "Choose", "We ship"]);
  await expect(steps.getByRole("button")).toHaveCount(0);
  const look = await steps
    .getByRole("listitem")
    .first()
    .evaluate((step) => {
      // Reads the styles as the browser computed them, so rules inherited or set anywhere in the
      // style sheets count too.
      const style = getComputedStyle(step);
      return { radius: style.borderRadius, shadow: style.boxShadow, cursor: style.cursor };
    });
  // No rounding, no shadow and no pointer cursor: the marks that would make a step look like a
  // button.
  expect(look).toEqual({ radius: "0px", shadow: "none", cursor: "auto" });
});

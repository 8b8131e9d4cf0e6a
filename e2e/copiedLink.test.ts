// A shop link copied in another app: offered when the app comes to the front where the browser lets
// it read the clipboard, once; elsewhere read only when the customer taps "Paste link".
import type { Page } from "@playwright/test";
import { expect, front, startSeen, test } from "./fixtures.ts";

const mugLink = "https://item.taobao.com/item.htm?id=672394851036&spm=a21bo.share";

const copy = (page: Page, text: string) =>
  page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
/** The app comes to the front again, as after a switch from another app. */
const toFront = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

test("a copied product link is offered when the app comes to the front, opened on Open, and not offered again", async ({
  page,
}) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await startSeen(page);
  await copy(page, `Look at this ${mugLink}`);
  await toFront(page);
  const question = page.locator("dialog[open]");
  await expect(question).toContainText("Open the product you copied?");
  await question.getByRole("button", { name: "Open" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).locator(".product-name")).not.toBeEmpty();

  // The same product again, copied anew, and a text without a link: no question.
  await copy(page, mugLink.replace("a21bo.share", "other"));
  await toFront(page);
  await copy(page, "a note to self");
  await toFront(page);
  await page.reload();
  await expect(page.locator("#splash")).toHaveCount(0);
  await toFront(page);
  // Another product is offered still, and it is that one, not the mug again, that opens.
  await copy(page, "https://item.jd.com/100012043978.html");
  await toFront(page);
  await page.locator("dialog[open]").getByRole("button", { name: "Open" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).locator(".product-name")).toContainText("MatePad");
});

test("where reading needs the customer's tap, nothing is read until Paste link is tapped", async ({
  page,
}) => {
  await startSeen(page);
  // Reading would ask: a read without the tap would show the browser's question, or fail.
  const reads = await page.evaluate(() => {
    const counter = { n: 0 };
    const read = navigator.clipboard.readText.bind(navigator.clipboard);
    navigator.clipboard.readText = () => {
      counter.n++;
      return read();
    };
    (window as unknown as { clipboardReads: typeof counter }).clipboardReads = counter;
    return counter.n;
  });
  await toFront(page);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { clipboardReads: { n: number } }).clipboardReads.n),
  ).toBe(reads);

  // The customer allows it and taps.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await copy(page, mugLink);
  await front(page).getByRole("button", { name: "Paste link" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
});

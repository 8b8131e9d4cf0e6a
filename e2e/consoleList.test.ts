// The operator's day at the console's order list: a filter kept in the address (a reload and the
// back button bring the same view), a bulk move that names the order it could not move, a scanned
// parcel number opening its order, and the list exported as CSV and read back.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { changeOrder } from "../server/src/orderStates.ts";
import { consolePost, customerOrders, expect, logInConsole, test, uniqueEmail } from "./fixtures.ts";

// Holds for every test below: a desktop window driven by mouse and keyboard. The long list's test
// turns the mouse wheel, and the log-in helper sets no size of its own.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const MUG = "https://item.taobao.com/item.htm?id=672394851036";
const SHIRT = "https://h5.m.taobao.com/awp/core/detail.htm?id=683017264591";
/**
 * The shop name on the mug's row. The filter test types just its first two characters, 小林, so part
 * of a name has to be enough to find the mug and leave out the shirt.
 */
const MUG_SHOP = "小林家居生活馆";

/**
 * Counts the rows present in the page at that moment, so a long list that is drawn in parts gives
 * fewer until it is scrolled. The locator is looked up anew at each use and stays good after a
 * reload.
 */
const listRows = (page: Page) => page.locator("table.order-list tbody tr");

/**
 * Returns right after the click, before the results are in. Callers wait for the expected row
 * count next; a step taken sooner could act on the rows of the earlier view.
 */
async function searchFor(page: Page, text: string) {
  await page.getByRole("searchbox", { name: "Order id, e-mail, name or tracking number" }).fill(text);
  await page.getByRole("button", { name: "Search" }).click();
}

test("a filter lives in the address: a reload and the back button bring the same view", async ({
  page,
  request,
}) => {
  // An address of this test's own, so searching by it leaves just the orders made here.
  const email = uniqueEmail("filter");
  const [mug, shirt] = await customerOrders(request, email, [MUG, SHIRT]);
  if (!mug || !shirt) throw new Error("the orders were not made");
  await logInConsole(page);
  await searchFor(page, email);
  await expect(listRows(page)).toHaveCount(2);

  const filters = page.getByRole("form", { name: "Filters" });
  await filters.getByLabel("Shop").fill(MUG_SHOP.slice(0, 2));
  await filters.getByRole("button", { name: "Apply filters" }).click();
  // Two rows become one: the filter narrows the search and does not replace it.
  await expect(listRows(page)).toHaveCount(1);
  await expect(listRows(page).first()).toContainText(mug);
  await expect(listRows(page).first()).toContainText(MUG_SHOP);
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`shop=${MUG_SHOP.slice(0, 2)}`);

  // Sorted by the dollars paid, the view is still the filtered one.
  await page.getByRole("link", { name: "Paid", exact: true }).click();
  // The address is read once below, without retries, so the sorted heading has to be waited for
  // first.
  await expect(page.getByRole("columnheader", { name: /Paid/ })).toHaveAttribute("aria-sort", "descending");
  const view = page.url();
  expect(view).toContain("sort=paid");

  await page.reload();
  await expect(listRows(page)).toHaveCount(1);
  await expect(page.getByRole("form", { name: "Filters" }).getByLabel("Shop")).toHaveValue(
    MUG_SHOP.slice(0, 2),
  );
  await expect(page.getByRole("searchbox", { name: /Order id, e-mail/ })).toHaveValue(email);

  // The order's link carries the list's query, for the order page's previous and next.
  const link = page.getByRole("link", { name: mug, exact: true });
  const href = (await link.getAttribute("href")) ?? "";
  expect(href.startsWith(`#/orders/${mug}?list=`)).toBe(true);
  // "?list=" is six characters long, so the slice starts at the encoded query itself.
  expect(decodeURIComponent(href.slice(href.indexOf("?list=") + 6))).toContain("sort=paid");
  await link.click();
  await expect(page.getByRole("heading", { name: `Order ${mug}` })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(view);
  await expect(listRows(page)).toHaveCount(1);
  await expect(listRows(page).first()).toContainText(mug);
});

test("a bulk move makes what the state table allows and names the order it refused", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("bulk");
  const ids = await customerOrders(request, email, [MUG, MUG, SHIRT]);
  const [first, second, unpaid] = ids;
  if (!first || !second || !unpaid) throw new Error("the orders were not made");
  // Two of the three orders are paid directly in the database and the shirt's stays unpaid, so one
  // bulk move meets both outcomes.
  for (const id of [first, second])
    expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);
  await logInConsole(page);
  await searchFor(page, email);
  await expect(listRows(page)).toHaveCount(3);

  await page.getByRole("checkbox", { name: "Select all on this page" }).check();
  const bulk = page.getByRole("form", { name: "Bulk move" });
  await bulk.getByLabel("Move", { exact: true }).selectOption({ label: "Bought in the shop" });
  await bulk.getByRole("button", { name: "Apply to 3 selected" }).click();
  await expect(bulk.getByRole("status")).toHaveText("Bought in the shop: 2 orders moved, 1 refused.");
  const refusals = page.getByRole("list", { name: "Orders not moved" }).getByRole("listitem");
  await expect(refusals).toHaveCount(1);
  await expect(refusals.first()).toContainText(unpaid);
  await expect(refusals.first()).toContainText("is not allowed now: the order is Unpaid (1)");
  // The list is read again: the two orders are being bought, the refused one is still unpaid.
  for (const id of [first, second])
    await expect(listRows(page).filter({ hasText: id })).toContainText("4 Processing");
  await expect(listRows(page).filter({ hasText: unpaid })).toContainText("1 Unpaid");
});

test("a scanned tracking number opens its order at once", async ({ page, request, server }) => {
  const email = uniqueEmail("scan");
  const [id] = await customerOrders(request, email, [MUG]);
  if (!id) throw new Error("the order was not made");
  expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);
  // Has to come before the posts below: they take the session and its CSRF token from this page's
  // cookies.
  await logInConsole(page);
  const tracking = `SC${Date.now()}CN`;
  // The moves build on one another and are awaited in turn, from paid to shipped. Only the last
  // one carries the tracking number, so the scan has nothing to find before it.
  for (const [move, body] of [
    ["buy", {}],
    ["readyToShip", {}],
    ["ship", { logisticsCompany: "EMS", logisticsNumber: "L-1", trackingNumber: tracking }],
  ] as const)
    expect((await consolePost(page, `/orders/${id}/${move}`, body)).ok()).toBe(true);

  // A scanner types the number and presses Enter.
  const box = page.getByRole("textbox", { name: "Scan or type an order or tracking number" });
  // Keys go to whatever has the focus, so the box is clicked before the number is typed.
  await box.click();
  await page.keyboard.type(tracking);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: `Order ${id}` })).toBeVisible();
  expect(page.url()).toContain(`#/orders/${id}?list=`);

  // A number that no order has says so, and leaves the list.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
  await box.fill("NO-SUCH-PARCEL-0");
  await box.press("Enter");
  await expect(page.getByText("No order matches “NO-SUCH-PARCEL-0”.")).toBeVisible();
});

test("the list exported as CSV holds every order of the view, amounts and quoting as written", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("export");
  const ids = await customerOrders(request, email, [MUG, SHIRT]);
  const customer = await server.app.shop.db
    .selectFrom("customer")
    .select("id")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  // A name that tests two rules at once: it starts like a spreadsheet formula, and it holds a
  // comma and quotes, which CSV must quote.
  await server.app.shop.db
    .updateTable("customer")
    .set({ user_name: '=SUM(A1), "Lee"' })
    .where("id", "=", customer.id)
    .execute();
  await logInConsole(page);
  await searchFor(page, email);
  await expect(listRows(page)).toHaveCount(2);
  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Export 2 as CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("orders.csv");
  const csv = await readFile(await download.path(), "utf8");
  const lines = csv.split("\r\n").filter((line) => line !== "");
  expect(lines[0]).toBe(
    "Order,Order date (UTC),Customer,E-mail,Shops,Status,In status since (UTC),Method,Items," +
      "Goods (CNY),Total (CNY),Total (USD),Paid (USD),Refund requested,Reminded to ship,Payment undecided",
  );
  // The id is the first column and holds no comma, so a plain split is enough here, though it
  // would cut the quoted name further on. Both sides are sorted because the order of the rows is
  // not what is checked.
  expect(
    lines
      .slice(1)
      .map((line) => line.split(",")[0])
      .toSorted(),
  ).toEqual(ids.toSorted());
  for (const line of lines.slice(1)) {
    // =SUM(A1), "Lee" comes out with an apostrophe in front, so that a spreadsheet reads it as
    // text, with each inner quote doubled and the whole field in quotes.
    expect(line).toContain(`,"'=SUM(A1), ""Lee""",${email},`);
    expect(line).toMatch(/,Unpaid \(1\),/);
    // The line's last seven columns: goods and total in yuan, total in dollars, then 0.00 paid, as
    // the order is unpaid, and three empty marks.
    expect(line).toMatch(/,\d+\.\d\d,\d+\.\d\d,\d+\.\d\d,0\.00,,,$/);
  }
});

test("a long list draws its rows as the operator scrolls, and selects every row of the page", async ({
  page,
  request,
  server,
}) => {
  const email = uniqueEmail("long");
  const [model] = await customerOrders(request, email, [MUG]);
  const db = server.app.shop.db;
  const row = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", model ?? "")
    .executeTakeFirstOrThrow();
  // Each copy needs its own id: the first 24 characters of the model's and a number padded to 12
  // digits, so copy 7 ends in 000000000007. Each is also a minute older than the copy before it,
  // which gives the copies a definite order by date.
  const copies = Array.from({ length: 49 }, (_, n) => ({
    ...row,
    id: `${row.id.slice(0, 24)}${String(n).padStart(12, "0")}`,
    cart_key: `long-${n}`,
    order_date: row.order_date - n * 60_000,
  }));
  await db.insertInto("orders").values(copies).execute();
  await logInConsole(page);
  await searchFor(page, email);
  const table = page.locator("table.order-list");
  // 50 orders and the heading row make 51. The count tells the full length even while fewer rows
  // are drawn.
  await expect(table).toHaveAttribute("aria-rowcount", "51");
  await expect(page.getByRole("link", { name: "Export 50 as CSV" })).toBeVisible();
  // Scrolled to its end, every row is there, in its place.
  await expect(async () => {
    // One turn of the wheel may not reach the end, so the block scrolls again until all rows are
    // there. The short timeout makes a failed count give way quickly to the next turn.
    await page.mouse.wheel(0, 4000);
    await expect(listRows(page)).toHaveCount(50, { timeout: 500 });
  }).toPass();
  // The heading row is number 1, so the fiftieth order is number 51.
  await expect(listRows(page).last()).toHaveAttribute("aria-rowindex", "51");
  await page.getByRole("checkbox", { name: "Select all on this page" }).check();
  await expect(page.getByRole("button", { name: "Apply to 50 selected" })).toBeVisible();
});

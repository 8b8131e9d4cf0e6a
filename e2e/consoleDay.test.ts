// The operator's day in the console: the first page's figures, an order list's orders worked
// through one after another by keys alone (a move's key, the next order's key), a note left for
// the others that the customer's app never shows, and the roles: an operator is shown no
// administrator's page and refused one opened by address; an administrator disables an operator,
// whose open console ends at once.
import { addOperator } from "../server/src/console/operators.ts";
import { changeOrder } from "../server/src/orderStates.ts";
import { customerOrders, expect, logInConsole, shop, test, uniqueEmail } from "./fixtures.ts";

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const MUG = "https://item.taobao.com/item.htm?id=672394851036";

test("an operator works through the paid orders by keys, notes one and reads the day's figures", async ({
  page,
  server,
}) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
  const email = uniqueEmail("day");
  const ids = await customerOrders(page.request, email, [MUG, MUG, MUG]);
  for (const id of ids) expect(await changeOrder(server.app.shop.db, "paid", "payment", { id })).toBe(true);

  await logInConsole(page);
  // The customer's orders as the list shows them, newest first; the operator opens the first.
  const list = `q=${encodeURIComponent(email)}`;
  const listed = await (await page.request.get(`/console/api/orders?${list}`)).json();
  const [newest, middle, oldest] = listed.orders.map((order: { id: string }) => order.id) as [
    string,
    string,
    string,
  ];
  await page.goto(`/console/#/orders/${newest}?list=${encodeURIComponent(list)}`);
  await expect(page.getByRole("heading", { name: `Order ${newest}` })).toBeVisible();
  const statusLine = page.getByRole("region", { name: "Status" }).locator(".status-line");
  const buy = page.getByRole("button", { name: "Bought in the shop (B)" });
  await expect(buy).toBeVisible();
  await expect(page.getByRole("link", { name: "Next order (N)" })).toBeVisible();
  await expect(page.getByText("No previous order in the list")).toBeVisible();

  // A key typed into the note is the note's, never a move.
  const note = page.getByLabel("Note", { exact: true });
  await note.fill("");
  await note.pressSequentially("Buy both colours");
  await expect(statusLine).toHaveText("Paid (3)");
  await page.getByRole("button", { name: "Add note" }).click();
  await expect(page.getByRole("status")).toHaveText("Done: note added.");
  const notes = page.getByRole("list", { name: "Internal notes" });
  await expect(notes).toContainText("operator@velkor.test");
  await expect(notes).toContainText("Buy both colours");
  await expect(note).toHaveValue("");

  // Off the field, B buys and N goes on to the next order of the list.
  await page.getByRole("heading", { name: `Order ${newest}` }).click();
  await page.keyboard.press("b");
  await expect(page.getByRole("status")).toHaveText("Done: Bought in the shop.");
  await expect(statusLine).toHaveText("Processing (4)");
  await page.keyboard.press("n");
  await expect(page.getByRole("heading", { name: `Order ${middle}` })).toBeVisible();
  // Ctrl with a key is the browser's.
  await page.keyboard.press("Control+b");
  await expect(statusLine).toHaveText("Paid (3)");
  await page.keyboard.press("b");
  await expect(statusLine).toHaveText("Processing (4)");
  await page.keyboard.press("n");
  await expect(page.getByRole("heading", { name: `Order ${oldest}` })).toBeVisible();
  await expect(page.getByText("No next order in the list")).toBeVisible();
  await page.keyboard.press("p");
  await expect(page.getByRole("heading", { name: `Order ${middle}` })).toBeVisible();
  await page.getByRole("link", { name: "← Back to the list" }).click();
  await expect.poll(() => new URL(page.url()).hash).toBe(`#/orders?${list}`);

  // What the operators wrote stays theirs: the customer's order replies do not carry it.
  const login = await shop(page.request, "customer_appLogin.do", {
    loginEmail: email,
    passwordd: "secret12",
  });
  const customerList = await shop(page.request, "orders_appselect.do", {
    orderTypes: "0",
    token: login.token,
  });
  expect(JSON.stringify(customerList)).toContain(newest);
  expect(JSON.stringify(customerList)).not.toContain("Buy both colours");

  // The first page: two bought, one still to buy, the oldest of it first.
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Today" }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  const statuses = page.getByRole("table", { name: /orders, as of/ });
  await expect(statuses.getByRole("row", { name: "Processing (4) 2" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Paid, to be bought: 1 order" })).toBeVisible();
  await expect(page.getByRole("list", { name: "Paid, to be bought: 1 order" }).getByRole("link")).toHaveCount(
    1,
  );
  await expect(
    page.getByRole("img", { name: /^Payments and refunds per day, the last 14 days: \$/ }),
  ).toBeVisible();
  await expect(
    page.getByRole("table", { name: "Each day from midnight, oldest first" }).getByRole("row"),
  ).toHaveCount(15);
  await page.getByRole("list", { name: "Paid, to be bought: 1 order" }).getByRole("link").click();
  await expect(page.getByRole("heading", { name: `Order ${oldest}` })).toBeVisible();
  // The chart and the pages drawn keep to the console's security policy.
  expect(violations).toEqual([]);
});

test("an operator is shown no administrator's page and refused one opened by address; a disabled one is logged out", async ({
  page,
  browser,
  server,
}) => {
  await addOperator(server.app.shop.db, "staff@velkor.test", "staff-password-1", Date.now());
  await page.goto("/console/");
  await page.getByLabel("E-mail").fill("staff@velkor.test");
  await page.getByLabel("Password").fill("staff-password-1");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  const bar = page.getByRole("navigation", { name: "Console" });
  await expect(bar.getByRole("link", { name: "Orders" })).toBeVisible();
  await expect(bar.getByRole("link", { name: "Operators" })).toHaveCount(0);
  await page.goto("/console/#/operators");
  await expect(page.getByRole("alert")).toHaveText("Only an administrator may do this.");
  await expect(page.getByRole("table")).toHaveCount(0);

  // The administrator, in a browser of its own, disables the operator.
  const adminContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 900 },
  });
  const admin = await adminContext.newPage();
  await logInConsole(admin);
  await admin.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Operators" }).click();
  const row = admin.getByRole("row", { name: /staff@velkor\.test/ });
  await expect(row.getByRole("cell", { name: "Operator", exact: true })).toBeVisible();
  admin.once("dialog", (dialog) => void dialog.accept());
  await row.getByRole("button", { name: "Disable staff@velkor.test" }).click();
  await expect(admin.getByRole("status")).toHaveText("Done: staff@velkor.test disabled.");
  await expect(row.getByRole("cell", { name: /^Disabled / })).toBeVisible();
  await adminContext.close();

  // The operator's next step finds its session ended, and its log-in refused.
  await bar.getByRole("link", { name: "Chats" }).click();
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  await page.getByLabel("E-mail").fill("staff@velkor.test");
  await page.getByLabel("Password").fill("staff-password-1");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("alert")).toHaveText("This operator is disabled: ask an administrator");
});

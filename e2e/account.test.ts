/*
 * Drives the app in a browser page with Playwright, from the first start through registration,
 * log-in and personal info to signing out and quitting. Steps act on front(page), a locator that
 * is looked up again at each use, so a constant such as login means the screen in front at that
 * moment. Screens are told apart by data-screen, which keeps a query such as "?paraM=allOrders",
 * or by data-path, where the log-in screen appears without it. The login is the "token" entry in
 * localStorage, which some tests remove or replace while the app runs. Within a test the order
 * matters, because later steps rely on screens and accounts left by earlier ones.
 */
import {
  answerAlert,
  expect,
  front,
  logInDemo,
  registerNewCustomer,
  startSeen,
  swipeFromLeftEdge,
  tab,
  test,
  uniqueEmail,
} from "./fixtures.ts";

test("a new customer meets the guide once, registers, keeps the login over a reload and logs in again", async ({
  page,
}) => {
  await page.goto("/");
  // First start: the guide over the splash, four slides, the last with "Enjoy It Now".
  const guide = front(page);
  await expect(guide).toHaveAttribute("data-screen", "guide");
  await expect(page.locator("#splash")).toHaveCount(0);
  await expect(guide.locator(".guide-slide")).toHaveCount(4);
  // The four slides exist in the page at once, so the last one is brought into view by scrolling
  // instead of pressing Next three times.
  await guide.locator(".guide-slide").last().scrollIntoViewIfNeeded();
  await guide.getByRole("button", { name: "Enjoy It Now" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "examples/homePage/oneIndex");

  // Without a login, the personal-centre tab leads to the log-in screen.
  await tab(page, "Personal centre").click();
  // data-path leaves out the query that data-screen carries for this screen, so the check holds
  // whichever tab asked for the log-in.
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/login");
  await expect(front(page).getByRole("heading", { name: "Login" })).toBeVisible();

  await front(page).getByRole("button", { name: "Register" }).click();
  const register = front(page);
  await expect(register).toHaveAttribute("data-screen", "register");
  // The address is kept because it is needed twice more: personal info must show it, and the
  // log-in at the end uses it.
  const email = uniqueEmail("ann");
  await register.getByRole("textbox", { name: "Email" }).fill(email);
  // "&" and "#" have a meaning in HTML and in URLs. The greeting must show the nickname whole,
  // both after registering and after the reload, so a value cut or escaped on the way fails.
  await register.getByRole("textbox", { name: "NickName" }).fill("Ann & Co #1");
  // Label lookup matches part of a label unless exact is set. A role lookup would not do for
  // password inputs, as they have no textbox role.
  await register.getByLabel("Password", { exact: true }).fill("secret12");
  await register.getByLabel("Repeat").fill("secret12");
  await register.getByRole("button", { name: "Sign up" }).click();
  // All four text fields are filled here, so the unticked agreement is what stops the
  // registration.
  expect(await answerAlert(page)).toBe("Please check the user agreement");

  await register.getByRole("button", { name: "velkor user protocol" }).click();
  await expect(
    front(page).getByRole("heading", { name: "User protocol", exact: false }).first(),
  ).toBeVisible();
  await expect(front(page).getByText("Velkor", { exact: false }).first()).toBeVisible();
  // The form has to survive the visit to the protocol: after going back only the checkbox is
  // ticked, and the second Sign up relies on the values typed earlier.
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "register");
  await register.getByRole("checkbox").check();
  await register.getByRole("button", { name: "Sign up" }).click();

  // Registered and logged in: the personal centre greets by nickname.
  const centre = front(page);
  // The centre opened by registering carries the short name; the one behind the tab is
  // "examples/personalCenter/personalCenterList", as checked further down.
  await expect(centre).toHaveAttribute("data-screen", "personalCenterList");
  await expect(centre.getByText("Welcome to Velkor", { exact: true })).toBeVisible();
  await expect(centre.getByText("Ann & Co #1")).toBeVisible();

  // Personal info: fill in and save.
  await centre.getByRole("button", { name: "Personal Info" }).click();
  const info = front(page);
  await expect(info).toHaveAttribute("data-screen", "personalInfo");
  // Waiting for the stored email means the customer's data has arrived before the other fields are
  // filled in.
  await expect(info.getByRole("textbox", { name: "Email" })).toHaveValue(email);
  await info.getByRole("textbox", { name: "Name" }).fill("Ann Lee");
  await info.getByRole("textbox", { name: "Tel" }).fill("+1 555 0100");
  await info.getByRole("combobox", { name: "Nationality" }).selectOption("USA");
  await info.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("Save Success");

  // A reload starts the app afresh: still logged in, the guide not shown again.
  await page.reload();
  await expect(front(page)).toHaveAttribute("data-screen", "examples/homePage/oneIndex");
  await tab(page, "Personal centre").click();
  await expect(front(page).getByText("Ann & Co #1")).toBeVisible();
  await front(page).getByRole("button", { name: "Personal Info" }).click();
  await expect(front(page).getByRole("textbox", { name: "Name" })).toHaveValue("Ann Lee");
  // toHaveValue compares the option's value, not its visible label, so "USA" is the code that has
  // to come back after the reload.
  await expect(front(page).getByRole("combobox", { name: "Nationality" })).toHaveValue("USA");

  // Personal info covers the tab bar; back uncovers it. Logged out, the cart tab asks for a log-in
  // and then opens a new cart screen above it.
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "examples/personalCenter/personalCenterList");
  // The page is not reloaded, so the tap on Cart must notice the missing token by itself; a login
  // remembered from the start would open the cart instead.
  await page.evaluate(() => localStorage.removeItem("token"));
  await tab(page, "Cart").click();
  const login = front(page);
  await expect(login).toHaveAttribute("data-screen", "examples/publicPage/login?paraM=allOrders");
  await login.getByRole("textbox", { name: "Please enter the email" }).fill(email);
  await login.getByRole("button", { name: "Login" }).click();
  // The empty field is named.
  expect(await answerAlert(page)).toBe("Please enter the password");
  await login.getByLabel("Please enter the password").fill("wrong123");
  await login.getByRole("button", { name: "Login" }).click();
  expect(await answerAlert(page)).toBe("User name or password is incorrect");
  // fill replaces the wrong password. The email is not typed again, so the form must keep it
  // through both failed attempts.
  await login.getByLabel("Please enter the password").fill("secret12");
  await login.getByRole("button", { name: "Login" }).click();
  // The target follows the paraM of the log-in screen: "allOrders" leads to the cart here, while
  // "personalCenter" leads to personalCenterList in the demo customer's test.
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  await expect(front(page).getByRole("heading", { name: "Shopping Cart" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
  // Closing the cart shows the log-in screen beneath it.
  await front(page).getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "examples/publicPage/login?paraM=allOrders");
});

test("the back key quits on two presses within a second, and only warns on one", async ({ page }) => {
  await startSeen(page);
  await page.goBack();
  await expect(page.getByRole("status").filter({ hasText: "再按一次退出应用" })).toBeVisible();
  // 1200 ms is longer than the one second allowed, so the first press has lapsed and the next one
  // counts as a first press again: it warns and does not quit.
  await page.waitForTimeout(1200);
  await page.goBack();
  await expect(page.getByText("再按一次退出应用")).toBeVisible();
  await expect(page.getByText("Velkor has been closed.")).toHaveCount(0);
  // This press pairs with the one just before it. The two checks in between use up part of that
  // second, so slow steps added there would turn this into another warning.
  await page.goBack();
  await expect(page.getByText("Velkor has been closed.")).toBeVisible();
});

test("the demo customer logs in from the personal-centre tab and is greeted by nickname", async ({
  page,
}) => {
  await startSeen(page);
  await tab(page, "Personal centre").click();
  const login = front(page);
  await expect(login).toHaveAttribute("data-screen", "examples/publicPage/login?paraM=personalCenter");
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  await expect(front(page).getByText("Demo", { exact: true })).toBeVisible();
  // The centre's own screens, each closing back to it.
  for (const { entry, screen, heading } of [
    { entry: "All Orders", screen: "MyOrders", heading: "My Orders" },
    { entry: "My Points", screen: "myIntegral", heading: "My Points" },
    { entry: "Message Notification", screen: "nessageNotification", heading: "Notifications" },
    { entry: "System Settings", screen: "systemSettings", heading: "System Settings" },
  ]) {
    await front(page).getByRole("button", { name: entry }).click();
    await expect(front(page)).toHaveAttribute("data-screen", screen);
    await expect(front(page).getByRole("heading", { name: heading })).toBeVisible();
    await page.goBack();
    // The next entry's button is on the centre, so the round ends by waiting until the centre is
    // in front again.
    await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  }
});

test("a swipe from the screen's edge closes the screen, but not the tab shell", async ({ page }) => {
  await startSeen(page);
  await tab(page, "Cart").click();
  // The question mark in the button's name is the full-width one; an ASCII "?" would not match.
  await front(page).getByRole("button", { name: "Forget password？" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "retrievePassword");
  await swipeFromLeftEdge(page);
  await expect(front(page)).toHaveAttribute("data-screen", "examples/publicPage/login?paraM=allOrders");
  await swipeFromLeftEdge(page);
  // Closing the log-in screen reveals home, not the cart: tapping Cart without a login did not
  // switch the shell to another tab.
  await expect(front(page)).toHaveAttribute("data-screen", "examples/homePage/oneIndex");
  await swipeFromLeftEdge(page);
  await expect(front(page)).toHaveAttribute("data-screen", "examples/homePage/oneIndex");
  // At the shell a swipe does nothing at all. It must not count as a press of the back key, which
  // would show this notice.
  await expect(page.getByText("再按一次退出应用")).toHaveCount(0);
});

test("registration shows an open personal centre greeting the new customer", async ({ page }) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  // Demo's greeting has to be on screen first; otherwise its absence at the end would say nothing
  // about the open centre being renewed.
  await expect(front(page).getByText("Demo", { exact: true })).toBeVisible();

  // Logged out again, the customer registers from the cart tab while Demo's centre is still open.
  await page.evaluate(() => localStorage.removeItem("token"));
  await registerNewCustomer(page, "Bea", "Cart");

  const centre = front(page);
  // Registering ends in the personal centre even when it began at the cart tab, unlike a log-in
  // from there, which goes on to allOrders.
  await expect(centre).toHaveAttribute("data-screen", "personalCenterList");
  await expect(centre.getByText("Bea", { exact: true })).toBeVisible();
  await expect(centre.getByText("Demo", { exact: true })).toHaveCount(0);
});

test("personal info saves a typed birthday, and offers no form when the login has expired", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await front(page).getByRole("button", { name: "Personal Info" }).click();
  const info = front(page);
  await expect(info).toHaveAttribute("data-screen", "personalInfo");
  const birthday = info.getByRole("textbox", { name: "Birthday" });
  await birthday.fill("1991-02-03");
  await info.getByRole("button", { name: "Save" }).click();
  expect(await answerAlert(page)).toBe("Save Success");
  // Personal info covers the tab bar, so it has to close before a tab can be tapped.
  await page.goBack();

  // A token the server no longer knows: no form to fill in and no Save that would fail.
  await page.evaluate(() => localStorage.setItem("token", "expired"));
  // The tab still opens the centre with this token instead of asking for a log-in; the refusal
  // shows up when personal info tries to load.
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Personal Info" }).click();
  expect(await answerAlert(page)).toBe("Failed to load");
  const failed = front(page);
  // The message stays on the screen after the alert is answered. Waiting for it first makes the
  // two zero counts below apply to the failed state and not to a screen still loading.
  await expect(failed.getByRole("status")).toHaveText("Failed to load");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(failed.getByRole("button", { name: "Save" })).toHaveCount(0);
  await expect(failed.getByRole("textbox")).toHaveCount(0);
});

test("signing out asks first, then shows a new home screen, and the personal centre asks for a log-in", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await front(page).getByRole("button", { name: "System Settings" }).click();
  const settings = front(page);
  await expect(settings).toHaveAttribute("data-screen", "systemSettings");
  await settings.getByRole("button", { name: "login out" }).click();
  expect(await answerAlert(page, "NO")).toBe("You determine the exit application?");
  // "NO" must leave the customer on the settings screen, ready to ask again.
  await expect(front(page)).toHaveAttribute("data-screen", "systemSettings");
  await settings.getByRole("button", { name: "login out" }).click();
  await answerAlert(page, "Yes");
  // The short name marks a newly opened home screen; the one behind the tab is
  // "examples/homePage/oneIndex".
  await expect(front(page)).toHaveAttribute("data-screen", "oneIndex");
  // getItem gives null for a missing key. This is a single read without retries, so it comes after
  // the wait for the home screen.
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  await tab(page, "Personal centre").click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/login");
});

test("an empty log-in names the empty field, and registration shows the password rule before it fails", async ({
  page,
}) => {
  await startSeen(page);
  await tab(page, "Cart").click();
  const login = front(page);
  await login.getByRole("button", { name: "Login" }).click();
  // With both fields empty the email is named first; the password is named once the email is
  // filled in.
  expect(await answerAlert(page)).toBe("Please enter the email");
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("ann@velkor.test");
  await login.getByRole("button", { name: "Login" }).click();
  expect(await answerAlert(page)).toBe("Please enter the password");
  await expect(login.getByText("Log-in with WeChat or Facebook is not available yet.")).toBeVisible();
  await expect(login.getByRole("img", { name: "WeChat" })).toHaveCount(0);

  await login.getByRole("button", { name: "Register" }).click();
  const register = front(page);
  await expect(register).toHaveAttribute("data-screen", "register");
  await expect(register.getByText("6 to 16 letters or digits")).toBeVisible();
  // Beyond being visible, the rule must be tied to the field as its description, so that a screen
  // reader announces it with the field.
  await expect(register.getByLabel("Password", { exact: true })).toHaveAccessibleDescription(
    "6 to 16 letters or digits",
  );
});

test("the guide's Next shows the next slide, and Skip leaves it for good from any slide", async ({
  page,
}) => {
  await page.goto("/");
  const guide = front(page);
  await expect(guide).toHaveAttribute("data-screen", "guide");
  // Slides out of sight still count as visible to Playwright, so the viewport check is what tells
  // which one is showing.
  await expect(guide.getByRole("heading", { name: "Paste a link" })).toBeInViewport();
  await guide.getByRole("button", { name: "Next" }).first().click();
  await expect(guide.getByRole("heading", { name: "Choose and add" })).toBeInViewport();
  await expect(guide.getByRole("heading", { name: "Paste a link" })).not.toBeInViewport();
  // A click fails if several elements match. Skip is pressed without first(), unlike Next, so
  // there must be a single Skip button, usable here from the second slide.
  await guide.getByRole("button", { name: "Skip" }).click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/homePage/oneIndex");
  await page.reload();
  // Once the splash is gone the start is over, so finding home in front shows that skipping was
  // remembered across the reload.
  await expect(page.locator("#splash")).toHaveCount(0);
  await expect(front(page)).toHaveAttribute("data-path", "examples/homePage/oneIndex");
});

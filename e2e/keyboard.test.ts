// The app with a keyboard only: every step by Tab, Shift+Tab, Enter and Space, the focus always in
// view with its ring drawn, and never on anything behind the front screen.
import type { Locator, Page } from "@playwright/test";
import { expect, front, logInDemo, search, startSeen, tab, test } from "./fixtures.ts";

const mugLink = "https://item.taobao.com/item.htm?id=672394851036";
const padLink = "https://item.jd.com/100012043978.html";

interface FocusState {
  /** "front": on the front screen; "tab bar"; "nowhere": out of the page, between its last and first control. */
  readonly where: "front" | "tab bar" | "elsewhere" | "nowhere";
  readonly inert: boolean;
  /** `:focus-visible` matches and an outline is drawn (a field's input draws it on the field). */
  readonly shown: boolean;
  readonly name: string;
}

function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body)
      return { where: "nowhere" as const, inert: false, shown: false, name: "" };
    const screen = document.querySelector(".screen.front");
    const tabBar = document.querySelector("nav.tabbar");
    const where = screen?.contains(focused) ? "front" : tabBar?.contains(focused) ? "tab bar" : "elsewhere";
    const ringed = [focused, focused.parentElement].some((element) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      return style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
    });
    return {
      where,
      inert: focused.closest("[inert]") !== null,
      shown: focused.matches(":focus-visible") && ringed,
      name: (focused.getAttribute("aria-label") || focused.textContent || focused.tagName)
        .trim()
        .slice(0, 60),
    } as const;
  });
}

/** Fails unless the focus is on the front screen (or the tab bar while it is uncovered), with its ring. */
async function expectFocusShownInFront(page: Page, step: string) {
  const state = await focusState(page);
  const tabBarReachable = !(await page.locator("nav.tabbar").evaluate((bar) => bar.hasAttribute("inert")));
  const allowed =
    state.where === "front" || state.where === "nowhere" || (state.where === "tab bar" && tabBarReachable);
  expect(allowed && !state.inert, `${step}: focus on ${state.where} "${state.name}"`).toBe(true);
  if (state.where !== "nowhere") expect(state.shown, `${step}: focus ring on "${state.name}"`).toBe(true);
}

/** Presses the key until the target has the focus, checking the focus at every step on the way. */
async function pressUntilFocused(page: Page, target: Locator, key: "Tab" | "Shift+Tab" = "Tab") {
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press(key);
    await expectFocusShownInFront(page, `${key} ${press + 1}`);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${key} never reached ${target}`);
}

/** A screen that has come to the front holds the focus on its heading. */
async function expectHeadingFocused(page: Page, name: string) {
  await expect(front(page).getByRole("heading", { level: 1, name })).toBeFocused();
  await expectFocusShownInFront(page, `the heading "${name}"`);
}

test("from home to Check Out with the keyboard only", async ({ page }) => {
  await startSeen(page);
  let screen = front(page);
  await pressUntilFocused(page, screen.getByRole("textbox", { name: "Please enter product URL" }));
  await page.keyboard.type(mugLink);
  await page.keyboard.press("Enter");

  // The link names one product: its screen opens at once and takes the focus.
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  screen = front(page);
  await expect(screen.locator(".product-name")).not.toBeEmpty();
  await expectHeadingFocused(page, "Details");
  const optionRow = screen.getByRole("button", { name: /^Select:/ });
  await pressUntilFocused(page, optionRow);
  await page.keyboard.press("Enter");

  await expect(front(page)).toHaveAttribute("data-screen", "colorAndStyle");
  const options = front(page);
  await expect(options.getByRole("group").first()).toBeVisible();
  await expectHeadingFocused(page, "Details");
  for (const group of await options.getByRole("group").all()) {
    const first = group.getByRole("button").first();
    await pressUntilFocused(page, first);
    await page.keyboard.press("Space");
    await expect(first).toHaveAttribute("aria-pressed", "true");
  }
  await pressUntilFocused(page, options.getByRole("button", { name: "Confirm" }));
  await page.keyboard.press("Enter");

  // Back on the product, the focus is where it was: on the option row, which shows the choice.
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(optionRow).toBeFocused();
  await expect(optionRow).not.toContainText("Color and Pattern");
  const addToCart = screen.getByRole("button", { name: "Add to Cart" });
  await pressUntilFocused(page, addToCart);
  await page.keyboard.press("Enter");

  // Without a login Add to Cart leads to the log-in screen, which closes back to the product.
  await expect(front(page)).toHaveAttribute("data-screen", "login");
  const login = front(page);
  await expectHeadingFocused(page, "Login");
  await pressUntilFocused(page, login.getByRole("textbox", { name: "Please enter the email" }));
  await page.keyboard.type("demo@velkor.test");
  await pressUntilFocused(page, login.getByLabel("Please enter the password"));
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(addToCart).toBeFocused();
  await page.keyboard.press("Enter");

  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  const cart = front(page);
  await expect(cart.locator("li.cart-line").first()).toBeVisible();
  await expectHeadingFocused(page, "Shopping Cart");
  await pressUntilFocused(page, cart.locator("li.cart-line").getByRole("checkbox").last());
  await page.keyboard.press("Space");
  await expect(cart.getByText(/^1\s*Selected, Subtotal/)).toBeVisible();
  await pressUntilFocused(page, cart.getByRole("button", { name: "Check Out" }));
  await page.keyboard.press("Enter");

  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
});

test("Tab reaches nothing beneath the front screen, nor the tab bar it covers", async ({ page }) => {
  await startSeen(page);
  await logInDemo(page, "Personal centre");
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  // Personal info stands over the tab bar.
  await front(page).getByRole("button", { name: "Personal Info" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalInfo");
  await expect(front(page).getByRole("textbox", { name: "Email" })).not.toHaveValue("");
  await expect(page.locator("nav.tabbar")).toHaveAttribute("inert", "");
  const seen = new Set<string>();
  for (let press = 0; press < 24; press++) {
    await page.keyboard.press(press % 5 === 4 ? "Shift+Tab" : "Tab");
    await expectFocusShownInFront(page, `press ${press + 1}`);
    const state = await focusState(page);
    expect(state.where, state.name).not.toBe("tab bar");
    seen.add(state.name);
  }
  // The walk went round the screen's controls, not just one of them.
  expect(seen.size).toBeGreaterThan(5);

  // Closed by its back button, personal info gives the focus back to the control that opened it.
  await pressUntilFocused(page, front(page).getByRole("button", { name: "Return" }));
  await page.keyboard.press("Enter");
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  await expect(front(page).getByRole("button", { name: "Personal Info" })).toBeFocused();
  await expect(page.locator("nav.tabbar")).not.toHaveAttribute("inert");
});

test("a cart line's Delete comes into view for the keyboard, and the line closes again behind it", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page);
  await search(page, padLink);
  await expect(front(page).getByText("JD", { exact: true })).toBeVisible();
  await front(page).getByRole("button", { name: "Add to Cart" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  const line = front(page).locator("li.cart-line").first();
  const row = line.locator(".swipe-row");
  const remove = line.getByRole("button", { name: "Delete" });
  const inView = () =>
    remove.evaluate((button) => {
      const shown = button.closest(".swipe-row")?.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return shown !== undefined && box.left >= shown.left - 1 && box.right <= shown.right + 1;
    });
  expect(await inView()).toBe(false);
  await pressUntilFocused(page, remove);
  await expect.poll(inView).toBe(true);
  // Back to the line's own controls: the row scrolls closed.
  await pressUntilFocused(page, line.getByRole("button", { name: "Increase quantity" }), "Shift+Tab");
  await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(0);
  // And when the focus leaves the line altogether.
  await pressUntilFocused(page, remove);
  await expect.poll(inView).toBe(true);
  await page.keyboard.press("Tab");
  await expect(line.locator(":focus")).toHaveCount(0);
  await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(0);
});

test("the tab bar marks the tab of the screen in front", async ({ page }) => {
  const marked = page.getByRole("navigation", { name: "Tabs" }).locator('[aria-current="page"]');
  await startSeen(page);
  await expect(marked).toHaveAccessibleName("Home");
  await logInDemo(page);
  await expect(marked).toHaveAccessibleName("Cart");
  // A product found on a new home screen marks home; the cart Add to Cart opens marks the cart.
  await search(page, padLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(marked).toHaveAccessibleName("Home");
  await front(page).getByRole("button", { name: "Add to Cart" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  await expect(marked).toHaveAccessibleName("Cart");
  await tab(page, "Personal centre").click();
  await front(page).getByRole("button", { name: "Shipping Address" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "receivingAddress");
  await expect(marked).toHaveAccessibleName("Personal centre");
  // Going back down the stack marks the tab of what is in front again.
  await front(page).getByRole("button", { name: "Return" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "examples/personalCenter/personalCenterList");
  await expect(marked).toHaveAccessibleName("Personal centre");
  // The browser's back button is the back key: it closes the personal centre the tab opened.
  await page.goBack();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  await expect(marked).toHaveAccessibleName("Cart");
});

test("a screen that comes to the front has the focus on its heading by the first frame that shows it", async ({
  page,
}) => {
  await startSeen(page);
  await logInDemo(page);
  // Watched in the page: the frame callback after the new screen's heading is in runs before that
  // frame is drawn; the focus must already be there, not follow in a task after the frame.
  const focusedAtFrame = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const before = new Set(document.querySelectorAll("div.screen"));
        const observer = new MutationObserver(() => {
          const heading = [...document.querySelectorAll<HTMLElement>("div.screen.front h1")].find(
            (element) => !before.has(element.closest("div.screen") as Element),
          );
          if (!heading) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            resolve(document.activeElement === heading ? "heading" : String(document.activeElement?.tagName)),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true });
        document.querySelector<HTMLButtonElement>('nav.tabbar button[aria-label="Personal centre"]')?.click();
      }),
  );
  expect(focusedAtFrame).toBe("heading");
  await expect(front(page).getByRole("heading", { level: 1, name: "Personal Center" })).toBeFocused();
});

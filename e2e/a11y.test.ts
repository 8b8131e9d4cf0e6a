// Every screen state the customer can reach, checked as a person with a phone, a keyboard or a screen
// reader meets it: axe-core's WCAG 2.1 A and AA rules at two phone sizes in both colour schemes, and
// the size of everything there is to tap. A screen that lands adds its states to `states`.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, front, logInDemo, search, startSeen, tab, test } from "./fixtures.ts";

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
const schemes = ["light", "dark"] as const;
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const minimumTarget = 44;
const screenshots = join("test-results", "screens");

const mugLink = "https://item.taobao.com/item.htm?id=672394851036";
const padLink = "https://item.jd.com/100012043978.html";

interface ScreenState {
  name: string;
  /** From a page that has not opened the app yet to the state, settled in front. */
  reach(page: Page): Promise<void>;
  /** A main screen: photographed in both schemes, to be looked at. */
  screenshot?: string;
}

async function openMug(page: Page) {
  await startSeen(page);
  await search(page, mugLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).locator(".product-name")).not.toBeEmpty();
}

async function openOptions(page: Page) {
  await openMug(page);
  await front(page)
    .getByRole("button", { name: /^Select:/ })
    .click();
  const options = front(page);
  await expect(options).toHaveAttribute("data-screen", "colorAndStyle");
  const groups = options.getByRole("group");
  await expect(groups.first()).toBeVisible();
  // One chosen value per group shows the marked look beside the plain one.
  for (const group of await groups.all()) await group.getByRole("button").first().click();
}

/** The demo customer's cart with one line (a JD product, whose options come preset), checked. */
async function cartWithLine(page: Page) {
  await startSeen(page);
  await logInDemo(page);
  await search(page, padLink);
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).getByText("JD", { exact: true })).toBeVisible();
  await front(page).getByRole("button", { name: "Add to Cart" }).click();
  const cart = front(page);
  await expect(cart).toHaveAttribute("data-screen", "allOrders");
  await cart.locator("li.cart-line").getByRole("checkbox").last().check();
  await expect(cart.getByText(/^1\s*Selected, Subtotal/)).toBeVisible();
}

/** The payment summary of a new order from the cart's line, its choices shown in the embedded view. */
async function openPaymentSummary(page: Page) {
  await cartWithLine(page);
  await front(page).getByRole("button", { name: "Check Out" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "OrdersDetail");
  await expect(front(page).getByText("Unpaid", { exact: true })).toBeVisible();
  await front(page).getByRole("button", { name: "Pay" }).click();
  const summary = front(page);
  await expect(summary).toHaveAttribute("data-screen", "confirmPay");
  const checkout = summary.frameLocator('iframe[title="Payment choices"]');
  await expect(checkout.getByRole("button", { name: "Continue" })).toBeVisible();
  return checkout;
}

async function openCardPayment(page: Page) {
  const checkout = await openPaymentSummary(page);
  await checkout.getByRole("button", { name: "Card" }).click();
  const card = front(page);
  await expect(card).toHaveAttribute("data-screen", "dodoPay");
  return card;
}

async function openLogin(page: Page) {
  await startSeen(page);
  await tab(page, "Cart").click();
  await expect(front(page)).toHaveAttribute("data-path", "examples/publicPage/login");
}

async function openRegistration(page: Page) {
  await openLogin(page);
  await front(page).getByRole("button", { name: "Register" }).click();
  const register = front(page);
  await expect(register).toHaveAttribute("data-screen", "register");
  // Filled in, so that every field shows its clear button.
  await register.getByRole("textbox", { name: "Email" }).fill("ann@velkor.test");
  await register.getByRole("textbox", { name: "NickName" }).fill("Ann");
  await register.getByLabel("Password", { exact: true }).fill("secret12");
  await register.getByLabel("Repeat").fill("secret12");
}

async function openPersonalCentre(page: Page) {
  await startSeen(page);
  await tab(page, "Personal centre").click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "personalCenterList");
  await expect(front(page).getByText("Demo", { exact: true })).toBeVisible();
}

const states: ScreenState[] = [
  {
    name: "first-start guide",
    screenshot: "guide",
    reach: async (page) => {
      await page.goto("/");
      await expect(front(page)).toHaveAttribute("data-screen", "guide");
      await expect(page.locator("#splash")).toHaveCount(0);
    },
  },
  { name: "home with its start pictures", screenshot: "home", reach: startSeen },
  {
    name: "home with products found",
    screenshot: "home-products",
    reach: async (page) => {
      await startSeen(page);
      const home = await search(page, "mug");
      await expect(home.getByRole("list", { name: "Products" }).getByRole("listitem").first()).toBeVisible();
    },
  },
  {
    name: "home with the picture menu open",
    reach: async (page) => {
      await startSeen(page);
      await front(page).getByRole("button", { name: "Camera" }).click();
      await expect(front(page).getByRole("button", { name: "Choose from Phone" })).toBeVisible();
    },
  },
  {
    name: "home with pictures found",
    reach: async (page) => {
      const found = await page.request.post(
        `/VelkorSys/VelkorApp/product_select.do?inputStr=${encodeURIComponent(encodeURIComponent(mugLink))}`,
      );
      const [mug] = (await found.json()) as { imgUrl1: string }[];
      const picture = await (await page.request.get(mug?.imgUrl1 ?? "")).body();
      await startSeen(page);
      const home = front(page);
      await home.getByRole("button", { name: "Camera" }).click();
      const chooser = page.waitForEvent("filechooser");
      await home.getByRole("button", { name: "Choose from Phone" }).click();
      await (await chooser).setFiles({ name: "mug.png", mimeType: "image/png", buffer: picture });
      await expect(
        home.getByRole("list", { name: "Pictures found" }).getByRole("button").first(),
      ).toBeVisible();
    },
  },
  { name: "product", screenshot: "product", reach: openMug },
  { name: "product options with values chosen", screenshot: "options", reach: openOptions },
  { name: "cart with a checked line", screenshot: "cart", reach: cartWithLine },
  {
    name: "cart line details",
    reach: async (page) => {
      await cartWithLine(page);
      await front(page).locator("li.cart-line").getByRole("button", { name: "MatePad" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "joinCart");
      await expect(front(page).getByText("ShopName:", { exact: false })).toBeVisible();
    },
  },
  {
    name: "empty cart",
    screenshot: "cart-empty",
    reach: async (page) => {
      await startSeen(page);
      await logInDemo(page);
      await expect(front(page).getByText("No item in the Shopping Cart")).toBeVisible();
    },
  },
  {
    name: "payment summary with its choices",
    screenshot: "payment",
    reach: async (page) => {
      await openPaymentSummary(page);
    },
  },
  {
    name: "payment summary showing the sandbox checkout",
    screenshot: "checkout",
    reach: async (page) => {
      const checkout = await openPaymentSummary(page);
      await checkout.getByRole("button", { name: "Continue" }).click();
      await expect(checkout.getByRole("button", { name: "Pay now" })).toBeVisible();
    },
  },
  {
    name: "payment summary after the sandbox payment",
    reach: async (page) => {
      const checkout = await openPaymentSummary(page);
      await checkout.getByRole("button", { name: "Continue" }).click();
      await checkout.getByRole("button", { name: "Pay now" }).click();
      await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
    },
  },
  {
    name: "card payment filled in",
    screenshot: "card",
    reach: async (page) => {
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
    },
  },
  {
    name: "payment success",
    screenshot: "pay-success",
    reach: async (page) => {
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4111111111111111");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
      await card.getByRole("button", { name: "支付" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "paySuccess");
    },
  },
  {
    name: "payment failure",
    screenshot: "pay-fail",
    reach: async (page) => {
      const card = await openCardPayment(page);
      await card.getByRole("textbox", { name: "卡号:" }).fill("4000000000000002");
      await card.getByRole("textbox", { name: "持卡人姓名：" }).fill("Ann Lee");
      await card.getByRole("textbox", { name: "卡有效期：" }).fill("1299");
      await card.getByLabel("卡CVV/CVV2：").fill("123");
      await card.getByRole("button", { name: "支付" }).click();
      await page.locator("dialog[open]").getByRole("button", { name: "OK" }).click();
      await expect(front(page)).toHaveAttribute("data-screen", "payFail");
    },
  },
  { name: "log-in", screenshot: "login", reach: openLogin },
  {
    name: "log-in filled in",
    reach: async (page) => {
      await openLogin(page);
      await front(page).getByRole("textbox", { name: "Please enter the email" }).fill("ann@velkor.test");
      await front(page).getByLabel("Please enter the password").fill("secret12");
      await expect(front(page).getByRole("button", { name: "Clear password" })).toBeVisible();
    },
  },
  { name: "registration filled in", screenshot: "register", reach: openRegistration },
  {
    name: "user agreement",
    reach: async (page) => {
      await openRegistration(page);
      await front(page).getByRole("button", { name: "velkor user protocol" }).click();
      await expect(front(page).getByRole("heading", { level: 3 }).first()).toBeVisible();
    },
  },
  {
    // The personal-centre tab asks for a log-in first; with a token but no nickname the centre
    // shows its welcome without a login (log-in and registration links), as for a new customer.
    name: "personal centre welcoming without a login",
    reach: async (page) => {
      await page.addInitScript(() => localStorage.setItem("token", "token-without-a-nickname"));
      await startSeen(page);
      await tab(page, "Personal centre").click();
      await expect(front(page).getByRole("button", { name: "Register" })).toBeVisible();
    },
  },
  { name: "personal centre logged in", screenshot: "personal-centre", reach: openPersonalCentre },
  {
    name: "personal info",
    screenshot: "personal-info",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "Personal Info" }).click();
      await expect(front(page).getByRole("textbox", { name: "Email" })).not.toHaveValue("");
    },
  },
  {
    name: "a screen not available yet",
    reach: async (page) => {
      await openPersonalCentre(page);
      await front(page).getByRole("button", { name: "My Points" }).click();
      await expect(front(page).getByText("This screen is not available yet.")).toBeVisible();
    },
  },
  {
    name: "an alert in front of the log-in",
    screenshot: "alert",
    reach: async (page) => {
      await openLogin(page);
      await front(page).getByRole("button", { name: "Login" }).click();
      await expect(page.locator("dialog[open]")).toBeVisible();
    },
  },
];

/** Waits until screens have slid in and the ones beneath have gone; endless spinners do not count. */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    elements: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
  }));
}

/**
 * Every visible control the customer can tap whose tap area is under 44×44 CSS px: on the front
 * screen and on the tab bar where the screen leaves it uncovered, or only in an open modal dialog.
 * The tap area is what a tap actually reaches: each control is scrolled to the middle of its
 * scrolling box, and from its centre the browser's own hit test (`elementFromPoint`) is walked
 * outward along both axes while it still lands on the control or on a label of it. So padding, a
 * label around a box and a pseudo-element that grows the target all count, and anything drawn over
 * the control does not. It measures the cross through the centre, not the whole area. Scroll
 * positions (a swipe row opened to reach its Delete) are put back after each control.
 */
async function smallTargets(page: Page) {
  return page.evaluate((minimum) => {
    const dialog = document.querySelector("dialog[open]");
    const screen = document.querySelector("section.screen.front");
    const tabBar = document.querySelector("nav.tabbar");
    const tabBarUncovered =
      screen && tabBar && screen.getBoundingClientRect().bottom <= tabBar.getBoundingClientRect().top;
    const scopes = dialog ? [dialog] : [screen, tabBarUncovered ? tabBar : null];
    const controls = scopes.flatMap((scope) => [
      ...(scope?.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, summary") ?? []),
    ]);
    const scrollers = [...document.querySelectorAll<HTMLElement>("*")].filter(
      (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    );
    const small: { control: string; width: number; height: number }[] = [];
    for (const control of controls) {
      if ((control as HTMLButtonElement).disabled || control.closest("[inert]")) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const positions = scrollers.map((element) => [element.scrollLeft, element.scrollTop] as const);
      control.scrollIntoView({ block: "center", inline: "nearest" });
      const labels = [...((control as HTMLInputElement).labels ?? [])];
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (control.contains(hit) || labels.some((label) => label.contains(hit)));
      };
      const box = control.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < minimum && reaches(x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
        return steps;
      };
      const width = reaches(x, y) ? reach(-1, 0) + 1 + reach(1, 0) : 0;
      const height = reaches(x, y) ? reach(0, -1) + 1 + reach(0, 1) : 0;
      if (width < minimum || height < minimum) {
        const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.outerHTML;
        small.push({ control: name.slice(0, 80), width, height });
      }
      scrollers.forEach((element, index) => {
        const [left, top] = positions[index] ?? [0, 0];
        element.scrollTo({ left, top, behavior: "instant" });
      });
    }
    return small;
  }, minimumTarget);
}

for (const state of states) {
  test(`${state.name}: no axe violation, and every tap target 44×44`, async ({ page }) => {
    await state.reach(page);
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const colorScheme of schemes) {
        await page.emulateMedia({ colorScheme });
        await settle(page);
        const where = `${size.width}×${size.height}, ${colorScheme}`;
        expect.soft(await axeViolations(page), `axe at ${where}`).toEqual([]);
        if (state.screenshot) {
          await mkdir(screenshots, { recursive: true });
          await page.screenshot({
            path: join(screenshots, `${state.screenshot}-${size.width}-${colorScheme}.png`),
          });
        }
      }
      expect.soft(await smallTargets(page), `tap targets at ${size.width}×${size.height}`).toEqual([]);
    }
  });
}

test("the cart's bottom bar fits at 360 px: nothing overflows or runs under Check Out", async ({ page }) => {
  await cartWithLine(page);
  const cart = front(page);
  // A larger amount makes the subtotal as wide as a full cart's.
  for (let press = 0; press < 9; press++)
    await cart.getByRole("button", { name: "Increase quantity" }).click();
  await page.setViewportSize({ width: 360, height: 640 });
  await settle(page);
  const bar = cart.locator(".cart-bar");
  await expect(bar.getByText("Select All")).toBeVisible();
  await expect(bar.getByRole("button", { name: "Check Out" })).toBeVisible();
  const layout = await bar.evaluate((footer) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const parts = [...footer.children].map((part) => ({ part: part.className, box: box(part) }));
    const overlaps = parts.flatMap((a, index) =>
      parts
        .slice(index + 1)
        .filter(({ box: b }) => a.box.right > b.left && b.right > a.box.left)
        .map((b) => `${a.part} over ${b.part}`),
    );
    const outside = parts.filter(({ box: b }) => b.left < box(footer).left || b.right > box(footer).right);
    const overflowing = [...footer.querySelectorAll("*")]
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent}`);
    return { overlaps, outside: outside.map(({ part }) => part), overflowing };
  });
  expect(layout).toEqual({ overlaps: [], outside: [], overflowing: [] });
  await expect(bar.locator(".cart-subtotal")).not.toHaveText("RMB:0.00");
});

test("the guide keeps the keyboard inside itself while it covers the app", async ({ page }) => {
  await page.goto("/");
  const guide = front(page);
  await expect(guide).toHaveAttribute("data-screen", "guide");
  await expect(page.locator("#splash")).toHaveCount(0);
  const focusInGuide = () =>
    page.evaluate(() =>
      document.querySelector('section.screen[data-screen="guide"]')?.contains(document.activeElement),
    );
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInGuide(), `focus after ${key}`).toBe(true);
  }
  await expect(guide.getByRole("button", { name: "Enjoy It Now" })).toBeFocused();
});

import type { Page } from "@playwright/test";
import { expect, front, startSeen, tab, test } from "./fixtures.ts";

declare global {
  interface Window {
    velkorViolations: string[];
  }
}

/**
 * Collects every Content-Security-Policy violation of the page from its first script on: the
 * events the page receives, and the console errors the browser writes for them.
 */
async function watchViolations(page: Page): Promise<() => Promise<{ events: string[]; console: string[] }>> {
  await page.addInitScript(() => {
    window.velkorViolations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.velkorViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  return async () => ({
    events: await page.evaluate(() => window.velkorViolations),
    console: [...consoleErrors],
  });
}

test("the app starts, logs in and looks up a product without breaking its security policy", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const pageResponse = page.waitForResponse((response) => new URL(response.url()).pathname === "/");
  await startSeen(page);
  expect((await pageResponse).headers()["content-security-policy"]).toContain("script-src 'self'");

  // The local database runs in WebAssembly, fetched as the log-in screen opens: the log-in writes it.
  const wasm = page.waitForResponse((response) => response.url().endsWith(".wasm"));
  await tab(page, "Cart").click();
  expect((await wasm).ok()).toBe(true);
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");

  await tab(page, "Home").click();
  const home = front(page);
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill("ANTA");
  await home.getByRole("button", { name: "Search", exact: true }).click();
  const pictures = home.getByRole("list", { name: "Products" }).locator("img");
  await expect(pictures).toHaveCount(2);
  // The pictures come from the server's own (relative) addresses and are shown.
  await expect
    .poll(() =>
      pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
    )
    .toEqual([320, 320]);
  await home.getByRole("list", { name: "Products" }).getByRole("button").first().click();
  await expect(front(page)).toHaveAttribute("data-screen", "indexJoinCart");
  await expect(front(page).locator("img.product-picture")).toBeVisible();

  expect(await violations()).toEqual({ events: [], console: [] });

  // The watch itself sees what the policy refuses: a style attribute written as HTML.
  await page.evaluate(() => document.body.setAttribute("style", "outline: 1px solid red"));
  await expect
    .poll(violations)
    .toEqual({ events: [expect.stringMatching(/^style-src-attr /)], console: [expect.any(String)] });
});

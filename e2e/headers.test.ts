/*
 * Drives the app, its checkout and the console in a browser and fails if the
 * Content-Security-Policy blocks anything they do. Each test sets up the violation watch before it
 * opens its first page, because the listener goes in through an init script and would miss what an
 * already loaded page had done. It then walks through a flow and expects nothing new in the two
 * lists the watch fills. The PayPal test and the separate-port console test run against servers
 * started here, which are closed again afterwards.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { startTestServer } from "../server/src/testing.ts";
import { expect, front, startSeen, tab, test, toPaymentSummary } from "./fixtures.ts";

/**
 * Types the function that exposeFunction puts on window, so that the init script below can call it
 * under type checking.
 */
declare global {
  interface Window {
    velkorViolation(text: string): void;
  }
}

/**
 * Collects every Content-Security-Policy violation of the page and its frames (the payment
 * summary's checkout among them) from their first script on: the events they receive, reported
 * to the test at once (a frame may be gone by the time the test asks), and the console errors
 * the browser writes for them.
 */
async function watchViolations(page: Page): Promise<() => Promise<{ events: string[]; console: string[] }>> {
  const events: string[] = [];
  await page.exposeFunction("velkorViolation", (text: string) => events.push(text));
  // An init script runs in every frame after each navigation, before the page's own scripts, so
  // violations during loading are caught too.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      window.velkorViolation(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    // Other console errors are dropped, so an unrelated failure does not count as a violation.
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  // Returns copies, so a result taken earlier does not grow while the test goes on. The PayPal
  // test relies on this when it compares two results.
  return async () => ({ events: [...events], console: [...consoleErrors] });
}

test("the app starts, logs in and looks up a product without breaking its security policy", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  // The wait is set up before the navigation and awaited after it; started later, it could miss
  // the response. The wait for the WebAssembly file follows the same order.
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
  // An image's naturalWidth is 0 until it has loaded, so the widths are polled below. A picture
  // the policy blocked would stay at 0 and fail the test.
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

  // This has to come before the deliberate violation below, which would otherwise be counted here.
  expect(await violations()).toEqual({ events: [], console: [] });

  // The watch itself sees what the policy refuses: a style attribute written as HTML.
  await page.evaluate(() => document.body.setAttribute("style", "outline: 1px solid red"));
  // Polled because the event and the console message reach the test asynchronously. The event text
  // starts with the directive, as in "style-src-attr inline", which is what the pattern anchors
  // on. Exactly one entry is expected in each list.
  await expect
    .poll(violations)
    .toEqual({ events: [expect.stringMatching(/^style-src-attr /)], console: [expect.any(String)] });
});

test("the checkout pages in the payment summary keep to the security policy", async ({ page }) => {
  const violations = await watchViolations(page);
  const { summary, checkout } = await toPaymentSummary(page);
  // Continue and Pay now are pressed inside the checkout frame, Finish on the summary around it,
  // so the watch has to cover both documents.
  await checkout.getByRole("button", { name: "Continue" }).click();
  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await summary.getByRole("button", { name: "Finish" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "paySuccess");
  expect(await violations()).toEqual({ events: [], console: [] });
});

/** PayPal's REST API as far as the checkout's start needs it, and an approval page of its own origin. */
async function paypalStandIn(): Promise<{ url: string; close(): Promise<void> }> {
  // Filled in once the port is known. The request handler reads it only when an order is created,
  // and by then the server is listening.
  let url = "";
  const server = createServer((request, response) => {
    // The body is not needed, but it must be drained: without a reader the request would never
    // emit "end" and no reply would be sent.
    request.resume();
    request.on("end", () => {
      const json = (reply: unknown) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify(reply));
      };
      if (request.url === "/v1/oauth2/token")
        return json({ access_token: "stand-in", token_type: "Bearer", expires_in: 3600 });
      // The payer-action link leads back to this server. Its path, /checkoutnow?token=STANDIN1,
      // matches neither API address, so it falls through to the HTML approval page below.
      if (request.url === "/v2/checkout/orders")
        return json({
          id: "STANDIN1",
          links: [{ rel: "payer-action", href: `${url}/checkoutnow?token=STANDIN1` }],
        });
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>PayPal</title><h1>Approve the payment</h1>");
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() on the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const withPaypal = test.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use) => {
    // Has to be listening first, since its address goes into the shop server's configuration as
    // apiUrl.
    const standIn = await paypalStandIn();
    const paypal = { clientId: "id", secret: "secret", apiUrl: standIn.url };
    const server = await startTestServer({
      clientDir: join(process.cwd(), "dist"),
      config: { publicOrigin: "http://127.0.0.1", payments: { provider: "paypal", slowCardMs: 0, paypal } },
    });
    // Hands the server to the test and resumes when the test is over. The shop server is closed
    // before the API it calls.
    await use(server);
    await server.close();
    await standIn.close();
  },
});

withPaypal("the checkout form goes on to PayPal's approval page in the summary's frame", async ({ page }) => {
  const violations = await watchViolations(page);
  const { checkout } = await toPaymentSummary(page);
  // The pictures' addresses name a made-up PUBLIC_ORIGIN (PayPal needs one): only what follows counts.
  const before = await violations();
  await checkout.getByRole("button", { name: "Continue" }).click();
  await expect(checkout.getByRole("heading", { name: "Approve the payment" })).toBeVisible();
  // Only entries added since the first result count: with 2 events before and still 2 now,
  // slice(2) leaves an empty list, while a third event would remain and fail the test.
  const after = await violations();
  expect({
    events: after.events.slice(before.events.length),
    console: after.console.slice(before.console.length),
  }).toEqual({ events: [], console: [] });
});

test("the console logs in and lists orders without breaking the security policy", async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto("/console/#/orders");
  await page.getByLabel("E-mail").fill("operator@velkor.test");
  await page.getByLabel("Password").fill("operator1234");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
  expect(await violations()).toEqual({ events: [], console: [] });
});

test("the console on a port of its own logs in and lists orders under its own policy", async ({ page }) => {
  const server = await startTestServer({ clientDir: join(process.cwd(), "dist"), consoleApart: true });
  // The server is started in the test body and not by a fixture, so the finally block has to close
  // it even when an assertion fails.
  try {
    // The width of 60 is the mark by which the picture is recognised again when the console shows
    // it.
    const picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#2a7" } })
      .png()
      .toBuffer();
    // Sent straight to the shop's address before the console is opened, so that the feedback is
    // already there to be listed.
    const sent = await page.request.post(`${server.url}/VelkorSys/VelkorApp/customer_feedback.do`, {
      multipart: {
        content: "Hello",
        picture: { name: "screen.png", mimeType: "image/png", buffer: picture },
      },
    });
    expect(await sent.json()).toEqual({ flag: "success" });
    const violations = await watchViolations(page);
    const consoleUrl = server.console?.url ?? "";
    // The part after # is never sent to the server, so the page's response has the path /console/
    // although the address goes on to the orders.
    const pageResponse = page.waitForResponse((response) => new URL(response.url()).pathname === "/console/");
    await page.goto(`${consoleUrl}/console/#/orders`);
    expect((await pageResponse).headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.getByLabel("E-mail").fill("operator@velkor.test");
    await page.getByLabel("Password").fill("operator1234");
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(page.getByRole("heading", { name: "All orders" })).toBeVisible();
    await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Feedback" }).click();
    // The customer's picture comes from the console's API, on the console's own origin.
    const image = page.getByRole("img", { name: "Attachment 1 of 1, sent with the feedback" });
    // Reads 0 until the image has loaded, then the 60 pixels of the picture sent above, which
    // shows that the upload arrived and that the console's policy lets it be displayed.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    expect(await violations()).toEqual({ events: [], console: [] });
    // The shop's port has no console to offer.
    expect((await page.request.get(`${server.url}/console/`)).status()).toBe(404);
  } finally {
    await server.close();
  }
});

test("the app installs: its manifest and icons, and a service worker that keeps to the policy", async ({
  page,
  request,
}) => {
  const violations = await watchViolations(page);
  await startSeen(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The link's href may be relative, so it is resolved against the address of the open page;
  // startSeen must therefore have run first.
  const manifest = await (await request.get(new URL(href ?? "", page.url()).href)).json();
  expect(manifest).toMatchObject({ name: "Velkor", display: "standalone", theme_color: "#1b7561" });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const reply = await request.get(new URL(icon.src, page.url()).href);
    // The icon's address is passed as the message, so a failure inside the loop tells which icon
    // was not served.
    expect(reply.ok(), icon.src).toBe(true);
    expect(reply.headers()["content-type"]).toContain(icon.type);
  }
  // Both sizes must be present, in any order; further sizes are allowed.
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
  // Registration goes on in the background after the page has loaded. The poll reads "none" while
  // there is no registration or no active worker, and may see "activating" before "activated".
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
    )
    .toBe("activated");
  // Read only after the worker is active, so a violation raised by registering it is included.
  expect(await violations()).toEqual({ events: [], console: [] });
});

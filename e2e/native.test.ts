// The client as built for the installed app, on Capacitor's web runtime: its pages come from an
// origin of their own (as the app's web view serves them), its calls go across origins to the real
// server, which allows that origin, and its storage goes through the plugins.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildTestApp } from "../server/src/testing.ts";
import { front, padLink, tab, toPaymentSummary } from "./fixtures.ts";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
};

/** The app's own files, as the web view's local server hands them out. */
function appFiles(dir: string): Server {
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/"));
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error("not found");
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
}

interface NativeApp {
  /** Where the app's pages come from. */
  readonly origin: string;
  /** The shop server's address. */
  readonly server: string;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The shop server for the app: it allows the app's origin, and names itself in picture addresses
 * (PUBLIC_ORIGIN), as the app's pages are not its own. It serves no client: everything the page
 * shows came across origins.
 */
async function shopServer(appOrigin: string): Promise<{ url: string; app: FastifyInstance }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const app = await buildTestApp({ clientDir: null, config: { appOrigins: [appOrigin], publicOrigin: url } });
  await app.listen({ host: "127.0.0.1", port });
  return { url, app };
}

const test = base.extend<object, { native: NativeApp }>({
  baseURL: async ({ native }, use) => {
    await use(native.origin);
  },
  native: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "velkor-native-"));
      const files = appFiles(dir);
      await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
      const origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
      const server = await shopServer(origin);
      execFileSync(
        "npx",
        ["vite", "build", "--mode", "native", "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
        {
          env: { ...process.env, VITE_SERVER_ORIGIN: server.url },
          stdio: "inherit",
        },
      );
      await use({ origin, server: server.url });
      await server.app.close();
      await new Promise((resolve) => files.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
});

// One build of the app for the file: its tests share one worker (Vite builds one at a time).
test.describe.configure({ mode: "serial" });

/** Starts the app as on a later day (the guide seen), and collects what its policy refused. */
async function start(page: Page, native: NativeApp) {
  await page.addInitScript(() => {
    // Preferences on the web runtime keeps its values in local storage, in its own group.
    localStorage.setItem("CapacitorStorage.velkor.settings.lauchFlag", "1");
    const refused: string[] = [];
    (window as { refused?: string[] }).refused = refused;
    document.addEventListener("securitypolicyviolation", (event) =>
      refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(`${native.origin}/`);
  await expect(page.locator("#splash")).toHaveCount(0);
}

test("starts and finds a product across origins, with its picture", async ({ page, native }) => {
  await start(page, native);
  const home = front(page);
  await expect(home).toHaveAttribute("data-path", "examples/homePage/oneIndex");
  await home.getByRole("textbox", { name: "Please enter product URL" }).fill(padLink);
  await home.getByRole("button", { name: "Search", exact: true }).click();
  const product = front(page);
  await expect(product).toHaveAttribute("data-screen", "indexJoinCart");
  // The product's picture comes from the server too.
  const picture = product.locator(`img[src^="${native.server}/"]`).first();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as { refused?: string[] }).refused)).toEqual([]);
});

test("keeps the login in the key store, not in plain storage", async ({ page, native }) => {
  await start(page, native);
  await tab(page, "Cart").click();
  const login = front(page);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "allOrders");
  const stored = await page.evaluate(() => Object.keys(localStorage).sort());
  // On the web runtime the key store's stand-in is local storage under its prefix; on a phone it
  // is the Keystore. Preferences never holds the token.
  expect(stored).toContain("capacitor-storage_token");
  expect(stored).toContain("CapacitorStorage.nickName");
  expect(stored).not.toContain("CapacitorStorage.token");
  expect(stored).not.toContain("token");
});

test("pays through the sandbox in the summary's frame, the server's pages framed by the app", async ({
  page,
  native,
}) => {
  await start(page, native);
  const { summary, checkout } = await toPaymentSummary(page);
  const asked = page.waitForResponse(`${native.server}/VelkorSys/Checkout/browser`);
  await checkout.getByRole("button", { name: "Continue" }).click();
  // The server keeps its own pages in the frame, across origins.
  expect(await (await asked).json()).toEqual({ frame: true });
  await expect(checkout.getByRole("heading", { name: "Sandbox checkout" })).toBeVisible();
  await checkout.getByRole("button", { name: "Pay now" }).click();
  await expect(checkout.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await summary.getByRole("button", { name: "Finish" }).click();
  await expect(front(page)).toHaveAttribute("data-screen", "paySuccess");
});

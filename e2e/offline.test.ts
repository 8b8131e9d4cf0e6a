import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { startTestServer } from "../server/src/testing.ts";
import { answerAlert, expect, front, search, startSeen, tab, test } from "./fixtures.ts";

/** Waits until the page's service worker has installed its files and is the active one. */
async function workerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
      { timeout: 20_000 },
    )
    .toBe("activated");
}

/** A start of the app in a new window of the same browser, the earlier ones closed. */
async function startAgain(context: BrowserContext): Promise<Page> {
  for (const page of context.pages()) await page.close();
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.locator("#splash")).toHaveCount(0);
  return page;
}

test("a second start without network draws the app, says it is offline, and carries on once back", async ({
  page,
  context,
}) => {
  await startSeen(page);
  await workerActive(page);
  await context.setOffline(true);

  const again = await startAgain(context);
  await expect(again.getByRole("status").filter({ hasText: "You are offline" })).toBeVisible();
  await expect(tab(again, "Home")).toBeVisible();
  // Nothing at start calls the server, so nothing fails before the customer asks for something.
  await expect(again.locator("dialog[open]")).toHaveCount(0);
  // A screen loaded only when opened comes from the kept files too.
  await tab(again, "Cart").click();
  await expect(again.getByRole("button", { name: "Login" })).toBeVisible();
  // A log-in without network is no wrong password.
  const login = front(again);
  await login.getByRole("textbox", { name: "Please enter the email" }).fill("demo@velkor.test");
  await login.getByLabel("Please enter the password").fill("demo1234");
  await login.getByRole("button", { name: "Login" }).click();
  expect(await answerAlert(again)).toContain("There is no connection to the server.");

  await search(again, "ANTA");
  expect(await answerAlert(again)).toContain("There is no connection to the server.");

  await context.setOffline(false);
  await expect(again.getByText("You are offline")).toHaveCount(0);
  const online = await search(again, "ANTA");
  await expect(online.getByRole("list", { name: "Products" }).locator("img")).toHaveCount(2);
});

test("the shop server's replies are never answered from the kept files", async ({ page, context }) => {
  await startSeen(page);
  await workerActive(page);
  await context.setOffline(true);
  const again = await startAgain(context);
  // The checkout page and the console are the server's: offline they fail as the browser shows it.
  for (const path of ["/console/", "/VelkorSys/VelkorApp/product_select.do"])
    await expect(again.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test("a new build is picked up at the next start, never under a running app", async ({ browser }) => {
  // A build of its own, changed while the app runs: a new page text and the worker that lists it.
  const dir = mkdtempSync(join(tmpdir(), "velkor-build-"));
  cpSync(join(process.cwd(), "dist"), dir, { recursive: true });
  const server = await startTestServer({ clientDir: dir });
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const first = await context.newPage();
    await first.addInitScript(() => localStorage.setItem("velkor.settings.lauchFlag", "1"));
    await first.goto("/");
    await workerActive(first);
    await expect(first).toHaveTitle("Velkor");

    const page = join(dir, "index.html");
    writeFileSync(
      page,
      readFileSync(page, "utf8").replace("<title>Velkor</title>", "<title>Velkor 2</title>"),
    );
    // The worker's list of files names the page with a new revision, as a new build's would.
    const worker = join(dir, "sw.js");
    const listed = readFileSync(worker, "utf8");
    const relisted = listed.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, "$1feedbeef$2");
    expect(relisted).not.toBe(listed);
    writeFileSync(worker, relisted);

    // The start that sees the new build still runs the one it started with, and installs the new.
    const second = await startAgain(context);
    await expect(second).toHaveTitle("Velkor");
    await expect
      .poll(
        () =>
          second.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    const third = await startAgain(context);
    await expect(third).toHaveTitle("Velkor 2");
  } finally {
    await context.close();
    await server.close();
  }
});

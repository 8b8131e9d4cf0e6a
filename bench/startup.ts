// Start-up of the built client against a plain static page of the same look, in Debian's Chromium
// with a phone viewport and 4x CPU slowdown; plus the gzip size of what start-up loads.
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/chromium.ts";
import { median, serveStatic } from "./serve.ts";

const plainPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velkor</title><style>
body{margin:0;font:15px system-ui,sans-serif;background:#dcdcdc}
.app{position:relative;height:100dvh;max-width:480px;margin:0 auto;background:#f4f4f4;overflow:hidden}
.status{height:18px;background:#49b198}.band{height:120px;background:linear-gradient(135deg,#49b198,#8fd6c4)}
.search{display:flex;gap:8px;padding:10px;background:#fff}.search input{flex:1;min-height:40px;border:1px solid #e6e6e6;border-radius:6px;padding:0 10px;font:inherit}
.search button{width:44px;border:0;border-radius:6px;background:#49b198;color:#fff}
.banner{height:180px;margin:10px;border-radius:8px;background:linear-gradient(160deg,#3a9681,#9be0ce)}
.tabs{position:absolute;left:0;right:0;bottom:0;height:51px;display:flex;background:#fff;border-top:1px solid #e6e6e6}
.tabs button{flex:1;border:0;background:none}
</style></head><body><div class="app"><div class="status"></div><div class="band"></div>
<div class="search"><input placeholder="Please enter product URL" aria-label="Please enter product URL"><button aria-label="Camera">◎</button><button aria-label="Search">⌕</button></div>
<div class="banner"></div><nav class="tabs"><button aria-label="Home">⌂</button><button aria-label="Cart">🛒</button><button aria-label="Personal centre">☺</button></nav></div></body></html>`;

const READY = 'input[placeholder="Please enter product URL"]:not([disabled])';

async function openPage(browser: Browser) {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  // Later starts skip the first-start guide; that is the start-up that repeats every day.
  await context.addInitScript(() => localStorage.setItem("velkor.settings.lauchFlag", "1"));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page };
}

/** Milliseconds from navigation start until the search field takes input and no splash covers it. */
async function timeToReady(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(READY, { state: "visible" });
  await page.waitForFunction(() => !document.getElementById("splash"), undefined, { polling: "raf" });
  return page.evaluate(() => performance.now());
}

export async function benchStartup(runs = 15): Promise<void> {
  const served = await serveStatic(`${process.cwd()}/dist`, { "/plain.html": plainPage });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const times = { app: [] as number[], plain: [] as number[] };
    for (let run = 0; run < runs; run++) {
      // Interleaved, so a slow moment of the machine falls on both alike.
      for (const which of run % 2 ? (["plain", "app"] as const) : (["app", "plain"] as const)) {
        const { context, page } = await openPage(browser);
        times[which].push(
          await timeToReady(page, which === "app" ? `${served.url}/` : `${served.url}/plain.html`),
        );
        await context.close();
      }
    }

    // What start-up loads: every script and style sheet requested before the splash gave way to
    // the home screen, timed in the page itself so that work scheduled for idle time does not count.
    const { context, page } = await openPage(browser);
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.readyState !== "loading" && !document.getElementById("splash")) {
          (window as unknown as { splashGone: number }).splashGone = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const bodies = new Map<string, Promise<number>>();
    page.on("response", (response) => {
      if (/\.(js|css)(\?|$)/.test(response.url()))
        bodies.set(
          response.url(),
          response.body().then(
            (body) => gzipSync(body).byteLength,
            () => 0,
          ),
        );
    });
    await timeToReady(page, `${served.url}/`);
    await page.waitForTimeout(500);
    const early = await page.evaluate(() => {
      const gone = (window as unknown as { splashGone: number }).splashGone;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < gone)
        .map((entry) => entry.name);
    });
    const startup = await Promise.all(
      early
        .filter((url) => bodies.has(url))
        .map(async (url) => ({ url, bytes: await (bodies.get(url) ?? 0) })),
    );
    await context.close();

    const app = median(times.app);
    const plain = median(times.plain);
    console.log(`start-up, median of ${runs} interleaved runs, 4x CPU, phone viewport`);
    console.log(`  app         ${app.toFixed(0)} ms`);
    console.log(`  plain page  ${plain.toFixed(0)} ms`);
    console.log(`  ratio       ${(app / plain).toFixed(2)} (budget 1.5)`);
    const total = startup.reduce((sum, entry) => sum + entry.bytes, 0);
    console.log(`script and CSS loaded at start-up: ${(total / 1024).toFixed(1)} kB gzip (budget 35 kB)`);
    for (const entry of startup)
      console.log(`  ${(entry.bytes / 1024).toFixed(1).padStart(6)} kB  ${new URL(entry.url).pathname}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

// The cart at 10, 100 and 1000 lines in a phone-sized Chromium at 4x CPU slowdown: after a tap on the
// cart tab, the time until the first lines are painted and until every line is in the page; "Select
// All" until the subtotal shows; one "+" on a selected line. Medians over interleaved runs, with the
// ratio between sizes.
//
//   npx vite build && npx tsx bench/cart.ts        (BENCH_RUNS=n for more runs)
//
// The built client in dist/ is served on 127.0.0.1 (bench/serve.ts); the cart list call and the line
// pictures are answered inside the browser with generated carts, so no shop server is needed.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/chromium.ts";
import { median, serveStatic } from "./serve.ts";

const cartPath = "examples/cart/allOrders";

const picture = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="76" height="76"><rect width="76" height="76" fill="hsl(${(n * 37) % 360} 45% 70%)"/></svg>`;

const shops = ["Hangzhou Linen", "Yiwu Toys", "Shenzhen Cables", "Guangzhou Tea", "Suzhou Silk"];

/** A cart of n lines: runs of one to four lines per shop, prices with cents, a few option values. */
export function generatedCart(n: number) {
  const list = Array.from({ length: n }, (_, i) => ({
    guidCart: `cart-${i}`,
    buyNum: 1 + (i % 3),
    valueSelected: ["Red", "Blue", "Black"][i % 3],
    valueSelected1: i % 2 === 0 ? "XL" : "",
    product: {
      nameCN: `Demo product ${i} cotton summer edition`,
      imgUrl1: `/pictures/${i}.svg`,
      markAmount: Math.round(((i * 7919) % 50000) + 99) / 100,
      shopname: shops[Math.floor(i / (1 + (i % 4))) % shops.length],
    },
  }));
  const subtotal = list.reduce((sum, line) => sum + line.buyNum * line.product.markAmount, 0);
  return { body: JSON.stringify({ flag: "success", list }), subtotal: subtotal.toFixed(2) };
}

interface Sample {
  /** Until the first lines are on screen. */
  readonly first: number;
  /** Until every line is in the page. */
  readonly open: number;
  readonly selectAll: number;
  readonly plus: number;
}

async function measureOnce(page: Page, baseUrl: string, size: number, expected: string): Promise<Sample> {
  await page.goto(baseUrl);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The hidden cart tab made at start has loaded (its cart is answered empty), so the chunk is in.
  await page.waitForFunction(
    (path) => document.querySelector(`div.screen[data-path="${path}"] .cart-empty`) !== null,
    cartPath,
  );
  const sample = await page.evaluate(
    async ({ size, expected }) => {
      const painted = () =>
        new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
      const until = (ready: () => boolean) =>
        new Promise<void>((done) => {
          if (ready()) return done();
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      const front = () => document.querySelector<HTMLElement>("div.screen.front");
      // The taps are timed from a quiet page: pictures decoded, the screen's fade-in over.
      const quiet = () => new Promise((done) => setTimeout(done, 400));

      const tab = document.querySelector<HTMLButtonElement>('nav.tabbar button[aria-label="Cart"]');
      if (!tab) throw new Error("no cart tab");
      const lineCount = () => front()?.querySelectorAll(".cart-line").length ?? 0;
      let start = performance.now();
      tab.click();
      await until(() => lineCount() > 0);
      const first = (await painted()) - start;
      await until(() => lineCount() === size);
      const open = (await painted()) - start;

      const screen = front();
      const all = screen?.querySelector<HTMLInputElement>(".cart-all input");
      const subtotal = screen?.querySelector(".cart-subtotal");
      const plus = screen?.querySelector<HTMLButtonElement>(".cart-quantity button:last-child");
      if (!all || !subtotal || !plus) throw new Error("cart controls missing");
      await quiet();
      start = performance.now();
      all.click();
      await until(() => subtotal.textContent === expected);
      const selectAll = (await painted()) - start;

      const before = subtotal.textContent;
      await quiet();
      start = performance.now();
      plus.click();
      await until(() => subtotal.textContent !== before);
      const plusTime = (await painted()) - start;
      return { first, open, selectAll, plus: plusTime };
    },
    { size, expected },
  );
  await cdp.detach();
  return sample;
}

export interface CartBenchResult {
  readonly runs: number;
  /** Median milliseconds per cart size. */
  readonly medians: Record<number, Sample>;
}

async function routeCarts(context: BrowserContext, carts: Map<number, string>, state: { size: number }) {
  let calls = 0;
  await context.route("**/pictures/*.svg", (route) =>
    route.fulfill({
      contentType: "image/svg+xml",
      body: picture(Number(/(\d+)\.svg/.exec(route.request().url())?.[1])),
    }),
  );
  await context.route("**/cart_selectCartInfoForMobile.do*", (route) => {
    // The first call of a page load is the hidden cart tab's; it gets an empty cart.
    calls += 1;
    const body = calls === 1 ? '{"flag":"success","list":[]}' : (carts.get(state.size) ?? "");
    return route.fulfill({ status: 200, contentType: "application/json", body });
  });
  return { reset: () => (calls = 0) };
}

export async function benchCart(
  runs = 7,
  sizes: readonly number[] = [10, 100, 1000],
  log: (line: string) => void = console.log,
): Promise<CartBenchResult> {
  const dist = join(process.cwd(), "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error("dist/ is missing: run npx vite build first");

  const carts = new Map(sizes.map((size) => [size, generatedCart(size)]));
  const served = await serveStatic(dist);
  const url = `${served.url}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // tsx keeps function names with a helper call that functions sent to the page would lack.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    await context.addInitScript(() => {
      localStorage.setItem("token", "bench-token");
      localStorage.setItem("velkor.settings.lauchFlag", "1");
    });
    const state = { size: sizes[0] ?? 10 };
    const routes = await routeCarts(
      context,
      new Map([...carts].map(([size, cart]) => [size, cart.body])),
      state,
    );
    const page = await context.newPage();
    page.on("pageerror", (error) => log(`page error: ${error.message}`));

    const samples = new Map<number, Sample[]>(sizes.map((size) => [size, []]));
    // One warm-up round, then the runs, each visiting every size in turn.
    for (let run = 0; run <= runs; run++) {
      for (const size of sizes) {
        state.size = size;
        routes.reset();
        const sample = await measureOnce(page, url, size, carts.get(size)?.subtotal ?? "");
        if (run > 0) samples.get(size)?.push(sample);
      }
    }

    const medians: Record<number, Sample> = {};
    for (const size of sizes) {
      const taken = samples.get(size) ?? [];
      medians[size] = {
        first: median(taken.map((s) => s.first)),
        open: median(taken.map((s) => s.open)),
        selectAll: median(taken.map((s) => s.selectAll)),
        plus: median(taken.map((s) => s.plus)),
      };
    }
    report(medians, sizes, runs, log);
    return { runs, medians };
  } finally {
    await browser.close();
    await served.close();
  }
}

function report(
  medians: Record<number, Sample>,
  sizes: readonly number[],
  runs: number,
  log: (line: string) => void,
) {
  const cell = (value: string, width = 14) => value.padStart(width);
  log(`cart, 4x CPU, 390x844, medians of ${runs} interleaved runs (ms)`);
  log(`${cell("lines", 8)}${cell("first lines")}${cell("all lines")}${cell("Select All")}${cell('"+"')}`);
  sizes.forEach((size, index) => {
    const m = medians[size];
    if (!m) return;
    const previous = index > 0 ? medians[sizes[index - 1] ?? 0] : undefined;
    const ratio = (now: number, before: number | undefined) =>
      before ? ` (×${(now / before).toFixed(1)})` : "";
    log(
      `${cell(String(size), 8)}${cell(m.first.toFixed(1) + ratio(m.first, previous?.first))}${cell(
        m.open.toFixed(1) + ratio(m.open, previous?.open),
      )}${cell(
        m.selectAll.toFixed(1) + ratio(m.selectAll, previous?.selectAll),
      )}${cell(m.plus.toFixed(1) + ratio(m.plus, previous?.plus))}`,
    );
  });
  log("(×n: against the size above; the line count grows ×10 per row)");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchCart(Number(process.env.BENCH_RUNS ?? 7)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

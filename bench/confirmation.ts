// Opening the order confirmation of an order with 1, 50 and 500 items in a phone-sized Chromium at
// 4x CPU slowdown: from the tap on Check Out until every goods row is painted, the order's calls
// answered at once. Medians over interleaved runs, with the ratio between sizes.
//
//   npx vite build && npx tsx bench/confirmation.ts        (BENCH_RUNS=n for more runs)
//
// The reference server serves the built client on 127.0.0.1; the cart and order calls are answered
// inside the browser with generated data, so each size gets exactly its own order.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/chromium.ts";
import { startTestServer } from "../server/src/testing.ts";

/**
 * Each step turns the hue by 37 degrees, so neighbouring pictures differ: item 10 gets 370 % 360 =
 * 10. As 37 and 360 share no factor, a colour comes back only after 360 items.
 */
const picture = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="hsl(${(n * 37) % 360} 45% 70%)"/></svg>`;

/** An order of n items with every field of the record, options on some items. */
export function generatedOrder(n: number): string {
  // Everything is derived from the index, so each run draws the same rows. Prices run from 0.99 to
  // 500.98: item 7 gives 55433 % 50000 = 5433, plus 99 is 5532 cents, or 55.32.
  const orderitems = Array.from({ length: n }, (_, i) => ({
    productName: `Demo product ${i} cotton summer edition`,
    imgUrl1: `/pictures/${i}.svg`,
    productPrice: Math.round(((i * 7919) % 50000) + 99) / 100,
    number: 1 + (i % 3),
    shopName: `Shop ${i % 5}`,
    valueSelected: ["Red", "Blue", "Black"][i % 3],
    valueSelected1: i % 2 === 0 ? "XL" : "",
  }));
  // The amounts are fixed and not summed from the items, so between sizes only the id and the
  // length of orderitems change. Months count from 0 in Date.UTC, so 4 is May.
  const order = {
    guidOrder: `order-${n}`,
    orderDate: { time: Date.UTC(2026, 4, 2, 10, 30) },
    orderType: 1,
    isSecondaryPayment: "N",
    deliveryPid: "a1",
    addr: {
      deliveryNameCN: "Dana Mills",
      addr: "500 Brannan Street",
      country: "America",
      deliveryPhone: "4155550100",
      emailCode: "94107",
    },
    orderAmount: 1234.5,
    domesticFee: 50,
    internationalFee: 1320,
    internationalFeeEMS: 960,
    payFee: 120.35,
    topayPalFeeEMS: 101.2,
    financialFee: 27.1,
    financialFeeEMS: 23.4,
    packageFee: 10,
    serviceFee: 130.23,
    serviceFeeEMS: 112.23,
    handPrice: 2892.18,
    handPriceEMS: 2491.33,
    handPriceUSD: 398.54,
    handpriceUSDEms: 343.3,
    cnytousdRate: 0.1378,
    guidCUser: "c1",
    orderitems,
  };
  return JSON.stringify({ flag: "success", order });
}

const json = (body: string) => ({ status: 200, contentType: "application/json", body });

/**
 * The handlers read state.size when a call comes in, not when they are registered. One set of
 * routes therefore serves every size, as long as the caller changes state.size before the page
 * makes its calls.
 */
async function routeCalls(context: BrowserContext, orders: Map<number, string>, state: { size: number }) {
  // One line is enough at every size: the cart is only the way to the Check Out button, and its
  // length must not affect the time.
  const cart = JSON.stringify({
    flag: "success",
    list: [
      { guidCart: "line-1", buyNum: 1, product: { nameCN: "Demo line", shopname: "Shop", markAmount: 12.5 } },
    ],
  });
  await context.route("**/pictures/*.svg", (route) =>
    route.fulfill({
      contentType: "image/svg+xml",
      body: picture(Number(/(\d+)\.svg/.exec(route.request().url())?.[1])),
    }),
  );
  await context.route("**/cart_selectCartInfoForMobile.do*", (route) => route.fulfill(json(cart)));
  await context.route("**/orders_selectDelivery.do*", (route) => route.fulfill(json('{"flag":"success"}')));
  await context.route("**/orders_generatOrder.do*", (route) =>
    route.fulfill(
      json(JSON.stringify({ flag: "success", orderId: `order-${state.size}`, isSecondaryPay: "N" })),
    ),
  );
  // The id in the request is not looked at; the order is picked by state.size, the same value that
  // made the orderId above.
  await context.route("**/orders_selectOrdesInfo.do*", (route) =>
    route.fulfill(json(orders.get(state.size) ?? "")),
  );
}

/**
 * Loads the app afresh, ticks a cart line and returns the milliseconds from the Check Out click to
 * the painted rows. The order answered by the routes must have exactly size items.
 */
async function measureOnce(page: Page, url: string, size: number): Promise<number> {
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  // Set after the load, so goto itself runs at full speed and only what follows is slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.locator("nav.tabbar button[aria-label='Cart']").click();
  const cart = page.locator("div.screen.front[data-path='examples/cart/allOrders']");
  await cart.locator("li.cart-line input[type=checkbox]").last().check();
  // This function is sent to the page as source, so it can use only its argument and the page's
  // globals; the helpers have to be declared inside it.
  const time = await page.evaluate(async (size) => {
    // A frame callback runs before its frame is drawn. The timeout set inside it fires afterwards,
    // so the time read includes style and layout of the new rows.
    const painted = () =>
      new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
    const until = (ready: () => boolean) =>
      new Promise<void>((done) => {
        // The observer reports only later changes, so a condition that already holds has to be
        // caught here or the promise would stay pending.
        if (ready()) return done();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    // Limited to the front screen with this path, so goods rows in screens behind it are not
    // counted.
    const rows = () =>
      document.querySelectorAll("div.screen.front[data-path='examples/cart/OrdersDetail'] .checkout-goods li")
        .length;
    const checkOut = [...document.querySelectorAll<HTMLButtonElement>("div.screen.front button")].find(
      (button) => button.textContent === "Check Out",
    );
    if (!checkOut) throw new Error("no Check Out button");
    // Lets the work set off by ticking the line die down, so it does not count towards the opening
    // time.
    await new Promise((done) => setTimeout(done, 300));
    const start = performance.now();
    checkOut.click();
    await until(() => rows() === size);
    return (await painted()) - start;
  }, size);
  await cdp.detach();
  return time;
}

/**
 * Sorts a copy, leaving the samples in run order. An even count averages the middle two: 4, 1, 3,
 * 2 gives (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export async function benchConfirmation(
  runs = 7,
  sizes: readonly number[] = [1, 50, 500],
  log: (line: string) => void = console.log,
): Promise<Record<number, number>> {
  // Taken from the working directory, so the bench has to be started in the folder that holds
  // dist/.
  const dist = join(process.cwd(), "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error("dist/ is missing: run npx vite build first");
  const server = await startTestServer({ clientDir: dist });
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
    // Init scripts run before the page's own scripts on every load, so the app finds the token and
    // the flag from its first line on.
    await context.addInitScript(() => {
      localStorage.setItem("token", "bench-token");
      localStorage.setItem("velkor.settings.lauchFlag", "1");
    });
    const state = { size: sizes[0] ?? 1 };
    await routeCalls(context, new Map(sizes.map((size) => [size, generatedOrder(size)])), state);
    const page = await context.newPage();
    page.on("pageerror", (error) => log(`page error: ${error.message}`));

    // With the defaults there are 8 rounds of 3 sizes, 24 page loads, of which 21 are kept: 7
    // samples per size.
    const samples = new Map<number, number[]>(sizes.map((size) => [size, []]));
    // One warm-up round, then the runs, each visiting every size in turn.
    for (let run = 0; run <= runs; run++) {
      // Taking the sizes in turn spreads a slow drift of the machine over all of them, so the
      // ratios suffer less than with all runs of one size in a block.
      for (const size of sizes) {
        state.size = size;
        const time = await measureOnce(page, `${server.url}/`, size);
        if (run > 0) samples.get(size)?.push(time);
      }
    }
    // Object keys that are whole numbers come out in ascending order, so the report below walks
    // sizes to keep the caller's order.
    const medians = Object.fromEntries(sizes.map((size) => [size, median(samples.get(size) ?? [])]));
    log(`order confirmation, 4x CPU, 390x844, medians of ${runs} interleaved runs (ms)`);
    log(`${"items".padStart(8)}${"Check Out to all goods painted".padStart(34)}`);
    sizes.forEach((size, index) => {
      const now = medians[size] ?? 0;
      const before = index > 0 ? medians[sizes[index - 1] ?? 0] : undefined;
      // Medians of 100 and 250 ms for 1 and 50 items print "(×2.5 for ×50 items)". The first row,
      // or one after a median of 0, has no ratio.
      const ratio = before
        ? ` (×${(now / before).toFixed(1)} for ×${size / (sizes[index - 1] ?? 1)} items)`
        : "";
      log(`${String(size).padStart(8)}${(now.toFixed(1) + ratio).padStart(34)}`);
    });
    return medians;
  } finally {
    await browser.close();
    await server.close();
  }
}

// True only when this module is the script that was started, so importing benchConfirmation
// elsewhere runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchConfirmation(Number(process.env.BENCH_RUNS ?? 7)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

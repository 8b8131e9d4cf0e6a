// Screen opens: from the moment a screen's data is in (the server's reply received, by Resource
// Timing) until the frame that shows the screen with that data has been produced. Screens without
// a server call count from the tap.
import type { Browser, Page } from "@playwright/test";
import { openPage, settle } from "./browser.ts";
import { median } from "./report.ts";
import type { BenchLogin, BenchServer } from "./server.ts";

const mugLink = "https://item.taobao.com/item.htm?id=672394851036";

export interface Open {
  /** Tap a tab, or search the home screen in front for a link. */
  readonly trigger: { readonly tab: string } | { readonly search: string };
  /** The page path of the screen that opens. */
  readonly path: string;
  /** Present in the new screen once its content is drawn. */
  readonly content: string;
  /** The call whose reply the screen draws, when it makes one. */
  readonly endpoint?: string;
}

export interface OpenTimes {
  /** Milliseconds since navigation start. */
  readonly tap: number;
  readonly dataIn: number | null;
  readonly painted: number;
}

/** Runs in the page: triggers the open and waits for the new screen's content and the frame after it. */
function measureOpen(open: Open): Promise<OpenTimes> {
  const before = new Set(document.querySelectorAll("div.screen"));
  const drawn = () =>
    [...document.querySelectorAll(`div.screen.front[data-path="${open.path}"]`)].some(
      (screen) => !before.has(screen) && screen.querySelector(open.content) !== null,
    );
  return new Promise((resolve, reject) => {
    let tap = 0;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const reply = open.endpoint
            ? (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
                (entry) => entry.name.includes(`/${open.endpoint}`) && entry.startTime >= tap,
              )
            : undefined;
          resolve({ tap, dataIn: reply?.responseEnd ?? null, painted });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const trigger = open.trigger;
    if ("tab" in trigger) {
      const button = document.querySelector<HTMLButtonElement>(
        `nav.tabbar button[aria-label="${trigger.tab}"]`,
      );
      if (!button) return reject(new Error(`no tab ${trigger.tab}`));
      tap = performance.now();
      button.click();
      return;
    }
    const home = document.querySelector("div.screen.front");
    const input = home?.querySelector<HTMLInputElement>(".home-search input");
    const search = home?.querySelector<HTMLButtonElement>('.home-search button[type="submit"]');
    if (!input || !search) return reject(new Error("the home screen is not in front"));
    input.value = trigger.search;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    tap = performance.now();
    search.click();
  });
}

/** Opens a screen as a customer would and waits until the page is quiet again. */
export async function open(page: Page, what: Open): Promise<OpenTimes> {
  const times = await page.evaluate(measureOpen, what);
  await settle(page);
  return times;
}

export const opens = {
  cart: {
    trigger: { tab: "Cart" },
    path: "examples/cart/allOrders",
    content: ".cart-line",
    endpoint: "cart_selectCartInfoForMobile.do",
  },
  personalCentre: {
    trigger: { tab: "Personal centre" },
    path: "examples/personalCenter/personalCenterList",
    content: ".menu-row",
  },
  home: { trigger: { tab: "Home" }, path: "examples/homePage/oneIndex", content: ".home-search input" },
  product: {
    trigger: { search: mugLink },
    path: "examples/cart/indexJoinCart",
    content: ".product-name:not(:empty)",
    endpoint: "product_viewDetail.do",
  },
} as const satisfies Record<string, Open>;

/** Painted minus data in; for a screen without a call, painted minus tap. */
export const afterData = (times: OpenTimes) => times.painted - (times.dataIn ?? times.tap);

export interface ScreenFigures {
  /** Cart painted after its data, per number of lines. */
  readonly cart: Map<number, number>;
  readonly personalCentre: number;
  readonly home: number;
  readonly product: number;
}

/**
 * Per run and cart size, a fresh start of the app logged in as a customer with that cart, quiet
 * before the first tap: the cart tab, then (with the smallest cart) the personal-centre tab, the
 * home tab and a product found by its link.
 */
export async function benchScreens(
  browser: Browser,
  server: BenchServer,
  carts: ReadonlyMap<number, BenchLogin>,
  runs: number,
): Promise<ScreenFigures> {
  const sizes = [...carts.keys()].sort((a, b) => a - b);
  const cart = new Map<number, number[]>(sizes.map((size) => [size, []]));
  const others = { personalCentre: [] as number[], home: [] as number[], product: [] as number[] };
  for (let run = -1; run < runs; run++) {
    for (const size of run % 2 ? sizes : [...sizes].reverse()) {
      const bench = await openPage(browser, { login: carts.get(size) });
      try {
        await bench.page.goto(`${server.url}/`, { waitUntil: "commit" });
        await bench.ready();
        await settle(bench.page);
        const cartTimes = await open(bench.page, opens.cart);
        if (run < 0) continue;
        cart.get(size)?.push(afterData(cartTimes));
        if (size !== sizes[0]) continue;
        others.personalCentre.push(afterData(await open(bench.page, opens.personalCentre)));
        others.home.push(afterData(await open(bench.page, opens.home)));
        others.product.push(afterData(await open(bench.page, opens.product)));
      } finally {
        await bench.close();
      }
    }
  }
  return {
    cart: new Map([...cart].map(([size, list]) => [size, median(list)])),
    personalCentre: median(others.personalCentre),
    home: median(others.home),
    product: median(others.product),
  };
}

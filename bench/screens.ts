// Screen opens on the real server: from the tap, and from the moment the screen's data is in (its
// call's reply received, by Resource Timing), until the frame that shows the screen with that data
// has been produced. Screens without a call count from the tap. Each run is a fresh start of the
// app, quiet before each tap; what leads to the screen measured is done untimed.
import type { Browser, Page } from "@playwright/test";
import { openPage, settle } from "./browser.ts";
import { median } from "./report.ts";
import type { BenchLogin, BenchServer, TrackedCustomer } from "./server.ts";

const mugLink = "https://item.taobao.com/item.htm?id=672394851036";

/** Tap a tab, search the home screen in front for a link, or tap a button of the front screen. */
export type Trigger =
  | { readonly tab: string }
  | { readonly search: string }
  | {
      /** The button's text (its start: a badge may follow) or its accessible name. */
      readonly button: string;
      /** Only in the list entry (`li`) whose text holds this. */
      readonly within?: string;
    };

export interface Open {
  readonly trigger: Trigger;
  /** The page path of the screen that opens. */
  readonly path: string;
  /** Present in the new screen once its content is drawn. */
  readonly content: string;
  /** The call whose reply the screen draws, when it makes one (the first of it after the tap). */
  readonly endpoint?: string;
}

export interface OpenTimes {
  /** Milliseconds since navigation start. */
  readonly tap: number;
  /** When the screen's own call started and its reply was in. */
  readonly callStart: number | null;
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
    const giveUp = setTimeout(() => {
      observer.disconnect();
      const shown = document.querySelector("div.screen.front")?.getAttribute("data-path");
      reject(new Error(`${open.path} did not show ${open.content} within 30 s (in front: ${shown})`));
    }, 30_000);
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(giveUp);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const reply = open.endpoint
            ? (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
                (entry) => entry.name.includes(`/${open.endpoint}`) && entry.startTime >= tap,
              )
            : undefined;
          resolve({
            tap,
            callStart: reply?.startTime ?? null,
            dataIn: reply?.responseEnd ?? null,
            painted,
          });
        };
        channel.port2.postMessage(null);
      });
    });
    const watch = () =>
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
      watch();
      tap = performance.now();
      button.click();
      return;
    }
    const front = document.querySelector("div.screen.front");
    if ("button" in trigger) {
      const named = (button: HTMLButtonElement) =>
        button.textContent?.trim().startsWith(trigger.button) || button.ariaLabel === trigger.button;
      const scope = trigger.within
        ? [...(front?.querySelectorAll("li") ?? [])].find((li) =>
            li.textContent?.includes(trigger.within ?? ""),
          )
        : front;
      const button = [...(scope?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(named);
      if (!button) return reject(new Error(`no button "${trigger.button}" on the front screen`));
      watch();
      tap = performance.now();
      button.click();
      return;
    }
    const input = front?.querySelector<HTMLInputElement>(".home-search input");
    const search = front?.querySelector<HTMLButtonElement>('.home-search button[type="submit"]');
    if (!input || !search) return reject(new Error("the home screen is not in front"));
    input.value = trigger.search;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    watch();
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

const paths = {
  cart: "examples/cart/allOrders",
  personalCentre: "examples/personalCenter/personalCenterList",
  home: "examples/homePage/oneIndex",
  product: "examples/cart/indexJoinCart",
  confirmation: "examples/cart/OrdersDetail",
  paymentSummary: "examples/publicPage/confirmPay",
  myOrders: "examples/personalCenter/MyOrders",
  information: "examples/cart/joinOrdersInfo",
  tracking: "examples/personalCenter/OrderTracking",
  notifications: "examples/personalCenter/nessageNotification",
  chat: "examples/personalCenter/messageSend",
} as const;

export const opens = {
  cart: {
    trigger: { tab: "Cart" },
    path: paths.cart,
    content: ".cart-line",
    endpoint: "cart_selectCartInfoForMobile.do",
  },
  personalCentre: { trigger: { tab: "Personal centre" }, path: paths.personalCentre, content: ".menu-row" },
  home: { trigger: { tab: "Home" }, path: paths.home, content: ".home-search input" },
  product: {
    trigger: { search: mugLink },
    path: paths.product,
    content: ".product-name:not(:empty)",
    endpoint: "product_viewDetail.do",
  },
  checkOut: {
    trigger: { button: "Check Out" },
    path: paths.confirmation,
    content: ".checkout-goods li",
    endpoint: "orders_selectOrdesInfo.do",
  },
  pay: {
    trigger: { button: "Pay" },
    path: paths.paymentSummary,
    content: ".pay-frame",
    endpoint: "orders_submitOrder.do",
  },
  myOrders: {
    trigger: { button: "All Orders" },
    path: paths.myOrders,
    content: ".orders-entry",
    endpoint: "orders_appselect.do",
  },
  notifications: { trigger: { button: "Message Notification" }, path: paths.notifications, content: ".menu" },
  chat: {
    trigger: { button: "Chat" },
    path: paths.chat,
    content: ".message",
    endpoint: "userMessage_appSelectMessByType.do",
  },
} as const satisfies Record<string, Open>;

const details = (id: string): Open => ({
  trigger: { button: "Details", within: id },
  path: paths.information,
  content: ".orders-item",
  endpoint: "orders_selectOrdesInfo.do",
});

const track = (id: string): Open => ({
  trigger: { button: "Track", within: id },
  path: paths.tracking,
  content: ".tracking-entry",
  endpoint: "orders_selectStrack.do",
});

/** Painted minus data in; for a screen without a call, painted minus tap. */
export const afterData = (times: OpenTimes) => times.painted - (times.dataIn ?? times.tap);

/** The figures of one screen: medians of painted after data, painted after the tap, call after the tap. */
export interface ScreenFigure {
  readonly afterData: number;
  readonly afterTap: number;
  /** From the tap until the screen's own call starts; null for a screen without one. */
  readonly callAfterTap: number | null;
}

class Samples {
  readonly #times = new Map<string, OpenTimes[]>();
  add(name: string, times: OpenTimes) {
    const list = this.#times.get(name) ?? [];
    list.push(times);
    this.#times.set(name, list);
  }
  figures(): Map<string, ScreenFigure> {
    return new Map(
      [...this.#times].map(([name, list]) => {
        const calls = list.filter((t) => t.callStart !== null).map((t) => (t.callStart ?? 0) - t.tap);
        return [
          name,
          {
            afterData: median(list.map(afterData)),
            afterTap: median(list.map((t) => t.painted - t.tap)),
            callAfterTap: calls.length > 0 ? median(calls) : null,
          },
        ];
      }),
    );
  }
}

export interface ScreenSizes {
  readonly cart: readonly number[];
  readonly confirmation: readonly number[];
  readonly orders: readonly number[];
  readonly chat: readonly number[];
}

export const screenSizes: ScreenSizes = {
  cart: [20, 1000],
  confirmation: [1, 50, 500],
  orders: [10, 100, 1000],
  chat: [10, 100, 500],
};

/** Each size in turn, the order reversed every other run, so a slow moment of the machine falls on all alike. */
const inTurn = <T>(list: readonly T[], run: number) => (run % 2 ? [...list] : [...list].reverse());

/**
 * Per run, for each screen and size, a fresh start of the app logged in as a customer with that
 * data, quiet before the first tap. One warm-up run first, not counted.
 */
export async function benchScreens(
  /** The browser, launched again should it have gone (a crash ends only the run it was in). */
  browser: () => Promise<Browser>,
  server: BenchServer,
  runs: number,
  sizes: ScreenSizes = screenSizes,
): Promise<Map<string, ScreenFigure>> {
  const samples = new Samples();
  const carts = new Map<number, BenchLogin>();
  for (const size of sizes.cart) carts.set(size, await server.customerWithCart(size));
  const orders = new Map<number, BenchLogin>();
  for (const size of sizes.orders) orders.set(size, await server.customerWithOrders(size));
  const chats = new Map<number, BenchLogin>();
  for (const size of sizes.chat) chats.set(size, await server.customerWithChat(size));
  const tracked: TrackedCustomer = await server.customerWithTracking();

  const started = async (login: BenchLogin) => {
    const bench = await openPage(await browser(), { login });
    await bench.page.goto(`${server.url}/`, { waitUntil: "commit" });
    await bench.ready();
    await settle(bench.page);
    return bench;
  };
  const session = async (login: BenchLogin, work: (page: Page) => Promise<void>) => {
    let bench: Awaited<ReturnType<typeof started>> | undefined;
    try {
      bench = await started(login);
      await work(bench.page);
    } catch (error) {
      // A screen that did not open is told, and the bench goes on without that run.
      console.error(`  a run was left out: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
    } finally {
      await bench?.close().catch(() => undefined);
    }
  };

  for (let run = -1; run < runs; run++) {
    const keep = (name: string, times: OpenTimes) => {
      if (run >= 0) samples.add(name, times);
    };
    for (const size of inTurn(sizes.cart, run))
      await session(carts.get(size) as BenchLogin, async (page) => {
        keep(`cart tab, ${size} lines`, await open(page, opens.cart));
        if (size !== sizes.cart[0]) return;
        keep("personal-centre tab (no call)", await open(page, opens.personalCentre));
        keep("home tab (no call)", await open(page, opens.home));
        keep("product (found by its link)", await open(page, opens.product));
      });
    // Each Check Out makes an order of the cart's lines: every run takes a new customer.
    for (const size of inTurn(sizes.confirmation, run)) {
      const login = await server.customerWithCart(size);
      await session(login, async (page) => {
        await open(page, opens.cart);
        await page.locator("div.screen.front .cart-all input").check();
        await settle(page);
        keep(`order confirmation, ${size} items`, await open(page, opens.checkOut));
        if (size === sizes.confirmation[0]) keep("payment summary", await open(page, opens.pay));
      });
    }
    for (const size of inTurn(sizes.orders, run))
      await session(orders.get(size) as BenchLogin, async (page) => {
        await open(page, opens.personalCentre);
        keep(`My Orders, ${size} orders`, await open(page, opens.myOrders));
      });
    await session(tracked.login, async (page) => {
      await open(page, opens.personalCentre);
      await open(page, opens.myOrders);
      keep("tracking", await open(page, track(tracked.shipped)));
      await page.evaluate(() => history.back());
      await page.locator(`div.screen.front[data-path="${paths.myOrders}"]`).waitFor();
      await settle(page);
      keep("order information", await open(page, details(tracked.unpaid)));
    });
    for (const size of inTurn(sizes.chat, run))
      await session(chats.get(size) as BenchLogin, async (page) => {
        await open(page, opens.personalCentre);
        await open(page, opens.notifications);
        keep(`chat, ${size} lines`, await open(page, opens.chat));
      });
  }
  return samples.figures();
}

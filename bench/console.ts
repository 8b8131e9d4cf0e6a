// The operator console's pages on the real server: the order list and an order's page, from the
// click on their link and from their data in (the console API's reply) until the frame that shows
// them. A desktop-sized window, the CPU slowed down as for the phone, the demo operator logged in.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { CPU_SLOWDOWN, settle } from "./browser.ts";
import { median } from "./report.ts";
import type { ScreenFigure } from "./screens.ts";
import type { BenchServer } from "./server.ts";

interface ConsoleOpen {
  /** The link clicked. */
  readonly link: string;
  /** Present once the page's content is drawn; one not there before the click. */
  readonly content: string;
  /** A part of the console API's address that the page's reply has. */
  readonly endpoint: string;
}

interface Times {
  readonly tap: number;
  readonly callStart: number | null;
  readonly dataIn: number | null;
  readonly painted: number;
}

function measureConsole(open: ConsoleOpen): Promise<Times> {
  const before = new Set(document.querySelectorAll(open.content));
  return new Promise((resolve, reject) => {
    const link = document.querySelector<HTMLElement>(open.link);
    if (!link) return reject(new Error(`no link ${open.link}`));
    const tap = performance.now();
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll(open.content)].some((element) => !before.has(element))) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const reply = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
            (entry) => entry.name.includes(open.endpoint) && entry.startTime >= tap,
          );
          resolve({
            tap,
            callStart: reply?.startTime ?? null,
            dataIn: reply?.responseEnd ?? null,
            painted: performance.now(),
          });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    link.click();
  });
}

async function timed(page: Page, open: ConsoleOpen): Promise<Times> {
  const times = await page.evaluate(measureConsole, open);
  await settle(page);
  return times;
}

function figureOf(list: readonly Times[]): ScreenFigure {
  const calls = list.filter((t) => t.callStart !== null).map((t) => (t.callStart ?? 0) - t.tap);
  return {
    afterData: median(list.map((t) => t.painted - (t.dataIn ?? t.tap))),
    afterTap: median(list.map((t) => t.painted - t.tap)),
    callAfterTap: calls.length > 0 ? median(calls) : null,
  };
}

/** The order list (its first page), and the pages of orders of the given sizes, by their ids. */
export async function benchConsole(
  browser: () => Promise<Browser>,
  server: BenchServer,
  orders: ReadonlyMap<number, string>,
  runs: number,
): Promise<Map<string, ScreenFigure>> {
  const samples = new Map<string, Times[]>();
  const keep = (name: string, times: Times) => samples.set(name, [...(samples.get(name) ?? []), times]);
  for (let run = -1; run < runs; run++) {
    let context: BrowserContext | undefined;
    try {
      context = await (await browser()).newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript("globalThis.__name = (fn) => fn;");
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${server.url}/console/#/chats`);
      await page.getByLabel("E-mail").fill("operator@velkor.test");
      await page.getByLabel("Password").fill("operator1234");
      await page.getByRole("button", { name: "Log in" }).click();
      await page.getByRole("link", { name: "Orders" }).first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await settle(page);
      const list = await timed(page, {
        link: 'header a[href="#/orders"]',
        content: "tbody tr",
        endpoint: "/console/api/orders",
      });
      if (run >= 0) keep("console order list", list);
      for (const [size, id] of orders) {
        // Each order's page from the list: the link is put in place, as a search would find it.
        await page.evaluate(`location.hash = "#/chats"`);
        await settle(page);
        await page.evaluate((id) => {
          const link = document.createElement("a");
          link.href = `#/orders/${encodeURIComponent(id)}`;
          link.id = "bench-order-link";
          link.textContent = id;
          document.body.append(link);
        }, id);
        const times = await timed(page, {
          link: "#bench-order-link",
          content: 'section[aria-labelledby="items-title"] tbody tr',
          endpoint: "/console/api/orders/",
        });
        await page.evaluate(() => document.getElementById("bench-order-link")?.remove());
        if (run >= 0) keep(`console order page, ${size} items`, times);
      }
    } catch (error) {
      console.error(
        `  a console run was left out: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
      );
    } finally {
      await context?.close().catch(() => undefined);
    }
  }
  return new Map([...samples].map(([name, list]) => [name, figureOf(list)]));
}

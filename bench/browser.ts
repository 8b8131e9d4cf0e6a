// The phone the bench runs on: Debian's Chromium, a Pixel 7's 412x915 viewport with touch, the CPU
// slowed down 4x, and a probe in every page that reports "ready" from inside the page.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/chromium.ts";
import { readyMark } from "./readyMark.ts";
import type { BenchLogin } from "./server.ts";

export const CPU_SLOWDOWN = 4;

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/** Milliseconds since navigation start, read in the page. */
export interface Ready {
  /** When the page set its ready mark. */
  readonly mark: number;
  /** The frame after the mark has been produced. */
  readonly ready: number;
}

interface Probe {
  benchReady: Promise<Ready>;
}

/**
 * Runs before any script of the page. "Ready" is the end of the first frame after the ready mark:
 * a frame callback, then a message, which is handled once that frame is done. A page without script
 * (the plain page) counts as marked when its parser has built it.
 */
function readyProbe({ mark, markWhenParsed }: { mark: string; markWhenParsed: boolean }) {
  const probe = window as unknown as Probe;
  probe.benchReady = new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName(mark)[0];
      if (!entry) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ mark: entry.startTime, ready: performance.now() });
        channel.port2.postMessage(null);
      });
    }).observe({ type: "mark", buffered: true });
  });
  if (markWhenParsed) document.addEventListener("DOMContentLoaded", () => performance.mark(mark));
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Resolves with the page's ready figures once it is ready. */
  ready(): Promise<Ready>;
  close(): Promise<void>;
}

export async function openPage(
  browser: Browser,
  options: { login?: BenchLogin; markWhenParsed?: boolean } = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  // tsx names functions with a helper that functions sent to the page would lack.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript((login) => {
    // Later starts skip the first-start guide; that is the start that repeats every day.
    localStorage.setItem("velkor.settings.lauchFlag", "1");
    for (const [key, value] of Object.entries(login ?? {})) localStorage.setItem(key, value);
  }, options.login ?? null);
  await context.addInitScript(readyProbe, {
    mark: readyMark,
    markWhenParsed: options.markWhenParsed ?? false,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return {
    context,
    page,
    cdp,
    ready: () =>
      page.evaluate(
        ({ mark, timeout }) =>
          Promise.race([
            (window as unknown as Probe).benchReady,
            new Promise<never>((_, fail) =>
              setTimeout(
                () => fail(new Error(`no performance mark "${mark}" within ${timeout} ms`)),
                timeout,
              ),
            ),
          ]),
        { mark: readyMark, timeout: 30_000 },
      ),
    close: () => context.close(),
  };
}

/** Waits until the page is quiet: no new request for half a second and an idle main thread, animations over. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const requests = () => performance.getEntriesByType("resource").length;
    for (let seen = -1; seen !== requests(); ) {
      seen = requests();
      await new Promise((done) => setTimeout(done, 500));
      await new Promise((done) => requestIdleCallback(done, { timeout: 5000 }));
    }
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

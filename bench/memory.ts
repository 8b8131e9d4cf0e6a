// Memory of stacked screens: the JS heap after a forced garbage collection at the quiet start, with
// fifty screens opened over one another from the tab bar, and after closing them all with the back key.
// The start level is taken once each kind of screen has been opened and closed, so that the code
// compiled for them the first time does not count as left behind.
import type { Browser } from "@playwright/test";
import { heapAfterGc, openPage, settle } from "./browser.ts";
import { open, opens } from "./screens.ts";
import type { BenchLogin, BenchServer } from "./server.ts";

export const STACKED = 50;

export interface MemoryFigures {
  readonly start: number;
  readonly stacked: number;
  readonly closed: number;
}

/** The browser's back button is the back key: one press closes the screen in front. */
function pressBack(): Promise<void> {
  return new Promise((done) => {
    const count = document.querySelectorAll("section.screen").length;
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll("section.screen").length >= count) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true });
    history.back();
  });
}

export async function benchMemory(
  browser: Browser,
  server: BenchServer,
  login: BenchLogin,
): Promise<MemoryFigures> {
  const bench = await openPage(browser, { login });
  const { page, cdp } = bench;
  try {
    await page.goto(`${server.url}/`, { waitUntil: "commit" });
    await bench.ready();
    await settle(page);
    const cycle = [opens.cart, opens.personalCentre, opens.home];
    const stack = async (count: number) => {
      for (let n = 0; n < count; n++) await open(page, cycle[n % cycle.length] ?? opens.home);
    };
    const closeAll = async (count: number) => {
      for (let n = 0; n < count; n++) await page.evaluate(pressBack);
      await settle(page);
    };
    await stack(cycle.length);
    await closeAll(cycle.length);
    const start = await heapAfterGc(cdp);
    await stack(STACKED);
    const stacked = await heapAfterGc(cdp);
    await closeAll(STACKED);
    return { start, stacked, closed: await heapAfterGc(cdp) };
  } finally {
    await bench.close();
  }
}

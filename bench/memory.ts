// Memory of stacked screens: the JS heap after a forced garbage collection at the quiet start, with
// fifty screens opened over one another from the tab bar, and after closing them all with the back key.
// The first round leaves compiled code and caches behind (about 0.4 MB, and each later round far
// less), so the goal is judged on a second round, from the level the first one left.
import type { Browser } from "@playwright/test";
import { heapAfterGc, openPage, settle } from "./browser.ts";
import { open, opens } from "./screens.ts";
import type { BenchLogin, BenchServer } from "./server.ts";

export const STACKED = 50;

export interface MemoryFigures {
  /** The quiet start, before any screen was opened. */
  readonly first: number;
  /** After a first round of stacking and closing: the level the second round starts from. */
  readonly start: number;
  readonly stacked: number;
  readonly closed: number;
}

/** The browser's back button is the back key: one press closes the screen in front. */
function pressBack(): Promise<void> {
  return new Promise((done) => {
    const count = document.querySelectorAll("div.screen").length;
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll("div.screen").length >= count) return;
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
    const first = await heapAfterGc(cdp);
    await stack(STACKED);
    await closeAll(STACKED);
    const start = await heapAfterGc(cdp);
    await stack(STACKED);
    const stacked = await heapAfterGc(cdp);
    await closeAll(STACKED);
    return { first, start, stacked, closed: await heapAfterGc(cdp) };
  } finally {
    await bench.close();
  }
}

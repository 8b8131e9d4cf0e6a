// Main-thread tasks of a page, from a Chromium trace: the figures the performance panel shows.
import type { Browser, Page } from "@playwright/test";

// "toplevel" alone marks each task and slows the page least; the performance panel's categories
// made the longest start task half as long again.
export const traceCategories = ["__metadata", "blink.user_timing", "toplevel"];

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** A task on the page's main thread, in milliseconds since its navigation started. */
export interface Task {
  readonly start: number;
  readonly duration: number;
}

/** The tasks of the renderer that navigated to `url`, on its main thread, from its navigation on. */
export function mainThreadTasks(trace: Buffer, url: string): Task[] {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const navigation = events.find(
    (event) => event.name === "navigationStart" && event.args?.data?.documentLoaderURL === url,
  );
  if (!navigation) throw new Error(`the trace has no navigation to ${url}`);
  const main = events.find(
    (event) =>
      event.ph === "M" &&
      event.name === "thread_name" &&
      event.pid === navigation.pid &&
      event.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? navigation.tid;
  return events
    .filter(
      (event) =>
        event.ph === "X" &&
        event.name === "ThreadControllerImpl::RunTask" &&
        event.pid === navigation.pid &&
        event.tid === tid &&
        event.ts >= navigation.ts,
    )
    .map((event) => ({ start: (event.ts - navigation.ts) / 1000, duration: (event.dur ?? 0) / 1000 }));
}

/** Traces `work` in that page. */
export async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: traceCategories });
  await work().catch(async (error: unknown) => {
    // Stopped even so, or the next run could not trace.
    await browser.stopTracing();
    throw error;
  });
  return browser.stopTracing();
}

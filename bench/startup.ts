// Start-up: when the home screen is ready, measured in the page, for the app against a vanilla page
// and a plain page of the same home screen; what goes over the wire before then; and the main thread's
// work during start-up with and without a login.
import type { Browser } from "@playwright/test";
import { openPage } from "./browser.ts";
import { median } from "./report.ts";
import type { BenchLogin, BenchServer } from "./server.ts";
import { mainThreadTasks, type Task, traced } from "./trace.ts";

export const pagePaths = { app: "/", vanilla: "/vanilla.html", plain: "/plain.html" } as const;
export type Which = keyof typeof pagePaths;

/** How long after ready the start-up is watched for the work it puts off (idle callbacks, hidden tabs). */
export const START_WINDOW_MS = 3000;

/** The plain page: the vanilla page's home screen as it stands once drawn, with its style sheet and no script. */
export async function writePlainPage(browser: Browser, server: BenchServer): Promise<void> {
  const bench = await openPage(browser);
  try {
    await bench.page.goto(server.url + pagePaths.vanilla, { waitUntil: "commit" });
    await bench.ready();
    const html = await bench.page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const script of root.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
      return `<!doctype html>\n${root.outerHTML}`;
    });
    await server.writePlainPage(html);
  } finally {
    await bench.close();
  }
}

/** The home screen's elements with their attributes and own text, one line each; hidden screens left out. */
function skeletonOf(): string[] {
  const lines: string[] = [];
  const walk = (element: Element, depth: number) => {
    if (element.matches("div.screen[hidden]")) return;
    const attributes = [...element.attributes].map((a) => `${a.name}="${a.value}"`).sort();
    const text = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent?.trim())
      .join("");
    lines.push(`${" ".repeat(depth)}<${element.localName} ${attributes.join(" ")}>${text}`);
    for (const child of element.children) walk(child, depth + 1);
  };
  const app = document.querySelector(".app");
  if (app) walk(app, 0);
  return lines;
}

/** Where the vanilla page's home screen differs from the app's, or null when it is the same. */
export async function homeScreenDifference(browser: Browser, server: BenchServer): Promise<string | null> {
  const skeletons: string[][] = [];
  for (const which of ["app", "vanilla"] as const) {
    const bench = await openPage(browser);
    try {
      await bench.page.goto(server.url + pagePaths[which], { waitUntil: "commit" });
      await bench.ready();
      skeletons.push(await bench.page.evaluate(skeletonOf));
    } finally {
      await bench.close();
    }
  }
  const [app = [], vanilla = []] = skeletons;
  const index = app.findIndex((line, i) => line !== vanilla[i]);
  if (index === -1 && app.length === vanilla.length) return null;
  const at = index === -1 ? Math.min(app.length, vanilla.length) : index;
  return `app ${app[at]?.trim() ?? "(ends)"} / vanilla ${vanilla[at]?.trim() ?? "(ends)"}`;
}

export interface Wire {
  readonly requests: number;
  /** Bodies as sent, compressed where the server compresses. */
  readonly encoded: number;
  readonly decoded: number;
}

export interface ReadySample extends Wire {
  readonly ready: number;
}

async function readyOnce(browser: Browser, url: string, which: Which): Promise<ReadySample> {
  const bench = await openPage(browser, { markWhenParsed: which === "plain" });
  try {
    await bench.page.goto(url, { waitUntil: "commit" });
    const { ready } = await bench.ready();
    // Requests made before ready but still under way then are counted once they have finished.
    await bench.page.waitForTimeout(300);
    const wire = await bench.page.evaluate((ready) => {
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ].filter((entry) => entry.startTime < ready) as PerformanceResourceTiming[];
      return {
        requests: entries.length,
        encoded: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        decoded: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      };
    }, ready);
    return { ready, ...wire };
  } finally {
    await bench.close();
  }
}

export type ReadyFigures = Record<Which, ReadySample>;

/** Medians of interleaved runs, each in a fresh browser context (nothing cached); one warm-up round first. */
export async function benchReady(browser: Browser, server: BenchServer, runs: number): Promise<ReadyFigures> {
  const order: Which[] = ["app", "vanilla", "plain"];
  const samples: Record<Which, ReadySample[]> = { app: [], vanilla: [], plain: [] };
  for (let run = -1; run < runs; run++) {
    // Each page takes each place in the order in turn, so a slow moment of the machine falls on all alike.
    const shift = ((run % order.length) + order.length) % order.length;
    for (const which of [...order.slice(shift), ...order.slice(0, shift)]) {
      const sample = await readyOnce(browser, server.url + pagePaths[which], which);
      if (run >= 0) samples[which].push(sample);
    }
  }
  const figures = (list: ReadySample[]): ReadySample => ({
    ready: median(list.map((s) => s.ready)),
    requests: median(list.map((s) => s.requests)),
    encoded: median(list.map((s) => s.encoded)),
    decoded: median(list.map((s) => s.decoded)),
  });
  return { app: figures(samples.app), vanilla: figures(samples.vanilla), plain: figures(samples.plain) };
}

export interface StartWork {
  /** Main-thread time from navigation until the end of the start window. */
  readonly mainThread: number;
  /** The longest main-thread task until ready, and in the whole start window. */
  readonly longestUntilReady: number;
  readonly longestTask: number;
  /** Calls to the cart endpoints. */
  readonly cartCalls: number;
  /** Bytes of the SQL engine (script and WebAssembly) fetched. */
  readonly sqlEngineBytes: number;
}

const longest = (tasks: readonly Task[]) => Math.max(0, ...tasks.map((task) => task.duration));

const isSqlEngine = (url: string) => /sqlite|sql-wasm|\.wasm($|\?)/i.test(url);

async function startWorkOnce(browser: Browser, server: BenchServer, login?: BenchLogin): Promise<StartWork> {
  const bench = await openPage(browser, { login });
  const url = `${server.url}/`;
  try {
    let requests: { name: string; encoded: number }[] = [];
    let ready = 0;
    let end = 0;
    const trace = await traced(browser, bench.page, async () => {
      await bench.page.goto(url, { waitUntil: "commit" });
      ({ ready } = await bench.ready());
      end = ready + START_WINDOW_MS;
      requests = await bench.page.evaluate(async (end) => {
        await new Promise((done) => setTimeout(done, end - performance.now()));
        return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime < end)
          .map((entry) => ({ name: entry.name, encoded: entry.encodedBodySize }));
      }, end);
    });
    const tasks = mainThreadTasks(trace, url).filter((task) => task.start < end);
    return {
      mainThread: tasks.reduce((sum, task) => sum + task.duration, 0),
      longestUntilReady: longest(tasks.filter((task) => task.start < ready)),
      longestTask: longest(tasks),
      cartCalls: requests.filter((request) => /\/cart_[^/?]*\.do/.test(request.name)).length,
      sqlEngineBytes: requests
        .filter((request) => isSqlEngine(request.name))
        .reduce((sum, request) => sum + request.encoded, 0),
    };
  } finally {
    await bench.close();
  }
}

export interface StartCase {
  readonly label: string;
  readonly login?: BenchLogin;
}

/**
 * A run whose trace came out without its navigation (Chromium drops the first events of a trace
 * now and then) is run again, up to three times; then it is left out, and the bench goes on.
 */
async function startWorkTried(browser: Browser, server: BenchServer, login?: BenchLogin) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startWorkOnce(browser, server, login);
    } catch (error) {
      if (attempt >= 3) {
        console.error(
          `  a traced start-up run was left out: ${error instanceof Error ? error.message : error}`,
        );
        return undefined;
      }
    }
  }
}

/** Medians per case over interleaved traced runs. */
export async function benchStartWork(
  browser: Browser,
  server: BenchServer,
  cases: readonly StartCase[],
  runs: number,
): Promise<Map<string, StartWork>> {
  const samples = new Map<string, StartWork[]>(cases.map((c) => [c.label, []]));
  for (let run = -1; run < runs; run++) {
    for (const c of run % 2 ? cases : [...cases].reverse()) {
      const sample = await startWorkTried(browser, server, c.login);
      if (run >= 0 && sample) samples.get(c.label)?.push(sample);
    }
  }
  return new Map(
    [...samples].map(([label, list]) => [
      label,
      {
        mainThread: median(list.map((s) => s.mainThread)),
        longestUntilReady: median(list.map((s) => s.longestUntilReady)),
        longestTask: median(list.map((s) => s.longestTask)),
        cartCalls: median(list.map((s) => s.cartCalls)),
        sqlEngineBytes: median(list.map((s) => s.sqlEngineBytes)),
      },
    ]),
  );
}

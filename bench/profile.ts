// npm run bench:profile -- NAME: one screen open traced with the performance panel's categories,
// and where the main thread spent the time from the screen's data in to its painted frame, as a
// list of the longest events and the heaviest script functions. The trace is written beside it
// (load it in the performance panel for the whole picture), and the script profile beside it.
// Names: cart, product, confirmation, pay, tracking, information, myOrders, chat.
import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { launchBrowser, openPage, settle } from "./browser.ts";
import { type Open, type OpenTimes, open, opens } from "./screens.ts";
import { type BenchLogin, startBenchServer } from "./server.ts";

/**
 * The name is checked by planOf before any file name is built from it, so an unknown name throws
 * before anything is written.
 */
const name = process.argv[2] ?? "cart";
// PROFILE_LINES=n sets the cart's lines (20 by default).
const categories = [
  "__metadata",
  "toplevel",
  "blink.user_timing",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "loading",
  "blink",
];

/**
 * Both ts and dur are in microseconds. Metadata events (ph "M") name the threads, and complete
 * events (ph "X") carry a duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    name?: string;
    data?: { url?: string; functionName?: string; documentLoaderURL?: string; frame?: string };
  };
}

/**
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] is the microseconds
 * since the sample before it, the first counted from startTime.
 */
interface Profile {
  readonly nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  readonly samples: number[];
  readonly timeDeltas: number[];
  readonly startTime: number;
}

const server = await startBenchServer();
const browser = await launchBrowser();
try {
  const plan = await planOf(name);
  const bench = await openPage(browser, { login: plan.login });
  await bench.page.goto(`${server.url}/`, { waitUntil: "commit" });
  await bench.ready();
  await settle(bench.page);
  // The steps that lead to the screen run before tracing starts, so they appear in neither the
  // trace nor the profile.
  await plan.before(bench.page);
  await bench.cdp.send("Profiler.enable");
  // The interval is in microseconds, so this takes about five samples per millisecond. It has to
  // be set before Profiler.start.
  await bench.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await browser.startTracing(bench.page, { categories });
  await bench.cdp.send("Profiler.start");
  // The mark must be set while tracing runs: the same instant is then known in trace time (the
  // event) and in page time (the returned startTime), and report derives the clock offset from the
  // pair.
  const sync = await bench.page.evaluate(() => {
    performance.mark("profile-sync");
    return performance.getEntriesByName("profile-sync")[0]?.startTime ?? 0;
  });
  const times: OpenTimes = await open(bench.page, plan.open);
  const { profile } = (await bench.cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  await writeFile(`/tmp/velkor-profile-${name}.cpuprofile`, JSON.stringify(profile));
  const trace = await browser.stopTracing();
  const file = `/tmp/velkor-profile-${name}.json`;
  await writeFile(file, trace);
  // Both files are already on disk here, so they remain even when report throws for want of the
  // sync mark.
  report(trace, profile, times, sync);
  console.log(`trace: ${file}`);
  await bench.close();
} finally {
  await browser.close();
  await server.close();
}

async function planOf(which: string): Promise<{
  login: BenchLogin;
  before: (page: Page) => Promise<void>;
  open: Open;
}> {
  const none = async () => undefined;
  // The product, confirmation and pay plans log in as this customer too, so PROFILE_LINES also
  // sets how many lines an order made at Check Out has.
  const cart = await server.customerWithCart(Number(process.env.PROFILE_LINES ?? 20));
  switch (which) {
    case "cart":
      return { login: cart, before: none, open: opens.cart };
    case "product":
      return { login: cart, before: none, open: opens.product };
    case "confirmation":
    case "pay":
      return {
        login: cart,
        // Both names need a cart with everything ticked. For "confirmation" the Check Out is the
        // open that is measured; for "pay" it is done here untimed and the Pay tap is measured.
        before: async (page) => {
          await open(page, opens.cart);
          await page.locator("div.screen.front .cart-all input").check();
          await settle(page);
          if (which === "pay") await open(page, opens.checkOut);
        },
        open: which === "pay" ? opens.pay : opens.checkOut,
      };
    case "tracking":
    case "information": {
      // One customer serves both names, and the text in `within` picks the order whose list entry
      // has the wanted button. The path must equal the data-path of the screen that opens, or open
      // rejects after 30 seconds.
      const tracked = await server.customerWithTracking();
      return {
        login: tracked.login,
        before: async (page) => {
          await open(page, opens.personalCentre);
          await open(page, opens.myOrders);
        },
        open: {
          trigger: {
            button: which === "tracking" ? "Track" : "Details",
            within: which === "tracking" ? tracked.shipped : tracked.unpaid,
          },
          path:
            which === "tracking" ? "examples/personalCenter/OrderTracking" : "examples/cart/joinOrdersInfo",
          content: which === "tracking" ? ".tracking-entry" : ".orders-item",
          endpoint: which === "tracking" ? "orders_selectStrack.do" : "orders_selectOrdesInfo.do",
        },
      };
    }
    case "myOrders":
      return {
        login: await server.customerWithOrders(100),
        before: async (page) => void (await open(page, opens.personalCentre)),
        open: opens.myOrders,
      };
    case "chat":
      return {
        login: await server.customerWithChat(100),
        before: async (page) => {
          await open(page, opens.personalCentre);
          await open(page, opens.notifications);
        },
        open: opens.chat,
      };
  }
  throw new Error(`no screen named ${which}`);
}

function report(trace: Buffer, profile: Profile, times: OpenTimes, sync: number) {
  // The trace is accepted either as a bare array of events or as an object holding them in
  // traceEvents.
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  // If no thread has this name, the event list below stays empty, while the script table is still
  // printed.
  const main = events.find(
    (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
  );
  // Trace and profile clock to the page's performance.now(), by the mark set at a known page time.
  const mark = events.find((event) => event.name === "profile-sync");
  if (!mark) throw new Error("the trace has no sync mark");
  // Origin is the trace time, in milliseconds, at which the page's clock read 0. With the mark at
  // ts 5,000,000 and sync 1200, origin is 5000 - 1200 = 3800, so an event at ts 5,250,000 is at
  // page time 1450.
  const origin = mark.ts / 1000 - sync;
  const toPage = (ts: number) => ts / 1000 - origin;
  console.log(`origin ${origin}`);
  // A screen without a call of its own has no dataIn, so its times count from the tap.
  const dataIn = times.dataIn ?? times.tap;
  console.log(
    `sync ${sync}  tap ${times.tap.toFixed(1)}  call ${times.callStart?.toFixed(1) ?? "-"}  data in ${dataIn.toFixed(1)}  painted ${times.painted.toFixed(1)}  (after data ${(times.painted - dataIn).toFixed(1)} ms)`,
  );
  const mainEvents = events.filter(
    (event) => main && event.pid === main.pid && event.tid === main.tid && event.ph === "X",
  );
  // An event is kept when it overlaps the time from tap to painted, not only when it lies inside:
  // with a tap at 1400, a task from 1390 to 1410 stays.
  const window = mainEvents
    .map((event) => ({ ...event, start: toPage(event.ts), end: toPage(event.ts + (event.dur ?? 0)) }))
    .filter((event) => event.end >= times.tap && event.start <= times.painted);
  // Keeps events of 1 ms (1000 microseconds) or more. RunTask is dropped because it only wraps the
  // work that the other events name.
  const interesting = window.filter(
    (event) => (event.dur ?? 0) >= 1000 && event.name !== "ThreadControllerImpl::RunTask",
  );
  // Listed in order of start, not length. Starts are relative to the data coming in, so work
  // between tap and reply shows a negative time.
  for (const event of interesting.sort((a, b) => a.start - b.start))
    console.log(
      `  ${(event.start - dataIn).toFixed(1).padStart(7)} ${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${event.name} ${event.args?.data?.url ?? event.args?.data?.functionName ?? ""}`,
    );
  // Script self time by function, within the window.
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The deltas add up to each sample's time: from 5,000,000, deltas of 200 and 210 give 5,000,200
  // and 5,000,410. The sum must advance before a sample is skipped, or all later samples would be
  // placed too early.
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    const t = at / 1000 - origin;
    if (t < dataIn || t > times.painted) continue;
    const node = byId.get(profile.samples[i] ?? -1);
    if (!node) continue;
    const frame = node.callFrame;
    // Nodes stand for call paths, so one function can have several; this key adds them together.
    // The profiler's lineNumber counts from 0.
    const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  console.log("script self time after data in:");
  for (const [key, value] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${value.toFixed(1).padStart(6)} ms  ${key}`);
}

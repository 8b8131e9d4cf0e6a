// npm run bench: every figure beside its goal. BENCH_RUNS=n sets the number of runs of each part.
import { launchBrowser } from "./browser.ts";
import { benchConsole } from "./console.ts";
import { benchMemory, STACKED } from "./memory.ts";
import { atMost, figure, heading, kB, MB, ms, times } from "./report.ts";
import { benchScreens } from "./screens.ts";
import { type BenchLogin, startBenchServer } from "./server.ts";
import {
  benchReady,
  benchStartWork,
  homeScreenDifference,
  START_WINDOW_MS,
  writePlainPage,
} from "./startup.ts";

// BENCH_PARTS=startup,screens,memory runs only the parts named (all by default).
const parts = new Set((process.env.BENCH_PARTS ?? "startup,screens,memory").split(","));
/**
 * An unset or empty BENCH_RUNS leaves each part its own fallback; a set one replaces them all.
 */
const runs = (fallback: number) => (process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : fallback);
const PAINT_GOAL_MS = 50;
const TASK_GOAL_MS = 50;

const server = await startBenchServer();
let browser = await launchBrowser();
/** The browser, launched again when it has gone (a crash, or killed from outside). */
const liveBrowser = async () => {
  // Assigning the outer variable means that later parts, and the close in the finally block, use
  // the relaunched browser and not the one that has gone.
  if (!browser.isConnected()) browser = await launchBrowser();
  return browser;
};
try {
  // Start-up and memory share this customer. The order of the parts is fixed here, whatever order
  // BENCH_PARTS names them in; names are compared exactly, so a space after a comma keeps a part
  // from matching.
  const small = await server.customerWithCart(20);
  console.log("Chromium, 412x915 phone viewport, 4x CPU slowdown, medians; the real server, built client");
  if (parts.has("startup")) await benchStartUp(small);
  if (parts.has("screens")) await benchScreenOpens();
  if (parts.has("memory")) await benchMemoryRounds(small);
} finally {
  await browser.close();
  await server.close();
}

async function benchStartUp(small: BenchLogin) {
  await writePlainPage(browser, server);

  // A falsy result means no difference. A difference is only noted and does not stop the run, but
  // it tells the reader that the app / vanilla ratio compares unlike pages.
  const difference = await homeScreenDifference(browser, server);
  console.log(
    difference
      ? `note: the vanilla page's home screen is not the app's: ${difference}`
      : "the vanilla page's home screen has the app's elements, attributes and texts",
  );

  const readyRuns = runs(15);
  const ready = await benchReady(browser, server, readyRuns);
  heading(`start-up, ready = the frame after the home input is in (read in the page), ${readyRuns} runs`);
  figure("app", ms(ready.app.ready));
  figure("vanilla page (same HTML and CSS, DOM by hand)", ms(ready.vanilla.ready));
  figure("plain page (same HTML and CSS, no script)", ms(ready.plain.ready));
  // Dividing by the other page's time on the same machine gives a goal that does not hang on
  // absolute speed. App 220 ms against vanilla 200 ms is 1.10x, printed as missed by 0.05x.
  const toVanilla = ready.app.ready / ready.vanilla.ready;
  const toPlain = ready.app.ready / ready.plain.ready;
  figure("app / vanilla", times(toVanilla), `goal <= 1.05x: ${atMost(toVanilla, 1.05, times)}`);
  figure("app / plain", times(toPlain), `goal <= 1.30x: ${atMost(toPlain, 1.3, times)}`);
  heading("before ready: bodies as sent (decoded), requests");
  for (const which of ["app", "vanilla", "plain"] as const) {
    const r = ready[which];
    figure(which, `${kB(r.encoded)} (${kB(r.decoded)}), ${r.requests} requests`);
  }

  const workRuns = runs(7);
  // The labels come back as the keys of the result, and the logged-out row is looked up by its
  // label below, so the two strings must stay the same.
  const work = await benchStartWork(
    browser,
    server,
    [
      { label: "not logged in" },
      { label: "logged in, 20 cart lines", login: small },
      { label: "logged in, 1000 cart lines", login: await server.customerWithCart(1000) },
    ],
    workRuns,
  );
  heading(
    `start-up work, from navigation to ${START_WINDOW_MS / 1000} s after ready (traced), ${workRuns} runs`,
  );
  const loggedOut = work.get("not logged in");
  // atMost accepts a value equal to its limit, but this goal is strictly below 50 ms, hence the
  // limit of 49.9. A task of 62 ms is over by 12.1 and prints as missed by 12 ms.
  const taskGoal = (value: number) => `goal < ${TASK_GOAL_MS} ms: ${atMost(value, TASK_GOAL_MS - 0.1, ms)}`;
  for (const [label, w] of work) {
    console.log(`  ${label}`);
    figure("  main thread", ms(w.mainThread));
    // The logged-out row is the baseline and gets no comparison with itself. For the others, 340
    // ms against its 300 ms prints 40 ms extra, missed by 40 ms; a lower time than the baseline
    // counts as met.
    if (loggedOut && w !== loggedOut) {
      const extra = w.mainThread - loggedOut.mainThread;
      figure(
        "  of it more than logged out (screens not shown)",
        ms(extra),
        `goal none: ${atMost(extra, 0, ms)}`,
      );
    }
    figure("  longest task until ready", ms(w.longestUntilReady), taskGoal(w.longestUntilReady));
    figure("  longest task in the whole time", ms(w.longestTask), taskGoal(w.longestTask));
    // Only the logged-out row is held to zero cart calls; with a login the count is printed
    // without a goal.
    const cartGoal =
      w === loggedOut ? `goal none without a login: ${atMost(w.cartCalls, 0, String)}` : undefined;
    figure("  cart calls", String(w.cartCalls), cartGoal);
    figure("  SQL engine fetched", kB(w.sqlEngineBytes), `goal none: ${atMost(w.sqlEngineBytes, 0, kB)}`);
  }
}

async function benchScreenOpens() {
  const screenRuns = runs(7);
  // The function is handed over, not the browser, so that a run after a crash can ask for a live
  // one.
  const screens = await benchScreens(liveBrowser, server, screenRuns);
  const consoleOrders = new Map<number, string>();
  // The orders have to exist before the console pages are measured, which get them by number of
  // lines.
  for (const size of [3, 500]) consoleOrders.set(size, await server.orderOfLines(size));
  const consolePages = await benchConsole(liveBrowser, server, consoleOrders, screenRuns);
  heading(
    `screen opens on the real server, logged in, from a quiet start, ${screenRuns} runs: painted after its data (after the tap; its call after the tap)`,
  );
  const paintGoal = (value: number) => `goal <= ${PAINT_GOAL_MS} ms: ${atMost(value, PAINT_GOAL_MS, ms)}`;
  for (const [name, value] of [...screens, ...consolePages]) {
    // The median of an empty list is NaN. Without this check the row would read "NaN ms", and
    // since NaN <= 50 is false, its goal would be reported as missed.
    if (Number.isNaN(value.afterData)) {
      figure(name, "no run completed");
      continue;
    }
    // Compared with null and not by truthiness, so a call that starts 0 ms after the tap is still
    // shown.
    const call = value.callAfterTap === null ? "" : `; call +${ms(value.callAfterTap)}`;
    figure(
      name,
      `${ms(value.afterData)} (${ms(value.afterTap)}${call})`.padEnd(26),
      paintGoal(value.afterData),
    );
  }
}

async function benchMemoryRounds(small: BenchLogin) {
  const memory = await benchMemory(browser, server, small);
  heading(
    `JS heap after garbage collection, ${STACKED} screens stacked from the tab bar and closed (20 cart lines)`,
  );
  figure("quiet start", MB(memory.first));
  // What the first round leaves is shown without a verdict. The level after it, memory.start, is
  // the base for the second round, so one-time costs are not counted as memory that closing failed
  // to give back.
  figure(
    "after a first round",
    MB(memory.start),
    `+${MB(memory.start - memory.first)} (what first use leaves)`,
  );
  figure(
    `second round: ${STACKED} screens stacked`,
    MB(memory.stacked),
    `+${MB(memory.stacked - memory.start)}`,
  );
  // With start at 20 MB and stacked at 60 MB, up to 2 MB may remain: closing at 21.5 MB is met,
  // while 23 MB is missed by the whole 3 MB, not just the 1 MB above the allowance.
  const left = memory.closed - memory.start;
  // Within 5 % of what the screens took counts as the start level: a heap is never exactly the same.
  const back = left <= 0.05 * (memory.stacked - memory.start) ? "met" : `missed by ${MB(left)}`;
  // toFixed writes the minus sign itself, so only a plus has to be added.
  const closed = `${MB(memory.closed)} (${left < 0 ? "" : "+"}${MB(left)})`;
  figure("second round: all closed again", closed, `goal back to the level before it: ${back}`);
}

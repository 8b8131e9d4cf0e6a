/*
 * Profiles how long the built app takes to open a cart of 1000 lines in a phone-sized Chromium
 * with its CPU slowed down. A local server delivers the build, while a route on the browser
 * context answers the cart call itself. The app first starts with an empty cart; then the profiler
 * runs around a tap on the Cart tab. The samples are finally summed per function, once with
 * callees and once without, and printed with the longest first.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/chromium.ts";
import { generatedCart } from "./cart.ts";

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const server = createServer((req, res) => {
  const p = new URL(req.url ?? "/", "http://x").pathname;
  if (p.startsWith("/pictures/")) {
    res.writeHead(200, { "content-type": "image/svg+xml" });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    return;
  }
  readFile(join(process.env.DIST ?? "/work/main/dist", p === "/" ? "index.html" : p)).then(
    (b) => {
      res.writeHead(200, { "content-type": types[extname(p)] ?? "text/html" });
      res.end(b);
    },
    () => res.writeHead(404).end(),
  );
});
// Port 0 lets the system pick a free port, so the address can be built only after listening has
// begun.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${(server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
});
await ctx.addInitScript("globalThis.__name = (fn) => fn;");
await ctx.addInitScript(() => {
  localStorage.setItem("token", "t");
  localStorage.setItem("velkor.settings.lauchFlag", "1");
});
const cart = generatedCart(1000);
let calls = 0;
await ctx.route("**/cart_selectCartInfoForMobile.do*", (r) =>
  r.fulfill({
    status: 200,
    contentType: "application/json",
    body: ++calls === 1 ? '{"flag":"success","list":[]}' : cart.body,
  }),
);
const page = await ctx.newPage();
let pics = 0;
page.on("request", (r) => {
  if (r.url().includes("/pictures/")) pics++;
});
process.on("exit", () => console.log("pictures requested", pics));
await page.goto(url);
// The empty cart on screen shows that the first answer has been used up before profiling starts.
await page.waitForFunction(
  () => document.querySelector('section[data-path="examples/cart/allOrders"] .cart-empty') !== null,
);
const cdp = await ctx.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
// The interval is in microseconds, so this takes a sample about every 0.2 ms.
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
const t = await page.evaluate(async () => {
  const s = performance.now();
  document.querySelector<HTMLButtonElement>('nav.tabbar button[aria-label="Cart"]')!.click();
  while (document.querySelectorAll("section.screen.front .cart-line").length !== 1000)
    await new Promise((r) => setTimeout(r, 5));
  // A frame callback followed by a timeout lets the frame with the new lines be produced before
  // the clock stops.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  return performance.now() - s;
});
const { profile } = await cdp.send("Profiler.stop");
console.log("open ms", t);
const self = new Map<string, number>();
const dt = profile.timeDeltas ?? [];
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const total = new Map<string, number>();
(profile.samples ?? []).forEach((id: number, i: number) => {
  const n: any = byId.get(id);
  const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  // Time deltas are in microseconds; a delta of 200 adds 0.2 ms.
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const m: any = byId.get(cur);
    const kk = `${m.callFrame.functionName || "(anon)"} ${m.callFrame.url.split("/").pop()}:${m.callFrame.lineNumber}`;
    // A recursive function appears several times on one stack. Counting it once per sample keeps
    // its inclusive time from exceeding the time that passed.
    if (seen.has(kk)) continue;
    seen.add(kk);
    total.set(kk, (total.get(kk) ?? 0) + (dt[i] ?? 0) / 1000);
  }
});
console.log("--- inclusive");
console.log(
  [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
    .join("\n"),
);
console.log("--- self");
console.log(
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
    .join("\n"),
);
await browser.close();
server.close();

// Run by the test command before the browser tests: a fresh machine gets Debian's Chromium, or one
// line saying how to get it, instead of Playwright failing on a missing browser.
import { spawnSync } from "node:child_process";
import { chromiumPlan, findChromium, missingMessage } from "../e2e/chromium.ts";

function aptGet(...args: string[]): boolean {
  const run = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return run.status === 0;
}

const plan = chromiumPlan(process.env, process.getuid?.() === 0);
if (plan.kind === "install") {
  console.log("Chromium not found: installing Debian's (apt-get install -y chromium)");
  if (!aptGet("update", "-qq") || !aptGet("install", "-y", "-qq", "chromium") || !findChromium()) {
    console.error(missingMessage());
    process.exitCode = 1;
  }
} else if (plan.kind === "stop") {
  console.error(plan.message);
  process.exitCode = 1;
}

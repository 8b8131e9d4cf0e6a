// The browser check of the test command, on fake PATHs: no Chromium is uninstalled for it.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type ChromiumPlan, chromiumPlan, installCommand } from "./chromium.ts";

const root = mkdtempSync(join(tmpdir(), "velkor-chromium-"));
test.afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A directory holding the named files, executable unless the name ends in "!". */
function dir(name: string, files: readonly string[]): string {
  const path = join(root, name);
  mkdirSync(path, { recursive: true });
  for (const file of files) {
    const plain = file.replace(/!$/, "");
    writeFileSync(join(path, plain), "#!/bin/sh\n");
    chmodSync(join(path, plain), file.endsWith("!") ? 0o644 : 0o755);
  }
  return path;
}

const browser = dir("browser", ["chromium"]);
const debianName = dir("debian-name", ["chromium-browser"]);
const apt = dir("apt", ["apt-get"]);
const notExecutable = dir("not-executable", ["chromium!"]);
const folderNamedChromium = dir("folder", []);
mkdirSync(join(folderNamedChromium, "chromium"));
const empty = dir("empty", []);

const cases: readonly {
  name: string;
  path: string;
  chromiumPath?: string;
  isRoot: boolean;
  plan: ChromiumPlan["kind"];
  found?: string;
  message?: RegExp;
}[] = [
  {
    name: "chromium on PATH",
    path: `${empty}:${browser}`,
    isRoot: false,
    plan: "found",
    found: join(browser, "chromium"),
  },
  {
    name: "chromium-browser on PATH",
    path: debianName,
    isRoot: false,
    plan: "found",
    found: join(debianName, "chromium-browser"),
  },
  {
    name: "CHROMIUM_PATH without PATH",
    path: "",
    chromiumPath: join(browser, "chromium"),
    isRoot: false,
    plan: "found",
    found: join(browser, "chromium"),
  },
  { name: "missing, root with apt-get", path: `${empty}:${apt}`, isRoot: true, plan: "install" },
  {
    name: "a file that cannot run counts as missing",
    path: `${notExecutable}:${apt}`,
    isRoot: true,
    plan: "install",
  },
  {
    name: "a folder named chromium counts as missing",
    path: `${folderNamedChromium}:${apt}`,
    isRoot: true,
    plan: "install",
  },
  {
    name: "missing, not root",
    path: apt,
    isRoot: false,
    plan: "stop",
    message: /install Debian's with: sudo apt-get/,
  },
  {
    name: "missing, root without apt-get",
    path: empty,
    isRoot: true,
    plan: "stop",
    message: /install Debian's/,
  },
  {
    name: "CHROMIUM_PATH naming nothing is not replaced by an install",
    path: apt,
    chromiumPath: join(empty, "chromium"),
    isRoot: true,
    plan: "stop",
    message: /CHROMIUM_PATH=.*empty\/chromium/,
  },
];

for (const c of cases) {
  test(`chromium check: ${c.name}`, () => {
    const env = { PATH: c.path, ...(c.chromiumPath ? { CHROMIUM_PATH: c.chromiumPath } : {}) };
    const plan = chromiumPlan(env, c.isRoot);
    expect(plan.kind).toBe(c.plan);
    if (plan.kind === "found") expect(plan.path).toBe(c.found);
    if (plan.kind === "stop") {
      expect(plan.message).toMatch(c.message ?? /./);
      expect(plan.message).toContain(installCommand);
      expect(plan.message.split("\n")).toHaveLength(1);
    }
  });
}

// The browser check of the test command, on fake PATHs: no Chromium is uninstalled for it.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type ChromiumPlan, chromiumPlan, installCommand } from "./chromium.ts";

/** Directories of fake programs: each name is executable unless it ends in "!"; "/" makes a folder. */
const fakes = {
  browser: ["chromium"],
  debianName: ["chromium-browser"],
  apt: ["apt-get"],
  notExecutable: ["chromium!"],
  folder: ["chromium/"],
  empty: [],
} as const;
/**
 * Taken from the keys of `fakes`, so a case's `path` can name just the directories that
 * `beforeAll` creates; a misspelt one fails type checking.
 */
type Fake = keyof typeof fakes;

/**
 * Empty until the hook below has run. The cases are registered before that, so they hold paths
 * relative to `root`, and the test body joins the two.
 */
let root = "";
// Made for each group of tests a worker runs, since the hooks run once per group.
test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "velkor-chromium-"));
  for (const [name, files] of Object.entries(fakes)) {
    mkdirSync(join(root, name));
    for (const file of files as readonly string[]) {
      // Drops the one-character marker: both "chromium!" and "chromium/" become "chromium", so the
      // look-up meets the real name.
      const path = join(root, name, file.replace(/[!/]$/, ""));
      // A folder passes the execute check, since that bit means search permission on a directory;
      // what turns it down is the `isFile` test in `isExecutable`.
      if (file.endsWith("/")) {
        mkdirSync(path);
        continue;
      }
      writeFileSync(path, "#!/bin/sh\n");
      // 0o644 has no execute bit for anyone. That matters when the tests run as root, for whom one
      // execute bit of any kind is enough to pass X_OK.
      chmodSync(path, file.endsWith("!") ? 0o644 : 0o755);
    }
  }
});
test.afterAll(() => rmSync(root, { recursive: true, force: true }));

const cases: readonly {
  name: string;
  path: readonly Fake[];
  /** CHROMIUM_PATH, as a file in one of the fake directories. */
  chromiumPath?: string;
  /**
   * Passed to `chromiumPlan` as an argument, so the root cases run under any user.
   */
  isRoot: boolean;
  plan: ChromiumPlan["kind"];
  found?: string;
  message?: RegExp;
}[] = [
  {
    name: "chromium on PATH",
    path: ["empty", "browser"],
    isRoot: false,
    plan: "found",
    found: "browser/chromium",
  },
  {
    name: "chromium-browser on PATH",
    path: ["debianName"],
    isRoot: false,
    plan: "found",
    found: "debianName/chromium-browser",
  },
  {
    name: "CHROMIUM_PATH without PATH",
    path: [],
    chromiumPath: "browser/chromium",
    isRoot: false,
    plan: "found",
    found: "browser/chromium",
  },
  { name: "missing, root with apt-get", path: ["empty", "apt"], isRoot: true, plan: "install" },
  {
    name: "a file that cannot run counts as missing",
    path: ["notExecutable", "apt"],
    isRoot: true,
    plan: "install",
  },
  {
    name: "a folder named chromium counts as missing",
    path: ["folder", "apt"],
    isRoot: true,
    plan: "install",
  },
  {
    name: "missing, not root",
    path: ["apt"],
    isRoot: false,
    plan: "stop",
    message: /install Debian's with: sudo/,
  },
  {
    name: "missing, root without apt-get",
    path: ["empty"],
    isRoot: true,
    plan: "stop",
    message: /install Debian's/,
  },
  {
    name: "CHROMIUM_PATH naming nothing is not replaced by an install",
    path: ["apt"],
    chromiumPath: "empty/chromium",
    isRoot: true,
    plan: "stop",
    message: /CHROMIUM_PATH=.*empty\/chromium/,
  },
];

for (const c of cases) {
  test(`chromium check: ${c.name}`, () => {
    // Built inside the test because `root` is known by then. An empty `path` gives PATH "", which
    // `onPath` splits into one empty entry and skips.
    const env = {
      PATH: c.path.map((name) => join(root, name)).join(":"),
      ...(c.chromiumPath ? { CHROMIUM_PATH: join(root, c.chromiumPath) } : {}),
    };
    const plan = chromiumPlan(env, c.isRoot);
    expect(plan.kind).toBe(c.plan);
    // A "found" case that forgot its `found` would be compared with `root` itself and fail.
    if (plan.kind === "found") expect(plan.path).toBe(join(root, c.found ?? ""));
    if (plan.kind === "stop") {
      expect(plan.message).toMatch(c.message ?? /./);
      expect(plan.message).toContain(installCommand);
      // The message has to stay on one line, with the install command in it.
      expect(plan.message.split("\n")).toHaveLength(1);
    }
  });
}

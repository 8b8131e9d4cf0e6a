/*
 * Plants one small rule-breaking source file per table entry into the real source folders, lints
 * them all in a single Biome run and checks that each file drew the diagnostic its entry expects.
 * The expected plugin messages are read from the .grit files while the table is built, so
 * rewording a message there needs no change here. The table, the list of planted paths and the
 * report are tied together by index and path: files are written first, then linted, then matched,
 * and removed once the tests end.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

// Every rule that holds the layers, tried on a file planted in a folder it guards: the lint must
// fail on it with that rule. biome.json's overrides replace each other's options rather than add
// up, so a rule can stop reaching a folder without a word; this is where that shows.

const root = fileURLToPath(new URL("..", import.meta.url));

/** A plugin's rule, known by the message its .grit file gives. */
const plugin = (name: string) => {
  // Read while the table below is being built, so a missing .grit file stops the whole module
  // before any test runs.
  const source = readFileSync(join(root, "lint", `${name}.grit`), "utf8");
  // Takes the first message in the file, up to the next double quote; the text must equal the
  // diagnostic's message exactly, as nothing is trimmed or unescaped.
  const message = /message\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!message) throw new Error(`lint/${name}.grit gives no message`);
  return { category: "plugin", message };
};

/** Biome's own rule against a global, with the global's name in its message. */
const global = (name: string) => ({
  category: "lint/style/noRestrictedGlobals",
  message: `Do not use the global variable ${name}.`,
});

/**
 * One table entry: code that breaks a single rule, and where to put it.
 */
interface Plant {
  /**
   * Both fields are compared for equality with a diagnostic, so a partial message would count as a
   * miss.
   */
  readonly rule: { readonly category: string; readonly message: string };
  /** The folder the planted file goes into. */
  readonly folder: string;
  /**
   * Only linted, never run, so what it imports or calls has no effect.
   */
  readonly code: string;
}

const serverModule = "../../server/src/links.ts";
/**
 * The same rule recurs with different folders and different syntax (plain import, type import,
 * re-export, dynamic import), so that each combination listed is proved separately. An entry's
 * position only numbers its file, so entries can be added or reordered freely.
 */
const plants: Plant[] = [
  { rule: plugin("noServerImports"), folder: "app/src", code: `import "../${serverModule}";` },
  { rule: plugin("noServerImports"), folder: "app/src/screens/shop", code: `import "${serverModule}";` },
  {
    rule: plugin("noServerImports"),
    folder: "app/src/platform",
    code: `export { shopUrl } from "${serverModule}";`,
  },
  {
    rule: plugin("noServerImports"),
    folder: "app/src/common",
    code: `export const m = import("${serverModule}");`,
  },
  {
    rule: plugin("noServerImports"),
    folder: "app/src/strings",
    code: `import type { P } from "${serverModule}";`,
  },
  { rule: plugin("noServerImports"), folder: "console/src/pages", code: `import "${serverModule}";` },
  { rule: plugin("noServerImports"), folder: "protocol", code: `import "../server/src/links.ts";` },
  {
    rule: plugin("noAppImports"),
    folder: "server/src/entities",
    code: 'import "../../../app/src/strings/en.ts";',
  },
  { rule: plugin("noAppImports"), folder: "console/src", code: 'import "../../app/src/strings/en.ts";' },
  {
    rule: plugin("noAppImports"),
    folder: "protocol",
    code: 'import type { X } from "../app/src/config.ts";',
  },
  {
    rule: plugin("platformIsLowest"),
    folder: "app/src/platform",
    code: 'import { paths } from "../screens/paths.ts";',
  },
  { rule: plugin("platformIsLowest"), folder: "app/src/platform", code: 'import "../common/login.ts";' },
  {
    rule: plugin("platformIsLowest"),
    folder: "app/src/platform",
    code: 'export { en } from "../strings/en.ts";',
  },
  {
    rule: plugin("noScreenImports"),
    folder: "app/src/common",
    code: 'import { paths } from "../screens/paths.ts";',
  },
  {
    rule: plugin("noScreenImports"),
    folder: "app/src/strings",
    code: 'import type { X } from "../screens/paths.ts";',
  },
  {
    rule: plugin("noPlatformImplementations"),
    folder: "app/src/screens/shop",
    code: 'import type { X } from "../../platform/browser.ts";',
  },
  {
    rule: plugin("noPlatformImplementations"),
    folder: "app/src/screens",
    code: 'import "../platform/testing.ts";',
  },
  {
    rule: plugin("noPlatformImplementations"),
    folder: "app/src/common",
    code: 'import "../platform/choose.ts";',
  },
  {
    rule: plugin("noPlatformImplementations"),
    folder: "app/src/strings",
    code: 'export const v = import("../platform/PageStack.tsx");',
  },
  {
    rule: plugin("platformTypesOnly"),
    folder: "app/src/screens/account",
    code: 'import { type Call, browserHttp } from "../../platform/http.ts";',
  },
  {
    rule: plugin("platformTypesOnly"),
    folder: "app/src/screens",
    code: 'import { memoryStore as store } from "../platform/storage.ts";',
  },
  {
    rule: plugin("platformTypesOnly"),
    folder: "app/src/common",
    code: 'import * as pages from "../platform/pages.ts";',
  },
  {
    rule: plugin("platformTypesOnly"),
    folder: "app/src/strings",
    code: 'export { memoryStore } from "../platform/storage.ts";',
  },
  {
    rule: plugin("consoleCallsThroughApi"),
    folder: "console/src",
    code: 'void fetch("/console/api/orders");',
  },
  {
    rule: plugin("consoleCallsThroughApi"),
    folder: "console/src/pages",
    code: "export const r = new XMLHttpRequest();",
  },
  { rule: global("window"), folder: "app/src/screens/shop", code: 'window.open("https://velkor.com");' },
  { rule: global("globalThis"), folder: "app/src/screens/shop", code: 'void globalThis.fetch("/");' },
  { rule: global("self"), folder: "app/src/screens", code: "export const here = self.location.href;" },
  { rule: global("fetch"), folder: "app/src/screens/account", code: 'void fetch("/");' },
  { rule: global("document"), folder: "app/src/common", code: "export const title = document.title;" },
  {
    rule: global("localStorage"),
    folder: "app/src/strings",
    code: 'export const l = localStorage.getItem("l");',
  },
  { rule: global("document"), folder: "console/src/pages", code: "export const title = document.title;" },
  { rule: global("localStorage"), folder: "console/src", code: 'localStorage.setItem("page", "1");' },
  { rule: global("window"), folder: "console/src/pages", code: "export const w = window.innerWidth;" },
  { rule: global("location"), folder: "console/src/pages", code: 'location.hash = "#/orders";' },
  { rule: global("globalThis"), folder: "console/src", code: "export const s = globalThis.sessionStorage;" },
];

/**
 * The part of Biome's JSON report that the matching reads.
 */
interface Diagnostic {
  readonly category: string;
  readonly message: string;
  readonly location: { readonly path: string };
}

/**
 * Paths stay relative to the root because they serve both as Biome's arguments and as the keys
 * compared with the reported paths. The process id keeps simultaneous runs apart and the index
 * keeps entries sharing a folder apart: in process 4321 the first entry becomes
 * app/src/zz-lint-plant-4321-0.ts.
 */
const planted = plants.map((plant, index) => join(plant.folder, `zz-lint-plant-${process.pid}-${index}.ts`));
// Runs even when the test fails, so no planted file stays in the source folders; force lets it
// pass over files that were never written.
afterAll(() => {
  for (const file of planted) rmSync(join(root, file), { force: true });
});

describe("the layers' lint rules", () => {
  it("fails each planted file with the rule it breaks", () => {
    plants.forEach((plant, index) => {
      writeFileSync(join(root, planted[index] as string), `${plant.code}\n`);
    });
    // Running from the root makes the relative paths resolve. The raised diagnostics limit matters
    // because Biome's low default would cut the report short and make working rules look missed.
    const run = spawnSync(
      join(root, "node_modules/.bin/biome"),
      ["lint", "--reporter=json", "--max-diagnostics=1000", ...planted],
      { cwd: root, encoding: "utf8" },
    );
    // The exit status is not consulted, since the planted errors are meant to make the lint fail;
    // blank output is what shows that no report came.
    if (!run.stdout.trim()) throw new Error(`biome gave no report: ${run.stderr || run.error}`);
    const diagnostics = (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
    // A plant counts as caught when one diagnostic agrees in path, category and message together;
    // further diagnostics on the same file are ignored. A caught plant adds nothing and a missed
    // one adds a line, so one failure names every gap.
    const missed = plants.flatMap((plant, index) =>
      diagnostics.some(
        (d) =>
          d.location.path === planted[index] &&
          d.category === plant.rule.category &&
          d.message === plant.rule.message,
      )
        ? []
        : [`${planted[index]}: ${plant.code} (expected "${plant.rule.message}")`],
    );
    expect(missed).toEqual([]);
  });
});

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const docsDir = join(root, "docs");

// Folders that hold no hand-written file a page could mean: installed, built or made by runs.
const notWalked = new Set([
  ".git",
  "node_modules",
  "dist",
  "dist-native",
  "test-results",
  "playwright-report",
]);
// Built or written at run time, so absent from a fresh checkout; pages may still name them.
const generated = ["dist/", "dist-native/", "test-results/", "server/data/"];
// Bare file names with these endings are meant as files of the repository.
const fileEndings = /\.(ts|tsx|md|json|sh|css|html|svg|png)$/;

function walk(dir: string, names: Set<string>): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (notWalked.has(entry.name) || entry.name === "build") continue;
    if (entry.isDirectory()) walk(join(dir, entry.name), names);
    else names.add(entry.name);
  }
  return names;
}

const topLevel = new Set(readdirSync(root).filter((name) => !notWalked.has(name)));
const fileNames = walk(root, new Set());

interface Page {
  /** Relative to the repository's root, as `README.md` or `docs/payments.md`. */
  readonly path: string;
  readonly text: string;
}

interface PathProblem {
  readonly page: string;
  readonly mentioned: string;
}

// Fenced blocks are left out (their backticks would pair with the text's); a span may run over a line end.
const codeSpans = (text: string) =>
  [...text.replace(/^```[\s\S]*?^```/gm, "").matchAll(/`([^`]+)`/g)].map((match) =>
    (match[1] ?? "").replace(/\s+/g, " "),
  );
const linkTargets = (text: string) =>
  [...text.matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? "").filter((target) => target !== "");

/**
 * What a code span names in the repository, or undefined when it is no repository path (a command,
 * an address, a MIME type, a field). A repository path starts with one of the root's own entries,
 * or is a bare file name with one of our files' endings.
 */
function repoPathIn(span: string): string | undefined {
  const text = span.trim();
  if (!/^[\w.@-]+(\/[\w.@-]+)*\/?$/.test(text)) return undefined;
  const first = text.split("/")[0] ?? "";
  if (text.includes("/")) {
    return topLevel.has(first) || generated.some((folder) => text.startsWith(folder)) ? text : undefined;
  }
  return topLevel.has(text) || fileEndings.test(text) ? text : undefined;
}

/** Every path a page names that is not in the repository. */
function missingPaths(page: Page): PathProblem[] {
  const problems: PathProblem[] = [];
  const pageDir = dirname(page.path);
  for (const span of codeSpans(page.text)) {
    const path = repoPathIn(span);
    if (path === undefined || generated.some((folder) => path.startsWith(folder))) continue;
    const found =
      path.includes("/") || topLevel.has(path) ? existsSync(join(root, path)) : fileNames.has(path);
    if (!found) problems.push({ page: page.path, mentioned: span });
  }
  for (const target of linkTargets(page.text)) {
    if (/^[a-z]+:/i.test(target) || target.startsWith("#")) continue;
    const file = target.split("#")[0] ?? "";
    if (!existsSync(join(root, pageDir, file))) problems.push({ page: page.path, mentioned: target });
  }
  return problems;
}

/** The docs pages (relative to the root) that the README links to nowhere. */
function unlinkedPages(readme: string, pages: readonly string[]): string[] {
  const linked = new Set(
    linkTargets(readme)
      .filter((target) => !/^[a-z]+:/i.test(target))
      .map((target) => relative(root, resolve(root, target.split("#")[0] ?? ""))),
  );
  return pages.filter((page) => !linked.has(page));
}

/** The npm scripts a page runs (`npm start`, `npm test`, `npm run name`) that package.json lacks. */
function unknownScripts(text: string, scripts: Readonly<Record<string, string>>): string[] {
  const named = [...text.matchAll(/\bnpm (?:run (\S+)|(start|test)\b)/g)].map((match) =>
    (match[1] ?? match[2] ?? "").replace(/[`).,;:]+$/, ""),
  );
  return [...new Set(named)].filter((name) => !(name in scripts));
}

const read = (path: string): Page => ({ path, text: readFileSync(join(root, path), "utf8") });
const docPages = readdirSync(docsDir)
  .filter((name) => name.endsWith(".md"))
  .map((name) => `docs/${name}`)
  .sort();
const pages = [read("README.md"), ...docPages.map(read)];
const scripts: Record<string, string> = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts;

describe("the README and the docs pages", () => {
  it.each(pages.map((page) => [page.path, page] as const))("%s names only paths that exist", (_, page) => {
    expect(missingPaths(page)).toEqual([]);
  });

  it("the README links every docs page", () => {
    expect(docPages.length).toBeGreaterThan(0);
    expect(unlinkedPages(read("README.md").text, docPages)).toEqual([]);
  });

  it.each(pages.map((page) => [page.path, page] as const))(
    "%s runs only scripts package.json has",
    (_, page) => {
      expect(unknownScripts(page.text, scripts)).toEqual([]);
    },
  );

  it("the README gives the two commands", () => {
    const readme = read("README.md").text;
    expect(readme).toContain("npm install && npm start");
    expect(readme).toContain("npm test");
    expect(unknownScripts("npm start npm test", scripts)).toEqual([]);
  });
});

describe("the checks themselves", () => {
  const page = (text: string): Page => ({ path: "docs/planted.md", text });

  it.each([
    ["a folder misspelt", "The jobs live in `server/src/jbos/`."],
    ["a file misspelt", "Run `scripts/test-postgress.sh` first."],
    ["a bare file name that no folder holds", "The table is `orderStatez.ts`."],
    ["a link to a page that is not there", "See [payments](paymnts.md#cards)."],
    ["a link up to a root file misspelt", "See [the config](../packge.json)."],
    [
      "a misspelt path after a span that runs over a line end",
      "The `Cache-Control:\n no-store` header, `server/src/tracker.ts`.",
    ],
    ["a misspelt path after a fenced block", "```sh\nnpm test   # `x`\n```\n\nSee `lint/layer.test.ts`."],
  ])("report %s", (_, text) => {
    expect(missingPaths(page(text))).toHaveLength(1);
  });

  it.each([
    ["a real folder and file", "`server/src/jobs/` and `scripts/test-postgres.sh`"],
    ["a bare file name of a real file", "`orderStates.ts` and `en.ts`"],
    ["a link to a real page, with an anchor", "[native](native.md#building-it) and [readme](../README.md)"],
    [
      "addresses, MIME types and fields",
      "`/console/api/`, `image/jpeg`, `https://www.paypal.com`, `orderType`",
    ],
    ["a built file", "`dist/console/` and `server/data/velkor.sqlite`"],
  ])("pass %s", (_, text) => {
    expect(missingPaths(page(text))).toEqual([]);
  });

  it("finds a page the README does not link", () => {
    const readme = "[Payments](docs/payments.md) and [Native](docs/native.md#building-it)";
    expect(unlinkedPages(readme, ["docs/payments.md", "docs/native.md", "docs/states.md"])).toEqual([
      "docs/states.md",
    ]);
  });

  it("finds a script that package.json lacks", () => {
    expect(unknownScripts("`npm run bench:servr` and `npm run build`, then `npm start`.", scripts)).toEqual([
      "bench:servr",
    ]);
    expect(unknownScripts("npm test", { start: "x" })).toEqual(["test"]);
  });
});

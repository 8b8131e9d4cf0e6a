import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Modules that import each other, even for types only, are one piece in two files: each change to
// one is a change to the other, and at run time the one loaded second sees the first half-built.

const sourceFile = /\.tsx?$/;

function modulesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && sourceFile.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A module's text; a file removed while the walk runs (the lint's planted files) imports nothing. */
function textOf(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw error;
  }
}

/** Each cycle of imports among the folder's modules, as the chain of files that closes it. */
function importCycles(folder: string): string[][] {
  const files = new Set(modulesIn(folder));
  const imports = new Map<string, string[]>();
  for (const file of files) {
    // Static imports, re-exports, type imports and import() calls alike.
    const { importedFiles } = ts.preProcessFile(textOf(file), true, true);
    imports.set(
      file,
      importedFiles
        .map(({ fileName }) => fileName)
        .filter((name) => name.startsWith("."))
        .map((name) => resolve(dirname(file), name))
        .filter((target) => files.has(target)),
    );
  }
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      cycles.push([...path.slice(at), file].map((f) => relative(folder, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of imports.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of [...files].sort()) visit(file);
  return cycles;
}

describe("imports", () => {
  it("finds a cycle however its imports are written", () => {
    const folder = mkdtempSync(join(tmpdir(), "velkor-cycles-"));
    try {
      writeFileSync(join(folder, "a.ts"), 'import type { B } from "./b.ts";\nexport type A = B;\n');
      writeFileSync(join(folder, "b.ts"), 'export { c } from "./c.ts";\nexport type B = string;\n');
      writeFileSync(join(folder, "c.ts"), 'export const c = () => import("./a.ts");\n');
      writeFileSync(join(folder, "d.ts"), 'import "./c.ts";\n');
      expect(importCycles(folder)).toEqual([["a.ts", "b.ts", "c.ts", "a.ts"]]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each(["server/src", "app/src", "console/src", "protocol"])("%s has no import cycle", (folder) => {
    const root = resolve(fileURLToPath(new URL("../..", import.meta.url)), folder);
    expect(importCycles(root)).toEqual([]);
  });
});

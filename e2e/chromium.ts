import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser"];

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The first executable file of that name in the directories of `path` (a PATH value). */
export function onPath(name: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? "").split(delimiter)) {
    if (dir === "") continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** Debian's Chromium on PATH, or the one CHROMIUM_PATH names; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of names) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  return undefined;
}

export const installCommand = "sudo apt-get update && sudo apt-get install -y chromium";

export const missingMessage = (env: NodeJS.ProcessEnv = process.env) =>
  env.CHROMIUM_PATH
    ? `Chromium not found at CHROMIUM_PATH=${env.CHROMIUM_PATH}: point it at a Chromium, or unset it and run: ${installCommand}`
    : `Chromium not found: install Debian's with: ${installCommand} (or set CHROMIUM_PATH)`;

export type ChromiumPlan =
  | { readonly kind: "found"; readonly path: string }
  | { readonly kind: "install" }
  | { readonly kind: "stop"; readonly message: string };

/**
 * What the test command does about the browser: use the one found, install Debian's where it may
 * (as root, with apt-get), or stop with the command that installs it. A CHROMIUM_PATH that names
 * nothing stops too: that browser was asked for, not Debian's.
 */
export function chromiumPlan(env: NodeJS.ProcessEnv, isRoot: boolean): ChromiumPlan {
  const found = findChromium(env);
  if (found) return { kind: "found", path: found };
  if (!env.CHROMIUM_PATH && isRoot && onPath("apt-get", env.PATH)) return { kind: "install" };
  return { kind: "stop", message: missingMessage(env) };
}

/** Debian's Chromium (or the one CHROMIUM_PATH names); tools never download a browser of their own. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(missingMessage());
  return found;
}

/** Flags that keep Chromium off the network it cannot reach here. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// A screen's context for behaviour tests: scripted server, recorded dialogs, navigation and device.
import { signal } from "@preact/signals-core";
import type { OpenOptions, ScreenHandle, ScreenScope } from "../platform/pages.ts";
import { type TestPlatformOptions, testPlatform } from "../platform/testing.ts";
import { screenContext } from "./context.ts";

export interface NavigationRecord {
  readonly op: "open" | "create" | "close" | "send";
  readonly path?: string;
  readonly id?: string;
  readonly options?: OpenOptions;
  readonly event?: string;
  readonly values?: Readonly<Record<string, string>>;
}

export interface TestContextOptions extends TestPlatformOptions {
  readonly path?: string;
  readonly query?: string;
  readonly attached?: Readonly<Record<string, unknown>>;
}

/** An open or create as navigation records it, with the identifier the page manager would give. */
const opened = (op: "open" | "create", path: string, options: OpenOptions | undefined): NavigationRecord => ({
  op,
  path,
  id: options?.id ?? path.slice(path.lastIndexOf("/") + 1),
  options,
});

export function testContext(options: TestContextOptions = {}) {
  const test = testPlatform(options);
  const navigation: NavigationRecord[] = [];
  /** The screens whose code was fetched ahead, in order. */
  const preloaded: string[] = [];
  const path = options.path ?? "examples/test/screen";
  const scope: ScreenScope = {
    key: 1,
    path,
    id: path.slice(path.lastIndexOf("/") + 1),
    query: options.query ?? "",
    attached: options.attached ?? {},
    alive: true,
    blocked: signal(0),
  };
  const handle: ScreenHandle = {
    entry: scope,
    open: (p, o) => void navigation.push(opened("open", p, o)),
    create: (p, o) => void navigation.push(opened("create", p, o)),
    close: () => {
      scope.alive = false;
      navigation.push({ op: "close" });
    },
    send: (id, event, values) => void navigation.push({ op: "send", id, event, values }),
    preload: (p) => void preloaded.push(p),
  };

  return {
    ...test,
    ctx: screenContext(test.platform, handle),
    navigation,
    preloaded,
    scope,
    /** Closes the screen as the back key would. */
    closeScreen: () => {
      scope.alive = false;
    },
  };
}

/** Lets pending replies and their handlers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

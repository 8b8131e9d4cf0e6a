// A screen's context for behaviour tests: scripted server, recorded dialogs, navigation and device.
import { loginRecord, screenLogin } from "../common/login.ts";
import { type Http, screenCall, screenUpload } from "../platform/http.ts";
import type { OpenOptions } from "../platform/pages.ts";
import { memoryStore } from "../platform/storage.ts";
import { recordedDevice, recordedDialogs, scriptedServer, testDatabase } from "../platform/testing.ts";
import { en } from "../strings/en.ts";
import type { ScreenContext } from "./context.ts";

export interface NavigationRecord {
  readonly op: "open" | "create" | "close" | "send";
  readonly path?: string;
  readonly id?: string;
  readonly options?: OpenOptions;
  readonly event?: string;
  readonly values?: Readonly<Record<string, string>>;
}

export interface TestContextOptions {
  readonly path?: string;
  readonly query?: string;
  readonly attached?: Readonly<Record<string, unknown>>;
  readonly local?: Record<string, string>;
  readonly settings?: Record<string, string>;
  readonly server?: ReturnType<typeof scriptedServer>;
  /** A real transport instead of the scripted server (contract tests). */
  readonly http?: Http;
}

/** An open or create as navigation records it, with the identifier the page manager would give. */
const opened = (op: "open" | "create", path: string, options: OpenOptions | undefined): NavigationRecord => ({
  op,
  path,
  id: options?.id ?? path.slice(path.lastIndexOf("/") + 1),
  options,
});

export function testContext(options: TestContextOptions = {}) {
  const server = options.server ?? scriptedServer();
  const dialogs = recordedDialogs();
  const device = recordedDevice();
  const local = memoryStore(options.local);
  const settings = memoryStore(options.settings);
  const db = testDatabase();
  const navigation: NavigationRecord[] = [];
  const scope = { alive: true, blocked: { value: 0 } };
  const http = options.http ?? server.http;
  const path = options.path ?? "examples/test/screen";

  const ctx: ScreenContext = {
    path,
    id: path.slice(path.lastIndexOf("/") + 1),
    query: options.query ?? "",
    attached: options.attached ?? {},
    t: en,
    call: screenCall(http, scope),
    upload: screenUpload(http, scope),
    dialogs: dialogs.dialogs,
    pages: {
      open: (p, o) => void navigation.push(opened("open", p, o)),
      create: (p, o) => void navigation.push(opened("create", p, o)),
      close: () => {
        scope.alive = false;
        navigation.push({ op: "close" });
      },
      send: (id, event, values) => void navigation.push({ op: "send", id, event, values }),
    },
    login: screenLogin(loginRecord(local, db.database), () => scope.alive),
    settings,
    device: device.device,
  };

  return {
    ctx,
    server,
    dialogs,
    device,
    local,
    settings,
    db,
    navigation,
    scope,
    /** Closes the screen as the back key would. */
    closeScreen: () => {
      scope.alive = false;
    },
  };
}

/** Lets pending replies and their handlers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

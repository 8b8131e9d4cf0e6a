// Test doubles of the platform: each records what happened so tests can look.
import { signal } from "@preact/signals-core";
import initSqlJs from "sql.js";
import type { Clipboard, ClipboardPermission } from "./clipboard.ts";
import { type LocalDatabase, memoryPersistence, type Statement, sqliteDatabase } from "./database.ts";
import type { Device, PictureResult } from "./device.ts";
import { type AlertOptions, type Dialogs, type ModalState, screenWaiting } from "./dialogs.ts";
import type { EmbeddedHost, EmbeddedMessage, EmbeddedView, EmbeddedViews } from "./embedded.ts";
import type { FailureKind, Http, HttpRequest, Reply, UploadRequest, UploadResult } from "./http.ts";
import type { Platform } from "./platform.ts";
import type { PushState, Subscribed, WebPush } from "./push.ts";
import { memoryStore } from "./storage.ts";
import { runtimeTimers } from "./timers.ts";

export interface LoggedRequest {
  readonly endpoint: string;
  readonly query: Record<string, string>;
  readonly form: Record<string, string>;
  /** Query pairs in the order they were sent. */
  readonly queryOrder: readonly string[];
  readonly formOrder: readonly string[];
  readonly bareQuery: boolean;
  readonly timeout: number | null;
}

/** What a browser's transport says for each kind of failure. */
const runtimeDescriptions: Record<FailureKind, string> = {
  connection: "Failed to fetch",
  timeout: "The request timed out",
  server: "HTTP 502 Bad Gateway",
  unreadable: "The server's reply could not be read",
};

type Answer = Reply | "hang" | Promise<Reply>;
type Script = Answer | ((request: LoggedRequest) => Answer);

/** A scripted server: a reply or a failure per endpoint, and a log of every request. */
export function scriptedServer() {
  const scripts = new Map<string, Script[]>();
  const uploads: UploadRequest[] = [];
  const uploadScripts: (UploadResult | Promise<UploadResult>)[] = [];
  const requests: LoggedRequest[] = [];

  const lastUsed = new Map<string, Script>();
  const next = (endpoint: string): Script | undefined => {
    const script = scripts.get(endpoint)?.shift();
    if (script === undefined) return lastUsed.get(endpoint);
    lastUsed.set(endpoint, script);
    return script;
  };

  const push = (endpoint: string, script: Script) => {
    scripts.set(endpoint, [...(scripts.get(endpoint) ?? []), script]);
  };

  const http: Http = {
    send(request: HttpRequest) {
      const logged: LoggedRequest = {
        endpoint: request.endpoint,
        query: Object.fromEntries(request.query),
        form: Object.fromEntries(request.form),
        queryOrder: request.query.map(([name]) => name),
        formOrder: request.form.map(([name]) => name),
        bareQuery: request.bareQuery,
        timeout: request.timeout,
      };
      requests.push(logged);
      const script = next(request.endpoint);
      const answer = typeof script === "function" ? script(logged) : script;
      if (answer === undefined)
        return Promise.resolve({
          ok: false,
          kind: "connection",
          error: `no reply scripted for ${request.endpoint}`,
        });
      if (answer === "hang") return new Promise<Reply>(() => {});
      return Promise.resolve(answer);
    },
    upload(request) {
      uploads.push(request);
      return Promise.resolve(uploadScripts.shift() ?? { status: 500, body: "" });
    },
  };

  return {
    http,
    requests,
    uploads,
    /** Later calls of the endpoint get the replies in turn; the last one repeats. */
    reply(endpoint: string, body: unknown | ((request: LoggedRequest) => unknown)) {
      push(
        endpoint,
        typeof body === "function"
          ? (r: LoggedRequest) => ({ ok: true, body: (body as (r: LoggedRequest) => unknown)(r) })
          : { ok: true, body },
      );
    },
    /** A failure of the kind, with the runtime's description a browser would give for it. */
    fail(endpoint: string, kind: FailureKind = "connection", error = runtimeDescriptions[kind]) {
      push(endpoint, { ok: false, kind, error });
    },
    /** An HTTP error status, as the browser's transport reports it. */
    status(endpoint: string, status: number) {
      push(endpoint, { ok: false, kind: "server", error: `HTTP ${status}`, status });
    },
    hang(endpoint: string) {
      push(endpoint, "hang");
    },
    /** A reply the test releases itself. */
    later(endpoint: string) {
      let release: (reply: Reply) => void = () => {};
      push(endpoint, new Promise<Reply>((resolve) => (release = resolve)));
      return {
        reply: (body: unknown) => release({ ok: true, body }),
        fail: (kind: FailureKind = "connection") =>
          release({ ok: false, kind, error: runtimeDescriptions[kind] }),
      };
    },
    uploadReply(result: UploadResult | Promise<UploadResult>) {
      uploadScripts.push(result);
    },
    last(endpoint?: string): LoggedRequest | undefined {
      return requests.filter((r) => endpoint === undefined || r.endpoint === endpoint).at(-1);
    },
    count(endpoint: string) {
      return requests.filter((r) => r.endpoint === endpoint).length;
    },
  };
}

export type ScriptedServer = ReturnType<typeof scriptedServer>;

export interface DialogRecord {
  readonly kind: "alert" | "confirm" | "ask" | "toast" | "waiting" | "waitingDone";
  readonly text?: string;
  readonly title?: string | undefined;
  readonly buttons?: readonly string[];
  /** The label of an asked text field. */
  readonly field?: string;
}

/**
 * Dialogs that record what they showed; alerts close at once, confirms take the queued answers,
 * and questions with a field the queued texts too.
 */
export function recordedDialogs() {
  const log: DialogRecord[] = [];
  const answers: number[] = [];
  const texts: string[] = [];
  let waiting = false;
  const dialogs: Dialogs = {
    alert: async (text: string, options: AlertOptions = {}) => {
      log.push({ kind: "alert", text, title: options.title, buttons: [options.button ?? "OK"] });
    },
    confirm: async (text, title, buttons) => {
      log.push({ kind: "confirm", text, title, buttons });
      return answers.shift() ?? buttons.length - 1;
    },
    ask: async (text, title, buttons, field) => {
      log.push({ kind: "ask", text, title, buttons, field: field.label });
      return { index: answers.shift() ?? buttons.length - 1, value: texts.shift() ?? "" };
    },
    toast: (text) => void log.push({ kind: "toast", text }),
    showWaiting: (title) => {
      waiting = true;
      log.push({ kind: "waiting", text: title });
    },
    waitingProgress: () => {},
    hideWaiting: () => {
      waiting = false;
      log.push({ kind: "waitingDone" });
    },
  };
  return {
    dialogs,
    log,
    answers,
    texts,
    get waiting() {
      return waiting;
    },
    /** The texts of the alerts shown, in order. */
    alerts: () => log.filter((d) => d.kind === "alert").map((d) => d.text),
  };
}

export function recordedDevice(pictures: { camera?: PictureResult; gallery?: Blob | null } = {}) {
  const log: string[] = [];
  /** The system the device reports, and whether a store page opens (not on an Android phone without either store). */
  const state: { system: "ios" | "android" | "other"; storeOpens: boolean; launchLink: string } = {
    system: "android",
    storeOpens: true,
    launchLink: "",
  };
  const closed = signal(false);
  const device: Device = {
    closeSplash: () => void log.push("closeSplash"),
    setFullScreen: (on) => void log.push(`fullScreen:${on}`),
    language: () => "zh-CN",
    systemName: () => state.system,
    takePicture: async () => {
      log.push("camera");
      return pictures.camera ?? { ok: false, error: "cancelled" };
    },
    choosePicture: async () => {
      log.push("gallery");
      return pictures.gallery ?? null;
    },
    dial: (number) => void log.push(`dial:${number}`),
    openExternal: (url) => void log.push(`open:${url}`),
    openStorePage: async (url) => {
      log.push(`store:${url}`);
      return state.storeOpens;
    },
    quit: () => {
      log.push("quit");
      closed.value = true;
    },
    takeLaunchLink: () => {
      const taken = state.launchLink;
      state.launchLink = "";
      return taken;
    },
  };
  return { device, log, pictures, state, closed };
}

/** A clipboard whose permission and text the test sets; it counts the reads and brings the app to the front. */
export function recordedClipboard() {
  const state: { permission: ClipboardPermission; text: string | null; canRead: boolean } = {
    permission: "granted",
    text: null,
    canRead: true,
  };
  const foreground: (() => void)[] = [];
  let reads = 0;
  const clipboard: Clipboard = {
    get canRead() {
      return state.canRead;
    },
    permission: async () => state.permission,
    readText: async () => {
      reads++;
      return state.text;
    },
    onForeground: (handler) => void foreground.push(handler),
  };
  return {
    clipboard,
    state,
    get reads() {
      return reads;
    },
    /** The app comes to the front again. */
    foreground: () => {
      for (const handler of foreground) handler();
    },
  };
}

/** Web push whose permission answer and subscription the test sets; it records what was asked. */
export function recordedPush() {
  const state: { state: PushState; answer: Subscribed; endpoint: string | null } = {
    state: "off",
    answer: {
      ok: true,
      address: { endpoint: "https://fcm.googleapis.com/fcm/send/b1", p256dh: "key", auth: "secret" },
    },
    endpoint: null,
  };
  const log: string[] = [];
  const openers: ((link: string) => void)[] = [];
  const push: WebPush = {
    state: async () => state.state,
    subscribe: async (publicKey) => {
      log.push(`subscribe:${publicKey}`);
      if (state.answer.ok) {
        state.state = "on";
        state.endpoint = state.answer.address.endpoint;
      } else if (state.answer.reason === "denied") state.state = "denied";
      return state.answer;
    },
    unsubscribe: async () => {
      log.push("unsubscribe");
      const { endpoint } = state;
      state.endpoint = null;
      if (state.state === "on") state.state = "off";
      return endpoint;
    },
    onOpen: (handler) => void openers.push(handler),
  };
  return {
    push,
    state,
    log,
    /** A tap on a notification while the app is open. */
    open: (link: string) => {
      for (const handler of openers) handler(link);
    },
  };
}

export interface RecordedView extends EmbeddedView {
  readonly page: string;
  /** Delivers a message from the page inside, as the frame would. */
  readonly onMessage: (message: EmbeddedMessage) => void;
  /** What the view shows: its own page, until the test lets it go on. */
  ownPage: boolean;
  backs: number;
  closed: boolean;
}

/** Embedded views that draw nothing and record what was asked of them. */
export function recordedEmbeddedViews() {
  const views: RecordedView[] = [];
  const embedded: EmbeddedViews = {
    create(page, onMessage) {
      const view: RecordedView = {
        page,
        onMessage,
        ownPage: true,
        backs: 0,
        closed: false,
        Frame: () => null,
        showsOwnPage: () => view.closed || view.ownPage,
        back: () => void view.backs++,
        close: () => {
          view.closed = true;
        },
      };
      views.push(view);
      return view;
    },
  };
  return { embedded, views };
}

/** The host of a page inside a view: messages (delayed ones on the timers) and posted forms. */
export function recordedHost() {
  const messages: EmbeddedMessage[] = [];
  const posts: { url: string; fields: ReadonlyArray<readonly [string, string]> }[] = [];
  const host: EmbeddedHost = {
    send: (message, afterMs = 0) =>
      void (afterMs > 0 ? setTimeout(() => messages.push(message), afterMs) : messages.push(message)),
    postForm: (url, fields) => void posts.push({ url, fields }),
  };
  return { host, messages, posts };
}

/** The real SQLite engine under Node, in memory; `failWith` makes the next transactions fail. */
export function testDatabase() {
  const persistence = memoryPersistence();
  const real = sqliteDatabase(() => initSqlJs(), persistence);
  const state = { failing: false as boolean };
  const database: LocalDatabase = {
    transaction: (statements: readonly Statement[]) =>
      state.failing ? Promise.reject(new Error("disk I/O error")) : real.transaction(statements),
    select: (sql, params) => real.select(sql, params),
    prepare: () => real.prepare(),
  };
  return { database, persistence, state };
}

export interface TestPlatformOptions {
  readonly local?: Record<string, string>;
  readonly settings?: Record<string, string>;
  readonly server?: ScriptedServer;
  /** A real transport instead of the scripted server (contract tests). */
  readonly http?: Http;
}

/** The platform's test double: a scripted server, recorded dialogs and device, stores in memory. */
export function testPlatform(options: TestPlatformOptions = {}) {
  const server = options.server ?? scriptedServer();
  const dialogs = recordedDialogs();
  const device = recordedDevice();
  const local = memoryStore(options.local);
  const settings = memoryStore(options.settings);
  const db = testDatabase();
  const embedded = recordedEmbeddedViews();
  const backKey: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const online = signal(true);
  const clipboard = recordedClipboard();
  const push = recordedPush();
  const platform: Platform = {
    http: options.http ?? server.http,
    dialogs: dialogs.dialogs,
    waiting: screenWaiting(dialogs.dialogs),
    storage: { local, settings },
    database: db.database,
    device: device.device,
    timers: runtimeTimers,
    embedded: embedded.embedded,
    // Recorded dialogs close at once: the frame has none to draw.
    dialogState: {
      dialogs: dialogs.dialogs,
      modals: signal<readonly ModalState[]>([]),
      toast: signal(null),
      waiting: signal(null),
    },
    closed: device.closed,
    clipboard: clipboard.clipboard,
    push: push.push,
    connection: { online },
    onBackKey: (handler) => void backKey.push(handler),
    whenIdle: (work) => void idle.push(work),
    nextFrame: (work) => void frames.push(work),
  };
  return {
    platform,
    server,
    dialogs,
    device,
    local,
    settings,
    db,
    embedded,
    clipboard,
    push,
    /** Whether the device is online; a test sets it. */
    online,
    pressBack: () => {
      for (const handler of backKey) handler();
    },
    /** Runs the work left for an idle moment. */
    idle: () => {
      for (const work of idle.splice(0)) work();
    },
    /** Draws a frame: runs the work waiting for it (work it leaves for the next frame waits). */
    frame: () => {
      for (const work of frames.splice(0)) work();
    },
  };
}

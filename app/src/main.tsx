// Lets components re-render when the signals they read change.
import "@preact/signals";
import { render } from "preact";
import { loginRecord, screenLogin } from "./common/login.ts";
import { config } from "./config.ts";
import { DialogLayer } from "./platform/DialogLayer.tsx";
import { indexedDbPersistence, sqliteDatabase } from "./platform/database.ts";
import { appClosed, browserDevice } from "./platform/device.ts";
import { pageDialogs, screenWaiting } from "./platform/dialogs.ts";
import { browserHttp, type CallScope, screenCall, screenUpload } from "./platform/http.ts";
import { PageStack } from "./platform/PageStack.tsx";
import { createPages, type Pages } from "./platform/pages.ts";
import { browserStorage } from "./platform/storage.ts";
import type { ScreenContext } from "./screens/context.ts";
import { registry } from "./screens/registry.ts";
import { TabBar } from "./screens/shell/TabBar.tsx";
import { createTabShell } from "./screens/shell/tabShell.ts";
import { en } from "./strings/en.ts";
import "./styles.css";

let sqlite: ReturnType<typeof import("./platform/sqliteEngine.ts").loadSqlite> | undefined;
const loadSqlite = () => {
  sqlite ??= import("./platform/sqliteEngine.ts").then((module) => module.loadSqlite());
  sqlite.catch(() => {
    sqlite = undefined;
  });
  return sqlite;
};

const dialogState = pageDialogs();
const dialogs = dialogState.dialogs;
const waiting = screenWaiting(dialogs);
const device = browserDevice();
const storage = browserStorage();
const login = loginRecord(storage.local, sqliteDatabase(loadSqlite, indexedDbPersistence()));
const http = browserHttp(config.base_url);

const pages: Pages<ScreenContext> = createPages<ScreenContext>({
  registry,
  makeContext: ({ entry, close }): ScreenContext => {
    const scope: CallScope = {
      get alive() {
        return entry.alive;
      },
      blocked: entry.blocked,
    };
    return {
      path: entry.path,
      id: entry.id,
      query: entry.query,
      attached: entry.attached,
      t: en,
      call: screenCall(http, scope),
      upload: screenUpload(http, scope),
      dialogs: waiting.forScreen(entry),
      pages: {
        open: (path, options) => void pages.open(path, options),
        create: (path, options) => void pages.create(path, options),
        close,
        send: pages.send,
      },
      login: screenLogin(login, () => entry.alive),
      settings: storage.settings,
      device,
    };
  },
  onShellBack: () => shell.back(),
  onClose: (entry) => waiting.closed(entry),
  onLoadError: () =>
    void dialogs.alert("The screen could not be loaded. Please check the connection.", { title: en.message }),
});

const whenIdle = (work: () => void) =>
  "requestIdleCallback" in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 300);

const shell = createTabShell({
  whenIdle,
  create: (path, options) => void pages.create(path, options),
  login,
  dialogs,
  quit: device.quit,
});

function App() {
  if (appClosed.value) {
    return (
      <main class="closed">
        <p>Velkor has been closed.</p>
        <a href="./">Open Velkor again</a>
      </main>
    );
  }
  return (
    <div class="app">
      <div class="status-area" />
      <PageStack
        stack={pages.stack.value}
        front={pages.front()}
        onSwipeBack={pages.swipeBack}
        onClose={pages.close}
      />
      <TabBar shell={shell} />
      <DialogLayer state={dialogState} />
    </div>
  );
}

// The browser's back button is the back key: one extra history entry keeps every press inside the app.
history.replaceState({ velkor: "base" }, "");
history.pushState({ velkor: "app" }, "");
window.addEventListener("popstate", () => {
  if (appClosed.value) return;
  history.pushState({ velkor: "app" }, "");
  // A modal dialog answers the back key itself, with its last button, before any screen does.
  const modal = dialogState.modals.value[0];
  if (modal) modal.answer(modal.buttons.length - 1);
  else pages.back();
});

const root = document.getElementById("app");
if (root) render(<App />, root);
shell.start();

// The SQL engine is fetched once start-up is over, so the first log-in does not wait for it.
whenIdle(() => void loadSqlite().catch(() => undefined));

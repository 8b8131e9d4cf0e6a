// Lets components re-render when the signals they read change.
import "@preact/signals";
import { render } from "preact";
import { loginRecord } from "./common/login.ts";
import { choosePlatform } from "./platform/choose.ts";
import { DialogLayer } from "./platform/DialogLayer.tsx";
import { OfflineBanner } from "./platform/OfflineBanner.tsx";
import { PageStack } from "./platform/PageStack.tsx";
import { createPages } from "./platform/pages.ts";
import { type ScreenContext, screenContext, standardPlacement } from "./screens/context.ts";
import { paths } from "./screens/paths.ts";
import { registry } from "./screens/registry.ts";
import { createCopiedLinkOffer } from "./screens/shell/copiedLinkOffer.ts";
import { TabBar } from "./screens/shell/TabBar.tsx";
import { createTabShell } from "./screens/shell/tabShell.ts";
import { en } from "./strings/en.ts";
import "./styles.css";

// The native platform reads its stored values first; the browser's is there at once.
const platform = await choosePlatform();

const pages = createPages<ScreenContext>({
  registry,
  makeContext: (handle) => screenContext(platform, handle),
  onShellBack: () => shell.back(),
  onClose: (entry) => platform.waiting.closed(entry),
  onLoadError: () =>
    void platform.dialogs.alert("The screen could not be loaded. Please check the connection.", {
      title: en.message,
    }),
});

const shell = createTabShell({
  whenIdle: platform.whenIdle,
  create: (path, options) => void pages.create(path, options),
  preload: (path) => void registry(path)().catch(() => undefined),
  wake: (id) => {
    const entry = pages.find(id);
    if (entry) pages.wake(entry);
  },
  frontBlocked: () => (pages.front()?.blocked.value ?? 0) > 0,
  frontCoversTabBar: () => pages.front()?.bottom === 0,
  stack: () => pages.stack.value,
  login: loginRecord(platform.storage.local, platform.database),
  dialogs: platform.dialogs,
  quit: platform.device.quit,
  launchLink: platform.device.takeLaunchLink,
});

const copiedLinks = createCopiedLinkOffer({
  clipboard: platform.clipboard,
  settings: platform.storage.settings,
  dialogs: platform.dialogs,
  busy: () =>
    platform.closed.value ||
    platform.dialogState.modals.value.length > 0 ||
    (pages.front()?.blocked.value ?? 0) > 0 ||
    // The first start shows the guide first.
    platform.storage.settings.get("lauchFlag") === null,
  // A fresh home tab looks the link up, as a tap on the tab would show it.
  open: (text) =>
    void pages.create(paths.home, {
      ...standardPlacement,
      id: paths.home,
      animation: "fade",
      attached: { lookup: text },
    }),
});

function App() {
  if (platform.closed.value) {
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
      <OfflineBanner online={platform.connection.online} text={en.offline} />
      <PageStack
        stack={pages.stack.value}
        front={pages.front()}
        modalOpen={platform.dialogState.modals.value.length > 0}
        onSwipeBack={pages.swipeBack}
        onClose={pages.close}
      />
      <TabBar shell={shell} />
      <DialogLayer state={platform.dialogState} />
    </div>
  );
}

function start() {
  // The home screen is in the stack before the first render, so the page is drawn once, with it.
  shell.start();
  const root = document.getElementById("app");
  if (root) render(<App />, root);
  // The history entries are set up in a task of their own, after the one that draws the home screen.
  setTimeout(() => platform.onBackKey(pages.back));
  // A shop link copied before the start, or while the app was in the background.
  platform.whenIdle(() => void copiedLinks.offer());
  platform.clipboard.onForeground(() => void copiedLinks.offer());
  // A tap on one of the shop's notifications while the app is open: its screen comes to the front.
  platform.push.onOpen((link) => shell.openNotification(link));
  // The service worker that lets the app start offline: the web build's own, after start-up.
  platform.whenIdle(
    () =>
      void import("./serviceWorker.ts")
        .then((module) => module.registerServiceWorker())
        .catch(() => undefined),
  );
}

// The script is loaded async, so it runs in a task of its own rather than in the one that ends the
// parsing (and styles and lays out the page); should it come before the page is parsed, it waits.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();

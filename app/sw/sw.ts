// The web build's service worker: it keeps the client's own files so that a start without network
// still draws the app, and shows the shop's pushes, a tap on one opening the app at its screen.
// vite-plugin-pwa builds it (vite.config.ts) and writes the list of the build's files into it.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The page, every hashed asset, the icons. A new build installs beside the running one and waits:
// it takes over once no window of the app is open any more (no skipWaiting, no clients.claim).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The shop server's pages and calls (the checkout in the payment summary, the console) always go
// to the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/VelkorSys\//, /^\/console\//],
  }),
);

/** What the server pushes; anything else in a push is shown as the app's own plain notice. */
interface Pushed {
  readonly title: string;
  readonly body: string;
  /** The app's fragment of the screen: "order=<id>", "chat", "messages". */
  readonly link: string;
}

function readPush(data: PushMessageData | null): Pushed {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    value = undefined;
  }
  const field = (name: string) => {
    const found =
      typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
    return typeof found === "string" ? found : undefined;
  };
  return {
    title: field("title") ?? "Velkor",
    body: field("body") ?? "",
    link: field("link") ?? "messages",
  };
}

self.addEventListener("push", (event) => {
  const pushed = readPush(event.data);
  event.waitUntil(
    self.registration.showNotification(pushed.title, {
      body: pushed.body,
      // One notice per subject: a newer one about the same order replaces the older.
      tag: pushed.link,
      icon: "icon-192.png",
      data: { link: pushed.link },
    }),
  );
});

/** The app's window, if one is open: it opens the screen itself, keeping what the customer has open. */
async function appWindow(): Promise<WindowClient | undefined> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const scope = new URL(self.registration.scope);
  return windows.find((client) => new URL(client.url).pathname.startsWith(scope.pathname));
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const found = typeof data === "object" && data !== null ? (data as { link?: unknown }).link : undefined;
  const link = typeof found === "string" ? found : "messages";
  event.waitUntil(
    (async () => {
      const open = await appWindow();
      if (open) {
        open.postMessage({ type: "velkor-open", link });
        // Only a tap lets a worker focus a window; without one the app still opens the screen.
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(new URL(`./#${link}`, self.registration.scope).href);
    })(),
  );
});

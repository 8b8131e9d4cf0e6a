// The service worker's registration, loaded once the app is idle after start-up (a chunk of its
// own, so start-up loads nothing of it). The worker itself is generated at build (vite.config.ts).

/** How often a running app asks whether a new build is out (besides each start). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export async function registerServiceWorker(): Promise<void> {
  // The development server builds no worker.
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register("./sw.js", { scope: "./" });
    // A new build found now installs beside the running one and waits: it takes over at the next
    // start, when no window of the app is open any more.
    setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  } catch {
    // No worker (the development server, a private window that refuses it): the app runs online only.
  }
}

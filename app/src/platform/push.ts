// Web push in the browser: the permission, this browser's subscription with the shop's key, and a
// tap on one of the app's notifications while the app is open (the service worker, app/sw/sw.ts,
// shows them and tells the open window which screen to show).

/** Where this browser stands: no web push here, refused, not subscribed, subscribed. */
export type PushState = "unsupported" | "denied" | "off" | "on";

/** A subscription's fields as the server takes them (PushSubscription.toJSON()). */
export interface PushAddress {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export type Subscribed =
  | { readonly ok: true; readonly address: PushAddress }
  | { readonly ok: false; readonly reason: "unsupported" | "denied" | "failed" };

export interface WebPush {
  state(): Promise<PushState>;
  /** Asks for the permission (on the customer's tap) and subscribes with the server's public key. */
  subscribe(publicKey: string): Promise<Subscribed>;
  /** Gives this browser's subscription up; answers its endpoint, or null where there was none. */
  unsubscribe(): Promise<string | null>;
  /** A tap on a notification while the app is open: the screen's link ("order=…", "chat", "messages"). */
  onOpen(handler: (link: string) => void): void;
}

/** How long the app waits for its service worker to be ready before it gives up. */
const READY_MS = 10_000;

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
};

const supported = () => "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function addressOf(subscription: PushSubscription): PushAddress | undefined {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : undefined;
}

export function browserPush(): WebPush {
  return {
    async state() {
      if (!supported()) return "unsupported";
      if (Notification.permission === "denied") return "denied";
      if (Notification.permission !== "granted") return "off";
      const existing = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription();
      return existing ? "on" : "off";
    },

    async subscribe(publicKey) {
      if (!supported()) return { ok: false, reason: "unsupported" };
      try {
        const permission = await Notification.requestPermission();
        if (permission !== "granted") return { ok: false, reason: "denied" };
        const ready = await registration();
        if (!ready) return { ok: false, reason: "failed" };
        const options = { userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) };
        let subscription: PushSubscription;
        try {
          subscription = await ready.pushManager.subscribe(options);
        } catch (error) {
          // One made with another key (the server's key changed): given up, and made anew.
          const old = await ready.pushManager.getSubscription();
          if (!old) throw error;
          await old.unsubscribe();
          subscription = await ready.pushManager.subscribe(options);
        }
        const address = addressOf(subscription);
        return address ? { ok: true, address } : { ok: false, reason: "failed" };
      } catch {
        return { ok: false, reason: "failed" };
      }
    },

    async unsubscribe() {
      if (!supported()) return null;
      try {
        const subscription = await (
          await navigator.serviceWorker.getRegistration()
        )?.pushManager.getSubscription();
        if (!subscription) return null;
        const { endpoint } = subscription;
        await subscription.unsubscribe();
        return endpoint;
      } catch {
        return null;
      }
    },

    onOpen(handler) {
      if (!("serviceWorker" in navigator)) return;
      navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; link?: unknown } | null;
        if (data?.type === "velkor-open" && typeof data.link === "string") handler(data.link);
      });
    },
  };
}

/** Where there is no web push (the installed app's web view): the setting says so. */
export const noPush: WebPush = {
  state: async () => "unsupported",
  subscribe: async () => ({ ok: false, reason: "unsupported" }),
  unsubscribe: async () => null,
  onOpen: () => {},
};

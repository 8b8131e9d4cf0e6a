// The shop's notifications in the installed app, where the web view has no web push: the push
// plugin registers with Firebase Cloud Messaging and answers the device's token, which the settings
// hand to the server. The token is kept on the device (in the key store) so that the switch
// shows it on and a sign-out or a tap on the switch gives it up; a token FCM renews replaces it
// once the server has the new one. A tap on a notification, also one that started the app, opens
// the screen its data names, as the service worker does on the web.

import type { PushChannel, PushState, Subscribed } from "../push.ts";
import type { KeyValueStore } from "../storage.ts";
import { type NativePlugins, quietly } from "./plugins.ts";

type PushPlugin = NativePlugins["push"];

export type PushRegistration =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly reason: "unsupported" | "denied" | "failed" };

/** The local store's key of the device's token, while the customer has notifications on. */
export const PUSH_TOKEN_KEY = "pushToken";
/** How long the app waits for the system's answer to a registration (no Play services, say). */
export const REGISTER_MS = 20_000;

/** Asks for the permission where it has not been given, registers, and answers the device's push token. */
export async function registerForPush(push: PushPlugin): Promise<PushRegistration> {
  let state: string;
  try {
    state = (await push.checkPermissions()).receive;
  } catch {
    // No push plugin here (Capacitor's web runtime).
    return { ok: false, reason: "unsupported" };
  }
  const listeners: Promise<{ remove(): Promise<void> }>[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (state === "prompt" || state === "prompt-with-rationale")
      state = (await push.requestPermissions()).receive;
    if (state !== "granted") return { ok: false, reason: "denied" };
    const answer = new Promise<PushRegistration>((resolve) => {
      listeners.push(
        push.addListener("registration", (token) =>
          resolve(token.value ? { ok: true, address: token.value } : { ok: false, reason: "failed" }),
        ),
        push.addListener("registrationError", () => resolve({ ok: false, reason: "failed" })),
      );
      timer = setTimeout(() => resolve({ ok: false, reason: "failed" }), REGISTER_MS);
    });
    await push.register();
    return await answer;
  } catch {
    return { ok: false, reason: "failed" };
  } finally {
    clearTimeout(timer);
    for (const listener of listeners) void listener.then((handle) => handle.remove()).catch(() => undefined);
  }
}

/** The link a tapped notification names ("order=…", "chat", "messages"); the message centre by default. */
function linkOf(data: unknown): string {
  const link = typeof data === "object" && data !== null ? (data as { link?: unknown }).link : undefined;
  return typeof link === "string" && link !== "" ? link : "messages";
}

export function nativePush(push: PushPlugin, local: KeyValueStore): PushChannel {
  return {
    kind: "device",

    async state(): Promise<PushState> {
      let permission: string;
      try {
        permission = (await push.checkPermissions()).receive;
      } catch {
        return "unsupported";
      }
      if (permission === "denied") return "denied";
      return permission === "granted" && local.get(PUSH_TOKEN_KEY) ? "on" : "off";
    },

    async subscribe(): Promise<Subscribed> {
      const registered = await registerForPush(push);
      if (!registered.ok) return registered;
      local.set(PUSH_TOKEN_KEY, registered.address);
      return { ok: true, address: { kind: "device", token: registered.address } };
    },

    async unsubscribe(): Promise<string | null> {
      const token = local.get(PUSH_TOKEN_KEY);
      if (token === null) return null;
      local.remove(PUSH_TOKEN_KEY);
      // FCM forgets the token too: a later registration gets a new one, which no one else had.
      try {
        await push.unregister();
      } catch {
        // The server forgets it all the same.
      }
      return token;
    },

    onAddressChange(handler) {
      let taking = false;
      const changed = async (next: string) => {
        const previous = local.get(PUSH_TOKEN_KEY);
        // Off (nothing kept), or a registration of the switch's own: nothing to change.
        if (taking || previous === null || !next || next === previous) return;
        taking = true;
        try {
          // Kept only once the server has it, and only while notifications are still on.
          if ((await handler(previous, next)) && local.get(PUSH_TOKEN_KEY) === previous)
            local.set(PUSH_TOKEN_KEY, next);
        } finally {
          taking = false;
        }
      };
      quietly(() => push.addListener("registration", (token) => void changed(token.value)));
      // FCM answers the current token to each registration: one renewed while the app was closed.
      quietly(async () => {
        if (local.get(PUSH_TOKEN_KEY) === null) return;
        if ((await push.checkPermissions()).receive === "granted") await push.register();
      });
    },

    onOpen(handler) {
      quietly(() =>
        push.addListener("pushNotificationActionPerformed", (action) =>
          handler(linkOf(action.notification.data)),
        ),
      );
    },
  };
}
